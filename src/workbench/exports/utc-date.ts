// A stored time outside the range of dates would make toISOString throw; exports never fail on one.

function validDate(ms: number): Date | null {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** ISO 8601 UTC with milliseconds, or '' for a time no date can hold. */
export function isoTime(ms: number): string {
  return validDate(ms)?.toISOString() ?? '';
}

/** YYYY-MM-DD of a time in ms since the epoch, in UTC: the date used in export file names. */
export function utcDate(ms: number): string {
  return validDate(ms)?.toISOString().slice(0, 10) ?? 'unknown-date';
}
