/*
 * Draws the batch as a scrolling table in which only the rows near the visible part exist as
 * elements. The virtualizer gets the item count and a fixed row height, and gives back the indexes
 * to draw with their offsets; each row is then placed absolutely inside a spacer as high as the
 * full list. Selection is held by the parent: the button reports an item's id, and the id that
 * comes back marks the row.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { CheckCircle2, Circle, Loader2 } from 'lucide-react';
import { useRef } from 'react';
import type { BatchItem } from '../../workbench/batch/batch-runner';

/** Every row is one line high, so the list knows its whole height without measuring. */
export const ROW_HEIGHT = 44;
/**
 * Rows drawn beyond each edge of the visible part, so that a short scroll meets rows that are
 * already there.
 */
const OVERSCAN = 6;
const SHOWN_TAGS = 2;

/**
 * The icon is hidden from screen readers, which get the visually hidden word instead.
 */
function StatusMark({ status }: { status: BatchItem['status'] }) {
  if (status === 'complete') return <span className="batch-status complete" title="Complete"><CheckCircle2 size={16} aria-hidden="true" /><span className="sr-only">Complete</span></span>;
  if (status === 'running') return <span className="batch-status running" title="Running"><Loader2 size={16} className="spin" aria-hidden="true" /><span className="sr-only">Running</span></span>;
  return <span className="batch-status pending" title="Pending"><Circle size={16} aria-hidden="true" /><span className="sr-only">Pending</span></span>;
}

/**
 * The order of the checks matters: an unfinished item shows nothing, and one without a prompt is
 * caught before the empty list could call it "Clean".
 */
function Diagnostics({ item }: { item: BatchItem }) {
  if (item.status !== 'complete') return null;
  if (item.outcome?.findings === null) return <span className="batch-muted">No prompt: not analysed</span>;
  if (item.results.length === 0) return <span className="batch-clean">Clean</span>;
  // Five results give 5 - 2 = 3, drawn as "+3 more"; two give 0 and one gives -1, and neither
  // draws a counter.
  const more = item.results.length - SHOWN_TAGS;
  return (
    <>
      {item.results.slice(0, SHOWN_TAGS).map((finding, index) => (
        <span key={`${finding.mode}-${index}`} className={`batch-tag ${finding.severity}`}>{finding.label}</span>
      ))}
      {more > 0 && <span className="batch-more">+{more} more</span>}
    </>
  );
}

interface Props {
  items: readonly BatchItem[];
  selectedId: string | null;
  onViewDetails: (id: string) => void;
}

/**
 * The batch's rows, of which only those in view (and a few either side) are in the page: a
 * dataset of fifty thousand pairs draws the same few dozen rows as one of fifty.
 */
export function BatchTable({ items, selectedId, onViewDetails }: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    // Read through a function because the ref is still null during the first draw.
    getScrollElement: () => scroller.current,
    // The rows' own style uses the same constant; if the two differed, rows would overlap or leave
    // gaps.
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN,
    // Keys follow the item rather than its place, so a row's element stays with its item when
    // indexes shift.
    getItemKey: (index) => items[index].id,
  });
  // Row numbers for assistive technology count the header, which is row 1: with 50 items the count
  // is 51, and the item at index 0 is row 2.
  return (
    <div className="batch-table" role="table" aria-label="Batch items" aria-rowcount={items.length + 1}>
      <div className="batch-row batch-head" role="row" aria-rowindex={1}>
        <span role="columnheader">Status</span>
        <span role="columnheader">Prompt</span>
        <span role="columnheader">Diagnostics</span>
        <span role="columnheader">Actions</span>
      </div>
      {/* Focusable so that the arrow and page keys scroll the rows. */}
      <div ref={scroller} className="batch-scroll" tabIndex={0} role="rowgroup" aria-label="Batch rows, scrollable">
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((row) => {
            // `row.start` is the offset from the top of the spacer: index 10 lies at 10 × 44 = 440
            // px.
            const item = items[row.index];
            return (
              <div
                key={row.key} role="row" aria-rowindex={row.index + 2} className={`batch-row${item.id === selectedId ? ' selected' : ''}`}
                style={{ position: 'absolute', top: 0, left: 0, right: 0, height: ROW_HEIGHT, transform: `translateY(${row.start}px)` }}
              >
                <span role="cell"><StatusMark status={item.status} /></span>
                <span role="cell" className="batch-prompt" title={item.prompt}>{item.prompt === '' ? <span className="batch-muted">(no prompt)</span> : item.prompt}</span>
                <span role="cell" className="batch-diagnostics"><Diagnostics item={item} /></span>
                <span role="cell">
                  <button type="button" className="button small" aria-label={`View details of item ${item.position + 1}`} onClick={() => onViewDetails(item.id)}>View Details</button>
                </span>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
