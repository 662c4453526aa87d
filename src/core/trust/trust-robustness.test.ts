/*
 * Runs entity extraction, annotation and the verifiability report over awkward, very large and
 * real texts, and checks properties that must hold for any input instead of exact results. One
 * shared checker serves both the handmade inputs and the corpus.
 */
import { describe, expect, it } from 'vitest';
import { analyzeVerifiability, annotateResponse, extractEntities } from './index';
import { itOnCorpus } from '../catalogue/testing/corpus';

const MEGABYTE = 1 << 20;
/**
 * Rounds up, so the text has at least 2^20 UTF-16 units: "Ab " is repeated 349,526 times, giving
 * 1,048,578.
 */
const megabyteOf = (unit: string) => unit.repeat(Math.ceil(MEGABYTE / unit.length));

const HOSTILE: readonly (readonly [string, string])[] = [
  ['empty', ''],
  ['blank', ' \t\u00a0\u3000'],
  ['CRLF', 'Studies show it.\r\nI understand.\r\n\r\nIn 1998 it was 50%.\r\n'],
  ['astral characters', '😀 Paris 𝔞 in 2020 😀 costs $5 — you must `run` it 😀. '.repeat(50)],
  ['lone surrogates', '\ud800 I understand \udfff Jan 5, 2024 \udc00 a@b.co\ud83d'],
  ['NUL bytes', '\0'.repeat(1000) + 'Studies\0show\0that I understand\0[1]\0$5\0'],
  ['unclosed quotes, backticks and fences', '" ` ``` [ ( https:// '.repeat(500)],
  ['a megabyte of prose', megabyteOf('According to the World Health Organization, about 12% of people (Smith, 2020) agree. ')],
  ['a megabyte of one line of "according to "', megabyteOf('according to ')],
  ['a megabyte of capitalised words', megabyteOf('Ab ')],
  ['a megabyte of month letters', megabyteOf('janmaysep')],
  ['a megabyte of dotted local parts', megabyteOf('a.a@')],
  ['a megabyte of money', megabyteOf('$1')],
  ['a megabyte of an open backtick', '`' + 'x'.repeat(MEGABYTE)],
];

// Checked in plain code and asserted once: a megabyte can hold half a million entities.
function expectConsistent(text: string): void {
  const entities = extractEntities(text);
  // Offsets must cut exactly the reported text out of the input, and starts must not go backwards.
  // Entities may share a start or overlap.
  const badEntity = entities.find(
    (entity, index) =>
      text.slice(entity.start, entity.end) !== entity.text ||
      (index > 0 && entity.start < entities[index - 1].start),
  );
  expect(badEntity).toBeUndefined();

  const annotations = annotateResponse(text);
  // Stricter than for entities: an annotation may not begin before the previous one ends, so
  // overlaps fail.
  const badAnnotation = annotations.find(
    (annotation, index) =>
      text.slice(annotation.start, annotation.end) !== annotation.matchedText ||
      (index > 0 && annotation.start < annotations[index - 1].end),
  );
  expect(badAnnotation).toBeUndefined();

  const report = analyzeVerifiability(text);
  // trim also removes the no-break and ideographic spaces, so the "blank" input takes this branch
  // along with the empty one.
  if (text.trim() === '') {
    expect(report.dimensions).toEqual([]);
    return;
  }
  // Both the names and their order are fixed, even when a text makes no claims.
  expect(report.dimensions.map(({ name }) => name)).toEqual([
    'Claim Risk Profile',
    'Source Attribution',
    'Honest Uncertainty',
    'Internal Consistency',
  ]);
  for (const { score, maxScore } of report.dimensions) {
    expect(score).toBeGreaterThanOrEqual(2);
    expect(score).toBeLessThanOrEqual(maxScore);
  }
  expect(report.overall).toBe(report.dimensions.reduce((sum, { score }) => sum + score, 0));
  // Four sections at their floor of 2 would add up to 8, so this asks for more than the check on
  // single scores.
  expect(report.overall).toBeGreaterThanOrEqual(14);
}

describe('trust analysis on hostile input', () => {
  it.each(HOSTILE)('stays consistent on %s', (_name, text) => {
    expectConsistent(text);
  });
});

describe('trust analysis on the corpus', () => {
  itOnCorpus('stays consistent on every prompt and answer', async (corpus) => {
    // Without this, an empty corpus would skip the loop and pass.
    expect(corpus.length).toBeGreaterThan(0);
    for (const { prompt, response } of corpus) {
      expectConsistent(response);
      // Prompts go through the same checks as a second kind of real text.
      expectConsistent(prompt);
    }
  });
});
