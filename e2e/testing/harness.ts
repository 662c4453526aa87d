// The one kit for the end-to-end tests: temporary folders, the real host started as
// `veltrane start`, Debian's chromium driven by playwright-core, and the workbench page in it.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { build } from 'vite';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Debian's browser; the tests never use a downloaded one. */
export const CHROMIUM = '/usr/bin/chromium';
export const HAS_CHROMIUM = fs.existsSync(CHROMIUM);
/** Set by scripts/with-keyring.sh once a private Secret Service runs. */
export const HAS_KEYRING = process.env.VELTRANE_SECRET_SERVICE === '1';

/** One line that stands out in the run's output, for a suite that does not run here. */
export function warnSkipped(what: string, reason: string): void {
  console.warn(`\n!!!!!!!! ${reason}: ${what} SKIPPED !!!!!!!!\n`);
}

export function tempFolder(prefix = 'veltrane-e2e-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function tempDataDir(): string {
  return tempFolder('veltrane-wb-');
}

/** Scheme registration writes desktop entries and mime defaults: these keep them out of the real home. */
export function xdgEnv(): Record<string, string> {
  return { XDG_DATA_HOME: tempFolder('veltrane-xdg-data-'), XDG_CONFIG_HOME: tempFolder('veltrane-xdg-config-') };
}

export interface HostProcess {
  child: ChildProcess;
  /** Everything the host wrote to stdout and stderr so far. */
  output(): string;
  /** What it wrote to stdout alone. */
  stdout(): string;
  /** Resolves with the first output line that matches. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<string>;
  exited: Promise<number | null>;
  /** SIGTERM, and SIGKILL when the host has not ended ten seconds later. */
  stop(): Promise<void>;
}

/**
 * Without the test Secret Service (scripts/with-keyring.sh sets VELTRANE_SECRET_SERVICE) a host
 * gets no session bus at all, so it can never reach the user's own keyring.
 */
function busEnv(): Record<string, string> {
  return HAS_KEYRING ? {} : { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/veltrane-no-bus' };
}

/** `bin/veltrane start ARGS` in a child process, its XDG folders temporary. */
export function spawnHost(args: readonly string[], env: Record<string, string> = {}): HostProcess {
  return spawnVeltrane('start', args, env);
}

/** `bin/veltrane serve ARGS`, the web-mode companion server, in a child process. */
export function spawnServe(args: readonly string[], env: Record<string, string> = {}): HostProcess {
  return spawnVeltrane('serve', args, env);
}

function spawnVeltrane(command: string, args: readonly string[], env: Record<string, string>): HostProcess {
  const child = spawn(process.execPath, [path.join(REPO, 'bin', 'veltrane'), command, ...args], {
    cwd: REPO,
    env: { ...process.env, ...xdgEnv(), ...busEnv(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  let stdoutText = '';
  const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  let ended = false;
  const check = (): void => {
    // A line still being written could match too early (a page address cut inside its secret).
    const lines = (ended ? text : text.slice(0, text.lastIndexOf('\n') + 1)).split('\n');
    for (const waiter of [...waiters]) {
      const line = lines.find((l) => waiter.pattern.test(l));
      if (line !== undefined) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  };
  const collect = (chunk: Buffer): void => {
    text += chunk.toString();
    check();
  };
  child.stdout?.on('data', (chunk: Buffer) => {
    stdoutText += chunk.toString();
    collect(chunk);
  });
  child.stderr?.on('data', collect);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // 'close' comes once the output pipes are drained too, so that no last line is still on its way.
  const closed = new Promise<number | null>((resolve) => child.once('close', (code) => {
    ended = true;
    check();
    resolve(code);
  }));
  return {
    child,
    output: () => text,
    stdout: () => stdoutText,
    waitFor(pattern, timeoutMs = 90_000) {
      return new Promise((resolve, reject) => {
        const fail = (message: string): void => {
          if (!waiters.includes(waiter)) return;
          waiters.splice(waiters.indexOf(waiter), 1);
          clearTimeout(timer);
          reject(new Error(`${message} ${pattern}, in:\n${text}`));
        };
        const timer = setTimeout(() => fail(`no line in ${timeoutMs} ms matching`), timeoutMs);
        const waiter = { pattern, resolve: (line: string) => { clearTimeout(timer); resolve(line); } };
        waiters.push(waiter);
        // An ended host prints nothing more: fail at once instead of at the timeout.
        void closed.then((code) => fail(`the host ended (${code}) with no line matching`));
        check();
      });
    },
    exited,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.kill('SIGTERM');
      await exited;
      clearTimeout(kill);
    },
  };
}

/** The page address with its launch secret, which `start --headless` prints on a line of its own. */
export function pageAddress(host: HostProcess): Promise<string> {
  return host.waitFor(/^http:\/\/127\.0\.0\.1:\d+\/#\S+$/);
}

/** The port of the browser-extension service, read from the line that announces it (or `pattern`). */
export async function extensionPort(host: HostProcess, pattern = /Local HTTP server listening/): Promise<number> {
  return Number(/127\.0\.0\.1:(\d+)/.exec(await host.waitFor(pattern))?.[1]);
}

export interface RunningHost {
  url: string;
  dataDir: string;
  process: HostProcess;
  output: () => string;
  stop: () => Promise<void>;
}

export interface StartOptions {
  /** More arguments after `start --headless --data-dir DIR`. */
  args?: readonly string[];
  env?: Record<string, string>;
}

/** `veltrane start --headless --data-dir DATADIR`, resolved once it has printed its page address. */
export async function startHost(dataDir: string, options: StartOptions = {}): Promise<RunningHost> {
  const host = spawnHost(['--headless', '--data-dir', dataDir, ...(options.args ?? [])], options.env);
  try {
    const url = await pageAddress(host);
    return { url, dataDir, process: host, output: host.output, stop: host.stop };
  } catch (error) {
    await host.stop();
    throw error;
  }
}

/**
 * Debian's chromium, headless. The background-network flags keep it off every address but
 * loopback; Playwright itself adds --no-sandbox unless `chromiumSandbox` is asked for.
 */
export function launchBrowser(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run', ...args],
  });
}

/** Opens the workbench and waits until it has left its loading screen. */
export async function openWorkbench(browser: Browser, url: string, viewport = { width: 1400, height: 900 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Open settings' }).waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Types into a trace input the way a user does, so the page's own change handlers run. The empty
 * card covers the inputs on a fresh page; after a reset it stands aside while the prompt has the
 * focus, so it is dismissed only when it is there.
 */
export async function fillTrace(page: Page, prompt: string, response: string): Promise<void> {
  const example = page.getByRole('button', { name: 'Try an example' });
  if (await example.isVisible()) await example.click();
  await page.locator('#user-prompt').fill(prompt);
  await page.locator('#model-response').fill(response);
}

export async function waitUntil(check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

let bridgePage: Promise<string> | undefined;

/** The bare bridge test page, built once per test file with the same bundler as the workbench. */
export function buildBridgePage(): Promise<string> {
  bridgePage ??= (async () => {
    const outDir = tempFolder('veltrane-page-');
    await build({
      configFile: false,
      root: path.join(REPO, 'e2e', 'testing', 'bridge-page'),
      base: './',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, modulePreload: { polyfill: false }, target: 'es2022' },
    });
    return outDir;
  })();
  return bridgePage;
}

export interface WorkbenchSession {
  host: RunningHost;
  browser: Browser;
  page: Page;
}

/** The host on `dataDir`, a browser, and the workbench open in it past its loading screen. */
export async function startWorkbench(dataDir: string): Promise<WorkbenchSession> {
  const host = await startHost(dataDir);
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    return { host, browser, page: await openWorkbench(browser, host.url) };
  } catch (error) {
    await browser?.close();
    await host.stop();
    throw error;
  }
}

/** Closes what `startWorkbench` opened (any part may be missing after a failed start) and removes the data folder. */
export async function stopWorkbench(session: Partial<WorkbenchSession>, dataDir: string): Promise<void> {
  await session.browser?.close();
  await session.host?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
