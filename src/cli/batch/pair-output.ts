import type { DiagnosticResult } from '../../core/diagnostic';
import type { Tally } from './tally';
import { xmlAttribute, xmlText } from './xml-text';

const NAME_PROMPT_LENGTH = 60;
const WHITE_SPACE_RUN = /\s+/g;

/** "pair 12: the start of its prompt", so that a CI report says which pair is which. */
function caseName(pairNumber: number, prompt: string): string {
  const flat = prompt.replace(WHITE_SPACE_RUN, ' ').trim();
  const start = [...flat].slice(0, NAME_PROMPT_LENGTH).join('');
  return `pair ${pairNumber}${start === '' ? '' : `: ${start}${start.length < flat.length ? '…' : ''}`}`;
}

export const JUNIT_CLASS_NAME = 'veltrane.analyze';

function failureElement(finding: DiagnosticResult): string {
  const details = [`${finding.severity}: ${finding.diagnosis}`];
  if (finding.fix) details.push(`Fix: ${finding.fix}`);
  if (finding.suggestion) details.push(`What to do: ${finding.suggestion}`);
  return (
    `      <failure message="${xmlAttribute(`${finding.label} (${finding.severity})`)}" type="${xmlAttribute(finding.mode)}">` +
    `${xmlText(details.join('\n'))}</failure>\n`
  );
}

/** One test case; every finding in `failures` is a failure of it. */
export function junitCase(pairNumber: number, prompt: string, failures: readonly DiagnosticResult[]): string {
  const open = `    <testcase name="${xmlAttribute(caseName(pairNumber, prompt))}" classname="${JUNIT_CLASS_NAME}"`;
  if (failures.length === 0) return `${open}/>\n`;
  return `${open}>\n${failures.map(failureElement).join('')}    </testcase>\n`;
}

/** The report's opening, once the counts are known: one suite named after the input. */
export function junitOpening(suiteName: string, tally: Tally): string {
  const counts = `tests="${tally.pairs}" failures="${tally.failingPairs}" errors="0"`;
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<testsuites name="veltrane analyze" ${counts}>\n` +
    `  <testsuite name="${xmlAttribute(suiteName)}" ${counts} skipped="0">\n`
  );
}

export const JUNIT_CLOSING = '  </testsuite>\n</testsuites>\n';
