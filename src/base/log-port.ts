// What code that logs needs to know of a log: three levels, a message and an optional record.
// The host writes the lines (host/log.ts); the gateway and the database only take this port.

export type LogData = Readonly<Record<string, unknown>>;

export interface HostLog {
  info(message: string, data?: LogData): void;
  warn(message: string, data?: LogData): void;
  error(message: string, data?: LogData): void;
}
