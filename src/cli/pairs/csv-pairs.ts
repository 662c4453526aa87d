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

function columnsOf(header: readonly string[], subject: string): Columns {
  const names = header.map((name) => name.trim());
  const columns = {
    prompt: names.indexOf('prompt'),
    userPrompt: names.indexOf('userPrompt'),
    response: names.indexOf('response'),
    modelResponse: names.indexOf('modelResponse'),
    width: header.length,
  };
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

  for await (const chunk of chunks) {
    const text = carried + chunk;
    if (parser === undefined && guessNewline(text) === undefined) {
      carried = text;
      continue;
    }
    // A record separator cut in two ("\r" now, "\n" next) would read as a stray character.
    const heldBack = text.endsWith('\r') ? 1 : 0;
    yield* rowsOf(text.slice(0, text.length - heldBack), false);
    if (heldBack) carried += '\r';
  }
  if (carried !== '' || parser === undefined) yield* rowsOf(carried, true);
  if (columns === undefined) throw new CliError('wrong shape: the CSV file has no header row', subject);
}
