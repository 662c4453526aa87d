/*
 * Runs the lock over real local sockets, with several launches played inside one process, each
 * test on its own fresh folder. Acquiring yields either a primary, which listens, or a secondary,
 * whose command line has been handed over. Primaries still open at the end of a test go into a
 * shared list that is released after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { InstanceLock } from './instance-lock';
import { acquireInstanceLock, lockAddress } from './instance-lock';

const held: InstanceLock[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its locks, so the next test starts with none and
  // no lock is released twice.
  await Promise.all(held.splice(0).map((lock) => lock.release()));
});

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vl-'));
}

describe('single-instance lock', () => {
  it('hands a second launch command line to the first and lets only one hold it', async () => {
    const dir = tempDir();
    const first = await acquireInstanceLock(dir, ['start']);
    if (first.type !== 'primary') throw new Error('first launch should hold the lock');
    held.push(first.lock);
    const received: string[][] = [];
    first.lock.onSecondLaunch((argv) => received.push(argv));
    expect(await acquireInstanceLock(dir, ['start', 'veltrane://open'])).toEqual({ type: 'secondary' });
    expect(await acquireInstanceLock(dir, ['start', '--headless'])).toEqual({ type: 'secondary' });
    // A secondary's result comes from its own socket closing, not from the listener having run, so
    // the last command line gets a moment to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(received).toEqual([['start', 'veltrane://open'], ['start', '--headless']]);
  });

  it('takes over a socket file left by a host that died', async () => {
    const dir = tempDir();
    // With a Unix socket path, a plain file accepts no connection, yet blocks listening. The first
    // attempt therefore fails to hand over, finds the address in use and unanswered, and removes
    // the file; the second attempt listens.
    fs.writeFileSync(lockAddress(dir), '');
    const result = await acquireInstanceLock(dir, []);
    expect(result.type).toBe('primary');
    if (result.type === 'primary') held.push(result.lock);
  });

  it('lets exactly one of several launches started at the same moment hold it', async () => {
    const dir = tempDir();
    // Launches that lose the race to listen find the address answering, leave it alone and hand
    // over on their next attempt.
    const results = await Promise.all(Array.from({ length: 4 }, (_, i) => acquireInstanceLock(dir, [`launch-${i}`])));
    const primaries = results.flatMap((result) => (result.type === 'primary' ? [result.lock] : []));
    // Stored before the count is checked, so that a failing assertion still gets every lock
    // released.
    held.push(...primaries);
    expect(primaries).toHaveLength(1);
    expect(await acquireInstanceLock(dir, ['later'])).toEqual({ type: 'secondary' });
  });

  it('is free again once released', async () => {
    const dir = tempDir();
    const first = await acquireInstanceLock(dir, []);
    if (first.type !== 'primary') throw new Error('expected primary');
    // Resolves once the server has closed, so the next acquire finds nobody to hand over to.
    await first.lock.release();
    const second = await acquireInstanceLock(dir, []);
    expect(second.type).toBe('primary');
    if (second.type === 'primary') held.push(second.lock);
  });

  it('keeps long data folder paths under the socket path limit', () => {
    // In the folder the path would take 5 + 200 + 14 = 219 characters, over the limit of 100, so
    // the socket moves to the temp folder under a 38-character hashed name.
    expect(lockAddress(path.join('/tmp', 'x'.repeat(200)), 'linux').length).toBeLessThanOrEqual(100);
    expect(lockAddress('C:\\Users\\a\\AppData\\Roaming\\Veltrane', 'win32')).toMatch(/^\\\\\.\\pipe\\veltrane-[0-9a-f]{24}$/);
  });
});
