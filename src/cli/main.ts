/*
 * Turns the argument list into a command and an exit status. Help is answered here; any other
 * first word goes to dispatch(), which imports the module of that command only when it is asked
 * for and passes on the remaining arguments. Exceptions that escape a command come back to main(),
 * which reports them as a single line on standard error. The status is returned to the caller,
 * with one exception: a closed output pipe during analyze exits the process directly.
 */
import type { CliIo } from './analyze-command';
import { oneLine } from './cli-error';
import { MAIN_HELP } from './help-text';

/**
 * Shared by unknown commands and internal errors, so that status 1 keeps its single meaning of a
 * --fail-on gate that was hit.
 */
const EXIT_USAGE = 2;

function processIo(): CliIo {
  return { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr, env: process.env };
}

/**
 * Accepts unknown because anything can be thrown; only the code property is looked at, so no Error
 * instance is required.
 */
function isBrokenPipe(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'EPIPE';
}

async function dispatch(command: string, rest: readonly string[]): Promise<number> {
  if (command === 'analyze') {
    // A reader that goes away (`veltrane analyze ... | head`) ends the output, not the program badly.
    process.stdout.on('error', (error) => {
      // Keeps a status that was already set on the process; without one, the early end counts as
      // success.
      if (isBrokenPipe(error)) process.exit(process.exitCode ?? 0);
    });
    const { runAnalyze } = await import('./analyze-command');
    return runAnalyze(rest, processIo());
  }
  if (command === 'start') {
    // Loaded only on demand, so that `analyze` never pulls in the host and its native modules.
    const { runStart } = await import('../host/start-command');
    return runStart(rest);
  }
  if (command === 'serve') {
    const { runServe } = await import('../server/serve-command');
    return runServe(rest);
  }
  // The word comes from the user, so it goes through oneLine before it is put into the one-line
  // message.
  process.stderr.write(`veltrane: unknown command "${oneLine(command)}" (see veltrane --help)\n`);
  return EXIT_USAGE;
}

export async function main(argv: readonly string[]): Promise<number> {
  // "veltrane help analyze" is "veltrane analyze --help".
  const [command, ...rest] = argv[0] === 'help' && argv.length > 1 ? [argv[1], '--help'] : argv;
  // An empty argument list leaves command undefined. "help help" arrives here as help with --help
  // and prints the same text.
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
    process.stdout.write(MAIN_HELP);
    return 0;
  }
  try {
    return await dispatch(command, rest);
  } catch (error) {
    // A broken pipe can also surface as a rejection of the command itself; it gets the same quiet
    // ending as in the stream listener.
    if (isBrokenPipe(error)) return 0;
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`veltrane ${oneLine(command)}: internal error: ${oneLine(message)}\n`);
    // The stack spans several lines, so it is printed only on request, when the variable is set to
    // a non-empty value.
    if (process.env.VELTRANE_DEBUG) process.stderr.write(`${error instanceof Error ? error.stack : ''}\n`);
    return EXIT_USAGE;
  }
}
