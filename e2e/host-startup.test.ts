/*
 * Runs the host as a separate process and checks its start: moving stored API keys from the
 * database to the keyring, choosing a port, and ending when no display is there. The migration
 * tests write a settings row first, start the host on that data folder, and read the row again
 * after stopping it, so the test and the host do not hold the database open together. Evidence
 * comes from the process output, the local HTTP service and the row itself. Whether a keyring is
 * available decides which of two migration tests runs.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { osCredentialStore } from '../src/host/credentials/credential-store';
import { createRecordingLog } from '../src/host/log';
import { HostDatabase } from '../src/storage/host/host-database';
import type { HostProcess } from './testing/harness';
import { HAS_KEYRING, buildBridgePage, extensionPort, spawnHost, tempFolder, warnSkipped } from './testing/harness';

if (!HAS_KEYRING) warnSkipped('moving a legacy key into the keyring is', 'VELTRANE_SECRET_SERVICE is not 1 (start-up runs against an unreachable keyring, the failure paths)');

const SERVICE = 'com.veltrane.api-keys';
const running: HostProcess[] = [];
afterEach(async () => {
  // Several tests stop their host themselves, so stop is called a second time on those; this
  // catches the ones whose test failed earlier.
  await Promise.all(running.splice(0).map((h) => h.stop()));
});

/**
 * Makes a new data folder whose database holds one api-keys row. The settings table is there as
 * soon as the database is opened, so the insert needs no setup. The database is closed before the
 * folder is handed on, as the host will open it.
 */
function withLegacyRow(value: string): string {
  const dataDir = tempFolder('veltrane-start-');
  const db = new HostDatabase({ dataDir, log: createRecordingLog() });
  db.dbExec('INSERT INTO settings (key, value) VALUES (?, ?)', ['api-keys', value]);
  db.close();
  return dataDir;
}

/**
 * Gives null when the row is gone and an object with its value when it is still there. Call it
 * after the host has stopped.
 */
function legacyRow(dataDir: string): unknown {
  const db = new HostDatabase({ dataDir, log: createRecordingLog() });
  const row = db.dbGet('SELECT value FROM settings WHERE key = ?', ['api-keys']);
  db.close();
  return row;
}

async function start(dataDir: string, env: Record<string, string> = {}): Promise<{ host: HostProcess; port: number }> {
  const uiDir = await buildBridgePage();
  const host = spawnHost(['--headless', '--data-dir', dataDir, '--ui-dir', uiDir], env);
  running.push(host);
  // The pattern also accepts the line about a failed bind, so the wait can end when the service
  // gets no port.
  return { host, port: await extensionPort(host, /Local HTTP server listening|could not bind/) };
}

async function health(port: number): Promise<{ keysReady: boolean }> {
  return (await (await fetch(`http://127.0.0.1:${port}/health`)).json()) as { keysReady: boolean };
}

describe('key migration at start', () => {
  it.runIf(HAS_KEYRING)('moves a legacy OpenAI key into the keyring, deletes the row and caches the key', async () => {
    // The keyring outlives the test, so an entry left by an earlier run is removed first. The
    // finally block removes it again even when an assertion fails.
    await osCredentialStore.deletePassword(SERVICE, 'openai');
    const dataDir = withLegacyRow('{"openai":"sk-legacy-e2e","anthropic":"","google":""}');
    try {
      const { host, port } = await start(dataDir);
      expect(host.output()).toContain('API keys migrated from SQLite to Keychain');
      expect(host.output()).toContain('API keys pre-loaded from Keychain');
      // The key itself must not show up in the output, although the migration is reported there.
      expect(host.output()).not.toContain('sk-legacy-e2e');
      expect(await health(port)).toMatchObject({ keysReady: true });
      expect(await osCredentialStore.getPassword(SERVICE, 'openai')).toBe('sk-legacy-e2e');
      await host.stop();
      expect(legacyRow(dataDir)).toBeNull();
    } finally {
      await osCredentialStore.deletePassword(SERVICE, 'openai');
    }
  });

  it.runIf(!HAS_KEYRING)('keeps the row when the keyring cannot be reached and pre-loads from it', async () => {
    const dataDir = withLegacyRow('{"openai":"sk-legacy-e2e"}');
    // The bus address leads nowhere, so the keyring is out of reach whatever the machine provides.
    const { host, port } = await start(dataDir, { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' });
    await host.waitFor(/API keys pre-loaded from SQLite \(fallback\)/);
    expect(host.output()).toContain('API key migration failed');
    // Said once, in words, besides the store's own error.
    expect(host.output().match(/No system credential store is reachable/g)).toHaveLength(1);
    expect(host.output()).toMatch(/API keys cannot be saved until one is\. .*everything offline works\./);
    expect(await health(port)).toMatchObject({ keysReady: true });
    await host.stop();
    // The row must survive unchanged, since it holds the only copy of the key when the keyring
    // takes none.
    expect(legacyRow(dataDir)).toEqual({ value: '{"openai":"sk-legacy-e2e"}' });
  });

  it('keeps a row whose keys are all empty and stores nothing', async () => {
    const dataDir = withLegacyRow('{"openai":"","anthropic":"","google":""}');
    const { host } = await start(dataDir);
    expect(host.output()).not.toContain('API keys migrated');
    await host.stop();
    // With nothing to move, the row is neither deleted nor rewritten; its text is compared in
    // full.
    expect(legacyRow(dataDir)).toEqual({ value: '{"openai":"","anthropic":"","google":""}' });
  });
});

/**
 * Resolves with a listening server, which the caller must close, or with null when the port cannot
 * be bound. It does not reject.
 */
async function tryBind(port: number): Promise<net.Server | null> {
  const server = net.createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

describe('extension service ports', () => {
  it('moves on to the next candidate port, with one warning per taken port', async (ctx) => {
    // Another host on this machine may hold 39461 for a moment; hold it ourselves so it stays taken.
    let blocker = await tryBind(39461);
    // Tries again up to 100 times at 100 ms, so about 10 seconds pass before the test is skipped.
    for (let i = 0; blocker === null && i < 100; i += 1) {
      await new Promise((r) => setTimeout(r, 100));
      blocker = await tryBind(39461);
    }
    if (blocker === null) {
      warnSkipped('the port fallback test is', 'port 39461 stays taken by another program');
      ctx.skip();
      return;
    }
    try {
      const { host, port } = await start(tempFolder('veltrane-port-'));
      // Other hosts on a shared machine may hold later candidates too: every port before the bound one is warned about.
      const candidates = [39461, 47821, 47822, 47823];
      expect(candidates.slice(1)).toContain(port);
      // The ports before the bound one, in order. If the host ends up on 47822, this is 39461 and
      // 47821, and exactly those two warnings are expected.
      const skipped = candidates.slice(0, candidates.indexOf(port));
      expect(host.output().match(/Port \d+ in use, trying next/g)).toEqual(skipped.map((p) => `Port ${p} in use, trying next`));
      expect(await (await fetch(`http://127.0.0.1:${port}/ping`)).json()).toEqual({ ok: true });
    } finally {
      // Waits until the port is really released, so that whatever runs next can bind it.
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});

describe('a start without a display', () => {
  it('says on one line that no window can open and names the ways on, instead of waiting in silence', async () => {
    // Both display variables are emptied and --headless is left out. The start helper is not used
    // because it waits for a port, while this host is expected to exit.
    const host = spawnHost(['--data-dir', tempFolder('veltrane-nodisplay-'), '--ui-dir', await buildBridgePage()], { DISPLAY: '', WAYLAND_DISPLAY: '' });
    running.push(host);
    expect(await host.exited).toBe(1);
    const lines = host.output().split('\n').filter((line) => line.includes('no display'));
    // The list has one element, so a second line about the display would fail the test as well.
    expect(lines).toEqual([expect.stringMatching(/neither DISPLAY nor WAYLAND_DISPLAY .*"veltrane start --headless".*prints the page address.*"veltrane serve"/)]);
    expect(host.output()).not.toContain('opening the default browser');
  });
});
