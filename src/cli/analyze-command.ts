import type { Readable, Writable } from 'node:stream';
import type { CustomRule } from '../core/rules/rule-types';
import { computeTraceAnalysis } from '../core/trace/trace-analysis';
import { parseAnalyzeArgs } from './analyze-args';
import type { AnalyzeRequest } from './analyze-args';
import { toJsonOutput } from './analysis-output';
import { CliError } from './cli-error';
import { breachesGate } from './fail-on';
import { ANALYZE_HELP } from './help-text';
import { loadRuleFiles } from './load-rules';
import { readPairs } from './pairs/read-pairs';
import { readTextInput } from './read-input';
import { formatTextReport, makePalette } from './text-report';

/** The process surroundings a command runs in; tests and the real process supply them. */
export interface CliIo {
  stdin: Readable;
  stdout: Writable & { isTTY?: boolean };
  stderr: Writable;
  env: Readonly<Record<string, string | undefined>>;
}

const EXIT_DONE = 0;
const EXIT_GATE = 1;
export const EXIT_USAGE = 2;

/** Writes, and waits when the reader is slower, so a long --pairs run keeps memory flat. */
async function write(stream: Writable, text: string): Promise<void> {
  if (stream.write(text)) return;
  await new Promise<void>((resolve, reject) => {
    const onDrain = () => {
      stream.off('error', onError);
      resolve();
    };
    const onError = (error: Error) => {
      stream.off('drain', onDrain);
      reject(error);
    };
    stream.once('drain', onDrain);
    stream.once('error', onError);
  });
}

function useColour(io: CliIo): boolean {
  return io.stdout.isTTY === true && io.env.NO_COLOR === undefined && io.env.TERM !== 'dumb';
}

async function analyzeSingle(request: Extract<AnalyzeRequest, { kind: 'single' }>, rules: CustomRule[], io: CliIo): Promise<number> {
  const userPrompt = await readTextInput(request.promptPath, io.stdin);
  const modelResponse = request.responsePath === undefined ? '' : await readTextInput(request.responsePath, io.stdin);
  const state = computeTraceAnalysis({ userPrompt, modelResponse, customRules: rules });
  const format = request.format ?? (io.stdout.isTTY === true ? 'text' : 'json');
  const text = format === 'json' ? `${JSON.stringify(toJsonOutput(state), null, 2)}\n` : formatTextReport(state, makePalette(useColour(io)));
  await write(io.stdout, text);
  return request.failOn !== undefined && breachesGate(state.diagnosticResults, request.failOn) ? EXIT_GATE : EXIT_DONE;
}

async function analyzePairs(request: Extract<AnalyzeRequest, { kind: 'pairs' }>, rules: CustomRule[], io: CliIo): Promise<number> {
  let gateHit = false;
  for await (const pair of readPairs(request.pairsPath, io.stdin)) {
    const state = computeTraceAnalysis({ userPrompt: pair.prompt, modelResponse: pair.response, customRules: rules });
    if (request.failOn !== undefined && breachesGate(state.diagnosticResults, request.failOn)) gateHit = true;
    await write(io.stdout, `${JSON.stringify(toJsonOutput(state))}\n`);
  }
  return gateHit ? EXIT_GATE : EXIT_DONE;
}

/** `veltrane analyze`: returns the exit status; input problems become one line on stderr. */
export async function runAnalyze(argv: readonly string[], io: CliIo): Promise<number> {
  try {
    const request = parseAnalyzeArgs(argv);
    if (request.kind === 'help') {
      await write(io.stdout, ANALYZE_HELP);
      return EXIT_DONE;
    }
    const rules = await loadRuleFiles(request.rulesPaths, io.stdin);
    return request.kind === 'pairs' ? await analyzePairs(request, rules, io) : await analyzeSingle(request, rules, io);
  } catch (error) {
    if (error instanceof CliError) {
      io.stderr.write(`veltrane analyze: ${error.line}\n`);
      return EXIT_USAGE;
    }
    throw error;
  }
}
