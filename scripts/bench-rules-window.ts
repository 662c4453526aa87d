// Figures for custom rules in the workbench window, measured in Debian's chromium against the real host:
//   node bin/run-ts scripts/bench-rules-window.ts
//   - the page's own work for one "Analyze Interaction" click (its handlers, from a window
//     capture listener to the microtasks after a window bubble listener), with and without rule sets
//     imported through the dialog: catastrophic patterns over 60 "a"s and a "b" and over 10 KB,
//     50 ordinary rules over 10 KB
//   - the longest click of the run as Chromium's Event Timing saw it (processing and event to paint)
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { REPO, fillTrace, launchBrowser, openWorkbench, startHost, tempDataDir, tempFolder } from '../e2e/testing/harness';

const RUNS = 9;
const CORPUS = path.resolve(REPO, '../shared/corpus/pairs.jsonl');

/** Patterns that take a backtracking search exponential or polynomial time on the right text. */
const CATASTROPHIC = [
  '(a|aa)+$', '(a+)+$', '(a+)+b', '(a*)*b', '(a|a?)+c', '(\\w+\\s?)+$', '(.*a){12}', '^(a+)+$', '(x+x+)+y',
  '^(([a-z])+.)+[A-Z]([a-z])+$', '(\\d+|[a-z]+)*\\$', '(\\s*,\\s*)*x', '.*.*.*=.*', '(a{1,10}){1,10}b',
  '(?=.*(a|aa)+$)\\w', '(?!(a|aa)+$)a',
];

const ORDINARY = Array.from({ length: 50 }, (_, i) => [
  'of course', 'certainly', '\\bas an ai\\b', 'i hope this helps', 'great question', 'in conclusion', '\\btodo\\b',
  'lorem ipsum', 'api[_-]?key', 'password\\s*[:=]',
][i % 10] + (i >= 10 ? `\\s*${i}` : ''));

function ruleSetFile(name: string, patterns: readonly string[]): string {
  return JSON.stringify({ name, rules: patterns.map((pattern, i) => ({ label: `${name} ${i + 1}`, pattern, severity: 'warning' })) });
}

function tenKilobytes(): string {
  const pairs = fs.existsSync(CORPUS) ? fs.readFileSync(CORPUS, 'utf8').split('\n').filter(Boolean).map((l) => (JSON.parse(l) as { response: string }).response) : [];
  let text = '';
  for (let i = 0; text.length < 10 * 1024; i++) text += pairs.length ? `${pairs[i % pairs.length]}\n\n` : `Sentence ${i} about caching and its trade-offs. `;
  // The tail a catastrophic pattern fails on last: a long run of "a"s and a "b".
  return `${text.slice(0, 10 * 1024 - 61)}${'a'.repeat(60)}b`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function watchClicks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bench = window as unknown as { benchHandlers: number[]; benchEvents: { processing: number; duration: number }[] };
    bench.benchHandlers = [];
    bench.benchEvents = [];
    let start = 0;
    window.addEventListener('click', () => { start = performance.now(); }, true);
    window.addEventListener('click', () => { queueMicrotask(() => bench.benchHandlers.push(performance.now() - start)); });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        if (entry.name === 'click') bench.benchEvents.push({ processing: entry.processingEnd - entry.processingStart, duration: entry.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
}

async function importSet(page: Page, file: string): Promise<void> {
  await page.getByRole('button', { name: 'Open custom detection rules' }).click();
  await page.locator('.dialog input[type="file"]').setInputFiles(file);
  const name = (JSON.parse(fs.readFileSync(file, 'utf8')) as { name: string }).name;
  await page.getByText(`Rule set imported: ${name}`).first().waitFor();
  await page.getByRole('button', { name: 'Close custom rules' }).click();
}

async function setSwitch(page: Page, name: string, on: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Open custom detection rules' }).click();
  const toggle = page.getByRole('switch', { name: `${on ? 'Enable' : 'Disable'} set: ${name}`, exact: true });
  if (await toggle.count()) await toggle.click();
  await page.getByRole('button', { name: 'Close custom rules' }).click();
}

/** The page's handler time of each Analyze click, real clicks through the browser's input. */
async function analyzeClicks(page: Page, response: string): Promise<number[]> {
  await page.locator('#user-prompt').fill('Summarise the text.');
  await page.locator('#model-response').fill(response);
  await page.waitForTimeout(400);
  const before = await page.evaluate(() => (window as unknown as { benchHandlers: number[] }).benchHandlers.length);
  for (let run = 0; run < RUNS; run++) {
    await page.getByRole('button', { name: 'Analyze interaction (Cmd+Enter)' }).click();
    await page.waitForTimeout(60);
  }
  const all = await page.evaluate(() => (window as unknown as { benchHandlers: number[] }).benchHandlers);
  // The first run of a pattern plans it; every later analysis reuses the plan.
  return all.slice(before);
}

async function main(): Promise<void> {
  const dataDir = tempDataDir();
  const files = tempFolder('veltrane-bench-rules-');
  const host = await startHost(dataDir);
  const browser = await launchBrowser();
  try {
    const page = await openWorkbench(browser, host.url);
    await fillTrace(page, 'x', 'y');
    const catastrophic = path.join(files, 'catastrophic.json');
    const ordinary = path.join(files, 'ordinary.json');
    fs.writeFileSync(catastrophic, ruleSetFile('Catastrophic', CATASTROPHIC));
    fs.writeFileSync(ordinary, ruleSetFile('Ordinary', ORDINARY));
    await importSet(page, catastrophic);
    await importSet(page, ordinary);
    await watchClicks(page);
    const hostile = `${'a'.repeat(60)}b`;
    const ten = tenKilobytes();
    const cases: { name: string; on: string[]; response: string }[] = [
      { name: '60 "a"s and a "b", no custom rules', on: [], response: hostile },
      { name: `60 "a"s and a "b", ${CATASTROPHIC.length} catastrophic rules`, on: ['Catastrophic'], response: hostile },
      { name: '10 KB, no custom rules', on: [], response: ten },
      { name: '10 KB, 50 ordinary rules', on: ['Ordinary'], response: ten },
      { name: `10 KB, ${CATASTROPHIC.length} catastrophic rules`, on: ['Catastrophic'], response: ten },
    ];
    console.log('custom rules in the workbench window (chromium, real host): page handlers per Analyze click');
    const medians = new Map<string, number>();
    for (const { name, on, response } of cases) {
      for (const set of ['Catastrophic', 'Ordinary']) await setSwitch(page, set, on.includes(set));
      const times = await analyzeClicks(page, response);
      medians.set(name, median(times));
      console.log(`  ${name.padEnd(44)} median ${ms(median(times))}, max ${ms(Math.max(...times))}`);
    }
    const extra = (a: string, b: string) => ms((medians.get(a) ?? 0) - (medians.get(b) ?? 0));
    console.log(`  added by 50 ordinary rules at 10 KB: ${extra('10 KB, 50 ordinary rules', '10 KB, no custom rules')}  (goal 1 ms)`);
    console.log(`  added by the catastrophic rules at 10 KB: ${extra(`10 KB, ${CATASTROPHIC.length} catastrophic rules`, '10 KB, no custom rules')}  (goal 50 ms)`);
    await page.waitForTimeout(300);
    const events = await page.evaluate(() => (window as unknown as { benchEvents: { processing: number; duration: number }[] }).benchEvents);
    const longest = events.reduce((max, e) => (e.processing > max.processing ? e : max), { processing: 0, duration: 0 });
    console.log(`  clicks over 16 ms (Event Timing): ${events.length}; longest processing ${ms(longest.processing)}, its event to paint ${ms(longest.duration)}  (goal: a click answered within 100 ms)`);
  } finally {
    await browser.close();
    await host.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(files, { recursive: true, force: true });
  }
}

await main();
