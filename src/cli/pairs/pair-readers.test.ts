/*
 * Tests reading prompt/response pairs from JSON arrays, JSON Lines and CSV, along with the choice
 * between these formats. Most cases wrap a shared reader in asCliReader, feed it a text cut into
 * chunks of a chosen size, and compare the collected pairs or the line of the CliError. Varying
 * the size matters because a reader must give the same result wherever a chunk ends. One case goes
 * through openPairsSource instead, to cover the path from standard input to the refusal of an
 * oversized record.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { csvPairs as readCsvPairs } from '../../core/pairs/csv-pairs';
import { jsonArrayPairs as readJsonArrayPairs } from '../../core/pairs/json-array';
import { jsonLinesPairs as readJsonLinesPairs } from '../../core/pairs/json-lines';
import type { PromptResponsePair } from '../../core/pairs/pair-record';
import { formatOf } from '../../core/pairs/pairs-format';
import { CliError } from '../cli-error';
import { openPairsSource } from './read-pairs';
import { asCliReader } from './strict-reader';

type Reader = (chunks: AsyncIterable<string>, subject: string) => AsyncGenerator<PromptResponsePair>;

/** A shared reader as the command line runs it: strictly, its refusals naming the input. */
const strictly = (read: (chunks: AsyncIterable<string>) => AsyncGenerator<PromptResponsePair>): Reader => (chunks, subject) => asCliReader(read(chunks), subject);
/**
 * The same composition as the equally named functions of the sibling modules: shared reader
 * inside, asCliReader outside.
 */
const csvPairs = strictly(readCsvPairs);
const jsonArrayPairs = strictly(readJsonArrayPairs);
const jsonLinesPairs = strictly(readJsonLinesPairs);

/**
 * Cuts by UTF-16 code units, so a size of 1 splits an emoji into its two surrogates. An empty text
 * yields no chunk at all.
 */
async function* chunked(text: string, size: number): AsyncGenerator<string> {
  for (let i = 0; i < text.length; i += size) yield text.slice(i, i + size);
}

/**
 * Without a size the whole text arrives as one chunk. The subject 'pairs.x' is what the refusals
 * are expected to name.
 */
async function collect(reader: Reader, text: string, size = text.length || 1): Promise<PromptResponsePair[]> {
  const pairs: PromptResponsePair[] = [];
  for await (const pair of reader(chunked(text, size), 'pairs.x')) pairs.push(pair);
  return pairs;
}

/**
 * Only a CliError counts as a refusal. Any other exception is rethrown, so a crash inside a reader
 * cannot pass for one, and reading to the end without an error fails the test too.
 */
async function failure(reader: Reader, text: string): Promise<string> {
  try {
    await collect(reader, text);
  } catch (error) {
    if (error instanceof CliError) return error.line;
    throw error;
  }
  throw new Error('expected the reader to refuse the input');
}

/**
 * Each pair holds characters that some format treats as syntax: commas, quotes and a line break
 * for CSV, brackets and backslashes inside strings for JSON. The last one adds a surrogate pair
 * and an empty response, which must come back as an empty string.
 */
const tricky = [
  { prompt: 'a, "quoted" prompt', response: 'line one\nline two, with comma' },
  { prompt: 'brackets ] } [ { inside', response: 'escaped \\" quote and \\\\ backslash' },
  { prompt: 'emoji 😀 and ü', response: '' },
];

/**
 * Quotes each field and doubles the quotes inside, so a, "quoted" prompt becomes "a, ""quoted""
 * prompt". The newline argument only separates records; the line break within the first response
 * stays LF in the CRLF variant too.
 */
const csvOf = (newline: string) =>
  ['prompt,response', ...tricky.map((p) => [p.prompt, p.response].map((f) => `"${f.replace(/"/g, '""')}"`).join(','))].join(newline) + newline;

/**
 * The same three pairs in every notation, so one expectation serves all. The variant with blank
 * lines begins with one and has no line break after its last record, which therefore ends with the
 * input.
 */
const sources: [string, Reader, string][] = [
  ['JSON array', jsonArrayPairs, JSON.stringify(tricky, null, 2)],
  ['JSON array without spaces', jsonArrayPairs, JSON.stringify(tricky)],
  ['JSON Lines', jsonLinesPairs, tricky.map((p) => JSON.stringify(p)).join('\n') + '\n'],
  ['JSON Lines with CRLF and blank lines', jsonLinesPairs, '\r\n' + tricky.map((p) => JSON.stringify(p)).join('\r\n\r\n')],
  ['CSV with LF', csvPairs, csvOf('\n')],
  ['CSV with CRLF', csvPairs, csvOf('\r\n')],
];

describe.each(sources)('%s', (_name, reader, text) => {
  // Size 1 puts a boundary at every position, the small sizes shift the boundaries around, and
  // 100000 exceeds each text, giving a single chunk.
  it.each([1, 2, 3, 7, 64, 100000])('reads every pair in order with chunks of %i characters', async (size) => {
    expect(await collect(reader, text, size)).toEqual(tricky);
  });
});

describe('field names', () => {
  // An empty prompt falls through to userPrompt, giving 'q' in the second pair. In the CSV case,
  // row 1 fills only the userPrompt and modelResponse columns, while row 2 takes its response from
  // the last column. Fields such as id and extra are ignored.
  it.each<[string, Reader, string]>([
    ['JSON', jsonArrayPairs, JSON.stringify([{ userPrompt: 'p', modelResponse: 'r' }, { prompt: '', userPrompt: 'q', response: 'x', extra: 1 }])],
    ['JSON Lines', jsonLinesPairs, '{"userPrompt":"p","modelResponse":"r"}\n{"prompt":"","userPrompt":"q","response":"x"}'],
    ['CSV', csvPairs, 'id,userPrompt,modelResponse,prompt,response\n1,p,r,,\n2,q,,,x\n'],
  ])('%s accepts userPrompt/modelResponse, the first non-empty winning', async (_name, reader, text) => {
    expect(await collect(reader, text)).toEqual([
      { prompt: 'p', response: 'r' },
      { prompt: 'q', response: 'x' },
    ]);
  });

  // Too few fields are filled up with empty ones, whereas too many are refused, as a case under
  // 'refusals' shows.
  it('reads a short record as having empty trailing fields', async () => {
    expect(await collect(csvPairs, 'prompt,response\nonly a prompt\n')).toEqual([{ prompt: 'only a prompt', response: '' }]);
  });

  it.each([1, 5, 64])('reads CSV with stray quotes inside unquoted fields, in chunks of %i', async (size) => {
    // A quote opens a quoted field only at the field's start. In 5" screen it is an ordinary
    // character, while "quoted ""x""" is unwrapped to quoted "x".
    const text = 'prompt,response\n5" screen,it is 5"\n"quoted ""x""",plain\nlast,one\n';
    expect(await collect(csvPairs, text, size)).toEqual([
      { prompt: '5" screen', response: 'it is 5"' },
      { prompt: 'quoted "x"', response: 'plain' },
      { prompt: 'last', response: 'one' },
    ]);
  });

  it('reads a quoted field with line breaks that spans many chunks as one field', async () => {
    // 13 characters repeated 5000 times make 65000, or 75000 once the quotes are doubled, so at
    // 1000 per chunk the field spans at least 75 chunks. The record after it shows that the reader
    // finds its place again.
    const field = 'line, "one"\r\n'.repeat(5000);
    const text = `prompt,response\r\n"p","${field.replace(/"/g, '""')}"\r\nq,r\r\n`;
    expect(await collect(csvPairs, text, 1000)).toEqual([
      { prompt: 'p', response: field },
      { prompt: 'q', response: 'r' },
    ]);
  });

  // A CRLF file with lines appended by a Unix tool, an old Mac file, a CRLF cut between two reads:
  // every CRLF, LF or CR outside quotes ends a record, and nothing of it stays in a field.
  it.each([1, 2, 16, 100000])('reads CSV whose records end by CRLF, LF and CR alike, in chunks of %i', async (size) => {
    // The header and its CR are exactly 16 characters, so chunks of 16 cut that CRLF in two; the
    // LF opening the next chunk must not produce an extra record. The CRLF inside the quoted
    // answer is content and stays.
    const text = 'prompt,response\r\nplain one,answer one\nplain two,"answer\r\ntwo"\rplain three,answer three\r\n"q""4""",a4\n';
    expect(await collect(csvPairs, text, size)).toEqual([
      { prompt: 'plain one', response: 'answer one' },
      { prompt: 'plain two', response: 'answer\r\ntwo' },
      { prompt: 'plain three', response: 'answer three' },
      { prompt: 'q"4"', response: 'a4' },
    ]);
    // One column, with each kind of line break once, and a last record closed by the end of the
    // input.
    expect(await collect(csvPairs, 'prompt\r\nhello\nworld\rend', size)).toEqual(
      ['hello', 'world', 'end'].map((prompt) => ({ prompt, response: '' })),
    );
  });

  // A read that ended between a closing quote and the spaces after it made the whole file refused.
  // With chunks of 20 the first read ends in 'prompt,response\n"a" '.
  it.each([20, 1, 7, 100000])('reads spaces after a closing quote wherever a read ends, in chunks of %i', async (size) => {
    // Spaces between a closing quote and the next comma or line break are dropped. Other text
    // there is an error, as the "a"x case under 'refusals' shows.
    expect(await collect(csvPairs, 'prompt,response\n"a" ,"b"  \r\n"c" ,d\n', size)).toEqual([
      { prompt: 'a', response: 'b' },
      { prompt: 'c', response: 'd' },
    ]);
  });

  it('reads a prompt-only CSV and an unquoted CSV', async () => {
    // The blank line is skipped and does not become an empty pair.
    expect(await collect(csvPairs, 'prompt\nhello\n\nworld')).toEqual([
      { prompt: 'hello', response: '' },
      { prompt: 'world', response: '' },
    ]);
  });
});

describe('refusals', () => {
  it.each<[string, Reader, string, string]>([
    ['a JSON object instead of an array', jsonArrayPairs, '{"prompt":"p"}', 'not valid JSON: expected a JSON array'],
    ['an empty JSON file', jsonArrayPairs, '  ', 'not valid JSON: the file is empty'],
    ['a cut JSON array', jsonArrayPairs, '[{"prompt":"p"},{"prompt":"q"', 'the array is not closed'],
    ['a bad JSON element', jsonArrayPairs, '[{"prompt":"p"},{prompt:1}]', 'not valid JSON: element 2'],
    ['text after the array', jsonArrayPairs, '[{"prompt":"p"}] x', 'unexpected text after the closing "]"'],
    ['a trailing comma', jsonArrayPairs, '[{"prompt":"p"},]', 'missing element 2'],
    ['a number element', jsonArrayPairs, '[1]', 'wrong shape: element 1 is not an object'],
    ['an element of another shape', jsonArrayPairs, '[{"question":"q","answer":"a"}]', 'wrong shape: element 1 has none of the fields'],
    ['a numeric prompt', jsonArrayPairs, '[{"prompt":5}]', 'wrong shape: element 1 has a "prompt" that is not a string'],
    ['a bad JSON line', jsonLinesPairs, '{"prompt":"p"}\n\n{"prompt":', 'not valid JSON Lines (one JSON object per line): line 3'],
    ['a JSON line that is an array', jsonLinesPairs, '["p","r"]', 'wrong shape: line 1 is not an object'],
    ['CSV without a pair column', csvPairs, 'a,b\n1,2\n', 'wrong shape: the CSV header row has no "prompt"'],
    ['an empty CSV', csvPairs, '', 'wrong shape: the CSV file has no header row'],
    ['a CSV record with too many fields', csvPairs, 'prompt,response\na,b\nc,d,e\n', 'not valid CSV: record 2 has 3 field(s), the header row has 2'],
    ['an unterminated CSV quote', csvPairs, 'prompt,response\n"a,b\n', 'not valid CSV: quoted field unterminated in record 1'],
    ['a malformed CSV quote', csvPairs, 'prompt,response\n"a"x,b\n', 'not valid CSV: trailing quote on quoted field is malformed in record 1'],
  ])('%s', async (_name, reader, text, expected) => {
    const line = await failure(reader, text);
    expect(line.startsWith('pairs.x: ')).toBe(true);
    expect(line).toContain(expected);
  });
});

describe('openPairsSource', () => {
  // Such a record used to end the run with "internal error: Invalid string length", naming no file.
  it('refuses a record longer than a string can hold as too large, naming the input', async () => {
    // Nine parts of 67,108,864 characters add up to 603,979,776, beyond the roughly 2^29
    // (536,870,912) that a V8 string can hold on a 64-bit platform.
    const part = 'a'.repeat(2 ** 26); // the same string nine times: one copy in memory
    const stdin = Readable.from(['[{"prompt":"', ...Array.from({ length: 9 }, () => part), '"}]']);
    const { source, close } = await openPairsSource('-', stdin);
    const error = await (async () => {
      // Narrows the union so that source.pairs can be used. If it throws, the error has no line
      // property and the final assertion fails.
      if (source.kind !== 'pairs') throw new Error('a JSON array is read as pairs in this thread');
      // Fails on the first pair delivered, since the only record is the oversized one.
      for await (const pair of source.pairs) expect(pair).toBeUndefined();
    })().catch((caught: unknown) => caught).finally(close);
    // The number is left open as digits, so the test does not depend on the exact limit of the
    // engine.
    expect((error as CliError).line).toMatch(/^standard input: too large: a record holds more than \d+ characters of text$/);
  });
});

describe('formatOf', () => {
  // A .csv, .jsonl or .ndjson ending decides alone, in upper case too, even against a
  // contradicting first character. A .json name leaves only the two JSON formats: "{" means JSON
  // Lines, and anything else, even CSV-like or empty text, means an array. With other names the
  // first non-space character decides, and blank standard input counts as JSON Lines.
  it.each([
    ['data.csv', '[', 'csv'],
    ['data.CSV', '{', 'csv'],
    ['data.jsonl', '[', 'json-lines'],
    ['data.ndjson', '', 'json-lines'],
    ['data.json', '  \n[', 'json-array'],
    ['data.json', '{"prompt":1}', 'json-lines'],
    ['data.json', 'prompt,response', 'json-array'],
    ['-', '{', 'json-lines'],
    ['-', ' [', 'json-array'],
    ['data.txt', 'prompt,response', 'csv'],
    ['-', ' \n', 'json-lines'],
    ['data.json', '', 'json-array'],
  ])('%s starting %j is %s', (path, first, format) => {
    expect(formatOf(path, first)).toBe(format);
  });
});
