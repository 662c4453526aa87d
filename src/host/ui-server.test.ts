import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { MessageTransport } from '../contract/bridge-transport';
import { PACKAGED_CSP } from './content-policy';
import { createRecordingLog } from './log';
import type { UiServer } from './ui-server';
import { startUiServer } from './ui-server';

const SECRET = 'test-secret-0123456789abcdef';
let server: UiServer;
let root: string;
const accepted: MessageTransport[] = [];

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-ui-'));
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><html><head><title>VELTRANE</title></head><body></body></html>');
  fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(os.tmpdir(), 'veltrane-outside.txt'), 'outside');
  server = await startUiServer({
    staticDir: root,
    log: createRecordingLog(),
    secret: SECRET,
    onBridgeConnection: (transport) => {
      accepted.push(transport);
      transport.onMessage((frame) => transport.send(`echo:${frame}`));
    },
  });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

function get(pathname: string, host = `127.0.0.1:${server.port}`, method = 'GET'): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port: server.port, path: pathname, method, headers: { Host: host } }, (response) => {
      let body = '';
      response.on('data', (c: Buffer) => (body += c.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

function connect(options: { secret?: string | null; origin?: string | null; host?: string; path?: string }): Promise<'open' | number> {
  const protocols = ['veltrane-bridge'];
  const secret = options.secret === undefined ? SECRET : options.secret;
  if (secret !== null) protocols.push(`veltrane-secret.${secret}`);
  const headers: Record<string, string> = {};
  if (options.host !== undefined) headers.Host = options.host;
  const origin = options.origin === undefined ? server.origin : options.origin;
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}${options.path ?? '/bridge'}`, protocols, {
    headers,
    ...(origin === null ? {} : { origin }),
  });
  return new Promise((resolve) => {
    socket.on('open', () => {
      socket.send('ping');
      socket.once('message', (data) => {
        expect(data.toString()).toBe('echo:ping');
        socket.close();
        resolve('open');
      });
    });
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.on('error', () => undefined);
  });
}

describe('UI server', () => {
  it('puts the secret in the fragment only', () => {
    expect(server.pageUrl).toBe(`http://127.0.0.1:${server.port}/#${SECRET}`);
  });

  it.each([
    ['/', 200],
    ['/index.html', 200],
    ['/assets/app.js', 200],
    ['/missing.js', 404],
    ['/../veltrane-outside.txt', 404],
    ['/%2e%2e/veltrane-outside.txt', 404],
    ['/assets/%2e%2e/%2e%2e/veltrane-outside.txt', 404],
    ['/%00', 400],
    ['/%E0%A4%A', 400],
  ])('GET %s -> %i with the content security policy', async (pathname, status) => {
    const reply = await get(pathname);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-security-policy']).toBe(PACKAGED_CSP);
    if (status === 200) expect(reply.body).not.toContain('outside');
  });

  it('serves the blank launch page the window starts on, without the secret', async () => {
    const reply = await get('/launch');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-security-policy']).toBe(PACKAGED_CSP);
    expect(reply.body).toContain('<title>VELTRANE</title>');
    expect(reply.body).toContain('background:#0f172a');
    expect(reply.body).not.toContain(SECRET);
    expect(reply.body).not.toContain('<script');
  });

  it('paints the background early in the page it serves', async () => {
    expect((await get('/')).body).toContain('<head><style>html{background:#0f172a}</style><title>VELTRANE</title>');
  });

  it.each([
    ['evil.example'],
    ['127.0.0.1.evil.example'],
  ])('refuses pages under the Host name %s', async (host) => {
    const reply = await get('/', host);
    expect(reply.status).toBe(403);
    expect(reply.headers['content-security-policy']).toBe(PACKAGED_CSP);
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await get('/', undefined, 'POST')).status).toBe(405);
  });

  it.each([
    ['the secret, own origin, loopback host', {}, 'open'],
    ['a localhost host without an origin', { host: 'localhost', origin: null }, 403],
    ['no secret', { secret: null }, 401],
    ['a wrong secret', { secret: 'x'.repeat(SECRET.length) }, 401],
    ['a longer secret', { secret: `${SECRET}x` }, 401],
    ['a foreign origin', { origin: 'https://evil.example' }, 403],
    ['no origin', { origin: null }, 403],
    ['a rebinding host name', { host: 'evil.example' }, 403],
    ['another path', { path: '/other' }, 403],
    ['a sibling path', { path: '/bridge/' }, 403],
    ['a query after the path', { path: '/bridge?reconnect=1' }, 'open'],
    ['the origin of another loopback port', { origin: 'http://127.0.0.1:1' }, 403],
    ['an origin that only starts like its own', { origin: 'http://127.0.0.1.evil.example' }, 403],
    ['an extension origin', { origin: 'chrome-extension://abcdefghijklmnop' }, 403],
    ['a rebinding name under the loopback address', { host: '127.0.0.1.evil.example' }, 403],
    ['an IPv6 loopback host', { host: '[::1]' }, 403],
    ['an empty secret', { secret: '' }, 401],
    ['the secret in another case', { secret: SECRET.toUpperCase() }, 401],
  ] as const)('bridge socket with %s -> %s', async (_name, options, expected) => {
    expect(await connect(options)).toBe(expected);
  });

  it('accepts localhost as host with the matching origin', async () => {
    expect(await connect({ host: `localhost:${server.port}`, origin: `http://localhost:${server.port}` })).toBe('open');
  });
});
