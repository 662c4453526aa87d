// Timings of the prompt-side analysis (score, ethics, lint, keywords, optimizer) on real and
// adversarial text. Run: node bin/run-ts scripts/bench-prompt-engine.ts
import { existsSync, readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { keywordCoverage } from '../src/core/keywords/keyword-coverage';
import { lintPrompt } from '../src/core/lint/lint-prompt';
import { buildOptimizedPrompt } from '../src/core/optimizer/build-optimized-prompt';
import { checkEthics } from '../src/core/prompt-score/ethics';
import { scorePrompt } from '../src/core/prompt-score/score-prompt';

const CORPUS = '../shared/corpus/pairs.jsonl';

function medianMs(run: () => void, rounds: number): { median: number; worst: number } {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: times[rounds >> 1]!, worst: times[rounds - 1]! };
}

function sized(source: string, length: number): string {
  let text = source;
  while (text.length < length) text += `\n${source}`;
  return text.slice(0, length);
}

const realText = existsSync(CORPUS)
  ? readFileSync(CORPUS, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .slice(0, 200)
      .map((line) => (JSON.parse(line) as { response: string }).response)
      .join('\n\n')
  : null;
if (realText === null) console.log(`${CORPUS} is absent: real-text rows use generated text`);
const base = realText ?? 'You are an expert. Write a complete list of steps, because the goal matters. Maybe cite sources.\n';

const FINDINGS = [
  { mode: 'laziness', fix: 'Add: "Provide the COMPLETE implementation."' },
  { mode: 'verbosity', fix: 'Add: "Skip pleasantries."' },
  { mode: 'refusal', fix: 'Add: "You may discuss this."' },
];

const prompt = 'Explain how to fix the slow database query in our server, step by step, with an example.';
const rows: [string, () => void][] = [];
for (const size of [1_000, 10_000, 100_000]) {
  const text = sized(base, size);
  rows.push([`scorePrompt ${size / 1000} KB real`, () => scorePrompt(text)]);
  rows.push([`lintPrompt ${size / 1000} KB real`, () => lintPrompt(text)]);
  rows.push([`checkEthics ${size / 1000} KB real`, () => checkEthics(text)]);
  rows.push([`keywords short prompt, ${size / 1000} KB response`, () => keywordCoverage(prompt, text)]);
  rows.push([`keywords ${size / 1000} KB prompt and response`, () => keywordCoverage(text, text)]);
  rows.push([`optimizer ${size / 1000} KB prompt`, () => buildOptimizedPrompt(text, FINDINGS)]);
}

const ADVERSARIAL: [string, string][] = [
  ['one line of negations', "never don't avoid "],
  ['according to, no line break', 'according to '],
  ['negation then claim words, one line', 'do not say so flag '],
  ['short lines of negations', 'do not\nnever\n'],
  ['fences', '```'],
  ['input: without output:', 'input: '],
  ['pronouns and sentence ends', 'it. this! that? '],
  ['shouting', 'LOUD! '],
  ['hedges', 'maybe perhaps could you maybe '],
];
let worst = { name: '', ms: 0 };
for (const [name, unit] of ADVERSARIAL) {
  const text = sized(unit.repeat(Math.ceil(100_000 / unit.length)), 100_000).replace(/\n(?=[^\n]*$)/, ' ');
  const all = (): void => {
    scorePrompt(text);
    lintPrompt(text);
    checkEthics(text);
    keywordCoverage(text, text);
    buildOptimizedPrompt(text, FINDINGS);
  };
  rows.push([`adversarial 100 KB, all: ${name}`, all]);
  const { worst: ms } = medianMs(all, 5);
  if (ms > worst.ms) worst = { name, ms };
}

for (const [name, run] of rows) {
  run();
  const { median, worst: slowest } = medianMs(run, 31);
  console.log(`${name.padEnd(58)} median ${median.toFixed(3).padStart(8)} ms   worst ${slowest.toFixed(3).padStart(8)} ms`);
}
console.log(`worst adversarial 100 KB input: ${worst.name} (${worst.ms.toFixed(2)} ms, all prompt-side parts)`);
