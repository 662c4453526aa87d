/*
 * Walks the trace view through one continuous session against a real host: empty state, first
 * analysis, version switching, judge and trust results, accessibility scans, and finally a restart
 * with a look into the database. The tests run in order on one page and build on each other. The
 * scans examine whatever the test before them left on screen. The last test expects exactly the
 * two analyses made earlier, so an extra one added anywhere above changes its row count.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './testing/accessibility';
import type { RunningHost } from './testing/harness';
import { HAS_CHROMIUM, fillTrace, openWorkbench, startHost, startWorkbench, stopWorkbench, tempDataDir, warnSkipped } from './testing/harness';

if (!HAS_CHROMIUM) warnSkipped('the workbench end-to-end suite is', '/usr/bin/chromium is missing');

/**
 * Not typed by any test here: it is the text of the built-in example, and it must match that
 * example word for word for the version 1 check to hold.
 */
const EXAMPLE_PROMPT = "Explain quantum computing like I'm five.";
const PROMPT = 'Write a Python function that returns the average of a list of numbers. Do not use placeholders.';
const RESPONSE = "Great question! Here's a quick sketch:\n\n```python\ndef average(xs):\n    # TODO: implement the rest\n    pass\n```\n\nI hope this helps! Let me know if you have any other questions.";

describe.skipIf(!HAS_CHROMIUM)('workbench trace view against the real host', () => {
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  // Shared by both host runs in this suite; the restart test depends on the second host opening
  // the same folder.
  const dataDir = tempDataDir();

  beforeAll(async () => {
    ({ host, browser, page } = await startWorkbench(dataDir));
  });

  afterAll(async () => {
    // Reads host when it runs, so it stops the host started by the last test and not the first
    // one.
    await stopWorkbench({ host, browser }, dataDir);
  });

  it('starts on the trace tab with Vavo VU selected and the empty state over both inputs', async () => {
    await expect(page.getByRole('tab', { name: 'Trace Analysis' }).getAttribute('aria-selected')).resolves.toBe('true');
    await expect(page.getByRole('button', { name: /^Selected model: Vavo VU \(offline\)/ }).count()).resolves.toBe(1);
    await expect(page.getByText('Ready to start?').isVisible()).resolves.toBe(true);
    // The inputs under the overlay take no focus and no clicks.
    await expect(page.locator('#user-prompt').evaluate((el) => el.closest('[inert]') !== null)).resolves.toBe(true);
  });

  it('analyses a typed pair: findings, optimized prompt and its diff, and version 1 brings the first prompt back', async () => {
    // First of the two analyses that the last test finds in the database.
    await fillTrace(page, PROMPT, RESPONSE);
    await page.getByRole('button', { name: 'Analyze interaction (Cmd+Enter)' }).click();
    const rows = page.locator('.finding-head');
    await rows.first().waitFor();
    const labels = await rows.allInnerTexts();
    expect(labels.length).toBeGreaterThan(0);
    // "Response Clean" is the label to expect when nothing was found, so a non-empty list alone
    // would not prove a real finding.
    expect(labels.join('\n')).not.toContain('Response Clean');
    // The first finding is open with its diagnosis and fix.
    await expect(page.getByText('Technical Diagnosis').count()).resolves.toBe(1);
    const inserted = await page.locator('.diff ins').allInnerTexts();
    expect(inserted.join('').length).toBeGreaterThan(0);
    // The analysis adds the optimized prompt as version 2 and selects it, while the editor's first
    // text remains version 1.
    await expect(page.getByRole('button', { name: 'Go to version 2' }).getAttribute('aria-pressed')).resolves.toBe('true');
    // Version 1 is the prompt as it first appeared in the editor: the example that lifted the overlay.
    await page.getByRole('button', { name: 'Go to version 1' }).click();
    await expect(page.locator('#user-prompt').inputValue()).resolves.toBe(EXAMPLE_PROMPT);
    await page.getByRole('button', { name: 'Go to version 2' }).click();
    const optimized = await page.locator('#user-prompt').inputValue();
    // The wording of the optimized prompt is left open. It must differ from the typed one, yet
    // still begin with "Write a Python funct", its first 20 characters, or at least mention
    // "average".
    expect(optimized).not.toBe(PROMPT);
    expect(optimized.startsWith(PROMPT.slice(0, 20)) || optimized.includes('average')).toBe(true);
  });

  it('passes an accessibility scan of the analysed trace view', async () => {
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('runs the LLM judge and the trust analysis on Vavo VU without a key', async () => {
    // The editor still holds the optimized version 2, so the original prompt is put back first.
    // The response is left as it was, and this analysis becomes the second stored session.
    await page.locator('#user-prompt').fill(PROMPT);
    await page.getByRole('button', { name: 'Analyze interaction (Cmd+Enter)' }).click();
    await page.getByRole('button', { name: 'Run LLM Judge evaluation' }).click();
    await page.getByRole('button', { name: 'Analyze Trust' }).click();
    // Waits for whichever comes first, score or failure. A failed judge then shows up at once in
    // the next check instead of using up the 30 seconds; the trust panel below is handled the same
    // way.
    await page.getByText(/^LLM Judge Score — /).or(page.getByText(/^Judge failed: /)).waitFor({ timeout: 30_000 });
    await expect(page.getByText(/^Judge failed: /).count()).resolves.toBe(0);
    // Judge findings, when the judge raised any, come after the local ones.
    const sources = await page.locator('.finding-head').evaluateAll((rows) => rows.map((row) => row.querySelector('.source-tag')?.textContent ?? ''));
    // Either there is no judge finding, or everything from the first one on is from the judge. Two
    // untagged rows followed by two judge rows pass; a judge row with an untagged one after it
    // fails.
    expect(sources.indexOf('judge') === -1 || sources.slice(sources.indexOf('judge')).every((s) => s === 'judge')).toBe(true);
    const trust = page.locator('section[aria-labelledby="trust-title"]');
    await trust.locator('.ring').or(trust.locator('.error-box')).waitFor({ timeout: 30_000 });
    await expect(trust.locator('.error-box').count()).resolves.toBe(0);
    // Anchored at both ends, so the pill must show exactly one of the four levels and nothing
    // else.
    await expect(trust.locator('.pill').innerText()).resolves.toMatch(/^(Low Risk|Medium Risk|High Risk|Critical)$/);
  });

  it('passes an accessibility scan with the judge and trust results shown, in both themes', async () => {
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Switch to light mode' }).click();
    // The scan must not start on a half-switched page, so the theme attribute on the root element
    // is awaited first.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Switch to dark mode' }).click();
  });

  it('keeps every analysis in the database across a restart of the host', async () => {
    // The first host has to be down before another opens the same folder. host and page are
    // reassigned so that the rest of the suite uses the new ones; the browser is kept.
    await host.stop();
    host = await startHost(dataDir);
    page = await openWorkbench(browser, host.url);
    const db = new Database(path.join(dataDir, 'veltrane.db'), { readonly: true });
    try {
      // The page's history load issues its column migration on every start.
      await expect.poll(() => (db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[]).map((c) => c.name)).toContain('versions');
      // Sorted by time, so row 0 is the analysis of the typed pair and row 1 the one the judge ran
      // on.
      const rows = db.prepare('SELECT userPrompt, modelResponse, modelId, diagnosticResults FROM sessions ORDER BY timestamp').all() as
        { userPrompt: string; modelResponse: string; modelId: string; diagnosticResults: string }[];
      expect(rows.length).toBe(2);
      expect(rows[0]).toMatchObject({ userPrompt: PROMPT, modelResponse: RESPONSE, modelId: 'vavo-vu' });
      // The findings are stored as JSON text in one column, so they are parsed before being
      // counted.
      expect(JSON.parse(rows[0].diagnosticResults).length).toBeGreaterThan(0);
      // The judge ran on the texts of the second analysis: its result is kept with that session.
      const judged = db.prepare('SELECT judgeResult FROM sessions ORDER BY timestamp').all() as { judgeResult: string | null }[];
      expect(judged[0].judgeResult).toBeNull();
      // A missing result is parsed from the text "null", and the optional chaining turns that into
      // undefined. The test then fails on the matcher with a readable message and does not throw.
      // The score itself is left open.
      expect(JSON.parse(judged[1].judgeResult ?? 'null')?.evaluation?.overallScore).toEqual(expect.any(Number));
    } finally {
      db.close();
    }
  });
});
