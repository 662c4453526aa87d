/*
 * Checks the quoting and content of the Linux desktop entry, then registers twice into a temporary
 * data folder to show that an unchanged entry is left alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createRecordingLog } from './log';
import { desktopEntry, quoteExecArg, registerUrlScheme } from './scheme-registration';

describe('desktop entry', () => {
  it('quotes paths so that spaces and shell characters stay literal', () => {
    expect(quoteExecArg('/opt/my apps/$HOME/"x"`y`\\z')).toBe('"/opt/my apps/\\$HOME/\\"x\\"\\`y\\`\\\\z"');
    const entry = desktopEntry({ runtime: '/usr/bin/node', script: '/opt/veltrane/bin/veltrane' });
    expect(entry).toContain('Exec="/usr/bin/node" "/opt/veltrane/bin/veltrane" start %u\n');
    expect(entry).toContain('MimeType=x-scheme-handler/veltrane;\n');
  });

  it('is written under XDG_DATA_HOME, once', async () => {
    const dataHome = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-xdg-'));
    // The absolute XDG_DATA_HOME takes precedence over the home folder passed below, and the empty
    // PATH keeps the system's own xdg-mime from being run.
    const env = { XDG_DATA_HOME: dataHome, PATH: '' };
    const target = { runtime: '/usr/bin/node', script: '/opt/v/bin/veltrane' };
    await registerUrlScheme(target, createRecordingLog(), 'linux', env, '/home/u');
    const file = path.join(dataHome, 'applications', 'veltrane.desktop');
    expect(fs.readFileSync(file, 'utf8')).toBe(desktopEntry(target));
    const written = fs.statSync(file).mtimeMs;
    // The pause gives a second write a later modification time, so an equal time means that
    // nothing was written.
    await new Promise((r) => setTimeout(r, 20));
    await registerUrlScheme(target, createRecordingLog(), 'linux', env, '/home/u');
    expect(fs.statSync(file).mtimeMs).toBe(written);
  });
});
