/*
 * Checks `extractEntities` from the outside: a table compares only kinds and texts, in the order
 * returned, and two further tests fix the exact offsets. The table therefore covers the scanners,
 * the sorting and the filter on names together.
 */
import { describe, expect, it } from 'vitest';
import { extractEntities } from './extract-entities';
import type { EntityType } from './extracted-entity';

/**
 * Drops the offsets but keeps the order, so ties show: in "Jan 5th, 2024" the date comes before
 * the name "Jan" that starts at the same unit.
 */
const brief = (text: string) => extractEntities(text).map(({ type, text: found }) => [type, found]);

describe('extractEntities', () => {
  // Each list is complete, so what is missing matters too: a lone "2023" is no date, and "$5.5"
  // gives "$5" because the decimals must be two digits.
  it.each<[string, [EntityType, string][]]>([
    ['It costs $5 and rose 12% in 2023.', [['money', '$5'], ['percentage', '12%']]],
    ['Meet me on Jan 5th, 2024.', [['proper_noun', 'Meet'], ['date', 'Jan 5th, 2024'], ['proper_noun', 'Jan']]],
    ['due 12/25/2024 or 1-2-24', [['date', '12/25/2024'], ['date', '1-2-24']]],
    ['on january 5 2024 or DECEMBER 31st, 1999', [['date', 'january 5 2024'], ['date', 'DECEMBER 31st, 1999']]],
    ['see https://www.example.com/a?q=1 now', [['url', 'https://www.example.com/a?q=1']]],
    ['mail bob.smith@example.co.uk now', [['email', 'bob.smith@example.co.uk']]],
    ['pay £20.50, €3, ¥1000 or $5.5', [['money', '£20.50'], ['money', '€3'], ['money', '¥1000'], ['money', '$5']]],
    ['a rise of 3.5% and 7%', [['percentage', '3.5%'], ['percentage', '7%']]],
    ['call `useState` or `x`', [['code_identifier', '`useState`'], ['code_identifier', '`x`']]],
    ['we flew to New York City', [['proper_noun', 'New York City']]],
    // The exclusion compares the whole match; two letters are too short.
    ['The cat. If so. When? The Hague. Al and Bob.', [['proper_noun', 'The Hague'], ['proper_noun', 'Bob']]],
    ['This That These Those How Where Why', [['proper_noun', 'This That These Those How Where Why']]],
    ['', []],
    ['    ', []],
  ])('%s', (text, expected) => {
    expect(brief(text)).toEqual(expected);
  });

  // The link starts at 6 and its host 8 units later, at 14. The name inside the link is reported
  // as well, not swallowed by it.
  it('keeps overlapping entities, ordered by start with ties in scan order', () => {
    expect(extractEntities('Go to https://Example.com today')).toEqual([
      { text: 'https://Example.com', type: 'url', start: 6, end: 25 },
      { text: 'Example', type: 'proper_noun', start: 14, end: 21 },
    ]);
  });

  // Each emoji takes two units, so "Paris" starts at 3, not 2, and the amount after the second
  // emoji at 30.
  it('counts offsets in UTF-16 code units', () => {
    const text = '😀 Paris on 5/6/2024 😀 costs $12.00';
    const entities = extractEntities(text);
    expect(entities.map(({ start, end }) => [start, end])).toEqual([
      [3, 8],
      [12, 20],
      [30, 36],
    ]);
    // Ties the offsets to the text: slicing the input with them must return the entity itself.
    for (const entity of entities) {
      expect(text.slice(entity.start, entity.end)).toBe(entity.text);
      expect(entity.end - entity.start).toBe(entity.text.length);
    }
  });
});
