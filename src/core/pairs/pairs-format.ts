export type PairsFormat = 'json-array' | 'json-lines' | 'csv';

const CSV_NAME = /\.csv$/i;
const JSON_LINES_NAME = /\.(jsonl|ndjson)$/i;
const JSON_NAME = /\.json$/i;
const FIRST_NON_SPACE = /\S/;

/**
 * The format of a pairs file: ".csv" is CSV and ".jsonl"/".ndjson" JSON Lines by name; anything
 * else is told by its first character, "[" for a JSON array, "{" for JSON Lines, else CSV
 * (or a JSON array for a ".json" name, so that its error reads as a JSON one). Blank input
 * without such a name is JSON Lines: no pairs.
 */
export function formatOf(path: string, firstText: string): PairsFormat {
  if (CSV_NAME.test(path)) return 'csv';
  if (JSON_LINES_NAME.test(path)) return 'json-lines';
  const first = FIRST_NON_SPACE.exec(firstText)?.[0];
  if (first === '[') return 'json-array';
  if (JSON_NAME.test(path)) return first === '{' ? 'json-lines' : 'json-array';
  if (first === '{') return 'json-lines';
  // Blank input of no named format holds no pairs; JSON Lines reads it as exactly that.
  return first === undefined ? 'json-lines' : 'csv';
}

/** Whether the text holds anything but white space (the format can be told from it). */
export function hasNonSpace(text: string): boolean {
  return FIRST_NON_SPACE.test(text);
}
