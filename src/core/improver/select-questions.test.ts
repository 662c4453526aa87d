/*
 * Pins which question ids come out for hand-built scores, and in which order. The table sets
 * points and maxima per dimension so that each row reaches a particular branch of the selection,
 * while the separate cases cover a score without dimensions, too few weak dimensions and the upper
 * limit. The expected ids also depend on the order of the question bank, so reordering the bank
 * can break these tests.
 */
import { describe, expect, it } from 'vitest';
import { scorePrompt } from '../prompt-score';
import { selectQuestions } from './select-questions';
import { scoreOf } from './testing/score-of';

describe('selectQuestions', () => {
  // In the first row Specificity at 3 of 15 has ratio 0.2 and sorts behind the dimensions at zero,
  // so it misses the cut. In the third, 2 of 15 is about 0.13, which is under 0.2 and asks for the
  // text question. In the fifth, the ratios 0.27, 0.33 and 0.4 are all weak but not very weak.
  it.each<[string, Parameters<typeof scoreOf>[0], string[]]>([
    [
      'six weak dimensions: the first three at zero already give six questions',
      { Specificity: [3, 15], Certainty: [10, 10], Constraints: [0, 15], Context: [0, 15], Examples: [0, 15], 'Role / Persona': [0, 15], 'Anti-Failure': [0, 10], Grounding: [0, 10] },
      ['constraints-format', 'constraints-style', 'context-background', 'context-audience', 'examples-good', 'examples-io'],
    ],
    [
      'nothing below half: the three lowest ratios, one question each, chips first',
      { Context: [9, 15], Constraints: [10, 15], Specificity: [12, 15], Examples: [14, 15], 'Role / Persona': [14, 15], 'Anti-Failure': [9, 10], Grounding: [9, 10], Certainty: [9, 10] },
      ['context-audience', 'constraints-format', 'specificity-details'],
    ],
    [
      'a ratio below 0.2 takes the text question',
      { Specificity: [2, 15], Context: [6, 10], Constraints: [7, 10] },
      ['specificity-details', 'context-audience', 'constraints-format'],
    ],
    [
      'a zero dimension with a single question gives that one question',
      { 'Role / Persona': [0, 15], Grounding: [6, 10], Certainty: [7, 10] },
      ['role-persona', 'grounding-sources', 'certainty-intent'],
    ],
    [
      'a weak dimension between 0.2 and 0.5 without chips gives its first question',
      { Examples: [4, 15], Specificity: [5, 15], Context: [6, 15] },
      ['examples-good', 'specificity-details', 'context-audience'],
    ],
    [
      'a zero maximum counts as full; equal ratios keep the dimension order',
      { Specificity: [0, 0], Context: [9, 10], Constraints: [9, 10], Examples: [9, 10], 'Role / Persona': [9, 10], 'Anti-Failure': [9, 10], Grounding: [9, 10], Certainty: [9, 10] },
      ['constraints-format', 'context-audience', 'examples-good'],
    ],
  ])('%s', (_name, given, expected) => {
    expect(selectQuestions(scoreOf(given)).map((q) => q.id)).toEqual(expected);
  });

  it('a blank prompt, whose score has no dimensions, still gets three questions of three dimensions', () => {
    // With nothing to rate, the ids come from the fallback that walks the bank and takes one
    // question from each dimension not yet covered.
    expect(selectQuestions(scorePrompt('   ')).map((q) => q.id)).toEqual(['specificity-details', 'constraints-format', 'context-background']);
  });

  it('fewer than three weak dimensions fall back to the three lowest, weak or not', () => {
    // Two weak dimensions (Grounding, Certainty) and the next lowest, Anti-Failure at 0.6.
    const ids = selectQuestions(scoreOf({ Grounding: [0, 10], Certainty: [4, 10], 'Anti-Failure': [6, 10] })).map((q) => q.id);
    // Grounding at zero gives two questions and the other two dimensions one each, so three
    // dimensions yield four ids.
    expect(ids).toEqual(['grounding-sources', 'grounding-uncertainty', 'certainty-intent', 'antifailure-thoroughness']);
  });

  it('never returns more than six nor repeats a question', () => {
    const ids = selectQuestions(scoreOf({ Specificity: [0, 15], Constraints: [0, 15], Context: [0, 15], Examples: [0, 15], 'Role / Persona': [0, 15], 'Anti-Failure': [0, 10], Grounding: [0, 10], Certainty: [0, 10] })).map((q) => q.id);
    // All ratios are 0, so the dimension order decides. Six dimensions are chosen, but the first
    // three already fill the six places with two questions each.
    expect(ids).toEqual(['specificity-details', 'specificity-outcome', 'constraints-format', 'constraints-style', 'context-background', 'context-audience']);
  });
});
