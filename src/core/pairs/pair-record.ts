import { isPlainRecord } from '../../contract/bridge-check';
import { PairsProblem } from './pairs-problem';

/** One prompt and response pair read from a pairs file. */
export interface PromptResponsePair {
  prompt: string;
  response: string;
}

/** Why a forgiving read passed over an element of the file. */
export type SkipReason = 'not-an-object' | 'no-pair-field' | 'field-not-text';

/**
 * How strictly a file is read. Strict (the command line) refuses the whole file at the first
 * element that is not a pair. Forgiving (the window) passes such elements over, reporting each
 * one to `skipped` in file order, takes CSV header names in any case ("Prompt"), reads a CSV
 * whose header names no pair column by position (the first two columns) and ignores fields
 * beyond the ones it reads.
 */
export interface PairsReadOptions {
  forgiving?: { skipped(reason: SkipReason): void };
}

const PAIR_FIELDS = ['prompt', 'userPrompt', 'response', 'modelResponse'] as const;

type RecordReading = PromptResponsePair | { reason: SkipReason; field?: string };

function readRecord(value: unknown): RecordReading {
  if (!isPlainRecord(value)) return { reason: 'not-an-object' };
  const record = value;
  if (!PAIR_FIELDS.some((field) => record[field] !== undefined)) return { reason: 'no-pair-field' };
  const texts: string[] = [];
  for (const field of PAIR_FIELDS) {
    const text = record[field];
    if (text === undefined || text === null) texts.push('');
    else if (typeof text === 'string') texts.push(text);
    else return { reason: 'field-not-text', field };
  }
  const [prompt, userPrompt, response, modelResponse] = texts;
  return { prompt: prompt || userPrompt, response: response || modelResponse };
}

function refusal(reading: { reason: SkipReason; field?: string }, where: string): string {
  switch (reading.reason) {
    case 'not-an-object':
      return `wrong shape: ${where} is not an object with "prompt" and "response" fields`;
    case 'no-pair-field':
      return `wrong shape: ${where} has none of the fields "prompt", "response", "userPrompt", "modelResponse"`;
    case 'field-not-text':
      return `wrong shape: ${where} has a "${reading.field ?? ''}" that is not a string`;
  }
}

/**
 * Reads one pair from a parsed record: the prompt is the first non-empty of `prompt` and
 * `userPrompt`, the response the first non-empty of `response` and `modelResponse`; a missing
 * or null field is the empty text. A record with none of these fields is not a pair, since it
 * almost always means a file of another shape; nor is one with a field that is not text.
 * Returns undefined for an element a forgiving read passes over.
 */
export function pairFromRecord(value: unknown, where: string, options: PairsReadOptions = {}): PromptResponsePair | undefined {
  const reading = readRecord(value);
  if ('prompt' in reading) return reading;
  if (options.forgiving === undefined) throw new PairsProblem(refusal(reading, where));
  options.forgiving.skipped(reading.reason);
  return undefined;
}
