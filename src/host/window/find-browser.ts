// Finds an installed Chromium-family browser to serve as the application window.

import fs from 'node:fs';
import path from 'node:path';

/**
 * Builds an ordered list of paths for one platform and returns the first that passes the
 * executable check, or null when none does. Building the list never touches the disk; only the
 * check does, and a caller may replace it through `isExecutable`.
 */
const LINUX_NAMES = [
  'chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge',
  'microsoft-edge-stable', 'brave-browser', 'brave',
];
const LINUX_PLACES = ['/snap/bin/chromium', '/usr/lib/chromium/chromium', '/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge', '/opt/brave.com/brave/brave'];
const MAC_APPS = [
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Chromium.app/Contents/MacOS/Chromium',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  'Brave Browser.app/Contents/MacOS/Brave Browser',
];
const WINDOWS_PLACES = [
  'Google\\Chrome\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
  'BraveSoftware\\Brave-Browser\\Application\\brave.exe',
  'Chromium\\Application\\chrome.exe',
];

export interface BrowserSearch {
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  home: string;
  isExecutable?: (file: string) => boolean;
}

/**
 * Both calls are needed: a directory can pass the X_OK check too, so `isFile` rules it out. A
 * missing path throws and counts as false.
 */
function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Every place a browser may be, in the order they are tried. */
export function browserCandidates(search: BrowserSearch): string[] {
  if (search.platform === 'win32') {
    // An unset or empty root is dropped, since joining it would give a path relative to the
    // current directory.
    const roots = [search.env.PROGRAMFILES, search.env['PROGRAMFILES(X86)'], search.env.LOCALAPPDATA].filter(
      (root): root is string => root !== undefined && root !== '',
    );
    return roots.flatMap((root) => WINDOWS_PLACES.map((place) => path.win32.join(root, place)));
  }
  if (search.platform === 'darwin') {
    return ['/Applications', path.posix.join(search.home, 'Applications')].flatMap((root) =>
      MAC_APPS.map((app) => path.posix.join(root, app)),
    );
  }
  const dirs = (search.env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '' && path.isAbsolute(dir));
  // Names are the outer loop, so an earlier name in any directory beats a later name in the first
  // one. Two PATH directories give 8 × 2 + 5 = 21 candidates.
  return [...LINUX_NAMES.flatMap((name) => dirs.map((dir) => path.posix.join(dir, name))), ...LINUX_PLACES];
}

export function findBrowser(search: BrowserSearch): string | null {
  const check = search.isExecutable ?? executable;
  return browserCandidates(search).find((file) => check(file)) ?? null;
}
