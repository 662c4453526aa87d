import fs from 'node:fs';
import path from 'node:path';

/** The folder name every platform's per-user data folder gets for this application. */
export const APP_FOLDER_NAME = 'Veltrane';

/** The database file inside the data folder. */
export const DATABASE_FILE_NAME = 'veltrane.db';

/** SQLite's companions of the database file: they hold the same rows while it runs. */
const DATABASE_COMPANIONS = ['-wal', '-shm', '-journal'];

// The folder holds every saved prompt and answer: only its owner may list or read it.
const OWNER_ONLY_FOLDER = 0o700;
const OWNER_ONLY_FILE = 0o600;
const GROUP_AND_OTHERS = 0o077;
const STICKY = 0o1000;

export interface DataDirInput {
  /** The value of `--data-dir`, when the user gave one; it moves everything the app keeps. */
  readonly dataDir?: string;
  /** `process.platform` of the running host. */
  readonly platform: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The user's home folder (`os.homedir()`). */
  readonly home: string;
}

/**
 * The per-user data folder: `--data-dir` when given (resolved against the working folder),
 * otherwise the folder each system assigns to applications for user data.
 */
export function resolveDataDir(input: DataDirInput): string {
  if (input.dataDir !== undefined) {
    if (input.dataDir.trim() === '') throw new Error('--data-dir needs a folder name');
    return path.resolve(input.dataDir);
  }
  switch (input.platform) {
    case 'win32': {
      const appData = nonEmpty(input.env.APPDATA);
      return path.win32.join(appData ?? path.win32.join(input.home, 'AppData', 'Roaming'), APP_FOLDER_NAME);
    }
    case 'darwin':
      return path.posix.join(input.home, 'Library', 'Application Support', APP_FOLDER_NAME);
    default: {
      // The XDG base-directory rules ignore a relative XDG_DATA_HOME.
      const xdg = nonEmpty(input.env.XDG_DATA_HOME);
      const base = xdg !== undefined && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(input.home, '.local', 'share');
      return path.posix.join(base, APP_FOLDER_NAME);
    }
  }
}

/** Where the database file lies inside a data folder. */
export function databasePath(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE_NAME);
}

/**
 * Creates the data folder when missing and leaves it to its owner alone, whatever the umask and
 * whoever (the instance lock or the database) gets there first; a folder with wider rights is
 * narrowed. A folder that others may add to by design (the sticky bit, as on /tmp) is refused
 * rather than taken from them. Windows has no mode bits: the per-user folder's ACL guards it.
 */
export function ensurePrivateDataDir(dataDir: string, platform: string = process.platform): void {
  const created = fs.mkdirSync(dataDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
  if (platform === 'win32') return;
  if (created !== undefined) {
    fs.chmodSync(dataDir, OWNER_ONLY_FOLDER);
    return;
  }
  const mode = fs.statSync(dataDir).mode;
  if ((mode & STICKY) !== 0) throw new Error(`${dataDir} is a shared folder (its sticky bit is set); the data folder must be one of its own`);
  if ((mode & GROUP_AND_OTHERS) !== 0) fs.chmodSync(dataDir, mode & 0o700);
}

/**
 * Creates the database file when missing with owner-only rights, before SQLite opens it (SQLite
 * gives its -wal and -shm files the rights of the database file), and narrows the database and
 * any companions an earlier run left with wider rights.
 */
export function ensurePrivateDatabaseFiles(dataDir: string, platform: string = process.platform): void {
  const file = databasePath(dataDir);
  let created = false;
  try {
    fs.closeSync(fs.openSync(file, 'wx', OWNER_ONLY_FILE));
    created = true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if (platform === 'win32') return;
  if (created) fs.chmodSync(file, OWNER_ONLY_FILE);
  for (const name of [file, ...DATABASE_COMPANIONS.map((suffix) => file + suffix)]) narrowToOwner(name);
}

function narrowToOwner(file: string): void {
  let mode: number;
  try {
    mode = fs.statSync(file).mode;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if ((mode & GROUP_AND_OTHERS) !== 0) fs.chmodSync(file, mode & 0o700);
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}
