import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { databasePath, resolveDataDir } from './data-dir';

describe('resolveDataDir', () => {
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
