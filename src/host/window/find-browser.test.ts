import { describe, expect, it } from 'vitest';
import { desktopEntry, quoteExecArg } from '../scheme-registration';
import { findBrowser } from './find-browser';

describe('finding a browser', () => {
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

describe('desktop entry', () => {
  it('quotes paths so that spaces and shell characters stay literal', () => {
    expect(quoteExecArg('/opt/my apps/$HOME/"x"`y`\\z')).toBe('"/opt/my apps/\\$HOME/\\"x\\"\\`y\\`\\\\z"');
    const entry = desktopEntry({ runtime: '/usr/bin/node', script: '/opt/veltrane/bin/veltrane' });
    expect(entry).toContain('Exec="/usr/bin/node" "/opt/veltrane/bin/veltrane" start %u\n');
    expect(entry).toContain('MimeType=x-scheme-handler/veltrane;\n');
  });
});
