/*
 * Runs a bridge server and a bridge client against each other over an in-memory transport pair.
 * Tests call connect, which joins scripted handlers, a recording log, the server and the client,
 * and then assert on what the client gets back, on the shared calls list or on the log. Bad input
 * enters through the client with its types cast away, or as raw frames written on the page end.
 * Failures come in two kinds: some operations reject the call, while others resolve with a failure
 * value of their own shape.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTransportPair } from '../src/contract/bridge-transport';
import type { MessageTransport } from '../src/contract/bridge-transport';
import { CREDENTIAL_SERVICE } from '../src/contract/api-keys';
import { createBridgeClient } from '../src/ui/bridge/bridge-client';
import { createRecordingLog } from '../src/host/log';
import { createBridgeServer } from '../src/host/bridge/bridge-server';
import type { MessageHandlers, RequestHandlers } from '../src/host/bridge/bridge-server';

/**
 * The overrides are spread last, so a test replaces single handlers and keeps the defaults for the
 * rest. The message handlers append to one calls list, which therefore records the order of
 * delivery as well as the arguments. CredentialDelete and ToggleMiniMode throw by default, and the
 * failure tests rely on that.
 */
function handlers(overrides: Partial<RequestHandlers> = {}, messageOverrides: Partial<MessageHandlers> = {}) {
  const calls: string[] = [];
  const requests: RequestHandlers = {
    ModelRequest: async (args, from) => {
      // The event goes to the requesting connection before the result is returned. The round-trip
      // test depends on this order, because it checks the events right after the awaited request,
      // without a flush.
      from.emit('ModelStreamEvent', { type: 'content', chunk: 'hi', fullResponse: 'hi', requestId: args.requestId });
      return { response: 'hi', usage: null };
    },
    EmbeddingRequest: () => ({ embedding: [0.5] }),
    WebhookPost: () => ({ success: true, status: 200 }),
    LocalAiStatus: () => ({ vavovuAvailable: true, ollamaReachable: false, ollamaModels: [] }),
    // Reports the number of parameters as changes, so a test can see that its arguments arrived:
    // ['a', 1, null] gives 3, and a statement without params gives 0.
    DbExec: (args) => ({ changes: args.params?.length ?? 0, lastInsertRowid: 1 }),
    DbAll: (args) => [{ sql: args.sql }],
    DbGet: () => null,
    CredentialSet: () => null,
    CredentialGet: (args) => (args.account === 'openai' ? 'sk-x' : null),
    CredentialDelete: () => {
      throw new Error('keyring locked');
    },
    IsMiniMode: () => false,
    OpenExternal: () => ({ success: true }),
    ...overrides,
  };
  const messages: MessageHandlers = {
    CancelModelRequest: () => void calls.push('cancel'),
    SyncApiKeys: (keys) => void calls.push(`sync:${keys.openai}`),
    CopyToClipboard: ({ text }) => void calls.push(`copy:${text}`),
    StartClipboardWatch: () => void calls.push('watch'),
    StopClipboardWatch: () => void calls.push('unwatch'),
    ShowContextMenu: () => void calls.push('menu'),
    ChooseContextMenuItem: ({ action }) => void calls.push(`choose:${action}`),
    ToggleMiniMode: () => {
      throw new Error('boom');
    },
    QuitAndInstall: () => void calls.push('quit'),
    ...messageOverrides,
  };
  return { requests, messages, calls };
}

/**
 * The server is attached to its end before the client is built on the other. The page end is
 * returned as well, so that a test can write frames the client would not produce. Message handlers
 * keep their defaults here.
 */
function connect(overrides: Partial<RequestHandlers> = {}) {
  const h = handlers(overrides);
  const log = createRecordingLog();
  const server = createBridgeServer(h.requests, h.messages, log);
  const [hostEnd, pageEnd] = createTransportPair();
  server.attach(hostEnd);
  const client = createBridgeClient(pageEnd);
  return { server, client, log, calls: h.calls, pageEnd };
}

/**
 * One-way messages and broadcasts give the sender nothing to await, so tests wait 10 ms of real
 * time for them to arrive.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * The listener is registered before the frame is sent, so no reply can slip past it. It shares the
 * page end with the client and stays registered, so the returned array also collects frames that
 * arrive later; callers have to check it before they make further requests. An empty array means
 * that nothing came back within the flush.
 */
async function rawExchange(pageEnd: MessageTransport, frame: string): Promise<unknown[]> {
  const seen: unknown[] = [];
  pageEnd.onMessage((raw) => seen.push(JSON.parse(raw)));
  pageEnd.send(frame);
  await flush();
  return seen;
}

describe('bridge server and client over the in-memory pair', () => {
  it('round-trips requests with their results and streams events to the requesting page', async () => {
    const { client } = connect();
    const events: unknown[] = [];
    client.subscribe('ModelStreamEvent', (event) => events.push(event));
    const result = await client.request('ModelRequest', { provider: 'vavovu', apiKey: '', messages: [{ role: 'user', content: 'x' }], model: 'vavo-vu', requestId: 'r1' });
    expect(result).toEqual({ response: 'hi', usage: null });
    expect(events).toEqual([{ type: 'content', chunk: 'hi', fullResponse: 'hi', requestId: 'r1' }]);
    expect(await client.request('DbExec', { sql: 'INSERT', params: ['a', 1, null] })).toEqual({ changes: 3, lastInsertRowid: 1 });
    expect(await client.request('DbGet', { sql: 'SELECT 1' })).toBeNull();
    expect(await client.request('IsMiniMode')).toBe(false);
    expect(await client.request('CredentialGet', { service: CREDENTIAL_SERVICE, account: 'openai' })).toBe('sk-x');
  });

  it('lets a failing credential call fail on the page, and the host stays up', async () => {
    const { client } = connect();
    // The text of the host's exception reaches the page as the message of the rejection. The
    // request after it shows that the same connection still serves calls.
    await expect(client.request('CredentialDelete', { service: CREDENTIAL_SERVICE, account: 'openai' })).rejects.toThrow('keyring locked');
    expect(await client.request('IsMiniMode')).toBe(false);
  });

  it.each([
    ['a foreign credential service', 'CredentialGet', { service: 'login', account: 'root' }, 'only "com.veltrane.api-keys"'],
    ['an empty account', 'CredentialSet', { service: CREDENTIAL_SERVICE, account: '', password: 'p' }, 'non-empty account'],
    ['arguments for an operation that takes none', 'IsMiniMode', { x: 1 }, 'no arguments'],
  ])('fails the call for %s', async (_name, op, args, message) => {
    const { client } = connect();
    // The cast lets the table pass operations and arguments that the typed client would not
    // compile. The function is also called detached from the client object, so request must not
    // depend on its receiver.
    const request = client.request as (op: string, args: unknown) => Promise<unknown>;
    await expect(request(op, args)).rejects.toThrow(message);
  });

  // The last column is the failure value of each operation: an empty list for DbAll, zero counts
  // for DbExec, null for DbGet, an object with an error text for the model, embedding and webhook
  // calls. For the DbExec row the default handler would have answered changes 1 for its one
  // parameter, so the zeros show that it did not supply the result.
  it.each([
    ['a statement without sql', 'DbAll', { params: [] }, []],
    ['an object as a parameter', 'DbExec', { sql: 'x', params: [{}] }, { changes: 0, lastInsertRowid: 0 }],
    ['a boolean parameter', 'DbGet', { sql: 'SELECT ?', params: [true] }, null],
    ['a bad message role', 'ModelRequest', { provider: 'openai', apiKey: '', model: '', messages: [{ role: 'tool', content: '' }] }, { error: expect.stringContaining('args.messages[0].role') }],
    ['a null temperature', 'ModelRequest', { provider: 'openai', apiKey: '', model: '', messages: [], temperature: null }, { error: expect.stringContaining('args.temperature') }],
    ['an embedding without text', 'EmbeddingRequest', { provider: 'openai', apiKey: 'k' }, { error: expect.stringContaining('args.text') }],
    ['a webhook without an address', 'WebhookPost', { payload: {} }, { error: expect.stringContaining('args.url') }],
    ['a url that is not text', 'OpenExternal', { url: 5 }, { success: true }],
  ])('answers %s with the operation\'s failure result, not a failed call', async (_name, op, args, expected) => {
    const { client, log } = connect();
    const request = client.request as (op: string, args: unknown) => Promise<unknown>;
    expect(await request(op, args)).toEqual(expected);
    // The DbGet and OpenExternal rows expect the same value that the default handler returns, so
    // for them only this log line proves that the arguments were refused.
    expect(log.lines.map((l) => l.message)).toContain('Malformed bridge request');
  });

  it.each([
    ['DbAll', { sql: 'SELECT 1' }, []],
    ['ModelRequest', { provider: 'vavovu', apiKey: '', messages: [], model: 'vavo-vu' }, { error: 'socket hang up' }],
    ['LocalAiStatus', undefined, { vavovuAvailable: true, ollamaReachable: false, ollamaModels: [], error: 'socket hang up' }],
    ['OpenExternal', { url: 'https://example.com' }, { success: true }],
  ] as const)('turns a throwing %s handler into its failure result', async (op, args, expected) => {
    // Throws synchronously instead of returning a rejected promise, so the server has to guard the
    // handler call itself and not just the awaited result.
    const boom = () => {
      throw new Error('socket hang up');
    };
    const { client } = connect({ [op]: boom });
    const request = client.request as (op: string, args: unknown) => Promise<unknown>;
    expect(await request(op, args)).toEqual(expected);
  });

  it('passes only the checked fields on to handlers', async () => {
    const seen: unknown[] = [];
    // Keeps the object exactly as the handler receives it, so the comparison below shows that the
    // extra field was removed before the call.
    const { client } = connect({ DbAll: (args) => { seen.push(args); return []; } });
    const request = client.request as (op: string, args: unknown) => Promise<unknown>;
    await request('DbAll', { sql: 'SELECT 1', params: [1], extra: 'dropped' });
    expect(seen).toEqual([{ sql: 'SELECT 1', params: [1] }]);
  });

  // A frame is answered only when it is a request with an id, since a reply needs an id to refer
  // to; the other rows expect silence. The nested row sends 500 opening brackets and still gets
  // ok: true, because WebhookPost reports refused arguments inside its result rather than as a
  // failed call.
  it.each([
    ['not JSON', '{', []],
    ['a list', '[1,2]', []],
    ['an unknown kind', '{"kind":"hello"}', []],
    ['a request without an id', '{"kind":"request","op":"DbAll"}', []],
    ['an unknown request with an id', '{"kind":"request","id":7,"op":"RunShell"}', [{ kind: 'result', id: 7, ok: false, error: 'Unknown request: RunShell' }]],
    ['a message with bad arguments', '{"kind":"message","op":"CopyToClipboard","args":{"text":1}}', []],
    ['deeply nested JSON', `{"kind":"request","id":3,"op":"WebhookPost","args":{"url":"x","payload":${'['.repeat(500)}${']'.repeat(500)}}}`, [{ kind: 'result', id: 3, ok: true, value: { error: expect.stringContaining('args.payload') } }]],
  ])('survives %s', async (_name, frame, expected) => {
    const { pageEnd, client } = connect();
    const seen = await rawExchange(pageEnd, frame);
    // Arrays must match in length here, so a surplus reply fails the test, while the reply objects
    // may carry further fields.
    expect(seen).toMatchObject(expected);
    expect(await client.request('IsMiniMode')).toBe(false);
  });

  it('delivers one-way messages and swallows a throwing handler', async () => {
    const { client, calls, log } = connect();
    client.send('SyncApiKeys', { openai: 'k', anthropic: '', google: '' });
    // This handler throws between two that work. The calls list then holds the first and the third
    // message, so the failure neither stops later messages nor goes missing from the log.
    client.send('ToggleMiniMode');
    client.send('ChooseContextMenuItem', { action: 'clear' });
    await flush();
    expect(calls).toEqual(['sync:k', 'choose:clear']);
    expect(log.lines.map((l) => l.message)).toContain('Bridge message failed');
  });

  it('delivers broadcast events to every subscriber in order, and unsubscribe stops them', async () => {
    const { client, server } = connect();
    const a: boolean[] = [];
    const b: boolean[] = [];
    client.subscribe('MiniModeChanged', (flag) => a.push(flag));
    const stopB = client.subscribe('MiniModeChanged', (flag) => b.push(flag));
    server.broadcast('MiniModeChanged', true);
    // The first event has to arrive before b unsubscribes, or b might never see it.
    await flush();
    stopB();
    // Unsubscribing a second time must do nothing; in particular it must not remove the other
    // subscriber, which still receives false.
    stopB();
    server.broadcast('MiniModeChanged', false);
    await flush();
    expect(a).toEqual([true, false]);
    expect(b).toEqual([true]);
  });

  it('keeps the greeting and replays it to a late subscriber', async () => {
    const { client, server } = connect();
    server.broadcast('HostHello', { version: '9', platform: 'linux', systemClipboard: false });
    await flush();
    expect(client.hostInfo()).toEqual({ version: '9', platform: 'linux', systemClipboard: false });
    const late: unknown[] = [];
    // The broadcast is long over at this point, so the greeting can only come from the copy the
    // client kept. The single entry also shows that it is replayed once.
    client.subscribe('HostHello', (hello) => late.push(hello));
    await flush();
    expect(late).toEqual([{ version: '9', platform: 'linux', systemClipboard: false }]);
  });

  it('fails pending requests when the connection closes and refuses new ones', async () => {
    // The promise never settles, which keeps the request pending until closeAll ends the
    // connection.
    const { client, server } = connect({ DbAll: () => new Promise(() => undefined) });
    const waiting = client.request('DbAll', { sql: 'SELECT 1' });
    const closed = vi.fn();
    client.onClose(closed);
    server.closeAll();
    await expect(waiting).rejects.toThrow('closed');
    // A request made after the close must be rejected too, rather than wait for an answer that
    // cannot come.
    await expect(client.request('IsMiniMode')).rejects.toThrow('closed');
    expect(closed).toHaveBeenCalledOnce();
    expect(server.connectionCount()).toBe(0);
  });
});
