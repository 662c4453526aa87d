import type { Readable, Writable } from 'node:stream';
import type { CustomRule } from '../core/rules/rule-types';
import { computeTraceAnalysis } from '../core/trace/trace-analysis';
import { parseAnalyzeArgs } from './analyze-args';
import type { AnalyzeRequest } from './analyze-args';
import { toJsonOutput } from '../core/trace/analysis-output';
import { runPairs } from './batch/run-pairs';
import type { Tally } from './batch/tally';
import { summaryText } from './batch/tally';
import { CliError, displayName } from './cli-error';
import { breachesGate } from './fail-on';
import { ANALYZE_HELP } from './help-text';
import { loadRuleFiles } from './load-rules';
import { openPairsSource } from './pairs/read-pairs';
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

const STDOUT_NAME = 'standard output';

function writeProblem(error: unknown): CliError {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const reason = code === 'ENOSPC' ? 'no space left on the device' : error instanceof Error ? error.message : String(error);
  return new CliError(`cannot be written (${reason})`, STDOUT_NAME);
}

/**
 * The program's output. Writes wait when the reader is slower, so a long --pairs run keeps memory
 * flat; a failed write (a full disk, a closed descriptor) becomes an input/output error instead
 * of output silently lost. A reader that goes away is handled where the process is set up.
 */
class Output {
  private failure: unknown = undefined;

  constructor(private readonly stream: Writable) {
    stream.on('error', (error) => {
      this.failure ??= error;
    });
  }

  async write(text: string | Uint8Array): Promise<void> {
    this.check();
    let accepted: boolean;
    try {
      accepted = this.stream.write(text);
    } catch (error) {
      throw writeProblem(error);
    }
    if (!accepted) await this.settle('drain');
    this.check();
  }

  /** Waits until everything written so far has been handed on, then reports any failure. */
  async finish(): Promise<void> {
    this.check();
    await new Promise<void>((resolve) => {
      try {
        this.stream.write('', () => resolve());
      } catch {
        resolve();
      }
    });
    this.check();
  }

  private settle(event: 'drain'): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        this.stream.off(event, done);
        this.stream.off('error', done);
        resolve();
      };
      this.stream.once(event, done);
      this.stream.once('error', done);
    });
  }

  private check(): void {
    if (this.failure !== undefined) throw writeProblem(this.failure);
  }
}

// NO_COLOR counts when set to a non-empty value (no-color.org): `NO_COLOR=` leaves colour on.
function useColour(io: CliIo): boolean {
  return io.stdout.isTTY === true && (io.env.NO_COLOR ?? '') === '' && io.env.TERM !== 'dumb';
}

async function analyzeSingle(request: Extract<AnalyzeRequest, { kind: 'single' }>, rules: CustomRule[], io: CliIo): Promise<number> {
  const userPrompt = await readTextInput(request.promptPath, io.stdin);
  const modelResponse = request.responsePath === undefined ? '' : await readTextInput(request.responsePath, io.stdin);
  const state = computeTraceAnalysis({ userPrompt, modelResponse, customRules: rules });
  const format = request.format ?? (io.stdout.isTTY === true ? 'text' : 'json');
  const text = format === 'json' ? `${JSON.stringify(toJsonOutput(state), null, 2)}\n` : formatTextReport(state, makePalette(useColour(io)));
  const output = new Output(io.stdout);
  await output.write(text);
  await output.finish();
  return request.failOn !== undefined && breachesGate(state.diagnosticResults, request.failOn) ? EXIT_GATE : EXIT_DONE;
}

async function analyzePairs(request: Extract<AnalyzeRequest, { kind: 'pairs' }>, rules: CustomRule[], io: CliIo): Promise<number> {
  const output = new Output(io.stdout);
  const input = await openPairsSource(request.pairsPath, io.stdin);
  let tally: Tally;
  try {
    tally = await runPairs({ ...request, rules, subject: displayName(request.pairsPath) }, input.source, (text) => output.write(text));
  } finally {
    input.close();
  }
  await output.finish();
  if (request.summary) io.stderr.write(summaryText(tally));
  return tally.gateHit ? EXIT_GATE : EXIT_DONE;
}

/** `veltrane analyze`: returns the exit status; input problems become one line on stderr. */
export async function runAnalyze(argv: readonly string[], io: CliIo): Promise<number> {
  try {
    const request = parseAnalyzeArgs(argv);
    if (request.kind === 'help') {
      const output = new Output(io.stdout);
      await output.write(ANALYZE_HELP);
      await output.finish();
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
