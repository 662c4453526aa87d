// Registers "veltrane" as a URL scheme where a user account may: a desktop entry plus xdg-mime on
// Linux, the per-user registry on Windows. macOS needs an app bundle (see docs/architecture.md).

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { HostLog } from './log';
import { URL_SCHEME } from './protocol-url';

/**
 * The same name is used for the file in the applications folder and for the xdg-mime default, so
 * the two must stay in step.
 */
export const DESKTOP_FILE = 'veltrane.desktop';

export interface SchemeTarget {
  /** The runtime executable (node) and the script it runs. */
  runtime: string;
  script: string;
}

/** Desktop-entry Exec quoting: every argument in double quotes, with ", `, $ and \ escaped. */
export function quoteExecArg(arg: string): string {
  // One pass over the argument escapes each character once, so the added backslashes are not
  // escaped again: /a$b becomes "/a\$b" with its surrounding quotes.
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`;
}

/**
 * The whole text is compared with the file on disk, so a new runtime or script path leads to a
 * rewrite. The %u stays outside the quotes because the desktop replaces it with the address, and
 * the last empty item gives the file its final newline.
 */
export function desktopEntry(target: SchemeTarget): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Veltrane',
    'Comment=Checks both sides of a conversation with an AI model',
    `Exec=${quoteExecArg(target.runtime)} ${quoteExecArg(target.script)} start %u`,
    'Terminal=false',
    'NoDisplay=true',
    'Categories=Development;',
    `MimeType=x-scheme-handler/${URL_SCHEME};`,
    '',
  ].join('\n');
}

/**
 * A missing command, a failing exit code or the ten-second limit resolves to false instead of
 * rejecting, so a caller can carry on with its next step.
 */
function run(command: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: 10_000 }, (error) => resolve(error === null));
  });
}

function commandOnPath(name: string, env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export async function registerUrlScheme(target: SchemeTarget, log: HostLog, platform = process.platform, env = process.env, home = ''): Promise<void> {
  try {
    if (platform === 'linux') {
      // A relative XDG_DATA_HOME is ignored in favour of the home folder: with home /home/u the
      // entry goes under /home/u/.local/share/applications.
      const dataHome = env.XDG_DATA_HOME !== undefined && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, '.local', 'share');
      const dir = path.join(dataHome, 'applications');
      fs.mkdirSync(dir, { recursive: true });
      const file = path.join(dir, DESKTOP_FILE);
      const content = desktopEntry(target);
      const existing = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
      // Writing only on a difference leaves the file untouched on ordinary starts.
      if (existing !== content) fs.writeFileSync(file, content, { mode: 0o644 });
      if (commandOnPath('xdg-mime', env)) await run('xdg-mime', ['default', DESKTOP_FILE, `x-scheme-handler/${URL_SCHEME}`]);
    } else if (platform === 'win32') {
      const key = `HKCU\\Software\\Classes\\${URL_SCHEME}`;
      const command = `"${target.runtime}" "${target.script}" start "%1"`;
      // The /f switch overwrites existing values without a prompt, which nobody could answer here,
      // so repeated starts can run the same commands.
      await run('reg', ['add', key, '/ve', '/d', 'URL:Veltrane', '/f']);
      await run('reg', ['add', key, '/v', 'URL Protocol', '/d', '', '/f']);
      await run('reg', ['add', `${key}\\shell\\open\\command`, '/ve', '/d', command, '/f']);
    }
  } catch (error) {
    // A failure such as an unwritable folder ends up as a warning, and the start goes on without
    // the scheme.
    log.warn('URL scheme registration failed', { message: error instanceof Error ? error.message : String(error) });
  }
}
