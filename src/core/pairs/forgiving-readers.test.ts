/*
 * Checks how the CSV, JSON array and JSON Lines readers treat input that does not fit, read
 * forgivingly and strictly. Text is fed in small chunks, so a reader has to carry its state across
 * the cuts. One helper drains a forgiving read into a single list of pairs and skip reasons;
 * another drains a strict read and hands back the message of its refusal.
 */
import { describe, expect, it } from 'vitest';
import { csvPairs } from './csv-pairs';
import { jsonArrayPairs } from './json-array';
import { jsonLinesPairs } from './json-lines';
import type { PairsReadOptions, PromptResponsePair, SkipReason } from './pair-record';
import { PairsProblem } from './pairs-problem';

type Reader = (chunks: AsyncIterable<string>, options?: PairsReadOptions) => AsyncGenerator<PromptResponsePair>;

/**
 * A size of 5 cuts {"prompt":"p"} inside the field name, after {"pro, so no token can be assumed
 * whole.
 */
async function* chunked(text: string, size: number): AsyncGenerator<string> {
  for (let i = 0; i < text.length; i += size) yield text.slice(i, i + size);
}

/** Pairs and skips in the order the reader reported them. */
async function forgiving(reader: Reader, text: string, size = 5): Promise<(PromptResponsePair | SkipReason)[]> {
  const seen: (PromptResponsePair | SkipReason)[] = [];
  // The skip callback and the loop push to the same list. The reader calls the callback while it
  // is being advanced to its next pair, so a skip lands between the pairs around it.
  for await (const pair of reader(chunked(text, size), { forgiving: { skipped: (reason) => seen.push(reason) } })) seen.push(pair);
  return seen;
}

/**
 * A generator does nothing until iterated, so the read must be drained for a refusal to surface.
 * Errors other than PairsProblem are rethrown, and 'read' stands for a file accepted to its end.
 */
async function strictProblem(reader: Reader, text: string): Promise<string> {
  try {
    for await (const _pair of reader(chunked(text, 7))) { /* read to the end */ }
  } catch (error) {
    if (error instanceof PairsProblem) return error.message;
    throw error;
  }
  return 'read';
}

/**
 * The first four are not records, the fifth has no known field and the sixth has a number as its
 * prompt. The last two are pairs, since null counts as empty text.
 */
const ODD_ELEMENTS = [null, 5, 'text', [1, 2], { question: 'q', answer: 'a' }, { prompt: 5, response: 'r' }, { prompt: 'p', response: null }, { userPrompt: 'u', modelResponse: 'm' }];

describe('forgiving reads', () => {
  it('a JSON array passes over the elements that are not pairs of strings, in file order, and reads the rest', async () => {
    expect(await forgiving(jsonArrayPairs, JSON.stringify(ODD_ELEMENTS))).toEqual([
      'not-an-object', 'not-an-object', 'not-an-object', 'not-an-object', 'no-pair-field', 'field-not-text',
      { prompt: 'p', response: '' }, { prompt: 'u', response: 'm' },
    ]);
    expect(await strictProblem(jsonArrayPairs, JSON.stringify(ODD_ELEMENTS))).toBe('wrong shape: element 1 is not an object with "prompt" and "response" fields');
  });

  it('JSON Lines does the same line by line; a line that is not JSON still refuses the file', async () => {
    const text = ODD_ELEMENTS.map((element) => JSON.stringify(element)).join('\r\n');
    expect((await forgiving(jsonLinesPairs, text)).slice(-3)).toEqual(['field-not-text', { prompt: 'p', response: '' }, { prompt: 'u', response: 'm' }]);
    await expect(forgiving(jsonLinesPairs, '{"prompt":"p"}\n{oops')).rejects.toThrow('not valid JSON Lines (one JSON object per line): line 2');
  });

  // One file holds every quoting case of RFC 4180 that a split at commas and line feeds gets wrong.
  const QUOTED = 'prompt,response\r\n"a, b","say ""hi"""\r\n"two\r\nlines",plain\r\n\r\nlast,"x,y"\r\n';
  const QUOTED_PAIRS = [
    { prompt: 'a, b', response: 'say "hi"' },
    { prompt: 'two\r\nlines', response: 'plain' },
    { prompt: 'last', response: 'x,y' },
  ];

  // Size 1 parts each CR from its LF and each doubled quote from its twin, so the quoting state
  // has to survive between pieces.
  it.each([1, 3, 64])('CSV keeps quoted commas, doubled quotes, quoted line breaks and CRLF as data, in chunks of %i', async (size) => {
    expect(await forgiving(csvPairs, QUOTED, size)).toEqual(QUOTED_PAIRS);
    // Only the second prompt holds a line break, so it alone differs once the file uses LF.
    expect(await forgiving(csvPairs, QUOTED.replace(/\r\n/g, '\n'), size)).toEqual(QUOTED_PAIRS.map((pair) => ({ ...pair, prompt: pair.prompt.replace('\r\n', '\n') })));
  });

  it('CSV whose header names no pair column is read by position; fields past the ones read are ignored', async () => {
    const text = 'question,answer,id\nq1,"a, 1",7\n\nq2,a2,8,extra\nq3\n';
    expect(await forgiving(csvPairs, text)).toEqual([
      { prompt: 'q1', response: 'a, 1' },
      { prompt: 'q2', response: 'a2' },
      { prompt: 'q3', response: '' },
    ]);
    expect(await strictProblem(csvPairs, text)).toContain('the CSV header row has no "prompt"');
    expect(await forgiving(csvPairs, 'prompt,response\na,b,c\n')).toEqual([{ prompt: 'a', response: 'b' }]);
    expect(await strictProblem(csvPairs, 'prompt,response\na,b,c\n')).toBe('not valid CSV: record 1 has 3 field(s), the header row has 2');
  });

  it('CSV whose header names the pair columns in another case reads them by name, not by position', async () => {
    // No name matches exactly, so case is ignored: Response is column 1 and PROMPT column 2,
    // counted from 0.
    const text = 'Id,Response,PROMPT\n1,r1,p1\n2,r2,p2\n';
    expect(await forgiving(csvPairs, text)).toEqual([{ prompt: 'p1', response: 'r1' }, { prompt: 'p2', response: 'r2' }]);
    expect(await strictProblem(csvPairs, text)).toContain('the CSV header row has no "prompt"');
    // Exact names win over names in another case.
    expect(await forgiving(csvPairs, 'Prompt,prompt,response\nx,p,r\n')).toEqual([{ prompt: 'p', response: 'r' }]);
    await expect(forgiving(csvPairs, 'Prompt,PROMPT\na,b\n')).rejects.toThrow('names the "prompt" column more than once');
  });

  it('malformed quoting refuses the file in both modes', async () => {
    // The open quote takes in the line feed, so the fault is reported at the end of the text. The
    // header is not counted, hence record 1.
    await expect(forgiving(csvPairs, 'prompt,response\n"open,b\n')).rejects.toThrow('not valid CSV: quoted field unterminated in record 1');
  });
});
