// The window as a Chromium-family browser in app mode, driven over the DevTools pipe.

import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { HostLog } from '../log';
import type { AppWindow, WindowBounds, WindowOpenResult, WindowPlatform } from './app-window';
import { WINDOW_HEIGHT, WINDOW_WIDTH } from './app-window';
import type { DevToolsParams, DevToolsPipe } from './devtools-pipe';
import { createDevToolsPipe } from './devtools-pipe';
import { LAUNCH_PATH } from '../ui-server';

/**
 * Joined to `dataDir` for `--user-data-dir`, so the browser started here keeps a profile apart
 * from the user's everyday one.
 */
export const PROFILE_FOLDER = 'browser-profile';
/**
 * Limit for the whole wait in `waitForPage`, counted from its start; events that arrive meanwhile
 * do not extend it.
 */
const PAGE_WAIT_MS = 20_000;

export interface ChromiumOptions {
  executable: string;
  dataDir: string;
  log: HostLog;
  /** Extra flags the user gave with --browser-arg. */
  extraArgs?: readonly string[];
  /** The browser refuses to start as root with its sandbox on. */
  isRoot?: boolean;
}

/** The blank page of the same server the window starts on: the page address (with its secret) follows over the pipe. */
export function launchAddress(pageUrl: string): string {
  return new URL(LAUNCH_PATH, pageUrl).href;
}

export function chromiumArgs(url: string, options: ChromiumOptions): string[] {
  const args = [
    `--app=${launchAddress(url)}`,
    `--user-data-dir=${path.join(options.dataDir, PROFILE_FOLDER)}`,
    '--remote-debugging-pipe',
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--class=Veltrane',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--metrics-recording-only',
    '--no-pings',
    '--password-store=basic',
  ];
  if (options.isRoot === true) args.push('--no-sandbox');
  // User flags go last because Chromium takes the last value of a repeated switch:
  // `--window-size=800,600` beats the default above, and a second `--disable-features` replaces
  // the list instead of adding to it.
  return [...args, ...(options.extraArgs ?? [])];
}

interface Target {
  targetId: string;
  type: string;
  url: string;
}

export function chromiumPlatform(options: ChromiumOptions): WindowPlatform {
  return {
    async open(url) {
      return openChromiumWindow(url, options);
    },
  };
}

/**
 * Starts the process, waits for its page, then navigates it to `url`. Failures in these steps come
 * back as a `failed` result, not as a rejection.
 */
async function openChromiumWindow(url: string, options: ChromiumOptions): Promise<WindowOpenResult> {
  let child: ChildProcess;
  try {
    // Entries 3 and 4 become the descriptors that `--remote-debugging-pipe` uses: the browser
    // reads commands from 3 and writes replies to 4. Their positions in this array must not shift.
    child = spawn(options.executable, chromiumArgs(url, options), { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  } catch (error) {
    return { type: 'failed', reason: error instanceof Error ? error.message : 'spawn failed' };
  }
  // Stderr is piped, so it has to be drained; once the pipe buffer filled up, the browser would
  // block on its next write.
  child.stderr?.resume();
  // A missing executable is reported through the `error` event, not by a throw from `spawn`, so
  // the `try` above does not catch it. The pipe is used only after `spawn` has fired.
  const spawned = await new Promise<string | null>((resolve) => {
    child.once('spawn', () => resolve(null));
    child.once('error', (error) => resolve(error.message));
  });
  if (spawned !== null) return { type: 'failed', reason: spawned };
  const pipe = createDevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const origin = new URL(url).origin;
  try {
    const target = await waitForPage(pipe, origin, child);
    // `flatten` lets the session's commands travel on this same pipe, marked by a top-level
    // `sessionId`, which is what the third argument of `send` writes.
    const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId: target.targetId, flatten: true });
    await pipe.send('Page.navigate', { url }, sessionId);
    // `ChromiumWindow` works through the target id and needs no session. A failed detach is
    // ignored because the page has already been told to navigate.
    await pipe.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    const window = new ChromiumWindow(child, pipe, target.targetId, options.log);
    return { type: 'window', window };
  } catch (error) {
    pipe.close();
    child.kill();
    return { type: 'failed', reason: error instanceof Error ? error.message : 'no page' };
  }
}

/**
 * Settles on whichever comes first: a matching page, the browser's exit, a failed command or the
 * timeout.
 */
async function waitForPage(pipe: DevToolsPipe, origin: string, child: ChildProcess): Promise<Target> {
  return new Promise<Target>((resolve, reject) => {
    let done = false;
    // Uses `timer`, `stop` and `onExit`, which are declared further down. That works because
    // nothing calls `finish` before the executor has run to its end; a synchronous call would
    // throw.
    const finish = (error: Error | null, target?: Target): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop();
      child.off('exit', onExit);
      if (error !== null) reject(error);
      else resolve(target as Target);
    };
    const consider = (info: Target): void => {
      // Matches on the origin because the window opens on the launch page, not on the final
      // address. A target that first reports another address can still match on a later
      // `targetInfoChanged`.
      if (info.type === 'page' && info.url.startsWith(origin)) finish(null, info);
    };
    const onTarget = (params: DevToolsParams): void => consider(params.targetInfo as Target);
    const stop = (() => {
      const a = pipe.on('Target.targetCreated', onTarget);
      const b = pipe.on('Target.targetInfoChanged', onTarget);
      return () => {
        a();
        b();
      };
    })();
    const onExit = (): void => finish(new Error('The browser exited before showing the page'));
    child.once('exit', onExit);
    const timer = setTimeout(() => finish(new Error('The browser did not show the page in time')), PAGE_WAIT_MS);
    // The listeners are in place before discovery starts, and `getTargets` covers pages that
    // already exist. A page seen both ways does no harm, since `finish` acts once.
    pipe
      .send('Target.setDiscoverTargets', { discover: true })
      .then(() => pipe.send<{ targetInfos: Target[] }>('Target.getTargets'))
      .then((result) => result.targetInfos.forEach(consider))
      .catch((error: unknown) => finish(error instanceof Error ? error : new Error('DevTools failed')));
  });
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/**
 * Every field is optional because commands send only the part they change, such as `windowState`
 * alone.
 */
interface BrowserBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

class ChromiumWindow implements AppWindow {
  private closed = false;
  private readonly closeListeners = new Set<() => void>();

  constructor(
    private readonly child: ChildProcess,
    private readonly pipe: DevToolsPipe,
    private readonly targetId: string,
    private readonly log: HostLog,
  ) {
    child.once('exit', () => this.markClosed());
    // These events arrive because `waitForPage` left target discovery on. The browser process can
    // outlive its last window, so it is asked to quit as well; that command may fail when the pipe
    // is already gone.
    pipe.on('Target.targetDestroyed', (params) => {
      if (params.targetId === this.targetId) {
        this.markClosed();
        void pipe.send('Browser.close').catch(() => undefined);
      }
    });
  }

  /**
   * Reached from process exit, target destruction and `close()`, often more than one of them for
   * the same window. The flag is set before the listeners run, so they see `isClosed()` as true
   * and are called once.
   */
  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }

  private async windowInfo(): Promise<{ windowId: number; bounds: BrowserBounds }> {
    return this.pipe.send<{ windowId: number; bounds: BrowserBounds }>('Browser.getWindowForTarget', { targetId: this.targetId });
  }

  async getBounds(): Promise<WindowBounds> {
    const { bounds } = await this.windowInfo();
    return { width: bounds.width ?? WINDOW_WIDTH, height: bounds.height ?? WINDOW_HEIGHT, left: bounds.left, top: bounds.top };
  }

  async setBounds(bounds: WindowBounds): Promise<void> {
    const { windowId, bounds: current } = await this.windowInfo();
    // Size and position can only change in the normal state.
    if (current.windowState !== undefined && current.windowState !== 'normal') {
      // Sent as its own command, since the protocol does not accept a size together with a state
      // other than normal. A maximized window is therefore made normal first and then resized.
      await this.pipe.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    const next: BrowserBounds = { width: bounds.width, height: bounds.height };
    // A position is sent only when both halves are known: `{ width: 1000, height: 700, left: 50 }`
    // resizes the window and leaves it where it is.
    if (bounds.left !== undefined && bounds.top !== undefined) {
      next.left = bounds.left;
      next.top = bounds.top;
    }
    await this.pipe.send('Browser.setWindowBounds', { windowId, bounds: next });
  }

  async isMinimized(): Promise<boolean> {
    const { bounds } = await this.windowInfo();
    return bounds.windowState === 'minimized';
  }

  /**
   * Also takes a maximized or fullscreen window back to normal, not just a minimized one.
   */
  async restore(): Promise<void> {
    const { windowId } = await this.windowInfo();
    await this.pipe.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  }

  async minimize(): Promise<void> {
    const { windowId } = await this.windowInfo();
    await this.pipe.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  }

  async focus(): Promise<void> {
    await this.pipe.send('Target.activateTarget', { targetId: this.targetId });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    try {
      await this.pipe.send('Browser.close');
    } catch {
      this.child.kill();
    }
    await new Promise<void>((resolve) => {
      // `exit` does not fire twice, so waiting for it after the process has ended would hang. Both
      // fields are null only while the process has not ended.
      if (this.child.exitCode !== null || this.child.signalCode !== null) resolve();
      else this.child.once('exit', () => resolve());
    });
    this.markClosed();
    this.log.info('Window closed');
  }

  isClosed(): boolean {
    return this.closed;
  }

  /**
   * A listener added after the window closed runs at once, before this method returns, so the
   * event cannot be missed.
   */
  onClosed(listener: () => void): () => void {
    if (this.closed) {
      listener();
      return () => undefined;
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }
}
