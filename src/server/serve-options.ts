// The options of `veltrane serve`.

import net from 'node:net';
import { optionItems } from '../host/option-args';
import { withoutBrackets } from './addresses';

/**
 * Used both as the parser's starting value and in the help text, so the two cannot drift apart.
 */
export const DEFAULT_SERVE_PORT = 3080;
export const DEFAULT_SERVE_HOST = '127.0.0.1';

export interface ServeOptions {
  /** 0 picks a free port. */
  port: number;
  /** The address to listen on; loopback unless the user says otherwise. */
  host: string;
  help: boolean;
}

/**
 * The options listed here are plain text apart from the two defaults; a new option has to be added
 * here as well as in parseServeArgs.
 */
export const SERVE_HELP = `Usage: veltrane serve [--port N] [--host ADDRESS]

Serves the workbench page to any browser, without the desktop host, together with the model
endpoints it uses there ("/api/ai", "/api/embed"). Prints the page's address on one line.
In the browser, keys stay in the page's memory (type them again after a reload) and the
history, rules and templates are kept in the browser's own storage.

Options:
  --port N        The port to listen on (default ${DEFAULT_SERVE_PORT}; 0 picks a free one).
  --host ADDRESS  The address to listen on (default ${DEFAULT_SERVE_HOST}, this machine only).
                  Another address makes the server reachable from the network: anyone who
                  reaches it can send model requests through this machine.
  -h, --help      Show this help.

The provider SDKs' own variables choose their endpoints (OPENAI_BASE_URL, ANTHROPIC_BASE_URL,
GOOGLE_GEMINI_BASE_URL, OLLAMA_BASE_URL), as for the desktop host.
`;

/**
 * Bad input is returned as an error text, not thrown; check ok before reading options.
 */
export type ParsedServe = { ok: true; options: ServeOptions } | { ok: false; error: string };

/**
 * Options that take a value. parseServeArgs treats a value that is not for --port as the host, so
 * a third name here needs a branch of its own there.
 */
const VALUE_OPTIONS = new Set(['--port', '--host']);

function parsePort(value: string): number | null {
  // Number alone would turn an empty text into 0 and accept "1e3"; the pattern lets only one to
  // five digits through.
  if (!/^\d{1,5}$/.test(value)) return null;
  const port = Number(value);
  // Five digits can still be too large: 70000 passes the pattern and gives null here.
  return port <= 65_535 ? port : null;
}

/** An address written with brackets ("[::1]") is taken without them. */
function parseHost(value: string): string | null {
  // Brackets go first because net.isIP does not recognise "[::1]", while "::1" is returned as an
  // address.
  const bare = withoutBrackets(value);
  if (net.isIP(bare) !== 0) return bare;
  // A host name is resolved by the system when listening; keep to the characters names have.
  return /^[A-Za-z0-9]([A-Za-z0-9.-]{0,252})$/.test(bare) ? bare.toLowerCase() : null;
}

/**
 * Starts from the defaults and overwrites them item by item, so a repeated option keeps its last
 * value. The first bad item ends the parse. Help only sets a flag, so a bad item after it still
 * gives an error.
 */
export function parseServeArgs(argv: readonly string[]): ParsedServe {
  const options: ServeOptions = { port: DEFAULT_SERVE_PORT, host: DEFAULT_SERVE_HOST, help: false };
  for (const item of optionItems(argv, VALUE_OPTIONS)) {
    if (item.type === 'missing') return { ok: false, error: `${item.name} needs a value` };
    if (item.type === 'value' && item.name === '--port') {
      const port = parsePort(item.value);
      if (port === null) return { ok: false, error: `--port takes a number from 0 to 65535, not "${item.value}"` };
      options.port = port;
    } else if (item.type === 'value') {
      const host = parseHost(item.value);
      if (host === null) return { ok: false, error: `--host takes an IP address or a host name, not "${item.value}"` };
      options.host = host;
    } else if (item.word === '--help' || item.word === '-h') options.help = true;
    else return { ok: false, error: `unknown option "${item.word}"` };
  }
  return { ok: true, options };
}
