// The running host, started as `veltrane start --headless`, under requests from everyone but its
// own page and the browser extension: wrong secrets, foreign origins, rebinding host names,
// oversized bodies and plain garbage, on both of its loopback services.

import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { HostProcess } from './testing/harness';
import { buildBridgePage, extensionPort as extensionPortOf, pageAddress, spawnHost, tempFolder } from './testing/harness';

/**
 * One host serves all tests in this file, so each test must leave it running and usable for the
 * next.
 */
let host: HostProcess;
let pageOrigin: string;
let secret: string;
let uiPort: number;
let extensionPort: number;

beforeAll(async () => {
  host = spawnHost(['--headless', '--data-dir', tempFolder('veltrane-hostile-'), '--ui-dir', await buildBridgePage()], {
    OLLAMA_BASE_URL: 'http://127.0.0.1:9',
  });
  const pageUrl = await pageAddress(host);
  const url = new URL(pageUrl);
  pageOrigin = url.origin;
  uiPort = Number(url.port);
  // The secret travels in the fragment of the page address. The slice drops the leading '#', and
  // decoding undoes any percent escapes.
  secret = decodeURIComponent(url.hash.slice(1));
  extensionPort = await extensionPortOf(host);
});

afterAll(async () => {
  await host?.stop();
});

/** Sends raw bytes and returns the status line the server answered with ('' when it only closed). */
function rawStatus(port: number, data: string | Buffer): Promise<string> {
  // Writes to a plain socket, so requests that an HTTP client would refuse to send still reach the
  // server. The promise settles on close alone: an error is followed by close, and after 3 seconds
  // of silence the socket is destroyed, which closes it too. It therefore never rejects, and a
  // reply such as "HTTP/1.1 403 Forbidden" followed by headers is cut to that first line.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(data));
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(text.split('\r\n')[0]));
    socket.setTimeout(3000, () => socket.destroy());
  });
}

/**
 * Tries one bridge connection and resolves with 'open' or with the HTTP status of the refusal. For
 * the secret and the origin, undefined means the correct value, null means leave it out, and a
 * string is sent as given.
 */
function bridgeHandshake(options: HandshakeOptions): Promise<'open' | number> {
  const protocols = ['veltrane-bridge'];
  const offered = options.secret === undefined ? secret : options.secret;
  // The secret is offered as a second WebSocket subprotocol beside the bridge's own name, so
  // leaving it out still makes a well-formed handshake.
  if (offered !== null) protocols.push(`veltrane-secret.${offered}`);
  const origin = options.origin === undefined ? pageOrigin : options.origin;
  const socket = new WebSocket(`ws://127.0.0.1:${uiPort}/bridge`, protocols, {
    headers: options.host === undefined ? {} : { Host: options.host },
    ...(origin === null ? {} : { origin }),
  });
  return new Promise((resolve) => {
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    // With this listener in place, ws hands over the refused response instead of turning it into
    // an error, which is how the status gets out.
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.on('error', () => undefined);
  });
}

interface HandshakeOptions {
  secret?: string | null;
  origin?: string | null;
  host?: string;
}

describe('the bridge of the running host', () => {
  // A missing or wrong secret expects 401, and a bad origin or host name expects 403. The origin
  // and host rows send the correct secret, so knowing it must not be enough.
  const refusals: [string, HandshakeOptions, number][] = [
    ['no secret', { secret: null }, 401],
    ['a wrong secret', { secret: 'A'.repeat(43) }, 401],
    ['the extension service as origin', { origin: 'EXTENSION' }, 403],
    ['a foreign origin', { origin: 'https://evil.example' }, 403],
    ['no origin', { origin: null }, 403],
    ['a rebinding host name', { host: 'evil.example' }, 403],
    ['a rebinding name under the loopback address', { host: '127.0.0.1.evil.example' }, 403],
  ];
  it.each(refusals)('refuses a connection with %s', async (_name, options, status) => {
    // The table is built before beforeAll has learned the extension port, so the word EXTENSION is
    // replaced with the real address here.
    const origin = options.origin === 'EXTENSION' ? `http://127.0.0.1:${extensionPort}` : options.origin;
    expect(await bridgeHandshake({ ...options, origin })).toBe(status);
  });

  it('accepts its own page, and never writes the secret to its output', async () => {
    expect(await bridgeHandshake({})).toBe('open');
    // The refusals come from the tests above, so this line needs them to have run first.
    expect(host.output()).toContain('Bridge connection refused');
    // Splitting at the secret gives two parts when it occurs exactly once, so any further
    // occurrence in the output fails the test.
    expect(host.output().split(secret)).toHaveLength(2);
  });

  it('refuses the page itself under a rebinding host name', async () => {
    expect(await rawStatus(uiPort, 'GET / HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n')).toBe('HTTP/1.1 403 Forbidden');
  });
});

describe('the extension service of the running host', () => {
  // The declared lengths matter. {"text":"hi"} is 13 bytes and {"text":1 is 9, so those bodies are
  // complete and are refused for their origin or their syntax. The large row declares 4194305
  // bytes but sends only the first few, so the 413 has to come from the declared length.
  it.each([
    ['a rebinding host name', 'GET /health HTTP/1.1\r\nHost: 127.0.0.1.evil.example\r\nConnection: close\r\n\r\n', 'HTTP/1.1 403 Forbidden'],
    ['a web page origin', 'POST /open-in-sandbox HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: https://evil.example\r\nContent-Length: 13\r\nConnection: close\r\n\r\n{"text":"hi"}', 'HTTP/1.1 403 Forbidden'],
    ['a loopback web page origin', `POST /analyze HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: http://127.0.0.1:1\r\nContent-Length: 13\r\nConnection: close\r\n\r\n{"text":"hi"}`, 'HTTP/1.1 403 Forbidden'],
    ['a body over 4 MB', `POST /analyze HTTP/1.1\r\nHost: localhost\r\nContent-Length: ${4 * 1024 * 1024 + 1}\r\n\r\n{"text":"`, 'HTTP/1.1 413 Payload Too Large'],
    ['malformed JSON', 'POST /analyze HTTP/1.1\r\nHost: localhost\r\nContent-Length: 9\r\nConnection: close\r\n\r\n{"text":1', 'HTTP/1.1 400 Bad Request'],
    ['oversized headers', `GET /ping HTTP/1.1\r\nHost: localhost\r\nX-Fill: ${'a'.repeat(70_000)}\r\n\r\n`, 'HTTP/1.1 431 Request Header Fields Too Large'],
  ])('refuses %s', async (_name, raw, status) => {
    expect(await rawStatus(extensionPort, raw)).toBe(status);
  });

  it('answers both services after a stream of garbage on each', async () => {
    // A fixed seed makes the garbage the same on each run, so a failure can be repeated. The first
    // value is 1401261800, which makes the first block 1 + 200 = 201 bytes long.
    let seed = 11;
    const next = (): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let i = 0; i < 40; i += 1) {
      const bytes = Buffer.from(Array.from({ length: 1 + (next() % 600) }, () => next() % 256));
      // Even rounds begin with a valid request line and host but no blank line, so the garbage
      // lands among the headers. Odd rounds send garbage from the first byte.
      const prefix = i % 2 === 0 ? Buffer.from('POST /analyze HTTP/1.1\r\nHost: localhost\r\n') : Buffer.alloc(0);
      // Every third round goes to the page's port and the others to the extension service. The
      // status is ignored; awaiting it ends one connection before the next begins.
      await rawStatus(i % 3 === 0 ? uiPort : extensionPort, Buffer.concat([prefix, bytes]));
    }
    expect(await (await fetch(`http://127.0.0.1:${extensionPort}/ping`)).json()).toEqual({ ok: true });
    expect((await fetch(`${pageOrigin}/`)).status).toBe(200);
    expect(await bridgeHandshake({})).toBe('open');
    expect(host.child.exitCode).toBeNull();
  });
});
