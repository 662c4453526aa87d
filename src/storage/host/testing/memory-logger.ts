import type { HostLog, LogData } from '../../../base/log-port';

export interface LoggedEntry {
  readonly level: 'info' | 'warn' | 'error';
  readonly message: string;
  readonly data?: LogData;
}

/** A host log that keeps its entries, for tests that check what was (not) logged. */
export class MemoryLogger implements HostLog {
  readonly entries: LoggedEntry[] = [];

  info(message: string, data?: LogData): void {
    this.entries.push({ level: 'info', message, data });
  }

  warn(message: string, data?: LogData): void {
    this.entries.push({ level: 'warn', message, data });
  }

  error(message: string, data?: LogData): void {
    this.entries.push({ level: 'error', message, data });
  }

  warnings(): LoggedEntry[] {
    return this.entries.filter((e) => e.level === 'warn');
  }

  /** Everything logged, as one text, to search for leaked values. */
  text(): string {
    return JSON.stringify(this.entries);
  }
}
