/*
 * Checks which browser `findBrowser` picks when `isExecutable` accepts only the files listed in
 * each case.
 */
import { describe, expect, it } from 'vitest';
import { findBrowser } from './find-browser';

describe('finding a browser', () => {
  // The first case fixes preference: Chromium wins over Chrome in the same folder. The second
  // expects the relative `PATH` entry to be passed over, and the third finds the snap folder with
  // an empty `PATH`. No match gives null.
  const cases: [string, Record<string, string>, string[], string | null][] = [
    ['linux', { PATH: '/usr/local/bin:/usr/bin' }, ['/usr/bin/google-chrome', '/usr/bin/chromium'], '/usr/bin/chromium'],
    ['linux', { PATH: 'relative:/opt/bin' }, ['relative/chromium', '/opt/bin/brave-browser'], '/opt/bin/brave-browser'],
    ['linux', { PATH: '' }, ['/snap/bin/chromium'], '/snap/bin/chromium'],
    ['darwin', {}, ['/Users/u/Applications/Chromium.app/Contents/MacOS/Chromium'], '/Users/u/Applications/Chromium.app/Contents/MacOS/Chromium'],
    ['win32', { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' }, ['C:\\Users\\u\\AppData\\Local\\Microsoft\\Edge\\Application\\msedge.exe'], 'C:\\Users\\u\\AppData\\Local\\Microsoft\\Edge\\Application\\msedge.exe'],
    ['linux', { PATH: '/usr/bin' }, [], null],
  ];
  it.each(cases)('on %s with %j', (platform, env, installed, expected) => {
    expect(findBrowser({ platform, env, home: '/Users/u', isExecutable: (file) => installed.includes(file) })).toBe(expected);
  });
});
