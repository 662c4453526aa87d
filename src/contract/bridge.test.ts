/*
 * Exercises the bridge contract without a server or a socket. Tables of sample values go through
 * the argument checkers for requests and messages, raw JSON strings go through the two frame
 * parsers, and a connected transport pair is driven by hand. Parsing a frame and checking its
 * arguments are separate steps in the contract, so they are tested separately here.
 */
import { describe, expect, it } from 'vitest';
import { CREDENTIAL_SERVICE } from './api-keys';
import { MESSAGE_ARG_CHECKERS, REQUEST_ARG_CHECKERS, REQUEST_NAMES, MESSAGE_NAMES } from './bridge';
import { createTransportPair } from './bridge-transport';
import { parseClientFrame, parseHostFrame } from './bridge-wire';

/**
 * The path "args" becomes the prefix of error messages, which is why the refusal table expects
 * texts such as "args.messages[0]".
 */
const check = (op: keyof typeof REQUEST_ARG_CHECKERS, args: unknown) => REQUEST_ARG_CHECKERS[op](args, 'args');

describe('request argument checkers', () => {
  // The checker maps are typed to need an entry for every name, but the name lists are plain
  // arrays that compile with a name left out. Comparing sorted keys catches that, whatever the
  // order of declaration.
  it('has a checker for every request and message', () => {
    expect(Object.keys(REQUEST_ARG_CHECKERS).sort()).toEqual([...REQUEST_NAMES].sort());
    expect(Object.keys(MESSAGE_ARG_CHECKERS).sort()).toEqual([...MESSAGE_NAMES].sort());
  });

  // Empty strings pass where a checker sets only an upper length, as for the API key, model and
  // password. Operations without arguments take undefined, null or an empty record alike.
  it.each([
    ['ModelRequest', { provider: 'vavovu', apiKey: '', messages: [{ role: 'user', content: 'hi' }], model: 'vavo-vu', temperature: 0, requestId: 'r' }],
    ['ModelRequest', { provider: 'custom', apiKey: '', messages: [], model: '', baseUrl: 'http://localhost:1234/v1', tools: [{ a: [1, null] }], responseFormat: { type: 'json_object' } }],
    ['EmbeddingRequest', { provider: 'openai', apiKey: 'k', text: 'x' }],
    ['WebhookPost', { url: 'https://hooks.example/x', payload: { event: 'analysis_complete', data: [1, 'a', null, true] } }],
    ['DbExec', { sql: 'INSERT INTO t VALUES (?, ?, ?)', params: ['a', 1.5, null] }],
    ['DbAll', { sql: 'SELECT 1' }],
    ['CredentialSet', { service: CREDENTIAL_SERVICE, account: 'custom-1700000000000', password: '' }],
    ['LocalAiStatus', undefined],
    ['LocalAiStatus', null],
    ['IsMiniMode', {}],
    ['OpenExternal', { url: 'mailto:x' }],
  ] as const)('accepts %s %j', (op, args) => {
    expect(check(op, args).ok).toBe(true);
  });

  // Each row breaks one rule, and its last column is a fragment the error must contain. The long
  // SQL has 300,000 characters against a limit of 256 * 1024 = 262,144, and the service name with
  // a trailing space fails because it is compared exactly.
  it.each([
    ['ModelRequest', { provider: 'openai', apiKey: '', messages: 'hi', model: '' }, 'args.messages: expected a list'],
    ['ModelRequest', { provider: 'openai', apiKey: '', messages: [], model: '', temperature: Number.NaN }, 'args.temperature'],
    ['ModelRequest', { provider: 'openai', apiKey: '', messages: [], model: '', tools: {} }, 'args.tools'],
    ['ModelRequest', { provider: 'openai', apiKey: '', messages: [null], model: '' }, 'args.messages[0]: expected a record'],
    ['DbExec', { sql: 'x', params: [true] }, 'args.params[0]'],
    ['DbExec', { sql: 'x', params: [Number.POSITIVE_INFINITY] }, 'args.params[0]'],
    ['DbGet', 'SELECT 1', 'args: expected a record'],
    ['DbAll', { sql: 'x'.repeat(300_000) }, 'args.sql: expected at most'],
    ['CredentialGet', { service: 'com.veltrane.api-keys ', account: 'openai' }, 'args.service'],
    ['CredentialDelete', { service: CREDENTIAL_SERVICE }, 'args.account'],
    ['WebhookPost', { url: 'x', payload: () => 1 }, 'args.payload'],
    ['WebhookPost', { url: 'x' }, 'args.payload'],
    ['IsMiniMode', [1], 'no arguments'],
  ] as const)('refuses %s %j', (op, args, message) => {
    const checked = check(op, args);
    expect(checked.ok).toBe(false);
    // The condition only narrows the type; a value wrongly accepted has already failed the line
    // above.
    if (!checked.ok) expect(checked.error).toContain(message);
  });

  it('drops fields the contract does not name, including prototype keys', () => {
    // The text must go through JSON.parse, which makes "__proto__" an ordinary own field; in an
    // object literal it would set the prototype instead.
    const checked = check('DbAll', JSON.parse('{"sql":"SELECT 1","__proto__":{"polluted":true},"extra":1}'));
    // If the check failed, the left side would be false and the comparison would fail too.
    expect(checked.ok && checked.value).toEqual({ sql: 'SELECT 1' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('bounds the depth of pass-through JSON', () => {
    // The outermost list has depth 0 and the limit is 64, so the walk stops at the 65th of these
    // 100 nested lists; the 20 below reach only depth 19.
    const deep = JSON.parse('['.repeat(100) + ']'.repeat(100)) as unknown;
    expect(check('WebhookPost', { url: 'x', payload: deep }).ok).toBe(false);
    const shallow = JSON.parse('['.repeat(20) + ']'.repeat(20)) as unknown;
    expect(check('WebhookPost', { url: 'x', payload: shallow }).ok).toBe(true);
  });

  // All three keys must be present, though each may be empty. "copy" is refused because the menu
  // treats it as a command, not an action, and 2,000 characters exceed the 1,024 allowed for a
  // request id.
  it.each([
    ['SyncApiKeys', { openai: 'k', anthropic: '', google: '' }, true],
    ['SyncApiKeys', { openai: 'k' }, false],
    ['ChooseContextMenuItem', { action: 'analyze' }, true],
    ['ChooseContextMenuItem', { action: 'copy' }, false],
    ['CopyToClipboard', { text: '' }, true],
    ['CopyToClipboard', {}, false],
    ['CancelModelRequest', undefined, true],
    ['CancelModelRequest', {}, true],
    ['CancelModelRequest', { requestId: 'run-1700000000000-1' }, true],
    ['CancelModelRequest', { requestId: 7 }, false],
    ['CancelModelRequest', { requestId: 'x'.repeat(2000) }, false],
  ] as const)('message %s %j accepted: %s', (op, args, ok) => {
    expect(MESSAGE_ARG_CHECKERS[op](args, 'args').ok).toBe(ok);
  });

  it('hands a cancel without an id on as no arguments, and drops unknown fields', () => {
    // Undefined is what distinguishes cancelling the latest request from cancelling a named one,
    // so an empty record must not come through as a record.
    expect(MESSAGE_ARG_CHECKERS.CancelModelRequest({}, 'args')).toEqual({ ok: true, value: undefined });
    expect(MESSAGE_ARG_CHECKERS.CancelModelRequest({ requestId: 'r', all: true }, 'args')).toEqual({ ok: true, value: { requestId: 'r' } });
  });
});

describe('frames', () => {
  // Matching is partial, so a row lists only the fields it cares about. The id 3 is still reported
  // for an unknown operation because the id is read first, which lets the host answer that
  // request. "toString" and "hasOwnProperty" check that names inherited by every object are not
  // taken for operations.
  it.each([
    ['{"kind":"request","id":1,"op":"DbAll","args":{"sql":"x"}}', { type: 'frame' }],
    ['{"kind":"message","op":"ToggleMiniMode"}', { type: 'frame' }],
    ['{"kind":"request","id":-1,"op":"DbAll"}', { type: 'invalid', error: 'Request without a valid id' }],
    ['{"kind":"request","id":2.5,"op":"DbAll"}', { type: 'invalid' }],
    ['{"kind":"request","id":3,"op":"toString"}', { type: 'invalid', id: 3 }],
    ['{"kind":"message","op":"hasOwnProperty"}', { type: 'invalid' }],
    ['null', { type: 'invalid', error: 'Frame is not a record' }],
    ['{"kind":"result","id":1,"ok":true}', { type: 'invalid', error: 'Unknown frame kind' }],
  ])('client frame %s', (raw, expected) => {
    expect(parseClientFrame(raw)).toMatchObject(expected);
  });

  // A failed result without an error text gets a default one, while an unknown event or broken
  // JSON gives null instead of throwing.
  it.each([
    ['{"kind":"result","id":1,"ok":true,"value":[1]}', { kind: 'result', id: 1, ok: true, value: [1] }],
    ['{"kind":"result","id":1,"ok":false}', { kind: 'result', id: 1, ok: false, error: 'Request failed' }],
    ['{"kind":"event","event":"MiniModeChanged","payload":true}', { kind: 'event', event: 'MiniModeChanged', payload: true }],
    ['{"kind":"event","event":"Nope","payload":1}', null],
    ['{', null],
  ])('host frame %s', (raw, expected) => {
    expect(parseHostFrame(raw)).toEqual(expected);
  });
});

describe('in-memory transport pair', () => {
  it('delivers in order, asynchronously, and closes both ends once', async () => {
    const [a, b] = createTransportPair();
    const got: string[] = [];
    let closes = 0;
    b.onMessage((frame) => got.push(frame));
    a.onClose(() => (closes += 1));
    b.onClose(() => (closes += 1));
    a.send('1');
    a.send('2');
    // Nothing has arrived yet, since each send defers its delivery to a microtask.
    expect(got).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    expect(got).toEqual(['1', '2']);
    a.close();
    // The second close must not notify anyone again: an end that is already shut returns before
    // calling its listeners.
    a.close();
    a.send('3');
    // The other end shuts in a later microtask, so the queue needs turns to run before the counts
    // are read.
    for (let i = 0; i < 3; i += 1) await Promise.resolve();
    expect(got).toEqual(['1', '2']);
    // One call for each end, despite two calls to close.
    expect(closes).toBe(2);
  });
});
