// Figures for the analytics dashboard over a long history:
//   node bin/run-ts scripts/bench-analytics.ts
//   - the summary of 5,000 sessions computed in Node (median of 25)
//   - in Debian's chromium against the real host, 5,000 sessions in the database: the tab
//     pressed -> the dashboard painted, the first time (its lazy chunk loaded) and again
//   - the gzip size of the dashboard's chunk (d3-scale included), loaded only when opened
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import type { Session } from '../src/contract/session';
import { MODEL_CATALOGUE } from '../src/gateway/ui/catalogue';
import { summarizeSessions } from '../src/workbench/analytics/analytics-summary';
import { CLEAN, HEDGING, LAZINESS, SYCOPHANCY, finding, session } from '../src/workbench/analytics/testing/history';
import { REPO, launchBrowser, openWorkbench, startHost, tempDataDir } from '../e2e/testing/harness';
import { seedSessions } from '../e2e/testing/seed-sessions';

const SESSIONS = 5_000;
const DAY_MS = 86_400_000;
const MODES = [SYCOPHANCY, LAZINESS, HEDGING, ...Array.from({ length: 9 }, (_, i) => finding(`mode${i}`, `Mode ${i}`))];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** A year of history, newest first: a few findings each, every catalogue model, tokens on most. */
function history(count: number): Session[] {
  const start = Date.parse('2026-01-01T00:00:00Z');
  let seed = 7;
  const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  const sessions: Session[] = [];
  for (let i = 0; i < count; i++) {
    const findings = next() < 0.2 ? [CLEAN] : Array.from({ length: 1 + Math.floor(next() * 4) }, () => MODES[Math.floor(next() * MODES.length)]);
    const model = MODEL_CATALOGUE[i % MODEL_CATALOGUE.length].id;
    const usage = next() < 0.8 ? { inputTokens: Math.floor(next() * 4000), outputTokens: Math.floor(next() * 2000) } : undefined;
    sessions.push(session(`${i}`, new Date(start + Math.floor((i / count) * 365 * DAY_MS)).toISOString(), model, findings, usage));
  }
  return sessions.reverse();
}

function computeFigures(sessions: Session[]): void {
  const prices = new Map(MODEL_CATALOGUE.map((m) => [m.id, m]));
  const times: number[] = [];
  for (let run = 0; run < 25; run++) {
    const started = performance.now();
    summarizeSessions(sessions, (id) => prices.get(id));
    times.push(performance.now() - started);
  }
  console.log(`analytics: summary of ${SESSIONS} sessions in Node: median ${ms(median(times))}, max ${ms(Math.max(...times))}`);
}

/** Presses the tab, then waits for the frame after the dashboard is in the document: the one that paints it. */
const PRESS_TO_PAINT = `new Promise((resolve, reject) => {
  const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === 'Analytics');
  const started = performance.now();
  tab.click();
  const painted = () => {
    if (document.querySelector('.analytics-table')) requestAnimationFrame(() => resolve(performance.now() - started));
    else if (performance.now() - started > 10000) reject(new Error('the dashboard never appeared'));
    else requestAnimationFrame(painted);
  };
  requestAnimationFrame(painted);
})`;

async function windowFigures(sessions: Session[]): Promise<void> {
  const dataDir = tempDataDir();
  seedSessions(dataDir, sessions);
  const host = await startHost(dataDir);
  const browser = await launchBrowser();
  try {
    const page = await openWorkbench(browser, host.url);
    // The history loads after the settings; the dashboard is measured over all of it.
    await page.waitForTimeout(1500);
    // Handed over as text: the script runner would wrap named functions in a helper the page lacks.
    const pressToPaint = () => page.evaluate(PRESS_TO_PAINT) as Promise<number>;
    const leave = () => page.getByRole('tab', { name: 'Trace Analysis' }).click();
    const first = await pressToPaint();
    const total = await page.locator('.analytics-value').first().textContent();
    const again: number[] = [];
    for (let run = 0; run < 7; run++) {
      await leave();
      await page.waitForTimeout(150);
      again.push(await pressToPaint());
    }
    if (process.env.VELTRANE_SHOTS_DIR) await page.screenshot({ path: path.join(process.env.VELTRANE_SHOTS_DIR, 'analytics-5000.png') });
    console.log(`analytics: window, ${total} sessions: tab pressed -> dashboard painted, first open ${ms(first)}; again median ${ms(median(again))}, max ${ms(Math.max(...again))}`);
  } finally {
    await browser.close();
    await host.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function chunkFigures(): void {
  const assets = path.join(REPO, 'dist', 'ui', 'assets');
  if (!fs.existsSync(assets)) return;
  for (const name of fs.readdirSync(assets).filter((n) => /^(AnalyticsDashboard|ChainBuilder)-.+\.js$/.test(n))) {
    const bytes = fs.readFileSync(path.join(assets, name));
    console.log(`analytics: lazy chunk ${name.split('-')[0]}: ${(bytes.length / 1024).toFixed(1)} KB, ${(zlib.gzipSync(bytes, { level: 9 }).length / 1024).toFixed(1)} KB gzip`);
  }
}

const sessions = history(SESSIONS);
computeFigures(sessions);
if (fs.existsSync('/usr/bin/chromium')) await windowFigures(sessions);
else console.log('analytics: window figures skipped (/usr/bin/chromium is missing)');
chunkFigures();
