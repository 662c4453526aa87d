// `veltrane start`: one host per data folder; a second start hands its command line to the first.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveDataDir } from '../storage/host/data-dir';
import { osCredentialStore } from './credentials/credential-store';
import { systemClipboard } from './clipboard';
import { createGateway } from './gateway-wiring';
import { startHost } from './host-app';
import { acquireInstanceLock } from './instance-lock';
import { log } from './log';
import { openWithSystem } from './open-external';
import { registerUrlScheme } from './scheme-registration';
import { START_HELP, parseStartArgs } from './start-options';
import { ensureUiBuilt, uiBuildDir } from './ui-build';
import { createInactiveUpdateService, createNpmUpdateService } from './update/update-service';
import type { WindowPlatform } from './window/app-window';
import { chromiumPlatform } from './window/chromium-window';
import { NO_DISPLAY_MESSAGE, lacksDisplay } from './window/display';
import { findBrowser } from './window/find-browser';

/**
 * Two levels up from this module's own folder, so moving the module to another depth would break
 * every path built from this root.
 */
const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

interface PackageInfo {
  name: string;
  version: string;
}

/**
 * A missing field falls back on its own, and an unreadable or malformed file gives both defaults,
 * so the start never fails on package data.
 */
function readPackage(): PackageInfo {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8')) as Partial<PackageInfo>;
    return { name: pkg.name ?? 'veltrane', version: pkg.version ?? '0.0.0' };
  } catch {
    return { name: 'veltrane', version: '0.0.0' };
  }
}

/** Installed through the package manager, the app lies inside a node_modules folder; anything else runs from its sources. */
function isDevelopment(): boolean {
  // Whole path segments are compared, so a folder called my_node_modules does not count as an
  // installation.
  return !APP_ROOT.split(path.sep).includes('node_modules');
}

/**
 * Resolves to the exit code: 2 for bad arguments or an unusable data folder, 1 when a window is
 * wanted but there is no display, and 0 for help, a handover or a normal stop. In the last case it
 * resolves only after the host has stopped.
 */
export async function runStart(argv: readonly string[]): Promise<number> {
  const parsed = parseStartArgs(argv);
  if (!parsed.ok) {
    process.stderr.write(`veltrane start: ${parsed.error} (see veltrane start --help)\n`);
    return 2;
  }
  const options = parsed.options;
  if (options.help) {
    process.stdout.write(START_HELP);
    return 0;
  }
  let dataDir: string;
  try {
    dataDir = resolveDataDir({ dataDir: options.dataDir, platform: process.platform, env: process.env, home: os.homedir() });
  } catch (error) {
    process.stderr.write(`veltrane start: ${error instanceof Error ? error.message : String(error)}\n`);
    return 2;
  }

  // The lock comes before the scheme registration, the interface build and the host, so a second
  // start on the same data folder does none of that work. It gets a copy of the arguments to pass
  // on.
  const lock = await acquireInstanceLock(dataDir, [...argv]);
  if (lock.type === 'secondary') {
    log.info('Veltrane is already running; handed over to it');
    return 0;
  }
  if (!options.headless && lacksDisplay(process.platform, process.env, options.browserArgs)) {
    process.stderr.write(`${NO_DISPLAY_MESSAGE}\n`);
    // No host will be started to take over the lock, so it has to be released on this path.
    await lock.lock?.release();
    return 1;
  }

  await registerUrlScheme({ runtime: process.execPath, script: path.join(APP_ROOT, 'bin', 'veltrane') }, log, process.platform, process.env, os.homedir());

  let uiDir: string;
  if (options.uiDir !== undefined) {
    uiDir = path.resolve(options.uiDir);
  } else {
    // Only the default folder is built on demand; a folder given as an option is used as it
    // stands.
    await ensureUiBuilt(APP_ROOT, log);
    uiDir = uiBuildDir(APP_ROOT);
  }

  const pkg = readPackage();
  const development = isDevelopment();
  // Null means headless, with no window wanted. A missing browser is a different case: it gets a
  // platform whose open reports a failure with a reason, so the host still starts.
  let windowPlatform: WindowPlatform | null = null;
  if (!options.headless) {
    const browser = options.browser ?? findBrowser({ platform: process.platform, env: process.env, home: os.homedir() });
    windowPlatform =
      browser === null
        ? { open: async () => ({ type: 'failed', reason: 'No Chromium-family browser found' }) }
        : chromiumPlatform({ executable: browser, dataDir, log, extraArgs: options.browserArgs, isRoot: process.getuid?.() === 0 });
  }

  const host = await startHost({
    dataDir,
    appRoot: APP_ROOT,
    uiDir,
    version: pkg.version,
    development,
    log,
    gateway: createGateway(log),
    credentials: osCredentialStore,
    clipboard: systemClipboard,
    updates: development ? createInactiveUpdateService(log) : createNpmUpdateService({ packageName: pkg.name, currentVersion: pkg.version, log }),
    windowPlatform,
    openWithSystem: (target) => openWithSystem(target),
    lock: lock.lock,
  });

  // Without a window, the printed address is how the user finds the page.
  if (options.headless) process.stdout.write(`${host.pageUrl}\n`);
  // An address from this launch's own command line is handled only now, because it needs a running
  // host.
  if (options.protocolUrl !== undefined) await host.handleProtocolUrl(options.protocolUrl);

  const quit = (): void => void host.stop();
  // Each handler is removed after its first signal, so unless something else listens, a repeated
  // Ctrl+C gets Node's default and ends the process even if stopping hangs.
  process.once('SIGINT', quit);
  process.once('SIGTERM', quit);
  await host.stopped;
  // The host can also stop without a signal, in which case these handlers are still attached and
  // would call stop on a finished host.
  process.off('SIGINT', quit);
  process.off('SIGTERM', quit);
  return 0;
}
