/*
 * Guards the synonym table against accidental edits by pinning its size, the words that groups
 * share and the exact synonym order of chosen words. Shared words matter because their synonyms
 * are merged across groups.
 */
import { describe, expect, it } from 'vitest';
import { SYNONYM_GROUPS, synonymsOf } from './synonyms';

describe('synonym groups', () => {
  it('hold 70 groups, 425 entries and 401 distinct words', () => {
    // The 24 repeated entries come from 23 shared words: "endpoint" sits in three groups, the
    // others in two.
    const entries = SYNONYM_GROUPS.flat();
    expect([SYNONYM_GROUPS.length, entries.length, new Set(entries).size]).toEqual([70, 425, 401]);
  });

  it('share exactly the listed words between groups', () => {
    const groupsOf = new Map<string, number>();
    for (const word of SYNONYM_GROUPS.flat()) groupsOf.set(word, (groupsOf.get(word) ?? 0) + 1);
    const shared = [...groupsOf].filter(([, count]) => count > 1).map(([word]) => word).sort();
    expect(shared).toEqual(
      'argument check correct credential endpoint fetch illustration instance interface method module output parameter patch path push query request resource route service socket struct'.split(
        ' ',
      ),
    );
  });
});

describe('synonymsOf', () => {
  // "patch" shows a merge of two groups without duplicates. "constructor" and "__proto__" must
  // give an empty list, not something inherited from an object prototype.
  it.each<[string, string[]]>([
    ['fix', ['repair', 'resolve', 'patch', 'correct', 'remedy', 'solution', 'workaround']],
    [
      'patch',
      ['fix', 'repair', 'resolve', 'correct', 'remedy', 'solution', 'workaround', 'update', 'modify', 'change', 'edit', 'alter', 'revise', 'adjust'],
    ],
    // Three groups: server (11), api (25), http (56).
    [
      'endpoint',
      ['server', 'backend', 'host', 'service', 'node', 'api', 'route', 'interface', 'resource', 'http', 'web', 'rest', 'request'],
    ],
    ['disadvantage', ['drawback', 'con', 'weakness', 'downside', 'limitation']],
    ['recursion', []],
    ['constructor', []],
    ['__proto__', []],
  ])('%s', (word, synonyms) => {
    expect(synonymsOf(word)).toEqual(synonyms);
  });
});
