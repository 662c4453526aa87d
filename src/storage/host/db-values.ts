import type { DbRow, DbRunResult, DbValue } from '../../contract/db';

export type { DbRow, DbRunResult, DbValue };

/** The answers given when the database is missing or a statement fails or is refused. */
export const NEUTRAL_RUN_RESULT: DbRunResult = Object.freeze({ changes: 0, lastInsertRowid: 0 });

export type BindCheck =
  | { readonly kind: 'ok'; readonly values: readonly DbValue[] }
  | { readonly kind: 'refused'; readonly reason: string };

/**
 * Checks the positional parameters the page sent. Booleans become 0 or 1, as the tables store
 * them; anything else that SQLite cannot hold as text, number or null is refused.
 */
export function checkParams(params: unknown): BindCheck {
  if (params === undefined || params === null) return { kind: 'ok', values: [] };
  if (!Array.isArray(params)) return { kind: 'refused', reason: 'parameters must be a list' };
  const values: DbValue[] = [];
  for (let i = 0; i < params.length; i++) {
    const value: unknown = params[i];
    if (value === null || typeof value === 'string') values.push(value);
    else if (typeof value === 'number') {
      if (!Number.isFinite(value)) return { kind: 'refused', reason: `parameter ${i + 1} is not a finite number` };
      values.push(value);
    } else if (typeof value === 'boolean') values.push(value ? 1 : 0);
    else return { kind: 'refused', reason: `parameter ${i + 1} is a ${describe(value)}, not text, a number or null` };
  }
  return { kind: 'ok', values };
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  return typeof value;
}
