// Timings of custom rules in the response analysis, as extra time over the same analysis without
// them: 50 ordinary rules over real 10 KB answers (goal: at most 1 ms more), each pattern of the
// catastrophic table over hostile 10 KB responses (goal: within 50 ms), and many hostile rules
// at once (the shared work budget's bound, goal: within 50 ms).
// Run: node bin/run-ts scripts/bench-rules.ts
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { analyzeResponse } from '../src/core/analysis/analyze-response';
import { planUserPattern } from '../src/core/patterns/user-pattern';
import type { CustomRule } from '../src/core/rules/rule-types';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CORPUS = resolve(ROOT, '../shared/corpus/pairs.jsonl');
const TEN_KB = 10_000;

const ORDINARY = [
  'certainly', 'of course', '\\bas an ai( language)? model\\b', 'i apologi[sz]e', '\\bdelve\\b', 'colou?r', '\\d{3}-\\d{4}',
  '(great|excellent|fantastic) question', '\\w+ly\\b', '(certainly|of course).*!', "i (can't|cannot|won't) help",
  '\\bhttps?://\\S+', '^sure', '\\bi think\\b', '[A-Z]{4,}', '(?<!not )sure', 'straße', '\\p{Lu}\\p{Ll}+ \\p{Lu}', 'in conclusion',
  '\\b(always|never)\\b', 'it is important to note', '\\s{3,}', '(step \\d+[.:]\\s*){2,}', 'hope this helps', 'feel free to',
];

const CATASTROPHIC = [
  '(a+)+$', '(a+)+b', '(a*)*b', '(a|aa)+$', '(a|a?)+c', '(.*a){12}c', '(\\w+\\s?)+$', '^(([a-z])+.)+[A-Z]([a-z])+$',
  '(x+x+)+y', '(\\s*,\\s*)*x', '\\s*\\s*\\s*$', '.*.*.*=.*', '(a{1,10}){1,10}b', '[a-z]{1,40}x', '(a|aa){1,6}c', '(a+)\\1+$',
  '(?=.*(a|aa)+$)\\w', '(?<=(a+)+)b', '(?!(a|aa)+$)a',
];

function rule(id: number, pattern: string): CustomRule {
  return { id: `r${id}`, label: `Rule ${id}`, pattern, severity: 'warning', diagnosis: '', fix: '', enabled: true };
}

// Extra time of the rules: the median over rounds of (analysis with them − analysis without
// them), the two run back to back in each round so that a busy machine slows both alike.
function extra(prompt: string, response: string, rules: readonly CustomRule[], rounds: number): number {
  const timed = (run: () => void): number => {
    const start = performance.now();
    run();
    return performance.now() - start;
  };
  const withRules = () => analyzeResponse(prompt, response, rules);
  const without = () => analyzeResponse(prompt, response);
  for (let warm = 0; warm < 10; warm += 1) {
    withRules();
    without();
  }
  const differences: number[] = [];
  for (let round = 0; round < rounds; round += 1) differences.push(timed(withRules) - timed(without));
  differences.sort((a, b) => a - b);
  return differences[Math.floor(differences.length / 2)];
}

function realAnswers(): string[] {
  const fallback = 'Certainly! Of course, this is a great question about colour. I think it is important to note 555-1234. ';
  const answers = existsSync(CORPUS)
    ? readFileSync(CORPUS, 'utf8').split('\n').filter((line) => line.trim() !== '').map((line) => (JSON.parse(line) as { response: string }).response)
    : [fallback];
  const joined = answers.join('\n\n');
  return Array.from({ length: 5 }, (_, index) => {
    const start = Math.floor((joined.length - TEN_KB) * (index / 5));
    return joined.length > TEN_KB ? joined.slice(Math.max(start, 0), Math.max(start, 0) + TEN_KB) : joined.repeat(Math.ceil(TEN_KB / joined.length)).slice(0, TEN_KB);
  });
}

function main(): void {
  const prompt = 'Explain how the analysis treats custom rules';
  const ordinaryRules = Array.from({ length: 50 }, (_, index) => rule(index, ORDINARY[index % ORDINARY.length]));
  let worstOrdinary = Number.NEGATIVE_INFINITY;
  for (const answer of realAnswers()) worstOrdinary = Math.max(worstOrdinary, extra(prompt, answer, ordinaryRules, 101));
  console.log(`custom rules: 50 ordinary rules over real 10 KB answers: ${worstOrdinary.toFixed(3)} ms more (worst of 5 answers, median of paired rounds; goal ≤ 1 ms)`);

  const hostile = [`${'a'.repeat(60)}b`, `${'a'.repeat(TEN_KB - 1)}b`, `${'a '.repeat(TEN_KB / 2 - 1)}!!`, `${'x'.repeat(TEN_KB - 1)}z`, ','.repeat(TEN_KB)];
  let worst = { ms: Number.NEGATIVE_INFINITY, name: '' };
  for (const pattern of CATASTROPHIC) {
    const plan = planUserPattern(pattern).kind;
    let patternWorst = Number.NEGATIVE_INFINITY;
    for (const response of hostile) patternWorst = Math.max(patternWorst, extra(prompt, response, [rule(0, pattern)], 9));
    console.log(`custom rules: ${pattern} (${plan}) over hostile responses: ${patternWorst.toFixed(3)} ms more`);
    if (patternWorst > worst.ms) worst = { ms: patternWorst, name: pattern };
  }
  console.log(`custom rules: worst catastrophic pattern ${worst.name}: ${worst.ms.toFixed(3)} ms more (goal ≤ 50 ms)`);

  const many = Array.from({ length: 200 }, (_, index) => rule(index, `${CATASTROPHIC[index % 7]}${index}`));
  let manyWorst = Number.NEGATIVE_INFINITY;
  for (const response of hostile) manyWorst = Math.max(manyWorst, extra(prompt, response, many, 9));
  console.log(`custom rules: 200 catastrophic rules at once over hostile responses: ${manyWorst.toFixed(3)} ms more (goal ≤ 50 ms; the rest reported skipped)`);

  // Bounded patterns at the edge of what is left to the engine's own search, whose backtracking
  // does the most work it may per position.
  const bounded = Array.from({ length: 200 }, (_, index) => rule(index, `(a|a|a|a){1,3}x${index}`));
  const boundedWorst = Math.max(...hostile.map((response) => extra(prompt, response, bounded, 9)));
  console.log(`custom rules: 200 bounded backtracking rules at once over hostile responses: ${boundedWorst.toFixed(3)} ms more (goal ≤ 50 ms; the rest reported skipped)`);
}

main();
