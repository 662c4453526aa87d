// `veltrane serve`: the workbench page for any browser, with its model endpoints, on loopback
// unless --host says otherwise.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHostLog } from '../host/log';
import { ensureUiBuilt, uiBuildDir } from '../host/ui-build';
import { startCompanionServer } from './companion-server';
import { SERVE_HELP, parseServeArgs } from './serve-options';

const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// Standard output carries the address alone, so that a script can take it as the first line;
// the build, the requests and the refusals are logged on standard error.
const log = createHostLog((_level, line, data) => {
  if (data === undefined) console.error(line);
  else console.error(line, data);
});

export async function runServe(argv: readonly string[]): Promise<number> {
  const parsed = parseServeArgs(argv);
  if (!parsed.ok) {
    process.stderr.write(`veltrane serve: ${parsed.error} (see veltrane serve --help)\n`);
    return 2;
  }
  const { options } = parsed;
  if (options.help) {
    process.stdout.write(SERVE_HELP);
    return 0;
  }
  if (!(await ensureUiBuilt(APP_ROOT, log))) {
    process.stderr.write('veltrane serve: the workbench page is not built and could not be built (see the log above)\n');
    return 1;
  }
  let server;
  try {
    server = await startCompanionServer({ staticDir: uiBuildDir(APP_ROOT), log, host: options.host, port: options.port });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = code === 'EADDRINUSE'
      ? `port ${options.port} is in use; choose another with --port N (0 picks a free one)`
      : code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND'
        ? `${options.host} is not an address of this machine`
        : error instanceof Error ? error.message : String(error);
    process.stderr.write(`veltrane serve: cannot listen on ${options.host}:${options.port}: ${reason}\n`);
    return 1;
  }
  if (!server.loopbackOnly) {
    process.stderr.write(`veltrane serve: warning: listening on ${options.host}, reachable from the network: anyone who reaches it can use the workbench and send model requests through this machine\n`);
  }
  process.stdout.write(`${server.url}\n`);
  await new Promise<void>((resolve) => {
    const stop = (): void => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      void server.close().then(resolve);
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  return 0;
}
