// Opens an address with the system's handler, but only the addresses the page has a right to:
// web pages, and files inside the application's own documentation folder.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type ExternalTarget =
  | { type: 'web'; url: string }
  | { type: 'file'; path: string }
  | { type: 'refused'; reason: string };

/** `docsDirs`: the documentation folders whose files may be opened (the sources' and the built page's). */
export function classifyExternalUrl(url: string, docsDirs: string | readonly string[]): ExternalTarget {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { type: 'refused', reason: 'not an address' };
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
    if (!url.startsWith('http')) return { type: 'refused', reason: 'not a web address' };
    return { type: 'web', url: parsed.href };
  }
  if (parsed.protocol === 'file:') {
    if (parsed.host !== '' && parsed.host !== 'localhost') return { type: 'refused', reason: 'remote file' };
    let file: string;
    try {
      file = path.resolve(fileURLToPath(parsed));
    } catch {
      return { type: 'refused', reason: 'not a file path' };
    }
    const roots = (typeof docsDirs === 'string' ? [docsDirs] : docsDirs).map((dir) => path.resolve(dir));
    if (!roots.some((root) => file.startsWith(root + path.sep))) return { type: 'refused', reason: 'outside the documentation folder' };
    return { type: 'file', path: file };
  }
  return { type: 'refused', reason: 'scheme' };
}

/** Starts the system's opener for a web address or file without a shell, detached from the host. */
export function openWithSystem(target: string, platform: string = process.platform): void {
  const [command, args] =
    platform === 'win32'
      ? ['rundll32', ['url.dll,FileProtocolHandler', target]]
      : platform === 'darwin'
        ? ['open', [target]]
        : ['xdg-open', [target]];
  const child = spawn(command, args, { detached: true, stdio: 'ignore' });
  child.on('error', () => undefined);
  child.unref();
}
