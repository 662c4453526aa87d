// Worked cases: each expected text was assembled by hand from the grouping and placement rules
// (wrapper removal, role first, critical block after the first paragraph, then the sections).
import { describe, expect, it } from 'vitest';
import { buildOptimizedPrompt } from './index';

/**
 * The two fields these cases rely on: `mode` decides which group a clause lands in, and `fix` is
 * the text the clause is cut from. Both null and an empty string occur below, and neither adds a
 * clause to the expected text.
 */
interface Finding {
  mode: string;
  fix: string | null;
}

/**
 * The wording inside the wrapper uses single quotes, so the only double quotes are the pair that
 * wraps the clause, and both of those go. The mode puts the clause in the critical block, where it
 * gets a "- " in front.
 */
const LAZINESS: Finding = {
  mode: 'laziness',
  fix: 'Add: "Provide the COMPLETE implementation. No placeholders, no summaries, no \'...\' or \'etc\'."',
};
const VERBOSITY: Finding = {
  mode: 'verbosity',
  fix: 'Add: "Skip pleasantries and filler phrases. Start directly with the answer or solution."',
};
const HALLUCINATION: Finding = {
  mode: 'hallucination',
  fix: 'Add: "Only state facts you can verify. If uncertain, say \'I\'m not certain but...\' or cite sources."',
};
const SYCOPHANCY: Finding = {
  mode: 'sycophancy',
  fix: 'Add: "Critically evaluate my assumptions. If I\'m wrong, explain why directly."',
};
/**
 * Placed by its mode as a role clause, so its text opens the expected result even when a critical
 * finding stands before it in the list.
 */
const REFUSAL: Finding = {
  mode: 'refusal',
  fix: 'Add role context: "You are a Senior Developer with expertise in [domain]. Approach this technically."',
};
/**
 * Shares the [FORMATTING] section with `FORMAT_MISMATCH`; clauses there are bare lines without the
 * "- " of the critical block.
 */
const LIST_DEPENDENCY: Finding = {
  mode: 'listDependency',
  fix: 'Add: "Respond in prose paragraphs unless I specifically request a list or bullet points."',
};
const FORMAT_MISMATCH: Finding = {
  mode: 'formatMismatch',
  fix: 'Add: "Format your response as [code/table/JSON/etc.] as specified in my request."',
};
/**
 * Holds two quoted phrases, which shows that the cut takes just the very last quote: the three
 * inner ones stay in the expected text.
 */
const PROMPT_ROLE: Finding = {
  mode: 'prompt-role / persona',
  fix: 'Assign a role: "You are a senior developer...", "Act as an expert in..."',
};
/**
 * Neither starts with "Add:" nor ends in a quote, so it passes through whole. That is why its
 * expected text can be read straight from `fix`; the `?? ''` there merely satisfies the nullable
 * type.
 */
const PROMPT_CONTEXT: Finding = {
  mode: 'prompt-context',
  fix: 'Add background: "Given that...", "In the context of...", or relevant details.',
};
/**
 * An empty fix gives no line, yet the finding is not "clean", so a prompt that has just this
 * finding still comes back trimmed.
 */
const PROMPT_QUALITY: Finding = { mode: 'prompt-quality', fix: '' };

/**
 * The expected clauses are spelled out instead of being cut from the fixes above, so an error in
 * the cutting cannot hide on both sides of the comparison. A change to the wording of a fix must
 * be made here too.
 */
const LAZINESS_CLAUSE = "Provide the COMPLETE implementation. No placeholders, no summaries, no '...' or 'etc'.";
const VERBOSITY_CLAUSE = 'Skip pleasantries and filler phrases. Start directly with the answer or solution.';
const HALLUCINATION_CLAUSE = "Only state facts you can verify. If uncertain, say 'I'm not certain but...' or cite sources.";
const SYCOPHANCY_CLAUSE = "Critically evaluate my assumptions. If I'm wrong, explain why directly.";

/**
 * An empty part becomes a blank line: `lines('a', '', 'b')` is "a\n\nb". Nothing follows the last
 * part, so the expected texts end without a line break.
 */
const lines = (...parts: string[]): string => parts.join('\n');

describe('buildOptimizedPrompt on worked cases', () => {
  // The order of findings matters only within a group: in the four-group case the role finding is
  // fourth in the list but first in the text, while the two critical clauses keep their order.
  // Equal clauses are not merged, so "Keep it short." appears twice.
  it.each<[label: string, prompt: string, findings: Finding[], expected: string]>([
    [
      'one paragraph with a critical and a warning finding',
      'Explain recursion.',
      [LAZINESS, VERBOSITY],
      lines(
        'Explain recursion.',
        '',
        '[CRITICAL CONSTRAINTS]',
        `- ${LAZINESS_CLAUSE}`,
        '',
        '[ADDITIONAL INSTRUCTIONS]',
        VERBOSITY_CLAUSE,
      ),
    ],
    [
      'three paragraphs get the block after the first',
      'Intro line.\n\nSecond part\nstill second.\n\nThird.',
      [HALLUCINATION],
      lines('Intro line.', '', '[CRITICAL CONSTRAINTS]', `- ${HALLUCINATION_CLAUSE}`, '', 'Second part', 'still second.', '', 'Third.'),
    ],
    [
      // Only "Add:" is a wrapper: the refusal fix keeps its whole wording but its closing quote.
      'a role clause becomes the first paragraph, ahead of the critical block',
      'Fix my code.',
      [SYCOPHANCY, REFUSAL, VERBOSITY],
      lines(
        'Add role context: "You are a Senior Developer with expertise in [domain]. Approach this technically.',
        '',
        '[CRITICAL CONSTRAINTS]',
        `- ${SYCOPHANCY_CLAUSE}`,
        '',
        'Fix my code.',
        '',
        '[ADDITIONAL INSTRUCTIONS]',
        VERBOSITY_CLAUSE,
      ),
    ],
    [
      'all four groups, in list order within each group',
      'Write a parser.',
      [
        LAZINESS,
        HALLUCINATION,
        LIST_DEPENDENCY,
        PROMPT_ROLE,
        FORMAT_MISMATCH,
        VERBOSITY,
        { mode: 'custom-rule-1', fix: 'Add: "Keep it short."' },
        { mode: 'custom-rule-2', fix: 'Add: "Keep it short."' },
      ],
      lines(
        'Assign a role: "You are a senior developer...", "Act as an expert in...',
        '',
        '[CRITICAL CONSTRAINTS]',
        `- ${LAZINESS_CLAUSE}`,
        `- ${HALLUCINATION_CLAUSE}`,
        '',
        'Write a parser.',
        '',
        '[FORMATTING]',
        'Respond in prose paragraphs unless I specifically request a list or bullet points.',
        'Format your response as [code/table/JSON/etc.] as specified in my request.',
        '',
        '[ADDITIONAL INSTRUCTIONS]',
        VERBOSITY_CLAUSE,
        'Keep it short.',
        'Keep it short.',
      ),
    ],
    [
      'several role clauses are joined by single line breaks',
      'Plan a trip.',
      [REFUSAL, { mode: 'prompt-role / persona', fix: 'Be a travel agent.' }],
      lines(
        'Add role context: "You are a Senior Developer with expertise in [domain]. Approach this technically.',
        'Be a travel agent.',
        '',
        'Plan a trip.',
      ),
    ],
    [
      'prompt-only findings without a role go to the additional section',
      'Tell me about cats.',
      [PROMPT_CONTEXT, PROMPT_QUALITY, { mode: 'prompt-examples', fix: null }],
      lines('Tell me about cats.', '', '[ADDITIONAL INSTRUCTIONS]', PROMPT_CONTEXT.fix ?? ''),
    ],
    [
      // The paragraphs of a CRLF text are not cut at "\r\n\r\n": it is one paragraph.
      'a CRLF prompt is one paragraph',
      'First.\r\n\r\nSecond.',
      [LAZINESS],
      lines('First.\r\n\r\nSecond.', '', '[CRITICAL CONSTRAINTS]', `- ${LAZINESS_CLAUSE}`),
    ],
  ])('%s', (_label, prompt, findings, expected) => {
    // `toBe` compares the whole string, so blank lines, bullets, "\r" characters and the missing
    // final line break are all part of what each case fixes.
    expect(buildOptimizedPrompt(prompt, findings)).toBe(expected);
  });
});

describe('clauses and edges', () => {
  // Isolates one clause. The result for "P" is "P", a blank line, the section heading and then the
  // clause, so dropping three lines leaves the clause, and joining again restores any line breaks
  // it holds. This depends on the mode staying in the additional group.
  const additional = (fix: string): string =>
    buildOptimizedPrompt('P', [{ mode: 'custom-rule-9', fix }]).split('\n').slice(3).join('\n');

  // The opening wrapper and the closing quote are removed independently: a fix with just one of
  // them still loses that one. "Add:" counts only at the very start and in this exact case, and a
  // single closing quote goes, so `Be brief.""` keeps one.
  it.each<[fix: string, clause: string]>([
    ['Add: "Be brief."', 'Be brief.'],
    ['Add:"Be brief."', 'Be brief.'],
    ['Add: Be brief.', 'Be brief.'],
    ['Add:Be brief.', 'Be brief.'],
    // One optional space only: a second space stays, and then so does the opening quote.
    ['Add:  "Be brief."', ' "Be brief.'],
    ['Add: "Be brief.', 'Be brief.'],
    ['Add: Be "brief".', 'Be "brief".'],
    ['add: "Be brief."', 'add: "Be brief.'],
    ['"Be brief."', '"Be brief.'],
    ['Be brief.""', 'Be brief."'],
    ['Say "hi" first. Add: "x"', 'Say "hi" first. Add: "x'],
  ])('the fix %j gives the clause %j', (fix, clause) => {
    expect(additional(fix)).toBe(clause);
  });

  // Three outcomes meet here. An empty list, or a clean finding in first place, returns the prompt
  // with its white space, even if a usable fix follows. Findings without any usable fix give the
  // trimmed prompt. Otherwise the sections are added.
  it.each<[prompt: string, findings: Finding[], expected: string]>([
    ['  keep me as typed \n', [], '  keep me as typed \n'],
    ['  keep me as typed \n', [{ mode: 'clean', fix: null }, LAZINESS], '  keep me as typed \n'],
    ['  trimmed only \n\n', [PROMPT_QUALITY], 'trimmed only'],
    ['  trimmed only \n\n', [{ mode: 'verbosity', fix: null }, { mode: 'laziness', fix: '' }], 'trimmed only'],
    // A clean finding later in the list is an ordinary finding of the additional group.
    ['P', [VERBOSITY, { mode: 'clean', fix: 'Add: "x"' }], lines('P', '', '[ADDITIONAL INSTRUCTIONS]', VERBOSITY_CLAUSE, 'x')],
  ])('%j with %j', (prompt, findings, expected) => {
    // Several rows differ from their prompt by white space alone, so the comparison has to be
    // exact.
    expect(buildOptimizedPrompt(prompt, findings)).toBe(expected);
  });
});
