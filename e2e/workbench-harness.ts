// Starts the real host headless on a temporary data folder and opens its page in Debian's chromium.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const CHROMIUM = '/usr/bin/chromium';
export const HAS_CHROMIUM = fs.existsSync(CHROMIUM);
export const HAS_KEYRING = process.env.VELTRANE_SECRET_SERVICE === '1';

export interface RunningHost {
  url: string;
  dataDir: string;
  output: () => string;
  stop: () => Promise<void>;
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-wb-'));
}

/** `veltrane start --headless` prints the page address (with its secret) on one line. */
export async function startHost(dataDir: string): Promise<RunningHost> {
  const child: ChildProcess = spawn(process.execPath, [path.join(REPO, 'bin', 'veltrane'), 'start', '--headless', '--data-dir', dataDir], {
    // Desktop entries and mime defaults go to temporary folders, and without the test Secret
    // Service (scripts/with-keyring.sh) the host gets no session bus: never the user's keyring.
    cwd: REPO,
    env: {
      ...process.env,
      XDG_DATA_HOME: fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-wb-xdg-data-')),
      XDG_CONFIG_HOME: fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-wb-xdg-config-')),
      ...(HAS_KEYRING ? {} : { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/veltrane-no-bus' }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not print its address:\n${output}`)), 90_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^(http:\/\/127\.0\.0\.1:\d+\/#\S+)$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${output}`));
    });
  });
  return {
    url, dataDir, output: () => output,
    stop: () => new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => { clearTimeout(kill); resolve(); });
      child.kill('SIGTERM');
    }),
  };
}

export async function launchBrowser(): Promise<Browser> {
  const args = typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : [];
  return chromium.launch({ executablePath: CHROMIUM, args });
}

/** Opens the workbench and waits until it has left its loading screen. */
export async function openWorkbench(browser: Browser, url: string, viewport = { width: 1400, height: 900 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Open settings' }).waitFor({ timeout: 30_000 });
  return page;
}

/** Types into a trace input the way a user does, so the page's own change handlers run. */
export async function fillTrace(page: Page, prompt: string, response: string): Promise<void> {
  await page.getByRole('button', { name: 'Try an example' }).click();
  await page.locator('#user-prompt').fill(prompt);
  await page.locator('#model-response').fill(response);
}
