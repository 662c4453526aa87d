/*
 * Starts the host in this process with scripted windows and updates, and checks when it keeps
 * running, when it ends and how it treats a second launch. The scripted platform gives the same
 * window object to the host and to the test, so a test can close it as a user would and watch the
 * host react. Hosts go on a shared list that is stopped and emptied after each test. The last
 * group uses a real browser for the case where the platform cannot open a window.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../src/host/host-app';
import { createRecordingLog } from '../src/host/log';
import type { UpdateService } from '../src/host/update/update-service';
import type { AppWindow, WindowBounds, WindowOpenResult, WindowPlatform } from '../src/host/window/app-window';
import type { UpdateStatusWord } from '../src/contract/bridge';
import { HAS_CHROMIUM, launchBrowser, waitUntil, warnSkipped } from './testing/harness';
import { startHostInProcess } from './testing/in-process-host';

// A window platform that records what the host asks of it, for lifecycle rules that do not
// depend on the browser (macOS, the default-browser fallback).
function scriptedPlatform(result: 'window' | 'none') {
  // Holds the windows in the order they were opened, so windows[1] is the one from a second
  // launch. closeByUser and raised exist for the tests alone.
  const windows: (AppWindow & { closeByUser(): void; raised: number })[] = [];
  const platform: WindowPlatform = {
    async open(): Promise<WindowOpenResult> {
      // The failure is returned as a result rather than thrown, and it is what leads the host to
      // the default browser.
      if (result === 'none') return { type: 'failed', reason: 'No Chromium-family browser found' };
      // These variables belong to a single open call, so closing or minimising one window leaves
      // the others as they are.
      let closed = false;
      let minimized = false;
      let bounds: WindowBounds = { width: 1400, height: 900 };
      const listeners = new Set<() => void>();
      const window = {
        raised: 0,
        getBounds: async () => bounds,
        setBounds: async (b: WindowBounds) => void (bounds = b),
        isMinimized: async () => minimized,
        restore: async () => void (minimized = false),
        minimize: async () => void (minimized = true),
        focus: async () => void (window.raised += 1),
        // A close by the host takes the same path as one by the user, so listeners hear of both.
        close: async () => window.closeByUser(),
        isClosed: () => closed,
        onClosed: (listener: () => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        closeByUser() {
          // Set before the listeners run, so that a listener asking isClosed already gets true.
          closed = true;
          for (const l of listeners) l();
        },
      };
      windows.push(window);
      return { type: 'window', window };
    },
  };
  return { platform, windows };
}

/**
 * Counts the update checks and lets a test push a status to whoever listens. The count is returned
 * as a function because a plain property would keep the value 0 it had at this moment.
 */
function scriptedUpdates() {
  const listeners = new Set<(s: UpdateStatusWord) => void>();
  let checks = 0;
  const service: UpdateService = {
    onStatus: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    checkForUpdates: () => void (checks += 1),
    quitAndInstall: () => undefined,
  };
  return { service, emit: (s: UpdateStatusWord) => listeners.forEach((l) => l(s)), checks: () => checks };
}

const hosts: RunningHost[] = [];
afterEach(async () => {
  // splice empties the list while handing over its hosts, so none is carried into the next test.
  // Some have already ended by themselves, so stop has to accept being called on those.
  await Promise.all(hosts.splice(0).map((h) => h.stop()));
});

/**
 * Starts a host with recorded effects and registers it for cleanup. The default for updates is
 * evaluated on each call, so hosts do not share a counter unless a test passes its own.
 */
async function start(platform: WindowPlatform, os: string, opened: string[] = [], development = true, updates = scriptedUpdates()) {
  const log = createRecordingLog();
  const host = await startHostInProcess({
    development,
    log,
    updates: updates.service,
    windowPlatform: platform,
    openWithSystem: (target) => void opened.push(target),
    platform: os,
  });
  hosts.push(host);
  return { host, log };
}

describe('lifecycle', () => {
  it('on macOS keeps running without a window, and a second launch opens a new one', async () => {
    const { platform, windows } = scriptedPlatform('window');
    const { host } = await start(platform, 'darwin');
    windows[0].closeByUser();
    // Nothing is awaited after the close, so the host must drop the window within the listener
    // call itself.
    expect(host.currentWindow()).toBeNull();
    expect((await fetch(`http://127.0.0.1:${host.extensionPort}/ping`)).status).toBe(200);
    await host.handleSecondLaunch(['start']);
    expect(windows).toHaveLength(2);
    expect(host.currentWindow()).toBe(windows[1]);
  });

  it('on Linux and Windows ends when the window is closed', async () => {
    for (const os of ['linux', 'win32']) {
      const { platform, windows } = scriptedPlatform('window');
      const { host, log } = await start(platform, os);
      windows[0].closeByUser();
      // Resolves only once the host has ended by itself; if closing the window did not end it, the
      // test would run into its time limit.
      await host.stopped;
      expect(log.lines.map((l) => l.message)).toContain('Local HTTP server closed');
    }
  });

  it('ends cleanly when the window is closed while the start sequence still runs', async () => {
    const { platform, windows } = scriptedPlatform('window');
    // Wraps the scripted platform and replaces only onClosed, so the close is tied to the moment
    // the host starts listening rather than to a delay.
    const closingAtOnce: WindowPlatform = {
      async open(url) {
        const opened = await platform.open(url);
        if (opened.type !== 'window') return opened;
        const window = opened.window;
        // The user closes the window as soon as the host watches it, before the extension service is up.
        const onClosed: AppWindow['onClosed'] = (listener) => {
          const stop = window.onClosed(listener);
          // Put off to the next tick so that onClosed returns first, and the host holds its
          // unsubscribe function before the window closes.
          process.nextTick(() => windows[0].closeByUser());
          return stop;
        };
        // Copying the window by spread works because its methods use variables of the open call
        // and not their receiver.
        return { type: 'window', window: { ...window, onClosed } };
      },
    };
    const { host, log } = await start(closingAtOnce, 'linux');
    await host.stopped;
    expect(log.lines.map((l) => l.message)).toContain('Local HTTP server closed');
    // The refused connection shows that the service does not stay up after the host has ended,
    // even though the close came during the start.
    await expect(fetch(`http://127.0.0.1:${host.extensionPort}/ping`)).rejects.toThrow();
  });

  it('restores a minimised window for veltrane://open on a second launch', async () => {
    const { platform, windows } = scriptedPlatform('window');
    const { host } = await start(platform, 'linux');
    await windows[0].minimize();
    // The launch arguments also contain --headless, which must not keep the address from bringing
    // the window back.
    await host.handleSecondLaunch(['start', '--headless', 'veltrane://open']);
    expect(await windows[0].isMinimized()).toBe(false);
    // The counter begins at 0 when the window opens, so the 2 includes any focus call made before
    // the second launch.
    expect(windows[0].raised).toBe(2);
  });

  it('checks for updates only outside development', async () => {
    const inDev = scriptedUpdates();
    await start(scriptedPlatform('window').platform, 'linux', [], true, inDev);
    const packaged = scriptedUpdates();
    await start(scriptedPlatform('window').platform, 'linux', [], false, packaged);
    expect(inDev.checks()).toBe(0);
    expect(packaged.checks()).toBe(1);
  });
});

if (!HAS_CHROMIUM) warnSkipped('the default-browser fallback test is', '/usr/bin/chromium is missing');

describe.skipIf(!HAS_CHROMIUM)('without a browser of its own', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens the default browser at the page, keeps running, and treats that page as its window', async () => {
    const opened: string[] = [];
    const updates = scriptedUpdates();
    const { host } = await start(scriptedPlatform('none').platform, 'linux', opened, true, updates);
    // Exactly one address is opened, and it is the full page address, which the browser below can
    // load as it is.
    expect(opened).toEqual([host.pageUrl]);
    const page = await browser.newPage();
    await page.goto(opened[0]);
    expect(await page.evaluate(() => window.bridgeReady)).toBe(true);
    // Sent only after the page reports its bridge as ready, so there is a connected page to
    // receive it.
    updates.emit('available');
    const response = await fetch(`http://127.0.0.1:${host.extensionPort}/open-in-sandbox`, { method: 'POST', body: '{"text":"hi"}' });
    expect(response.status).toBe(200);
    await waitUntil(async () => (await page.evaluate(() => window.bridgeEvents.filter((e) => e.event === 'LoadInSandbox').length)) === 1);
    const seen = await page.evaluate(() => window.bridgeEvents.map((e) => e.event));
    // Order and additional events do not matter here; the three named ones must be present.
    expect(seen).toEqual(expect.arrayContaining(['HostHello', 'UpdateStatus', 'LoadInSandbox']));
    await page.close();
  });
});
