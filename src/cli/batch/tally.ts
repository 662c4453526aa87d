import type { DiagnosticResult } from '../../core/diagnostic';
import { SEVERITY_RANK, severityRank } from '../../core/diagnostic';

/**
 * What a run of --pairs found, counted as it goes: by severity and by failure mode, the pairs
 * with a finding at or above the reporting level, and whether the --fail-on gate was hit. Plain
 * maps, so a worker thread can hand a tally over as it is.
 */
export interface Tally {
  pairs: number;
  /** Pairs with at least one finding at or above the reporting level (failed test cases). */
  failingPairs: number;
  gateHit: boolean;
  severities: Map<string, number>;
  modes: Map<string, number>;
}

export function emptyTally(): Tally {
  return { pairs: 0, failingPairs: 0, gateHit: false, severities: new Map(), modes: new Map() };
}

function add(counts: Map<string, number>, key: string, amount: number): void {
  counts.set(key, (counts.get(key) ?? 0) + amount);
}

/** Counts one analysed pair. */
export function countPair(tally: Tally, findings: readonly DiagnosticResult[] | null, failing: boolean, breachesGate: boolean): void {
  tally.pairs += 1;
  if (failing) tally.failingPairs += 1;
  if (breachesGate) tally.gateHit = true;
  for (const finding of findings ?? []) {
    add(tally.severities, finding.severity, 1);
    add(tally.modes, finding.mode, 1);
  }
}

/** Adds the counts of `part` to `into`. */
export function mergeTally(into: Tally, part: Tally): void {
  into.pairs += part.pairs;
  into.failingPairs += part.failingPairs;
  into.gateHit ||= part.gateHit;
  for (const [key, count] of part.severities) add(into.severities, key, count);
  for (const [key, count] of part.modes) add(into.modes, key, count);
}

const KNOWN_SEVERITIES = Object.keys(SEVERITY_RANK);

/**
 * The --summary lines: severities from the worst down, then the failure modes from the most
 * frequent (ties by name), so the same input always gives the same text.
 */
export function summaryText(tally: Tally): string {
  const severities = [...tally.severities].sort(
    ([a], [b]) => severityRank(a) - severityRank(b) || Number(!KNOWN_SEVERITIES.includes(a)) - Number(!KNOWN_SEVERITIES.includes(b)) || compare(a, b),
  );
  const modes = [...tally.modes].sort(([a, countA], [b, countB]) => countB - countA || compare(a, b));
  const width = Math.max(0, ...modes.map(([mode]) => mode.length));
  const findings = modes.reduce((sum, [, count]) => sum + count, 0);
  const lines = [
    `Summary: ${tally.pairs} pair(s) analysed, ${findings} finding(s)`,
    `By severity: ${severities.length === 0 ? 'none' : severities.map(([severity, count]) => `${severity} ${count}`).join(', ')}`,
    `By failure mode:${modes.length === 0 ? ' none' : ''}`,
    ...modes.map(([mode, count]) => `  ${mode.padEnd(width)}  ${count}`),
  ];
  return `${lines.join('\n')}\n`;
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
