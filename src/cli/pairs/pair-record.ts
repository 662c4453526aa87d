import { CliError } from '../cli-error';

/** One prompt and response pair read from a pairs file. */
export interface PromptResponsePair {
  prompt: string;
  response: string;
}

const PAIR_FIELDS = ['prompt', 'userPrompt', 'response', 'modelResponse'] as const;

function textField(record: Record<string, unknown>, field: string, where: string, subject: string): string {
  const value = record[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new CliError(`wrong shape: ${where} has a "${field}" that is not a string`, subject);
  }
  return value;
}

/**
 * Reads one pair from a parsed record: the prompt is the first non-empty of `prompt` and
 * `userPrompt`, the response the first non-empty of `response` and `modelResponse`. A record
 * with none of these fields is refused, since it almost always means a file of another shape.
 */
export function pairFromRecord(value: unknown, where: string, subject: string): PromptResponsePair {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CliError(`wrong shape: ${where} is not an object with "prompt" and "response" fields`, subject);
  }
  const record = value as Record<string, unknown>;
  if (!PAIR_FIELDS.some((field) => record[field] !== undefined)) {
    throw new CliError(`wrong shape: ${where} has none of the fields "prompt", "response", "userPrompt", "modelResponse"`, subject);
  }
  const [prompt, userPrompt, response, modelResponse] = PAIR_FIELDS.map((field) => textField(record, field, where, subject));
  return { prompt: prompt || userPrompt, response: response || modelResponse };
}
