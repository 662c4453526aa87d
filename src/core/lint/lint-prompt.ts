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

const WHITE_SPACE_RUN = /\s+/;
const SENTENCE_END_RUN = /[.!?]+/;
const ASCII_LETTER = /[A-Z]/i;

// No u flag: with it, i would make \b treat U+017F and U+212A as word characters.
const FORMAT_WORD = /\b(format|json|csv|markdown|table|list|bullet|code|html|xml|paragraph|prose|essay)\b/i;
const ROLE_PHRASE = /\b(you are|act as|pretend|assume the role|as a|as an)\b/i;
const PRONOUN = /\b(it|this|that|these|those)\b/gi;
const CONSTRAINT_WORD =
  /\b(must|should|need to|ensure|make sure|don't|do not|avoid|keep|limit|maximum|minimum|at least|at most)\b/i;
const HEDGE =
  /\b(maybe|perhaps|possibly|i think|i guess|sort of|kind of|not sure|might want|could you maybe|if possible|if you can|i was wondering)\b/gi;
const VERIFICATION_WORD = /\b(cite|source|evidence|reference|verify|factual|accurate|proof|link|documentation)\b/i;

function countMatches(pattern: RegExp, text: string, enough: number): number {
  pattern.lastIndex = 0;
  let count = 0;
  while (count < enough && pattern.exec(text) !== null) count++;
  return count;
}

const sentenceCount = (text: string): number =>
  text.split(SENTENCE_END_RUN).filter((piece) => piece.trim() !== '').length;

const isShouted = (piece: string): boolean =>
  piece.length > 3 && piece.toUpperCase() === piece && ASCII_LETTER.test(piece);

function shoutedPieces(text: string, enough: number): number {
  let count = 0;
  for (const piece of text.split(WHITE_SPACE_RUN)) {
    if (isShouted(piece) && ++count >= enough) break;
  }
  return count;
}

/** The rules in reporting order. */
export const LINT_RULES: readonly LintRule[] = [
  {
    id: 'too-short',
    severity: 'warning',
    message: 'Your prompt may be too vague. Consider adding more context and detail.',
    check: (p) => p.trimmed.split(WHITE_SPACE_RUN).length < 20,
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
    check: (p) => countMatches(PRONOUN, p.typed, 4) > 3 && sentenceCount(p.typed) >= 2,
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
    check: (p) => shoutedPieces(p.typed, 4) > 3,
  },
  {
    id: 'prompt-hedging',
    severity: 'warning',
    message:
      'Your prompt uses uncertain language ("maybe", "I think", "possibly"). Be direct — vague prompts produce vague answers.',
    check: (p) => countMatches(HEDGE, p.lower, 2) >= 2,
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
    lower: prompt.toLowerCase(),
    trimmedLength: trimmed.length,
  };
  return LINT_RULES.filter((rule) => rule.check(input)).map(({ id, message, severity }) => ({ id, message, severity }));
}
