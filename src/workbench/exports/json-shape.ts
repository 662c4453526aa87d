// Small shape tests for records read back from a backup file, which is outside input.

export type Shape = Record<string, unknown>;

export function isRecord(value: unknown): value is Shape {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

export function isId(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isListOf<T>(value: unknown, item: (entry: unknown) => entry is T): value is T[] {
  return Array.isArray(value) && value.every((entry) => item(entry));
}

export function isTextList(value: unknown): value is string[] {
  return isListOf(value, isText);
}

/** Absent (undefined or null) or passing the test. */
export function isAbsentOr<T>(value: unknown, test: (entry: unknown) => entry is T): boolean {
  return value === undefined || value === null || test(value);
}
