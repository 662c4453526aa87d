/*
 * Runs the same prompt and response through the command line and through the browser window, and
 * expects the same finding labels and the same optimized prompt. Pairs are picked at even
 * distances from a corpus loaded before the tests are collected. Both routes reduce their result
 * to one shape, so a single equality check compares them.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CorpusPair as Pair } from '../src/core/catalogue/testing/corpus';
import { CORPUS_FILE, loadCorpus } from '../src/core/catalogue/testing/corpus';
import type { RunningHost } from './testing/harness';
import { HAS_CHROMIUM, REPO, fillTrace, startWorkbench, stopWorkbench, tempDataDir, tempFolder, warnSkipped } from './testing/harness';

if (!HAS_CHROMIUM) warnSkipped('the window/command-line parity suite is', '/usr/bin/chromium is missing');
/**
 * Awaited at the top level because it.each needs its cases at collection, before any hook runs.
 * The result is null when the corpus is absent.
 */
const corpus = await loadCorpus();

/** A spread of real pairs; text areas turn CR LF into LF, so pairs with CR are left out. */
function samplePairs(all: readonly Pair[], count: number): Pair[] {
  const pairs = all.filter((p) => !p.prompt.includes('\r') && !p.response.includes('\r') && p.response.length < 20_000);
  // With 100 usable pairs and a count of 6 the step is 16, which picks 0, 16, 32, 48, 64 and 80.
  // At least count usable pairs are needed, as the step is 0 below that.
  const step = Math.floor(pairs.length / count);
  return Array.from({ length: count }, (_, i) => pairs[i * step]);
}

function cliAnalysis(pair: Pair): { labels: string[]; optimizedPrompt: string } {
  const dir = tempFolder('veltrane-parity-');
  try {
    fs.writeFileSync(path.join(dir, 'p.txt'), pair.prompt);
    fs.writeFileSync(path.join(dir, 'r.txt'), pair.response);
    // Runs under the same Node executable as the tests. The call throws when the command exits
    // with an error, and the finally block still removes the folder.
    const out = execFileSync(process.execPath, [path.join(REPO, 'bin', 'veltrane'), 'analyze', '--prompt', path.join(dir, 'p.txt'), '--response', path.join(dir, 'r.txt'), '--format', 'json'], { encoding: 'utf8' });
    const parsed = JSON.parse(out) as { diagnosticResults: { label: string }[]; optimizedPrompt: string };
    return { labels: parsed.diagnosticResults.map((d) => d.label), optimizedPrompt: parsed.optimizedPrompt };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function windowAnalysis(page: Page, pair: Pair): Promise<{ labels: string[]; optimizedPrompt: string }> {
  await page.locator('#user-prompt').fill(pair.prompt);
  await page.locator('#model-response').fill(pair.response);
  await page.getByRole('button', { name: 'Analyze interaction (Cmd+Enter)' }).click();
  await page.locator('.finding-head').first().waitFor();
  // Takes the first span that is neither the icon nor the source tag, leaving the bare label to
  // compare with the JSON.
  const labels = await page.locator('.finding-head').evaluateAll((rows) => rows.map((row) => row.querySelector('span:not(.finding-icon):not(.source-tag)')?.textContent ?? ''));
  // Kept text sits in plain text nodes, so childNodes is used where children would miss it.
  // Dropping the deletions leaves the new prompt: kept "a", deleted "b" and inserted "c" give
  // "ac".
  const optimizedPrompt = await page.locator('.diff').evaluate((pre) => [...pre.childNodes].filter((n) => n.nodeName !== 'DEL').map((n) => n.textContent).join(''));
  return { labels, optimizedPrompt };
}

describe.skipIf(!HAS_CHROMIUM || corpus === null)('the window and the command line agree on real pairs', () => {
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  const dataDir = tempDataDir();

  beforeAll(async () => {
    ({ host, browser, page } = await startWorkbench(dataDir));
    // Gives both inputs text up front, so the card for blank inputs is not over them in the first
    // case.
    await fillTrace(page, 'x', 'y');
  });

  afterAll(async () => {
    await stopWorkbench({ host, browser }, dataDir);
  });

  // The describe body runs even when the suite is skipped, so a null corpus must not reach
  // samplePairs.
  if (corpus !== null) {
    it.each(samplePairs(corpus, 6).map((p) => [p.id, p] as const))('%s', async (_id, pair) => {
      const expected = cliAnalysis(pair);
      // The labels are compared in order, so the same findings in another sequence would fail.
      expect(await windowAnalysis(page, pair)).toEqual(expected);
    });
  } else {
    it.skip(`six real pairs (${CORPUS_FILE} is absent)`, () => undefined);
  }
});
