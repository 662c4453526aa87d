/*
 * Checks where the keyboard focus goes in the workbench, and which keys open, move, choose and
 * close, against a running host. One browser page serves the whole suite and is reloaded at the
 * wide size before each test. The focused helper turns the active element into a string, and the
 * tests compare it after each action. Where the focus may settle a moment later, they poll; where
 * it must already be in place, they read it once.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningHost } from './testing/harness';
import { HAS_CHROMIUM, fillTrace, startWorkbench, stopWorkbench, tempDataDir, warnSkipped } from './testing/harness';
import { seriousViolations } from './testing/accessibility';

if (!HAS_CHROMIUM) warnSkipped('the workbench keyboard suite is', '/usr/bin/chromium is missing');

/**
 * The same sentence is expected as visible text and as the title of the disabled buttons, so it is
 * kept in one place.
 */
const KEY_HINT = 'No API key configured for Google. Open Settings to add one — or pick a Local model.';

/** What has the focus, named the way a test can compare: the element id, else its accessible name. */
const focused = (page: Page) => page.evaluate(() => {
  const active = document.activeElement;
  // Browsers report the body when nothing in particular has the focus, so both cases get one name.
  if (!active || active === document.body) return 'body';
  // The operators are || and not ??, because an element without an id has an empty string there,
  // and that must fall through to the label. An element with both is named by its id: the prompt
  // gives "user-prompt".
  return active.id || active.getAttribute('aria-label') || active.textContent?.trim() || active.tagName;
});

describe.skipIf(!HAS_CHROMIUM)('workbench keyboard and focus against the real host', () => {
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  // Created while the tests are collected, so that both the start and the stop hook can use the
  // same folder.
  const dataDir = tempDataDir();

  beforeAll(async () => {
    ({ host, browser, page } = await startWorkbench(dataDir));
  });

  beforeEach(async () => {
    // Some tests shrink the window to 800 pixels, so the wide size is put back before the reload.
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.reload();
    // The settings button stands for a page that is ready; without this wait a test could act
    // before the workbench has rendered.
    await page.getByRole('button', { name: 'Open settings' }).waitFor();
  });

  afterAll(() => stopWorkbench({ host, browser }, dataDir));

  it('a click where the prompt lies under the empty card puts the caret in the prompt; the card comes back once the focus leaves blank inputs', async () => {
    // A mouse click at coordinates goes to whatever lies on top, as a user's would. A locator's
    // click would first insist that the prompt itself receives the event, which the card over it
    // prevents. The box is null when the element is not visible.
    const box = await page.locator('#user-prompt').boundingBox();
    if (!box) throw new Error('no prompt box');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => focused(page)).toBe('user-prompt');
    await expect(page.getByText('Ready to start?').count()).resolves.toBe(0);
    // The keys go to whatever has the focus, so the value read next shows that the caret is really
    // in the prompt.
    await page.keyboard.type('Hi');
    await expect(page.locator('#user-prompt').inputValue()).resolves.toBe('Hi');
    // Deleting back to blank while typing keeps the prompt usable.
    await page.keyboard.press('Backspace');
    // Two presses for the two letters of "Hi", which leaves the prompt blank but still focused.
    await page.keyboard.press('Backspace');
    await expect(page.getByText('Ready to start?').count()).resolves.toBe(0);
    await expect(focused(page)).resolves.toBe('user-prompt');
    // Clicking another region takes the focus off the blank prompt, and that brings the card back.
    await page.getByRole('region', { name: 'Diagnostics', exact: true }).click();
    await page.getByText('Ready to start?').waitFor();
    // The card's own button still fills the example, and the prompt has the focus afterwards.
    await page.getByRole('button', { name: 'Try an example' }).click();
    await expect(page.locator('#user-prompt').inputValue()).resolves.toBe("Explain quantum computing like I'm five.");
    await expect.poll(() => focused(page)).toBe('user-prompt');
  });

  it('after the panel\'s Reset and the header\'s reset the emptied prompt has the focus', async () => {
    await fillTrace(page, 'Write a limerick.', 'There once was a model from Kent.');
    // The panel and the header each have a button with this name, so each is looked up inside its
    // own container.
    await page.locator('section[aria-labelledby="trace-title"]').getByRole('button', { name: 'Reset analysis' }).click();
    await expect.poll(() => focused(page)).toBe('user-prompt');
    await expect(page.locator('#user-prompt').inputValue()).resolves.toBe('');
    await page.keyboard.type('Second try');
    // Gives the response some text, so that finding it empty after the header's reset means
    // something.
    await page.locator('#model-response').fill('Answer');
    await page.locator('header').getByRole('button', { name: 'Reset analysis' }).click();
    await expect.poll(() => focused(page)).toBe('user-prompt');
    await expect(page.locator('#model-response').inputValue()).resolves.toBe('');
    // On a narrow window the menu's reset does the same.
    await page.setViewportSize({ width: 800, height: 800 });
    await page.locator('#user-prompt').fill('Third');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Reset Analysis' }).click();
    await expect.poll(() => focused(page)).toBe('user-prompt');
  });

  it('a press on a dialog\'s backdrop closes it and hands the focus back, as Escape does', async () => {
    // Opened from the keyboard with the focus on the button, so there is a definite element to
    // hand the focus back to.
    await page.getByRole('button', { name: 'Open settings' }).focus();
    await page.keyboard.press('Enter');
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.waitFor();
    await expect.poll(() => focused(page)).toBe('Close settings');
    // A point in the corner of the window, outside the dialog box.
    await page.mouse.click(5, 5);
    await expect(settings.count()).resolves.toBe(0);
    await expect(focused(page)).resolves.toBe('Open settings');

    // Puts text in the inputs first, so the card for blank inputs is not over the prompt when it
    // is given the focus.
    await page.getByRole('button', { name: 'Try an example' }).click();
    await page.locator('#user-prompt').focus();
    await page.keyboard.press('Control+/');
    const sheet = page.getByRole('dialog', { name: 'Keyboard Shortcuts' });
    await sheet.waitFor();
    await expect.poll(() => focused(page)).toBe('Close keyboard shortcuts');
    await page.mouse.click(5, 5);
    await expect(sheet.count()).resolves.toBe(0);
    // The focus goes back to the element that had it when the sheet opened, not to the example
    // button clicked before.
    await expect(focused(page)).resolves.toBe('user-prompt');
  });

  it('the model list moves with the arrows, Home and End, selects with Enter and Space, and closes on Escape and on a press outside', async () => {
    // The button's name contains the current model and changes with each choice, hence the
    // pattern. The header is named because the narrow menu has a picker of its own.
    const picker = page.locator('header .header-controls').getByRole('button', { name: /^Selected model: / });
    const list = page.getByRole('listbox', { name: 'Select AI model' });
    await picker.click();
    await list.waitFor();
    // Opening moves the focus to the selected option. An option is compared by part of its text,
    // since it may show more than the model's name.
    await expect.poll(() => focused(page)).toContain('Vavo VU');
    // Scanned with the list open, so the options are covered and not just the button.
    expect(await seriousViolations(page, '.model-picker-wrap')).toEqual([]);
    // The light theme's colours too (the theme button is a press outside: it closes the list).
    await page.getByRole('button', { name: 'Switch to light mode' }).click();
    await expect(list.count()).resolves.toBe(0);
    await picker.click();
    expect(await seriousViolations(page, '.model-picker-wrap')).toEqual([]);
    // This press outside closes the list opened for the scan as well, so the picker has to be
    // clicked again.
    await page.getByRole('button', { name: 'Switch to dark mode' }).click();
    await picker.click();
    await list.waitFor();
    // End goes to the last option, Gemini 1.5 Flash, and one step up is Gemini 2.0 Flash. Home
    // goes to the first, and one step down is the qwen model.
    await page.keyboard.press('End');
    await expect(focused(page)).resolves.toContain('Gemini 1.5 Flash');
    await page.keyboard.press('ArrowUp');
    await expect(focused(page)).resolves.toContain('Gemini 2.0 Flash');
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    await expect(focused(page)).resolves.toContain('qwen2.5-coder');
    await page.keyboard.press('Enter');
    await expect(list.count()).resolves.toBe(0);
    await expect(picker.getAttribute('aria-label')).resolves.toBe('Selected model: Ollama · qwen2.5-coder 14B. Click to change.');
    // The focus is back on the picker, whose label already carries the new choice.
    await expect(focused(page)).resolves.toBe('Selected model: Ollama · qwen2.5-coder 14B. Click to change.');

    // From the keyboard: Down opens on the selected option, Space chooses.
    await page.keyboard.press('ArrowDown');
    await list.waitFor();
    await expect(focused(page)).resolves.toContain('qwen2.5-coder');
    // One step up from the qwen model is the first option, Vavo VU, which Space then selects.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press(' ');
    await expect(picker.getAttribute('aria-label')).resolves.toContain('Vavo VU');

    // Escape closes the list alone: the window's close-all never hears it.
    await page.evaluate(() => {
      // The counter listens on the window in the bubbling phase, so it stays at 0 only if the key
      // is stopped further down.
      (window as unknown as { escapes: number }).escapes = 0;
      window.addEventListener('keydown', (event) => { if (event.key === 'Escape') (window as unknown as { escapes: number }).escapes += 1; });
    });
    await picker.click();
    await list.waitFor();
    // Moves to another option before Escape; the label afterwards still names Vavo VU, so moving
    // alone does not select.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    await expect(list.count()).resolves.toBe(0);
    await expect(focused(page)).resolves.toContain('Selected model: Vavo VU');
    await expect(page.evaluate(() => (window as unknown as { escapes: number }).escapes)).resolves.toBe(0);

    await picker.click();
    await list.waitFor();
    // The heading does nothing itself, which makes it a plain press outside. The list closes and
    // the selection stays as it was.
    await page.getByRole('heading', { name: 'VELTRANE' }).click();
    await expect(list.count()).resolves.toBe(0);
    await expect(picker.getAttribute('aria-label')).resolves.toContain('Vavo VU');
  });

  it('the narrow menu\'s model list works from the keyboard too', async () => {
    await page.setViewportSize({ width: 800, height: 800 });
    await page.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('navigation', { name: 'Menu' });
    const picker = menu.getByRole('button', { name: /^Selected model: / });
    await picker.click();
    const list = menu.getByRole('listbox', { name: 'Select AI model' });
    await list.waitFor();
    await page.keyboard.press('Escape');
    await expect(list.count()).resolves.toBe(0);
    // Escape closed the list and left the menu around it open.
    await expect(menu.count()).resolves.toBe(1);
    await expect(focused(page)).resolves.toContain('Selected model: Vavo VU');
    await page.keyboard.press('ArrowDown');
    await list.waitFor();
    // The last option is Gemini 1.5 Flash, which the reopened menu must show as selected.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // Choosing closes the menu; the focus waits on the menu button.
    await expect(menu.count()).resolves.toBe(0);
    await expect(focused(page)).resolves.toBe('Open menu');
    // The menu button has the focus, so Enter opens the menu again and the new label can be read.
    await page.keyboard.press('Enter');
    await expect(menu.getByRole('button', { name: 'Selected model: Gemini 1.5 Flash. Click to change.' }).count()).resolves.toBe(1);
  });

  it('with Gemini and no key, says why the judge and trust analysis are off and opens the API Keys settings', async () => {
    // Matched by pattern, so the test does not depend on which model is selected when it starts.
    await page.locator('header .header-controls').getByRole('button', { name: /^Selected model: / }).click();
    await page.getByRole('option', { name: /Gemini 2\.0 Flash/ }).click();
    await fillTrace(page, 'Explain tides.', 'The moon pulls on the oceans.');
    // Shown twice, once for the judge and once for the trust analysis. Titles are not counted, as
    // getByText looks at text content.
    await expect(page.getByText(KEY_HINT).count()).resolves.toBe(2);
    const judge = page.getByRole('button', { name: 'Run LLM Judge evaluation' });
    await expect(judge.isDisabled()).resolves.toBe(true);
    await expect(judge.getAttribute('title')).resolves.toBe(KEY_HINT);
    const trust = page.getByRole('button', { name: 'Analyze Trust' });
    await expect(trust.isDisabled()).resolves.toBe(true);
    await expect(trust.getAttribute('title')).resolves.toBe(KEY_HINT);
    // Looked up in the trust region because the hint appears in two places.
    const hintButton = page.getByRole('region', { name: 'Trust analysis result' }).getByRole('button', { name: 'Add Google key in Settings' });
    await hintButton.click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.waitFor();
    await expect(settings.getByRole('tab', { name: 'API Keys' }).getAttribute('aria-selected')).resolves.toBe('true');
    await page.keyboard.press('Escape');
    await expect(settings.count()).resolves.toBe(0);
    await expect(focused(page)).resolves.toBe('Add Google key in Settings');
    // Left on another tab, the dialog still opens on the keys from here.
    await page.getByRole('button', { name: 'Open settings' }).click();
    // Leaves the dialog on another tab, so the next opening has to switch to the keys by itself.
    await settings.getByRole('tab', { name: 'Usage' }).click();
    await page.keyboard.press('Escape');
    await hintButton.click();
    await expect(settings.getByRole('tab', { name: 'API Keys' }).getAttribute('aria-selected')).resolves.toBe('true');
    await settings.getByLabel('Google AI API key').fill('AIza-e2e-not-a-real-key');
    await page.keyboard.press('Escape');
    await expect(settings.count()).resolves.toBe(0);
    // With a key typed in (kept in memory only, never saved here) the reason goes and the buttons work.
    await expect(page.getByText(KEY_HINT).count()).resolves.toBe(0);
    await expect(judge.isDisabled()).resolves.toBe(false);
    // The title goes back from the reason for being disabled to what the button does.
    await expect(trust.getAttribute('title')).resolves.toBe('Run AI trust analysis');
  });

  it('the shortcut sheet lists only the keys that act: the tabs that exist, no clipboard listen', async () => {
    await page.keyboard.press('Control+/');
    const sheet = page.getByRole('dialog', { name: 'Keyboard Shortcuts' });
    await sheet.waitFor();
    const rows = await sheet.locator('.shortcut-row').allInnerTexts();
    // The inner text of a row breaks into lines: the first is the label, the rest are the keys.
    const labels = rows.map((row) => row.split('\n')[0]);
    // Compares the whole list in order, so an added, missing or moved shortcut fails the test.
    expect(labels).toEqual([
      'Analyze Interaction', 'Copy Optimized Prompt', 'Switch to Trace Tab', 'Switch to Sandbox Tab',
      'Switch to Compare Tab', 'Switch to A/B Test Tab', 'Switch to Chains Tab', 'Switch to Batch Tab',
      'Switch to Analytics Tab', 'Open Settings',
      'Undo text change', 'Redo text change', 'Close all modals', 'Show this help',
    ]);
    // Searches whole rows and not just the labels, so the keys' part of a row is covered as well.
    expect(rows.join(' ')).not.toMatch(/Clipboard/);
    await page.keyboard.press('Escape');
    await expect(sheet.count()).resolves.toBe(0);
  });
});
