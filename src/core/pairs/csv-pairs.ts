import Papa from 'papaparse';
import { CsvLineBreaks } from './csv-line-breaks';
import type { PairsReadOptions, PromptResponsePair } from './pair-record';
import { PairsProblem } from './pairs-problem';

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

function hasPairColumn(names: readonly string[]): boolean {
  return PAIR_COLUMNS.some((field) => names.includes(field));
}

function columnsOf(header: readonly string[], options: PairsReadOptions): Columns {
  const trimmed = header.map((name) => name.trim());
  // A header such as "Id,Prompt,Response" still names its columns; read by position, its ids
  // would be taken for prompts.
  const folded = options.forgiving !== undefined && !hasPairColumn(trimmed);
  const names = folded ? trimmed.map((name) => PAIR_COLUMNS.find((field) => field.toLowerCase() === name.toLowerCase()) ?? name) : trimmed;
  const columns = {
    prompt: names.indexOf('prompt'),
    userPrompt: names.indexOf('userPrompt'),
    response: names.indexOf('response'),
    modelResponse: names.indexOf('modelResponse'),
    width: header.length,
  };
  for (const field of PAIR_COLUMNS) {
    if (names.indexOf(field) !== names.lastIndexOf(field)) {
      throw new PairsProblem(`wrong shape: the CSV header row names the "${field}" column more than once`);
    }
  }
  if (!hasPairColumn(names)) {
    // A header of other names: the first column holds the prompts, the second the responses.
    if (options.forgiving !== undefined) return { prompt: 0, userPrompt: -1, response: 1, modelResponse: -1, width: Infinity };
    throw new PairsProblem('wrong shape: the CSV header row has no "prompt", "response", "userPrompt" or "modelResponse" column');
  }
  return options.forgiving === undefined ? columns : { ...columns, width: Infinity };
}

function cell(row: readonly string[], index: number): string {
  return index < 0 ? '' : (row[index] ?? '');
}

/**
 * Reads CSV (a header row, then one pair per record, RFC 4180 quoting: quoted fields may hold
 * commas, doubled quotes and line breaks). Papa Parse's parser runs over the text as it arrives;
 * only the unfinished last record is carried from one chunk to the next. Read strictly, a record
 * with more fields than the header is refused; read forgivingly, the fields past those read are
 * ignored.
 */
export async function* csvPairs(chunks: AsyncIterable<string>, options: PairsReadOptions = {}): AsyncGenerator<PromptResponsePair> {
  let carried = '';
  let columns: Columns | undefined;
  let recordNumber = 0;

  // Record separators all arrive as line feeds (see CsvLineBreaks).
  const parser = new Papa.Parser({ delimiter: ',', newline: '\n', quoteChar: '"' });
  const lineBreaks = new CsvLineBreaks();
  const rowsOf = function* (text: string, final: boolean): Generator<PromptResponsePair> {
    const result = parser.parse(text, 0, !final) as CsvChunkResult;
    // The unfinished last record is parsed again once more text has come; a fault the parser saw
    // in it now (a closing quote followed by spaces and then the end of this text) may be none.
    const errors = final ? result.errors : result.errors.filter((error) => (error.row ?? 0) < result.data.length);
    const [firstError] = errors;
    const errorRow = firstError === undefined ? Infinity : (firstError.row ?? 0);
    const refuse = (error: CsvError) => {
      const where = columns === undefined ? 'the header row' : `record ${recordNumber + 1}`;
      return new PairsProblem(`not valid CSV: ${error.message.toLowerCase()} in ${where}`);
    };
    carried = final ? '' : text.slice(result.meta.cursor);
    for (const [index, row] of result.data.entries()) {
      if (index >= errorRow && firstError !== undefined) throw refuse(firstError);
      if (isEmptyRow(row)) continue;
      if (columns === undefined) {
        columns = columnsOf(row, options);
        continue;
      }
      recordNumber += 1;
      // Short records are common (trailing empty fields left out) and read as empty fields;
      // extra fields mean the columns do not line up, so the file is refused.
      if (row.length > columns.width) {
        throw new PairsProblem(`not valid CSV: record ${recordNumber} has ${row.length} field(s), the header row has ${columns.width}`);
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
  let parsedOnce = false;
  for await (const chunk of chunks) {
    const piece = lineBreaks.normalise(chunk);
    waiting.push(piece.text);
    waitingLength += piece.text.length;
    // Without a line break outside quotes nothing new can have ended; still parse now and then
    // (at doubling sizes), so that nothing waits unboundedly.
    if (!piece.lineBreak && waitingLength < Math.max(MIN_PARSE_SIZE, carried.length)) continue;
    const text = carried + waiting.join('');
    waiting = [];
    waitingLength = 0;
    parsedOnce = true;
    yield* rowsOf(text, false);
  }
  carried += waiting.join('');
  if (carried !== '' || !parsedOnce) yield* rowsOf(carried, true);
  if (columns === undefined) throw new PairsProblem('wrong shape: the CSV file has no header row');
}
