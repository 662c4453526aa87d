// The running host: start sequence, the window, the bridge, the extension service and the
// lifecycle (second launch, scheme addresses, window closing, quit).

import path from 'node:path';
import { HostDatabase } from '../storage/host/host-database';
import { CREDENTIAL_STORE_UNREACHABLE, isCredentialStoreUnreachable } from '../contract/credential-failure';
import type { CredentialStore } from './credentials/credential-store';
import type { BridgeConnection } from './bridge/bridge-server';
import { createBridgeServer } from './bridge/bridge-server';
import { createHostHandlers } from './bridge/host-handlers';
import type { ClipboardAccess } from './clipboard';
import { createClipboardWatch, probeClipboard } from './clipboard';
import { analyzeWithAI } from './extension/analyze-with-ai';
import type { LocalServer } from './extension/local-server';
import { CANDIDATE_PORTS, startLocalServer } from './extension/local-server';
import type { ModelGatewayPort } from './gateway-port';
import type { InstanceLock } from './instance-lock';
import type { CachedKeys } from './keys/key-startup';
import { loadKeysAtStart } from './keys/key-startup';
import { databaseLegacyRow } from './keys/legacy-row';
import type { HostLog } from './log';
import { createMiniMode } from './mini-mode';
import { parseProtocolUrl, protocolUrlIn } from './protocol-url';
import type { UiServer } from './ui-server';
import { startUiServer } from './ui-server';
import type { UpdateService } from './update/update-service';
import type { AppWindow, WindowPlatform } from './window/app-window';
import { raiseWindow } from './window/app-window';

export interface HostOptions {
  dataDir: string;
  /** The application's folder: docs/ lies here. */
  appRoot: string;
  /** The built page to serve. */
  uiDir: string;
  version: string;
  development: boolean;
  log: HostLog;
  gateway: ModelGatewayPort;
  credentials: CredentialStore;
  clipboard: ClipboardAccess;
  updates: UpdateService;
  /** Null for --headless: no window at all. */
  windowPlatform: WindowPlatform | null;
  /** Opens an address with the system (default browser, file handler). */
  openWithSystem(target: string): void;
  lock: InstanceLock | null;
  platform?: string;
  extensionPorts?: readonly number[];
  bodyTimeoutMs?: number;
  /** Tests set the secret to reach the page; otherwise every launch has its own. */
  secret?: string;
}

export interface RunningHost {
  readonly pageUrl: string;
  readonly uiPort: number;
  readonly extensionPort: number | null;
  currentWindow(): AppWindow | null;
  cachedKeys(): CachedKeys | null;
  handleProtocolUrl(url: string): Promise<void>;
  handleSecondLaunch(argv: readonly string[]): Promise<void>;
  /** Resolves once the host has shut down, for whatever reason. */
  readonly stopped: Promise<void>;
  stop(): Promise<void>;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const { log } = options;
  const platform = options.platform ?? process.platform;
  const database = new HostDatabase({ dataDir: options.dataDir, log });
  let cachedKeys: CachedKeys | null = null;
  let appWindow: AppWindow | null = null;
  let usesSystemBrowser = false;
  let stopping: Promise<void> | null = null;
  let resolveStopped: () => void = () => undefined;
  const stopped = new Promise<void>((resolve) => {
    resolveStopped = resolve;
  });

  // Without a window of our own (headless, or the default browser), a connected page stands in for it.
  const windowExists = (): boolean => (appWindow !== null && !appWindow.isClosed()) || (options.windowPlatform === null || usesSystemBrowser ? bridge.connectionCount() > 0 : false);

  const legacyRow = databaseLegacyRow(database);

  // Asked in parallel with the rest of the start: the answer is first needed by a connected page.
  const clipboardWorks = probeClipboard(options.clipboard);
  const clipboardWatch = createClipboardWatch(options.clipboard, (text) => {
    if (windowExists()) bridge.broadcast('ClipboardChanged', text);
  });
  const miniMode = createMiniMode(() => appWindow, (flag) => bridge.broadcast('MiniModeChanged', flag));

  // Filled in as the servers bind; every candidate port of the extension service counts as the host's.
  const ownPorts = new Set<number>(options.extensionPorts ?? CANDIDATE_PORTS);

  const { requests, messages } = createHostHandlers({
    log,
    gateway: options.gateway,
    database,
    credentials: options.credentials,
    clipboard: options.clipboard,
    clipboardWorks,
    clipboardWatch,
    miniMode,
    updates: options.updates,
    docsDirs: [path.join(options.appRoot, 'docs'), path.join(options.uiDir, 'docs')],
    openWithSystem: options.openWithSystem,
    setCachedKeys: (keys) => {
      cachedKeys = keys;
    },
    ownPorts: () => [...ownPorts],
  });

  const bridge = createBridgeServer(requests, messages, log);
  bridge.onConnect((connection: BridgeConnection) => {
    log.info('Bridge connected', { connections: bridge.connectionCount() });
    void clipboardWorks
      .then((systemClipboard) => connection.emit('HostHello', { version: options.version, platform, systemClipboard }))
      .catch(() => undefined);
  });

  const uiServer: UiServer = await startUiServer({
    staticDir: options.uiDir,
    log,
    secret: options.secret,
    onBridgeConnection: (transport) => bridge.attach(transport),
  });
  ownPorts.add(uiServer.port);

  // Declared before the window opens: the window may be closed while the start sequence still runs.
  let localServer: LocalServer | null = null;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      clipboardWatch.stop();
      if (appWindow !== null && !appWindow.isClosed()) await appWindow.close().catch(() => undefined);
      appWindow = null;
      await localServer?.close();
      bridge.closeAll();
      await uiServer.close();
      database.close();
      await options.lock?.release();
      resolveStopped();
    })();
    return stopping;
  };

  const createWindow = async (): Promise<void> => {
    if (options.windowPlatform === null) return;
    const opened = await options.windowPlatform.open(uiServer.pageUrl);
    if (opened.type === 'window') {
      const window = opened.window;
      appWindow = window;
      log.info('Window opened');
      window.onClosed(() => {
        if (appWindow === window) appWindow = null;
        clipboardWatch.stop();
        if (platform !== 'darwin') void stop();
      });
      return;
    }
    log.warn('No application window; opening the default browser', { reason: opened.type === 'failed' ? opened.reason : 'none' });
    usesSystemBrowser = true;
    options.openWithSystem(uiServer.pageUrl);
  };

  const handleProtocolUrl = async (url: string): Promise<void> => {
    if (parseProtocolUrl(url).type !== 'open' || appWindow === null || appWindow.isClosed()) return;
    await raiseWindow(appWindow).catch((error: unknown) => log.warn('Window could not be raised', { message: String(error) }));
  };

  const handleSecondLaunch = async (argv: readonly string[]): Promise<void> => {
    log.info('Second launch');
    const url = protocolUrlIn(argv);
    if (url !== undefined) await handleProtocolUrl(url);
    if (appWindow !== null && !appWindow.isClosed()) {
      await raiseWindow(appWindow).catch((error: unknown) => log.warn('Window could not be raised', { message: String(error) }));
      log.info('Window focused');
    } else if (platform === 'darwin' && options.windowPlatform !== null) {
      await createWindow();
    }
  };
  options.lock?.onSecondLaunch((argv) => void handleSecondLaunch(argv));

  // Ready: the start sequence, each step on its own.
  log.info('App ready', { development: options.development, platform });
  // The start's own lines name the store's error; a user also needs to hear once what it means.
  let unreachable = false;
  const noticing = <T>(call: Promise<T>): Promise<T> => call.catch((error: unknown) => {
    unreachable ||= isCredentialStoreUnreachable(error);
    throw error;
  });
  cachedKeys = await loadKeysAtStart(legacyRow, {
    setPassword: (service, account, password) => noticing(options.credentials.setPassword(service, account, password)),
    getPassword: (service, account) => noticing(options.credentials.getPassword(service, account)),
  }, log);
  if (unreachable) log.warn(CREDENTIAL_STORE_UNREACHABLE);
  options.updates.onStatus((status) => {
    if (windowExists()) bridge.broadcast('UpdateStatus', status);
  });
  if (!options.development) options.updates.checkForUpdates();
  await createWindow();

  localServer = await startLocalServer({
    log,
    version: options.version,
    ports: options.extensionPorts,
    bodyTimeoutMs: options.bodyTimeoutMs,
    keysReady: () => cachedKeys !== null,
    requestKeys: () => {
      if (windowExists()) bridge.broadcast('KeysRequested', null);
    },
    openInSandbox: (text) => {
      if (!windowExists()) return;
      if (appWindow !== null) void raiseWindow(appWindow).catch(() => undefined);
      bridge.broadcast('LoadInSandbox', { text });
    },
    analyze: (text, source) =>
      analyzeWithAI(text, source, {
        readLegacyKeys: () => legacyRow.read(),
        cachedKeys: () => cachedKeys,
        ollamaReachable: () => options.gateway.ollamaReachable(),
        stream: (provider, adapterOptions) => options.gateway.stream(provider, adapterOptions),
      }),
  });

  if (localServer !== null) ownPorts.add(localServer.port);

  // Stopped while the service was still binding: it was not there to be closed, so close it now.
  if (stopping !== null) await localServer?.close();

  return {
    pageUrl: uiServer.pageUrl,
    uiPort: uiServer.port,
    extensionPort: localServer?.port ?? null,
    currentWindow: () => appWindow,
    cachedKeys: () => cachedKeys,
    handleProtocolUrl,
    handleSecondLaunch,
    stopped,
    stop,
  };
}

