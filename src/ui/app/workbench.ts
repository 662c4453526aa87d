import type { CancelTimer, Clock, Random } from '../../base/clock';
import { AnalysisController } from '../../workbench/analysis-controller';
import { BatchRunner } from '../../workbench/batch/batch-runner';
import { ChainRunner } from '../../workbench/chains/chain-runner';
import { JudgeRunner } from '../../workbench/judge-runner';
import { PromptImprover } from '../../workbench/prompt-improver';
import { traceEngine } from '../../workbench/trace-engine';
import { TrustAnalysisRunner } from '../../workbench/trust-analysis-runner';
import { SandboxChat } from '../../workbench/sandbox-chat';
import { ComparisonRunner } from '../../workbench/comparison-runner';
import { ABTestRunner } from '../../workbench/ab-test-runner';
import { desktopOnlyRoad } from '../../workbench/desktop-only-road';
import { isModelUsable } from '../../contract/model-option';
import type { CustomRule } from '../../core/rules/rule-types';
import type { Session } from '../../contract/session';
import { toDiffPair, computeDiff } from '../../core/trace/diff';
import { DisposableStore } from '../../base/disposable';
import { ModelClient } from '../../gateway/ui/model-client';
import type { FetchLike } from '../../gateway/ui/model-host-port';
import { createRequestIds } from '../../gateway/ui/request-ids';
import type { RuleSetFile } from '../../core/rules/rule-set-file';
import { RuleStore } from '../../storage/ui/rule-store';
import { SessionStore } from '../../storage/ui/session-store';
import { SettingsStore } from '../../storage/ui/settings-store';
import { WebhookStore } from '../../storage/ui/webhook-store';
import { DataBackup } from '../../storage/ui/data-backup';
import { TemplateStore } from '../../storage/ui/template-store';
import type { ListableStorage } from '../../storage/ui/page-values';
import type { StorageRoad } from '../../storage/ui/storage-road';
import { recordRepositories } from '../../storage/ui/storage-road';
import type { BridgeClient } from '../bridge/bridge-client';
import { PageScheduler } from '../batch/page-scheduler';
import { ToastStore } from '../shell/toast-store';
import { OnboardingTour } from '../shortcuts/onboarding-tour';
import { UiLogger } from '../shell/ui-logger';
import { dbPort, hostEmbedPort, hostWebhookSender, settingsHostPort } from './host-adapters';
import { modelHostPort } from './model-host-adapter';
import { DataActions } from './data-actions';
import type { FileToSave, OpenFileOptions, OpenedFile } from './file-transfer';
import { openFile, saveFile } from './file-transfer';
import { ShellStore } from './shell-store';
import { webWebhookSender } from './web-webhook-sender';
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
  /**
   * Web mode only: the page's origin answers the model endpoints ("/api/ai"), as `veltrane serve`
   * does, so views that talk to a model work without the desktop host.
   */
  webServer?: boolean;
  /** The page's own address; the user guide lies beside it. */
  pageUrl: string;
  /** Offering and choosing files; the page's own file helper by default. */
  files?: { save(file: FileToSave): void; open(options: OpenFileOptions): Promise<OpenedFile> };
  /** Reloads the page after an import; the window's reload by default. */
  reload?: () => void;
}

const ANALYSIS_COMPLETE_DELAY_MS = 100;

/** Every long-lived piece of the page, created once for the life of the window. */
export class Workbench {
  readonly logger: UiLogger;
  readonly toasts: ToastStore;
  readonly settings: SettingsStore;
  readonly sessions: SessionStore;
  readonly webhooks: WebhookStore;
  /** Export all data, import, the session report and the metrics CSV. */
  readonly data: DataActions;
  readonly templates: TemplateStore;
  readonly rules: RuleStore;
  readonly store: WorkbenchStore;
  /** The sandbox conversation, kept for the run across tab switches and mini mode. */
  readonly sandbox: SandboxChat;
  /** Their results survive tab switches; nothing of them is stored. */
  readonly comparison: ComparisonRunner;
  readonly abTest: ABTestRunner;
  /** The one road to a model for every view and runner of the page. */
  readonly models: ModelClient;
  readonly shell: ShellStore;
  readonly judge: JudgeRunner;
  readonly trust: TrustAnalysisRunner;
  readonly chains: ChainRunner;
  readonly controller: AnalysisController<CustomRule>;
  readonly improver: PromptImprover;
  /** The batch tab's dataset and its runs; kept across tab switches, gone with the page. */
  readonly batch: BatchRunner;
  /** Present but never started by the workbench itself. */
  readonly tour: OnboardingTour;
  /** Everything long-lived the workbench made, released by `dispose`. */
  private readonly disposables = new DisposableStore();
  /** Where the page keeps its records; the backup reads and writes through it too. */
  readonly road: StorageRoad;
  /** "analysis_complete" events waiting for their moment. */
  private readonly webhookTimers = new Set<CancelTimer>();
  /** The page's requests of its own (web-mode embeddings and webhooks): the given fetch, or the window's. */
  private readonly fetch: FetchLike;
  private started = false;

  constructor(readonly deps: WorkbenchDeps) {
    const { bridge, storage, clock, random } = deps;
    this.logger = new UiLogger(storage, () => clock.now());
    const log = (message: string, data?: unknown) => this.logger.warn(message, data);
    this.toasts = this.disposables.add(new ToastStore(clock));
    this.shell = new ShellStore();
    this.tour = new OnboardingTour(storage);
    const road: StorageRoad = deps.road ?? (bridge ? { kind: 'bridge', db: dbPort(bridge) } : { kind: 'local', storage });
    this.road = road;
    const repositories = recordRepositories(road, storage);
    this.settings = this.disposables.add(new SettingsStore({ host: bridge ? settingsHostPort(bridge) : null, repository: repositories.settings, storage, clock, log }));
    this.sessions = new SessionStore({
      sessions: repositories.sessions, favorites: repositories.favorites, clock, random, log,
      diff: (a, b) => computeDiff(a, b).map(toDiffPair),
      embed: bridge ? hostEmbedPort(bridge) : (apiKey, text) => this.webEmbed(apiKey, text),
    });
    this.fetch = deps.fetch ?? ((input: string, init: RequestInit) => fetch(input, init));
    this.webhooks = new WebhookStore({
      repository: repositories.webhooks, clock, log,
      sender: bridge ? hostWebhookSender(bridge) : webWebhookSender(this.fetch),
    });
    const backup = new DataBackup({ road, values: storage, repositories, webhooks: this.webhooks, clock });
    this.data = this.disposables.add(new DataActions({
      backup, toasts: this.toasts, logger: this.logger, clock,
      save: deps.files?.save ?? ((file) => saveFile(file)),
      open: deps.files?.open ?? ((options) => openFile(options)),
      reload: deps.reload ?? (() => window.location.reload()),
      refreshStores: () => Promise.all([this.sessions.loadHistory(), this.store.loadSandboxData(), this.webhooks.loadWebhooks(), this.templates.loadTemplates(), this.rules.loadRules()]),
      formatDateTime: (ms) => new Date(ms).toLocaleString(),
    }));
    this.disposables.add(() => {
      for (const cancel of this.webhookTimers) cancel();
      this.webhookTimers.clear();
    });
    this.templates = new TemplateStore({ repository: repositories.templates, clock, random, log });
    this.rules = new RuleStore({ repository: repositories.rules, clock, random, log });
    this.models = new ModelClient({
      selectedModel: () => this.store.getState().selectedModel,
      credentials: () => {
        const { apiKeys, customProviders } = this.settings.getState();
        return { apiKeys, customProviders };
      },
      host: bridge ? modelHostPort(bridge) : null, requestIds: createRequestIds(clock), fetch: deps.fetch, log,
    });
    this.store = new WorkbenchStore({ profiles: repositories.profiles, log });
    this.sandbox = new SandboxChat({
      road: this.reachesModels ? this.models : null, clock,
      selectedModel: () => this.store.getState().selectedModel,
      profileOf: (modelId) => this.store.profileOf(modelId),
    });
    this.judge = new JudgeRunner({ road: this.models, provider: () => this.store.getState().selectedModel.provider, clock, random });
    this.trust = new TrustAnalysisRunner(this.models);
    // Without a host or a companion server, the views that run models answer at once that they
    // need the desktop app, instead of posting to an "/api/ai" that is not there.
    const experimentRoad = this.reachesModels ? this.models : desktopOnlyRoad;
    this.comparison = new ComparisonRunner(experimentRoad);
    this.abTest = new ABTestRunner({ road: experimentRoad, clock });
    this.chains = new ChainRunner(experimentRoad, repositories.chains, log);
    for (const part of [this.models, this.judge, this.trust, this.sandbox, this.comparison, this.abTest, this.chains]) this.disposables.add(part);
    const settings = this.settings.getState();
    this.controller = new AnalysisController<CustomRule>({
      engine: traceEngine,
      inputs: {
        saveSession: (session, keys) => this.sessions.saveSession(session, keys),
        attachJudgeResult: (id, result) => this.sessions.updateJudgeResult(id, result),
        selectedModel: this.store.getState().selectedModel,
        activeRules: this.rules.getState().customRules,
        apiKeys: settings.apiKeys,
        customProviders: settings.customProviders,
      },
      clock, random, storage, judge: this.judge, trust: this.trust,
      copyText: (text) => this.copyText(text),
    });
    this.disposables.add(this.controller);
    this.improver = this.disposables.add(new PromptImprover({ road: this.models, onClose: () => this.store.setShowImprover(false) }));
    const scheduler = this.disposables.add(new PageScheduler());
    this.batch = this.disposables.add(new BatchRunner({ scheduler, clock, log }));
    // Later operations use the model, keys and providers of the moment.
    this.disposables.add(this.store.subscribe(() => {
      const model = this.store.getState().selectedModel;
      if (model !== this.controller.getInputs().selectedModel) this.controller.setInputs({ selectedModel: model });
    }));
    // Every analysis from now on applies the enabled rules of the enabled sets, in order.
    this.disposables.add(this.rules.subscribe(() => {
      const { customRules } = this.rules.getState();
      if (customRules !== this.controller.getInputs().activeRules) this.controller.setInputs({ activeRules: customRules });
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

  /**
   * Whether a model can answer at all: through the host, or in web mode through a companion
   * server. Without either, views that chat with a model say that they need the desktop app.
   */
  get reachesModels(): boolean {
    return this.deps.bridge !== null || this.deps.webServer === true;
  }

  /** Starts every load without waiting for one before the next; subscribes to the host once. */
  start(): void {
    if (this.started || this.disposables.isDisposed) return;
    this.started = true;
    void this.settings.loadSettings();
    void this.sessions.loadHistory();
    void this.webhooks.loadWebhooks();
    void this.rules.loadRules();
    void this.templates.loadTemplates();
    void this.store.loadSandboxData();
    void this.chains.loadChains();
    const bridge = this.deps.bridge;
    if (!bridge) return;
    void bridge.request('IsMiniMode').then((mini) => this.shell.setInMiniMode(mini === true), () => undefined);
    for (const stop of [
      bridge.subscribe('HostHello', (hello) => this.shell.setHostClipboard(hello.systemClipboard)),
      bridge.subscribe('MiniModeChanged', (mini) => this.shell.setInMiniMode(mini)),
      // Pushed text waits in the input: the user decides whether to send it.
      bridge.subscribe('LoadInSandbox', ({ text }) => {
        this.sandbox.setSandboxInput(text);
        this.store.setActiveTab('sandbox');
      }),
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

  /** "Analyze Interaction", the mini-mode "Analyze" and the context menu's "Analyze": these notify the webhooks. */
  analyze = (): void => {
    const userPrompt = this.controller.getState().userPrompt;
    const findings = this.controller.handleAnalyze();
    if (!findings || findings.length === 0) return;
    const data = { prompt: userPrompt, issueCount: findings.length, topIssue: findings[0].label };
    const cancel = this.deps.clock.setTimeout(() => {
      this.webhookTimers.delete(cancel);
      void this.webhooks.triggerWebhooks('analysis_complete', data);
    }, ANALYSIS_COMPLETE_DELAY_MS);
    this.webhookTimers.add(cancel);
  };

  /** Cmd+Enter (and auto-analyze, inside the controller) analyse without notifying anyone. */
  analyzeQuietly = (): void => {
    this.controller.handleAnalyze();
  };

  /**
   * Carries a prompt and its answer into the trace view; with auto-analyze on, the controller's
   * own edit timer analyses them as it does any edit.
   */
  sendToTrace = (prompt: string, response: string): void => {
    this.controller.setUserPrompt(prompt);
    this.controller.setModelResponse(response);
    this.store.setActiveTab('trace');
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

  /** Appends a validated rule-set file as a new set and says so. */
  importRuleSet = async (file: RuleSetFile): Promise<void> => {
    const set = await this.rules.importSet(file);
    this.toasts.addToast(`Rule set imported: ${set.name}`, 'success');
  };

  /** A session from the history back in the trace view; the drawer closes. */
  loadSession = (session: Session): void => {
    this.controller.loadSession(session);
    this.store.setActiveTab('trace');
    this.store.setShowHistory(false);
  };

  /**
   * A revision's prompt from the history becomes the prompt of the trace view, which is shown:
   * the sandbox keeps its own input, so the restored text is where the user can see it.
   */
  restorePrompt = (prompt: string): void => {
    this.controller.setUserPrompt(prompt);
    this.store.setActiveTab('trace');
    this.store.setShowHistory(false);
    this.toasts.addToast('Prompt restored', 'success');
  };

  closeAll = (): void => {
    this.settings.setShowSettings(false);
    this.store.setShowHistory(false);
    this.store.setShowCustomRules(false);
    this.store.setShowTemplates(false);
    // Closing the improver, however it happens, also resets it.
    this.improver.close();
    this.shell.setShowShortcuts(false);
  };

  /** Replaces the prompt with an inserted template's text and closes the library. */
  insertTemplate = (text: string): void => {
    this.controller.setUserPrompt(text);
    this.toasts.addToast('Template inserted into prompt', 'success');
    this.store.setShowTemplates(false);
  };

  /**
   * "Save Template" in the Optimization Lab and "Save as Template" in the context menu. A blank
   * text makes no template: one without a body would not survive the next start.
   */
  saveAsTemplate = (text: string): void => {
    if (text.trim() === '') return;
    const time = new Date(this.deps.clock.now()).toLocaleTimeString();
    void this.templates.addTemplate({ name: `Optimized ${time}`, category: 'custom', description: 'Saved from Optimization Lab', template: text });
    this.toasts.addToast('Saved as template', 'success');
  };

  openImprover = (): void => {
    this.store.setShowImprover(true);
  };

  /** "Improve My Prompt": the improvement is kept in the history as a prompt version. */
  generateImprovement = (): void => {
    void this.improver.generate((original, improved) => void this.sessions.savePromptVersion(original, improved));
  };

  /** "Use This Prompt": a non-empty improvement becomes the prompt; the improver closes either way. */
  useImprovedPrompt = (): void => {
    this.improver.useResult(this.controller.setUserPrompt);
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
      const response = await this.fetch('/api/embed', {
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
