// Figures for the session history with 5,000 sessions: node bin/run-ts scripts/bench-history.ts
//   - keyword search in the database (trigram index; short queries by scan), over the in-process
//     bridge as the page sends it, against the page's own scan of the same list
//   - the history drawer opened in Debian's chromium against the real host: click -> first
//     cards painted, the first time and later, how many cards the page holds, and a scroll to
//     the end
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { PAGE_COLUMN_MIGRATIONS, SESSION_COLUMNS, addColumnSql } from '../src/contract/schema';
import type { Session } from '../src/contract/session';
import { HostDatabase } from '../src/storage/host/host-database';
import { hostFile } from '../src/storage/host/testing/host-bridge';
import { MemoryLogger } from '../src/storage/host/testing/memory-logger';
import { sessionToParams, sqlSessionRepository } from '../src/storage/ui/session-repository';
import { dbPort } from '../src/ui/app/host-adapters';
import { createBridgeClient } from '../src/ui/bridge/bridge-client';
import { REPO, launchBrowser, openWorkbench, startHost, tempDataDir } from '../e2e/testing/harness';

const SESSIONS = 5000;
const RUNS = 15;
const CORPUS = path.resolve(REPO, '../shared/corpus/pairs.jsonl');
/**
 * For an even count this takes the upper of the two middle values: 15 runs give index 7, 600 give
 * index 300. Sorting a copy leaves the caller's array in its measured order.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const worst = (values: number[]) => Math.max(...values);
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Reads the corpus anew on each call, one JSON object per line; the filter drops the empty piece
 * after a final newline, which JSON.parse would throw on. A missing file and an empty one both end
 * in the single generated pair, so callers can rely on at least one entry.
 */
function pairs(): { prompt: string; response: string }[] {
  const read = fs.existsSync(CORPUS)
    ? fs.readFileSync(CORPUS, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as { prompt: string; response: string })
    : [];
  if (read.length === 0) console.log('(corpus missing: using generated texts)');
  return read.length ? read : [{ prompt: 'Explain how DNS caching works.', response: 'A resolver keeps answers for their time to live. '.repeat(30) }];
}

/**
 * Cycles through the pairs until the count is reached, and the number in the prompt keeps sessions
 * with the same pair apart. With just the generated pair, session 7 gets "Explain how DNS caching
 * works. (#7)", a timestamp 7,000 ms after the first and the tag "work". Nothing here is random,
 * so the same corpus gives the same list.
 */
function sessions(): Session[] {
  const texts = pairs();
  return Array.from({ length: SESSIONS }, (_, i) => {
    const pair = texts[i % texts.length];
    return {
      id: `${1_700_000_000_000 + i}-abcde`, timestamp: 1_700_000_000_000 + i * 1000, userPrompt: `${pair.prompt} (#${i})`,
      modelResponse: pair.response, modelId: 'gpt-4o', provider: 'openai', optimizedPrompt: pair.prompt, tags: i % 7 === 0 ? ['work'] : [],
      diagnosticResults: [{ mode: 'sycophancy', label: 'Sycophancy', severity: 'warning', diagnosis: 'd', fix: null, source: 'regex', confidence: 80, suggestion: '' }],
    } as Session;
  });
}

function seed(dataDir: string, list: readonly Session[]): void {
  const db = new HostDatabase({ dataDir, log: new MemoryLogger() });
  // The insert below names every entry of SESSION_COLUMNS, so the page's added columns have to
  // exist before it runs.
  for (const migration of PAGE_COLUMN_MIGRATIONS) db.dbExec(addColumnSql(migration));
  // One placeholder per column: sessionToParams has to return its values in the order of
  // SESSION_COLUMNS.
  const insert = `INSERT INTO sessions (${SESSION_COLUMNS.join(', ')}) VALUES (${SESSION_COLUMNS.map(() => '?').join(', ')})`;
  // A single transaction around all the inserts; without it SQLite would commit each of the 5,000
  // rows by itself.
  db.dbExec('BEGIN');
  for (const s of list) db.dbExec(insert, sessionToParams(s));
  db.dbExec('COMMIT');
  db.close();
}

const list = sessions();

// Keyword search over the bridge, as the page asks it.
{
  const file = hostFile('bench-history');
  seed(file.dir, list);
  const host = file.start();
  const bridge = createBridgeClient(host.connect());
  const repository = sqlSessionRepository(dbPort(bridge));
  // The page holds the sessions of its history load.
  const loadedFirst = await repository.load();
  // Search gets a lookup into this map as its second argument, to turn an id into a session the
  // page already has. A failed load or a null value leaves the map empty, and the comparison scan
  // further down then covers 0 sessions.
  const held = new Map((loadedFirst.ok ? loadedFirst.value ?? [] : []).map((s) => [s.id, s]));
  // Distinct lower-case words from the prompts, at most 40. The minimum of six letters means that
  // the slice from 1 to 5 below is cut from inside the word. The generated prompt yields "explain"
  // and "caching" ("works" is too short), hence "xpla" and "achi" as parts and "ex" and "ca" as
  // two-letter queries.
  const words = [...new Set(pairs().flatMap((p) => p.prompt.toLowerCase().split(/\W+/)).filter((w) => w.length >= 6))].slice(0, 40);
  const queries = { 'a word of 6+ letters': words, 'part of a word (4 letters)': words.map((w) => w.slice(1, 5)), 'two letters (scan)': words.map((w) => w.slice(0, 2)), 'nothing found': ['zqxjv'] };
  for (const [name, texts] of Object.entries(queries)) {
    const times: number[] = [];
    let found = 0;
    let failures = 0;
    for (let run = 0; run < RUNS; run++) {
      for (const text of texts) {
        const t = performance.now();
        // The search method is optional on the repository; where it is absent the result is
        // undefined and counts as a failure. The time is recorded before the outcome is looked at,
        // so failed searches are in the median too.
        const result = await repository.search?.(text, (id) => held.get(id));
        times.push(performance.now() - t);
        if (result?.ok) found += result.value.length;
        else failures++;
      }
    }
    // The average is per search, not per run: 40 words in 15 runs divide the total by 600.
    console.log(`keyword search over ${SESSIONS} sessions, ${name}: median ${ms(median(times))}, worst ${ms(worst(times))}, ${(found / (RUNS * texts.length)).toFixed(0)} sessions found on average${failures ? `, ${failures} FAILED` : ''}`);
  }
  const inPage = [...held.values()];
  const scans: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const word of words) {
      const t = performance.now();
      // The matches are thrown away, as just the time matters. Both texts are lowered again for
      // every session and word, so that work is part of the scan's figure.
      inPage.filter((s) => s.userPrompt.toLowerCase().includes(word) || s.modelResponse.toLowerCase().includes(word));
      scans.push(performance.now() - t);
    }
  }
  console.log(`(for comparison, the page's own substring scan of the same ${inPage.length} sessions: median ${ms(median(scans))})`);
  bridge.close();
  host.close();
  file.remove();
}

// The drawer in the real window.
{
  const dataDir = tempDataDir();
  seed(dataDir, list);
  const host = await startHost(dataDir);
  const browser = await launchBrowser();
  try {
    const page = await openWorkbench(browser, host.url);
    // Leaves the page idle so that it can fetch the drawer's code before the first click;
    // otherwise that fetch would be counted in the first open.
    await page.waitForTimeout(1500);
    // Plain script text: the runner's bundler would name the inner functions with a helper the page lacks.
    const open = () => page.evaluate(`new Promise((resolve, reject) => {
      const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Open history');
      const start = performance.now();
      button.click();
      function check() {
        const cards = document.querySelectorAll('.session-card').length;
        // The frame after the cards are in the page is the one that paints them.
        if (cards > 0) requestAnimationFrame(() => resolve({ ms: performance.now() - start, cards, total: document.querySelector('.drawer-tabs button').textContent }));
        else if (performance.now() - start > 10000) reject(new Error('no cards'));
        else requestAnimationFrame(check);
      }
      check();
    })`) as Promise<{ ms: number; cards: number; total: string }>;
    // Waiting for the drawer to leave the page matters: open() resolves as soon as it finds a
    // card, so cards left from the previous run would end the next measurement at once.
    const close = async () => {
      await page.keyboard.press('Escape');
      await page.waitForSelector('.drawer', { state: 'detached' });
    };
    // Lists the drawer's resource entries so far as start+duration in ms, such as 812+14. It must
    // be read before the click to show whether the code had already arrived; the click time below
    // is on the same page clock.
    const before = await page.evaluate(`performance.getEntriesByType('resource').filter((e) => e.name.includes('HistoryDrawer')).map((e) => Math.round(e.startTime) + '+' + Math.round(e.duration)).join(',')`);
    const clickAt = await page.evaluate('performance.now()');
    const first = await open();
    if (process.env.BENCH_DEBUG) console.log('drawer chunk fetched', before || 'not before the click', 'click at', Math.round(clickAt as number));
    await close();
    const later: number[] = [];
    let cards = 0;
    for (let run = 0; run < RUNS; run++) {
      const result = await open();
      later.push(result.ms);
      cards = result.cards;
      await close();
    }
    // Removing the non-digits reduces the tab's label to its count, so a label containing 5,000
    // prints as 5000.
    console.log(`history drawer with ${first.total.replace(/\D/g, '')} sessions: first open ${ms(first.ms)} (its code fetched while the page was idle), later opens median ${ms(median(later))}, worst ${ms(worst(later))}; ${cards} cards in the page`);
    // Scrolling to the end keeps the page at a few cards.
    await page.getByRole('button', { name: 'Open history' }).click();
    // The list needs its cards before the scroll, since the target is taken from its scrollHeight.
    await page.waitForSelector('.session-card');
    // The browser clamps scrollTop to the lowest possible position. The first animation callback
    // runs before the scrolled frame is painted and the second in the frame after it, so the time
    // and the card count are taken once the new position has been drawn.
    const scrolled = await page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector('.drawer-list');
      const start = performance.now();
      list.scrollTop = list.scrollHeight;
      requestAnimationFrame(() => requestAnimationFrame(() => resolve({ ms: performance.now() - start, cards: document.querySelectorAll('.session-card').length })));
    })`) as { ms: number; cards: number };
    console.log(`history drawer scrolled to its end: ${ms(scrolled.ms)} to the next painted frame, ${scrolled.cards} cards in the page`);
  } finally {
    // Runs after a failed measurement as well. The browser goes first, then the host, and the data
    // directory last, when the host no longer uses it.
    await browser.close();
    await host.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
