/*
 * Checks the Chromium window that belongs to the host: its command-line flags, its size and mini
 * mode, how it regains focus, and how closing it ends the host. The middle group runs one host in
 * the test process with a headless window, while a second browser opens the same host page to send
 * bridge messages. Its tests share that host, its log and its window, and the last of them shuts
 * the host down, so a test that needs a running host has to come before it. The final group
 * repeats the opening and closing with the host as a separate process.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../src/host/host-app';
import { acquireInstanceLock } from '../src/host/instance-lock';
import { createRecordingLog } from '../src/host/log';
import { chromiumArgs, chromiumPlatform, PROFILE_FOLDER } from '../src/host/window/chromium-window';
import { CHROMIUM, HAS_CHROMIUM, buildBridgePage, launchBrowser, spawnHost, tempFolder, waitUntil, warnSkipped } from './testing/harness';
import { startHostInProcess } from './testing/in-process-host';

if (!HAS_CHROMIUM) warnSkipped('the window tests are', '/usr/bin/chromium is missing');

// No display here: the window is the same browser in its headless mode, driven the same way.
const WINDOW_FLAGS = ['--headless=new'];
/**
 * Where process.getuid does not exist, as on Windows, undefined === 0 gives false and the sandbox
 * stays on.
 */
const isRoot = process.getuid?.() === 0;

/**
 * On Linux, Chromium makes SingletonLock a symbolic link whose target is the machine name, a
 * hyphen and the process id, so the link is read rather than opened. The last hyphen is the one
 * that counts because a machine name may contain hyphens: "my-box-4242" gives 4242.
 */
function browserPid(dataDir: string): number {
  const target = fs.readlinkSync(path.join(dataDir, PROFILE_FOLDER, 'SingletonLock'));
  return Number(target.slice(target.lastIndexOf('-') + 1));
}

describe('window flags', () => {
  it('keeps the sandbox unless root and never opens a debugging port', () => {
    const user = chromiumArgs('http://127.0.0.1:1/#s', { executable: 'x', dataDir: '/d', log: createRecordingLog(), isRoot: false });
    expect(user).not.toContain('--no-sandbox');
    expect(user).toContain('--remote-debugging-pipe');
    expect(user.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    // The fragment of the page address must not reach the command line, which other processes can
    // read; the window is sent to /launch instead.
    expect(user.some((a) => a.includes('#s'))).toBe(false);
    expect(user).toEqual(expect.arrayContaining(['--app=http://127.0.0.1:1/launch', `--user-data-dir=${path.join('/d', PROFILE_FOLDER)}`, '--window-size=1400,900', '--disable-background-networking']));
    expect(chromiumArgs('http://127.0.0.1:1/#s', { executable: 'x', dataDir: '/d', log: createRecordingLog(), isRoot: true })).toContain('--no-sandbox');
  });
});

describe.skipIf(!HAS_CHROMIUM)('the application window', () => {
  let host: RunningHost;
  let dataDir: string;
  let browser: Browser;
  let page: Page;
  const log = createRecordingLog();

  beforeAll(async () => {
    dataDir = tempFolder('veltrane-win-');
    // Taken before the host starts and then handed to it, so that a second process started on the
    // same folder finds it held.
    const lock = await acquireInstanceLock(dataDir, []);
    if (lock.type !== 'primary') throw new Error('fresh folder should be free');
    host = await startHostInProcess({
      dataDir,
      log,
      windowPlatform: chromiumPlatform({ executable: CHROMIUM, dataDir, log, extraArgs: WINDOW_FLAGS, isRoot }),
      lock: lock.lock,
    });
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.goto(host.pageUrl);
    expect(await page.evaluate(() => window.bridgeReady)).toBe(true);
  });

  afterAll(async () => {
    await browser?.close();
    // The last test has already ended the host by the time this runs, so stop() has to tolerate a
    // host that is no longer running.
    await host?.stop();
  });

  it('opens at 1400 × 900 with the page of the host', async () => {
    const appWindow = host.currentWindow();
    expect(appWindow).not.toBeNull();
    expect(await appWindow?.getBounds()).toMatchObject({ width: 1400, height: 900 });
    expect(log.lines.map((l) => l.message)).toContain('Window opened');
  });

  it('toggles mini mode to 380 × 520 and back, with MiniModeChanged each time', async () => {
    const appWindow = host.currentWindow();
    if (appWindow === null) throw new Error('no window');
    // These bounds differ from the opening 1400 × 900, so leaving mini mode passes only if the
    // earlier bounds were remembered. They are read back into "before" because a window need not
    // take the requested values exactly.
    await appWindow.setBounds({ width: 1300, height: 850, left: 20, top: 30 });
    const before = await appWindow.getBounds();
    await page.evaluate(() => window.bridge?.send('ToggleMiniMode'));
    // send() gives no reply to wait for, so the test polls IsMiniMode until the toggle has taken
    // effect.
    await waitUntil(async () => (await page.evaluate(() => window.bridge?.request('IsMiniMode'))) === true);
    expect(await appWindow.getBounds()).toMatchObject({ width: 380, height: 520 });
    await page.evaluate(() => window.bridge?.send('ToggleMiniMode'));
    await waitUntil(async () => (await page.evaluate(() => window.bridge?.request('IsMiniMode'))) === false);
    expect(await appWindow.getBounds()).toEqual(before);
    // The exact list also rules out a duplicate or missing event: two toggles give true, then
    // false.
    const changes = await page.evaluate(() => window.bridgeEvents.filter((e) => e.event === 'MiniModeChanged').map((e) => e.payload));
    expect(changes).toEqual([true, false]);
  });

  it('restores and focuses the window on a second launch, which exits at once', async () => {
    const appWindow = host.currentWindow();
    if (appWindow === null) throw new Error('no window');
    await appWindow.minimize();
    expect(await appWindow.isMinimized()).toBe(true);
    const second = spawnHost(['--data-dir', dataDir, 'veltrane://open']);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('already running');
    // The focus happens in the first host, not in the process that just exited, so it is awaited
    // through the log of the first host.
    await waitUntil(() => log.lines.some((l) => l.message === 'Window focused'));
    expect(await appWindow.isMinimized()).toBe(false);
  });

  it('ignores scheme addresses other than veltrane://open', async () => {
    const appWindow = host.currentWindow();
    if (appWindow === null) throw new Error('no window');
    await appWindow.minimize();
    // A window that stays minimised is the evidence that an address was ignored. The second string
    // is no address at all and must not make the handler throw either.
    await host.handleProtocolUrl('veltrane://settings');
    await host.handleProtocolUrl('not a url');
    expect(await appWindow.isMinimized()).toBe(true);
    await host.handleProtocolUrl('veltrane://open');
    expect(await appWindow.isMinimized()).toBe(false);
  });

  it('ends the host and closes both servers when the window is closed', async () => {
    // The ping must succeed first; otherwise the rejected fetch at the end could mean that the
    // server had never been up.
    const extension = `http://127.0.0.1:${host.extensionPort}/ping`;
    expect((await fetch(extension)).status).toBe(200);
    // Ending the browser process stands in for a user closing the window; nothing here calls
    // host.stop().
    process.kill(browserPid(dataDir), 'SIGTERM');
    await host.stopped;
    expect(log.lines.map((l) => l.message)).toContain('Local HTTP server closed');
    await expect(fetch(extension)).rejects.toThrow();
    await expect(fetch(host.pageUrl)).rejects.toThrow();
  });
});

describe.skipIf(!HAS_CHROMIUM)('veltrane start with a window', () => {
  it('exits when its window is closed', async () => {
    const dataDir = tempFolder('veltrane-cli-win-');
    const uiDir = await buildBridgePage();
    // Each window flag becomes its own pair of arguments, so "--headless=new" is passed as
    // "--browser-arg" followed by "--headless=new".
    const host = spawnHost(['--browser', CHROMIUM, ...WINDOW_FLAGS.flatMap((f) => ['--browser-arg', f]), '--data-dir', dataDir, '--ui-dir', uiDir]);
    await host.waitFor(/Window opened/);
    await host.waitFor(/Local HTTP server listening/);
    // The window's own page reached the bridge, yet the secret is on no command line.
    await host.waitFor(/Bridge connected/);
    expect(fs.readFileSync(`/proc/${browserPid(dataDir)}/cmdline`, 'utf8')).not.toContain('#');
    // Looks for a "#" followed by at least 30 URL-safe characters, the shape of a secret in an
    // address fragment, so a short "#" in ordinary output does not fail the test.
    expect(host.output()).not.toMatch(/#[A-Za-z0-9_-]{30,}/);
    process.kill(browserPid(dataDir), 'SIGTERM');
    expect(await host.exited).toBe(0);
    expect(host.output()).toContain('Local HTTP server closed');
  });
});
