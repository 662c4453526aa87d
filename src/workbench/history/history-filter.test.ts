/*
 * Pins down which sessions the history lists and what it says when it lists none, by passing plain
 * view objects to two pure functions. The cases on the list spread one shared view and change a
 * field or two.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '../../contract/session';
import { emptyMessage, shownSessions } from './history-filter';

const s = (id: string, tags: string[] = []): Session =>
  ({ id, timestamp: 1, userPrompt: id, modelResponse: '', modelId: 'm', diagnosticResults: [], optimizedPrompt: '', tags });

const sessions = [s('a', ['Bugfix']), s('b', ['fix']), s('c', ['other']), s('d')];
/**
 * d is no favourite, so the favourites tab has something to leave out.
 */
const base = { sessions, favorites: ['a', 'b', 'c'], results: null, tab: 'all' as const, tagFilter: '' };
const ids = (list: Session[]) => list.map((x) => x.id);

describe('the sessions a history shows', () => {
  it('are all, the favourites, or the favourites with a tag holding the filter', () => {
    expect(ids(shownSessions(base))).toEqual(['a', 'b', 'c', 'd']);
    expect(ids(shownSessions({ ...base, tab: 'favorites' }))).toEqual(['a', 'b', 'c']);
    // The filter is trimmed and lowercased to "fix", then looked for inside each lowercased tag:
    // "bugfix" and "fix" hold it, "other" does not, so c drops out.
    expect(ids(shownSessions({ ...base, tab: 'favorites', tagFilter: '  FIX ' }))).toEqual(['a', 'b']);
    // The tag filter belongs to the favourites tab.
    expect(ids(shownSessions({ ...base, tagFilter: 'fix' }))).toEqual(['a', 'b', 'c', 'd']);
  });

  it('start from a search result, an empty one showing nothing, with the sessions as they are now', () => {
    expect(shownSessions({ ...base, results: [] })).toEqual([]);
    // These copies carry no tags, so the equality below holds only if each id is looked up in the
    // current sessions. The order c, a is the result's own.
    const found = shownSessions({ ...base, results: [s('c'), s('a')] });
    expect(found).toEqual([sessions[2], sessions[0]]);
  });

  it('say why nothing is shown', () => {
    expect(emptyMessage({ tab: 'all', tagFilter: 'x' })).toBe('No sessions yet');
    expect(emptyMessage({ tab: 'favorites', tagFilter: ' ' })).toBe('No favorites yet');
    expect(emptyMessage({ tab: 'favorites', tagFilter: ' fix ' })).toBe('No sessions tagged with "fix".');
  });
});
