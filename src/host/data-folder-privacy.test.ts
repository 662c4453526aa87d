// Who may read the data folder after a start: the lock usually creates it, the database fills it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HostDatabase } from '../storage/host/host-database';
import { createRecordingLog } from './log';
import type { InstanceLock } from './instance-lock';
import { LOCK_SOCKET_NAME, acquireInstanceLock } from './instance-lock';

const REPO = path.resolve(import.meta.dirname, '../..');
const UMASKS = [{ umask: '022', mask: 0o022 }, { umask: '000', mask: 0o000 }];
const DATABASE_FILES = ['veltrane.db', 'veltrane.db-wal', 'veltrane.db-shm'];

const roots: string[] = [];
const held: InstanceLock[] = [];
let previousUmask: number | undefined;
afterEach(async () => {
  if (previousUmask !== undefined) process.umask(previousUmask);
  previousUmask = undefined;
  await Promise.all(held.splice(0).map((lock) => lock.release()));
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

function useUmask(mask: number): void {
  const previous = process.umask(mask);
  previousUmask ??= previous;
}

function tempRoot(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vdp-'));
  roots.push(root);
  return root;
}

function modes(dataDir: string, names: readonly string[]): Record<string, number> {
  return Object.fromEntries([['.', fs.statSync(dataDir).mode & 0o7777], ...names.map((name) => [name, fs.statSync(path.join(dataDir, name)).mode & 0o7777])]);
}

const PRIVATE = { '.': 0o700, [LOCK_SOCKET_NAME]: 0o600, 'veltrane.db': 0o600, 'veltrane.db-wal': 0o600, 'veltrane.db-shm': 0o600 };

/** A folder an earlier version left readable by everyone, with its database and a write-ahead log. */
function wideOpenFolder(dataDir: string): void {
  const db = new HostDatabase({ dataDir, log: createRecordingLog() });
  db.dbExec('INSERT INTO settings (key, value) VALUES (?, ?)', ['theme-mode', 'dark']);
  db.close();
  for (const suffix of ['-wal', '-shm']) fs.writeFileSync(path.join(dataDir, `veltrane.db${suffix}`), '');
  fs.chmodSync(dataDir, 0o755);
  for (const name of DATABASE_FILES) fs.chmodSync(path.join(dataDir, name), 0o644);
}

describe.skipIf(process.platform === 'win32')('the data folder after the start-up steps (lock, then database)', () => {
  it.each(UMASKS.flatMap((u) => [{ ...u, folder: 'new' }, { ...u, folder: 'left open by an earlier version' }]))(
    'umask $umask, a folder $folder: owner-only',
    async ({ mask, folder }) => {
      const dataDir = path.join(tempRoot(), 'share', 'Veltrane');
      if (folder !== 'new') wideOpenFolder(dataDir);
      useUmask(mask);
      const lock = await acquireInstanceLock(dataDir, ['start']);
      if (lock.type !== 'primary') throw new Error('a fresh folder should be free');
      held.push(lock.lock);
      const db = new HostDatabase({ dataDir, log: createRecordingLog() });
      db.dbExec('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', ['theme-mode', 'light']);
      expect(modes(dataDir, [LOCK_SOCKET_NAME, ...DATABASE_FILES])).toEqual(PRIVATE);
      db.close();
    },
  );
});

describe.skipIf(process.platform === 'win32')('a started host', () => {
  it('keeps a data folder left open to others owner-only, under umask 000', async () => {
    const root = tempRoot();
    const dataDir = path.join(root, 'Veltrane');
    wideOpenFolder(dataDir);
    const uiDir = path.join(root, 'page');
    fs.mkdirSync(uiDir);
    fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>page</title>');
    const env = {
      ...process.env,
      XDG_DATA_HOME: path.join(root, 'xdg-data'),
      XDG_CONFIG_HOME: path.join(root, 'xdg-config'),
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/veltrane-no-bus',
    };
    const host = spawn('sh', ['-c', 'umask 000 && exec "$@"', 'sh', process.execPath, path.join(REPO, 'bin', 'veltrane'),
      'start', '--headless', '--data-dir', dataDir, '--ui-dir', uiDir], { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const exited = new Promise<void>((resolve) => host.once('exit', () => resolve()));
    try {
      let output = '';
      // The key migration at start opens the database: the file and its log exist by then.
      await new Promise<void>((resolve, reject) => {
        const onData = (chunk: Buffer): void => {
          output += chunk.toString();
          if (/Local HTTP server listening|could not bind/.test(output)) resolve();
        };
        host.stdout.on('data', onData);
        host.stderr.on('data', onData);
        host.once('exit', (code) => reject(new Error(`host exited with ${code}:\n${output}`)));
      });
      expect(modes(dataDir, [LOCK_SOCKET_NAME, ...DATABASE_FILES])).toEqual(PRIVATE);
    } finally {
      host.kill('SIGTERM');
      await exited;
    }
  }, 60_000);
});
