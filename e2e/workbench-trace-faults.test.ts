/*
 * Checks four behaviours of the trace view in a real window: undo stays within the focused field,
 * undo and redo work per text, results of one pair vanish when another is analysed, and the first
 * finding scrolls into view without taking the focus. One host, browser and page serve the whole
 * suite. After each case reset brings the shared page back to its empty state, so the cases do not
 * build on each other. Texts are compared as a prompt and response pair through traceTexts, so a
 * change in the wrong field shows up as well.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './testing/harness';
import { HAS_CHROMIUM, fillTrace, startWorkbench, stopWorkbench, tempDataDir, warnSkipped } from './testing/harness';

if (!HAS_CHROMIUM) warnSkipped('the trace fault suite is', '/usr/bin/chromium is missing');

const PROMPT_A = 'Write a Python function that returns the average of a list of numbers. Do not use placeholders.';
const RESPONSE_A = "Great question! Here's a quick sketch:\n\n```python\ndef average(xs):\n    # TODO: implement the rest\n    pass\n```\n\nStudies show that 90% of developers always use this approach. I hope this helps!";
/**
 * Pair B is on another subject and holds no code, yet its analysis is still expected to report at
 * least one finding.
 */
const PROMPT_B = 'Summarise the causes of the French Revolution in three bullet points for a school pupil.';
const RESPONSE_B = 'The French Revolution had several causes.\n\n- Debt from wars left the crown nearly bankrupt.\n- Bread prices rose sharply after poor harvests.\n- New ideas about rights spread among the middle class.';

const analyzeButton = (page: Page) => page.getByRole('button', { name: 'Analyze interaction (Cmd+Enter)' });
/**
 * This is the scrolling element itself, not the section around it; the scroll test reads its box
 * and its scrollTop.
 */
const diagnosticsPane = (page: Page) => page.locator('section[aria-labelledby="diag-title"] .panel-body');
const trustPanel = (page: Page) => page.locator('section[aria-labelledby="trust-title"]');

async function traceTexts(page: Page): Promise<[string, string]> {
  return [await page.locator('#user-prompt').inputValue(), await page.locator('#model-response').inputValue()];
}

/** Closes any dialog and empties the trace, so each case starts from the empty state. */
async function reset(page: Page): Promise<void> {
  // Escape comes first because the reset button lies in the page behind any dialog a failed case
  // left open.
  await page.keyboard.press('Escape');
  // null lifts the emulation set by the scroll cases, which would otherwise last for the rest of
  // the page's life.
  await page.emulateMedia({ reducedMotion: null });
  // The example button shows only in the empty state, so there is nothing to reset. isVisible
  // answers at once and does not wait.
  if (await page.getByRole('button', { name: 'Try an example' }).isVisible()) return;
  await page.locator('section[aria-labelledby="trace-title"]').getByRole('button', { name: 'Reset analysis' }).click();
}

describe.skipIf(!HAS_CHROMIUM)('trace view faults, in the real window against the real host', () => {
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  const dataDir = tempDataDir();

  beforeAll(async () => {
    ({ host, browser, page } = await startWorkbench(dataDir));
  });

  // Wrapped in a function because page is assigned only in beforeAll, after this line has run.
  afterEach(() => reset(page));

  afterAll(() => stopWorkbench({ host, browser }, dataDir));

  // The third value is a selector within the settings tab: a single input for the key, and for the
  // model profiles any textarea, of which the test takes the first.
  it.each([
    ['an API key', 'API Keys', '#key-openai'],
    ['a model\'s system prompt', 'Model Profiles', 'textarea'],
  ])('Ctrl+Z in %s undoes that field and leaves the trace texts alone', async (_name, tab, field) => {
    await fillTrace(page, PROMPT_A, RESPONSE_A);
    // Typed with real key presses so that the trace has an edit of its own to undo. If Ctrl+Z
    // leaked out of the dialog, " Thanks." would disappear and the last comparison would fail.
    await page.locator('#user-prompt').press('End');
    await page.keyboard.type(' Thanks.');
    const before = await traceTexts(page);
    await page.getByRole('button', { name: 'Open settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.getByRole('tab', { name: tab }).click();
    const input = dialog.locator(field).first();
    await input.click();
    await input.press('End');
    const original = await input.inputValue();
    await page.keyboard.type('xyz');
    // Proves that the typing arrived. Without this the check after the undo would also pass on a
    // field that had never changed.
    await expect(input.inputValue()).resolves.toBe(`${original}xyz`);
    await page.keyboard.press('Control+z');
    // The field's own undo took the typing back; the trace behind the dialog did not move.
    await expect.poll(() => input.inputValue()).not.toBe(`${original}xyz`);
    // By now the field may have nothing left to undo, which is when the shortcut could fall
    // through to the trace behind the dialog.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    await expect(traceTexts(page)).resolves.toEqual(before);
  });

  it('Ctrl+Z in the prompt undoes the prompt alone, and Ctrl+Shift+Z in the response redoes the response alone', async () => {
    await fillTrace(page, PROMPT_A, RESPONSE_A);
    // Each text gets one extra character, "!" in the response and "?" in the prompt. Undo in the
    // prompt removes "?" and keeps "!", undo in the response removes "!", and redo there brings
    // back "!" alone.
    await page.locator('#model-response').press('End');
    await page.keyboard.type('!');
    await page.locator('#user-prompt').press('End');
    await page.keyboard.type('?');
    await page.keyboard.press('Control+z');
    await expect(traceTexts(page)).resolves.toEqual([PROMPT_A, `${RESPONSE_A}!`]);
    await page.locator('#model-response').focus();
    await page.keyboard.press('Control+z');
    await expect(traceTexts(page)).resolves.toEqual([PROMPT_A, RESPONSE_A]);
    await page.keyboard.press('Control+Shift+Z');
    await expect(traceTexts(page)).resolves.toEqual([PROMPT_A, `${RESPONSE_A}!`]);
  });

  it('pair A judged and trust-analysed on Vavo VU, then pair B analysed, shows none of A\'s results', async () => {
    await fillTrace(page, PROMPT_A, RESPONSE_A);
    await analyzeButton(page).click();
    await page.locator('.finding-head').first().waitFor();
    // Judge and trust analysis are started one after the other without waiting, and both results
    // must be on screen before pair B goes in. Otherwise the checks below could pass only because
    // A's results had never arrived.
    await page.getByRole('button', { name: 'Run LLM Judge evaluation' }).click();
    await page.getByRole('button', { name: 'Analyze Trust' }).click();
    await page.getByText(/^LLM Judge Score — /).waitFor({ timeout: 30_000 });
    await trustPanel(page).locator('.ring').waitFor({ timeout: 30_000 });

    await page.locator('#user-prompt').fill(PROMPT_B);
    await page.locator('#model-response').fill(RESPONSE_B);
    await analyzeButton(page).click();
    await expect.poll(() => page.locator('.finding-head').allInnerTexts()).not.toEqual([]);
    // The counts from here on are read once, without waiting: a leftover score, judge tag or trust
    // ring from pair A fails the test. The last check wants the trust panel back at its invitation
    // to click.
    await expect(page.getByText(/^LLM Judge Score — /).count()).resolves.toBe(0);
    await expect(page.locator('.source-tag', { hasText: 'judge' }).count()).resolves.toBe(0);
    await expect(trustPanel(page).locator('.ring').count()).resolves.toBe(0);
    await expect(trustPanel(page).getByText(/^Click "Analyze Trust"/).count()).resolves.toBe(1);
  });

  it.each([
    ['smoothly', 'no-preference'],
    ['at once with reduced motion', 'reduce'],
  ] as const)('after Analyze at 1400 x 900 the first finding scrolls into the pane %s, the focus staying put', async (_name, motion) => {
    // Set before the analysis, since that is what triggers the scrolling.
    await page.emulateMedia({ reducedMotion: motion });
    await fillTrace(page, PROMPT_A, RESPONSE_A);
    // The analysis is started from the keyboard because a click on the button would itself move
    // the focus, and the last check could not tell who moved it.
    await page.locator('#user-prompt').focus();
    await page.keyboard.press('Control+Enter');
    const pane = diagnosticsPane(page);
    const first = pane.locator('.finding').first();
    await first.waitFor();
    // True when the finding lies wholly inside the pane, with half a pixel allowed for fractional
    // layout. In a pane from 100 to 500, a finding from 99.6 to 249.6 passes and one from 360 to
    // 510 does not. A box of null, meaning not visible, counts as outside.
    const inside = async () => {
      const [outer, inner] = [await pane.boundingBox(), await first.boundingBox()];
      return outer !== null && inner !== null && inner.y >= outer.y - 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;
    };
    // With reduced motion the finding must be in place on the first look, since a jump needs no
    // time. A smooth scroll is still moving at that point, so the other case polls.
    if (motion === 'reduce') await expect(inside()).resolves.toBe(true);
    else await expect.poll(inside).toBe(true);
    // The blocks above the findings are what pushed them out of sight.
    await expect(pane.evaluate((el) => el.scrollTop)).resolves.toBeGreaterThan(0);
    await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe('user-prompt');
  });
});
