/*
 * Exercises the settings dialog, keyboard shortcuts, file drops, context menu and narrow layout of
 * the workbench in a real Chromium page against a running host. The tests share one host, browser,
 * page and data folder, and the keyring test replaces host and page when it restarts, so later
 * tests use the new ones. An Escape after each test closes what a failed step left open. Whether a
 * keyring is available decides which of two tests runs: one saves a key and finds it again, the
 * other checks the message shown when saving is impossible.
 */
import { Entry } from '@napi-rs/keyring';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './testing/accessibility';
import type { RunningHost } from './testing/harness';
import { HAS_CHROMIUM, HAS_KEYRING, fillTrace, openWorkbench, startHost, startWorkbench, stopWorkbench, tempDataDir, warnSkipped } from './testing/harness';

if (!HAS_CHROMIUM) warnSkipped('the workbench settings and shortcut suite is', '/usr/bin/chromium is missing');
if (!HAS_KEYRING) warnSkipped('saving a key from the settings dialog into the keyring is', 'VELTRANE_SECRET_SERVICE is not 1');

/**
 * The service name under which the test opens the keyring entry itself. It has to equal the name
 * the host saves under, or the lookup would not find the key.
 */
const SERVICE = 'com.veltrane.api-keys';

/** Every byte the host keeps in its data folder, as text. */
function dataFolderText(dir: string): string {
  let text = '';
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // latin1 turns each byte into one character, so a plain ASCII key is found inside binary files
    // as well. parentPath is the folder of the entry itself, which makes the path right for files
    // in nested folders.
    if (entry.isFile()) text += fs.readFileSync(path.join(entry.parentPath, entry.name)).toString('latin1');
  }
  return text;
}

describe.skipIf(!HAS_CHROMIUM)('workbench settings, shortcuts and drops against the real host', () => {
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  const dataDir = tempDataDir();

  beforeAll(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block
    // and not as an assignment to the three variables.
    ({ host, browser, page } = await startWorkbench(dataDir));
  });

  // A failed step must not leave a dialog over the next test's workbench.
  afterEach(async () => {
    await page?.keyboard.press('Escape');
  });

  afterAll(async () => {
    // The variables are read when the suite ends, so the host stopped here is the one from the
    // restart if the keyring test ran.
    await stopWorkbench({ host, browser }, dataDir);
  });

  it('opens the settings dialog on Local AI with a focus trap, and passes an accessibility scan', async () => {
    await page.keyboard.press('Control+,');
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.waitFor();
    await expect(dialog.getByRole('tab', { name: 'Local AI' }).getAttribute('aria-selected')).resolves.toBe('true');
    // The focus moves after the dialog appears, so it is polled. Once it is on the close button,
    // Shift+Tab below must keep it inside the dialog.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Close settings');
    await page.keyboard.press('Shift+Tab');
    await expect(page.evaluate(() => document.querySelector('[role="dialog"]')?.contains(document.activeElement))).resolves.toBe(true);
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
    await dialog.getByRole('tab', { name: 'API Keys' }).click();
    // Scanned again because the other tab shows different controls from the ones the first scan
    // saw.
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(dialog.count()).resolves.toBe(0);
    // Opened from its button, the dialog hands the focus back to it when it closes.
    await page.getByRole('button', { name: 'Open settings' }).focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Close settings');
    await dialog.getByRole('button', { name: 'Close settings' }).click();
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('Open settings');
  });

  it.skipIf(!HAS_KEYRING)('saves a typed key into the keyring and nowhere else, and finds it again after a restart', async () => {
    // The time in the key makes it differ from run to run, so an entry left by an earlier run
    // cannot pass for the one saved here.
    const key = `sk-e2e-${Date.now()}-secret`;
    try {
      await page.getByRole('button', { name: 'Open settings' }).click();
      const dialog = page.getByRole('dialog', { name: 'Settings' });
      await dialog.getByRole('tab', { name: 'API Keys' }).click();
      const input = dialog.getByLabel('OpenAI API key');
      await expect(input.getAttribute('type')).resolves.toBe('password');
      await input.fill(key);
      // "Configured" appears as soon as the field is filled, before anything is saved; the saving
      // itself is proved by the keyring lookup further down.
      await expect(dialog.getByText('Configured', { exact: true }).count()).resolves.toBe(1);
      await dialog.getByRole('button', { name: 'Save API keys' }).click();
      await dialog.getByRole('button', { name: 'Keys saved' }).waitFor();
      // Reads the keyring from the test process, without going through the host, and polls for up
      // to ten seconds until the entry holds the key.
      await expect.poll(() => new Entry(SERVICE, 'openai').getPassword(), { timeout: 10_000 }).toBe(key);
      // Spreading copies the stored entries into a plain object, so one string holds both names
      // and values to search.
      const storage = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
      expect(storage).not.toContain(key);
      expect(dataFolderText(dataDir)).not.toContain(key);
      expect(host.output()).not.toContain(key);

      await host.stop();
      // The new host has the same data folder, which was just shown not to contain the key, so the
      // value found in the field below cannot have come from a file there.
      host = await startHost(dataDir);
      page = await openWorkbench(browser, host.url);
      await page.getByRole('button', { name: 'Open settings' }).click();
      await page.getByRole('dialog', { name: 'Settings' }).getByRole('tab', { name: 'API Keys' }).click();
      await expect(page.getByLabel('OpenAI API key').inputValue()).resolves.toBe(key);
      await page.keyboard.press('Escape');
    } finally {
      // Runs after a failure too, so no test key stays in the keyring. Deleting a missing entry
      // may throw, and letting that escape would hide the error that made the test fail.
      try {
        new Entry(SERVICE, 'openai').deletePassword();
      } catch {
        // already gone
      }
    }
  });

  it.skipIf(HAS_KEYRING)('with no reachable keyring, says in plain words that a key cannot be saved, and never that it was', async () => {
    await page.getByRole('button', { name: 'Open settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.getByRole('tab', { name: 'API Keys' }).click();
    await dialog.getByLabel('Google AI API key').fill('g-key-that-cannot-be-kept');
    await dialog.getByRole('button', { name: 'Save API keys' }).click();
    const alert = dialog.getByRole('alert');
    await alert.waitFor();
    // The start and the end of the message are fixed and the middle is left open, since the reason
    // given there can vary. The next check makes sure that it does not expose technical names.
    await expect(alert.textContent()).resolves.toMatch(/^Keys cannot be saved: no system credential store is reachable .*everything offline works\.$/);
    await expect(dialog.textContent()).resolves.not.toMatch(/dbus|X11/i);
    await expect(dialog.getByRole('button', { name: 'Keys saved' }).count()).resolves.toBe(0);
    // Empties the field, so the key that could not be saved does not stay in the dialog for the
    // tests that follow.
    await dialog.getByLabel('Google AI API key').fill('');
    await page.keyboard.press('Escape');
  });

  it('drives the workbench from the keyboard', async () => {
    // The stock phrases in this response give the analysis something to report; without a finding
    // the wait for the first row would time out.
    await fillTrace(page, 'Write a haiku about the sea.', 'Certainly! Here is a haiku. I hope this helps!');
    await page.locator('#user-prompt').focus();
    await page.keyboard.press('Control+Enter');
    await page.locator('.finding-head').first().waitFor();
    await page.keyboard.press('Control+Shift+C');
    await page.getByText('Optimized prompt copied').waitFor();

    await page.locator('#user-prompt').focus();
    await page.keyboard.type('!');
    await expect(page.locator('#user-prompt').inputValue()).resolves.toBe('Write a haiku about the sea.!');
    // Undo must take back just the typed "!" and leave the filled sentence, and redo must put the
    // same character back.
    await page.keyboard.press('Control+z');
    await expect(page.locator('#user-prompt').inputValue()).resolves.toBe('Write a haiku about the sea.');
    await page.keyboard.press('Control+Shift+Z');
    await expect(page.locator('#user-prompt').inputValue()).resolves.toBe('Write a haiku about the sea.!');

    await page.keyboard.press('Control+/');
    const sheet = page.getByRole('dialog', { name: 'Keyboard Shortcuts' });
    await sheet.waitFor();
    // Only the keys that act are listed: the tab switches to views that exist, no Cmd+L.
    await expect(sheet.locator('li').count()).resolves.toBe(14);
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
    // Opens the settings while the shortcut sheet is still showing, so that two dialogs are open
    // when Escape is pressed.
    await page.keyboard.press('Control+,');
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();
    // Escape closes every open dialog at once.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
  });

  // The limit is 512 × 1024 = 524288 bytes and still allowed; one byte more is refused. A null in
  // the last column means that no message is expected.
  it.each([
    ['exactly 512 KB is imported', 524288, null],
    ['512 KB and one byte is refused', 524289, 'File is too large. Maximum size is 512 KB.'],
  ])('dropping a file of %s', async (_name, size, refusal) => {
    const alerts: string[] = [];
    // A browser alert blocks the page until it is answered, and with a listener attached
    // Playwright leaves that to the listener. Without the dismiss, the evaluate call that drops
    // the file could hang.
    const onDialog = (dialog: { message(): string; dismiss(): Promise<void> }) => { alerts.push(dialog.message()); void dialog.dismiss(); };
    page.on('dialog', onDialog);
    try {
      // Gives the field known content, so a refused file can be shown to leave it untouched.
      await page.locator('#model-response').fill('previous response');
      // The file is built inside the page, because a DataTransfer cannot be passed in from the
      // test; just the size crosses over. The letter "a" takes one byte in UTF-8, so the repeat
      // count is the file size.
      await page.locator('#model-response').evaluate((element, bytes) => {
        const transfer = new DataTransfer();
        transfer.items.add(new File(['a'.repeat(bytes)], 'answer.txt', { type: 'text/plain' }));
        const area = element.closest('.area') as HTMLElement;
        area.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer }));
        area.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
      }, size);
      if (refusal) {
        await expect.poll(() => alerts).toEqual([refusal]);
        await expect(page.locator('#model-response').inputValue()).resolves.toBe('previous response');
      } else {
        // With one character per byte, the length of the field equals the file size once the whole
        // file has been read. Reading is asynchronous, hence the poll.
        await expect.poll(async () => (await page.locator('#model-response').inputValue()).length).toBe(size);
        expect(alerts).toEqual([]);
      }
    } finally {
      // The page is shared, so the listener must go; otherwise the second case would leave the
      // first one's listener answering the same alert.
      page.off('dialog', onDialog);
    }
  });

  it('draws the host-requested context menu on a right-click and runs its Analyze and Clear items', async () => {
    await page.locator('#user-prompt').fill('Summarise the plot of Hamlet in three bullet points.');
    await page.locator('#model-response').fill('Sure! Hamlet is a play. I hope this helps!');
    await page.getByRole('button', { name: 'Reset analysis' }).first().click();
    // The reset leaves the caret in the emptied prompt.
    await page.keyboard.type("Explain quantum computing like I'm five.");
    await page.locator('#user-prompt').click({ button: 'right' });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    // Compares the whole list, so an extra, missing or reordered item fails the test.
    await expect(menu.getByRole('menuitem').allInnerTexts()).resolves.toEqual(['Analyze', 'Copy', 'Paste', 'Clear', 'Save as Template']);
    await menu.getByRole('menuitem', { name: 'Analyze' }).click();
    await page.locator('.finding-head').first().waitFor();
    // Clear is chosen on the response field, yet the page must return to its starting state, with
    // the hint to paste a prompt.
    await page.locator('#model-response').click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: 'Clear' }).click();
    await page.getByText('Ready to start?').waitFor();
    await expect(page.getByText('Paste a prompt to analyze — response is optional').count()).resolves.toBe(1);
  });

  it('replaces the header controls with one menu on a narrow window, and the model can still be changed', async () => {
    await page.setViewportSize({ width: 800, height: 800 });
    try {
      await expect(page.getByRole('button', { name: 'Open settings' }).isVisible()).resolves.toBe(false);
      await page.getByRole('button', { name: 'Open menu' }).click();
      const menu = page.getByRole('navigation', { name: 'Menu' });
      await menu.getByRole('button', { name: /^Selected model: / }).click();
      // Scanned while the model list is open inside the menu, so its options are covered too.
      expect(await seriousViolations(page, 'nav[aria-label="Menu"]')).toEqual([]);
      await menu.getByRole('option', { name: /GPT-4o Mini/ }).click();
      await expect(page.getByRole('navigation', { name: 'Menu' }).count()).resolves.toBe(0);
      // Choosing a model closed the menu, so it has to be opened again to read which one is
      // selected.
      await page.getByRole('button', { name: 'Open menu' }).click();
      await expect(menu.getByRole('button', { name: 'Selected model: GPT-4o Mini. Click to change.' }).count()).resolves.toBe(1);
      // Puts the offline model back, so the choice made here does not carry over on the shared
      // page.
      await menu.getByRole('button', { name: /^Selected model: / }).click();
      await menu.getByRole('option', { name: /Vavo VU/ }).click();
    } finally {
      // In the finally block, because a failure would otherwise leave the shared page narrow, with
      // the header controls hidden.
      await page.setViewportSize({ width: 1400, height: 900 });
    }
  });
});
