import Papa from 'papaparse';
import type { DiagnosticResult } from '../diagnostic';
import type { PromptScore } from '../prompt-score';
import { toJsonOutput } from '../trace/analysis-output';
import type { TraceAnalysisState } from '../trace/trace-analysis';
import type { PromptResponsePair } from './pair-record';

// The output of a run over a pairs file, the same from `analyze --pairs` and from the window's
// batch export: one JSON line per pair, or one CSV row per pair.

/** The first fields of a CSV row; `prompt` and `response` let the pairs reader read the file again. */
export const CSV_COLUMNS = ['pairNumber', 'prompt', 'response', 'promptScore', 'grade', 'critical', 'warning', 'success', 'findings', 'modes'] as const;

const CSV_OPTIONS = { header: false, newline: '\r\n' } as const;

/** CSV text of rows, each line ended by CRLF (RFC 4180). */
export function csvLines(rows: readonly (readonly (string | number)[])[]): string {
  return rows.length === 0 ? '' : `${Papa.unparse(rows as (string | number)[][], CSV_OPTIONS)}\r\n`;
}

export const CSV_HEADER = csvLines([CSV_COLUMNS]);

/** One JSON line: the number of the pair in the input (from 1), then the analysis. */
export function jsonLine(pairNumber: number, state: TraceAnalysisState): string {
  return `${JSON.stringify({ pairNumber, ...toJsonOutput(state) })}\n`;
}

function countOf(findings: readonly DiagnosticResult[], severity: string): number {
  return findings.reduce((sum, finding) => sum + Number(finding.severity === severity), 0);
}

/** What a CSV row reads of an analysis: its findings and the prompt's score. */
export interface CsvRowSource {
  diagnosticResults: readonly DiagnosticResult[] | null;
  promptScore: Pick<PromptScore, 'total' | 'grade'> | null;
}

/** One CSV row; a pair that was not analysed (empty prompt) has empty score and count fields. */
export function csvRow(pairNumber: number, pair: PromptResponsePair, state: CsvRowSource): (string | number)[] {
  const findings = state.diagnosticResults;
  const score = state.promptScore;
  if (findings === null) return [pairNumber, pair.prompt, pair.response, score?.total ?? '', score?.grade ?? '', '', '', '', '', ''];
  return [
    pairNumber,
    pair.prompt,
    pair.response,
    score?.total ?? '',
    score?.grade ?? '',
    countOf(findings, 'critical'),
    countOf(findings, 'warning'),
    countOf(findings, 'success'),
    findings.length,
    findings.map((finding) => finding.mode).join(';'),
  ];
}
