// Timings of the response analysis and the text metrics: median and worst per input, for real
// answers of 10 KB and 100 KB built from ../shared/corpus/pairs.jsonl and for adversarial texts.
// Run: node bin/run-ts scripts/bench-analysis.ts
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { analyzeResponse, analyzeResponseWithMetrics } from '../src/core/analysis/analyze-response';
import { computeTextStats } from '../src/core/metrics/text-stats';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CORPUS = resolve(ROOT, '../shared/corpus/pairs.jsonl');
const KB = 1024;

interface Pair {
  prompt: string;
  response: string;
}

interface Timing {
  median: number;
  worst: number;
}

function time(run: () => void, rounds: number): Timing {
  for (let warm = 0; warm < Math.min(rounds, 20); warm += 1) run();
  const samples: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(samples.length / 2)], worst: samples[samples.length - 1] };
}

// What a full analysis computes from one pair in this area: the findings with the response's
// readability, tone and similarity, and the statistics of both texts.
function analyse(pair: Pair): void {
  analyzeResponseWithMetrics(pair.prompt, pair.response);
  computeTextStats(pair.prompt);
  computeTextStats(pair.response);
}

function loadPairs(): Pair[] | null {
  if (!existsSync(CORPUS)) return null;
  return readFileSync(CORPUS, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Pair);
}

// Real-ish answers of about `size` UTF-16 units: consecutive corpus answers joined, cut at `size`.
function realResponses(pairs: readonly Pair[], size: number, count: number): Pair[] {
  const built: Pair[] = [];
  let next = 0;
  for (let made = 0; made < count; made += 1) {
    const prompt = pairs[next % pairs.length].prompt;
    let response = '';
    while (response.length < size) {
      response += `${pairs[next % pairs.length].response}\n\n`;
      next += 1;
    }
    // Copied through UTF-8 so that it is one flat string, as read from a file or a model stream.
    built.push({ prompt, response: Buffer.from(response.slice(0, size), 'utf8').toString('utf8') });
  }
  return built;
}

function fill(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

const ADVERSARIAL: ReadonlyArray<readonly [string, string]> = [
  ['"according to " on one line', 'according to '],
  ['"in 2024, " on one line', 'in 2024, '],
  ['"<!-- " on one line', '<!-- '],
  ['"// " on one line', '// '],
  ['"# " on one line', '# '],
  ['"write a " on one line', 'write a '],
  ['empty lines', '\n'],
  ['spaces and line breaks', ' \n'],
  ['list lines', '- item\n'],
  ['digits and dots', '1.1'],
  ['backticks', '`'],
  ['hedges', 'maybe '],
  ['one long word', 'x'],
  ['astral characters', '😀'],
  ['lone surrogates', '\ud800'],
  ['NUL characters', '\0'],
];

function format(timing: Timing): string {
  return `median ${timing.median.toFixed(3)} ms, worst ${timing.worst.toFixed(3)} ms`;
}

function main(): void {
  const pairs = loadPairs();
  if (pairs === null) {
    console.log(`real answers: skipped, ${CORPUS} is absent`);
  } else {
    for (const [size, rounds] of [[10 * KB, 400], [100 * KB, 60]] as const) {
      const inputs = realResponses(pairs, size, 20);
      let index = 0;
      const all = time(() => analyse(inputs[index++ % inputs.length]), rounds);
      index = 0;
      const findings = time(() => {
        const pair = inputs[index++ % inputs.length];
        analyzeResponse(pair.prompt, pair.response);
      }, rounds);
      console.log(`real answers ${size / KB} KB: findings + metrics ${format(all)}; analyzeResponse alone ${format(findings)}`);
    }
    let slowest = 0;
    let slowestId = '';
    for (const pair of pairs) {
      const { worst } = time(() => analyse(pair), 3);
      if (worst > slowest) [slowest, slowestId] = [worst, (pair as Pair & { id: string }).id];
    }
    console.log(`corpus pairs (${pairs.length}): slowest ${slowest.toFixed(3)} ms (${slowestId})`);
  }
  let worstName = '';
  let worstTime = 0;
  for (const [name, unit] of ADVERSARIAL) {
    for (const target of ['prompt', 'response'] as const) {
      const text = fill(unit, 100 * KB);
      const pair = target === 'response' ? { prompt: 'Write a simple function', response: text } : { prompt: text, response: 'Fine.' };
      const timing = time(() => analyse(pair), 15);
      console.log(`adversarial 100 KB ${target}, ${name}: ${format(timing)}`);
      if (timing.worst > worstTime) [worstTime, worstName] = [timing.worst, `${target}, ${name}`];
    }
  }
  console.log(`adversarial worst: ${worstTime.toFixed(3)} ms (${worstName})`);
}

main();
