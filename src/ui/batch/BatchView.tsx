/*
 * Turns the state of a `BatchRunner` into the batch screen and passes the user's actions back to
 * it. With no items it shows the drop zone, or a reading notice during an import; with items it
 * shows progress, actions, the table and, for a chosen row, the details. The runner owns the items
 * and their progress, while the view keeps only the selected id and its own root element. A chosen
 * file goes through `fileSource` to the runner, and an export comes back to be offered through
 * `offerFile`.
 */
import { Download, FileUp, Layers, Loader2, Play, Square, Trash2, X } from 'lucide-react';
import type { DragEvent } from 'react';
import { useEffect, useRef, useState } from 'react';
import { useObservable } from '../app/use-observable';
import { describeSkips } from '../../workbench/batch/batch-skips';
import type { BatchExportFormat, BatchRunner } from '../../workbench/batch/batch-runner';
import { BatchTable } from './BatchTable';
import { BatchDetails } from './BatchDetails';
import { fileSource, offerFile } from './offer-file';

/**
 * Narrows what the file chooser offers; a dropped file reaches `onFile` without passing this
 * filter.
 */
const ACCEPT = '.json,.jsonl,.csv';

/**
 * Takes a file by click, button or drop and hands it on unread. The button stops its click from
 * bubbling, because the surrounding area would otherwise open the chooser a second time.
 */
function DropZone({ onFile }: { onFile: (file: File) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const [dragging, setDragging] = useState(false);
  const choose = () => input.current?.click();
  const onDrop = (event: DragEvent) => {
    // Without this the browser would handle the drop itself, usually by opening the file in place
    // of the page.
    event.preventDefault();
    setDragging(false);
    // Only the first of several dropped files is used. Dropping something else, such as selected
    // text, leaves the list empty, and nothing happens.
    const file = event.dataTransfer.files[0];
    if (file !== undefined) onFile(file);
  };
  return (
    <div
      className={`batch-drop${dragging ? ' dragging' : ''}`} onClick={choose}
      onDragOver={(event) => { event.preventDefault(); event.dataTransfer.dropEffect = 'copy'; setDragging(true); }}
      onDragLeave={() => setDragging(false)} onDrop={onDrop}
    >
      <FileUp size={40} aria-hidden="true" />
      <h2>Import Dataset</h2>
      <p>Upload a JSON or CSV file containing prompt/response pairs to run batch diagnostics.</p>
      <button type="button" className="button primary" data-batch-focus onClick={(event) => { event.stopPropagation(); choose(); }}>Choose File</button>
      <input
        ref={input} type="file" accept={ACCEPT} hidden aria-label="Dataset file"
        onChange={(event) => {
          // The file is taken before the input is cleared, since clearing empties its list.
          // Clearing is needed so that choosing the same file again still fires a change event.
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file !== undefined) onFile(file);
        }}
      />
    </div>
  );
}

/**
 * The control that replaced the one pressed (the drop zone for the table, and back) takes the
 * focus, when the focus went with the control that was removed.
 */
function useFocusKept(view: HTMLElement | null, stage: string): void {
  // Runs after the new controls are in the page, and again only when the root element or the stage
  // changes, so progress within one stage doesn't move the focus.
  useEffect(() => {
    const active = document.activeElement;
    // A removed element leaves the focus on the body or nowhere. If any other element holds it,
    // the user has put it there and it stays.
    if (view === null || (active !== null && active !== document.body)) return;
    // The first marked control in document order wins, so Stop comes before Clear when both are
    // marked.
    view.querySelector<HTMLElement>('[data-batch-focus]')?.focus();
  }, [view, stage]);
}

export function BatchView({ batch }: { batch: BatchRunner }) {
  const state = useObservable(batch);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Held as state and not as a ref, so that attaching the element causes a draw and the focus
  // effect runs with it.
  const [view, setView] = useState<HTMLElement | null>(null);
  const { items, isProcessing, progress, completeCount, importing, exporting, fileName, importProblem } = state;
  const skips = describeSkips(state.skipped, batch.limits.maxTextLength);
  const anyPending = items.some((item) => item.status === 'pending');
  // Looked up by id on each draw, so an open panel shows the item's latest status and findings. An
  // id no longer in the list gives undefined, and the panel is not drawn.
  const selected = selectedId === null ? undefined : items.find((item) => item.id === selectedId);
  // The names only need to differ from one another: a change of name is what tells the effect that
  // controls may have been replaced.
  useFocusKept(view, items.length === 0 ? (importing ? 'reading' : 'empty') : isProcessing ? 'running' : 'table');
  // A null result means there is no file to offer, so nothing is saved.
  const exportAs = async (format: BatchExportFormat) => {
    const file = await batch.exportResults(format);
    if (file !== null) offerFile(file.fileName, file.mimeType, file.parts);
  };
  // Also serves as Cancel while a file is being read. The selection goes too, so that no id from
  // the old batch is kept.
  const clear = () => {
    setSelectedId(null);
    batch.clearBatch();
  };

  if (items.length === 0) {
    return (
      <section ref={setView} className="batch-view" aria-label="Batch Analysis">
        {importing ? (
          <div className="batch-drop" role="status">
            <Loader2 size={40} className="spin" aria-hidden="true" />
            <h2>Reading {fileName}...</h2>
            <button type="button" className="button" data-batch-focus onClick={clear}><X size={14} aria-hidden="true" /> Cancel</button>
          </div>
        ) : (
          <DropZone onFile={(file) => void batch.importFile(fileSource(file))} />
        )}
        {importProblem !== null && <p className="batch-problem" role="alert">Import failed: {importProblem}</p>}
      </section>
    );
  }

  // Run, Stop and the exports depend on the run: with 4 of 8 items complete and no run going, Run
  // and both exports show; during the run, Stop replaces them. Clear is always there, and takes
  // the focus mark only when no item is pending.
  return (
    <section ref={setView} className="batch-view" aria-label="Batch Analysis">
      <div className="batch-header">
        <Layers size={20} aria-hidden="true" className="batch-header-icon" />
        <div className="batch-header-text">
          <h2>Batch Progress: {progress}%</h2>
          <p>{completeCount} / {items.length} items analyzed</p>
          <p className="batch-muted">{fileName}{skips === '' ? '' : ` · ${skips}`}</p>
        </div>
        <div className="batch-actions">
          {!isProcessing && anyPending && <button type="button" className="button primary" data-batch-focus onClick={() => void batch.runBatch()} disabled={exporting !== null}><Play size={14} aria-hidden="true" /> Run Batch</button>}
          {isProcessing && <button type="button" className="button" data-batch-focus onClick={batch.stopBatch}><Square size={14} aria-hidden="true" /> Stop</button>}
          {completeCount > 0 && !isProcessing && (
            <>
              <button type="button" className="button" disabled={exporting !== null} onClick={() => void exportAs('jsonl')}><Download size={14} aria-hidden="true" /> Export JSONL</button>
              <button type="button" className="button" disabled={exporting !== null} onClick={() => void exportAs('csv')}><Download size={14} aria-hidden="true" /> Export CSV</button>
            </>
          )}
          <button type="button" className="button" data-batch-focus={anyPending ? undefined : true} onClick={clear}><Trash2 size={14} aria-hidden="true" /> Clear</button>
        </div>
      </div>
      <div className="batch-bar" role="progressbar" aria-label="Batch progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress}>
        <span style={{ width: `${progress}%` }} />
      </div>
      {exporting !== null && (
        <p className="batch-muted" role="status">Preparing the {exporting.format === 'csv' ? 'CSV' : 'JSON Lines'} export: {exporting.done} / {exporting.total}</p>
      )}
      <div className={`batch-body${selected === undefined ? '' : ' with-details'}`}>
        <BatchTable items={items} selectedId={selectedId} onViewDetails={setSelectedId} />
        {selected !== undefined && <BatchDetails item={selected} onClose={() => setSelectedId(null)} />}
      </div>
    </section>
  );
}
