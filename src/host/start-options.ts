// The options of `veltrane start`.

import { optionItems } from './option-args';

export interface StartOptions {
  headless: boolean;
  browser?: string;
  /** Extra flags for the browser window (repeatable). */
  browserArgs: string[];
  dataDir?: string;
  /** A prebuilt page folder to serve instead of the workbench build. */
  uiDir?: string;
  /** Any scheme address on the command line, as the operating system passes it. */
  protocolUrl?: string;
  help: boolean;
}

export const START_HELP = `Usage: veltrane start [options] [veltrane://open]

Starts the desktop host and opens the workbench window.

Options:
  --headless          Start everything but the window and print the page address on one line.
  --browser PATH      The Chromium-family browser to use as the window.
  --browser-arg FLAG  An extra flag for that browser (may be repeated).
  --data-dir DIR      Keep the database and the browser profile in DIR.
  --ui-dir DIR        Serve this built page instead of the workbench.
  -h, --help          Show this help.
`;

export type ParsedStart = { ok: true; options: StartOptions } | { ok: false; error: string };

const VALUE_OPTIONS = new Set(['--browser', '--browser-arg', '--data-dir', '--ui-dir']);

export function parseStartArgs(argv: readonly string[]): ParsedStart {
  const options: StartOptions = { headless: false, browserArgs: [], help: false };
  for (const item of optionItems(argv, VALUE_OPTIONS)) {
    if (item.type === 'missing') return { ok: false, error: `${item.name} needs a value` };
    if (item.type === 'value') {
      const { name, value } = item;
      if (name === '--browser') options.browser = value;
      else if (name === '--browser-arg') options.browserArgs.push(value);
      else if (name === '--data-dir') options.dataDir = value;
      else options.uiDir = value;
      continue;
    }
    const arg = item.word;
    if (arg === '--headless') options.headless = true;
    else if (arg === '--help' || arg === '-h') options.help = true;
    else if (arg.startsWith('veltrane://')) options.protocolUrl ??= arg;
    else return { ok: false, error: `unknown option "${arg}"` };
  }
  return { ok: true, options };
}
