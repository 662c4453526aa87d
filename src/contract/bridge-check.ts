import type { JsonValue } from './model';

// Small run-time checkers for values that arrive from an untrusted peer. Each returns the value
// with its static type, or a message naming the first field that is wrong.

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

export type Checker<T> = (value: unknown, path: string) => Checked<T>;

const pass = <T>(value: T): Checked<T> => ({ ok: true, value });
const fail = <T>(path: string, expected: string): Checked<T> => ({ ok: false, error: `${path}: expected ${expected}` });

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const text = (maxLength = Number.POSITIVE_INFINITY): Checker<string> => (value, path) =>
  typeof value !== 'string' ? fail(path, 'a string') : value.length > maxLength ? fail(path, `at most ${maxLength} characters`) : pass(value);

export const literal = <T extends string>(...allowed: readonly T[]): Checker<T> => (value, path) =>
  typeof value === 'string' && (allowed as readonly string[]).includes(value) ? pass(value as T) : fail(path, allowed.map((a) => JSON.stringify(a)).join(' or '));

export const finiteNumber: Checker<number> = (value, path) =>
  typeof value === 'number' && Number.isFinite(value) ? pass(value) : fail(path, 'a finite number');

export const boolean: Checker<boolean> = (value, path) => (typeof value === 'boolean' ? pass(value) : fail(path, 'a boolean'));

/** Any JSON value, bounded in depth so a hostile peer cannot exhaust the stack. */
export const jsonValue = (maxDepth = 64): Checker<JsonValue> => {
  const walk = (value: unknown, depth: number): boolean => {
    if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
    if (typeof value === 'number') return Number.isFinite(value);
    if (depth >= maxDepth) return false;
    if (Array.isArray(value)) return value.every((item) => walk(item, depth + 1));
    if (isPlainRecord(value)) return Object.values(value).every((item) => walk(item, depth + 1));
    return false;
  };
  return (value, path) => (walk(value, 0) ? pass(value as JsonValue) : fail(path, 'a JSON value'));
};

export const optional = <T>(inner: Checker<T>): Checker<T | undefined> => (value, path) =>
  value === undefined ? pass(undefined) : inner(value, path);

export const nullable = <T>(inner: Checker<T>): Checker<T | null> => (value, path) =>
  value === null ? pass(null) : inner(value, path);

export const listOf = <T>(item: Checker<T>, maxItems = Number.POSITIVE_INFINITY): Checker<T[]> => (value, path) => {
  if (!Array.isArray(value)) return fail(path, 'a list');
  if (value.length > maxItems) return fail(path, `at most ${maxItems} items`);
  const out: T[] = [];
  for (let i = 0; i < value.length; i += 1) {
    const checked = item(value[i], `${path}[${i}]`);
    if (!checked.ok) return checked;
    out.push(checked.value);
  }
  return pass(out);
};

type Shape<T> = { [K in keyof T]-?: Checker<T[K]> };

/** A record with exactly the listed fields checked; unknown fields are dropped, not passed on. */
export const record = <T>(shape: Shape<T>): Checker<T> => (value, path) => {
  if (!isPlainRecord(value)) return fail(path, 'a record');
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(shape) as (keyof T & string)[]) {
    const checked = shape[name](value[name], path === '' ? name : `${path}.${name}`);
    if (!checked.ok) return checked;
    if (checked.value !== undefined) out[name] = checked.value;
  }
  return pass(out as T);
};

/** Operations without arguments take nothing, or an empty record from a generic client. */
export const none: Checker<undefined> = (value, path) =>
  value === undefined || value === null || (isPlainRecord(value) && Object.keys(value).length === 0) ? pass(undefined) : fail(path, 'no arguments');
