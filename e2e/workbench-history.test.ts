/*
 * Drives the history drawer through a real Chromium page and checks both what the page shows and
 * what lands in the SQLite file behind it. Suites on the real host seed a temporary data folder if
 * they need earlier sessions, start the host on it, open the workbench and tear everything down at
 * the end. Within a suite the tests share one data folder, and mostly one page too, so they must
 * run in order: a drawer left open, a theme or a starred card is the next test's starting point.
 * Page state is mostly polled, because analysing, saving and searching finish after the click that
 * began them.
 */
import { Entry } from '@napi-rs/keyring';
import Database from 'better-sqlite3';
import path from 'node:path';
import Papa from 'papaparse';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deferred, openAIEmbeddingReply, startFakeServer } from '../src/gateway/host/testing';
import type { Deferred, FakeReply, FakeServer } from '../src/gateway/host/testing';
import { HostDatabase } from '../src/storage/host/host-database';
import { MemoryLogger } from '../src/storage/host/testing/memory-logger';
import { sessionToParams } from '../src/storage/ui/session-repository';
import { PAGE_COLUMN_MIGRATIONS, SESSION_COLUMNS, addColumnSql } from '../src/contract/schema';
import type { Session } from '../src/contract/session';
import { HOSTILE_PROMPT, finding, hostileSession, plainSession } from '../src/workbench/exports/testing/hostile-session';
import { LONE_SURROGATE, layoutOf, tableCells } from '../src/workbench/exports/testing/markdown-check';
import { seriousViolations } from './testing/accessibility';
import { webModeSuite } from './testing/workbench-suite';
import type { RunningHost } from './testing/harness';
import { HAS_CHROMIUM, HAS_KEYRING, launchBrowser, openWorkbench, startHost, stopWorkbench, tempDataDir, warnSkipped } from './testing/harness';

if (!HAS_CHROMIUM) warnSkipped('the history drawer end-to-end suite is', '/usr/bin/chromium is missing');
if (!HAS_KEYRING) warnSkipped('semantic history search with a key typed into Settings is', 'VELTRANE_SECRET_SERVICE is not 1');

/**
 * Folder for the drawer's screenshots; when it is unset or empty the scans still run and no
 * picture is written.
 */
const SCREENSHOTS = process.env.VELTRANE_SCREENSHOTS;

/** An improver entry from an earlier run, with one revision to restore. */
const IMPROVER_ENTRY: Session = {
  id: 'pv-1700000000000-abcde', timestamp: 1_700_000_000_000, userPrompt: 'Tell me about tides', modelResponse: '', modelId: 'improver',
  diagnosticResults: [], optimizedPrompt: 'Explain how the moon causes tides, in three short paragraphs', tags: [],
  versions: [{
    original: 'Tell me about tides', improved: 'Explain how the moon causes tides, in three short paragraphs', timestamp: 1_700_000_000_000,
    diff: [[-1, 'Tell me about'], [1, 'Explain how the moon causes'], [0, ' tides'], [1, ', in three short paragraphs']],
  }],
};

/** Writes sessions into the data folder's database the way an earlier run left them. */
function seed(dataDir: string, sessions: readonly Session[]): void {
  // The column migrations come before the inserts because each INSERT names every column in
  // SESSION_COLUMNS. The placeholders are counted from that same list, so sessionToParams has to
  // return its values in the same order.
  const db = new HostDatabase({ dataDir, log: new MemoryLogger() });
  for (const migration of PAGE_COLUMN_MIGRATIONS) db.dbExec(addColumnSql(migration));
  for (const s of sessions) db.dbExec(`INSERT INTO sessions (${SESSION_COLUMNS.join(', ')}) VALUES (${SESSION_COLUMNS.map(() => '?').join(', ')})`, sessionToParams(s));
  // Callers seed before startHost, so this connection is closed by the time the host opens the
  // same file.
  db.close();
}

/**
 * Each call opens a new read-only connection, so a poll sees what the host has committed since the
 * last try and a test cannot change the data by accident. The finally block closes it even when
 * the SQL fails.
 */
function rows(dataDir: string, sql: string): unknown[] {
  const db = new Database(path.join(dataDir, 'veltrane.db'), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

/** Types a pair into the trace view and analyses it with the button. */
async function analyse(page: Page, prompt: string, response: string): Promise<void> {
  // isVisible answers at once instead of waiting, so this click happens only while the example
  // button is on screen. Whatever text the example puts in the two fields is replaced, since fill
  // overwrites the whole value.
  const example = page.getByRole('button', { name: 'Try an example' });
  if (await example.isVisible()) await example.click();
  await page.locator('#user-prompt').fill(prompt);
  await page.locator('#model-response').fill(response);
  // Nothing here waits for the analysis to finish or be saved; callers poll for the card or the
  // database row they expect.
  await page.getByRole('button', { name: 'Analyze interaction (Cmd+Enter)' }).click();
}

/**
 * A locator is looked up anew on each use, so the same value stays usable after the drawer closes
 * and opens again.
 */
const drawerOf = (page: Page) => page.getByRole('dialog', { name: 'Session history' });
/**
 * Returns the labels in page order, and only for cards that are in the DOM at that moment.
 * evaluateAll does not wait, and a closed drawer also gives an empty list, so most callers wrap
 * this in expect.poll.
 */
const cardNames = async (page: Page) =>
  (await drawerOf(page).getByRole('button', { name: /^Load session: / }).evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label'))));

/**
 * Expects the drawer to be closed, and returns once the dialog is visible; its cards may still be
 * loading.
 */
async function openHistory(page: Page) {
  await page.getByRole('button', { name: 'Open history' }).click();
  const drawer = drawerOf(page);
  await drawer.waitFor();
  return drawer;
}

/**
 * The words are chosen for the searches below: "marsupial" and "foam" occur only in responses,
 * while "sea" and "hash" in the prompts decide the topic vectors. Changing a text means checking
 * those tests as well.
 */
const PAIRS = [
  ['Describe the quokka of Rottnest Island.', 'The quokka is a small marsupial. Certainly! I hope this helps!'],
  ['Write a haiku about the open sea.', 'Waves fold into foam / the horizon keeps its line / salt on every breath'],
  ['List three uses of a hash map in code.', 'Caching, counting and indexing. As an AI language model I think that covers it.'],
] as const;

// These tests are one long session on one page. The keyword test, for example, uses the drawer
// that the tagging test left open, so none of them can be run alone or moved.
describe.skipIf(!HAS_CHROMIUM)('the history drawer in the real window', () => {
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  const dataDir = tempDataDir();

  beforeAll(async () => {
    // The seeded entry dates from November 2023, so it sorts below the three pairs analysed now
    // and brings the total to four.
    seed(dataDir, [IMPROVER_ENTRY]);
    host = await startHost(dataDir);
    browser = await launchBrowser();
    page = await openWorkbench(browser, host.url);
    for (const [prompt, response] of PAIRS) await analyse(page, prompt, response);
  }, 90_000);

  afterAll(async () => {
    await stopWorkbench({ host, browser }, dataDir);
  });

  it('lists every analysis, newest first, and loads one back into the trace view', async () => {
    const drawer = await openHistory(page);
    await expect.poll(() => cardNames(page)).toEqual([
      'Load session: List three uses of a hash map in code.',
      'Load session: Write a haiku about the open sea.',
      'Load session: Describe the quokka of Rottnest Island.',
      'Load session: Tell me about tides',
    ]);
    await expect(drawer.getByRole('button', { name: 'All (4)' }).getAttribute('aria-pressed')).resolves.toBe('true');
    // Opening the drawer must move the keyboard focus inside it. This is polled because focus may
    // arrive after the dialog is already visible.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label'))).toBe('Session history');
    await drawer.getByRole('button', { name: 'Load session: Describe the quokka of Rottnest Island.' }).click();
    await drawer.waitFor({ state: 'detached' });
    await expect(page.locator('#user-prompt').inputValue()).resolves.toBe(PAIRS[0][0]);
    await expect(page.locator('#model-response').inputValue()).resolves.toBe(PAIRS[0][1]);
    // Once the drawer has gone, focus has to be back on the button that opened it, so keyboard
    // users do not lose their place.
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('Open history');
  });

  it('stars a session and tags it: "#" and commas, at most 20 characters, Backspace takes the last', async () => {
    const drawer = await openHistory(page);
    // Index 1 is the second newest card, the haiku; the filter that follows proves that the star
    // went to that session.
    await drawer.getByRole('button', { name: 'Add to favorites' }).nth(1).click();
    await drawer.getByRole('button', { name: 'Favorites (1)' }).click();
    await expect.poll(() => cardNames(page)).toEqual(['Load session: Write a haiku about the open sea.']);
    const input = drawer.getByRole('textbox', { name: 'Add tag' });
    // Each comma commits a tag, and the "#" and the space are dropped, so this text becomes
    // "Poetry" and "sea". Keys are sent one by one because fill would set the value without any
    // key presses.
    await input.pressSequentially('#Poetry, sea,');
    // This makes 21 characters, one over the limit, so Enter must leave the two chips as they
    // were, neither adding the text nor a shortened form of it.
    await input.pressSequentially(`${'x'.repeat(20)}y`);
    await input.press('Enter');
    await expect(drawer.locator('.tag-chip').allInnerTexts()).resolves.toEqual(['Poetry', 'sea']);
    await input.pressSequentially('tmp');
    await input.press('Enter');
    // With the field emptied by the Enter before it, Backspace removes the newest tag, "tmp", and
    // leaves the other two.
    await input.press('Backspace');
    await expect(drawer.locator('.tag-chip').allInnerTexts()).resolves.toEqual(['Poetry', 'sea']);
    // Two tags are set and six are left, so a session can hold eight.
    await expect(drawer.getByText('Enter or , to add · 6 left').count()).resolves.toBe(1);
    // The tag filter matches part of a tag in any case: "POET" finds "Poetry", while "fix" matches
    // nothing and gets its own message.
    await drawer.getByRole('textbox', { name: 'Filter favorites by tag' }).fill('POET');
    await expect.poll(() => cardNames(page)).toEqual(['Load session: Write a haiku about the open sea.']);
    await drawer.getByRole('textbox', { name: 'Filter favorites by tag' }).fill('fix');
    await expect(drawer.getByText('No sessions tagged with "fix".').count()).resolves.toBe(1);
    await drawer.getByRole('button', { name: 'Clear tag filter' }).click();
    // Waits until the tags have reached the database, where an untagged session holds the JSON
    // text "[]". The join that follows checks that the favorite points at the same session as the
    // tags.
    await expect.poll(async () => (await rows(dataDir, 'SELECT tags FROM sessions WHERE tags <> \'[]\'')).length).toBe(1);
    expect(rows(dataDir, 'SELECT s.tags FROM favorites f JOIN sessions s ON s.id = f.sessionId')).toEqual([{ tags: '["Poetry","sea"]' }]);
    // Back to the full list, because the next test searches it without reopening the drawer.
    await drawer.getByRole('button', { name: 'All (4)' }).click();
  });

  it('searches by keyword in the database: part of a word, any case, nothing found shows no card', async () => {
    const drawer = drawerOf(page);
    const field = drawer.getByRole('searchbox', { name: 'Search sessions' });
    await field.fill('QUOK');
    await expect.poll(() => cardNames(page)).toEqual(['Load session: Describe the quokka of Rottnest Island.']);
    // "foam" is only in the haiku's response, so this shows that responses are searched along with
    // prompts.
    await field.fill('foam');
    await expect.poll(() => cardNames(page)).toEqual(['Load session: Write a haiku about the open sea.']);
    // The quote, the star and NEAR all have a meaning in SQLite's full-text query syntax. Typed by
    // a user they must simply find nothing and leave the drawer working.
    await field.fill('"* NEAR');
    await expect.poll(() => cardNames(page)).toEqual([]);
    await expect(drawer.getByText('No sessions yet').count()).resolves.toBe(1);
    await field.fill('');
    await expect.poll(() => cardNames(page)).toHaveLength(4);
  });

  it('passes an accessibility scan of the open drawer in both themes', async () => {
    expect(await seriousViolations(page, '.drawer')).toEqual([]);
    if (SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'history-dark.png') });
    // The drawer is closed first so that the theme button in the header can be used; the rest of
    // this suite then runs in the light theme.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Switch to light mode' }).click();
    await openHistory(page);
    // Only the seeded improver entry has revisions, so there is exactly one such button. The scan
    // then covers the open diff, and the next test relies on it still being open.
    await drawerOf(page).getByRole('button', { name: 'View Changes' }).click();
    expect(await seriousViolations(page, '.drawer')).toEqual([]);
    if (SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'history-light.png') });
  });

  it('restores a revision\'s prompt into the trace view', async () => {
    const drawer = drawerOf(page);
    // The seeded diff has a single removed part, "Tell me about". Together with the kept " tides"
    // it forms the original prompt that the restore must bring back.
    await expect(drawer.locator('.revision-diff del').allInnerTexts()).resolves.toEqual(['Tell me about']);
    await drawer.getByRole('button', { name: 'Restore this version' }).click();
    await drawer.waitFor({ state: 'detached' });
    await page.getByText('Prompt restored').waitFor();
    await expect(page.locator('#user-prompt').inputValue()).resolves.toBe('Tell me about tides');
    await expect(page.getByRole('tab', { name: 'Trace Analysis' }).getAttribute('aria-selected')).resolves.toBe('true');
  });

  it('clears the history only once the question is confirmed', async () => {
    const drawer = await openHistory(page);
    const questions: string[] = [];
    // The handler is registered before the click because Playwright dismisses a dialog by itself
    // when nobody listens. Using once leaves room for the second handler below, which accepts.
    page.once('dialog', (dialog) => { questions.push(dialog.message()); void dialog.dismiss(); });
    await drawer.getByRole('button', { name: 'Clear all history' }).click();
    await expect.poll(() => questions).toEqual(['Clear all session history?']);
    await expect(cardNames(page)).resolves.toHaveLength(4);
    // The list is narrowed to one card before clearing, to prove that clearing deletes every
    // session and not just those the search shows.
    await drawer.getByRole('searchbox', { name: 'Search sessions' }).fill('quokka');
    await expect.poll(() => cardNames(page)).toHaveLength(1);
    page.once('dialog', (dialog) => void dialog.accept());
    await drawer.getByRole('button', { name: 'Clear all history' }).click();
    await expect(cardNames(page)).resolves.toEqual([]);
    await drawer.getByText('No sessions yet').waitFor();
    await expect(drawer.getByRole('button', { name: 'Clear all history' }).count()).resolves.toBe(0);
    // Counts cannot be negative, so a sum of zero means that sessions, favorites and the search
    // index are all empty.
    await expect.poll(() => rows(dataDir, 'SELECT (SELECT count(*) FROM sessions) + (SELECT count(*) FROM favorites) + (SELECT count(*) FROM sessions_search) AS n'))
      .toEqual([{ n: 0 }]);
  });

  it('sits between the guide and the rules in the header, and opens from the narrow menu', async () => {
    await page.keyboard.press('Escape');
    const header = page.locator('.header-controls > button');
    const labels = await header.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
    // The theme button's label depends on the current theme, so both forms are reduced to one word
    // and the order check does not depend on earlier tests.
    expect(labels.map((label) => label?.replace(/^Switch to (light|dark) mode$/, 'theme'))).toEqual([
      'Reset analysis', 'Open template library', 'Open documentation', 'Open history', 'Open custom detection rules', 'Export all data',
      'theme', 'Open settings', 'Switch to mini mode',
    ]);
    // At this width the header's actions are reached through a menu instead of the row of buttons
    // checked above.
    await page.setViewportSize({ width: 800, height: 800 });
    await page.getByRole('button', { name: 'Open menu' }).click();
    const actions = page.getByRole('navigation', { name: 'Menu' }).locator('section').nth(1).getByRole('button');
    // allTextContents returns the raw text, so the leading space in each label is part of what is
    // compared.
    await expect(actions.allTextContents()).resolves.toEqual([' Reset Analysis', ' Prompt Templates', ' Session History', ' Custom Rules', ' Export All Data']);
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Session History' }).click();
    await drawerOf(page).waitFor();
    await page.keyboard.press('Escape');
    await page.setViewportSize({ width: 1400, height: 900 });
  });
});

describe.skipIf(!HAS_CHROMIUM)('a long history in the drawer', () => {
  let browser: Browser;
  let host: RunningHost;
  const dataDir = tempDataDir();
  const COUNT = 60;

  beforeAll(async () => {
    // Timestamps rise by one millisecond with the index, so "Prompt number 59" is the newest and
    // comes first. Dropping the versions removes the button for viewing changes, which would add a
    // Tab stop to each card.
    seed(dataDir, Array.from({ length: COUNT }, (_, i) => ({
      ...IMPROVER_ENTRY, id: `${1_700_000_000_000 + i}-abcde`, timestamp: 1_700_000_000_000 + i, userPrompt: `Prompt number ${i}`, versions: undefined,
    })));
    host = await startHost(dataDir);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await stopWorkbench({ host, browser }, dataDir);
  });

  it('holds only the cards in view, and Tab still reaches every card in order', async () => {
    const page = await openWorkbench(browser, host.url);
    const drawer = await openHistory(page);
    await drawer.getByRole('button', { name: `All (${COUNT})` }).waitFor();
    // Fewer than 20 of the 60 cards may be in the DOM, which shows that the list renders only a
    // window around the visible part.
    expect((await cardNames(page)).length).toBeLessThan(20);
    const reached: string[] = [];
    // Three stops a card (load, report, star), then the footer.
    await drawer.getByRole('searchbox', { name: 'Search sessions' }).focus();
    // Sixty cards with three stops each need 180 presses, and ten more cover the way in and out.
    // The limit ends the loop if focus gets stuck and never reaches the footer.
    for (let press = 0; press < COUNT * 3 + 10; press++) {
      await page.keyboard.press('Tab');
      const label = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
      if (label === 'Clear all history') break;
      if (label.startsWith('Load session: ')) reached.push(label);
    }
    // The exact list from 59 down to 0 fails on a skipped, repeated or misplaced card, which could
    // happen if focus were lost while cards are swapped in and out.
    expect(reached).toEqual(Array.from({ length: COUNT }, (_, i) => `Load session: Prompt number ${COUNT - 1 - i}`));
  });
});

describe.skipIf(!HAS_CHROMIUM)('the history drawer in web mode (no bridge)', () => {
  const web = webModeSuite();

  it('searches, stars and tags the sessions the page keeps, and finds them after a reload', async () => {
    const page = await web.openPage();
    for (const [prompt, response] of PAIRS.slice(0, 2)) await analyse(page, prompt, response);
    let drawer = await openHistory(page);
    await expect.poll(() => cardNames(page)).toHaveLength(2);
    const field = drawer.getByRole('searchbox', { name: 'Search sessions' });
    // "marsupial" is only in the response, so the page's own search has to cover responses and
    // ignore case, just as the host's does.
    await field.fill('MARSUP');
    await expect.poll(() => cardNames(page)).toEqual(['Load session: Describe the quokka of Rottnest Island.']);
    await drawer.getByRole('button', { name: 'Add to favorites' }).click();
    await drawer.getByRole('textbox', { name: 'Add tag' }).pressSequentially('animals,');
    // After the reload the session, its star and its tag can only come from what the page has
    // stored.
    await page.reload();
    drawer = await openHistory(page);
    await drawer.getByRole('button', { name: 'Favorites (1)' }).click();
    await expect.poll(() => cardNames(page)).toEqual(['Load session: Describe the quokka of Rottnest Island.']);
    await expect(drawer.locator('.tag-chip').allInnerTexts()).resolves.toEqual(['animals']);
    expect(await seriousViolations(page, '.drawer')).toEqual([]);
  });
});

/** Vectors by topic, so that a query finds a session that shares its topic but not its words. */
function topicVector(text: string): number[] {
  const t = text.toLowerCase();
  // The haiku prompt gives [1, 0, 0.05], the hash map prompt [0, 1, 0.05] and the quokka prompt
  // [0, 0, 0.05]. The constant last part keeps a text without a topic from becoming a zero vector,
  // which has no direction to compare.
  return [/sea|wave|ocean|tide/.test(t) ? 1 : 0, /code|hash|function/.test(t) ? 1 : 0, 0.05];
}

describe.skipIf(!HAS_CHROMIUM || !HAS_KEYRING)('semantic history search with an OpenAI key', () => {
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  let embeddings: FakeServer;
  const dataDir = tempDataDir();
  const SERVICE = 'com.veltrane.api-keys';

  /** Queries whose embedding is held back until the test lets it go. */
  const held = new Map<string, Deferred<readonly string[]>>();

  beforeAll(async () => {
    // The reply is chosen by the text being embedded: inputs listed in the held map wait for the
    // test, and all others are answered immediately.
    embeddings = await startFakeServer((request) => {
      const input = String((request.json as { input?: unknown }).input);
      const reply = openAIEmbeddingReply(request.json, topicVector(input));
      const wait = held.get(input);
      if (!wait || reply.type !== 'json') return reply;
      // The body is the same JSON as the normal reply, sent only once the test resolves the
      // deferred. The value passed to resolve is ignored, which is why the tests can pass an empty
      // array.
      const slow: FakeReply = { type: 'stream', status: 200, contentType: 'application/json', frames: [], later: wait.promise.then(() => [JSON.stringify(reply.body)]) };
      return slow;
    });
    // Points the host's OpenAI calls at the local fake server, so the test key is never sent to
    // the real service.
    host = await startHost(dataDir, { env: { OPENAI_BASE_URL: `${embeddings.url}/v1` } });
    browser = await launchBrowser();
    page = await openWorkbench(browser, host.url);
  }, 60_000);

  afterAll(async () => {
    await stopWorkbench({ host, browser }, dataDir);
    await embeddings.close();
    // The key typed into Settings is kept in the keyring and not in the data folder, so it needs
    // its own cleanup.
    try {
      new Entry(SERVICE, 'openai').deletePassword();
    } catch {
      // already gone
    }
  });

  it('embeds each saved prompt and finds sessions by meaning, best first', async () => {
    await page.getByRole('button', { name: 'Open settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('tab', { name: 'API Keys' }).click();
    await settings.getByLabel('OpenAI API key').fill('sk-e2e-embeddings');
    await settings.getByRole('button', { name: 'Save API keys' }).click();
    await settings.getByRole('button', { name: 'Keys saved' }).waitFor();
    await page.keyboard.press('Escape');
    // The key is saved before the pairs are analysed, because all three of these sessions are
    // expected to get an embedding.
    for (const [prompt, response] of PAIRS) await analyse(page, prompt, response);
    await expect.poll(() => rows(dataDir, 'SELECT count(*) AS n FROM sessions WHERE embedding IS NOT NULL'), { timeout: 15_000 }).toEqual([{ n: 3 }]);
    const drawer = await openHistory(page);
    const field = drawer.getByRole('searchbox', { name: 'Search sessions' });
    // The query's vector is [1, 0, 0.05], identical to the haiku's. Its cosine with the quokka
    // prompt is about 0.05 and with the hash map prompt about 0.0025, so only the haiku is
    // expected.
    await field.fill('ocean waves');
    // The search may still be running or already be done, so either label is accepted, but exactly
    // one must show.
    await expect(drawer.getByText('Semantic').or(drawer.getByText('Thinking...')).count()).resolves.toBe(1);
    // "ocean waves" is in no prompt: only the embedding can find the haiku.
    await expect.poll(() => cardNames(page)).toEqual(['Load session: Write a haiku about the open sea.']);
    const queries = embeddings.requests.filter((r) => r.url === '/v1/embeddings').map((r) => (r.json as { input: string }).input);
    // The exact list shows that each prompt was embedded once and in order, that responses were
    // not sent, and that the query made a single request.
    expect(queries).toEqual([...PAIRS.map(([prompt]) => prompt), 'ocean waves']);
    expect(embeddings.requests.every((r) => r.headers.authorization === 'Bearer sk-e2e-embeddings')).toBe(true);
  });

  it('shows only the answer to the query in the field: a slow answer to an older query, or to a cleared field, is dropped', async () => {
    const drawer = drawerOf(page);
    const field = drawer.getByRole('searchbox', { name: 'Search sessions' });
    const asked = (input: string) => embeddings.requests.some((r) => (r.json as { input?: string } | undefined)?.input === input);
    // The entries have to exist before the queries are typed, because the server looks them up
    // when a request arrives.
    for (const slowQuery of ['tides and sea level', 'waves at dawn']) held.set(slowQuery, deferred<readonly string[]>());

    await field.fill('tides and sea level');
    // Waits until the slow request has reached the server; otherwise the next fill could replace
    // the query before it was ever sent, and no late answer would exist to test.
    await expect.poll(() => asked('tides and sea level')).toBe(true);
    await expect(drawer.getByText('Thinking...').count()).resolves.toBe(1);
    await field.fill('hash function code');
    await expect.poll(() => cardNames(page)).toEqual(['Load session: List three uses of a hash map in code.']);
    // If this late answer were used, the haiku would replace the hash map card, since the older
    // query belongs to the sea topic.
    held.get('tides and sea level')?.resolve([]);
    // A fixed pause is needed because the expected result is that nothing changes, and a poll
    // would succeed at once.
    await page.waitForTimeout(700);
    await expect(cardNames(page)).resolves.toEqual(['Load session: List three uses of a hash map in code.']);

    await field.fill('waves at dawn');
    await expect.poll(() => asked('waves at dawn')).toBe(true);
    // The same race with an empty field: the full list of three must come back and stay when the
    // held answer arrives.
    await field.fill('');
    await expect.poll(() => cardNames(page)).toHaveLength(3);
    held.get('waves at dawn')?.resolve([]);
    await page.waitForTimeout(700);
    await expect(cardNames(page)).resolves.toHaveLength(3);
    await expect(drawer.getByText('Thinking...').count()).resolves.toBe(0);
  });
});

/** Clicks, waits for the file the page offers, and reads it whole. */
async function download(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  // The wait starts together with the click, since a download event fired before anyone listens
  // would be missed.
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  const chunks: Buffer[] = [];
  for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding, so a UTF-8 character split between two of them is read
  // correctly.
  return { name: file.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
}

describe.skipIf(!HAS_CHROMIUM)('the history drawer\'s Markdown and CSV exports', () => {
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  const dataDir = tempDataDir();
  const hostile = hostileSession();
  // Date.UTC counts months from zero, so 10 is November and the CSV row is expected to read
  // 2023-11-14. The single success finding counts as a good practice and not as an issue.
  const plain = plainSession({ id: '1699999999999-plain', timestamp: Date.UTC(2023, 10, 14), diagnosticResults: [finding('Clear', 'success')] });

  beforeAll(async () => {
    seed(dataDir, [hostile, plain]);
    host = await startHost(dataDir);
    browser = await launchBrowser();
    page = await openWorkbench(browser, host.url);
  }, 60_000);

  afterAll(async () => {
    await stopWorkbench({ host, browser }, dataDir);
  });

  it('saves one session as a Markdown report whose fences, table and quote hold against its text', async () => {
    const drawer = await openHistory(page);
    // Cards are sorted newest first, so the first button belongs to the hostile session of March
    // 2024, whose date appears in the file name.
    const button = drawer.getByRole('button', { name: 'Export session as Markdown' }).first();
    await expect(button.getAttribute('title')).resolves.toBe('Export as Markdown report');
    const report = await download(page, () => button.click());
    expect(report.name).toBe('veltrane-session-2024-03-05.md');
    // The report is offered from the drawer: it stays open and nothing is loaded.
    await expect(drawer.isVisible()).resolves.toBe(true);
    await expect(page.locator('#user-prompt').inputValue()).resolves.toBe('');

    const layout = layoutOf(report.text);
    expect(layout.balanced).toBe(true);
    // The first fenced block must hold the whole prompt unchanged except for its line endings,
    // which the report writes as plain line feeds.
    expect(layout.blocks[0]).toBe(HOSTILE_PROMPT.split('\r\n').join('\n'));
    expect(LONE_SURROGATE.test(report.text)).toBe(false);
    // Only lines outside the fences are read as table rows, so a pipe inside the quoted prompt
    // cannot pass for one.
    const table = layout.outside.filter((line) => line.startsWith('|')).map(tableCells);
    expect(table).toEqual([
      ['Metric', 'Value'], [':---', ':---'], ['Prompts Tested', '1'], ['Average Trust Score', '61'],
      ['Top Issue', '=HYPERLINK("http://evil.example","x")'], ['Total Issues', '4'], ['Good Practices', '1'],
    ]);
    expect(layout.outside).toContain('**Provider:** Openai');
    expect(layout.outside).toContain('**Model:** model|with|pipes');
    // Two lines on from the score heading skips the blank line and lands on the quote. Every
    // quoted line needs its own marker, even the empty one, or the heading and the fence in the
    // text would take effect in the report.
    const quote = layout.outside.indexOf('**Overall Score: 61/100**') + 2;
    expect(layout.outside.slice(quote, quote + 5)).toEqual(['> Line one', '> Line two', '>', '> # Not a heading', '> ```']);
  });

  it('saves every session as a metrics CSV that parses into one nine-field row each, no field a formula', async () => {
    const drawer = drawerOf(page);
    // The footer exports the whole store, whatever the search shows.
    await drawer.getByRole('searchbox', { name: 'Search sessions' }).fill('Summarise');
    await expect.poll(() => cardNames(page)).toEqual(['Load session: Summarise the report.']);
    const csv = await download(page, () => drawer.getByRole('button', { name: 'Export all sessions as CSV' }).click());
    // The file name carries today's date in UTC, so the expected value is built from the page's
    // clock through toISOString.
    const today = new Date(await page.evaluate(() => Date.now())).toISOString().slice(0, 10);
    expect(csv.name).toBe(`veltrane-metrics-${today}.csv`);
    await expect(drawer.locator('.dialog-footer button').allTextContents()).resolves.toEqual(['Export CSV', 'Clear History']);

    const parsed = Papa.parse<Record<string, string>>(csv.text, { header: true });
    // Papa Parse reports a row whose field count differs from the header's as an error, so an
    // empty list also proves that quotes and commas in the fields are escaped properly.
    expect(parsed.errors).toEqual([]);
    expect(parsed.meta.fields).toEqual(['timestamp', 'provider', 'model', 'prompt_preview', 'trust_score', 'risk_level', 'issue_count', 'good_practice_count', 'top_issue_type']);
    // The preview is cut to 100 characters first and its line breaks become spaces afterwards, so
    // a CRLF uses two of the 100 but shows as one space. The apostrophe before =HYPERLINK makes a
    // spreadsheet treat the field as text.
    expect(parsed.data).toEqual([
      {
        timestamp: '2024-03-05T12:00:00.000Z', provider: 'openai', model: 'model|with|pipes',
        prompt_preview: HOSTILE_PROMPT.slice(0, 100).replace(/\r\n|\r|\n/g, ' '), trust_score: '61', risk_level: 'High',
        issue_count: '4', good_practice_count: '1', top_issue_type: `'=HYPERLINK("http://evil.example","x")`,
      },
      {
        timestamp: '2023-11-14T00:00:00.000Z', provider: 'unknown', model: 'gpt-4o', prompt_preview: 'Summarise the report.', trust_score: '',
        risk_level: 'Low', issue_count: '0', good_practice_count: '1', top_issue_type: 'None',
      },
    ]);
    // The anchor applies only to the first alternative: a field may not start with a character
    // that begins a formula, and may not contain a line break anywhere.
    for (const row of parsed.data) for (const field of Object.values(row)) expect(field).not.toMatch(/^[=+\-@\t\r]|[\r\n]/);
  });
});
