/*
 * Turns the raw argument list into one of three requests: help, a single analysis or a run over a
 * file of pairs. A first pass from left to right gathers the options as plain strings; allowed
 * values and forbidden combinations are checked after it, so a missing value is reported before a
 * bad combination. Mistakes are thrown as the CliError that usage builds, and paths are passed on
 * unopened.
 */
import { availableParallelism } from 'node:os';
import { CliError, STDIN_NAME } from './cli-error';
import { FAIL_ON_LEVELS } from './fail-on';
import type { FailOnLevel } from './fail-on';
import { parseShard } from './batch/shard';
import type { Shard } from './batch/shard';

export type OutputFormat = 'json' | 'text';
/** What --pairs prints: JSON Lines, a JUnit XML report or CSV. */
export type PairsOutputFormat = 'json' | 'junit' | 'csv';

interface CommonOptions {
  rulesPaths: string[];
  failOn: FailOnLevel | undefined;
}

export interface PairsOptions {
  pairsPath: string;
  format: PairsOutputFormat;
  /** Worker threads; 1 analyses in the main thread. */
  jobs: number;
  shard: Shard | undefined;
  summary: boolean;
}

/** What `veltrane analyze` was asked to do. */
export type AnalyzeRequest =
  | { kind: 'help' }
  | (CommonOptions & { kind: 'single'; promptPath: string; responsePath: string | undefined; format: OutputFormat | undefined })
  | (CommonOptions & PairsOptions & { kind: 'pairs' });

/**
 * The literal tuple also gives the ValueOption type. An option added here is collected by the loop
 * but has no effect until it is read from the map afterwards.
 */
const VALUE_OPTIONS = ['--prompt', '--response', '--rules', '--format', '--fail-on', '--pairs', '--jobs', '--shard'] as const;
type ValueOption = (typeof VALUE_OPTIONS)[number];
const PAIRS_ONLY = ['--jobs', '--shard', '--summary'] as const;
/**
 * Formats of both modes together; which of them suit --pairs is checked later.
 */
const FORMATS: readonly string[] = ['json', 'text', 'junit', 'csv'];

/** More threads than this only add memory: the analysis of one pair is the unit of work. */
const MAX_JOBS = 256;

function isValueOption(name: string): name is ValueOption {
  return (VALUE_OPTIONS as readonly string[]).includes(name);
}

function usage(message: string): CliError {
  return new CliError(`${message} (see veltrane analyze --help)`);
}

function parseJobs(value: string | undefined): number {
  if (value === undefined) return Math.max(1, availableParallelism());
  // The digit test comes first because Number would also accept "1e2", "0x10" or " 4 ".
  if (!/^[0-9]+$/.test(value) || Number(value) < 1 || Number(value) > MAX_JOBS) {
    throw usage(`--jobs must be a whole number from 1 to ${MAX_JOBS}, not "${value}"`);
  }
  return Number(value);
}

/** Parses the arguments after "analyze"; every mistake is a usage error naming the option. */
export function parseAnalyzeArgs(argv: readonly string[]): AnalyzeRequest {
  const single = new Map<ValueOption, string>();
  const rulesPaths: string[] = [];
  let summary = false;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    // Help returns at once, so mistakes after it go unreported, while one before it has already
    // been thrown.
    if (arg === '--help' || arg === '-h') return { kind: 'help' };
    if (arg === '--summary') {
      summary = true;
      continue;
    }
    const equals = arg.indexOf('=');
    // Splitting at the first "=" keeps later ones in the value: --prompt=a=b gives "a=b".
    const name = arg.startsWith('--') && equals > 0 ? arg.slice(0, equals) : arg;
    if (name === '--summary') throw usage('--summary takes no value');
    if (!isValueOption(name)) {
      // A lone "-" means standard input, so here it is reported as a stray argument, not as an
      // unknown option.
      throw usage(arg.startsWith('-') && arg !== STDIN_NAME ? `unknown option ${name}` : `unexpected argument "${arg}"`);
    }
    let value: string | undefined;
    if (name !== arg) value = arg.slice(equals + 1);
    else {
      // Past the end this is undefined, which the check below refuses. The extra step keeps the
      // loop from reading the value as an option.
      value = argv[i + 1];
      i += 1;
    }
    // A value of its own after "=" is taken as written; a separate one that looks like an option
    // means the value was left out ("--prompt --response r.txt").
    if (value === undefined || value === '' || (name === arg && value.startsWith('--') && value.length > 2)) {
      throw usage(`${name} needs a value`);
    }
    // Rule files add up in the order given; the other options may appear once, so none silently
    // overrides another.
    if (name === '--rules') rulesPaths.push(value);
    else if (single.has(name)) throw usage(`${name} is given more than once`);
    else single.set(name, value);
  }

  const format = single.get('--format');
  if (format !== undefined && !FORMATS.includes(format)) {
    throw usage(`--format must be json, text, junit or csv, not "${format}"`);
  }
  const failOn = single.get('--fail-on');
  if (failOn !== undefined && !(FAIL_ON_LEVELS as readonly string[]).includes(failOn)) {
    throw usage(`--fail-on must be critical or warning, not "${failOn}"`);
  }
  const common: CommonOptions = { rulesPaths, failOn: failOn as FailOnLevel | undefined };

  const pairsPath = single.get('--pairs');
  const promptPath = single.get('--prompt');
  const responsePath = single.get('--response');
  if (pairsPath !== undefined) {
    if (promptPath !== undefined || responsePath !== undefined) throw usage('--pairs cannot be combined with --prompt or --response');
    if (format === 'text') throw usage('--pairs prints JSON lines, JUnit XML or CSV; --format text is not available with it');
    checkOneStdin([pairsPath, ...rulesPaths]);
    const jobs = parseJobs(single.get('--jobs'));
    const shardText = single.get('--shard');
    const shard = shardText === undefined ? undefined : parseShard(shardText);
    // For a bad shard parseShard hands back a string, which becomes the usage message.
    if (typeof shard === 'string') throw usage(shard);
    // The cast holds because "text" was refused above and the list of formats leaves just json,
    // junit and csv.
    return { ...common, kind: 'pairs', pairsPath, format: (format ?? 'json') as PairsOutputFormat, jobs, shard, summary };
  }
  for (const option of PAIRS_ONLY) {
    // --summary is a flag kept outside the map, hence its own test.
    if (option === '--summary' ? summary : single.has(option)) throw usage(`${option} works with --pairs only`);
  }
  if (format === 'junit' || format === 'csv') throw usage(`--format ${format} works with --pairs only`);
  if (promptPath === undefined) throw usage(responsePath === undefined ? 'give --prompt FILE or --pairs FILE' : '--response needs --prompt');
  checkOneStdin([promptPath, ...(responsePath === undefined ? [] : [responsePath]), ...rulesPaths]);
  // An undefined format is passed on, leaving the choice of default to the caller.
  return { ...common, kind: 'single', promptPath, responsePath, format: format as OutputFormat | undefined };
}

function checkOneStdin(paths: readonly string[]): void {
  // Standard input can be drained once, so even two --rules - are refused.
  if (paths.filter((path) => path === STDIN_NAME).length > 1) {
    throw usage('standard input ("-") can be read by one option only');
  }
}
