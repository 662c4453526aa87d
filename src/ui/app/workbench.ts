import type { Clock, Random } from '../../base/clock';
import { AnalysisController } from '../../workbench/analysis-controller';
import { ChainRunner } from '../../workbench/chains/chain-runner';
import { JudgeRunner } from '../../workbench/judge-runner';
import { traceEngine } from '../../workbench/trace-engine';
import { TrustAnalysisRunner } from '../../workbench/trust-analysis-runner';
import { isModelUsable } from '../../contract/model-option';
import type { CustomRule } from '../../core/rules/rule-types';
import { toDiffPair, computeDiff } from '../../core/trace/diff';
import { DisposableStore } from '../../base/disposable';
import { ModelClient } from '../../gateway/ui/model-client';
import type { FetchLike } from '../../gateway/ui/model-host-port';
import { createRequestIds } from '../../gateway/ui/request-ids';
import { SessionStore } from '../../storage/ui/session-store';
import { SettingsStore } from '../../storage/ui/settings-store';
import type { ListableStorage } from '../../storage/ui/page-values';
import type { StorageRoad } from '../../storage/ui/storage-road';
import { recordRepositories } from '../../storage/ui/storage-road';
import type { BridgeClient } from '../bridge/bridge-client';
import { ToastStore } from '../shell/toast-store';
import { OnboardingTour } from '../shortcuts/onboarding-tour';
import { UiLogger } from '../shell/ui-logger';
import { dbPort, hostEmbedPort, settingsHostPort } from './host-adapters';
import { modelHostPort } from './model-host-adapter';
import { ShellStore } from './shell-store';
import { WorkbenchStore } from './workbench-store';

export interface WorkbenchDeps {
  bridge: BridgeClient | null;
  /** The page's key-value data, already read (see `PageKeyValueStore`). */
  storage: ListableStorage;
  /** Where records are kept; by default the host's database when there is a bridge, else `storage`. */
  road?: StorageRoad;
  clock: Clock;
  random: Random;
  /** Writes the system clipboard from the page (web mode, or a host without clipboard access). */
  writeClipboard: (text: string) => Promise<void>;
  fetch?: FetchLike;
  /** The page's own address; the user guide lies beside it. */
  pageUrl: string;
}

/** Every long-lived piece of the page, created once for the life of the window. */
export class Workbench {
  readonly logger: UiLogger;
  readonly toasts: ToastStore;
  readonly settings: SettingsStore;
  readonly sessions: SessionStore;
  readonly store: WorkbenchStore;
  /** The one road to a model for every view and runner of the page. */
  readonly models: ModelClient;
  readonly shell: ShellStore;
  readonly judge: JudgeRunner;
  readonly trust: TrustAnalysisRunner;
  readonly chains: ChainRunner;
  readonly controller: AnalysisController<CustomRule>;
  /** Present but never started by the workbench itself. */
  readonly tour: OnboardingTour;
  /** Everything long-lived the workbench made, released by `dispose`. */
  private readonly disposables = new DisposableStore();
  private started = false;

  constructor(readonly deps: WorkbenchDeps) {
    const { bridge, storage, clock, random } = deps;
    this.logger = new UiLogger(storage, () => clock.now());
    const log = (message: string, data?: unknown) => this.logger.warn(message, data);
    this.toasts = this.disposables.add(new ToastStore(clock));
    this.shell = new ShellStore();
    this.tour = new OnboardingTour(storage);
    const road: StorageRoad = deps.road ?? (bridge ? { kind: 'bridge', db: dbPort(bridge) } : { kind: 'local', storage });
    const repositories = recordRepositories(road, storage);
    this.settings = this.disposables.add(new SettingsStore({ host: bridge ? settingsHostPort(bridge) : null, repository: repositories.settings, storage, clock, log }));
    this.sessions = new SessionStore({
      sessions: repositories.sessions, favorites: repositories.favorites, clock, random, log,
      diff: (a, b) => computeDiff(a, b).map(toDiffPair),
      embed: bridge ? hostEmbedPort(bridge) : (apiKey, text) => this.webEmbed(apiKey, text),
    });
    this.models = new ModelClient({
      selectedModel: () => this.store.getState().selectedModel,
      credentials: () => {
        const { apiKeys, customProviders } = this.settings.getState();
        return { apiKeys, customProviders };
      },
      host: bridge ? modelHostPort(bridge) : null, requestIds: createRequestIds(clock), fetch: deps.fetch, log,
    });
    this.store = new WorkbenchStore({ profiles: repositories.profiles, model: bridge ? this.models : null, log, clock });
    this.judge = new JudgeRunner({ road: this.models, provider: () => this.store.getState().selectedModel.provider, clock, random });
    this.trust = new TrustAnalysisRunner(this.models);
    this.chains = new ChainRunner(this.models, repositories.chains, log);
    this.disposables.add(this.models);
    this.disposables.add(this.judge);
    this.disposables.add(this.trust);
    this.disposables.add(this.chains);
    this.disposables.add(this.store);
    const settings = this.settings.getState();
    this.controller = new AnalysisController<CustomRule>({
      engine: traceEngine,
      inputs: {
        saveSession: (session, keys) => this.sessions.saveSession(session, keys),
        attachJudgeResult: (id, result) => this.sessions.updateJudgeResult(id, result),
        selectedModel: this.store.getState().selectedModel,
        activeRules: [],
        apiKeys: settings.apiKeys,
        customProviders: settings.customProviders,
      },
      clock, random, storage, judge: this.judge, trust: this.trust,
      copyText: (text) => this.copyText(text),
    });
    this.disposables.add(this.controller);
    // Later operations use the model, keys and providers of the moment.
    this.disposables.add(this.store.subscribe(() => {
      const model = this.store.getState().selectedModel;
      if (model !== this.controller.getInputs().selectedModel) this.controller.setInputs({ selectedModel: model });
    }));
    this.disposables.add(this.settings.subscribe(() => {
      const { apiKeys, customProviders } = this.settings.getState();
      const inputs = this.controller.getInputs();
      if (apiKeys !== inputs.apiKeys || customProviders !== inputs.customProviders) this.controller.setInputs({ apiKeys, customProviders });
    }));
  }

  get hasHost(): boolean {
    return this.deps.bridge !== null;
  }

  /** Starts every load without waiting for one before the next; subscribes to the host once. */
  start(): void {
    if (this.started || this.disposables.isDisposed) return;
    this.started = true;
    void this.settings.loadSettings();
    void this.sessions.loadHistory();
    void this.store.loadSandboxData();
    void this.chains.loadChains();
    const bridge = this.deps.bridge;
    if (!bridge) return;
    void bridge.request('IsMiniMode').then((mini) => this.shell.setInMiniMode(mini === true), () => undefined);
    for (const stop of [
      bridge.subscribe('HostHello', (hello) => this.shell.setHostClipboard(hello.systemClipboard)),
      bridge.subscribe('MiniModeChanged', (mini) => this.shell.setInMiniMode(mini)),
      bridge.subscribe('UpdateStatus', (status) => {
        this.settings.setUpdateStatus(status);
        if (status === 'available') this.toasts.addToast('New update available! Downloading...', 'info');
        else if (status === 'downloaded') this.toasts.addToast('Update downloaded. Restart to apply.', 'success');
        else if (status === 'error') this.toasts.addToast('Update failed to download.', 'error');
      }),
    ]) this.disposables.add(stop);
  }

  /** Whether the judge and the trust analysis can run with the selected model and keys. */
  modelUsable(): boolean {
    return isModelUsable(this.store.getState().selectedModel, this.settings.getState().apiKeys);
  }

  async copyText(text: string): Promise<void> {
    const bridge = this.deps.bridge;
    if (bridge && this.shell.getState().hostClipboard) bridge.send('CopyToClipboard', { text });
    else await this.deps.writeClipboard(text);
  }

  // Shell actions shared by buttons, shortcuts and the context menu.

  analyze = (): void => {
    this.controller.handleAnalyze();
  };

  reset = (): void => {
    this.controller.reset();
    this.trust.clearTrustAnalysis();
  };

  ethicsCheck = (): void => {
    const verdict = this.controller.handleEthicsCheck();
    this.toasts.addToast(verdict.message, verdict.safe ? 'success' : 'warning');
  };

  copyOptimized = (): void => {
    const optimized = this.controller.getState().optimizedPrompt;
    if (!optimized) return;
    this.controller.handleCopy(optimized, 'optimized');
    this.toasts.addToast('Optimized prompt copied', 'success');
  };

  closeAll = (): void => {
    this.settings.setShowSettings(false);
    this.store.setShowHistory(false);
    this.store.setShowCustomRules(false);
    this.store.setShowTemplates(false);
    this.store.setShowImprover(false);
    this.shell.setShowShortcuts(false);
  };

  toggleMiniMode = (): void => {
    this.deps.bridge?.send('ToggleMiniMode');
  };

  quitAndInstall = (): void => {
    this.deps.bridge?.send('QuitAndInstall');
  };

  /** Opens the user guide shipped beside the page, in the system's viewer; needs the host. */
  openGuide = (): void => {
    const bridge = this.deps.bridge;
    if (!bridge) return;
    const url = new URL('docs/user-guide.html', this.deps.pageUrl);
    url.hash = '';
    url.search = '';
    void bridge.request('OpenExternal', { url: url.toString() }).catch((error: unknown) => this.logger.warn('Could not open the user guide', String(error)));
  };

  private async webEmbed(apiKey: string, text: string) {
    try {
      const fetchImpl = this.deps.fetch ?? ((input: string, init: RequestInit) => fetch(input, init));
      const response = await fetchImpl('/api/embed', {
        method: 'POST', headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ provider: 'openai', apiKey, text }),
      });
      const body = (await response.json()) as { embedding?: number[]; error?: string };
      return Array.isArray(body.embedding) ? { embedding: body.embedding } : { error: body.error ?? 'No embedding' };
    } catch (error) {
      return { error: String(error) };
    }
  }

  /** Stops every subscription, timer and model request the workbench started; once. */
  dispose(): void {
    this.disposables.dispose();
  }
}
