/*
 * Runs the host inside the test process, opens its page in a real Chromium and sends WebhookPost
 * requests over the page's bridge, so a check covers the whole path from page to host to HTTP
 * receiver. A loopback server collects the bodies that arrive and a recording log collects what
 * the host writes. Both are shared, and the tests depend on their order: the second one counts on
 * the single delivery made by the first.
 */
import http from 'node:http';
import type net from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../src/host/host-app';
import { createRecordingLog } from '../src/host/log';
import { HAS_CHROMIUM, launchBrowser, warnSkipped } from './testing/harness';
import { startHostInProcess } from './testing/in-process-host';

if (!HAS_CHROMIUM) warnSkipped('the host webhook tests are', '/usr/bin/chromium is missing');

describe.skipIf(!HAS_CHROMIUM)('webhooks sent by the host for the page', () => {
  const log = createRecordingLog();
  const received: string[] = [];
  let receiver: http.Server;
  let receiverPort = 0;
  let host: RunningHost;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    receiver = http.createServer((request, response) => {
      let body = '';
      request.on('data', (c: Buffer) => (body += c.toString()));
      request.on('end', () => {
        received.push(body);
        response.writeHead(200).end();
      });
    });
    // Port 0 lets the system pick a free port, so the number can be read only after the listen
    // callback has run.
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', () => resolve()));
    receiverPort = (receiver.address() as net.AddressInfo).port;
    host = await startHostInProcess({ log });
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.goto(host.pageUrl);
    expect(await page.evaluate(() => window.bridgeReady)).toBe(true);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await new Promise((resolve) => receiver?.close(resolve));
  });

  // The address goes in as an argument because the callback runs inside the page, where variables
  // of the test are out of reach.
  const post = (url: string): Promise<unknown> =>
    page.evaluate(async (address) => window.bridge?.request('WebhookPost', { url: address, payload: { event: 'analysis_complete' } }), url);

  it('posts to a loopback receiver on another port', async () => {
    expect(await post(`http://localhost:${receiverPort}/hooks/T1/TOKEN-1`)).toEqual({ success: true, status: 200 });
    expect(received).toEqual([JSON.stringify({ event: 'analysis_complete' })]);
  });

  it("refuses the host's own UI server and extension service ports", async () => {
    expect(host.extensionPort).not.toBeNull();
    // Both spellings of loopback are tried for each port, since a check that matched only one of
    // them would let the other through.
    for (const port of [host.uiPort, host.extensionPort]) {
      expect(await post(`http://127.0.0.1:${port}/open-in-sandbox`)).toEqual({ error: expect.stringMatching(/refused/) });
      expect(await post(`http://localhost:${port}/open-in-sandbox`)).toEqual({ error: expect.stringMatching(/refused/) });
    }
    expect(received).toHaveLength(1);
    // The log spans both tests, so this covers the path of the refused addresses and the token in
    // the delivered one.
    expect(JSON.stringify(log.lines)).not.toContain('open-in-sandbox');
    expect(JSON.stringify(log.lines)).not.toContain('TOKEN-1');
  });
});
