import type { Session } from '../../contract/session';

// Which sessions the history lists, from the search result, the tab and the tag filter.

export type HistoryTab = 'all' | 'favorites';

export interface HistoryView {
  readonly sessions: readonly Session[];
  readonly favorites: readonly string[];
  /** The last search's answer; null shows the whole list. */
  readonly results: readonly Session[] | null;
  readonly tab: HistoryTab;
  readonly tagFilter: string;
}

export function shownSessions(view: HistoryView): Session[] {
  // A result holds the sessions as they were when it was found; their tags may have changed since.
  const current = new Map(view.sessions.map((s) => [s.id, s]));
  let shown = view.results ? view.results.map((s) => current.get(s.id) ?? s) : [...view.sessions];
  if (view.tab === 'favorites') {
    const favorites = new Set(view.favorites);
    shown = shown.filter((s) => favorites.has(s.id));
    const filter = view.tagFilter.trim().toLowerCase();
    if (filter) shown = shown.filter((s) => s.tags.some((tag) => tag.toLowerCase().includes(filter)));
  }
  return shown;
}

export function emptyMessage(view: Pick<HistoryView, 'tab' | 'tagFilter'>): string {
  if (view.tab === 'all') return 'No sessions yet';
  const filter = view.tagFilter.trim();
  return filter ? `No sessions tagged with "${filter}".` : 'No favorites yet';
}
