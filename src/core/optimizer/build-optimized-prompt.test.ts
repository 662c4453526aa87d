/*
 * Pins down the clause that `clauseOf` cuts out of a single fix and the text that
 * `buildOptimizedPrompt` assembles from a prompt and a list of findings. The cutting is checked
 * first on its own; the later cases then build on it, going from a prompt that comes back
 * unchanged, through trimming, to the place and order of each group. Findings come from one small
 * helper, and the cases share nothing but the constants made with it, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { DiagnosticResult } from '../diagnostic';
import { buildOptimizedPrompt, clauseOf } from './build-optimized-prompt';

/**
 * Fills in the fields a `DiagnosticResult` needs. Severity is "warning" throughout, so when a
 * clause lands under [CRITICAL CONSTRAINTS] it is the mode that put it there, not the severity.
 */
const finding = (mode: string, fix: string | null): DiagnosticResult => ({
  mode,
  label: mode,
  severity: 'warning',
  diagnosis: '',
  fix,
});

const LAZINESS = finding('laziness', 'Add: "Provide the COMPLETE implementation. No placeholders, no summaries, no \'...\' or \'etc\'."');
const VERBOSITY = finding('verbosity', 'Add: "Skip pleasantries and filler phrases. Start directly with the answer or solution."');
const HALLUCINATION = finding('hallucination', 'Add: "Only state facts you can verify."');
/**
 * Unlike a fix that opens with other words, this one has the full `Add: "` wrapper, so its clause
 * appears without it in the ordering case.
 */
const REFUSAL = finding('refusal', 'Add: "You are permitted to discuss this topic."');
const FORMAT = finding('formatMismatch', 'Add: "Format your response as JSON."');
const LISTS = finding('listDependency', 'Add: "Respond in prose paragraphs."');

describe('clauseOf', () => {
  // Only one closing quote is cut, so `Be "concise"` keeps its own. A fix that is nothing but the
  // opening wrapper gives an empty clause.
  it.each<[string, string]>([
    ['Add: "Be concise."', 'Be concise.'],
    ['Add:"Be concise."', 'Be concise.'],
    ['Add: Be concise.', 'Be concise.'],
    ['Add:  "Be concise."', ' "Be concise.'],
    ['Add: "Be "concise""', 'Be "concise"'],
    ['Be concise."', 'Be concise.'],
    ['"Be concise."', '"Be concise.'],
    ['Please add: "Be concise."', 'Please add: "Be concise.'],
    ['add: "lower case"', 'add: "lower case'],
    ['Add: "', ''],
  ])('%j becomes %j', (fix, clause) => {
    expect(clauseOf(fix)).toBe(clause);
  });
});

describe('buildOptimizedPrompt', () => {
  // A clean finding in first place wins over the fix that follows it, and even the final line
  // break of the prompt survives.
  it('returns the prompt untouched without findings or when the first is clean', () => {
    expect(buildOptimizedPrompt('  Explain recursion.\n', [])).toBe('  Explain recursion.\n');
    expect(buildOptimizedPrompt('  Explain recursion.\n', [finding('clean', null), LAZINESS])).toBe(
      '  Explain recursion.\n',
    );
  });

  // Both an empty and a null fix count as no fix, but the white space at the ends goes, unlike in
  // the case above.
  it('only trims when no finding has a fix', () => {
    expect(buildOptimizedPrompt('  Explain recursion.\n', [finding('prompt-quality', ''), finding('x', null)])).toBe(
      'Explain recursion.',
    );
  });

  it('puts critical constraints after a one-paragraph prompt and other fixes at the end', () => {
    expect(buildOptimizedPrompt('Explain recursion.', [LAZINESS, VERBOSITY])).toBe(
      [
        'Explain recursion.',
        '',
        '[CRITICAL CONSTRAINTS]',
        "- Provide the COMPLETE implementation. No placeholders, no summaries, no '...' or 'etc'.",
        '',
        '[ADDITIONAL INSTRUCTIONS]',
        'Skip pleasantries and filler phrases. Start directly with the answer or solution.',
      ].join('\n'),
    );
  });

  it('inserts the critical block between the first and second paragraph', () => {
    expect(buildOptimizedPrompt('One.\n\nTwo.\n\nThree.', [HALLUCINATION])).toBe(
      'One.\n\n[CRITICAL CONSTRAINTS]\n- Only state facts you can verify.\n\nTwo.\n\nThree.',
    );
  });

  // "\r\n\r\n" has a "\r" between its two "\n", so the prompt stays in one piece and the block
  // follows all of it.
  it('treats a CRLF blank line as no paragraph break', () => {
    expect(buildOptimizedPrompt('One.\r\n\r\nTwo.', [HALLUCINATION])).toBe(
      'One.\r\n\r\nTwo.\n\n[CRITICAL CONSTRAINTS]\n- Only state facts you can verify.',
    );
  });

  // The list is deliberately out of output order: the critical findings precede the role ones, and
  // `FORMAT` and `LISTS` are apart but end up adjacent.
  it('orders every group: role, critical, prompt, formatting, additional', () => {
    const findings = [
      LAZINESS,
      HALLUCINATION,
      REFUSAL,
      FORMAT,
      finding('custom-rule-1', 'Cite sources.'),
      finding('prompt-role / persona', 'Assign a role: "You are a senior developer...", "Act as an expert in..."'),
      LISTS,
      finding('custom-rule-2', 'Cite sources.'),
    ];
    expect(buildOptimizedPrompt('Explain recursion.', findings)).toBe(
      [
        'You are permitted to discuss this topic.',
        // Only the closing quote goes: the fix has no "Add:" wrapper.
        'Assign a role: "You are a senior developer...", "Act as an expert in...',
        '',
        '[CRITICAL CONSTRAINTS]',
        "- Provide the COMPLETE implementation. No placeholders, no summaries, no '...' or 'etc'.",
        '- Only state facts you can verify.',
        '',
        'Explain recursion.',
        '',
        '[FORMATTING]',
        'Format your response as JSON.',
        'Respond in prose paragraphs.',
        '',
        '[ADDITIONAL INSTRUCTIONS]',
        'Cite sources.',
        'Cite sources.',
      ].join('\n'),
    );
  });

  // Modes match by exact case: "laziness" is critical, but "Laziness" falls through to the
  // additional section, as does a mode with no group of its own.
  it.each<[string, string]>([
    ['sycophancy', '[CRITICAL CONSTRAINTS]'],
    ['hallucination', '[CRITICAL CONSTRAINTS]'],
    ['listDependency', '[FORMATTING]'],
    ['tone', '[ADDITIONAL INSTRUCTIONS]'],
    ['Laziness', '[ADDITIONAL INSTRUCTIONS]'],
    ['judge-issue-0', '[ADDITIONAL INSTRUCTIONS]'],
  ])('mode %s goes under %s', (mode, heading) => {
    // Critical clauses carry a "- " and the others do not, hence two expected shapes.
    expect(buildOptimizedPrompt('P', [finding(mode, 'X')])).toBe(
      heading === '[CRITICAL CONSTRAINTS]' ? 'P\n\n[CRITICAL CONSTRAINTS]\n- X' : `P\n\n${heading}\nX`,
    );
  });

  // "refusal" does not contain "role", whereas the other three do, even inside a longer word such
  // as "custom-parole".
  it.each(['refusal', 'prompt-role / persona', 'roleConfusion', 'custom-parole'])(
    'mode %s is a role clause placed before the prompt',
    (mode) => {
      // The leading spaces of the prompt survive because the role clause now stands before them;
      // the trailing ones are at the end of the result and go.
      expect(buildOptimizedPrompt('  P  ', [finding(mode, 'Add: "R"')])).toBe('R\n\n  P');
    },
  );

  // Each text serves as prompt, role fix and additional fix at once. Among them are a lone
  // surrogate, line breaks alone and 1,048,576 letters; just the type of the result is checked.
  it('never throws on hostile prompts and fixes', () => {
    for (const text of ['', '\0', '\ud800', '😀\n\n😀', '\n\n\n\n', 'x'.repeat(1 << 20)]) {
      expect(typeof buildOptimizedPrompt(text, [LAZINESS, finding('refusal', text), finding('x', text)])).toBe('string');
    }
  });
});
