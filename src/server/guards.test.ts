/*
 * Checks in tables of cases what the server accepts and refuses: the base address of a provider,
 * the Host, Origin and Content-Type headers, and the words of its command line. Names in the
 * address cases are answered from a fixed table, and the Host cases pass their own interface list,
 * so the rows carry the network they are judged against. Each row pairs an input with its expected
 * outcome. The rows share constants only and can be read, added or run on their own.
 */
import { describe, expect, it } from 'vitest';
import type { Lookup, OwnEndpoint } from './endpoint-guard';
import { checkEndpoint } from './endpoint-guard';
import { hostRuleFor, isAllowedHostHeader, isAllowedOrigin, isJsonContentType } from './request-guard';
import { parseServeArgs } from './serve-options';

const NAMES: Record<string, string[]> = {
  'llm.lan': ['192.168.1.20'],
  'rebind.example': ['93.184.215.14', '127.0.0.1'],
  'metadata.example': ['169.254.169.254'],
  'api.example.com': ['93.184.215.14', '2606:2800:21f:cb07:6820:80da:af6b:8b2c'],
};
/**
 * A name outside the table rejects, as a failed DNS query does. The "nowhere.invalid" row needs
 * this: the rejection has to come back as a refusal with a reason, not as a thrown error.
 */
const lookup: Lookup = async (name) => {
  const found = NAMES[name];
  if (found === undefined) throw new Error('ENOTFOUND');
  return found;
};
const LOCAL: OwnEndpoint = { port: 3080, loopbackOnly: true, localAddresses: ['127.0.0.1', '192.168.1.5', '[fe80::1]'] };
const EXPOSED: OwnEndpoint = { ...LOCAL, loopbackOnly: false };

describe('a custom provider base address', () => {
  // The third column is null for an accepted address, otherwise a fragment of the expected reason.
  // The fragment tells the rules apart, so a row fails when the address is refused on other
  // grounds.
  it.each<[string, OwnEndpoint, string | null]>([
    ['https://api.example.com/v1', LOCAL, null],
    ['http://llm.lan:8000/v1', EXPOSED, null],
    ['http://192.168.1.20:11434/v1', LOCAL, null],
    ['http://127.0.0.1:1234/v1', LOCAL, null],
    ['http://[::1]:8080/v1', LOCAL, null],
    ['http://127.0.0.1:3080/v1', LOCAL, 'points at this server itself'],
    ['http://[::ffff:127.0.0.1]:3080/', LOCAL, 'points at this server itself'],
    ['http://192.168.1.5:3080/v1', EXPOSED, 'points at this server itself'],
    ['http://127.0.0.1:1234/v1', EXPOSED, 'reachable from the network'],
    ['http://rebind.example:1234/v1', EXPOSED, 'reachable from the network'],
    ['http://rebind.example:3080/v1', LOCAL, 'points at this server itself'],
    ['http://metadata.example/latest', LOCAL, 'link-local'],
    ['http://[fe80::1]:9000/', LOCAL, 'link-local'],
    ['http://0.0.0.0:3080/', LOCAL, 'not the address of a single machine'],
    ['http://224.0.0.1/', LOCAL, 'not the address of a single machine'],
    ['http://nowhere.invalid/v1', LOCAL, 'could not be resolved'],
    ['file:///etc/passwd', LOCAL, 'only http and https'],
    ['http://user:pw@llm.lan/v1', LOCAL, 'user name or password'],
    ['http://llm.lan/v1?x=/chat', LOCAL, 'no query or fragment'],
    ['not a url', LOCAL, 'not a valid address'],
  ])('%s (%#)', async (raw, own, refusal) => {
    const checked = await checkEndpoint(raw, own, lookup);
    // An accepted address must yield no reason at all, while a refusal is matched by fragment,
    // which leaves the rest of its wording free to change.
    if (refusal === null) expect(checked).toEqual({ ok: true });
    else expect(checked).toEqual({ ok: false, reason: expect.stringContaining(refusal) });
  });
});

describe('which requests are served', () => {
  it.each<[string, string | undefined, boolean]>([
    ['127.0.0.1', '127.0.0.1:3080', true],
    ['127.0.0.1', 'LocalHost', true],
    ['127.0.0.1', '[::1]:3080', true],
    ['127.0.0.1', 'attacker.example:3080', false],
    ['127.0.0.1', '192.168.1.5:3080', false],
    ['127.0.0.1', undefined, false],
    ['192.168.1.5', '192.168.1.5:3080', true],
    ['0.0.0.0', '192.168.1.5:3080', true],
    ['0.0.0.0', 'attacker.example', false],
    ['::1', '[::1]:3080', true],
  ])('listening on %s, Host %s: %s', (listen, header, allowed) => {
    // The interface list is passed in, since the default would read the addresses of whichever
    // machine runs the test.
    expect(isAllowedHostHeader(header, hostRuleFor(listen, ['192.168.1.5']))).toBe(allowed);
  });

  // A missing Origin passes. "null" fails because it does not parse as a URL, and the row ending
  // in /path fails because the parsed origin drops the path and no longer equals the header.
  it.each<[string | undefined, string | undefined, boolean]>([
    [undefined, '127.0.0.1:3080', true],
    ['http://127.0.0.1:3080', '127.0.0.1:3080', true],
    ['http://localhost:9000', 'localhost:9000', true],
    ['https://box.example', 'box.example', true],
    ['http://127.0.0.1:3081', '127.0.0.1:3080', false],
    ['http://evil.example', '127.0.0.1:3080', false],
    ['null', '127.0.0.1:3080', false],
    ['chrome-extension://abc', '127.0.0.1:3080', false],
    ['http://127.0.0.1:3080/path', '127.0.0.1:3080', false],
  ])('Origin %s with Host %s: %s', (origin, host, allowed) => {
    expect(isAllowedOrigin(origin, host)).toBe(allowed);
  });

  // The whole media type before the semicolon is compared, so application/json-patch+json fails
  // although it starts with the accepted text.
  it.each<[string | undefined, boolean]>([
    ['application/json', true], ['Application/JSON; charset=utf-8', true], ['text/plain', false],
    ['application/json-patch+json', false], ['multipart/form-data; boundary=x', false], [undefined, false],
  ])('Content-Type %s: %s', (header, json) => {
    expect(isJsonContentType(header)).toBe(json);
  });
});

describe('serve options', () => {
  // Expected objects may be partial: a row names the options it is about, and only the empty
  // command line pins all the defaults.
  it.each<[string[], object]>([
    [[], { port: 3080, host: '127.0.0.1', help: false }],
    [['--port', '0'], { port: 0 }],
    [['--port=8080', '--host=[::1]'], { port: 8080, host: '::1' }],
    [['--host', '0.0.0.0'], { host: '0.0.0.0' }],
    [['--host', 'My-Box.local'], { host: 'my-box.local' }],
    [['-h'], { help: true }],
  ])('%j', (argv, expected) => {
    const parsed = parseServeArgs(argv);
    // On a failed parse this expression is false, which matches no expected object, so the row
    // fails instead of passing unnoticed.
    expect(parsed.ok && parsed.options).toMatchObject(expected);
  });

  // Messages are compared in full. 70000 has an allowed number of digits and fails on the range,
  // while -1 already fails the digits-only pattern.
  it.each<[string[], string]>([
    [['--port'], '--port needs a value'],
    [['--port', '70000'], '--port takes a number from 0 to 65535, not "70000"'],
    [['--port', '-1'], '--port takes a number from 0 to 65535, not "-1"'],
    [['--host', 'a b'], '--host takes an IP address or a host name, not "a b"'],
    [['--open'], 'unknown option "--open"'],
  ])('%j fails', (argv, error) => {
    expect(parseServeArgs(argv)).toEqual({ ok: false, error });
  });
});
