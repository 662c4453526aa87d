import { compilePattern } from '../patterns/compile';
import { lowerCaseOf } from '../patterns/lower-case-of';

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

// Pieces of a text cut at runs of white space, without the empty ones: its non-space runs.
const PIECE = /\S+/g;
const SENTENCE_CHARACTER = /[^.!?\s]/g;
const SENTENCE_END = /[.!?]/g;
const ASCII_LETTER = /[A-Z]/i;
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

const isShouted = (piece: string): boolean =>
  piece.length > 3 && piece.toUpperCase() === piece && ASCII_LETTER.test(piece);

/** Counts the pieces that pass `test`, stopping once `enough` are found. */
function countPieces(text: string, enough: number, test: (piece: string) => boolean = () => true): number {
  PIECE.lastIndex = 0;
  let count = 0;
  for (let match = PIECE.exec(text); match !== null && count < enough; match = PIECE.exec(text)) {
    if (test(match[0])) count++;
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
    check: (p) => ASCII_CAPITAL.test(p.typed) && countPieces(p.typed, 4, isShouted) > 3,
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
