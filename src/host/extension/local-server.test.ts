/*
 * Runs the loopback service on a real port and checks its answers through Node's HTTP client, with
 * raw sockets where that client could not send what a test needs. `setup` builds recording
 * dependencies, `start` binds a service with them and registers it for closing after the test, and
 * `call` sends one request and gathers the whole reply. The tests compare replies with the exact
 * JSON text, so the order of properties counts, and then look at what the fakes recorded. Body
 * limits and deadlines are lowered through overrides to keep most of the tests quick.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createRecordingLog } from '../log';
import type { LocalServer, LocalServerDeps } from './local-server';
import { isExtensionOrigin, startLocalServer } from './local-server';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves for any status and rejects only when the connection fails. Node fills in a loopback
 * Host header unless `headers` has one; a Host given there changes the header but not the address
 * connected to.
 */
function call(port: number, method: string, path: string, options: { headers?: Record<string, string>; body?: string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, method, path, headers: options.headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on('error', reject);
    request.end(options.body);
  });
}

const servers: LocalServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * The overrides come last and replace the recording fakes: a test that passes its own `analyze`
 * will find `seen.analyses` empty.
 */
function setup(overrides: Partial<LocalServerDeps> = {}) {
  const log = createRecordingLog();
  const seen = { sandbox: [] as string[], keyRequests: 0, analyses: [] as [string, string | undefined][] };
  const deps: LocalServerDeps = {
    log,
    version: '1.2.3',
    keysReady: () => false,
    requestKeys: () => void (seen.keyRequests += 1),
    openInSandbox: (text) => void seen.sandbox.push(text),
    analyze: async (text, source) => {
      seen.analyses.push([text, source]);
      return { trustScore: 80, riskLevel: 'LOW' };
    },
    ports: [0],
    ...overrides,
  };
  return { deps, log, seen };
}

async function start(overrides: Partial<LocalServerDeps> = {}) {
  const ctx = setup(overrides);
  const server = await startLocalServer(ctx.deps);
  if (server === null) throw new Error('no port');
  servers.push(server);
  return { ...ctx, port: server.port };
}

describe('extension service answers', () => {
  // `{"text":"","responseText":"fallback"}` is accepted because an empty `text` gives way to
  // `responseText`. The fake analysis returns the same result for every accepted body, so these
  // rows check the answer and not which text was used; a test below does that.
  it.each([
    ['OPTIONS', '/anything', undefined, 204, ''],
    ['GET', '/ping', undefined, 200, '{"ok":true}'],
    ['GET', '/ping?x=1', undefined, 200, '{"ok":true}'],
    ['GET', '/health', undefined, 200, '{"status":"ok","version":"1.2.3","keysReady":false}'],
    ['GET', '/sync-keys', undefined, 200, '{"keysReady":false}'],
    ['POST', '/open-in-sandbox', '{"text":"hello"}', 200, '{"ok":true}'],
    ['POST', '/open-in-sandbox', '{"text":', 400, '{"error":"Invalid JSON body"}'],
    ['POST', '/open-in-sandbox', '{"text":"   "}', 400, '{"error":"Missing text"}'],
    ['POST', '/open-in-sandbox', '{"text":5}', 400, '{"error":"Missing text"}'],
    ['POST', '/open-in-sandbox', '[]', 400, '{"error":"Missing text"}'],
    ['POST', '/analyze', '{"text":"an answer","type":"chatgpt"}', 200, '{"trustScore":80,"riskLevel":"LOW"}'],
    ['POST', '/analyze', '{"responseText":"an answer","source":"claude"}', 200, '{"trustScore":80,"riskLevel":"LOW"}'],
    ['POST', '/analyze', '{"text":"","responseText":"fallback"}', 200, '{"trustScore":80,"riskLevel":"LOW"}'],
    ['POST', '/analyze', '{"text":"  "}', 400, '{"error":"Missing text"}'],
    ['POST', '/analyze', 'not json', 400, '{"error":"Invalid JSON body"}'],
    ['POST', '/analyze', '', 400, '{"error":"Invalid JSON body"}'],
    ['POST', '/ping', undefined, 404, '{"error":"Not found"}'],
    ['GET', '/analyze', undefined, 404, '{"error":"Not found"}'],
    ['DELETE', '/health', undefined, 404, '{"error":"Not found"}'],
  ])('%s %s %s -> %i', async (method, path, body, status, expected) => {
    const { port } = await start();
    const reply = await call(port, method, path, { body });
    expect(reply.status).toBe(status);
    expect(reply.body).toBe(expected);
    expect(reply.headers['access-control-allow-methods']).toBe('GET, POST, OPTIONS');
    expect(reply.headers['access-control-allow-headers']).toBe('Content-Type');
    if (expected !== '') expect(reply.headers['content-type']).toBe('application/json');
  });

  it('hands sandbox text and key requests over, and reports keysReady from the cache', async () => {
    let ready = false;
    // The function reads the variable at each call, so changing `ready` after the service has
    // started shows that the state is asked for per request and not stored at startup.
    const { port, seen } = await start({ keysReady: () => ready });
    await call(port, 'POST', '/open-in-sandbox', { body: '{"text":"push me"}' });
    ready = true;
    expect((await call(port, 'GET', '/sync-keys')).body).toBe('{"keysReady":true}');
    expect(seen.sandbox).toEqual(['push me']);
    // One request for keys, from `/sync-keys`; opening text in the sandbox asks for none.
    expect(seen.keyRequests).toBe(1);
  });

  it('passes text and source to the analysis, responseText and source as the fallback', async () => {
    const { port, seen } = await start();
    await call(port, 'POST', '/analyze', { body: '{"text":"a","type":"t"}' });
    await call(port, 'POST', '/analyze', { body: '{"responseText":"b","source":"s"}' });
    expect(seen.analyses).toEqual([['a', 't'], ['b', 's']]);
  });

  it('answers 500 with the failure as detail and logs it', async () => {
    // The rejection is caught inside the `/analyze` route, which passes the message on as
    // `detail`. An error that escaped the route would be answered "Internal error" instead.
    const { port, log } = await start({ analyze: async () => { throw new Error('401 Unauthorized'); } });
    const reply = await call(port, 'POST', '/analyze', { body: '{"text":"x"}' });
    expect(reply.status).toBe(500);
    expect(reply.body).toBe('{"error":"Analysis failed","detail":"401 Unauthorized"}');
    expect(log.lines.find((l) => l.message === 'POST /analyze failed')?.data).toEqual({ message: '401 Unauthorized' });
  });
});

describe('host and origin checks', () => {
  // Letter case and port in the Host header make no difference, but the whole name must match:
  // `127.0.0.1.nip.io` merely begins with a loopback address.
  it.each([
    ['LOCALHOST:47821', undefined, 200],
    ['127.0.0.1', undefined, 200],
    ['evil.example:39461', undefined, 403],
    ['localhost.evil.example', undefined, 403],
    ['127.0.0.1.nip.io', undefined, 403],
    ['localhost', 'https://example.com', 403],
    ['localhost', 'http://localhost:3000', 403],
    ['localhost', 'null', 403],
    ['localhost', 'chrome-extension://abcdefghijklmnop', 200],
    ['localhost', 'moz-extension://1234-5678', 200],
  ])('Host %s with Origin %s -> %i', async (host, origin, status) => {
    const { port } = await start();
    const headers: Record<string, string> = { Host: host };
    if (origin !== undefined) headers.Origin = origin;
    const reply = await call(port, 'GET', '/ping', { headers });
    expect(reply.status).toBe(status);
    if (status === 403) {
      expect(reply.body).toBe('Forbidden');
      expect(reply.headers['content-type']).toBe('text/plain');
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    } else {
      // Covers both accepted cases: with an origin the header repeats it, and without one `origin`
      // is undefined, so the header must be missing.
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
    }
  });

  it.each([
    ['chrome-extension://id', true],
    ['safari-web-extension://id', true],
    ['https://extension.example', false],
    ['chrome-extension-evil', false],
    ['http://x-extension.example', false],
  ])('extension origin %s is %s', (origin, expected) => {
    expect(isExtensionOrigin(origin)).toBe(expected);
  });
});

describe('bodies that are too large or too slow', () => {
  it('answers 413 to a declared body over the limit and closes the connection', async () => {
    const { port } = await start({ maxBodyBytes: 1024 });
    // Node's client declares the length when the whole body is passed to `end`, so this is refused
    // on the declared 2048 bytes.
    const reply = await call(port, 'POST', '/analyze', { body: 'x'.repeat(2048) });
    expect(reply.status).toBe(413);
    expect(reply.body).toBe('{"error":"Payload too large"}');
    expect(reply.headers.connection).toBe('close');
  });

  it('takes a body of exactly 4 MB and refuses one byte more', async () => {
    const { port, seen } = await start();
    // The wrapping `{"text":"` and `"}` take 9 + 2 = 11 bytes, so 4194304 - 11 letters bring the
    // body to the limit exactly.
    const exact = `{"text":"${'a'.repeat(4 * 1024 * 1024 - 11)}"}`;
    expect(Buffer.byteLength(exact)).toBe(4 * 1024 * 1024);
    expect((await call(port, 'POST', '/open-in-sandbox', { body: exact })).status).toBe(200);
    expect(seen.sandbox[0]).toHaveLength(4 * 1024 * 1024 - 11);
    // JSON allows a trailing space, so the size is the one reason left for refusing this body.
    const over = await call(port, 'POST', '/open-in-sandbox', { body: `${exact} ` });
    expect(over.status).toBe(413);
    expect(over.body).toBe('{"error":"Payload too large"}');
  });

  it('answers 413 to a chunked body that grows over the limit', async () => {
    const { port } = await start({ maxBodyBytes: 1024 });
    const reply = await new Promise<Reply>((resolve, reject) => {
      const request = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/open-in-sandbox' }, (response) => {
        let body = '';
        response.on('data', (c: Buffer) => (body += c.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
      });
      request.on('error', reject);
      // Writing before `end` without a length makes Node use chunked coding, so the server has to
      // count. The total is 1024 after two writes, still allowed, and the third goes over.
      for (let i = 0; i < 4; i += 1) request.write('y'.repeat(512));
      request.end();
    });
    expect(reply.status).toBe(413);
  });

  it('answers 408 to a body that does not arrive in time', async () => {
    const { port } = await start({ bodyTimeoutMs: 200 });
    const socket = net.connect(port, '127.0.0.1');
    // Declares 100 bytes and sends 8, then leaves the socket open.
    socket.write('POST /analyze HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"text":');
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (c: Buffer) => (text += c.toString()));
      // Resolving on close makes the test prove two things: a 408 was sent, and the server ended
      // the connection. If it stayed open, the test would time out.
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(answer).toContain('{"error":"Request timeout"}');
  });
});

describe('a stream of malformed requests', () => {
  it('never takes the service down', async () => {
    const { port } = await start({ bodyTimeoutMs: 300, maxBodyBytes: 64 * 1024 });
    const garbage = [
      'GARBAGE\r\n\r\n',
      'GET /ping HTTP/1.1\r\nHost: localhost\r\nContent-Length: -5\r\n\r\n',
      'GET /ping HTTP/9.9\r\n\r\n',
      'POST /analyze HTTP/1.1\r\nHost: localhost\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\n',
      'POST /analyze HTTP/1.1\r\nHost: localhost\r\nContent-Length: 4\r\n\r\n\xff\xfe\x00\x01',
      `GET /${'a'.repeat(70000)} HTTP/1.1\r\nHost: localhost\r\n\r\n`,
      'POST /open-in-sandbox HTTP/1.1\r\nHost: localhost\r\nContent-Length: 3\r\n\r\n{"t',
      '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03',
    ];
    // A fixed seed gives the same cuts on every run, so a failure can be repeated. The first value
    // is (7 * 1103515245 + 12345) % 2147483648 = 1282168116, and that modulo 12 is 0, so the first
    // connection sends nothing at all.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let i = 0; i < 60; i += 1) {
      const base = garbage[i % garbage.length];
      // The `+ 1` lets a cut also keep the whole frame. `next` advances in every round, whether or
      // not the cut is used.
      const cut = base.slice(0, next() % (base.length + 1));
      // Every third round sends the cut frame. As 3 and the 8 frames share no factor, each frame
      // goes out both cut and whole within the 60 rounds.
      const frame = i % 3 === 0 ? cut : base;
      await new Promise<void>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          socket.end(Buffer.from(frame, 'latin1'));
        });
        socket.on('data', () => undefined);
        // An answer is not required here, only an end to the connection, so error and close both
        // count. The second `resolve` does nothing.
        socket.on('error', () => resolve());
        socket.on('close', () => resolve());
        // Keeps a connection the server leaves open from hanging the loop: destroying the socket
        // brings on the close event.
        socket.setTimeout(2000, () => socket.destroy());
      });
    }
    const json = ['{', '{"text":null}', '{"text":{}}', '"just a string"', '1e999999', '{"text":"\\ud800"}', 'null', '{"responseText":[1]}'];
    for (const body of json) {
      const reply = await call(port, 'POST', '/analyze', { body });
      expect([200, 400]).toContain(reply.status);
    }
    expect((await call(port, 'GET', '/ping')).body).toBe('{"ok":true}');
  });
});
