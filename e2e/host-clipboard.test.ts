/*
 * Checks the real system clipboard from both sides: a browser page sends bridge messages to a host
 * in this process, while the test reads and writes the same clipboard directly. The tests share
 * one private X display, one host and one page, so clipboard content and recorded events carry
 * over from test to test. Setup must run in order, with the display first, then the host, then the
 * page. Without Xvfb, chromium or Linux the group is skipped.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClipboard } from '../src/host/clipboard';
import type { RunningHost } from '../src/host/host-app';
import { HAS_CHROMIUM, launchBrowser, waitUntil, warnSkipped } from './testing/harness';
import { startHostInProcess } from './testing/in-process-host';

const XVFB = '/usr/bin/Xvfb';
const ready = fs.existsSync(XVFB) && HAS_CHROMIUM && process.platform === 'linux';
if (!ready) warnSkipped('the system clipboard tests are', 'Xvfb (Debian package xvfb) or chromium is missing');

describe.skipIf(!ready)('the system clipboard through the host', () => {
  let xvfb: ChildProcess;
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  const previousDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    // A private X display, so that the clipboard is real and nobody else's.
    const display = 90 + (process.pid % 9);
    // The display number lies between 90 and 98; process 1234, for example, gets :91, as 1234 % 9
    // is 1.
    xvfb = spawn(XVFB, [`:${display}`, '-nolisten', 'tcp', '-screen', '0', '800x600x24'], { stdio: 'ignore' });
    // The socket file shows that the X server has come up; programs started earlier would find no
    // display to connect to.
    await waitUntil(() => fs.existsSync(`/tmp/.X11-unix/X${display}`), 20_000);
    // The host runs in this process, so the variable must be set before it starts. The test's own
    // clipboard calls then use the same display.
    process.env.DISPLAY = `:${display}`;
    host = await startHostInProcess({ clipboard: systemClipboard });
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.goto(host.pageUrl);
    expect(await page.evaluate(() => window.bridgeReady)).toBe(true);
  });

  // The optional calls cover a setup that failed halfway. The X server goes last because the host
  // still uses its display until it stops.
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    xvfb?.kill();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted.
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
  });

  // Returns every clipboard event since the page loaded, so the expected lists grow over the test
  // instead of starting afresh.
  const changes = (): Promise<unknown[]> =>
    page.evaluate(() => window.bridgeEvents.filter((e) => e.event === 'ClipboardChanged').map((e) => e.payload));

  it('tells the page that the host reaches the clipboard', async () => {
    expect(await page.evaluate(() => window.bridge?.hostInfo()?.systemClipboard)).toBe(true);
  });

  it('copies text the page sends into the system clipboard', async () => {
    await page.evaluate(() => window.bridge?.send('CopyToClipboard', { text: 'copied by the page ✓' }));
    await waitUntil(async () => (await systemClipboard.read()) === 'copied by the page ✓');
  });

  it('reports each new clipboard text once while watching, and nothing for text already there', async () => {
    await page.evaluate(() => window.bridge?.send('StartClipboardWatch'));
    // A second start must not add a second watcher, which would report the next text twice.
    await page.evaluate(() => window.bridge?.send('StartClipboardWatch'));
    await new Promise((r) => setTimeout(r, 700));
    expect(await changes()).toEqual([]);
    await systemClipboard.write('from another program');
    await waitUntil(async () => (await changes()).length === 1);
    // Writing the same text again is not a change, so the list must still hold one entry after the
    // wait.
    await systemClipboard.write('from another program');
    await new Promise((r) => setTimeout(r, 1200));
    expect(await changes()).toEqual(['from another program']);
    await page.evaluate(() => window.bridge?.send('StopClipboardWatch'));
    await new Promise((r) => setTimeout(r, 100));
    await systemClipboard.write('after the watch stopped');
    await new Promise((r) => setTimeout(r, 1200));
    expect(await changes()).toEqual(['from another program']);
  });
});
