// Timings of the local trust analysis (verifiability, annotations, entities together):
//   node bin/run-ts scripts/bench-trust.ts
// Prints the median and worst time for 10 KB and 100 KB responses built from the corpus's real
// answers, and for adversarial inputs that make naive pattern searches backtrack.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { analyzeVerifiability, annotateResponse, extractEntities } from '../src/core/trust';

/**
 * The path resolves against the working directory, not this script's folder, so a run started from
 * elsewhere normally misses the corpus and takes the generated-text branch of loadAnswers.
 */
const CORPUS = resolve('../shared/corpus/pairs.jsonl');

/**
 * Draws one number from each of the three analyses, so a single timed call covers them all; the
 * sum itself has no meaning.
 */
function analyzeAll(text: string): number {
  return (
    analyzeVerifiability(text).overall +
    annotateResponse(text).length +
    extractEntities(text).length
  );
}

function loadAnswers(): string[] {
  if (!existsSync(CORPUS)) {
    console.log(`corpus not found at ${CORPUS}: using generated text instead`);
    const sentence =
      'According to the World Health Organization, about 12% of adults (Smith, 2020) were affected in 1998. ' +
      'You should definitely call Dr. Jones at jones@example.org or see https://example.org/a. ';
    return [sentence.repeat(40)];
  }
  return readFileSync(CORPUS, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => String((JSON.parse(line) as { response?: unknown }).response ?? ''))
    .filter((text) => text.length > 0);
}

/** Consecutive answers joined until `size` units, starting at answer `from`. */
function sample(answers: readonly string[], size: number, from: number): string {
  let text = '';
  // The index wraps to the first answer after the last, so a size larger than all the answers
  // together can still be filled.
  for (let i = from; text.length < size; i = (i + 1) % answers.length) text += `${answers[i]}\n\n`;
  // The loop may overshoot by part of an answer; the cut gives exactly `size` UTF-16 units,
  // possibly ending mid-word.
  return text.slice(0, size);
}

function time(text: string, runs: number): { median: number; worst: number } {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const began = performance.now();
    analyzeAll(text);
    times.push(performance.now() - began);
  }
  // The comparator is required: the default sort compares numbers as strings and would put 10.2
  // before 9.1.
  times.sort((a, b) => a - b);
  // With 25 runs the index is 12, the 13th fastest; an even count takes the upper of the two
  // middle values. `runs` must be at least 1.
  return { median: times[Math.floor(times.length / 2)], worst: times[times.length - 1] };
}

/**
 * The printed median is the median of the per-text medians, so a single slow text hardly moves it,
 * while `worst` is the slowest run over every text.
 */
function report(label: string, texts: readonly string[], runsEach: number): void {
  const medians: number[] = [];
  let worst = 0;
  for (const text of texts) {
    const result = time(text, runsEach);
    medians.push(result.median);
    worst = Math.max(worst, result.worst);
  }
  medians.sort((a, b) => a - b);
  const median = medians[Math.floor(medians.length / 2)];
  console.log(`${label.padEnd(34)} median ${median.toFixed(3)} ms   worst ${worst.toFixed(3)} ms`);
}

const answers = loadAnswers();
// Warm the pattern engine so the first samples do not measure compilation.
for (let i = 0; i < 30; i += 1) analyzeAll(sample(answers, 10_000, i * 7));

/**
 * The samples are built before any timing, so joining strings stays out of the figures. The modulo
 * keeps each start a valid index when the corpus has fewer answers than the largest offset.
 */
const samples10k = Array.from({ length: 40 }, (_, i) => sample(answers, 10_000, (i * 37) % answers.length));
const samples100k = Array.from({ length: 12 }, (_, i) => sample(answers, 100_000, (i * 101) % answers.length));
report('corpus 10 KB (40 samples x 25)', samples10k, 25);
const PARTS: [string, (text: string) => unknown][] = [
  ['analyzeVerifiability', analyzeVerifiability],
  ['annotateResponse', annotateResponse],
  ['extractEntities', extractEntities],
];
// Unlike `report`, this pools all timings of a part: 40 samples times 10 runs give 400 values, and
// index 200 is printed.
for (const [name, run] of PARTS) {
  const times: number[] = [];
  for (const text of samples10k) {
    for (let i = 0; i < 10; i += 1) {
      const began = performance.now();
      run(text);
      times.push(performance.now() - began);
    }
  }
  times.sort((a, b) => a - b);
  console.log(`  10 KB ${name.padEnd(26)} median ${times[Math.floor(times.length / 2)].toFixed(3)} ms`);
}
report('corpus 100 KB (12 samples x 7)', samples100k, 7);

// Linear cost: the time per KB should stay about the same as the text grows.
for (const size of [25_000, 50_000, 100_000, 200_000]) {
  // Starting at answer 3 for every size makes each shorter text a prefix of the longer ones, so
  // the sizes differ in length more than in kind of content.
  const { median } = time(sample(answers, size, 3), 7);
  // A KB here is 1,000 UTF-16 units: 5 ms for 50,000 units prints 0.1000 ms/KB.
  console.log(`${`corpus ${size / 1000} KB`.padEnd(34)} median ${median.toFixed(3)} ms   ${((median / size) * 1000).toFixed(4)} ms/KB`);
}

const ADVERSARIAL_UNITS = [
  'according to ', 'according to the ', 'janjanjan', 'Jan ', 'May 1 ', 'a.', 'a.a@', 'x@a.', 'x@a.b|',
  'http://', 'https://www.', 'http://a.(((((', '"', '`', '```', 'Ab ', 'Aaaaaaaaa', '1,000', '1.1.',
  '12/12/', 'Section ', '[1', '(Smith ', '(Smith et al', ' ', '\t\n', 'studies show ', 'I understand ',
  'you are right ', 'wait ', 'always never ', '$1', '100%', 'founded ', 'CEO of ', 'Dr. ', '\uD83D',
  '\u0000', 'é',
];
let worstAdversarial = { label: '', ms: 0 };
for (const unit of ADVERSARIAL_UNITS) {
  // Rounding up guarantees enough text before the cut: the 13 units of 'according to ' repeat
  // 7,693 times to 100,009 and are trimmed to 100,000.
  const text = unit.repeat(Math.ceil(100_000 / unit.length)).slice(0, 100_000);
  const { worst } = time(text, 3);
  // JSON.stringify keeps tabs, line breaks, NUL and the lone surrogate readable as escapes in the
  // label.
  if (worst > worstAdversarial.ms) worstAdversarial = { label: JSON.stringify(unit), ms: worst };
  // Only inputs slower than 10 ms get a line of their own; the others still compete for the
  // summary below.
  if (worst > 10) console.log(`adversarial 100 KB of ${JSON.stringify(unit).padEnd(16)} worst ${worst.toFixed(3)} ms`);
}
console.log(
  `adversarial 100 KB (${ADVERSARIAL_UNITS.length} inputs)`.padEnd(34) +
    ` worst ${worstAdversarial.ms.toFixed(3)} ms (${worstAdversarial.label})`,
);
