/*
 * Checks hedge removal on its own and then the whole assembly of an improved prompt from the
 * user's answers. The assembly tests pass in a hand-made score, whose Certainty part decides
 * whether the prompt body goes through hedge removal or is left as written. Results are compared
 * on two sides: the text, often split at blank lines so that the order of paragraphs counts, and
 * the list of recorded changes. The two must agree, apart from an intent, which is recorded even
 * when it adds no text.
 */
import { describe, expect, it } from 'vitest';
import { scorePrompt } from '../prompt-score';
import { assembleImprovedPrompt } from './assemble-improved-prompt';
import { removeHedging } from './remove-hedging';
import { scoreOf } from './testing/score-of';

/**
 * 2 of 10 is below 60% of the maximum, so assembly runs hedge removal on the prompt.
 */
const LOW_CERTAINTY = scoreOf({ Certainty: [2, 10] });
/**
 * 6 of 10 sits exactly on the limit and the comparison is strict, so the body keeps its hedges,
 * spacing and letter case.
 */
const HIGH_CERTAINTY = scoreOf({ Certainty: [6, 10] });

describe('removeHedging', () => {
  it.each<[string, string]>([
    ['I was wondering if you could write a poem', 'Write a poem'],
    ['I think maybe you could help', 'Help'],
    ['Could you maybe list them', 'List them'],
    ["If it's not too much trouble, summarize it", 'Summarize it'],
    ['if possible, add tests', 'Add tests'],
    ["I'm not sure, but is this right?", 'Is this right?'],
    ["I'm not sure if it works", 'It works'],
    ['I was wondering if it is done', 'It is done'],
    ['Write something along the lines of a haiku', 'Write a haiku'],
    ['Write something like a haiku', 'Write a haiku'],
    ['I guess it is fine', 'It is fine'],
    ['It is perhaps sort of kind of somewhat possibly a bit slow', 'It is slow'],
    ['MAYBE you could', 'You could'],
    // Only whole words: "maybes" and "perhapsy" are not hedges.
    ['Two maybes, perhapsy', 'Two maybes, perhapsy'],
    // Every run of two or more white-space characters becomes one space; a single line break stays.
    ['First paragraph.\n\nSecond line\nthird', 'First paragraph. Second line\nthird'],
    ['  , . leading marks', 'Leading marks'],
    ['', ''],
  ])('%j', (text, expected) => {
    expect(removeHedging(text)).toBe(expected);
  });
});

describe('assembleImprovedPrompt', () => {
  it('with nothing answered and enough certainty gives the trimmed prompt and no changes', () => {
    // A role of three spaces trims to nothing and counts as unanswered, just like the empty
    // details. The outer spaces of the prompt go, but "maybe" stays because 6 is not below 6.
    const result = assembleImprovedPrompt('  maybe write a poem  ', { 'role-persona': '   ', 'specificity-details': '' }, HIGH_CERTAINTY);
    expect(result.improved).toBe('maybe write a poem');
    expect(result.changes).toEqual([]);
    // The score passed in must come back as the same object, hence identity here and equality for
    // the freshly computed one below.
    expect(result.beforeScore).toBe(HIGH_CERTAINTY);
    expect(result.afterScore).toEqual(scorePrompt('maybe write a poem'));
  });

  it('low certainty on a prompt without hedges tidies it but reports no hedge removed', () => {
    // The blank line and the double space each collapse to one space and the first letter is
    // raised, although no hedge is present. This is why the text can differ from the input while
    // the list of changes stays empty.
    const result = assembleImprovedPrompt('write a poem\n\nabout  the sea', {}, LOW_CERTAINTY);
    expect(result.improved).toBe('Write a poem about the sea');
    expect(result.changes).toEqual([]);
  });

  it('the worked example: role, hedges removed, format; an empty grounding sentence adds nothing', () => {
    // The grounding choice is a known one that yields no sentence, so it must leave neither a
    // paragraph nor a change behind.
    const result = assembleImprovedPrompt(
      'maybe you could write something about dogs',
      { 'role-persona': 'Creative writer or copywriter', 'constraints-format': 'Bullet-point list', 'grounding-uncertainty': 'Best effort is fine' },
      LOW_CERTAINTY,
    );
    // Only "maybe" is taken out of the body. The role comes before the prompt and the format after
    // it.
    expect(result.improved.split('\n\n')).toEqual([
      "You are a skilled creative writer. Write engaging, polished content that captures the reader's attention.",
      'You could write something about dogs',
      'Format your response as a concise bullet-point list.',
    ]);
    // Changes follow the order of assembly, not the order of the answers, so the hedge entry
    // stands between role and constraints.
    expect(result.changes.map((c) => [c.dimension, c.what])).toEqual([
      ['Role / Persona', 'Assigned role: "Creative writer or copywriter"'],
      ['Certainty', 'Removed hedging language'],
      ['Constraints', 'Added constraints: Bullet-point list'],
    ]);
    expect(result.changes[1].why).toBe(
      'Direct prompts ("I need X") produce better results than uncertain ones ("Maybe you could help with X?"). Hedging causes the AI to hedge back.',
    );
  });

  it('every step at once, in the order of assembly', () => {
    // Mixes listed choices with free text. The padded role and style show where trimming applies:
    // the sentences use the trimmed text, while the constraints entry keeps the spaces.
    const answers = {
      'role-persona': ' Data Engineer ',
      'context-background': 'We run a nightly ETL job.',
      'context-audience': 'Technical developers',
      'certainty-intent': 'Debug or fix a problem',
      'specificity-details': 'The job fails on empty files.',
      'specificity-outcome': 'A patched loader',
      'examples-good': 'A loader that skips empty files',
      'examples-io': 'Input: empty.csv → Output: skipped',
      'constraints-format': 'Working code with comments',
      'constraints-style': ' terse ',
      'antifailure-mistakes': 'Do not rewrite the whole job.',
      'antifailure-thoroughness': 'Concise — key points only, skip the obvious',
      'certainty-requirements': 'Python 3.11 only',
      'grounding-sources': 'Only use information I provide',
      'grounding-uncertainty': 'Flag uncertain claims explicitly',
    };
    const result = assembleImprovedPrompt('I think the loader is broken', answers, LOW_CERTAINTY);
    // Intent, prompt, details and outcome are built as one body but joined with blank lines, so
    // the split shows them as separate entries. The two examples are joined by a single line break
    // and therefore stay in one entry. "The loader is broken" starts with no action verb, so the
    // intent prefix is added.
    expect(result.improved.split('\n\n')).toEqual([
      'You are an experienced data engineer.',
      'We run a nightly ETL job.',
      'The audience is experienced developers, so you can use technical terminology freely.',
      'Debug and fix the following:',
      'The loader is broken',
      'The job fails on empty files.',
      'The expected result: A patched loader',
      'For example:\nA loader that skips empty files\nInput: empty.csv → Output: skipped',
      'Format your response as working code with inline comments explaining key decisions. Style: terse.',
      'Do not rewrite the whole job. Be concise. Cover only the key points and skip obvious details.',
      'Requirements: Python 3.11 only',
      'Only use information from the context I have provided. Do not add external information. ' +
        'Flag any uncertain claims explicitly with phrases like "I\'m not certain, but..." or "This may not be accurate."',
    ]);
    // The role keeps its capitals here, although the sentence built from it is lower-cased.
    expect(result.changes.map((c) => `${c.dimension}: ${c.what}`)).toEqual([
      'Role / Persona: Assigned role: "Data Engineer"',
      'Context: Added background context',
      'Context: Specified audience: "Technical developers"',
      'Certainty: Removed hedging language',
      'Certainty: Clarified intent: "Debug or fix a problem"',
      'Specificity: Added specific details',
      'Specificity: Defined expected outcome',
      'Examples: Added example(s)',
      // The typed answers as given, untrimmed.
      'Constraints: Added constraints: Working code with comments,  terse ',
      'Anti-Failure: Added safeguard instructions',
      'Certainty: Added explicit requirements',
      'Grounding: Added anti-hallucination instructions',
    ]);
    // The new score is taken from the finished text with all additions, not from the original
    // prompt.
    expect(result.afterScore).toEqual(scorePrompt(result.improved));
  });

  // Each row holds a name, the answers, the prompt and the expected paragraphs. High certainty
  // leaves the body untouched, which is why "the list" keeps its small letter. The rows contrast
  // typed answers that fall back to a generic sentence, such as audience and style, with those
  // that have no fallback, such as intent and thoroughness.
  it.each<[string, Record<string, string>, string, string[]]>([
    ['an intent on a body that begins with an action verb adds no prefix but is still recorded',
      { 'certainty-intent': 'Write code or a script' }, 'Build a parser', ['Build a parser']],
    ['a typed intent has no verb: recorded, no prefix', { 'certainty-intent': 'Sort things' }, 'the list', ['the list']],
    ['a typed audience', { 'context-audience': 'Board Members' }, 'Report', ['The intended audience is board members.', 'Report']],
    ['a typed thoroughness adds nothing', { 'antifailure-thoroughness': 'Very' }, 'Report', ['Report']],
    ['only the safeguard from the chip', { 'antifailure-thoroughness': 'Complete — no placeholders, no shortcuts, full implementation' }, 'Report',
      ['Report', 'Do not use placeholders, do not skip steps, and do not abbreviate. Provide the complete, full answer.']],
    ['"No citation needed" adds nothing', { 'grounding-sources': 'No citation needed' }, 'Report', ['Report']],
    ['a typed style alone', { 'constraints-style': 'Pirate' }, 'Report', ['Report', 'Style: Pirate.']],
  ])('%s', (_name, answers, prompt, paragraphs) => {
    expect(assembleImprovedPrompt(prompt, answers, HIGH_CERTAINTY).improved.split('\n\n')).toEqual(paragraphs);
  });

  it('records exactly the changes that happened', () => {
    // Keeps only the text of each change, which is enough to tell which steps reported something.
    const changes = (answers: Record<string, string>) => assembleImprovedPrompt('Report', answers, HIGH_CERTAINTY).changes.map((c) => c.what);
    // An unlisted intent leaves the prompt as it is, yet the answer is still recorded.
    expect(changes({ 'certainty-intent': 'Sort things' })).toEqual(['Clarified intent: "Sort things"']);
    // Neither answer yields a sentence, so nothing may be reported although both were filled in.
    expect(changes({ 'antifailure-thoroughness': 'Very', 'grounding-uncertainty': 'Best effort is fine' })).toEqual([]);
    expect(changes({ 'constraints-style': 'Pirate' })).toEqual(['Added constraints: Pirate']);
  });

  it('hedges are removed only below 60% of the Certainty maximum', () => {
    // With a maximum of 10 the limit is 6: a score of 5 triggers the removal and a score of 6 does
    // not.
    const at = (score: number) => assembleImprovedPrompt('maybe list it', {}, scoreOf({ Certainty: [score, 10] })).improved;
    expect(at(5)).toBe('List it');
    expect(at(6)).toBe('maybe list it');
    // A score without a Certainty dimension (a blank prompt's) removes nothing.
    expect(assembleImprovedPrompt('maybe list it', {}, scorePrompt('')).improved).toBe('maybe list it');
  });

  it('hedge removal joins the paragraphs of the prompt into one line', () => {
    // The paragraph break is a run of two white-space characters, so it shrinks to one space. A
    // low-certainty prompt therefore loses its own paragraphs, while the ones added by assembly
    // keep theirs.
    expect(assembleImprovedPrompt('Perhaps explain it.\n\nThen list it.', {}, LOW_CERTAINTY).improved).toBe('Explain it. Then list it.');
  });

  it('ignores answers under names the map inherits', () => {
    // The role sits on the prototype, not on the object itself, so a plain property read would
    // find it and add a role paragraph.
    const answers = Object.create({ 'role-persona': 'Security researcher' }) as Record<string, string>;
    expect(assembleImprovedPrompt('Report', answers, HIGH_CERTAINTY).improved).toBe('Report');
  });
});
