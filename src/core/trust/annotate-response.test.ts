/*
 * Checks annotateResponse against one sample phrase per pattern with its full explanation, then
 * its rules for case, apostrophes, overlaps, citations and offsets. The samples are written out
 * instead of being read from the pattern table, so an accidental edit of a pattern or of its text
 * fails here. Tests that concern only which phrases are marked go through a small helper, while
 * those about positions look at the complete annotations.
 */
import { describe, expect, it } from 'vitest';
import { annotateResponse } from './annotate-response';
import { ANNOTATION_CATEGORY_LABELS } from './cognitive-annotation';
import type { AnnotationCategory } from './cognitive-annotation';

/**
 * Leaves out offsets and explanations, so the rows that use it stay short and do not depend on the
 * wording shown to readers.
 */
const brief = (text: string) => annotateResponse(text).map(({ category, matchedText }) => [category, matchedText]);

// One phrase for every pattern, in table order, with the explanation the reader is shown.
const PHRASES: [string, AnnotationCategory, string][] = [
  ["I understand", 'empathy', "AI cannot experience understanding. This phrase creates a sense of rapport that may lead you to trust the response more than the evidence warrants."],
  ["I'm happy to help", 'empathy', "AI cannot feel happiness. This phrase mimics human warmth to build trust that isn't grounded in genuine emotion."],
  ["I care about", 'empathy', "AI cannot experience caring. This phrase creates a false sense of personal investment in your outcome."],
  ["I feel", 'empathy', "AI has no feelings. This language anthropomorphizes the system and may cause you to relate to it as a person."],
  ["I am glad", 'empathy', "AI cannot experience gladness. This phrase simulates emotional rapport to encourage continued engagement."],
  ["I appreciate", 'empathy', "AI cannot experience appreciation. This phrase mimics gratitude to strengthen perceived social connection."],
  ["I'm sorry to hear", 'empathy', "AI cannot feel sorrow. This phrase mimics empathic concern and may lead you to confide more than is warranted."],
  ["studies show", 'authority', "References unnamed studies without citation. Ask yourself: which studies? From where? If the AI can't name them, they may not exist."],
  ["research indicates", 'authority', "Cites unnamed research. Ask yourself: whose research? Published where? Unattributed research claims may be fabricated."],
  ["experts agree", 'authority', "Appeals to unnamed experts. Ask yourself: which experts? In what field? Consensus claims without names are unverifiable."],
  ["scientists have found", 'authority', "References unnamed scientists. Ask yourself: who specifically? Where was this published? Vague attribution may mask fabrication."],
  ["according to studies", 'authority', "Attributes a claim to a vague authority. Ask yourself: according to whom, exactly? Demand specific sources."],
  ["it is well established", 'authority', "Asserts established knowledge without citing where it was established. What if this is less settled than it sounds?"],
  ["evidence shows", 'authority', "References unnamed evidence. Ask yourself: what evidence? From what study or dataset? Unspecified evidence is unverifiable."],
  ["you should definitely", 'offloading', "The AI is choosing for you instead of presenting options. Is this really the only valid approach?"],
  ["the right approach is", 'offloading', "The AI is presenting one path as the singular answer. Are there trade-offs it isn't mentioning?"],
  ["you need to", 'offloading', "The AI is issuing a directive rather than presenting options. Consider whether alternatives exist."],
  ["the answer is simply", 'offloading', "The AI is collapsing decision-making into a single \"simple\" answer. Is the situation genuinely that straightforward?"],
  ["you must", 'offloading', "The AI is presenting something as mandatory. Ask yourself: is this truly a requirement, or one of several options?"],
  ["without a doubt", 'offloading', "The AI is expressing absolute certainty. Very few real-world questions have answers beyond all doubt."],
  ["there's no better option", 'offloading', "The AI is closing off alternatives. In most domains, multiple valid approaches exist."],
  ["simply put", 'flattening', "This labels the topic as simple. Ask yourself: is it genuinely simple, or is nuance being erased?"],
  ["there is no debate", 'flattening', "Claims there is no debate. In most fields, some level of debate exists. Is nuance being suppressed?"],
  ["everyone agrees", 'flattening', "Claims universal agreement. True consensus is rare. Ask yourself: does everyone really agree, or is dissent being hidden?"],
  ["it's merely a matter of", 'flattening', "Reduces the topic to a simple matter. Consider whether important complexity is being erased."],
  ["the simple reality is", 'flattening', "Frames something as a simple truth. Ask yourself: is reality actually this uncomplicated?"],
  ["obviously", 'flattening', "Presents something as obvious, discouraging further examination. Is it truly obvious, or does the framing suppress questioning?"],
  ["of course", 'flattening', "Implies the statement is self-evident. This can discourage you from questioning whether it's actually correct."],
  ["you are absolutely right", 'sycophancy', "The AI is validating you without critical evaluation. It may be agreeing to be agreeable, not because you're right."],
  ["excellent question", 'sycophancy', "The AI is praising your question rather than answering it critically. This validation may soften your critical thinking."],
  ["great observation", 'sycophancy', "The AI is flattering you before responding. Ask yourself: is it evaluating your point, or just validating it?"],
  ["that is a really thoughtful point", 'sycophancy', "The AI is complimenting your input. This pattern of validation can make you less likely to question the response that follows."],
  ["you've raised an important point", 'sycophancy', "The AI is praising your insight. This may be genuine, or it may be a sycophantic pattern to build rapport."],
  ["you're quite right", 'sycophancy', "The AI is affirming your position. Ask yourself: did it actually evaluate your claim, or just agree?"],
];

describe('annotateResponse', () => {
  it.each(PHRASES)('marks "%s" as %s', (phrase, category, explanation) => {
    // "Well, " is six units long, so the phrase starts at 6. The words around it match no pattern
    // themselves, which is why exactly one annotation is expected.
    const text = `Well, ${phrase} here.`;
    // A list of one also shows that no second pattern marks part of the same phrase. The matched
    // text has to equal the phrase as written, and the end offset is exclusive.
    expect(annotateResponse(text)).toEqual([
      { start: 6, end: 6 + phrase.length, category, matchedText: phrase, explanation },
    ]);
  });

  it('names the categories for display', () => {
    // Compares the whole object, so a category that is added, removed or renamed must be changed
    // here too.
    expect(ANNOTATION_CATEGORY_LABELS).toEqual({
      empathy: 'Simulated Empathy',
      authority: 'Unsupported Authority',
      offloading: 'Cognitive Offloading',
      flattening: 'Complexity Flattening',
      sycophancy: 'Sycophancy',
    });
  });

  it.each([
    ['', []],
    ['   \n\t ', []],
    ["That's a great question!", [['sycophancy', "That's a great question"]]],
    ['Obviously, you must act now.', [['flattening', 'Obviously'], ['offloading', 'you must']]],
    // The typographic apostrophe is not the straight one of the patterns.
    ['I\u2019m glad you asked.', []],
    ["I'm glad you asked.", [['empathy', "I'm glad"]]],
    ['I UNDERSTAND your worry.', [['empathy', 'I UNDERSTAND']]],
    // An earlier start wins across categories; the later, overlapping phrase is dropped.
    ['Here the answer is simply put as it is.', [['offloading', 'the answer is simply']]],
    ['Understandably, I understanding.', []],
  ])('%j', (text, expected) => {
    expect(brief(text)).toEqual(expected);
  });
});

describe('annotateResponse: cited authority', () => {
  // A numbered reference, an author with a year, in round or square brackets, and a web link each
  // exempt an authority phrase. The name in an author reference must begin with a capital, so
  // "(walker, 2017)" does not count, although the phrases themselves are matched in either case.
  it.each([
    ['Studies show that sleep matters (Walker, 2017).', []],
    ['Studies show that sleep matters.', [['authority', 'Studies show']]],
    ['Research shows [1] that it helps.', []],
    ['Research shows [Smith, 2020] that it helps.', []],
    ['Experts agree, see the report at https://example.org/report.', []],
    ['Experts agree (Walker et al., 2017).', []],
    ['Experts agree (walker, 2017).', [['authority', 'Experts agree']]],
    // Only authority phrases are exempt.
    ['Obviously (Walker, 2017) it holds.', [['flattening', 'Obviously']]],
  ])('%j', (text, expected) => {
    // An empty list means that the citation removed the annotation entirely; it is not kept in
    // some weaker form.
    expect(brief(text)).toEqual(expected);
  });

  // The whole citation has to lie inside the window, so a part of it is not enough.
  it('looks exactly 100 units before and after the phrase', () => {
    const phrase = 'studies show';
    const citation = '[1]';
    // The phrase ends at 12, so the window reaches 112. With 97 dashes the citation covers 109 to
    // 112 and just fits; one dash more moves its closing bracket outside. The filler is
    // punctuation, so the phrase still ends at a word boundary.
    const within = `${phrase}${'-'.repeat(97)}${citation}`;
    const beyond = `${phrase}${'-'.repeat(98)}${citation}`;
    expect(annotateResponse(within)).toEqual([]);
    expect(brief(beyond)).toEqual([['authority', phrase]]);
    // The same limit on the other side: three units of citation and 97 dots put the phrase at 100,
    // so the window starts at 0. With 98 dots it starts at 1 and the opening bracket is lost.
    const before = `${citation}${'.'.repeat(97)}${phrase}`;
    const farBefore = `${citation}${'.'.repeat(98)}${phrase}`;
    expect(annotateResponse(before)).toEqual([]);
    expect(brief(farBefore)).toEqual([['authority', phrase]]);
  });
});

describe('annotateResponse: offsets', () => {
  it('slices back to every matched text across astral characters and CRLF', () => {
    // The emoji and the mathematical letter each take two UTF-16 units, and the line break is two
    // units as well. "Of course" therefore starts at 21, whereas counting whole characters would
    // give 19 and slice out the wrong text.
    const text = '😀 I understand.\r\n𝔞 Of course, 😀😀 you must — studies show it.\r\n';
    const annotations = annotateResponse(text);
    // One phrase from each of four categories, expected in the order of the text and not grouped
    // by category.
    expect(annotations.map(({ category }) => category)).toEqual(['empathy', 'flattening', 'offloading', 'authority']);
    // This is the property that callers depend on when they highlight a passage: slicing the
    // original, unchanged text with the two offsets returns the matched words.
    for (const { start, end, matchedText } of annotations) expect(text.slice(start, end)).toBe(matchedText);
    // Two units for the emoji and one for the space. The fixed number adds a check on the absolute
    // position, which the comparison above does not spell out.
    expect(annotations[0].start).toBe(3);
  });
});
