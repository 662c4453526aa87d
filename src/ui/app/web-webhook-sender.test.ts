/*
 * Runs the web-mode webhook sender against real HTTP servers on the loopback address. Each
 * receiver records the bodies it gets and either answers with status 500 or holds the request
 * open. The receivers share one list, which is emptied and closed after each test.
 */
import http from 'node:http';
import type net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { webWebhookSender } from './web-webhook-sender';

const servers: http.Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    // close() waits for open connections to end, so the request a silent receiver still holds has
    // to be cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** A loopback receiver that records bodies; one that never answers holds every request open. */
async function receiver(answers: boolean) {
  const bodies: string[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      bodies.push(body);
      if (answers) response.writeHead(500).end();
    });
  });
  servers.push(server);
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return { url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/hook`, bodies };
}

const message = { event: 'analysis_complete' as const, timestamp: '2026-01-01T00:00:00.000Z', data: { prompt: 'p', issueCount: 1, topIssue: 'x' } };

describe('the web-mode webhook sender', () => {
  it('posts the message as JSON and does not read the answer', async () => {
    const target = await receiver(true);
    const sender = webWebhookSender((input, init) => fetch(input, init));
    expect(sender.oneAtATime).toBe(false);
    // The receiver answered 500 and the outcome is still ok: the sender reports that the request
    // went through, not what status came back.
    expect(await sender.post(target.url, message)).toEqual({ ok: true });
    expect(target.bodies.map((body) => JSON.parse(body))).toEqual([message]);
  });

  it('gives up on an endpoint that never answers, and on one that is not there', async () => {
    const silent = await receiver(false);
    // 200 ms replaces the default of ten seconds, which keeps the wait for the timeout short.
    const sender = webWebhookSender((input, init) => fetch(input, init), 200);
    const outcome = await sender.post(silent.url, message);
    expect(outcome.ok).toBe(false);
    // The body did arrive, so a failed outcome after a timeout does not mean that the endpoint
    // received nothing.
    expect(silent.bodies).toHaveLength(1);
    expect((await sender.post('http://127.0.0.1:9/closed', message)).ok).toBe(false);
  });
});
