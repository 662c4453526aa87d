// Requests a hostile page, a confused client or a plain attacker on the machine may send to the
// extension service, over raw sockets so that every header and byte is exactly as written.

import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createRecordingLog } from '../log';
import type { LocalServer, LocalServerDeps } from './local-server';
import { startLocalServer } from './local-server';

/**
 * Status 0 with no headers and an empty body means the bytes never formed a complete response
 * head, so a failed exchange shows up as a wrong status next to the raw bytes instead of as an
 * exception.
 */
interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Every byte the server sent, in order. */
  raw: string;
  /** The server closed the connection. */
  closed: boolean;
}

const servers: LocalServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test's hook does not
  // close the same services again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Binds a real service with recording fakes. Port 0 lets the system pick a free port, so runs do
 * not collide, and `overrides` is spread last, so a test can replace a default such as the body
 * limit.
 */
async function start(overrides: Partial<LocalServerDeps> = {}) {
  const log = createRecordingLog();
  // The fakes below write here. A test can therefore prove that a refused request had no effect,
  // not just that its answer was a refusal.
  const seen = { sandbox: [] as string[], keyRequests: 0, analyses: [] as string[] };
  const server = await startLocalServer({
    log,
    version: '4.5.6',
    keysReady: () => true,
    requestKeys: () => void (seen.keyRequests += 1),
    openInSandbox: (text) => void seen.sandbox.push(text),
    analyze: async (text) => {
      seen.analyses.push(text);
      return { trustScore: 50 };
    },
    ports: [0],
    ...overrides,
  });
  // `startLocalServer` reports a failed bind as null instead of throwing, so it has to be turned
  // into a test failure here.
  if (server === null) throw new Error('the service did not bind');
  servers.push(server);
  return { port: server.port, log, seen };
}

/**
 * Splits one raw answer at its first blank line. If the server sent several answers, the status
 * and headers are those of the first and the rest stays in the body, which is why pipelining tests
 * count status lines in `raw` instead.
 */
function parse(raw: string, closed: boolean): RawReply {
  const match = /^HTTP\/1\.[01] (\d{3})[^\r\n]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*)$/.exec(raw);
  if (match === null) return { status: 0, headers: {}, body: '', raw, closed };
  const headers: Record<string, string> = {};
  for (const line of match[2].split('\r\n')) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(match[1]), headers, body: headers['transfer-encoding'] === 'chunked' ? dechunk(match[3]) : match[3], raw, closed };
}

/**
 * Joins the data of a chunked body, where each chunk is a hex size line, the data and a line
 * break. For `5\r\nhello\r\n0\r\n\r\n`, `end` is 1 and the size 5, so characters 3 to 7 are taken
 * and the rest starts at 1 + 4 + 5 = 10, where the size 0 ends the loop.
 */
function dechunk(coded: string): string {
  let out = '';
  let rest = coded;
  for (;;) {
    const end = rest.indexOf('\r\n');
    const size = end < 0 ? 0 : parseInt(rest.slice(0, end), 16);
    // Written as a negation so that NaN from an unreadable size line also ends the loop. With
    // `size <= 0` NaN would pass, `slice(NaN)` would leave `rest` unchanged, and the loop would
    // not end.
    if (!(size > 0)) return out;
    out += rest.slice(end + 2, end + 2 + size);
    rest = rest.slice(end + 4 + size);
  }
}

/**
 * Writes the pieces one after another (waiting `gapMs` between them) and collects the answer
 * until the server closes the connection, or until `settleMs` of silence after the last piece.
 */
function exchange(port: number, pieces: (string | Buffer)[], options: { gapMs?: number; settleMs?: number } = {}): Promise<RawReply> {
  // A test that expects the server to close must give a `settleMs` longer than the server needs
  // for it, or the exchange ends first with `closed` false.
  const { gapMs = 0, settleMs = 300 } = options;
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let idle: ReturnType<typeof setTimeout> | undefined;
    let finished = false;
    const finish = (closed: boolean): void => {
      // The silence timer and the close event can both arrive here, and `destroy` below brings on
      // a close event of its own. The first call decides the result.
      if (finished) return;
      finished = true;
      clearTimeout(idle);
      socket.destroy();
      // Latin-1 turns each byte into one character, so chunk sizes, which count bytes, can be used
      // as string offsets in `dechunk`.
      resolve(parse(Buffer.concat(chunks).toString('latin1'), closed));
    };
    const rearm = (): void => {
      clearTimeout(idle);
      idle = setTimeout(() => finish(false), settleMs);
    };
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
    });
    // The server may drop the connection while pieces are still being written. Without a listener
    // Node would throw that error; here the close event that follows settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => finish(true));
    // Writing runs beside the listeners above, so an answer that comes before the last piece is
    // still collected.
    void (async () => {
      for (const piece of pieces) {
        // Stops sending once the server has closed, as it does after a 413 or 408 in the middle of
        // a body.
        if (finished || socket.destroyed) return;
        // Strings go out one byte per character, so text beyond Latin-1 has to be passed as a
        // Buffer that is already encoded.
        socket.write(typeof piece === 'string' ? Buffer.from(piece, 'latin1') : piece);
        if (gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
      }
      // The silence timer starts after the last piece, so the gaps between pieces do not count as
      // silence. From then on, each chunk received pushes the deadline back.
      rearm();
      socket.on('data', rearm);
    })();
  });
}

/**
 * `headers` must be complete lines ending in `\r\n`, or empty. `Connection: close` makes the
 * server end the socket after its answer, so the exchange need not wait out `settleMs`.
 */
const get = (path: string, headers: string): string => `GET ${path} HTTP/1.1\r\n${headers}Connection: close\r\n\r\n`;

describe('host names a page reaching the port through another name', () => {
  // The port in a Host header is not compared with the port in use: the service listens on one the
  // system chose, yet `localhost:39461` passes. In the last row Node keeps the first of two Host
  // lines, so `evil.com` is the name that gets checked.
  it.each([
    ['Host: localhost\r\n', 200],
    ['Host: LocalHost:39461\r\n', 200],
    ['Host: 127.0.0.1:47823\r\n', 200],
    ['Host: evil.com\r\n', 403],
    ['Host: evil.com:39461\r\n', 403],
    ['Host: 127.0.0.1.evil.com\r\n', 403],
    ['Host: localhost.evil.com:39461\r\n', 403],
    ['Host: localhost.\r\n', 403],
    ['Host: [::1]\r\n', 403],
    ['Host: [::1]:39461\r\n', 403],
    ['Host: 0.0.0.0\r\n', 403],
    ['Host: 127.1\r\n', 403],
    ['Host: 2130706433\r\n', 403],
    ['Host: localhost@evil.com\r\n', 403],
    ['Host: evil.com#localhost\r\n', 403],
    ['Host: \r\n', 403],
    ['Host: evil.com\r\nHost: localhost\r\n', 403],
  ])('%j -> %i', async (hostLines, status) => {
    const { port, seen } = await start();
    // `/sync-keys` is the GET route with a side effect, so a `keyRequests` of 0 shows that the
    // refusal came before routing.
    const reply = await exchange(port, [get('/sync-keys', hostLines)]);
    expect(reply.status).toBe(status);
    if (status === 403) {
      expect(reply.body).toBe('Forbidden');
      expect(reply.headers['content-type']).toBe('text/plain');
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      expect(reply.headers['access-control-allow-methods']).toBeUndefined();
      expect(seen.keyRequests).toBe(0);
    } else {
      expect(reply.body).toBe('{"keysReady":true}');
    }
  });

  it('refuses an HTTP/1.0 request, which needs no Host header', async () => {
    const { port } = await start();
    // Node itself demands a Host header from HTTP/1.1 requests, not from 1.0. This one therefore
    // reaches the handler with an undefined host and gets its 403, where the 1.1 request in the
    // parser table below gets 400.
    const reply = await exchange(port, ['GET /ping HTTP/1.0\r\n\r\n']);
    expect(reply.status).toBe(403);
  });
});

describe('origins', () => {
  it.each([
    ['https://evil.com', 403],
    ['http://localhost', 403],
    ['http://127.0.0.1:39461', 403],
    ['null', 403],
    ['file://', 403],
    ['chrome-extension:abc', 403],
    ['chrome-extension://abc/path', 403],
    ['http://chrome-extension.evil.com', 403],
    ['evil.com/chrome-extension://abc', 403],
    ['chrome-extension://abcdefghijklmnopabcdefghijklmnop', 200],
    ['moz-extension://0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0', 200],
    ['safari-web-extension://ABCDEF', 200],
    ['ms-browser-extension://edge-id', 200],
  ])('Origin %s -> %i, also for a preflight', async (origin, status) => {
    const { port, seen } = await start();
    // The declared length matches the body exactly: 8 bytes for `{"text":`, 4 for `"hi"` and 1 for
    // the closing brace make 13.
    const post = await exchange(port, [
      `POST /open-in-sandbox HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ${origin}\r\nContent-Type: text/plain\r\nContent-Length: 13\r\nConnection: close\r\n\r\n{"text":"hi"}`,
    ]);
    const preflight = await exchange(port, [
      `OPTIONS /analyze HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ${origin}\r\nAccess-Control-Request-Method: POST\r\nConnection: close\r\n\r\n`,
    ]);
    if (status === 403) {
      expect([post.status, post.body, preflight.status]).toEqual([403, 'Forbidden', 403]);
      expect(post.headers['access-control-allow-origin']).toBeUndefined();
      expect(seen.sandbox).toEqual([]);
    } else {
      expect([post.status, post.body, preflight.status, preflight.body]).toEqual([200, '{"ok":true}', 204, '']);
      for (const reply of [post, preflight]) {
        // The answer names the caller's own origin, not a wildcard, on the preflight as well as on
        // the request itself.
        expect(reply.headers['access-control-allow-origin']).toBe(origin);
        expect(reply.headers['access-control-allow-methods']).toBe('GET, POST, OPTIONS');
        expect(reply.headers['access-control-allow-headers']).toBe('Content-Type');
      }
      expect(seen.sandbox).toEqual(['hi']);
    }
  });

  it('refuses an empty Origin header', async () => {
    const { port } = await start();
    // An empty header arrives as an empty string, not as undefined, so it is checked like any
    // other origin and fails the pattern.
    expect((await exchange(port, [get('/ping', 'Host: localhost\r\nOrigin: \r\n')])).status).toBe(403);
  });

  it('repeats an accepted origin on error answers too', async () => {
    const { port } = await start();
    const reply = await exchange(port, [get('/nowhere', 'Host: localhost\r\nOrigin: chrome-extension://abc\r\n')]);
    expect(reply.status).toBe(404);
    expect(reply.body).toBe('{"error":"Not found"}');
    // The handler sets this header before it picks a route. Without it a browser would hide the
    // 404 body from the extension.
    expect(reply.headers['access-control-allow-origin']).toBe('chrome-extension://abc');
  });
});

/**
 * The length counts bytes, not characters: a byte-order mark before `{"text":"x"}` makes 13
 * characters but 15 bytes. `extra` takes complete header lines; without `Connection: close` in it
 * the connection stays open after an ordinary answer.
 */
const post = (path: string, body: string | Buffer, extra = ''): Buffer =>
  Buffer.concat([
    Buffer.from(`POST ${path} HTTP/1.1\r\nHost: localhost\r\n${extra}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`, 'latin1'),
    typeof body === 'string' ? Buffer.from(body, 'utf8') : body,
  ]);

describe('bodies', () => {
  // Text that does not parse is answered "Invalid JSON body"; JSON that parses but yields no
  // usable text is answered "Missing text". `{"text":0}` does not fall back to `responseText`,
  // because 0 is neither missing nor an empty string. `JSON.parse` makes `__proto__` an ordinary
  // own property, so the `text` inside it is not found by lookup.
  it.each([
    ['malformed JSON', '{"text": "unterminated', 400, '{"error":"Invalid JSON body"}'],
    ['an empty body', '', 400, '{"error":"Invalid JSON body"}'],
    ['a byte-order mark before the JSON', '\uFEFF{"text":"x"}', 400, '{"error":"Invalid JSON body"}'],
    ['JSON null', 'null', 400, '{"error":"Missing text"}'],
    ['a JSON string', '"text"', 400, '{"error":"Missing text"}'],
    ['a list holding the text', '[{"text":"x"}]', 400, '{"error":"Missing text"}'],
    ['text as a list', '{"text":["x"]}', 400, '{"error":"Missing text"}'],
    ['text as a number with no responseText', '{"text":0}', 400, '{"error":"Missing text"}'],
    ['only tabs and newlines', '{"text":"\\t\\n \\r"}', 400, '{"error":"Missing text"}'],
    ['responseText that is blank', '{"responseText":"   "}', 400, '{"error":"Missing text"}'],
    ['responseText that is not text', '{"text":"","responseText":{"a":1}}', 400, '{"error":"Missing text"}'],
    ['a field named like the prototype', '{"__proto__":{"text":"x"}}', 400, '{"error":"Missing text"}'],
  ])('/analyze with %s', async (_name, body, status, answer) => {
    const { port, seen } = await start();
    const reply = await exchange(port, [post('/analyze', body, 'Connection: close\r\n')]);
    expect([reply.status, reply.body]).toEqual([status, answer]);
    expect(reply.headers['content-type']).toBe('application/json');
    expect(seen.analyses).toEqual([]);
  });

  it('takes the JSON whatever content type the client declares', async () => {
    const { port, seen } = await start();
    for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'application/octet-stream']) {
      const reply = await exchange(port, [post('/open-in-sandbox', `{"text":"${type}"}`, `Content-Type: ${type}\r\nConnection: close\r\n`)]);
      expect(reply.status).toBe(200);
    }
    expect(seen.sandbox).toEqual(['text/plain', 'application/x-www-form-urlencoded', 'application/octet-stream']);
  });

  it('decodes a character whose bytes arrive in separate packets', async () => {
    const { port, seen } = await start();
    const body = Buffer.from('{"text":"caf\u00e9 \u{1F600}"}', 'utf8');
    const head = `POST /open-in-sandbox HTTP/1.1\r\nHost: localhost\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
    // Cut inside the two bytes of "é" and inside the four bytes of the emoji.
    const reply = await exchange(port, [head, body.subarray(0, 13), body.subarray(13, 17), body.subarray(17)], { gapMs: 30 });
    expect(reply.status).toBe(200);
    expect(seen.sandbox).toEqual(['caf\u00e9 \u{1F600}']);
  });

  it('answers 413 to a body declared over 4 MB at once, before it arrives, and closes', async () => {
    const { port, seen } = await start();
    // Only 9 of the 4194305 declared bytes are sent, so the 413 can come from the declared length
    // alone and not from counting what arrived.
    const reply = await exchange(port, [`POST /analyze HTTP/1.1\r\nHost: localhost\r\nContent-Length: ${4 * 1024 * 1024 + 1}\r\n\r\n{"text":"`], { settleMs: 2000 });
    expect([reply.status, reply.body]).toEqual([413, '{"error":"Payload too large"}']);
    expect(reply.headers.connection).toBe('close');
    expect(reply.closed).toBe(true);
    expect(seen.analyses).toEqual([]);
  });

  it('answers 413 to an 8 MB chunked body that never declared its size, and closes', async () => {
    const { port, seen } = await start();
    // The size line is hexadecimal: `100000` is 1048576 bytes, the same number as `0x100000`. Four
    // such chunks reach the 4 MB limit exactly and the fifth goes over it.
    const chunk = `100000\r\n${'a'.repeat(0x100000)}\r\n`;
    const reply = await exchange(port, [
      'POST /open-in-sandbox HTTP/1.1\r\nHost: localhost\r\nTransfer-Encoding: chunked\r\n\r\n',
      ...Array.from({ length: 8 }, () => chunk),
      '0\r\n\r\n',
    ], { settleMs: 2000 });
    expect([reply.status, reply.body]).toEqual([413, '{"error":"Payload too large"}']);
    expect(reply.closed).toBe(true);
    expect(seen.sandbox).toEqual([]);
  });

  it('serves no further request on a connection after 413', async () => {
    const { port } = await start({ maxBodyBytes: 16 });
    // The body is 32 bytes against a limit of 16, and the ping follows in the same write. If the
    // server went on reading after the 413, a second status line would appear in `raw`.
    const reply = await exchange(port, [Buffer.concat([post('/analyze', '{"text":"far too long for this"}'), Buffer.from(get('/ping', 'Host: localhost\r\n'))])], { settleMs: 1000 });
    expect(reply.status).toBe(413);
    expect(reply.raw.match(/HTTP\/1\.1/g)).toHaveLength(1);
    expect(reply.closed).toBe(true);
  });

  it('answers 408 to a body that keeps arriving, one byte at a time, past the deadline', async () => {
    const { port, seen } = await start({ bodyTimeoutMs: 400 });
    const body = '{"text":"drip drip drip drip drip"}';
    const pieces = [`POST /analyze HTTP/1.1\r\nHost: localhost\r\nContent-Length: ${body.length}\r\n\r\n`, ...body.split('')];
    // The 35 body bytes at 40 ms each take about 1400 ms, well past the 400 ms deadline, though no
    // single gap comes near it. A timer restarted by each byte would not fire, so this pins a
    // deadline for the whole body.
    const reply = await exchange(port, pieces, { gapMs: 40, settleMs: 1000 });
    expect([reply.status, reply.body]).toEqual([408, '{"error":"Request timeout"}']);
    expect(reply.closed).toBe(true);
    expect(seen.analyses).toEqual([]);
  });

  it('keeps serving other clients while one body stalls', async () => {
    const { port } = await start({ bodyTimeoutMs: 2000 });
    // Not awaited yet, so the ping below runs while this body hangs with 1 of its 50 bytes sent.
    // Its `settleMs` exceeds the 2000 ms deadline, so the 408 arrives before the client gives up.
    const stalled = exchange(port, ['POST /analyze HTTP/1.1\r\nHost: localhost\r\nContent-Length: 50\r\n\r\n{'], { settleMs: 3000 });
    const ping = await exchange(port, [get('/ping', 'Host: localhost\r\n')]);
    expect(ping.body).toBe('{"ok":true}');
    expect((await stalled).status).toBe(408);
  });
});

describe('requests the parser refuses', () => {
  // These requests are turned down before the service's own handler runs, so the answers have no
  // JSON body. The header block is 64 KB, well above Node's default limit of 16 KB.
  it.each([
    ['a header block over the parser limit', `GET /ping HTTP/1.1\r\nHost: localhost\r\nX-Fill: ${'a'.repeat(64 * 1024)}\r\n\r\n`, 431],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
    ['an HTTP/1.1 request without a Host header', 'GET /ping HTTP/1.1\r\n\r\n', 400],
    ['both a length and chunked coding', 'POST /analyze HTTP/1.1\r\nHost: localhost\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400],
    ['two lengths', 'POST /analyze HTTP/1.1\r\nHost: localhost\r\nContent-Length: 3\r\nContent-Length: 4\r\n\r\n{}}', 400],
    ['a negative length', 'POST /analyze HTTP/1.1\r\nHost: localhost\r\nContent-Length: -1\r\n\r\n', 400],
    ['a header with a control character', 'GET /ping HTTP/1.1\r\nHost: localhost\r\nX-Bad: a\u0001b\r\n\r\n', 400],
  ])('answers %s with its status and stays up', async (_name, raw, status) => {
    const { port } = await start();
    const reply = await exchange(port, [raw]);
    expect(reply.status).toBe(status);
    // The client did not ask for the connection to be closed, so the closing is the server's
    // doing.
    expect(reply.closed).toBe(true);
    expect((await exchange(port, [get('/ping', 'Host: localhost\r\n')])).body).toBe('{"ok":true}');
  });
});

describe('paths and methods', () => {
  // Paths are compared exactly once the query is cut off. Nothing decodes them, so the malformed
  // `%ZZ` does no harm, and nothing resolves `..`, so `/ping/../health` matches no route. OPTIONS
  // is answered before the path is looked at, which is why `*` works.
  it.each([
    ['GET', '/ping?probe=1&x=%ZZ', 200],
    ['GET', '/ping/', 404],
    ['GET', '/PING', 404],
    ['GET', '//ping', 404],
    ['GET', '/ping/../health', 404],
    ['HEAD', '/ping', 404],
    ['PUT', '/open-in-sandbox', 404],
    ['GET', '/open-in-sandbox', 404],
    ['POST', '/health', 404],
    ['OPTIONS', '/any/path/at/all', 204],
    ['OPTIONS', '*', 204],
  ])('%s %s -> %i', async (method, path, status) => {
    const { port } = await start();
    const reply = await exchange(port, [`${method} ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`]);
    expect(reply.status).toBe(status);
    // HTTP gives an answer to HEAD no body, so for that method only the status can be compared.
    if (status === 404 && method !== 'HEAD') expect(reply.body).toBe('{"error":"Not found"}');
    expect(reply.headers['access-control-allow-methods']).toBe('GET, POST, OPTIONS');
  });
});
