import type { Clock, Random } from '../../base/clock';
import { AnalysisController } from '../../workbench/analysis-controller';
import { JudgeRunner } from '../../workbench/judge-runner';
import type { KeyValueStorage } from '../../base/key-value';
import { traceEngine } from '../../workbench/trace-engine';
import { TrustAnalysisRunner } from '../../workbench/trust-analysis-runner';
import { isModelUsable } from '../../contract/model-option';
import type { CustomRule } from '../../core/rules/rule-types';
import { toDiffPair, computeDiff } from '../../core/trace/diff';
import { ModelClient } from '../../gateway/ui/model-client';
import type { FetchLike } from '../../gateway/ui/model-host-port';
import { createRequestIds } from '../../gateway/ui/request-ids';
import { SessionStore } from '../../storage/ui/session-store';
import { SettingsStore } from '../../storage/ui/settings-store';
import type { BridgeClient } from '../bridge/bridge-client';
import { ToastStore } from '../shell/toast-store';
import { OnboardingTour } from '../shortcuts/onboarding-tour';
import { UiLogger } from '../shell/ui-logger';
import { dbPort, sessionHostPort, settingsHostPort } from './host-adapters';
import { modelHostPort } from './model-host-adapter';
import { ShellStore } from './shell-store';
import { WorkbenchStore } from './workbench-store';

export interface WorkbenchDeps {
  bridge: BridgeClient | null;
  storage: KeyValueStorage;
  clock: Clock;
  random: Random;
  /** Writes the system clipboard from the page (web mode, or a host without clipboard access). */
  writeClipboard: (text: string) => Promise<void>;
  fetch?: FetchLike;
  /**
   * Web mode only: the page's origin answers the model endpoints ("/api/ai"), as `veltrane serve`
   * does, so views that talk to a model work without the desktop host.
   */
  webServer?: boolean;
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
  readonly controller: AnalysisController<CustomRule>;
  /** Present but never started by the workbench itself. */
  readonly tour: OnboardingTour;
  private readonly disposers: (() => void)[] = [];
  private started = false;

  constructor(readonly deps: WorkbenchDeps) {
    const { bridge, storage, clock, random } = deps;
    this.logger = new UiLogger(storage, () => clock.now());
    const log = (message: string, data?: unknown) => this.logger.warn(message, data);
    this.toasts = new ToastStore(clock);
    this.shell = new ShellStore();
    this.tour = new OnboardingTour(storage);
    this.settings = new SettingsStore({ host: bridge ? settingsHostPort(bridge) : null, storage, clock, log });
    this.sessions = new SessionStore({
      host: bridge ? sessionHostPort(bridge) : null, storage, clock, random, log,
      diff: (a, b) => computeDiff(a, b).map(toDiffPair),
      webEmbed: bridge ? undefined : (apiKey, text) => this.webEmbed(apiKey, text),
    });
    this.models = new ModelClient({
      selectedModel: () => this.store.getState().selectedModel,
      credentials: () => {
        const { apiKeys, customProviders } = this.settings.getState();
        return { apiKeys, customProviders };
      },
      host: bridge ? modelHostPort(bridge) : null, requestIds: createRequestIds(clock), fetch: deps.fetch, log,
    });
    this.store = new WorkbenchStore({ db: bridge ? dbPort(bridge) : null, model: this.reachesModels ? this.models : null, storage, log, clock });
    this.judge = new JudgeRunner({ road: this.models, provider: () => this.store.getState().selectedModel.provider, clock, random });
    this.trust = new TrustAnalysisRunner(this.models);
    this.disposers.push(() => this.models.dispose(), () => this.judge.dispose(), () => this.trust.dispose());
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
      clock, random, storage, judge: this.judge,
      copyText: (text) => this.copyText(text),
    });
    // Later operations use the model, keys and providers of the moment.
    this.disposers.push(
      this.store.subscribe(() => {
        const model = this.store.getState().selectedModel;
        if (model !== this.controller.getInputs().selectedModel) this.controller.setInputs({ selectedModel: model });
      }),
      this.settings.subscribe(() => {
        const { apiKeys, customProviders } = this.settings.getState();
        const inputs = this.controller.getInputs();
        if (apiKeys !== inputs.apiKeys || customProviders !== inputs.customProviders) this.controller.setInputs({ apiKeys, customProviders });
      }),
    );
  }

  get hasHost(): boolean {
    return this.deps.bridge !== null;
  }

  /**
   * Whether a model can answer at all: through the host, or in web mode through a companion
   * server. Without either, views that chat with a model say that they need the desktop app.
   */
  get reachesModels(): boolean {
    return this.deps.bridge !== null || this.deps.webServer === true;
  }

  /** Starts every load without waiting for one before the next; subscribes to the host once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.settings.loadSettings();
    void this.sessions.loadHistory();
    void this.store.loadSandboxData();
    const bridge = this.deps.bridge;
    if (!bridge) return;
    void bridge.request('IsMiniMode').then((mini) => this.shell.setInMiniMode(mini === true), () => undefined);
    this.disposers.push(
      bridge.subscribe('HostHello', (hello) => this.shell.setHostClipboard(hello.systemClipboard)),
      bridge.subscribe('MiniModeChanged', (mini) => this.shell.setInMiniMode(mini)),
      bridge.subscribe('UpdateStatus', (status) => {
        this.settings.setUpdateStatus(status);
        if (status === 'available') this.toasts.addToast('New update available! Downloading...', 'info');
        else if (status === 'downloaded') this.toasts.addToast('Update downloaded. Restart to apply.', 'success');
        else if (status === 'error') this.toasts.addToast('Update failed to download.', 'error');
      }),
    );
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

  dispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    this.controller.dispose();
    this.settings.dispose();
  }
}
