/*
 * Turns outside data into a Session and a Session into a table row. asSession is the common gate:
 * sessionFromRow first parses the JSON columns, then hands the result to it, so a row has to
 * satisfy the same field rules as any other value. A failed test yields null for the whole
 * session, never a partly filled one. sessionToRow goes the other way, and its columns must stay
 * in step with JSON_COLUMNS.
 */
import type { StoredDiagnostic } from '../../core/diagnostic';
import type { JudgeResult, PromptRevision, Session } from '../../contract/session';
import type { TokenUsage } from '../../contract/model';
import { isProviderId } from '../../contract/model';
import { isAbsentOr, isFiniteNumber, isId, isListOf, isRecord, isText, isTextList } from './json-shape';

const SEVERITIES = new Set(['critical', 'warning', 'success']);

/**
 * Fix, confidence and suggestion may be null or absent, but source may only be absent: a null
 * there rejects the diagnostic, and with it the session.
 */
export function isStoredDiagnostic(value: unknown): value is StoredDiagnostic {
  return (
    isRecord(value) &&
    isText(value.mode) &&
    isText(value.label) &&
    isText(value.severity) &&
    SEVERITIES.has(value.severity) &&
    isText(value.diagnosis) &&
    isAbsentOr(value.fix, isText) &&
    isAbsentOr(value.confidence, isFiniteNumber) &&
    (value.source === undefined || value.source === 'regex' || value.source === 'judge') &&
    isAbsentOr(value.suggestion, isText)
  );
}

function isJudgeResult(value: unknown): value is JudgeResult {
  // The evaluation has to be known as an object before its fields can be read below.
  if (!isRecord(value) || !isRecord(value.evaluation)) return false;
  const evaluation = value.evaluation;
  return (
    isListOf(evaluation.dimensions, (d): d is unknown => isRecord(d) && isText(d.name) && isFiniteNumber(d.score) && isText(d.explanation)) &&
    isFiniteNumber(evaluation.overallScore) &&
    isText(evaluation.summary) &&
    isTextList(evaluation.issues) &&
    isListOf(value.diagnostics, isStoredDiagnostic) &&
    isFiniteNumber(value.timestamp)
  );
}

function isUsage(value: unknown): value is TokenUsage {
  return isRecord(value) && isFiniteNumber(value.inputTokens) && isFiniteNumber(value.outputTokens);
}

/**
 * A diff segment is a pair of -1, 0 or 1 and a text, such as [0, 'same']. The number is compared
 * without conversion, so ['1', 'x'] fails.
 */
function isRevision(value: unknown): value is PromptRevision {
  return (
    isRecord(value) &&
    isText(value.original) &&
    isText(value.improved) &&
    isFiniteNumber(value.timestamp) &&
    isListOf(value.diff, (segment): segment is unknown => Array.isArray(segment) && segment.length === 2 && [-1, 0, 1].includes(segment[0] as number) && isText(segment[1]))
  );
}

/** The session when the value is one, with absent optional fields left out; null otherwise. */
export function asSession(value: unknown): Session | null {
  if (!isRecord(value)) return null;
  const ok =
    isId(value.id) &&
    isFiniteNumber(value.timestamp) &&
    isText(value.userPrompt) &&
    isText(value.modelResponse) &&
    isText(value.modelId) &&
    isAbsentOr(value.provider, (p): p is string => isText(p) && isProviderId(p)) &&
    isListOf(value.diagnosticResults, isStoredDiagnostic) &&
    isText(value.optimizedPrompt) &&
    isAbsentOr(value.judgeResult, isJudgeResult) &&
    isTextList(value.tags) &&
    isAbsentOr(value.usage, isUsage) &&
    isAbsentOr(value.embedding, (e): e is number[] => isListOf(e, isFiniteNumber)) &&
    isAbsentOr(value.versions, (v): v is PromptRevision[] => isListOf(v, isRevision));
  if (!ok) return null;
  // Copied field by field, so unknown top-level fields are dropped, while nested arrays and
  // objects are shared with the input. The casts rest on the tests above: a new Session field
  // needs both a test there and a copy here, or it is lost without notice.
  const session: Session = {
    id: value.id as string,
    timestamp: value.timestamp as number,
    userPrompt: value.userPrompt as string,
    modelResponse: value.modelResponse as string,
    modelId: value.modelId as string,
    diagnosticResults: value.diagnosticResults as StoredDiagnostic[],
    optimizedPrompt: value.optimizedPrompt as string,
    tags: value.tags as string[],
  };
  // The loose comparison covers null and undefined alike, so a null column ends as a missing key,
  // not as a key holding null.
  if (value.provider != null) session.provider = value.provider as Session['provider'];
  if (value.judgeResult != null) session.judgeResult = value.judgeResult as JudgeResult;
  if (value.usage != null) session.usage = value.usage as TokenUsage;
  if (value.embedding != null) session.embedding = value.embedding as number[];
  if (value.versions != null) session.versions = value.versions as PromptRevision[];
  return session;
}

/**
 * These columns hold JSON text in the table. One that sessionToRow serialises but this list omits
 * would reach asSession as a string and reject the row.
 */
const JSON_COLUMNS = ['diagnosticResults', 'judgeResult', 'tags', 'usage', 'embedding', 'versions'] as const;

/**
 * A database row of the sessions table as a session, null when it does not fit. Text columns may
 * be null in the table; JSON columns are parsed, and a column that is not JSON rejects the row.
 */
export function sessionFromRow(row: unknown): Session | null {
  if (!isRecord(row)) return null;
  // The entries after the spread replace the row's own values. Diagnostics and tags begin as empty
  // lists, so a null column reads as none. The other JSON columns keep their null, which asSession
  // takes as absent.
  const parsed: Record<string, unknown> = {
    ...row,
    modelResponse: row.modelResponse ?? '',
    modelId: row.modelId ?? '',
    optimizedPrompt: row.optimizedPrompt ?? '',
    diagnosticResults: [],
    tags: [],
  };
  for (const column of JSON_COLUMNS) {
    const cell = row[column];
    if (cell === null || cell === undefined) continue;
    // A cell that already holds an array or object is refused, since only text is parsed.
    if (!isText(cell)) return null;
    try {
      // The text 'null' parses to null, which is fine for usage but makes asSession refuse the row
      // when it stands in tags.
      parsed[column] = JSON.parse(cell);
    } catch {
      return null;
    }
  }
  return asSession(parsed);
}

/** The row the sessions table stores for a session: JSON columns as text, absent fields null. */
export function sessionToRow(session: Session): Record<string, string | number | null> {
  // JSON.stringify gives undefined for undefined, so the absent case is turned into null by hand.
  // Reading the row back then leaves the field out again.
  const json = (value: unknown): string | null => (value === undefined ? null : JSON.stringify(value));
  return {
    id: session.id,
    timestamp: session.timestamp,
    userPrompt: session.userPrompt,
    modelResponse: session.modelResponse,
    modelId: session.modelId,
    provider: session.provider ?? null,
    diagnosticResults: JSON.stringify(session.diagnosticResults),
    optimizedPrompt: session.optimizedPrompt,
    judgeResult: json(session.judgeResult),
    tags: JSON.stringify(session.tags),
    usage: json(session.usage),
    embedding: json(session.embedding),
    versions: json(session.versions),
  };
}
