import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRecordingLog } from './log';
import type { ResolveHost, WebhookPostOptions } from './webhook-post';
import { postWebhook, refusalOf } from './webhook-post';

interface Received {
  path: string;
  type: string | undefined;
  body: string;
}

/** A loopback receiver: answers with the status named by the path ("/204"), "/redirect" with a 307, "/hang" never. */
async function startReceiver(redirectTo = ''): Promise<{ base: string; port: number; received: Received[]; close(): Promise<void> }> {
  const received: Received[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (c: Buffer) => (body += c.toString()));
    request.on('end', () => {
      received.push({ path: request.url ?? '', type: request.headers['content-type'], body });
      if (request.url === '/hang') return;
      if (request.url === '/redirect') response.writeHead(307, { Location: redirectTo }).end();
      else response.writeHead(Number((request.url ?? '/200').slice(1, 4)) || 200).end('ignored');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as net.AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    received,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

let receiver: Awaited<ReturnType<typeof startReceiver>>;
const open: WebhookPostOptions = { ownPorts: () => [], timeoutMs: 2_000 };

beforeAll(async () => {
  receiver = await startReceiver();
});

afterAll(() => receiver.close());

describe('webhook post', () => {
  it.each([
    ['/200', { success: true, status: 200 }],
    ['/204', { success: true, status: 204 }],
    ['/500', { success: false, status: 500 }],
    ['/404', { success: false, status: 404 }],
  ])('POST %s -> %j, exactly once with the JSON body', async (path, expected) => {
    const before = receiver.received.length;
    const payload = { event: 'analysis_complete', timestamp: 1, data: { score: 3 } };
    expect(await postWebhook({ url: `${receiver.base}${path}`, payload }, createRecordingLog(), open)).toEqual(expected);
    expect(receiver.received.slice(before)).toEqual([{ path, type: 'application/json', body: JSON.stringify(payload) }]);
  });

  it('returns the network failure and logs only the origin of the address', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', () => resolve()));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const log = createRecordingLog();
    const result = await postWebhook({ url: `http://127.0.0.1:${port}/hooks/T000/SECRET-TOKEN?key=QUERY-SECRET`, payload: null }, log, open);
    expect(result).toEqual({ error: expect.any(String) });
    expect(log.lines[0]).toMatchObject({ level: 'ERROR', message: 'Webhook failed', data: { address: `http://127.0.0.1:${port}` } });
    expect(JSON.stringify([log.lines, result])).not.toMatch(/SECRET/);
  });

  it.each(['file:///etc/passwd', 'not an address', 'ftp://example.com/x', 'http://user:pass@127.0.0.1/'])('refuses %s without sending', async (url) => {
    const count = receiver.received.length;
    expect(await postWebhook({ url, payload: {} }, createRecordingLog(), open)).toEqual({ error: expect.any(String) });
    expect(receiver.received.length).toBe(count);
  });
});

describe('webhook time limit', () => {
  it('aborts a receiver that never answers, and the next webhook still goes through', async () => {
    const log = createRecordingLog();
    const hung = await postWebhook({ url: `${receiver.base}/hang`, payload: { n: 1 } }, log, { ownPorts: () => [], timeoutMs: 200 });
    expect(hung).toEqual({ error: expect.stringMatching(/timed out/) });
    expect(log.lines[0]).toMatchObject({ message: 'Webhook failed', data: { address: receiver.base } });
    expect(await postWebhook({ url: `${receiver.base}/200`, payload: { n: 2 } }, log, open)).toEqual({ success: true, status: 200 });
  });
});

describe('webhook redirects', () => {
  it('reports a 3xx as such and the redirect target receives nothing', async () => {
    const target = await startReceiver();
    const redirecting = await startReceiver(`${target.base}/200`);
    try {
      const result = await postWebhook({ url: `${redirecting.base}/redirect`, payload: { a: 1 } }, createRecordingLog(), open);
      expect(result).toEqual({ success: false, status: 307 });
      expect(redirecting.received).toHaveLength(1);
      expect(target.received).toEqual([]);
    } finally {
      await Promise.all([target.close(), redirecting.close()]);
    }
  });
});

describe('webhook address checks', () => {
  const ownPort = (): readonly number[] => [receiver.port];

  it.each([
    ['the UI or extension port on 127.0.0.1', () => `http://127.0.0.1:${receiver.port}/open-in-sandbox`],
    ['the same port through localhost', () => `http://localhost:${receiver.port}/open-in-sandbox`],
    ['the same port on another loopback address', () => `http://127.0.0.2:${receiver.port}/`],
    ['the same port on the unspecified address', () => `http://0.0.0.0:${receiver.port}/`],
    ['the same port through an IPv4-mapped IPv6 address', () => `http://[::ffff:127.0.0.1]:${receiver.port}/`],
    ['the same port through a decimal IPv4 address', () => `http://2130706433:${receiver.port}/`],
    ['a link-local address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['a link-local IPv6 address', () => 'http://[fe80::1]/'],
    ['a metadata name', () => 'http://metadata.google.internal/computeMetadata/v1/'],
    ['a metadata address', () => 'http://100.100.100.200/'],
  ])('refuses %s and sends nothing', async (_name, url) => {
    const count = receiver.received.length;
    const log = createRecordingLog();
    const result = await postWebhook({ url: url(), payload: { text: 'x' } }, log, { ownPorts: ownPort, timeoutMs: 2_000 });
    expect(result).toEqual({ error: expect.stringMatching(/refused/) });
    expect(receiver.received.length).toBe(count);
    expect(log.lines).toEqual([expect.objectContaining({ level: 'WARN', message: 'Webhook refused' })]);
    expect(JSON.stringify(log.lines)).not.toMatch(/open-in-sandbox|meta-data|computeMetadata/);
  });

  it('refuses a name when any address it resolves to is refused, and resolves it only once', async () => {
    const asked: string[] = [];
    const resolve: ResolveHost = async (hostname) => {
      asked.push(hostname);
      return [
        { address: '127.0.0.1', family: 4 },
        { address: '169.254.169.254', family: 4 },
      ];
    };
    const count = receiver.received.length;
    const result = await postWebhook({ url: `http://hooks.example.test:${receiver.port}/x`, payload: {} }, createRecordingLog(), { ownPorts: () => [], timeoutMs: 2_000, resolve });
    expect(result).toEqual({ error: expect.stringMatching(/refused/) });
    expect(asked).toEqual(['hooks.example.test']);
    expect(receiver.received.length).toBe(count);
  });

  it('connects to the very address it checked (a name only the checking resolver knows)', async () => {
    let calls = 0;
    const resolve: ResolveHost = async () => {
      calls += 1;
      return [{ address: '127.0.0.1', family: 4 }];
    };
    const result = await postWebhook({ url: `http://automation.example.test:${receiver.port}/204`, payload: {} }, createRecordingLog(), { ownPorts: () => [], timeoutMs: 2_000, resolve });
    expect(result).toEqual({ success: true, status: 204 });
    expect(calls).toBe(1);
  });

  it('keeps localhost on other ports working', async () => {
    const result = await postWebhook({ url: `http://localhost:${receiver.port}/200`, payload: {} }, createRecordingLog(), { ownPorts: () => [receiver.port + 1], timeoutMs: 2_000 });
    expect(result).toEqual({ success: true, status: 200 });
  });

  it.each([
    ['192.168.1.20', 39461, null],
    ['10.0.0.5', 8080, null],
    ['127.0.0.1', 5678, null],
    ['127.0.0.1', 39461, "the host's own service"],
    ['::1', 39461, "the host's own service"],
    ['169.254.10.1', 80, 'link-local or metadata address'],
    ['fe80::abcd', 80, 'link-local or metadata address'],
    ['fd00:ec2::254', 80, 'link-local or metadata address'],
  ])('%s port %d -> %s', (address, port, expected) => {
    expect(refusalOf(address, port, [39461, 47821])).toBe(expected);
  });
});
