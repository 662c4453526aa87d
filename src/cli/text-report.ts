/*
 * Turns the state of one analysis into plain lines of terminal text. The report collects its lines
 * in a single array, section by section in a fixed order, and joins them once at the end. Styling
 * goes through a palette passed in by the caller, so the same layout serves coloured and plain
 * output. Sections whose value is null, and an empty lint list, leave no heading behind.
 */
import type { DiagnosticResult } from '../core/diagnostic';
import type { TraceAnalysisState } from '../core/trace/trace-analysis';

/** Terminal styling; every function is the identity when colour is off. */
export interface Palette {
  bold(text: string): string;
  dim(text: string): string;
  severity(severity: string, text: string): string;
}

const ESC = '\u001b[';
/**
 * A severity missing from this table falls back to 33, the same colour as a warning.
 */
const SEVERITY_COLOUR: Readonly<Record<string, string>> = { critical: '31', warning: '33', success: '32' };

export function makePalette(colour: boolean): Palette {
  if (!colour) return { bold: (t) => t, dim: (t) => t, severity: (_s, t) => t };
  return {
    // Code 22 ends bold and dim alike, so nesting one inside the other would end both at the inner
    // close.
    bold: (t) => `${ESC}1m${t}${ESC}22m`,
    dim: (t) => `${ESC}2m${t}${ESC}22m`,
    severity: (s, t) => `${ESC}${SEVERITY_COLOUR[s] ?? '33'}m${t}${ESC}39m`,
  };
}

/** Drops terminal control characters from analysed text, so a response cannot drive the terminal. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

/**
 * Tab and newline lie outside the pattern and survive, which lets indent split on newlines
 * afterwards; carriage return and escape are removed.
 */
function clean(text: string): string {
  return text.replace(CONTROL, '');
}

function indent(text: string, prefix: string): string {
  return clean(text)
    .split('\n')
    .map((line) => prefix + line)
    .join('\n');
}

/**
 * Keeps at most one decimal and drops a trailing zero: 87.25 becomes 873 / 10 and prints 87.3,
 * while 12.04 prints 12.
 */
function shortNumber(value: number): string {
  return String(Math.round(value * 10) / 10);
}

function findingLines(finding: DiagnosticResult, palette: Palette): string[] {
  // Padding comes before colouring, because escape codes would count towards the width. Two
  // spaces, eight for the tag and two more make the 12 columns by which the lines below are
  // indented.
  const tag = palette.severity(finding.severity, finding.severity.toUpperCase().padEnd(8));
  const confidence = finding.confidence === undefined ? '' : palette.dim(` (${shortNumber(finding.confidence)}% confidence)`);
  const lines = [`  ${tag}  ${palette.bold(clean(finding.label))}${confidence}`, indent(finding.diagnosis, '            ')];
  if (finding.fix) lines.push(indent(`Fix: ${finding.fix}`, '            '));
  if (finding.suggestion) lines.push(indent(`What to do: ${finding.suggestion}`, '            '));
  return lines;
}

/** The readable report of one analysis for a person at a terminal. */
export function formatTextReport(state: TraceAnalysisState, palette: Palette): string {
  const out: string[] = [];
  const heading = (text: string) => out.push('', palette.bold(text));

  // Null means no analysis ran; an empty list still gives a full report, headed "Findings (0)".
  if (state.diagnosticResults === null) {
    out.push('Nothing was analysed: the prompt is empty.');
    return `${out.join('\n')}\n`;
  }
  out.push(palette.bold(state.path === 'full' ? 'Analysis of the prompt and the response' : 'Analysis of the prompt (no response given)'));

  heading(`Findings (${state.diagnosticResults.length})`);
  for (const finding of state.diagnosticResults) out.push(...findingLines(finding, palette));

  if (state.promptScore !== null) {
    const score = state.promptScore;
    heading(`Prompt score: ${score.grade} (${score.total}/${score.maxTotal})`);
    for (const dimension of score.dimensions) out.push(`  ${dimension.name.padEnd(16)} ${dimension.score}/${dimension.maxScore}`);
  }
  if (state.lintWarnings.length > 0) {
    heading('Prompt lint');
    for (const warning of state.lintWarnings) out.push(`  ${warning.severity.padEnd(8)}  ${warning.message}`);
  }

  const readability = state.responseReadability;
  if (readability !== null) {
    heading(`Readability: ${readability.gradeLabel}`);
    out.push(
      `  Flesch-Kincaid grade ${shortNumber(readability.fleschKincaid)}, reading ease ${shortNumber(readability.fleschReadingEase)}, Gunning fog ${shortNumber(readability.gunningFog)}`,
    );
  }
  const report = state.responseConfidence;
  if (report !== null) {
    heading(`Verifiability: ${report.overall}/100, grade ${report.grade}`);
    out.push(`  ${report.verdict}`);
    for (const dimension of report.dimensions) out.push(`  ${dimension.name.padEnd(24)} ${dimension.score}/${dimension.maxScore}`);
    out.push(report.flags.length > 0 ? '  Flags:' : '  Flags: none');
    // Indenting each flag separately keeps the continuation lines of a multi-line flag under the
    // list.
    for (const flag of report.flags) out.push(indent(`- ${flag.type}: ${flag.text} (${flag.explanation})`, '    '));
  }
  if (state.responseSentiment !== null) out.push('', `${palette.bold('Tone:')} ${state.responseSentiment.tone}`);
  // Two decimals are kept even when zero, so 0.5 prints as 0.50.
  if (state.similarityScore !== null) out.push(`${palette.bold('Similarity to the prompt:')} ${state.similarityScore.toFixed(2)}`);

  heading('Optimized prompt');
  out.push(indent(state.optimizedPrompt, '  '));
  return `${out.join('\n')}\n`;
}
