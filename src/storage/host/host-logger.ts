/**
 * The host log as this folder needs it: one line per event, an optional data record beside the
 * message. Callers pass the host's own log; user text and statement parameters never go in `data`.
 */
export interface HostLogger {
  info(message: string, data?: Record<string, unknown>): void;
  warn(message: string, data?: Record<string, unknown>): void;
  error(message: string, data?: Record<string, unknown>): void;
}
