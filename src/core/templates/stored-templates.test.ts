/*
 * Checks how a stored value of unknown shape is turned into usable user templates. Reading takes
 * an already parsed value, and parsing adds the JSON step in front of it. Both report unusable
 * input through the readable flag instead of throwing, so an empty list can be told apart from a
 * damaged one.
 */
import { describe, expect, it } from 'vitest';
import { parseStoredTemplates, readStoredTemplates } from './stored-templates';

const valid = { id: 'user-1', name: 'Mine', category: 'format', description: 'd', template: 'Body', builtIn: false };

describe('reading stored templates', () => {
  it('keeps valid templates as stored', () => {
    expect(readStoredTemplates([valid])).toEqual({ templates: [valid], dropped: 0, readable: true });
  });

  it.each<[string, unknown]>([
    ['an object', { templates: [valid] }],
    ['a string', 'user-1'],
    ['null', null],
  ])('a value that is not a list (%s) is unreadable and gives no templates', (_name, value) => {
    expect(readStoredTemplates(value)).toEqual({ templates: [], dropped: 0, readable: false });
  });

  it('leaves out what is not a template and mends what can be mended', () => {
    // Ten entries go in and three come out, so dropped is 7. Id, name and body are required and
    // must not be blank; a missing description or an unknown category is mended, and builtIn is
    // reset to false.
    const reading = readStoredTemplates([
      valid,
      { ...valid, id: 'user-2', template: undefined },
      { ...valid, id: 'user-3', template: '   ' },
      { ...valid, id: 'user-4', name: 42 },
      { ...valid, id: '' },
      'not a record',
      null,
      [valid],
      { id: 'user-5', name: 'Bare', template: 'Only a body' },
      { ...valid, id: 'user-6', category: 'nonsense', builtIn: true },
    ]);
    expect(reading.dropped).toBe(7);
    expect(reading.templates).toEqual([
      valid,
      { id: 'user-5', name: 'Bare', category: 'custom', description: '', template: 'Only a body', builtIn: false },
      { ...valid, id: 'user-6', category: 'custom', builtIn: false },
    ]);
  });

  it('gives repeated ids and ids of built-ins ids of their own', () => {
    // Earlier entries win: the twin takes 'user-1-2' before the entry stored under that id is
    // reached, so that one becomes 'user-1-2-2'. Built-in ids count as taken from the start.
    const reading = readStoredTemplates([valid, { ...valid, name: 'Twin' }, { ...valid, id: 'builtin-socratic', name: 'Copy' }, { ...valid, id: 'user-1-2', name: 'Taken' }]);
    expect(reading.templates.map((t) => [t.id, t.name])).toEqual([
      ['user-1', 'Mine'],
      ['user-1-2', 'Twin'],
      ['builtin-socratic-2', 'Copy'],
      ['user-1-2-2', 'Taken'],
    ]);
  });

  // Null means nothing has been stored yet, which is readable; '"text"' is valid JSON but not a
  // list, so it is not.
  it.each<[string | null, number, boolean]>([
    [null, 0, true],
    ['[]', 0, true],
    [JSON.stringify([valid]), 1, true],
    ['{not json', 0, false],
    ['"text"', 0, false],
  ])('parses %j', (text, count, readable) => {
    const reading = parseStoredTemplates(text);
    expect([reading.templates.length, reading.readable]).toEqual([count, readable]);
  });
});
