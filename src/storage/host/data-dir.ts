import path from 'node:path';

/** The folder name every platform's per-user data folder gets for this application. */
export const APP_FOLDER_NAME = 'Veltrane';

/** The database file inside the data folder. */
export const DATABASE_FILE_NAME = 'veltrane.db';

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

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}
