import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRecordingLog } from './log';
import { postWebhook } from './webhook-post';

let server: http.Server;
let base = '';
const received: { path: string; type: string | undefined; body: string }[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (c: Buffer) => (body += c.toString()));
    request.on('end', () => {
      received.push({ path: request.url ?? '', type: request.headers['content-type'], body });
      response.writeHead(Number((request.url ?? '/200').slice(1, 4)) || 200).end('ignored');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('webhook post', () => {
  it.each([
    ['/200', { success: true, status: 200 }],
    ['/204', { success: true, status: 204 }],
    ['/500', { success: false, status: 500 }],
    ['/404', { success: false, status: 404 }],
  ])('POST %s -> %j', async (path, expected) => {
    const payload = { event: 'analysis_complete', timestamp: 1, data: { score: 3 } };
    expect(await postWebhook({ url: `${base}${path}`, payload }, createRecordingLog())).toEqual(expected);
    expect(received.at(-1)).toEqual({ path, type: 'application/json', body: JSON.stringify(payload) });
  });

  it('returns the network failure and logs only the origin of the address', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', () => resolve()));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const log = createRecordingLog();
    const result = await postWebhook({ url: `http://127.0.0.1:${port}/hooks/T000/SECRET-TOKEN`, payload: null }, log);
    expect(result).toEqual({ error: expect.any(String) });
    expect(log.lines[0]).toMatchObject({ level: 'ERROR', message: 'Webhook failed', data: { address: `http://127.0.0.1:${port}` } });
    expect(JSON.stringify(log.lines)).not.toContain('SECRET-TOKEN');
  });

  it.each(['file:///etc/passwd', 'not an address', 'ftp://example.com/x'])('refuses %s without sending', async (url) => {
    const count = received.length;
    expect(await postWebhook({ url, payload: {} }, createRecordingLog())).toEqual({ error: expect.any(String) });
    expect(received.length).toBe(count);
  });
});
