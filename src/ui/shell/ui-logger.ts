/*
 * Sends each message to a console-like sink and appends the serious ones to a JSON array under one
 * storage key. Each append reads the whole array, adds the entry, trims it and writes it back.
 * Storage errors are swallowed on reading, writing and clearing, so they do not reach the code
 * that logs.
 */
import type { KeyValueStorage } from '../../base/key-value';

export const LOGS_KEY = 'veltrane-logs';
const MAX_STORED = 500;

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface UiLogEntry {
  timestamp: string;
  level: LogLevel;
  message: string;
  data: unknown;
}

/** Console logging for the page; warnings and errors are also kept, the last 500, in storage. */
export class UiLogger {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly now: () => number,
    private readonly sink: Pick<Console, 'debug' | 'info' | 'warn' | 'error'> = console,
  ) {}

  /**
   * These four are arrow-function fields, so they keep their `this` when passed around as plain
   * callbacks.
   */
  debug = (message: string, data?: unknown): void => this.write('debug', message, data);
  info = (message: string, data?: unknown): void => this.write('info', message, data);
  warn = (message: string, data?: unknown): void => this.write('warn', message, data);
  error = (message: string, data?: unknown): void => this.write('error', message, data);

  getLogs(): UiLogEntry[] {
    try {
      const stored = this.storage.getItem(LOGS_KEY);
      const parsed = stored === null ? [] : (JSON.parse(stored) as unknown);
      // Valid JSON that is not an array counts as no logs; the entries themselves are not checked.
      return Array.isArray(parsed) ? (parsed as UiLogEntry[]) : [];
    } catch {
      return [];
    }
  }

  clearLogs(): void {
    try {
      this.storage.removeItem(LOGS_KEY);
    } catch {
      // nothing to clear
    }
  }

  private write(level: LogLevel, message: string, data?: unknown): void {
    const prefix = `[Veltrane][${level.toUpperCase()}]`;
    // Leaving the argument out keeps a stray "undefined" off the console line; null is still
    // passed on.
    if (data === undefined) this.sink[level](prefix, message);
    else this.sink[level](prefix, message, data);
    if (level !== 'warn' && level !== 'error') return;
    // JSON drops fields that are undefined, so null keeps `data` present in the stored entry.
    const entry: UiLogEntry = { timestamp: new Date(this.now()).toISOString(), level, message, data: data ?? null };
    try {
      const logs = [...this.getLogs(), entry];
      // With 500 entries stored, the new one makes 501 and the slice drops the oldest. Data that
      // cannot be turned into JSON throws here too, and the entry is then not kept.
      this.storage.setItem(LOGS_KEY, JSON.stringify(logs.slice(-MAX_STORED)));
    } catch {
      // the console line is enough when storage is full or denied
    }
  }
}
