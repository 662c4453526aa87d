import Papa from 'papaparse';
import { CliError } from '../cli-error';
import type { PromptResponsePair } from './pair-record';

type Newline = '\n' | '\r\n' | '\r';

interface CsvError {
  code: string;
  message: string;
  /** Index, within this parse, of the record the error belongs to. */
  row?: number;
}

interface CsvChunkResult {
  data: string[][];
  errors: CsvError[];
  meta: { cursor: number };
}

const MIN_PARSE_SIZE = 1 << 20;
const QUOTE_OR_LINE_BREAK = /["\r\n]/g;

/**
 * Follows the quoting of a piece of CSV: whether it ends inside a quoted field, and whether it
 * holds a line break outside quotes (where a record may end). A doubled quote toggles twice.
 */
function scanRecordEnds(text: string, startQuoted: boolean): { quoted: boolean; lineBreak: boolean } {
  let quoted = startQuoted;
  let lineBreak = false;
  QUOTE_OR_LINE_BREAK.lastIndex = 0;
  for (let match = QUOTE_OR_LINE_BREAK.exec(text); match !== null; match = QUOTE_OR_LINE_BREAK.exec(text)) {
    if (match[0] === '"') quoted = !quoted;
    else if (!quoted) lineBreak = true;
  }
  return { quoted, lineBreak };
}

/** The record separator, judged from the first line break of the text. */
function guessNewline(text: string): Newline | undefined {
  const lineFeed = text.indexOf('\n');
  if (lineFeed > 0 && text.charCodeAt(lineFeed - 1) === 0x0d) return '\r\n';
  if (lineFeed !== -1) return '\n';
  return text.includes('\r') ? '\r' : undefined;
}

function isEmptyRow(row: readonly string[]): boolean {
  return row.length === 1 && row[0].trim() === '';
}

interface Columns {
  prompt: number;
  userPrompt: number;
  response: number;
  modelResponse: number;
  width: number;
}

const PAIR_COLUMNS = ['prompt', 'userPrompt', 'response', 'modelResponse'] as const;

function columnsOf(header: readonly string[], subject: string): Columns {
  const names = header.map((name) => name.trim());
  const columns = {
    prompt: names.indexOf('prompt'),
    userPrompt: names.indexOf('userPrompt'),
    response: names.indexOf('response'),
    modelResponse: names.indexOf('modelResponse'),
    width: header.length,
  };
  for (const field of PAIR_COLUMNS) {
    if (names.indexOf(field) !== names.lastIndexOf(field)) {
      throw new CliError(`wrong shape: the CSV header row names the "${field}" column more than once`, subject);
    }
  }
  if (columns.prompt < 0 && columns.userPrompt < 0 && columns.response < 0 && columns.modelResponse < 0) {
    throw new CliError('wrong shape: the CSV header row has no "prompt", "response", "userPrompt" or "modelResponse" column', subject);
  }
  return columns;
}

function cell(row: readonly string[], index: number): string {
  return index < 0 ? '' : (row[index] ?? '');
}

/**
 * Reads CSV (a header row, then one pair per record, RFC 4180 quoting: quoted fields may hold
 * commas, doubled quotes and line breaks). Papa Parse's parser runs over the text as it arrives;
 * only the unfinished last record is carried from one chunk to the next.
 */
export async function* csvPairs(chunks: AsyncIterable<string>, subject: string): AsyncGenerator<PromptResponsePair> {
  let parser: Papa.Parser | undefined;
  let carried = '';
  let columns: Columns | undefined;
  let recordNumber = 0;

  const rowsOf = function* (text: string, final: boolean): Generator<PromptResponsePair> {
    if (parser === undefined) {
      const newline = guessNewline(text) ?? '\n';
      parser = new Papa.Parser({ delimiter: ',', newline, quoteChar: '"' });
    }
    const result = parser.parse(text, 0, !final) as CsvChunkResult;
    const [firstError] = result.errors;
    const errorRow = firstError === undefined ? Infinity : (firstError.row ?? 0);
    const refuse = (error: CsvError) => {
      const where = columns === undefined ? 'the header row' : `record ${recordNumber + 1}`;
      return new CliError(`not valid CSV: ${error.message.toLowerCase()} in ${where}`, subject);
    };
    carried = final ? '' : text.slice(result.meta.cursor);
    for (const [index, row] of result.data.entries()) {
      if (index >= errorRow && firstError !== undefined) throw refuse(firstError);
      if (isEmptyRow(row)) continue;
      if (columns === undefined) {
        columns = columnsOf(row, subject);
        continue;
      }
      recordNumber += 1;
      // Short records are common (trailing empty fields left out) and read as empty fields;
      // extra fields mean the columns do not line up, so the file is refused.
      if (row.length > columns.width) {
        throw new CliError(
          `not valid CSV: record ${recordNumber} has ${row.length} field(s), the header row has ${columns.width}`,
          subject,
        );
      }
      yield {
        prompt: cell(row, columns.prompt) || cell(row, columns.userPrompt),
        response: cell(row, columns.response) || cell(row, columns.modelResponse),
      };
    }
    if (firstError !== undefined) throw refuse(firstError);
  };

  // Text of an unfinished record waits here until a record can have ended, so that a long quoted
  // field is not parsed again with every chunk (which would make its cost quadratic).
  let waiting: string[] = [];
  let waitingLength = 0;
  let quoted = false;
  for await (const chunk of chunks) {
    const scan = scanRecordEnds(chunk, quoted);
    quoted = scan.quoted;
    waiting.push(chunk);
    waitingLength += chunk.length;
    // Without a line break outside quotes nothing new can have ended; still parse now and then
    // (at doubling sizes) in case stray quotes misled the scan, so nothing waits unboundedly.
    if (!scan.lineBreak && waitingLength < Math.max(MIN_PARSE_SIZE, carried.length)) continue;
    const text = carried + waiting.join('');
    waiting = [];
    waitingLength = 0;
    if (parser === undefined && guessNewline(text) === undefined) {
      carried = text;
      continue;
    }
    // A record separator cut in two ("\r" now, "\n" next) would read as a stray character.
    const heldBack = text.endsWith('\r') ? 1 : 0;
    yield* rowsOf(text.slice(0, text.length - heldBack), false);
    if (heldBack) carried += '\r';
    quoted = scanRecordEnds(carried, false).quoted;
  }
  carried += waiting.join('');
  if (carried !== '' || parser === undefined) yield* rowsOf(carried, true);
  if (columns === undefined) throw new CliError('wrong shape: the CSV file has no header row', subject);
}
