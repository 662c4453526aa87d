import type { Clock } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import { Observable } from '../../base/observable';
import type { DiagnosticResult } from '../../core/diagnostic';
import { CSV_HEADER, csvLines, csvRow, jsonLine } from '../../core/pairs/pair-output';
import type { PromptScore } from '../../core/prompt-score';
import { computeTraceAnalysis } from '../../core/trace/trace-analysis';
import type { TraceAnalysisState } from '../../core/trace/trace-analysis';
import { utcDate } from '../exports/utc-date';
import { importBatchFile } from './batch-import';
import type { BatchSource, ImportedPair } from './batch-import';
import { BATCH_LIMITS } from './batch-limits';
import type { BatchLimits } from './batch-limits';
import { NO_SKIPS } from './batch-skips';
import type { SkipCounts } from './batch-skips';
import { SliceTimer } from './slice-scheduler';
import type { SliceScheduler } from './slice-scheduler';

export type BatchItemStatus = 'pending' | 'running' | 'complete';

/** What an analysis left for the table and the CSV export; the JSON export computes it again. */
export interface BatchOutcome {
  /** None for a pair with an empty prompt, which is not analysed (as in the workbench). */
  findings: DiagnosticResult[] | null;
  score: Pick<PromptScore, 'total' | 'grade'> | null;
}

export interface BatchItem {
  /** "batch-" + the item's position among the file's elements, from 0. */
  id: string;
  position: number;
  prompt: string;
  response: string;
  /** The findings, empty until analysed. */
  results: DiagnosticResult[];
  status: BatchItemStatus;
  outcome: BatchOutcome | null;
}

export type BatchExportFormat = 'jsonl' | 'csv';

export interface BatchState {
  items: readonly BatchItem[];
  isProcessing: boolean;
  /** Whole percent of the items complete. */
  progress: number;
  completeCount: number;
  importing: boolean;
  /** The export being prepared, with its count so far. */
  exporting: { format: BatchExportFormat; done: number; total: number } | null;
  fileName: string | null;
  skipped: SkipCounts;
  /** Why the last file chosen was not imported. */
  importProblem: string | null;
}

/** An export ready to be offered for saving: its name, its type and its text in parts. */
export interface BatchExport {
  fileName: string;
  mimeType: string;
  parts: string[];
}

export interface BatchRunnerDeps {
  scheduler: SliceScheduler;
  clock: Clock;
  log: (message: string, data?: unknown) => void;
  limits?: BatchLimits;
  /** How often a run shows its results, in milliseconds; `PUBLISH_MS` by default. */
  publishMs?: number;
  /** The analysis of one pair; the command line's by default (no custom rules). */
  analyse?: (pair: ImportedPair) => TraceAnalysisState;
}

const EMPTY: BatchState = {
  items: [], isProcessing: false, progress: 0, completeCount: 0, importing: false, exporting: null,
  fileName: null, skipped: NO_SKIPS, importProblem: null,
};

const analyseWithoutRules = (pair: ImportedPair) => computeTraceAnalysis({ userPrompt: pair.prompt, modelResponse: pair.response, customRules: [] });

const CSV_ROWS_PER_PART = 256;
/** How often a run shows its results and progress, in milliseconds. */
export const PUBLISH_MS = 50;

/**
 * Holds an imported dataset and analyses it pair by pair in slices, so the window stays
 * responsive: the page gets its turn between slices, the table follows slice by slice, and a
 * run can be stopped. Every import, run and export belongs to a generation; clearing or choosing
 * another file starts a new one, and work of an older generation never writes into the new rows.
 */
export class BatchRunner extends Observable<BatchState> implements Disposable {
  readonly limits: BatchLimits;
  private generation = 0;
  private stopRequested = false;
  private indexById = new Map<string, number>();
  private readonly analyse: (pair: ImportedPair) => TraceAnalysisState;

  constructor(private readonly deps: BatchRunnerDeps) {
    super(EMPTY);
    this.limits = deps.limits ?? BATCH_LIMITS;
    this.analyse = deps.analyse ?? analyseWithoutRules;
  }

  private busy(): boolean {
    const { isProcessing, importing, exporting } = this.state;
    return isProcessing || importing || exporting !== null;
  }

  /** Replaces the batch with the pairs of the file; on failure the batch stays empty and says why. */
  importFile = async (source: BatchSource): Promise<void> => {
    if (this.busy()) return;
    const generation = ++this.generation;
    this.indexById = new Map();
    this.update({ ...EMPTY, importing: true, fileName: source.name });
    const outcome = await importBatchFile(source, this.deps.scheduler, this.limits, () => generation === this.generation);
    if (outcome === null || generation !== this.generation) return;
    if (outcome.kind === 'refused') {
      this.deps.log('Import failed:', outcome.message);
      this.update({ ...EMPTY, importProblem: outcome.message, skipped: outcome.skipped });
      return;
    }
    const items = outcome.pairs.map((pair): BatchItem => ({
      id: `batch-${pair.position}`, position: pair.position, prompt: pair.prompt, response: pair.response,
      results: [], status: 'pending', outcome: null,
    }));
    this.indexById = new Map(items.map((item, index) => [item.id, index]));
    this.update({ ...EMPTY, items, fileName: source.name, skipped: outcome.skipped });
  };

  /** Analyses every pending item, in order, until done, stopped or cleared. */
  runBatch = async (): Promise<void> => {
    if (this.busy()) return;
    const generation = this.generation;
    const queue = this.state.items.filter((item) => item.status === 'pending').map((item) => item.id);
    if (queue.length === 0) return;
    this.stopRequested = false;
    this.writeSlice(generation, new Map(), queue[0], { isProcessing: true });
    const timer = new SliceTimer(this.deps.scheduler);
    let done = new Map<string, BatchOutcome>();
    let published = this.deps.scheduler.now();
    let next = 0;
    while (next < queue.length) {
      await timer.pause();
      if (generation !== this.generation) return;
      if (this.stopRequested) break;
      do {
        const item = this.itemById(queue[next]);
        if (item !== undefined) {
          const state = this.analyse(item);
          const score = state.promptScore;
          done.set(item.id, { findings: state.diagnosticResults, score: score === null ? null : { total: score.total, grade: score.grade } });
        }
        next += 1;
      } while (next < queue.length && !timer.due());
      // The table and the progress follow a few times a second: drawing them after every slice
      // would cost the page as much time as the analyses.
      if (this.deps.scheduler.now() - published >= (this.deps.publishMs ?? PUBLISH_MS)) {
        this.writeSlice(generation, done, next < queue.length ? queue[next] : null, {});
        done = new Map();
        published = this.deps.scheduler.now();
      }
    }
    this.writeSlice(generation, done, null, { isProcessing: false });
  };

  /** Ends the run (or the export) at the end of the slice under way; the items left stay pending. */
  stopBatch = (): void => {
    if (this.state.isProcessing || this.state.exporting !== null) this.stopRequested = true;
  };

  /** Empties the batch from any state; whatever was under way ends without writing. */
  clearBatch = (): void => {
    this.generation += 1;
    this.indexById = new Map();
    this.update(EMPTY);
  };

  /**
   * The results of the complete items, in file order, in the format of `veltrane analyze --pairs`
   * for the same file: JSON Lines with "pairNumber" (the position from 1), or CSV. Prepared in
   * slices; null when there is nothing to export or it was stopped or cleared on the way.
   */
  exportResults = async (format: BatchExportFormat): Promise<BatchExport | null> => {
    if (this.busy()) return null;
    const generation = this.generation;
    const complete = this.state.items.filter((item) => item.status === 'complete');
    if (complete.length === 0) return null;
    this.stopRequested = false;
    this.update({ exporting: { format, done: 0, total: complete.length } });
    const timer = new SliceTimer(this.deps.scheduler);
    const parts: string[] = format === 'csv' ? [CSV_HEADER] : [];
    let rows: (string | number)[][] = [];
    for (const [index, item] of complete.entries()) {
      const pairNumber = item.position + 1;
      if (format === 'jsonl') parts.push(jsonLine(pairNumber, this.analyse(item)));
      else {
        rows.push(csvRow(pairNumber, item, { diagnosticResults: item.outcome?.findings ?? null, promptScore: item.outcome?.score ?? null }));
        if (rows.length >= CSV_ROWS_PER_PART) {
          parts.push(csvLines(rows));
          rows = [];
        }
      }
      if (timer.due() && index + 1 < complete.length) {
        this.update({ exporting: { format, done: index + 1, total: complete.length } });
        await timer.pause();
        if (generation !== this.generation) return null;
        if (this.stopRequested) {
          this.update({ exporting: null });
          return null;
        }
      }
    }
    if (rows.length > 0) parts.push(csvLines(rows));
    this.update({ exporting: null });
    const date = utcDate(this.deps.clock.now());
    return format === 'csv'
      ? { fileName: `veltrane-batch-${date}.csv`, mimeType: 'text/csv', parts }
      : { fileName: `veltrane-batch-${date}.jsonl`, mimeType: 'application/x-ndjson', parts };
  };

  private itemById(id: string): BatchItem | undefined {
    const index = this.indexById.get(id);
    return index === undefined ? undefined : this.state.items[index];
  }

  /** Writes a slice's results into the items they belong to, by id, and marks the item next in line. */
  private writeSlice(generation: number, done: ReadonlyMap<string, BatchOutcome>, nextId: string | null, patch: Partial<BatchState>): void {
    if (generation !== this.generation) return;
    const items = this.state.items.slice();
    let completeCount = this.state.completeCount;
    for (const [id, outcome] of done) {
      const index = this.indexById.get(id);
      if (index === undefined) continue;
      items[index] = { ...items[index], status: 'complete', outcome, results: outcome.findings ?? [] };
      completeCount += 1;
    }
    for (const [index, item] of items.entries()) {
      if (item.status === 'running' && item.id !== nextId) items[index] = { ...item, status: 'pending' };
    }
    const nextIndex = nextId === null ? undefined : this.indexById.get(nextId);
    if (nextIndex !== undefined && items[nextIndex].status === 'pending') items[nextIndex] = { ...items[nextIndex], status: 'running' };
    const progress = items.length === 0 ? 0 : Math.round((completeCount / items.length) * 100);
    this.update({ ...patch, items, completeCount, progress });
  }

  dispose(): void {
    this.clearBatch();
  }
}
