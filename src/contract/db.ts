// Database values and statements as they cross the bridge: bound positionally, rows as records.

/** A value bound to or read from a statement. */
export type DbValue = string | number | null;
export type DbRow = Record<string, DbValue>;

export interface DbArgs {
  sql: string;
  params?: DbValue[];
}

export interface DbRunResult {
  changes: number;
  lastInsertRowid: number;
}
