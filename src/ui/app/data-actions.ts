import type { Clock } from '../../base/clock';
import type { Session } from '../../contract/session';
import type { DataBackup, ImportResult } from '../../storage/ui/data-backup';
import { buildMetricsCsv, metricsCsvFileName } from '../../workbench/exports/metrics-csv';
import { buildSessionReport, sessionReportFileName } from '../../workbench/exports/session-report';
import type { ToastStore } from '../shell/toast-store';
import type { UiLogger } from '../shell/ui-logger';
import type { FileToSave, OpenedFile, OpenFileOptions } from './file-transfer';

/** A backup of tens of thousands of sessions stays well under this. */
export const IMPORT_MAX_BYTES = 200 * 1024 * 1024;
export const RELOAD_AFTER_IMPORT_MS = 1500;

export interface DataActionsOptions {
  backup: DataBackup;
  toasts: ToastStore;
  logger: UiLogger;
  clock: Clock;
  save: (file: FileToSave) => void;
  open: (options: OpenFileOptions) => Promise<OpenedFile>;
  /** Reloads the page so that every store reads the restored data. */
  reload: () => void;
  /**
   * Reads the restored data into the stores that write whole lists, so that a change made before
   * the reload does not write their old list over what was just restored.
   */
  refreshStores: () => Promise<unknown>;
  /** The user's local date and time, for the session report. */
  formatDateTime: (ms: number) => string;
}

/**
 * The file actions the header, the settings dialog and the history drawer share: the full backup
 * and its import, the session report and the metrics CSV.
 */
export class DataActions {
  private reloadTimer: (() => void) | null = null;

  constructor(private readonly options: DataActionsOptions) {}

  exportAllData = async (): Promise<void> => {
    const { backup, toasts, logger, save } = this.options;
    const exported = await backup.exportAllData();
    if (!exported.ok) {
      // The UI log writes to the developer console as well.
      logger.error('Export failed:', exported.error);
      toasts.addToast('Data export failed', 'error');
      return;
    }
    try {
      save({ name: exported.fileName, type: 'application/json', content: exported.text });
    } catch (error) {
      logger.error('Export failed:', String(error));
      toasts.addToast('Data export failed', 'error');
      return;
    }
    toasts.addToast('Data exported successfully', 'success');
  };

  /** Chooses a backup file and imports it; answers with the import's result, or null when nothing was imported. */
  importFromFile = async (): Promise<ImportResult | null> => {
    const { toasts, open } = this.options;
    const chosen = await open({ accept: '.json', maxBytes: IMPORT_MAX_BYTES });
    if (chosen.kind === 'cancelled') return null;
    if (chosen.kind === 'too-large') {
      toasts.addToast(`Import failed: ${chosen.name} is larger than ${IMPORT_MAX_BYTES / (1024 * 1024)} MB.`, 'error');
      return null;
    }
    if (chosen.kind === 'unreadable') {
      toasts.addToast(`Import failed: ${chosen.name} could not be read.`, 'error');
      return null;
    }
    return this.importText(chosen.text);
  };

  importText = async (text: string): Promise<ImportResult> => {
    const { backup, toasts, logger, clock, reload } = this.options;
    const result = await backup.importAllData(text);
    toasts.addToast(result.message, result.success ? 'success' : 'error');
    if (!result.success) {
      logger.warn('Import failed', result.message);
      return result;
    }
    await this.options.refreshStores();
    this.reloadTimer?.();
    this.reloadTimer = clock.setTimeout(() => {
      this.reloadTimer = null;
      reload();
    }, RELOAD_AFTER_IMPORT_MS);
    return result;
  };

  /** The history drawer's Markdown export of one session. */
  saveSessionReport = (session: Session): void => {
    this.options.save({ name: sessionReportFileName(session), type: 'text/markdown', content: buildSessionReport(session, this.options.formatDateTime) });
  };

  /** The history drawer's CSV of all sessions. */
  saveMetricsCsv = (sessions: readonly Session[]): void => {
    this.options.save({ name: metricsCsvFileName(this.options.clock.now()), type: 'text/csv;charset=utf-8;', content: buildMetricsCsv(sessions) });
  };

  dispose(): void {
    this.reloadTimer?.();
    this.reloadTimer = null;
  }
}
