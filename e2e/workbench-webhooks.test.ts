/*
 * Tests which analyses send a webhook and how one bad address affects the rest, using two small
 * HTTP servers on the loopback interface: one answers, the other stays silent. The page is driven
 * through its settings and trace view, the receivers count what reaches them, and the host's
 * database tells whether an analysis ran and what was logged. The tests run in order and share the
 * webhook list and the receivers' counters, so the answering receiver is expected to hold one,
 * then two, then three messages.
 */
import Database from 'better-sqlite3';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './testing/harness';
import { HAS_CHROMIUM, extensionPort, fillTrace, startWorkbench, stopWorkbench, tempDataDir, warnSkipped } from './testing/harness';

if (!HAS_CHROMIUM) warnSkipped('the workbench webhook suite is', '/usr/bin/chromium is missing');

interface Receiver {
  server: http.Server;
  port: number;
  bodies: string[];
  /** Requests that arrived, answered or not. */
  arrivals: number;
}

/** A loopback receiver; one that never answers keeps every request open. */
async function receiver(answers: boolean): Promise<Receiver> {
  const state: Receiver = { server: http.createServer(), port: 0, bodies: [], arrivals: 0 };
  state.server.on('request', (request, response) => {
    // Counted as soon as the request's headers are in, while bodies grows only once the request is
    // complete. For the silent receiver this shows that the host did call.
    state.arrivals += 1;
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      state.bodies.push(body);
      // Without this answer the request stays open and the host is left waiting, which is how the
      // silent receiver plays its part.
      if (answers) response.writeHead(204).end();
    });
  });
  // Port 0 lets the system pick a free port, so the number can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => state.server.listen(0, '127.0.0.1', () => resolve()));
  state.port = (state.server.address() as net.AddressInfo).port;
  return state;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!HAS_CHROMIUM)('the analysis_complete webhook from the workbench', () => {
  const dataDir = tempDataDir();
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  let good: Receiver;
  let hung: Receiver;

  // Each analysis adds one session, so a rise in this count proves that an analysis ran even when
  // no webhook was sent.
  const sessionCount = (): number => {
    const db = new Database(path.join(dataDir, 'veltrane.db'), { readonly: true });
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };
  /** The page's log as the host keeps it; backups carry it. */
  const storedLog = (): string => {
    const db = new Database(path.join(dataDir, 'veltrane.db'), { readonly: true });
    try {
      // No row yet reads as an empty log, so a polling test goes on waiting and does not stop on
      // an error.
      return (db.prepare("SELECT value FROM settings WHERE key = 'veltrane-logs'").get() as { value: string } | undefined)?.value ?? '';
    } finally {
      db.close();
    }
  };

  async function addWebhook(url: string) {
    await page.getByRole('button', { name: 'Open settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.getByRole('tab', { name: 'Webhooks' }).click();
    await dialog.getByLabel('Webhook URL').fill(url);
    await dialog.getByRole('button', { name: 'Add' }).click();
    // The entry must be in the list before the dialog is closed. Webhooks are called in the order
    // they were added, which the later tests build on.
    await dialog.getByTitle(url).waitFor();
    await page.keyboard.press('Escape');
  }

  beforeAll(async () => {
    [good, hung] = await Promise.all([receiver(true), receiver(false)]);
    ({ host, browser, page } = await startWorkbench(dataDir));
  });

  afterAll(async () => {
    await stopWorkbench({ host, browser }, dataDir);
    for (const r of [good, hung]) {
      // close() waits for open connections to end, and the silent receiver may still hold one, so
      // they are cut first.
      r?.server.closeAllConnections();
      await new Promise((resolve) => r?.server.close(resolve));
    }
  });

  it('"Analyze Interaction" posts exactly once; Cmd+Enter and auto-analyze post nothing', async () => {
    await addWebhook(`http://127.0.0.1:${good.port}/hooks/good`);
    await fillTrace(page, 'Explain recursion with an example.', 'Great question! Recursion is when a function calls itself. I hope this helps!');
    await page.getByRole('button', { name: 'Analyze interaction (Cmd+Enter)' }).click();
    await expect.poll(() => good.bodies.length, { timeout: 5000 }).toBe(1);
    const message = JSON.parse(good.bodies[0]);
    // Compares the whole message, so an extra field fails too: the model's response, for one, must
    // not be sent along. The time has to be in the UTC form with milliseconds that toISOString
    // gives.
    expect(message).toEqual({
      event: 'analysis_complete', timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      data: { prompt: 'Explain recursion with an example.', issueCount: expect.any(Number), topIssue: expect.any(String) },
    });
    expect(message.data.issueCount).toBeGreaterThan(0);

    // Baseline for the two silent analyses: the shortcut raises it by one and auto-analyze by
    // another. Waiting for each session shows that the analysis took place before the absence of a
    // post is judged.
    const before = sessionCount();
    await page.locator('#user-prompt').fill('Explain recursion with two examples.');
    await page.locator('#user-prompt').press('Control+Enter');
    await expect.poll(sessionCount).toBe(before + 1);

    // The button is named after its current state, so clicking "disabled" turns the feature on. It
    // is turned off again below, or later edits to the prompt would start analyses of their own.
    await page.getByRole('button', { name: 'Auto-analyze disabled' }).click();
    await page.locator('#user-prompt').fill('Explain recursion with three examples.');
    await expect.poll(sessionCount).toBe(before + 2);
    await page.getByRole('button', { name: 'Auto-analyze enabled' }).click();
    // Something that must not happen cannot be polled for, so a late post gets a second to arrive
    // before the count is checked. It must still be the one from the button.
    await pause(1000);
    expect(good.bodies).toHaveLength(1);
  });

  it('a receiver that never answers does not stop the next one, and only its origin is logged', async () => {
    await page.getByRole('button', { name: 'Open settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.getByRole('tab', { name: 'Webhooks' }).click();
    // The answering receiver is removed and added again behind the silent one. In the old order
    // its message would go out first and prove nothing about the wait.
    await dialog.getByRole('button', { name: 'Delete webhook' }).click();
    await dialog.getByText('No webhooks configured.').waitFor();
    await page.keyboard.press('Escape');
    // The last part of the path is a marker that is easy to search for. The log may name the
    // scheme, host and port, but this text must not turn up in the stored log or in the host's
    // output.
    await addWebhook(`http://127.0.0.1:${hung.port}/hooks/HUNG-T0KEN`);
    await addWebhook(`http://127.0.0.1:${good.port}/hooks/good`);

    await page.getByRole('button', { name: 'Analyze interaction (Cmd+Enter)' }).click();
    await expect.poll(() => hung.arrivals, { timeout: 5000 }).toBe(1);
    // The host gives up on the silent one after its time limit and goes on with the next.
    await expect.poll(() => good.bodies.length, { timeout: 20_000 }).toBe(2);
    await expect.poll(storedLog, { timeout: 5000 }).toContain(`Webhook trigger failed for http://127.0.0.1:${hung.port}:`);
    expect(storedLog()).not.toContain('HUNG-T0KEN');
    expect(host.output()).not.toContain('HUNG-T0KEN');
  }, 40_000);

  it("an address on the host's own extension service is refused, and the next webhook still gets its message", async () => {
    // The port is found from the running host process, since it is not known in advance.
    const port = await extensionPort(host.process);
    await page.getByRole('button', { name: 'Open settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.getByRole('tab', { name: 'Webhooks' }).click();
    // The silent receiver has had its turn; it is switched off, not deleted.
    await dialog.getByRole('checkbox', { name: 'Active' }).first().uncheck();
    await dialog.getByRole('button', { name: 'Delete webhook' }).last().click();
    await page.keyboard.press('Escape');
    await addWebhook(`http://127.0.0.1:${port}/open-in-sandbox`);
    await addWebhook(`http://127.0.0.1:${good.port}/hooks/good`);
    // Taken after the switch-off, so any later rise would mean that an inactive webhook was still
    // called.
    const arrivedBefore = hung.arrivals;

    await page.locator('#user-prompt').fill('Explain recursion once more.');
    await page.getByRole('button', { name: 'Analyze interaction (Cmd+Enter)' }).click();
    // The short limit matters: a refused address must not hold up the next webhook the way the
    // silent one did.
    await expect.poll(() => good.bodies.length, { timeout: 5000 }).toBe(3);
    expect(JSON.parse(good.bodies[2]).data.prompt).toBe('Explain recursion once more.');
    expect(hung.arrivals).toBe(arrivedBefore);
    // The refusal leaves two traces: the reason in the host's output, and a failure entry in the
    // page's stored log that names the address without its path.
    await expect.poll(() => host.output()).toMatch(/Webhook refused.*the host's own service/);
    await expect.poll(storedLog).toContain(`Webhook trigger failed for http://127.0.0.1:${port}:`);
  });
});
