// Worked cases: each expected list was derived by hand from the eight rules (word counts,
// trimmed lengths, sentence pieces, pronoun and hedge counts), not read off the implementation.
import { describe, expect, it } from 'vitest';
import { lintPrompt } from './index';
import type { LintRuleId } from './index';

const MESSAGES: Record<LintRuleId, readonly [severity: 'warning' | 'info', message: string]> = {
  'too-short': ['warning', 'Your prompt may be too vague. Consider adding more context and detail.'],
  'no-format': ['info', 'Consider specifying the desired output format (code, list, paragraph, JSON, etc.).'],
  'no-role': ['info', 'Consider assigning a role to the model (e.g., "You are an expert in...").'],
  'ambiguous-pronouns': [
    'warning',
    'Multiple ambiguous pronouns detected ("it", "this", "that"). Clarify what they refer to.',
  ],
  'no-constraints': ['info', 'Consider adding constraints (length, style, audience, things to avoid).'],
  'all-caps': [
    'info',
    'Excessive uppercase detected. Models respond better to clear instructions than ALL CAPS emphasis.',
  ],
  'prompt-hedging': [
    'warning',
    'Your prompt uses uncertain language ("maybe", "I think", "possibly"). Be direct — vague prompts produce vague answers.',
  ],
  'no-verification-request': [
    'info',
    'Consider asking the AI to cite sources or provide evidence. This reduces hallucination risk.',
  ],
};

const ids = (prompt: string): LintRuleId[] => lintPrompt(prompt).map((warning) => warning.id);

// 21 words of plain prose, 107 characters, with a role, a format, a constraint and a source.
const TWENTY_WORDS =
  'You are a careful editor and you must return a short bullet list of typos, citing the source line for each.';

describe('lintPrompt on worked prompts', () => {
  it.each<[label: string, prompt: string, expected: LintRuleId[]]>([
    ['the empty prompt', '', []],
    ['a blank prompt', ' \n\t\r\n ', []],
    // 19 one-letter words: 37 characters, past 30 but not 50.
    ['19 words', Array(19).fill('a').join(' '), ['too-short', 'no-format', 'no-role']],
    ['20 words', Array(20).fill('a').join(' '), ['no-format', 'no-role']],
    ['a well-formed prompt of 21 words', TWENTY_WORDS, []],
    ['exactly 30 characters after trimming', '  abcdefghij abcdefghij abcdefgh \n', ['too-short']],
    ['31 characters after trimming', '  abcdefghij abcdefghij abcdefghi \n', ['too-short', 'no-format', 'no-role']],
    // Four sentences, four "it": 62 characters, "must"/"should" satisfy the constraint check.
    [
      'four sentences with four pronouns',
      'Make it fast. Make it small. It should run. It must be tested.',
      ['too-short', 'no-format', 'no-role', 'ambiguous-pronouns'],
    ],
    [
      'one sentence with four pronouns',
      'Make it fast, make it small, it should run, it must be tested',
      ['too-short', 'no-format', 'no-role'],
    ],
    [
      'shouting in four pieces',
      'NEVER ALWAYS MUST API! be polite',
      ['too-short', 'no-format', 'no-role', 'all-caps'],
    ],
    ['three shouted pieces and a short one', 'NEVER ALWAYS MUST API be polite', ['too-short', 'no-format', 'no-role']],
    ['two hedges', 'Maybe you could, if possible, help', ['too-short', 'no-format', 'no-role', 'prompt-hedging']],
    ['one hedge phrase counted once', 'Could you maybe help me out here?', ['too-short', 'no-format', 'no-role']],
  ])('%s', (_label, prompt, expected) => {
    expect(ids(prompt)).toEqual(expected);
  });

  it('gives each warning its fixed message and severity, in rule order', () => {
    // A long, shouted, hedging prompt without format, role, constraint or source words.
    const prompt =
      'Maybe I think this is it. IT HAS THAT SOUND THOSE PEOPLE like and it is possibly good and these guys sing it so well now.';
    const expected: LintRuleId[] = [
      'no-format',
      'no-role',
      'ambiguous-pronouns',
      'no-constraints',
      'all-caps',
      'prompt-hedging',
      'no-verification-request',
    ];
    expect(lintPrompt(prompt)).toEqual(
      expected.map((id) => ({ id, severity: MESSAGES[id][0], message: MESSAGES[id][1] })),
    );
  });

  it('reports too-short with its own message and severity', () => {
    expect(lintPrompt('Summarize')).toEqual([{ id: 'too-short', severity: 'warning', message: MESSAGES['too-short'][1] }]);
  });
});

describe('single rules', () => {
  const fires = (prompt: string, id: LintRuleId): boolean => ids(prompt).includes(id);

  it.each<[prompt: string, id: LintRuleId, expected: boolean]>([
    // Sentence pieces: runs of ".", "!" and "?" cut, blank pieces do not count.
    ['It is this. ... ?! that those', 'ambiguous-pronouns', true],
    ['It is this that those...!!', 'ambiguous-pronouns', false],
    ['IT. THIS. THAT.', 'ambiguous-pronouns', false],
    // "it's" has a boundary after "it"; "item" and "itself" do not.
    ["It's here. It's there. It's done. It's fine.", 'ambiguous-pronouns', true],
    ['Item one. Itself two. Items. Its.', 'ambiguous-pronouns', false],
    // Digits alone have no letter; three letters are not longer than 3.
    ['2024 2025 2026 2027 HELLO', 'all-caps', false],
    ['ABC DEF GHI JKL MNO', 'all-caps', false],
    ['ABCD EFGH IJKL MNOP', 'all-caps', true],
    ['"NOW" (THEN) [WHEN] {WHERE}', 'all-caps', true],
    // Role: only on the prompt as typed, "as an" counts, "as a" needs a boundary after it.
    ['Answer in detail as an expert in chemistry please', 'no-role', false],
    ['Answer in detail as another expert in chemistry', 'no-role', true],
    ['Pretending is fine but write it all out in detail now', 'no-role', true],
    ['Pretend to be a chemist and write it all out in detail', 'no-role', false],
    // Format words need boundaries: "listing" and "formats" are not "list" or "format".
    ['Give me the listing of all the formats that exist today', 'no-format', true],
    ['Give me the list of all the file types that exist today', 'no-format', false],
    // Constraints begin to matter past 50 characters.
    ['Tell me everything about the history of the Roman E', 'no-constraints', true],
    ['Tell me everything about the history of the Romans', 'no-constraints', false],
    ["Tell me everything about the history of Rome. Don't ramble.", 'no-constraints', false],
    // Hedges: two different phrasings, or one phrase twice.
    ['I think, I think', 'prompt-hedging', true],
    ['Kind of sort of', 'prompt-hedging', true],
    ['I might want that', 'prompt-hedging', false],
    ['Perhaps you might want to look', 'prompt-hedging', true],
    // Verification: 82 characters without any source word fires; "link" or "accurate" stops it.
    ['Describe the main rivers of Europe and the cities on their banks in a short essay.', 'no-verification-request', true],
    ['Describe the main rivers of Europe and the cities on their banks with a link each.', 'no-verification-request', false],
    ['Describe the main rivers of Europe and the cities on their banks; keep it accurate.', 'no-verification-request', false],
  ])('%j: %s is %s', (prompt, id, expected) => {
    expect(fires(prompt, id)).toBe(expected);
  });
});
