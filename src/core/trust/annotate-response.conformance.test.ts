/*
 * Checks annotateResponse on cases that fix where matches start and end, which of two overlapping
 * matches survives, and how near a citation must be to exempt an authority phrase. Rows give only
 * category, matched text and start; the end offset is calculated and the explanation is looked up
 * in the pattern table. The explanation texts themselves are therefore not tested here.
 */
import { describe, expect, it } from 'vitest';
import { ANNOTATION_PATTERNS } from './annotation-patterns';
import { annotateResponse } from './annotate-response';
import type { AnnotationCategory } from './cognitive-annotation';

// Worked out by hand from the phrase table, the citation window and the overlap rule; offsets in
// UTF-16 code units.
type Row = [AnnotationCategory, string, number];

/**
 * Finds the table entry whose pattern covers the entire phrase. The group makes both anchors apply
 * to every alternative in a pattern; without it, a partial match could pick the wrong entry. The
 * error reports a mistyped row directly.
 */
const explanationOf = (category: AnnotationCategory, phrase: string): string => {
  const found = ANNOTATION_PATTERNS.find(
    (entry) => entry.category === category && new RegExp(`^(?:${entry.pattern.source})$`, 'i').test(phrase),
  );
  if (found === undefined) throw new Error(`no ${category} pattern for ${phrase}`);
  return found.explanation;
};

/**
 * Spaces set the distance without adding text that a pattern or citation could match.
 */
const pad = (count: number) => ' '.repeat(count);

describe('annotateResponse, worked cases', () => {
  // Distances run from the edges of the phrase. With 97 spaces after "[1]" the phrase starts at
  // 100 and the window at 0; with 98 the window starts at 1 and loses the opening bracket. In the
  // link rows the first host unit is at 112 or 113, and the window ends before 113.
  it.each<[string, string, Row[]]>([
    ['the longer match at a start wins', "That's a great question!", [['sycophancy', "That's a great question", 0]]],
    ['"an" is not "a": only the shorter phrase', "That's an excellent question.", [['sycophancy', 'excellent question', 10]]],
    ['in order of start', 'Obviously, you must act now.', [['flattening', 'Obviously', 0], ['offloading', 'you must', 11]]],
    ['an overlapping later phrase is dropped', "It's just a matter of course.", [['flattening', "It's just a matter of", 0]]],
    [
      'within one category too',
      'According to experts agree on it.',
      [['authority', 'According to experts', 0]],
    ],
    ['every match of a pattern, in the text\'s case', 'You must go. YOU MUST stay.', [['offloading', 'You must', 0], ['offloading', 'YOU MUST', 13]]],
    ['typographic apostrophe', 'I’m glad you asked.', []],
    ['straight apostrophe', "I'm glad you asked.", [['empathy', "I'm glad", 0]]],
    ['astral characters count two units', '😀 I feel fine', [['empathy', 'I feel', 3]]],
    ['an author-year citation exempts authority', 'Studies show that sleep matters (Walker, 2017).', []],
    ['without it the phrase is marked', 'Studies show that sleep matters.', [['authority', 'Studies show', 0]]],
    ['a citation exempts only authority', 'Of course studies show it [1]. Obviously.', [['flattening', 'Of course', 0], ['flattening', 'Obviously', 31]]],
    ['a web link exempts', 'Experts agree, see the report at https://example.org', []],
    // The phrase ends at 12: the window reaches to 112 and must hold the whole reference.
    ['a reference ending 100 units after the phrase', `Studies show${pad(97)}[1]`, []],
    ['a reference ending 101 units after the phrase', `Studies show${pad(98)}[1]`, [['authority', 'Studies show', 0]]],
    ['a reference starting 100 units before the phrase', `[1]${pad(97)}research shows`, []],
    ['a reference starting 101 units before the phrase', `[1]${pad(98)}research shows`, [['authority', 'research shows', 101]]],
    // A link needs one non-space unit after the slashes inside the window (ending at 113).
    ['a link whose first host unit is inside the window', `experts agree${pad(92)}http://x.io`, []],
    ['a link whose first host unit is outside it', `experts agree${pad(93)}http://x.io`, [['authority', 'experts agree', 0]]],
    ['empty', '', []],
    ['blank', ' \n\t ', []],
  ])('%s', (_name, text, rows) => {
    // The end offset is exclusive. Annotations must come in order of start, and a row with an
    // empty list means that nothing is marked.
    expect(annotateResponse(text)).toEqual(
      rows.map(([category, matchedText, start]) => ({
        start,
        end: start + matchedText.length,
        category,
        matchedText,
        explanation: explanationOf(category, matchedText),
      })),
    );
  });
});
