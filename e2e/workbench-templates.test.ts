/*
 * Drives the template library dialog through a real Chromium page, first in the window served by
 * the host and then in web mode. Tests open the dialog with openLibrary and read its cards through
 * the library and cardNames locators. In the host suite they also look into the settings table
 * with storedTemplates, to tell what the page shows from what was written. The host tests share
 * one window and one data folder and run in order, so they put back the filter, theme or window
 * size they change. The web mode test checks the page's localStorage instead of a database.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './testing/accessibility';
import { HAS_CHROMIUM, fillTrace, tempFolder, warnSkipped } from './testing/harness';
import { webModeSuite, workbenchSuite } from './testing/workbench-suite';

if (!HAS_CHROMIUM) warnSkipped('the template library suite is', '/usr/bin/chromium is missing');

/**
 * Compared with toEqual on an array, so the order counts as well as the names: a built-in that
 * moves in the dialog must move here too.
 */
const BUILTINS = ['Chain of Thought', 'Few-Shot Examples', 'Expert Role Assignment', 'Structured Output', 'Critical Evaluation', 'Anti-Laziness', 'Socratic Teaching'];
/**
 * A folder named in the environment is kept after the run so the pictures can be looked at; the
 * temporary one is removed in afterAll.
 */
const SHOTS = process.env.VELTRANE_SCREENSHOTS ?? tempFolder('veltrane-shots-');

/**
 * A locator is looked up again at each use, so the same call stays valid after the dialog has been
 * closed, reopened or moved to a new page.
 */
const library = (page: Page) => page.getByRole('dialog', { name: 'Template Library' });
const cardNames = (page: Page) => library(page).getByRole('article').locator('h3').allInnerTexts();

async function openLibrary(page: Page) {
  await page.getByRole('button', { name: 'Open template library' }).click();
  await library(page).waitFor();
}

/** The user's templates as the host's database holds them, read the way another process may. */
function storedTemplates(dataDir: string): { name: string; template: string; builtIn: boolean }[] {
  // Opened afresh on each call and read-only, so a polling test sees the latest committed value
  // and cannot change what the host owns. A missing database file throws instead of passing for an
  // empty list.
  const db = new Database(path.join(dataDir, 'veltrane.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT value FROM settings WHERE key = ?').get('user-templates') as { value: string } | undefined;
    // No row means nothing was stored under this key yet, which counts as no templates. The value
    // is JSON text holding the whole list in one row.
    return row ? JSON.parse(row.value) : [];
  } finally {
    db.close();
  }
}

describe.skipIf(!HAS_CHROMIUM)('the template library in the real window', () => {
  const suite = workbenchSuite();
  const { dataDir } = suite;

  afterAll(() => {
    if (!process.env.VELTRANE_SCREENSHOTS) fs.rmSync(SHOTS, { recursive: true, force: true });
  });

  it('lists the seven built-ins, filters by search and category chip, and passes axe in both themes', async () => {
    const { page } = suite;
    await openLibrary(page);
    await expect(cardNames(page)).resolves.toEqual(BUILTINS);
    await expect(library(page).getByText('built-in', { exact: true }).count()).resolves.toBe(7);
    // Built-ins offer no Delete button. The next test relies on the contrast when it expects
    // exactly one on its own card.
    await expect(library(page).getByRole('button', { name: 'Delete' }).count()).resolves.toBe(0);
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, 'templates-dark.png') });

    const search = library(page).getByRole('searchbox', { name: 'Search templates' });
    await search.fill('socratic');
    await expect(cardNames(page)).resolves.toEqual(['Socratic Teaching']);
    // Search text and category both apply at once. With "socratic" typed, Teaching still leaves
    // one card and Format leaves none; clearing the text then shows the two Format cards.
    await library(page).getByRole('button', { name: 'Teaching' }).click();
    await expect(cardNames(page)).resolves.toEqual(['Socratic Teaching']);
    await library(page).getByRole('button', { name: 'Format' }).click();
    await library(page).getByText('No templates found.').waitFor();
    await search.fill('');
    await expect(cardNames(page)).resolves.toEqual(['Few-Shot Examples', 'Structured Output']);
    // The search text and the category stay with the library when it closes.
    await page.keyboard.press('Escape');
    await openLibrary(page);
    await expect(cardNames(page)).resolves.toEqual(['Few-Shot Examples', 'Structured Output']);
    // The filter outlives the dialog, so it has to go back to All here. Otherwise the next test
    // would find two cards where it expects all the built-ins.
    await library(page).getByRole('button', { name: 'All' }).click();
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Switch to light mode' }).click();
    // The finally block closes the dialog and returns to the dark theme even when the scan fails,
    // so that a failure here does not carry over into the tests that share this window.
    try {
      await openLibrary(page);
      expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
      await page.screenshot({ path: path.join(SHOTS, 'templates-light.png') });
    } finally {
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Switch to dark mode' }).click();
    }
  });

  it('creates a template whose {{ name }} and {{name}} are both inserted as [name], and deletes it', async () => {
    const { page } = suite;
    await openLibrary(page);
    await library(page).getByRole('button', { name: 'New' }).click();
    await library(page).getByLabel('Name').fill('Thank-you note');
    await library(page).getByLabel('Description').fill('A short note');
    // Covers a placeholder with inner spaces, the same one without, and a second name. On insert
    // the braces and the spaces inside them go, so "{{ name }}" and "{{name}}" both become
    // "[name]" and "{{gift}}" becomes "[gift]".
    await library(page).getByLabel('Template (use {{placeholder}} for variables)').fill('Dear {{ name }},\nthank you, {{name}}, for {{gift}}.');
    await library(page).getByRole('button', { name: 'Create Template' }).click();
    const card = library(page).getByRole('article', { name: 'Thank-you note' });
    await expect(card.getByRole('button', { name: 'Delete' }).count()).resolves.toBe(1);
    await card.getByRole('button', { name: 'Insert' }).click();
    // count() reads once and does not wait, so the dialog must already be gone when the click on
    // Insert returns.
    await expect(library(page).count()).resolves.toBe(0);
    await page.getByText('Template inserted into prompt').waitFor();
    await expect(page.locator('#user-prompt').inputValue()).resolves.toBe('Dear [name],\nthank you, [name], for [gift].');

    await openLibrary(page);
    await library(page).getByRole('article', { name: 'Thank-you note' }).getByRole('button', { name: 'Delete' }).click();
    await expect(cardNames(page)).resolves.toEqual(BUILTINS);
    // The card leaves the page before the host's write is sure to have landed, hence the poll. The
    // next test needs the stored list to be empty, because it compares the whole list.
    await expect.poll(() => storedTemplates(dataDir).length).toBe(0);
  });

  it('saves from the Optimization Lab and from the context menu, and after a restart both are still there', async () => {
    // Declared with let because the restart below replaces the page.
    let { page } = suite;
    await fillTrace(page, 'maybe write something about dogs', 'Sure! Dogs are great. I hope this helps!');
    await page.getByRole('button', { name: 'Analyze interaction (Cmd+Enter)' }).click();
    await page.getByRole('button', { name: 'Save optimized prompt as template' }).click();
    // A locator that matches several elements makes waitFor throw, so first() allows for the
    // message appearing more than once.
    await page.getByText('Saved as template').first().waitFor();
    // Rebuilds the new prompt from the diff view: unchanged and inserted pieces are joined and the
    // DEL pieces dropped. The callback runs inside the browser, so it can use nothing from the
    // test's scope.
    const optimized = await page.locator('section[aria-labelledby="lab-title"] .diff').evaluate((el) =>
      [...el.children].filter((c) => c.tagName !== 'DEL').map((c) => c.textContent).join(''));
    // The typed prompt has 32 characters, so more than 40 shows that the optimizer added text and
    // that the diff was not read while empty.
    expect(optimized.length).toBeGreaterThan(40);

    await page.locator('#user-prompt').fill('Name three breeds of dog.');
    await page.locator('#user-prompt').click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: 'Save as Template' }).click();
    // New templates are appended: the one from the lab comes first, the one from the context menu
    // second. The second is the raw editor text, not an optimized prompt.
    await expect.poll(() => storedTemplates(dataDir).map((t) => t.template)).toEqual([optimized, 'Name three breeds of dog.']);
    // Both ways of saving name the template "Optimized " followed by some text, even the context
    // menu, which saves the prompt as typed.
    expect(storedTemplates(dataDir).map((t) => [t.builtIn, /^Optimized \S/.test(t.name)])).toEqual([[false, true], [false, true]]);

    await suite.restartHost();
    // The page fetched before the restart is stale from here on; suite.page now holds the new one.
    page = suite.page;
    await openLibrary(page);
    await library(page).getByRole('button', { name: 'Custom' }).click();
    const cards = library(page).getByRole('article');
    // A card previews at most 200 characters. A template of 250 shows its first 200 and "...",
    // while one of exactly 200 is shown whole, without the dots.
    await expect(cards.locator('pre').allInnerTexts()).resolves.toEqual([optimized.length > 200 ? `${optimized.slice(0, 200)}...` : optimized, 'Name three breeds of dog.']);
    await expect(cards.getByText('Saved from Optimization Lab').count()).resolves.toBe(2);
    await expect(cards.getByRole('button', { name: 'Delete' }).count()).resolves.toBe(2);
    await library(page).getByRole('button', { name: 'All' }).click();
  });

  it('opens from the narrow menu\'s " Prompt Templates"', async () => {
    const { page } = suite;
    await page.setViewportSize({ width: 800, height: 800 });
    // The window size belongs to the shared page, so it is restored in finally whether or not the
    // checks pass.
    try {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Prompt Templates' }).click();
      await library(page).waitFor();
      // Choosing the entry must also close the menu; by the time the dialog is up, no navigation
      // named Menu may be left.
      await expect(page.getByRole('navigation', { name: 'Menu' }).count()).resolves.toBe(0);
      expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
      await page.screenshot({ path: path.join(SHOTS, 'templates-narrow.png') });
      await library(page).getByRole('button', { name: 'Close templates' }).click();
      await expect(library(page).count()).resolves.toBe(0);
    } finally {
      await page.setViewportSize({ width: 1400, height: 900 });
    }
  });
});

describe.skipIf(!HAS_CHROMIUM)('the template library in web mode', () => {
  const web = webModeSuite();

  it('keeps a saved template in the page\'s own storage and lists it again after a reload', async () => {
    const page = await web.openPage();
    // The response is empty on purpose: the prompt alone is enough for an analysis that offers an
    // optimized prompt to save.
    await fillTrace(page, 'Name three breeds of dog.', '');
    await page.getByRole('button', { name: 'Analyze interaction (Cmd+Enter)' }).click();
    await page.getByRole('button', { name: 'Save optimized prompt as template' }).click();
    await page.getByText('Saved as template').waitFor();
    // Read inside the page, since localStorage belongs to its origin. A missing key falls back to
    // an empty list, so the test fails on the comparison below and not on a null value.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('veltrane-templates') ?? '[]') as { description: string }[]);
    expect(stored.map((t) => t.description)).toEqual(['Saved from Optimization Lab']);
    await page.reload();
    // The settings button serves as the sign that the reloaded page has rendered.
    await page.getByRole('button', { name: 'Open settings' }).waitFor();
    await openLibrary(page);
    await library(page).getByRole('button', { name: 'Custom' }).click();
    await expect(library(page).getByRole('article').getByText('Saved from Optimization Lab').count()).resolves.toBe(1);
  });
});
