/*
 * Checks `lintPrompt` from outside, mostly through the ids of the warnings it returns. One case
 * pins the full text and order of the warnings; tables then probe the boundaries of single rules
 * with prompts built to sit just on either side. A seeded random comparison sets the
 * early-stopping counters against a plain split-based model, and the last cases feed odd, very
 * large and corpus texts.
 */
import { describe, expect, it } from 'vitest';
import { itOnCorpus } from '../catalogue/testing/corpus';
import { lintPrompt } from './lint-prompt';
import type { LintRuleId } from './lint-prompt';

// Twenty-odd words with a role, a format, a constraint and a request for sources: no hint at all.
const CLEAN =
  'You are a careful editor. Rewrite the paragraph below as a short list of bullet points, and you must cite a source for every figure you keep from the original text.';

// A prompt of `count` words (at least 8) that satisfies every rule but the word count.
const words = (count: number): string =>
  ['You', 'are', 'to', 'cite', 'a', 'list;', 'must', 'be', ...Array.from({ length: count - 8 }, () => 'ok')].join(' ');
/**
 * Keeps the order of the warnings, so `toEqual` on the result checks rule order as well as
 * presence.
 */
const ids = (prompt: string): LintRuleId[] => lintPrompt(prompt).map((warning) => warning.id);

describe('lintPrompt', () => {
  // A blank prompt has zero words, which is fewer than 20, so too-short would fire if `lintPrompt`
  // did not return before running the rules.
  it.each(['', '   ', '\n\t\r\n'])('gives nothing for the blank prompt %j, not even too-short', (blank) => {
    expect(lintPrompt(blank)).toEqual([]);
  });

  it('gives nothing for a complete prompt', () => {
    expect(lintPrompt(CLEAN)).toEqual([]);
  });

  it('reports every rule with its exact text, in rule order', () => {
    // Sits close to several limits at once: 16 words, 96 characters, exactly four pronouns (THIS,
    // it, It, it), four shouted pieces (MAYBE, REWRITE, THIS, TEXT.) and two hedges (MAYBE,
    // Perhaps). Dropping one of those words can silence a rule.
    const prompt =
      'MAYBE REWRITE THIS TEXT. Perhaps make it considerably nicer. It is old, it is unbelievably long.';
    expect(lintPrompt(prompt)).toEqual([
      { id: 'too-short', severity: 'warning', message: 'Your prompt may be too vague. Consider adding more context and detail.' },
      {
        id: 'no-format',
        severity: 'info',
        message: 'Consider specifying the desired output format (code, list, paragraph, JSON, etc.).',
      },
      {
        id: 'no-role',
        severity: 'info',
        message: 'Consider assigning a role to the model (e.g., "You are an expert in...").',
      },
      {
        id: 'ambiguous-pronouns',
        severity: 'warning',
        message: 'Multiple ambiguous pronouns detected ("it", "this", "that"). Clarify what they refer to.',
      },
      {
        id: 'no-constraints',
        severity: 'info',
        message: 'Consider adding constraints (length, style, audience, things to avoid).',
      },
      {
        id: 'all-caps',
        severity: 'info',
        message: 'Excessive uppercase detected. Models respond better to clear instructions than ALL CAPS emphasis.',
      },
      {
        id: 'prompt-hedging',
        severity: 'warning',
        message:
          'Your prompt uses uncertain language ("maybe", "I think", "possibly"). Be direct — vague prompts produce vague answers.',
      },
      {
        id: 'no-verification-request',
        severity: 'info',
        message: 'Consider asking the AI to cite sources or provide evidence. This reduces hallucination risk.',
      },
    ]);
  });

  // A run of x is a single word, so too-short stays expected while the length crosses 30, 50 and
  // 80, the last lengths at which the length-gated rules are silent. The later rows use the run to
  // get past a gate, then add the word under test and others that quiet the remaining rules.
  it.each<[string, string, LintRuleId[]]>([
    ['19 words are too short', words(19), ['too-short']],
    ['20 words are not', words(20), []],
    ['white space runs do not make words', `  ${words(19).replace(/ ok/g, ' \n\t ok')}  `, ['too-short']],
    // 30 characters after trimming are below every length rule; 31 can reach the first two.
    ['30 trimmed characters', `  ${'x'.repeat(30)}  `, ['too-short']],
    ['31 trimmed characters', 'x'.repeat(31), ['too-short', 'no-format', 'no-role']],
    ['51 trimmed characters', 'x'.repeat(51), ['too-short', 'no-format', 'no-role', 'no-constraints']],
    ['81 trimmed characters', 'x'.repeat(81), ['too-short', 'no-format', 'no-role', 'no-constraints', 'no-verification-request']],
    ['a format word in capitals counts', `${'x'.repeat(30)} JSON`, ['too-short', 'no-role']],
    ['"formats" is not "format"', `${'x'.repeat(30)} formats as a`, ['too-short', 'no-format']],
    ['"act as" gives a role', `${'x'.repeat(30)} ACT AS list`, ['too-short']],
    ['"do not" is a constraint', `${'x'.repeat(50)} do not list as a`, ['too-short']],
    ['"link" is a request for sources', `${'x'.repeat(80)} link, keep list as a`, ['too-short']],
    ['"accurate" is a request for sources', `${'x'.repeat(80)} be accurate, keep list as a`, ['too-short']],
  ])('%s', (_label, prompt, expected) => {
    expect(ids(prompt)).toEqual(expected);
  });

  // Needs both more than three whole-word pronouns and two sentences that are not blank. The first
  // two rows hold the same four pronouns, but commas leave one sentence; the dots after the last
  // "it" likewise open no second one.
  it.each<[string, boolean]>([
    ['Make it fast. Make it small. It should run. It must be tested.', true],
    ['Make it fast, make it small, it should run, it must be tested', false],
    ['Make it fast. Make it small. It should run.', false],
    ['This and that. These!', false],
    ['This and that. These, those!', true],
    ['This and that. These, those and it!', true],
    ['it it it it...', false],
    ['Item, its, bit. Kit, wit, fit.', false],
  ])('ambiguous pronouns in %j: %s', (prompt, fires) => {
    expect(ids(prompt).includes('ambiguous-pronouns')).toBe(fires);
  });

  // Punctuation counts towards the four characters a piece needs: "API!" qualifies and "API" does
  // not. "1234!" and "ÉÉÉÉ" hold no ASCII letter, while "ÉTÉ!" has its T. "straße" changes when
  // upper-cased, so the other four pieces carry that row.
  it.each<[string, boolean]>([
    ['NEVER ALWAYS MUST API!', true],
    ['NEVER ALWAYS MUST API', false],
    ['NEVER ALWAYS MUST 1234!', false],
    ['NEVER, ALWAYS, MUST, DO!', false],
    ['NEVER, ALWAYS, MUST, DONE!', true],
    ['ÉÉÉÉ ÉÉÉÉ ÉÉÉÉ ÉÉÉÉ', false],
    ['ÉTÉ! ÉTÉ! ÉTÉ! ÉTÉ!', true],
    ['NEVER ALWAYS MUST Ünder', false],
    ['straße STRASSE BIG! LOUD! NOW!', true],
  ])('all caps in %j: %s', (prompt, fires) => {
    expect(ids(prompt).includes('all-caps')).toBe(fires);
  });

  // Two matches are needed. "Could you maybe" is one hedge, with the "maybe" inside it not counted
  // again.
  it.each<[string, boolean]>([
    ['Maybe you could, if possible, help', true],
    ['Could you maybe help', false],
    ['I think so, I guess', true],
    ['Not sure. Kind of.', true],
    ['Maybeso perhapsnot', false],
  ])('hedging in %j: %s', (prompt, fires) => {
    expect(ids(prompt).includes('prompt-hedging')).toBe(fires);
  });

  it('agrees with the literal split-based reading of the word, sentence and piece rules', () => {
    // Builds every piece where the real counters stop at 20 words or four matches. Its pushes
    // follow the order of `LINT_RULES`, because the two id lists are compared in order.
    const literal = (prompt: string): LintRuleId[] => {
      const found: LintRuleId[] = [];
      if (prompt.trim().split(/\s+/).length < 20) found.push('too-short');
      // Text ending in a full stop splits into a last empty piece, which must not count as a
      // sentence.
      const sentences = prompt.split(/[.!?]+/).filter((piece) => piece.trim() !== '').length;
      if (sentences >= 2 && (prompt.match(/\b(it|this|that|these|those)\b/gi) ?? []).length > 3) {
        found.push('ambiguous-pronouns');
      }
      const shouted = prompt
        .split(/\s+/)
        .filter((piece) => piece.length > 3 && piece.toUpperCase() === piece && /[A-Z]/i.test(piece));
      if (shouted.length > 3) found.push('all-caps');
      return found;
    };
    // Joined without separators, so "it" next to "x" makes "itx", which is no pronoun, and stops
    // can land inside a word.
    const pieces = ['it', 'IT', 'THIS', 'LOUD!', 'x', '.', '!?', ' ', '\u00a0', '\n', '...', 'ok', 'Ab'];
    let seed = 7;
    const next = (bound: number): number => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      // Takes the upper bits, as the low bits of such a generator repeat after short cycles. The
      // fixed seed gives the same prompts on each run.
      return (seed >>> 16) % bound;
    };
    for (let i = 0; i < 20000; i++) {
      let prompt = '';
      const length = next(40);
      for (let j = 0; j < length; j++) prompt += pieces[next(pieces.length)]!;
      // The model would call a blank prompt too short, where `lintPrompt` gives nothing.
      if (prompt.trim() === '') continue;
      const checked = new Set<LintRuleId>(['too-short', 'ambiguous-pronouns', 'all-caps']);
      // Pairing the ids with the prompt puts the failing text in the assertion message.
      expect([prompt, ids(prompt).filter((id) => checked.has(id))]).toEqual([prompt, literal(prompt)]);
    }
  });

  // The last text is 16 characters repeated 65536 times, 1048576 in all.
  it.each<[string, string]>([
    ['CRLF', 'You are\r\nan editor.\r\n\r\nIt. It. It. It.'],
    ['astral', '😀 YOU ARE 😀 MAYBE '.repeat(500)],
    ['lone surrogates', '\ud800 it. \udfff this. that \ud83d'],
    ['NUL', '\0 \0 it.\0this.\0that.\0those'],
    ['a megabyte', 'it. maybe THIS! '.repeat(1 << 16)],
  ])('never throws on %s input', (_label, text) => {
    expect(Array.isArray(lintPrompt(text))).toBe(true);
  });

  itOnCorpus('lints every prompt and answer of the corpus', async (corpus) => {
    for (const pair of corpus) {
      for (const text of [pair.prompt, pair.response]) {
        const found = ids(text);
        // No exact ids are known for corpus texts, so this only asks that no rule reports twice.
        expect(new Set(found).size).toBe(found.length);
      }
    }
  });
});
