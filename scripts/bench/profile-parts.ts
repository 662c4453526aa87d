// Time of each step of the full analysis on one response size, built from the corpus answers or
// from one repeated unit: node bin/run-ts scripts/bench/profile-parts.ts [KB] [UNIT]
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { analyzeResponseWithMetrics } from '../../src/core/analysis/analyze-response';
import { keywordCoverage } from '../../src/core/keywords';
import { lintPrompt } from '../../src/core/lint/lint-prompt';
import { computeTextStats } from '../../src/core/metrics/text-stats';
import { buildOptimizedPrompt } from '../../src/core/optimizer/build-optimized-prompt';
import { scorePrompt } from '../../src/core/prompt-score';
import { computeDiff } from '../../src/core/trace/diff';
import { analyzeVerifiability } from '../../src/core/trust/analyze-verifiability';
import { annotateResponse } from '../../src/core/trust/annotate-response';
import { extractEntities } from '../../src/core/trust/extract-entities';

/**
 * Three levels up from scripts/bench is the folder that holds the repository, so the corpus is
 * looked for beside the checkout, not in it.
 */
const corpusPath = resolve(import.meta.dirname, '../../../shared/corpus/pairs.jsonl');
/**
 * Blank lines are dropped before parsing, because JSON.parse throws on the empty string left after
 * a final newline.
 */
const answers = existsSync(corpusPath)
  ? readFileSync(corpusPath, 'utf8').split('\n').filter(Boolean).map((l) => String(JSON.parse(l).response))
  : ['According to experts, the answer is 42. Great question! I hope this helps.\n'];
/**
 * The length is counted in UTF-16 units, not bytes: the default 100 gives 102400 characters.
 */
const size = Number(process.argv[2] ?? 100) * 1024;
let text = '';
for (let i = 0; text.length < size; i = (i + 1) % answers.length) text += `${answers[i]}\n\n`;
text = text.slice(0, size);
// Rounding up makes the repeats reach the size before the cut: a 3-character unit at 102400 needs
// 34134 copies, 102402 characters, of which the last 2 go.
if (process.argv[3] !== undefined) text = process.argv[3].repeat(Math.ceil(size / process.argv[3].length)).slice(0, size);
const prompt = 'You are a senior engineer. Explain in simple terms, as a bulleted list, how a hash map works.';

/**
 * Computed once out here so that the optimizer step below isn't charged for the analysis.
 */
const findings = analyzeResponseWithMetrics(prompt, text, []).findings;
const steps: [string, () => unknown][] = [
  ['analyzeResponse+metrics', () => analyzeResponseWithMetrics(prompt, text, [])],
  ['keywordCoverage', () => keywordCoverage(prompt, text)],
  ['analyzeVerifiability', () => analyzeVerifiability(text)],
  ['annotateResponse', () => annotateResponse(text)],
  ['extractEntities', () => extractEntities(text)],
  ['computeTextStats', () => computeTextStats(text)],
  ['scorePrompt + lint', () => [scorePrompt(prompt), lintPrompt(prompt)]],
  ['optimizer + diff', () => computeDiff(prompt, buildOptimizedPrompt(prompt, findings))],
];
for (const [name, run] of steps) {
  // Unrecorded runs first, so that the engine's compilation of cold code weighs less on the
  // samples.
  for (let i = 0; i < 5; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < 25; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  // Without the comparator, sort compares numbers as strings and puts 10.5 before 9.2.
  times.sort((a, b) => a - b);
  // Index 12 of 25 sorted samples is the median, with 12 on either side, so a few slow runs barely
  // move it.
  console.log(`${name.padEnd(22)} ${times[12].toFixed(2)} ms`);
}
