/*
 * Turns the raw text of a judge model into a checked evaluation with its findings. The reply is
 * parsed into an object, its fields are checked and clamped, and the cleaned evaluation is then
 * passed on to derive the findings. Missing essentials give null, while flaws in optional parts
 * are dropped or defaulted.
 */
import type { Clock, Random } from '../../base/clock';
import { isPlainRecord } from '../../contract/bridge-check';
import { parseReplyObject } from '../model-reply';
import { judgeFindings } from './judge-findings';
import type { JudgeDimension, JudgeResult } from './judge-types';

export const JUDGE_PARSE_ERROR = 'Failed to parse judge response. The model may not have returned valid JSON.';

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * Rejects wrong types without converting them, so a score of "8" drops the entry.
 */
function toDimension(entry: unknown): JudgeDimension | null {
  if (!isPlainRecord(entry)) return null;
  const { name, score, explanation } = entry;
  if (typeof name !== 'string' || typeof score !== 'number' || typeof explanation !== 'string') return null;
  return { name, score: clamp(score, 0, 10), explanation };
}

/** Parses a judge model's reply; null for anything that is not a usable evaluation. */
export function parseJudgeResponse(text: string, clock: Clock, random: Random): JudgeResult | null {
  const parsed = parseReplyObject(text);
  if (parsed === null || !Array.isArray(parsed.dimensions) || typeof parsed.overallScore !== 'number') return null;
  const dimensions = parsed.dimensions.map(toDimension).filter((d): d is JudgeDimension => d !== null);
  if (dimensions.length === 0) return null;
  const evaluation = {
    dimensions,
    overallScore: clamp(parsed.overallScore, 0, 100),
    summary: typeof parsed.summary === 'string' ? parsed.summary : '',
    issues: Array.isArray(parsed.issues) ? parsed.issues.filter((i): i is string => typeof i === 'string') : [],
  };
  // Findings are built from the clamped scores, which keeps their confidence at 90 or less; an
  // unclamped -1 would give 95.
  return { evaluation, diagnostics: judgeFindings(evaluation, clock, random), timestamp: clock.now() };
}
