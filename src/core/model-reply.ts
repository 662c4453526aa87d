import { isPlainRecord } from '../contract/bridge-check';

// Models often fence the JSON they are asked for; only a lower-case "json" tag is taken off with
// the fence ("```JSON" leaves the word in front of the object, which then does not parse).
const OPENING_FENCE = /^```(?:json)?\s*\n?/;
const CLOSING_FENCE = /\n?```\s*$/;

/** The JSON object a model replied with, or null when the reply is not one. */
export function parseReplyObject(text: string): Record<string, unknown> | null {
  let body = text.trim();
  if (body.startsWith('```')) body = body.replace(OPENING_FENCE, '').replace(CLOSING_FENCE, '');
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  return isPlainRecord(parsed) ? parsed : null;
}

const LINE_BREAKS = /\s*[\r\n]+\s*/g;

/** One line of a question/answer block: a line break inside would split the pair. */
export function oneLine(text: string): string {
  return text.trim().replace(LINE_BREAKS, ' ');
}
