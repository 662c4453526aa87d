/*
 * Renders the history dialog: a search field, tabs for all sessions and favorites, a virtualized
 * list of cards, and export and clear buttons. Sessions and favorites come from app.sessions, and
 * search state from a HistorySearch that lives as long as the drawer. shownSessions combines these
 * with the tab and tag filter into the one list that the virtualizer indexes. Cards report back
 * through a shared actions object, whose calls go to the app or to the drawer's own set of
 * expanded ids.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { Download, Search, Trash2, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Workbench } from '../app/workbench';
import { useObservable } from '../app/use-observable';
import { closeOnBackdropPress } from '../shell/backdrop';
import { useFocusTrap } from '../shell/focus-trap';
import type { HistoryTab } from '../../workbench/history/history-filter';
import { emptyMessage, shownSessions } from '../../workbench/history/history-filter';
import { HistorySearch } from '../../workbench/history/history-search';
import type { SessionCardActions } from './SessionCard';
import { SessionCard } from './SessionCard';
import './history.css';

/** A card's height before it is measured; measured heights replace it as cards come into view. */
const ESTIMATED_CARD_HEIGHT = 118;

/** The session history, sliding in from the right; only the cards in view are in the page. */
export function HistoryDrawer({ app }: { app: Workbench }) {
  const { sessions, favorites } = useObservable(app.sessions);
  // Memoized so that the query and its results survive re-renders; a new instance on each render
  // would lose them.
  const search = useMemo(() => new HistorySearch({
    // Reads the API keys when a search runs, so a key changed while the drawer is open is used
    // without rebuilding the search.
    search: (query) => app.sessions.searchSessions(query, app.settings.getState().apiKeys),
    clock: app.deps.clock,
    log: (message, data) => app.logger.warn(message, data),
  }), [app]);
  // The effect does nothing but return a cleanup, which disposes of the search when the drawer
  // unmounts or app changes.
  useEffect(() => () => search.dispose(), [search]);
  const { query, results, searching } = useObservable(search);
  const [tab, setTab] = useState<HistoryTab>('all');
  const [tagFilter, setTagFilter] = useState('');
  // Kept here and not in the cards, because a card scrolled out of view is unmounted and would
  // forget that it was open.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const panel = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  useFocusTrap(panel, true);

  const shown = useMemo(() => shownSessions({ sessions, favorites, results, tab, tagFilter }), [sessions, favorites, results, tab, tagFilter]);
  // Gives each drawn card a constant-time favorite check in place of a scan of the array.
  const favoriteSet = useMemo(() => new Set(favorites), [favorites]);
  const virtualizer = useVirtualizer({
    count: shown.length,
    // Passed as a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    // Keying by session id keeps a measured height with its session when a search or filter shifts
    // the indexes.
    getItemKey: (index) => shown[index].id,
    overscan: 4,
  });
  const close = () => app.store.setShowHistory(false);
  // Stable for a given app, so re-renders hand the cards the same object. Leaving out expanded is
  // sound because toggleExpanded works from the state passed to its updater.
  const actions: SessionCardActions = useMemo(() => ({
    load: app.loadSession,
    restore: app.restorePrompt,
    toggleFavorite: (id) => void app.sessions.toggleFavorite(id),
    updateTags: (id, tags) => void app.sessions.updateTags(id, tags),
    exportReport: app.data.saveSessionReport,
    toggleExpanded: (id) => setExpanded((open) => {
      // React skips an update that returns the same object, so the change is made on a copy.
      const next = new Set(open);
      // delete returns true if the id was present, so one call both closes an open card and
      // detects a closed one: from {a}, toggling a gives {}, while toggling b gives {a, b}.
      if (!next.delete(id)) next.add(id);
      return next;
    }),
  }), [app]);
  const selectTab = (next: HistoryTab) => {
    setTab(next);
    // The tag input is shown on the Favorites tab alone, so leaving that tab resets the filter and
    // coming back starts unfiltered.
    if (next !== 'favorites') setTagFilter('');
  };
  const clear = () => {
    // Declining the prompt leaves both the history and the current search untouched.
    if (!window.confirm('Clear all session history?')) return;
    // A search result may hold sessions the page never loaded; none of them is left.
    search.setQuery('');
    void app.sessions.clearHistory();
  };
  // Read once per render, so the cards in one pass measure their ages from the same moment.
  const now = app.deps.clock.now();

  // The list is given the full virtual height so that the scrollbar fits all shown sessions, and
  // each item is moved to its offset by a transform. measureElement reads data-index to know which
  // item it measured, so that attribute must stay. The CSV export takes the loaded sessions, not
  // the filtered list on screen.
  return (
    <div className="drawer-backdrop" onMouseDown={closeOnBackdropPress(close)}>
      <div ref={panel} className="drawer" role="dialog" aria-modal="true" aria-label="Session history">
        <div className="dialog-header">
          <h2>History</h2>
          <button type="button" className="round-close" aria-label="Close history" onClick={close}><X size={16} aria-hidden="true" /></button>
        </div>
        <div className="drawer-controls">
          <div className="search-field">
            <Search size={14} aria-hidden="true" />
            <input
              className="text-input" type="search" value={query} placeholder="Search sessions (semantic...)" aria-label="Search sessions"
              onChange={(event) => search.setQuery(event.target.value)}
            />
            {query !== '' && <span className="badge" aria-live="polite">{searching ? 'Thinking...' : 'Semantic'}</span>}
          </div>
          <div className="drawer-tabs">
            <button type="button" className="button" aria-pressed={tab === 'all'} onClick={() => selectTab('all')}>{`All (${sessions.length})`}</button>
            <button type="button" className="button" aria-pressed={tab === 'favorites'} onClick={() => selectTab('favorites')}>{`Favorites (${favorites.length})`}</button>
          </div>
          {tab === 'favorites' && (
            <div className="search-field">
              <input
                className="text-input" type="text" value={tagFilter} placeholder="Filter by tag…" aria-label="Filter favorites by tag"
                onChange={(event) => setTagFilter(event.target.value)}
              />
              {tagFilter !== '' && <button type="button" className="button small" aria-label="Clear tag filter" onClick={() => setTagFilter('')}>Clear</button>}
            </div>
          )}
        </div>
        <div ref={scroller} className="drawer-list">
          {shown.length === 0 ? (
            <p className="placeholder">{emptyMessage({ tab, tagFilter })}</p>
          ) : (
            <ul className="session-list" style={{ height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((item) => {
                // item.index points into the same shown array that supplied the virtualizer's
                // count, so the two must not diverge.
                const session = shown[item.index];
                return (
                  <li key={item.key} ref={virtualizer.measureElement} data-index={item.index} className="session-item" style={{ transform: `translateY(${item.start}px)` }}>
                    <SessionCard session={session} favorite={favoriteSet.has(session.id)} expanded={expanded.has(session.id)} now={now} actions={actions} />
                  </li>
                );
              })}
            </ul>
          )}
        </div>
        {sessions.length > 0 && (
          <div className="dialog-footer">
            <span className="hint" />
            <button type="button" className="button" aria-label="Export all sessions as CSV" onClick={() => app.data.saveMetricsCsv(sessions)}><Download size={14} aria-hidden="true" />Export CSV</button>
            <button type="button" className="button danger" aria-label="Clear all history" onClick={clear}><Trash2 size={14} aria-hidden="true" />Clear History</button>
          </div>
        )}
      </div>
    </div>
  );
}
