import { CliError, STDIN_NAME } from './cli-error';
import { FAIL_ON_LEVELS } from './fail-on';
import type { FailOnLevel } from './fail-on';

export type OutputFormat = 'json' | 'text';

interface CommonOptions {
  rulesPaths: string[];
  failOn: FailOnLevel | undefined;
}

/** What `veltrane analyze` was asked to do. */
export type AnalyzeRequest =
  | { kind: 'help' }
  | (CommonOptions & { kind: 'single'; promptPath: string; responsePath: string | undefined; format: OutputFormat | undefined })
  | (CommonOptions & { kind: 'pairs'; pairsPath: string });

const VALUE_OPTIONS = ['--prompt', '--response', '--rules', '--format', '--fail-on', '--pairs'] as const;
type ValueOption = (typeof VALUE_OPTIONS)[number];

function isValueOption(name: string): name is ValueOption {
  return (VALUE_OPTIONS as readonly string[]).includes(name);
}

function usage(message: string): CliError {
  return new CliError(`${message} (see veltrane analyze --help)`);
}

/** Parses the arguments after "analyze"; every mistake is a usage error naming the option. */
export function parseAnalyzeArgs(argv: readonly string[]): AnalyzeRequest {
  const single = new Map<ValueOption, string>();
  const rulesPaths: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') return { kind: 'help' };
    const equals = arg.indexOf('=');
    const name = arg.startsWith('--') && equals > 0 ? arg.slice(0, equals) : arg;
    if (!isValueOption(name)) {
      throw usage(arg.startsWith('-') && arg !== STDIN_NAME ? `unknown option ${name}` : `unexpected argument "${arg}"`);
    }
    let value: string | undefined;
    if (name !== arg) value = arg.slice(equals + 1);
    else {
      value = argv[i + 1];
      i += 1;
    }
    // A value of its own after "=" is taken as written; a separate one that looks like an option
    // means the value was left out ("--prompt --response r.txt").
    if (value === undefined || value === '' || (name === arg && value.startsWith('--') && value.length > 2)) {
      throw usage(`${name} needs a value`);
    }
    if (name === '--rules') rulesPaths.push(value);
    else if (single.has(name)) throw usage(`${name} is given more than once`);
    else single.set(name, value);
  }

  const format = single.get('--format');
  if (format !== undefined && format !== 'json' && format !== 'text') throw usage(`--format must be json or text, not "${format}"`);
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
    if (format === 'text') throw usage('--pairs prints JSON lines; --format text is not available with it');
    checkOneStdin([pairsPath, ...rulesPaths]);
    return { ...common, kind: 'pairs', pairsPath };
  }
  if (promptPath === undefined) throw usage(responsePath === undefined ? 'give --prompt FILE or --pairs FILE' : '--response needs --prompt');
  checkOneStdin([promptPath, ...(responsePath === undefined ? [] : [responsePath]), ...rulesPaths]);
  return { ...common, kind: 'single', promptPath, responsePath, format: format as OutputFormat | undefined };
}

function checkOneStdin(paths: readonly string[]): void {
  if (paths.filter((path) => path === STDIN_NAME).length > 1) {
    throw usage('standard input ("-") can be read by one option only');
  }
}
