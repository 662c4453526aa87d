/*
 * Checks that a reset clears earlier results, that stray file drops are refused, that stacked
 * dialogs behave, and that the guide page has its own background. The tests share one page without
 * reloading it, so those that fill the inputs end with resetAndLeave to hand on an empty
 * workbench. That helper depends on the focus: a reset puts it in the prompt, and the empty card
 * returns once it has moved away.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './testing/harness';
import { HAS_CHROMIUM, fillTrace, startWorkbench, stopWorkbench, tempDataDir, warnSkipped } from './testing/harness';

if (!HAS_CHROMIUM) warnSkipped('the workbench reset and guide suite is', '/usr/bin/chromium is missing');

const TRUST_IDLE = 'Click "Analyze Trust" to run an AI-powered check for sycophancy, manipulation patterns, hallucinations, and quote accuracy.';

/** Resets from the header and moves the focus off the emptied prompt, so the empty card is back. */
async function resetAndLeave(page: Page): Promise<void> {
  // Two buttons share this name, and the header's comes first in the page.
  await page.getByRole('button', { name: 'Reset analysis' }).first().click();
  // The heading is neutral ground: clicking it takes the focus from the prompt and changes nothing
  // else the tests look at.
  await page.getByRole('heading', { name: 'VELTRANE' }).click();
  await page.getByText('Ready to start?').waitFor();
}

describe.skipIf(!HAS_CHROMIUM)('workbench resets and the shipped guide against the real host', () => {
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  const dataDir = tempDataDir();

  beforeAll(async () => {
    ({ host, browser, page } = await startWorkbench(dataDir));
  });

  afterAll(async () => {
    await stopWorkbench({ host, browser }, dataDir);
  });

  it.each([
    ['the header', 0],
    ['the Interaction Trace panel', 1],
  ])('a reset from %s clears the judge and the trust result and covers both inputs again', async (_name, which) => {
    await fillTrace(page, 'List three prime numbers as a bullet list.', 'Great question! 2, 3 and 5 are primes. I hope this helps!');
    await page.getByRole('button', { name: 'Analyze interaction (Cmd+Enter)' }).click();
    // The judge and the trust analysis are started one after the other without waiting in between;
    // both results are awaited below.
    await page.getByRole('button', { name: 'Run LLM Judge evaluation' }).click();
    await page.getByRole('button', { name: 'Analyze Trust' }).click();
    const trust = page.locator('section[aria-labelledby="trust-title"]');
    // The ring appears with the trust result, so its absence after the reset shows that the result
    // is gone.
    await trust.locator('.ring').waitFor({ timeout: 30_000 });
    await page.getByText(/^LLM Judge Score — /).waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'Reset analysis' }).nth(which).click();
    // The emptied prompt takes the focus, so the card stands aside until the focus leaves it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('user-prompt');
    // The inputs are blank here, yet the card must stay away while the prompt has the focus.
    await expect(page.getByText('Ready to start?').count()).resolves.toBe(0);
    await page.getByRole('heading', { name: 'VELTRANE' }).click();
    await page.getByText('Ready to start?').waitFor();
    // Matched exactly, so the panel has to show its full starting text again.
    await expect(trust.getByText(TRUST_IDLE, { exact: true }).count()).resolves.toBe(1);
    await expect(trust.locator('.ring').count()).resolves.toBe(0);
    await expect(page.getByText('Paste a prompt to analyze — response is optional').count()).resolves.toBe(1);
    await expect(page.getByText('Optimized prompt will appear here').count()).resolves.toBe(1);
    // The overlay lies over the whole panel: its own Reset button is out of reach too.
    await expect(page.locator('section[aria-labelledby="trace-title"] .panel-header').evaluate((el) => el.closest('[inert]') !== null)).resolves.toBe(true);
    // The next analysis shows no judge score left over from before the reset.
    await page.getByRole('button', { name: 'Try an example' }).click();
    await page.getByRole('button', { name: 'Analyze interaction (Cmd+Enter)' }).click();
    // Waits for the new findings first; otherwise the count below could be 0 simply because
    // nothing had rendered yet.
    await page.locator('.finding-head').first().waitFor();
    await expect(page.getByText(/^LLM Judge Score — /).count()).resolves.toBe(0);
    await resetAndLeave(page);
  });

  it('refuses a file dragged anywhere but the two inputs, so the window never opens it in place of the workbench', async () => {
    await fillTrace(page, 'Name a colour.', 'Blue.');
    // The events are built and sent inside the page, since a drag from the desktop cannot be made
    // with the mouse calls. They bubble, so a handler further up hears them, and they are
    // cancelable, as defaultPrevented would stay false otherwise.
    const outcome = await page.locator('section[aria-labelledby="diag-title"]').evaluate((panel) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['dropped text'], 'notes.txt', { type: 'text/plain' }));
      const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer });
      panel.dispatchEvent(over);
      const drop = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer });
      panel.dispatchEvent(drop);
      return { overPrevented: over.defaultPrevented, effect: transfer.dropEffect, dropPrevented: drop.defaultPrevented };
    });
    // Cancelling the drop is what keeps the browser from opening the file; the effect "none" tells
    // the user that it is not accepted here.
    expect(outcome).toEqual({ overPrevented: true, effect: 'none', dropPrevented: true });
    // Both inputs keep their text, so the dropped file was not read into either of them.
    await expect(page.locator('#user-prompt').inputValue()).resolves.toBe('Name a colour.');
    await expect(page.locator('#model-response').inputValue()).resolves.toBe('Blue.');
    await resetAndLeave(page);
  });

  it('with the shortcut sheet open, the settings opened over it take the focus and lie on top', async () => {
    await page.keyboard.press('Control+/');
    await page.getByRole('dialog', { name: 'Keyboard Shortcuts' }).waitFor();
    await page.keyboard.press('Control+,');
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Close settings');
    // Two steps from the close button lead to the first settings tab, so Tab moves within the
    // upper dialog and not in the sheet below.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('API Keys');
    // Asks which element is painted on top at the centre of the window, then climbs to its dialog
    // and reads the heading. Both dialogs are open, so the focus alone would not show which one
    // covers the other.
    const onTop = await page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[role="dialog"]')?.querySelector('h2')?.textContent);
    expect(onTop).toBe('Settings');
    // One Escape closes both dialogs, the sheet underneath included.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
  });

  it('opens the user guide beside the page on its own background, not the window\'s dark one', async () => {
    // A separate page with the light scheme leaves the shared workbench page where it is.
    const guide = await browser.newPage({ colorScheme: 'light' });
    try {
      // The fragment is cut off the host's address before the guide's path is resolved against it.
      const response = await guide.goto(new URL('docs/user-guide.html', host.url.replace(/#.*$/, '')).toString());
      expect(response?.status()).toBe(200);
      const colours = await guide.evaluate(() => ({
        html: getComputedStyle(document.documentElement).backgroundColor,
        body: getComputedStyle(document.body).backgroundColor,
      }));
      // Compares the two backgrounds with each other and not with a fixed colour, so the guide may
      // change its palette as long as root and body agree.
      expect(colours.html).toBe(colours.body);
    } finally {
      await guide.close();
    }
  });
});
