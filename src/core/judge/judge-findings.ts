import type { Clock, Random } from '../../base/clock';
import type { DiagnosticResult } from '../diagnostic';
import type { JudgeEvaluation } from './judge-types';

const WHITE_SPACE_RUN = /\s+/g;
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const GOOD_SCORE = 8;
const CRITICAL_BELOW = 4;

/** Half-up rounding that is not thrown off by binary fractions such as 90 - 5 * 3.9. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5 + 1e-9);
}

/** Scores as a person writes them: 7.5 stays "7.5", never an exponent form. */
function plainNumber(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

const TAIL_SPACE = 36 ** 4;

function randomTail(random: Random): number {
  let tail = 0;
  for (let i = 0; i < 4; i++) tail = tail * 36 + (Math.floor(random.next() * 36) % 36);
  return tail;
}

function tailText(tail: number): string {
  let text = '';
  for (let i = 0, rest = tail; i < 4; i++, rest = Math.floor(rest / 36)) text = BASE36[rest % 36] + text;
  return text;
}

/**
 * One finding per dimension scoring below 8, then one per issue. Issue modes carry the time and
 * a random tail; they are kept distinct within one list even when issue texts repeat.
 */
export function judgeFindings(evaluation: JudgeEvaluation, clock: Clock, random: Random): DiagnosticResult[] {
  const findings: DiagnosticResult[] = [];
  for (const dimension of evaluation.dimensions) {
    if (dimension.score >= GOOD_SCORE) continue;
    const lowerName = dimension.name.toLowerCase();
    findings.push({
      mode: `judge-${lowerName.replace(WHITE_SPACE_RUN, '-')}`,
      label: `${dimension.name}: ${plainNumber(dimension.score)}/10`,
      severity: dimension.score < CRITICAL_BELOW ? 'critical' : 'warning',
      diagnosis: dimension.explanation,
      fix: `Improve ${lowerName} in the prompt to address: ${dimension.explanation}`,
      confidence: roundHalfUp(90 - 5 * dimension.score),
      iconName: 'Scale',
      source: 'judge',
    });
  }
  const usedModes = new Set<string>();
  const now = clock.now();
  for (const issue of evaluation.issues) {
    // A clash (same millisecond, same draw) moves to the next free tail instead of drawing again,
    // which would never end with a source that keeps returning one value.
    let tail = randomTail(random);
    let mode = `judge-issue-${now}-${tailText(tail)}`;
    while (usedModes.has(mode)) {
      tail = (tail + 1) % TAIL_SPACE;
      mode = `judge-issue-${now}-${tailText(tail)}`;
    }
    usedModes.add(mode);
    findings.push({
      mode,
      label: 'LLM Judge Issue',
      severity: 'warning',
      diagnosis: issue,
      fix: `Address this issue identified by the LLM judge: ${issue}`,
      confidence: 80,
      iconName: 'Scale',
      source: 'judge',
    });
  }
  return findings;
}
