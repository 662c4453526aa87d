import { describe, expect, it } from 'vitest';
import { extractEntities } from './extract-entities';
import type { EntityType } from './extracted-entity';

// Worked out by hand from the entity patterns, with offsets counted in UTF-16 code units.
type Row = [EntityType, string, number];
const entity = ([type, text, start]: Row) => ({ text, type, start, end: start + text.length });

describe('extractEntities, worked cases', () => {
  it.each<[string, Row[]]>([
    [
      'Email jo.doe@mail.example.org by 3/4/25.',
      [['proper_noun', 'Email', 0], ['email', 'jo.doe@mail.example.org', 6], ['date', '3/4/25', 33]],
    ],
    // The numeric date has no closing boundary (it stops after four digits of the year), the
    // month date no opening one (it may start inside a word).
    ['ref 12/31/20245', [['date', '12/31/2024', 4]]],
    ['xJan 5, 2024', [['date', 'Jan 5, 2024', 1]]],
    // "On" is too short to be a name; the capitals fold for the month form.
    ['On SEPTEMBER 3RD 1999 it rained.', [['date', 'SEPTEMBER 3RD 1999', 3]]],
    // A day must be followed by a whole four-digit year: no date here. Capitalised words joined
    // by single spaces are one name.
    ['Due March 5, 20245 or so.', [['proper_noun', 'Due March', 0]]],
    // Two decimals or none; a third digit takes the decimals away.
    ['Pay $5.5, $12.345 or €1000.00 now.', [['proper_noun', 'Pay', 0], ['money', '$5', 4], ['money', '$12', 10], ['money', '€1000.00', 21]]],
    ['$ 5 is no amount.', []],
    // The trailing run takes the sentence's full stop.
    ['See https://example.com/docs.', [['proper_noun', 'See', 0], ['url', 'https://example.com/docs.', 4]]],
    ['Use `npm ci` then `x`.', [['proper_noun', 'Use', 0], ['code_identifier', '`npm ci`', 4], ['code_identifier', '`x`', 18]]],
    [
      'Growth: 12.5% in New York City and 7%.',
      [['proper_noun', 'Growth', 0], ['percentage', '12.5%', 8], ['proper_noun', 'New York City', 17], ['percentage', '7%', 35]],
    ],
    // The vertical bar is a top-level character; the local part starts at a boundary, after "+".
    ['x a@b.c|d y', [['email', 'a@b.c|d', 2]]],
    ['+a@b.co', [['email', 'a@b.co', 1]]],
    // Only a whole match equal to a listed word is left out.
    ['When Paris sleeps.', [['proper_noun', 'When Paris', 0]]],
    ['Why? How. Ox.', []],
    // A surrogate pair counts as two units.
    ['🙂 Bob paid $3', [['proper_noun', 'Bob', 3], ['money', '$3', 12]]],
    // Overlaps are kept: the e-mail's capitalised parts, and the date's month.
    ['Write to Ann@Corp.io on May 1, 2024', [
      ['proper_noun', 'Write', 0],
      ['email', 'Ann@Corp.io', 9],
      ['proper_noun', 'Ann', 9],
      ['proper_noun', 'Corp', 13],
      ['date', 'May 1, 2024', 24],
      ['proper_noun', 'May', 24],
    ]],
    ['', []],
    [' \n\t ', []],
  ])('%j', (text, rows) => {
    const expected = rows.map(entity);
    expect(extractEntities(text)).toEqual(expected);
    for (const found of expected) expect(text.slice(found.start, found.end)).toBe(found.text);
  });
});
