import type { CustomRule } from '../../core/rules/rule-types';
import { SEVERITY_RANK, severityRank } from '../../core/diagnostic';
import { computeTraceAnalysis } from '../../core/trace/trace-analysis';
import type { PairsOutputFormat } from '../analyze-args';
import type { FailOnLevel } from '../fail-on';
import { csvLines, csvRow, jsonLine } from '../../core/pairs/pair-output';
import type { PromptResponsePair } from '../../core/pairs/pair-record';
import { ByteSink } from './byte-sink';
import type { LineSlice } from './line-slices';
import { junitCase } from './pair-output';
import type { Shard } from './shard';
import { readLineSlice } from './slice-pairs';
import { countPair, emptyTally } from './tally';
import type { Tally } from './tally';

/** How every batch of a run is analysed and written. */
export interface BatchOptions {
  format: PairsOutputFormat;
  failOn: FailOnLevel | undefined;
  /** Findings at or above this level are the failures of a JUnit test case. */
  reportLevel: FailOnLevel;
  rules: readonly CustomRule[];
}

/**
 * A run of consecutive pairs analysed as one unit of work, in the main thread or in a worker:
 * a message per batch rather than per pair keeps the cost of handing work over small.
 */
export interface PairBatch extends BatchOptions {
  /** The number (from 1, in input order) of each pair. */
  pairNumbers: number[];
  pairs: PromptResponsePair[];
}

/** A unit of work: pairs already read, or a slice of JSON Lines still to be read. */
export type BatchTask = ({ kind: 'pairs' } & PairBatch) | ({ kind: 'lines'; slice: LineSlice; shard: Shard | undefined } & BatchOptions);

/**
 * The batch's output as UTF-8 (its buffer moves between threads without a copy), its counts,
 * and the refusal of the input that ended it, if any.
 */
export interface BatchResult {
  bytes: Uint8Array<ArrayBuffer>;
  tally: Tally;
  problem?: string;
}

// One per thread: batches of a thread are analysed one at a time.
const sink = new ByteSink();

/** Analyses a task: a slice is read first, and its pairs before a faulty line are still analysed. */
export function analyzeBatchTask(task: BatchTask): BatchResult {
  if (task.kind === 'pairs') return analyzePairBatch(task);
  const { pairNumbers, pairs, problem } = readLineSlice(task.slice, task.shard);
  const result: BatchResult = analyzePairBatch({ ...task, pairNumbers, pairs });
  if (problem !== undefined) result.problem = problem;
  return result;
}

function analyzePairBatch(batch: PairBatch): BatchResult {
  const tally = emptyTally();
  const reportLimit = SEVERITY_RANK[batch.reportLevel];
  const gateLimit = batch.failOn === undefined ? -1 : SEVERITY_RANK[batch.failOn];
  const rows: (string | number)[][] = [];
  for (const [position, pair] of batch.pairs.entries()) {
    const pairNumber = batch.pairNumbers[position];
    const state = computeTraceAnalysis({ userPrompt: pair.prompt, modelResponse: pair.response, customRules: batch.rules });
    const findings = state.diagnosticResults ?? [];
    const failures = findings.filter((finding) => severityRank(finding.severity) <= reportLimit);
    const breaches = findings.some((finding) => severityRank(finding.severity) <= gateLimit);
    countPair(tally, state.diagnosticResults, failures.length > 0, breaches);
    if (batch.format === 'json') sink.append(jsonLine(pairNumber, state));
    else if (batch.format === 'csv') rows.push(csvRow(pairNumber, pair, state));
    else sink.append(junitCase(pairNumber, pair.prompt, failures));
  }
  if (rows.length > 0) sink.append(csvLines(rows));
  return { bytes: sink.take(), tally };
}
