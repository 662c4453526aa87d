import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Takes away the right to change a file or to add files to a folder, and gives it back. Root
 * ignores permission bits, so for root the immutable attribute does the job instead.
 */
export interface WriteBlock {
  /** False when this system offers no way to block writes to the path (the test then skips). */
  readonly effective: boolean;
  restore(): void;
}

export function blockWrites(target: string): WriteBlock {
  const isDir = fs.statSync(target).isDirectory();
  const asRoot = process.getuid?.() === 0;
  const originalMode = fs.statSync(target).mode & 0o777;
  let applied = false;
  try {
    if (asRoot) execFileSync('chattr', ['+i', target], { stdio: 'ignore' });
    else fs.chmodSync(target, isDir ? 0o555 : 0o444);
    applied = true;
  } catch {
    applied = false;
  }
  const restore = (): void => {
    if (!applied) return;
    applied = false;
    if (asRoot) execFileSync('chattr', ['-i', target], { stdio: 'ignore' });
    else fs.chmodSync(target, originalMode);
  };
  return { effective: applied && !canWrite(target, isDir), restore };
}

function canWrite(target: string, isDir: boolean): boolean {
  try {
    if (isDir) {
      const probe = path.join(target, '.write-probe');
      fs.writeFileSync(probe, '');
      fs.rmSync(probe);
    } else {
      fs.closeSync(fs.openSync(target, 'r+'));
    }
    return true;
  } catch {
    return false;
  }
}
