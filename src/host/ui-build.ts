// The page the window loads is the Vite build of src/ui in dist/ui; it is rebuilt when missing
// or older than the sources it comes from.

import fs from 'node:fs';
import path from 'node:path';
import type { HostLog } from './log';

const SOURCE_EXTENSIONS = new Set(['.ts', '.tsx', '.css', '.html', '.json', '.svg']);

function newestMtime(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return SOURCE_EXTENSIONS.has(path.extname(target)) ? stat.mtimeMs : 0;
  let newest = 0;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

export function uiBuildDir(appRoot: string): string {
  return path.join(appRoot, 'dist', 'ui');
}

/** True when dist/ui/index.html is missing or older than anything the page is built from. */
export function uiBuildIsStale(appRoot: string): boolean {
  const index = path.join(uiBuildDir(appRoot), 'index.html');
  let built: number;
  try {
    built = fs.statSync(index).mtimeMs;
  } catch {
    return true;
  }
  // The page bundles pure and browser code from every folder of src/, not only src/ui.
  const sources = Math.max(newestMtime(path.join(appRoot, 'src')), newestMtime(path.join(appRoot, 'vite.config.ts')));
  return sources > built;
}

/** Builds the page when needed; false when there is no page to serve. */
export async function ensureUiBuilt(appRoot: string, log: HostLog): Promise<boolean> {
  const hasSources = fs.existsSync(path.join(appRoot, 'src', 'ui', 'index.html')) && fs.existsSync(path.join(appRoot, 'vite.config.ts'));
  if (hasSources && uiBuildIsStale(appRoot)) {
    log.info('Building the workbench page');
    try {
      const vite = await import('vite');
      await vite.build({ configFile: path.join(appRoot, 'vite.config.ts'), root: path.join(appRoot, 'src', 'ui'), logLevel: 'warn' });
    } catch (error) {
      log.error('Workbench build failed', { message: error instanceof Error ? error.message : String(error) });
    }
  }
  return fs.existsSync(path.join(uiBuildDir(appRoot), 'index.html'));
}
