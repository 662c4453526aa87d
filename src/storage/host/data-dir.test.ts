/*
 * Checks where the data folder lies on each platform, and that the folder and the database files
 * in it end up open to their owner alone. The location cases pass platform, environment and home
 * as plain values and touch no disk. The rights cases work on real files in a temporary folder,
 * made anew for each test, and read the mode bits back. Some of them change the umask, which
 * belongs to the whole process, so the cleanup has to restore it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databasePath, ensurePrivateDatabaseFiles, ensurePrivateDataDir, resolveDataDir } from './data-dir';

describe('resolveDataDir', () => {
  // Platform is an input, so the Windows and macOS rows run on any system. An empty or relative
  // XDG_DATA_HOME counts as unset, and macOS does not look at it.
  it.each([
    { name: 'Linux with XDG_DATA_HOME', platform: 'linux', env: { XDG_DATA_HOME: '/data/me' }, home: '/home/me', want: '/data/me/Veltrane' },
    { name: 'Linux without XDG_DATA_HOME', platform: 'linux', env: {}, home: '/home/me', want: '/home/me/.local/share/Veltrane' },
    { name: 'Linux with an empty XDG_DATA_HOME', platform: 'linux', env: { XDG_DATA_HOME: '' }, home: '/home/me', want: '/home/me/.local/share/Veltrane' },
    { name: 'Linux with a relative XDG_DATA_HOME', platform: 'linux', env: { XDG_DATA_HOME: 'rel' }, home: '/home/me', want: '/home/me/.local/share/Veltrane' },
    { name: 'another Unix', platform: 'freebsd', env: {}, home: '/usr/home/me', want: '/usr/home/me/.local/share/Veltrane' },
    { name: 'macOS', platform: 'darwin', env: { XDG_DATA_HOME: '/ignored' }, home: '/Users/me', want: '/Users/me/Library/Application Support/Veltrane' },
    { name: 'Windows', platform: 'win32', env: { APPDATA: 'C:\\Users\\me\\AppData\\Roaming' }, home: 'C:\\Users\\me', want: 'C:\\Users\\me\\AppData\\Roaming\\Veltrane' },
    { name: 'Windows without APPDATA', platform: 'win32', env: {}, home: 'C:\\Users\\me', want: 'C:\\Users\\me\\AppData\\Roaming\\Veltrane' },
  ])('$name', ({ platform, env, home, want }) => {
    expect(resolveDataDir({ platform, env, home })).toBe(want);
  });

  // An explicit folder wins over XDG_DATA_HOME and gets no application folder name appended. A
  // blank name is an error, because resolving an empty path would yield the working folder.
  it('lets --data-dir move everything, relative to the working folder', () => {
    const input = { platform: 'linux', env: { XDG_DATA_HOME: '/data/me' }, home: '/home/me' };
    expect(resolveDataDir({ ...input, dataDir: '/portable/v' })).toBe('/portable/v');
    expect(resolveDataDir({ ...input, dataDir: 'portable' })).toBe(path.resolve('portable'));
    expect(() => resolveDataDir({ ...input, dataDir: ' ' })).toThrow('--data-dir');
  });

  it('puts veltrane.db in the data folder', () => {
    expect(databasePath('/portable/v')).toBe(path.join('/portable/v', 'veltrane.db'));
  });
});

/**
 * 022 takes write rights from group and others on creation, 000 takes nothing. The results must be
 * the same under both.
 */
const UMASKS = [{ umask: '022', mask: 0o022 }, { umask: '000', mask: 0o000 }];

/**
 * Drops the file type bits that stat reports but keeps the sticky bit, which the shared folder
 * case compares.
 */
function modeOf(target: string): number {
  return fs.statSync(target).mode & 0o7777;
}

// Skipped on Windows, where these mode bits do not express who may read a file.
describe.skipIf(process.platform === 'win32')('a private data folder', () => {
  let root: string;
  let previousUmask: number | undefined;
  const useUmask = (mask: number): void => {
    const previous = process.umask(mask);
    // Keeps only the first value seen, so a second call within one test would not replace the
    // umask to be restored.
    previousUmask ??= previous;
  };
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-private-'));
  });
  // Resetting previousUmask matters too: a value left over would stop the next test from recording
  // its own.
  afterEach(() => {
    if (previousUmask !== undefined) process.umask(previousUmask);
    previousUmask = undefined;
    fs.rmSync(root, { recursive: true, force: true });
  });

  it.each(UMASKS)('is created owner-only under umask $umask', ({ mask }) => {
    useUmask(mask);
    // The parent "share" is missing as well, so this also covers creating the folder along with
    // its parents.
    const dataDir = path.join(root, 'share', 'Veltrane');
    ensurePrivateDataDir(dataDir);
    expect(modeOf(dataDir)).toBe(0o700);
    ensurePrivateDatabaseFiles(dataDir);
    // The database file must exist by now, since the step before creates it empty for SQLite to
    // open.
    expect(modeOf(databasePath(dataDir))).toBe(0o600);
    // Companions appear only when SQLite makes them.
    expect(fs.readdirSync(dataDir)).toEqual(['veltrane.db']);
  });

  it.each(UMASKS)('narrows a folder and database files left open to others, under umask $umask', ({ mask }) => {
    useUmask(mask);
    const dataDir = path.join(root, 'Veltrane');
    fs.mkdirSync(dataDir);
    fs.chmodSync(dataDir, 0o755);
    // Each file starts with some right for group or others, so each one must be narrowed: 0o666
    // and 0o640 both end as 0o600.
    const files = { 'veltrane.db': 0o644, 'veltrane.db-wal': 0o666, 'veltrane.db-shm': 0o644, 'veltrane.db-journal': 0o640 };
    for (const [name, mode] of Object.entries(files)) {
      fs.writeFileSync(path.join(dataDir, name), 'kept as it was');
      // A mode given at creation is filtered by the umask, 0o666 becoming 0o644 under 022; chmod
      // sets it exactly.
      fs.chmodSync(path.join(dataDir, name), mode);
    }
    ensurePrivateDataDir(dataDir);
    ensurePrivateDatabaseFiles(dataDir);
    expect(modeOf(dataDir)).toBe(0o700);
    for (const name of Object.keys(files)) {
      // The name is compared along with the mode so that a failure shows which file it concerns.
      expect([name, modeOf(path.join(dataDir, name))]).toEqual([name, 0o600]);
      // Narrowing may change rights only; an existing database must not be truncated or replaced.
      expect(fs.readFileSync(path.join(dataDir, name), 'utf8')).toBe('kept as it was');
    }
  });

  it('leaves rights the owner narrowed further as they are', () => {
    const dataDir = path.join(root, 'Veltrane');
    fs.mkdirSync(dataDir, { mode: 0o700 });
    fs.writeFileSync(databasePath(dataDir), '');
    // 0o400 has no bits for group or others, so there is nothing to narrow, and owner write must
    // not be given back.
    fs.chmodSync(databasePath(dataDir), 0o400);
    ensurePrivateDatabaseFiles(dataDir);
    expect(modeOf(databasePath(dataDir))).toBe(0o400);
  });

  it('refuses a shared folder such as /tmp instead of taking it from the others', () => {
    const shared = path.join(root, 'shared');
    fs.mkdirSync(shared);
    // 0o1777 is full access for everyone plus the sticky bit, the usual mode of /tmp.
    fs.chmodSync(shared, 0o1777);
    expect(() => ensurePrivateDataDir(shared)).toThrow(/sticky bit/);
    // The refusal has to come before any chmod: throwing after narrowing the folder would already
    // have locked the others out.
    expect(modeOf(shared)).toBe(0o1777);
  });
});
