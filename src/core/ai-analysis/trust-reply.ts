import { isPlainRecord } from '../../contract/bridge-check';
import type { AnalysisResult } from './analysis-types';
import { verifyQuote } from './verify-quote';

export const TRUST_PARSE_ERROR = 'Failed to parse trust analysis response. The model may not have returned valid JSON.';

const UNVERIFIED_LABEL_SUFFIX = ' [quote unverified]';

const OPENING_JSON_FENCE = /^```json\s*/i;
const OPENING_FENCE = /^```\s*/;
const CLOSING_FENCE = /```\s*$/;

/** What became of a model's reply to the analyst prompt. */
export type TrustReplyOutcome =
  /** The model answered with nothing: no result and no error. */
  | { type: 'empty' }
  /** Valid JSON, quotes checked; null when the reply was the JSON value null. Shape unchecked. */
  | { type: 'parsed'; result: AnalysisResult | null }
  | { type: 'invalid'; error: string };

/** Strips one Markdown code fence (opening "```json" in any case, or a bare "```") and trims. */
export function unwrapAnalysisFence(reply: string): string {
  return reply.replace(OPENING_JSON_FENCE, '').replace(OPENING_FENCE, '').replace(CLOSING_FENCE, '').trim();
}

function hasQuote(entry: unknown): entry is Record<string, unknown> & { quote: string } {
  return isPlainRecord(entry) && typeof entry.quote === 'string' && entry.quote !== '';
}

/**
 * Marks every quoted issue and good practice with whether its quote occurs in the response
 * (never the thread). Unverified issues also get a label suffix; good-practice labels stay.
 * Changes the parsed value in place and returns it.
 */
export function verifyAnalysisQuotes(parsed: unknown, responseText: string): unknown {
  if (!isPlainRecord(parsed)) return parsed;
  if (Array.isArray(parsed.issues)) {
    for (const issue of parsed.issues) {
      if (!hasQuote(issue)) continue;
      issue.quoteVerified = verifyQuote(issue.quote, responseText);
      if (!issue.quoteVerified && typeof issue.label === 'string') issue.label += UNVERIFIED_LABEL_SUFFIX;
    }
  }
  if (Array.isArray(parsed.goodPractices)) {
    for (const practice of parsed.goodPractices) {
      if (hasQuote(practice)) practice.quoteVerified = verifyQuote(practice.quote, responseText);
    }
  }
  return parsed;
}

/** Unwraps, parses and quote-checks a trust analysis reply against the analysed response. */
export function parseTrustAnalysisReply(reply: string, responseText: string): TrustReplyOutcome {
  if (reply === '') return { type: 'empty' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(unwrapAnalysisFence(reply));
  } catch {
    return { type: 'invalid', error: TRUST_PARSE_ERROR };
  }
  return { type: 'parsed', result: verifyAnalysisQuotes(parsed, responseText) as AnalysisResult | null };
}
