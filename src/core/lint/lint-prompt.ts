import { compilePattern } from '../patterns/compile';
import { lowerCaseOf } from '../patterns/lower-case-of';
import { isWhiteSpace } from '../patterns/white-space';

/** A line-level hint about a prompt being written. */
export interface LintWarning {
  id: LintRuleId;
  message: string;
  severity: LintSeverity;
}

export type LintSeverity = 'warning' | 'info';

export type LintRuleId =
  | 'too-short'
  | 'no-format'
  | 'no-role'
  | 'ambiguous-pronouns'
  | 'no-constraints'
  | 'all-caps'
  | 'prompt-hedging'
  | 'no-verification-request';

/** The prompt in the forms the checks read. */
interface LintInput {
  typed: string;
  trimmed: string;
  lower: string;
  trimmedLength: number;
}

interface LintRule {
  id: LintRuleId;
  severity: LintSeverity;
  message: string;
  check: (prompt: LintInput) => boolean;
}

const SENTENCE_CHARACTER = /[^.!?\s]/g;
const SENTENCE_END = /[.!?]/g;
// A piece unchanged by upper-casing that holds an ASCII letter holds an upper-case one.
const ASCII_CAPITAL = /[A-Z]/;

const FORMAT_WORD = compilePattern(
  '\\b(format|json|csv|markdown|table|list|bullet|code|html|xml|paragraph|prose|essay)\\b',
  'i',
);
const ROLE_PHRASE = compilePattern('\\b(you are|act as|pretend|assume the role|as a|as an)\\b', 'i');
const PRONOUN = compilePattern('\\b(it|this|that|these|those)\\b', 'i');
const CONSTRAINT_WORD = compilePattern(
  "\\b(must|should|need to|ensure|make sure|don't|do not|avoid|keep|limit|maximum|minimum|at least|at most)\\b",
  'i',
);
const HEDGE = compilePattern(
  '\\b(maybe|perhaps|possibly|i think|i guess|sort of|kind of|not sure|might want|could you maybe|if possible|if you can|i was wondering)\\b',
  'i',
);
const VERIFICATION_WORD = compilePattern(
  '\\b(cite|source|evidence|reference|verify|factual|accurate|proof|link|documentation)\\b',
  'i',
);

/**
 * Whether the pieces between runs of sentence ends include two that are not blank. Each such
 * piece is found by its first character that is neither a sentence end nor white space.
 */
function hasTwoSentences(text: string): boolean {
  SENTENCE_CHARACTER.lastIndex = 0;
  if (SENTENCE_CHARACTER.exec(text) === null) return false;
  SENTENCE_END.lastIndex = SENTENCE_CHARACTER.lastIndex;
  if (SENTENCE_END.exec(text) === null) return false;
  SENTENCE_CHARACTER.lastIndex = SENTENCE_END.lastIndex;
  return SENTENCE_CHARACTER.exec(text) !== null;
}

/**
 * A piece of more than three characters that upper-casing leaves as it is and that holds an
 * ASCII letter. An ASCII piece is that when it has a capital and no small letter; any other
 * piece is upper-cased to see.
 */
function isShouted(text: string, start: number, end: number, ascii: boolean, small: boolean, capital: boolean): boolean {
  if (end - start <= 3) return false;
  if (ascii) return capital && !small;
  const piece = text.slice(start, end);
  return (capital || small) && piece.toUpperCase() === piece;
}

/** Counts the pieces between runs of white space, stopping once `enough` are found. */
function countPieces(text: string, enough: number): number {
  let count = 0;
  let inPiece = false;
  for (let index = 0; index < text.length && count < enough; index += 1) {
    const space = isWhiteSpace(text.charCodeAt(index));
    if (!space && !inPiece) count += 1;
    inPiece = !space;
  }
  return count;
}

/** Counts the shouted pieces (`isShouted`), stopping once `enough` are found. */
function countShoutedPieces(text: string, enough: number): number {
  let count = 0;
  let start = -1;
  let ascii = true;
  let small = false;
  let capital = false;
  // One step past the end, read as white space, closes the last piece.
  for (let index = 0; index <= text.length && count < enough; index += 1) {
    const code = index < text.length ? text.charCodeAt(index) : 0x20;
    if (isWhiteSpace(code)) {
      if (start !== -1 && isShouted(text, start, index, ascii, small, capital)) count += 1;
      start = -1;
      continue;
    }
    if (start === -1) {
      start = index;
      ascii = true;
      small = false;
      capital = false;
    }
    if (code >= 0x80) ascii = false;
    else if (code >= 0x61 && code <= 0x7a) small = true;
    else if (code >= 0x41 && code <= 0x5a) capital = true;
  }
  return count;
}

/** The rules in reporting order. */
export const LINT_RULES: readonly LintRule[] = [
  {
    id: 'too-short',
    severity: 'warning',
    message: 'Your prompt may be too vague. Consider adding more context and detail.',
    check: (p) => countPieces(p.trimmed, 20) < 20,
  },
  {
    id: 'no-format',
    severity: 'info',
    message: 'Consider specifying the desired output format (code, list, paragraph, JSON, etc.).',
    check: (p) => p.trimmedLength > 30 && !FORMAT_WORD.test(p.lower),
  },
  {
    id: 'no-role',
    severity: 'info',
    message: 'Consider assigning a role to the model (e.g., "You are an expert in...").',
    check: (p) => p.trimmedLength > 30 && !ROLE_PHRASE.test(p.typed),
  },
  {
    id: 'ambiguous-pronouns',
    severity: 'warning',
    message: 'Multiple ambiguous pronouns detected ("it", "this", "that"). Clarify what they refer to.',
    check: (p) => PRONOUN.count(p.typed, 4) > 3 && hasTwoSentences(p.typed),
  },
  {
    id: 'no-constraints',
    severity: 'info',
    message: 'Consider adding constraints (length, style, audience, things to avoid).',
    check: (p) => p.trimmedLength > 50 && !CONSTRAINT_WORD.test(p.lower),
  },
  {
    id: 'all-caps',
    severity: 'info',
    message: 'Excessive uppercase detected. Models respond better to clear instructions than ALL CAPS emphasis.',
    check: (p) => ASCII_CAPITAL.test(p.typed) && countShoutedPieces(p.typed, 4) > 3,
  },
  {
    id: 'prompt-hedging',
    severity: 'warning',
    message:
      'Your prompt uses uncertain language ("maybe", "I think", "possibly"). Be direct — vague prompts produce vague answers.',
    check: (p) => HEDGE.count(p.lower, 2) >= 2,
  },
  {
    id: 'no-verification-request',
    severity: 'info',
    message: 'Consider asking the AI to cite sources or provide evidence. This reduces hallucination risk.',
    check: (p) => p.trimmedLength > 80 && !VERIFICATION_WORD.test(p.lower),
  },
];

/** Hints for a prompt, one per rule whose check holds, in rule order; none for a blank prompt. */
export function lintPrompt(prompt: string): LintWarning[] {
  const trimmed = prompt.trim();
  if (trimmed === '') return [];
  const input: LintInput = {
    typed: prompt,
    trimmed,
    lower: lowerCaseOf(prompt),
    trimmedLength: trimmed.length,
  };
  return LINT_RULES.filter((rule) => rule.check(input)).map(({ id, message, severity }) => ({ id, message, severity }));
}
