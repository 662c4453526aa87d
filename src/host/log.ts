// The host's one log: "[" + ISO time + "][" + level + "] " + message, then the data record.
// Callers pass names, counts and statuses only; fields that carry secrets by their name are masked
// here as a second line of defence so that a key never reaches the console.

export type LogLevel = 'INFO' | 'WARN' | 'ERROR';

import type { HostLog, LogData } from '../base/log-port';

export type { HostLog, LogData };

/** Where finished lines go; the console by default, a list in tests. */
export type LogSink = (level: LogLevel, line: string, data: LogData | undefined) => void;

const SECRET_FIELD = /^(api[-_]?key|apikey|password|secret|token|authorization|key)$/i;

export function maskSecrets(data: LogData): LogData {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(data)) {
    out[name] = SECRET_FIELD.test(name) && value !== undefined && value !== null && value !== '' ? '[redacted]' : value;
  }
  return out;
}

export function formatLogLine(level: LogLevel, message: string, time: Date): string {
  return `[${time.toISOString()}][${level}] ${message}`;
}

export const consoleSink: LogSink = (level, line, data) => {
  const write = level === 'INFO' ? console.info : level === 'WARN' ? console.warn : console.error;
  if (data === undefined) write(line);
  else write(line, data);
};

export function createHostLog(sink: LogSink = consoleSink, now: () => Date = () => new Date()): HostLog {
  const emit = (level: LogLevel, message: string, data?: LogData): void => {
    sink(level, formatLogLine(level, message, now()), data === undefined ? undefined : maskSecrets(data));
  };
  return {
    info: (message, data) => emit('INFO', message, data),
    warn: (message, data) => emit('WARN', message, data),
    error: (message, data) => emit('ERROR', message, data),
  };
}

/** A log that remembers its lines, for tests and for code that reports what it logged. */
export interface RecordedLine {
  level: LogLevel;
  line: string;
  message: string;
  data: LogData | undefined;
}

export function createRecordingLog(now: () => Date = () => new Date()): HostLog & { lines: RecordedLine[] } {
  const lines: RecordedLine[] = [];
  const log = createHostLog((level, line, data) => {
    lines.push({ level, line, message: line.replace(/^\[[^\]]*\]\[[A-Z]+\] /, ''), data });
  }, now);
  return Object.assign(log, { lines });
}

/** The process-wide log every host module writes to. */
export const log: HostLog = createHostLog();
