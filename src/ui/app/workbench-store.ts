import type { Clock } from '../../base/clock';
import type { ChatMessage } from '../../contract/model';
import { isKeylessProvider } from '../../contract/model';
import type { ModelRoad } from '../../contract/model-run';
import { Observable } from '../../base/observable';
import type { ApiKeys } from '../../contract/api-keys';
import type { ModelOption } from '../../contract/model-option';
import { keyForProvider } from '../../contract/api-keys';
import type { ModelProfile } from '../../gateway/ui/catalogue';
import { DEFAULT_MODEL, DEFAULT_PROFILE } from '../../gateway/ui/catalogue';
import type { StoreLog } from '../../storage/ui/host-ports';
import type { ProfileChange, ProfileRepository } from '../../storage/ui/profile-repository';

export { MODEL_PROFILES_KEY } from '../../storage/ui/profile-repository';

export type TabId = 'trace' | 'sandbox' | 'compare' | 'abtest' | 'chains' | 'batch' | 'analytics';

export interface SandboxMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface CumulativeUsage {
  inputTokens: number;
  outputTokens: number;
  cost: number;
}

export interface WorkbenchState {
  activeTab: TabId;
  selectedModel: ModelOption;
  showHistory: boolean;
  showCustomRules: boolean;
  showTemplates: boolean;
  showImprover: boolean;
  modelProfiles: Record<string, ModelProfile>;
  sandboxMessages: SandboxMessage[];
  sandboxInput: string;
  isTyping: boolean;
  streamingContent: string;
  cumulativeUsage: CumulativeUsage;
}

export interface WorkbenchStoreOptions {
  profiles: ProfileRepository;
  log: StoreLog;
  /** Present in desktop mode; the sandbox sends nothing in web mode. */
  model?: ModelRoad | null;
  clock: Clock;
}

/** The active tab, the selected model, the dialog flags and the per-model profiles. */
export class WorkbenchStore extends Observable<WorkbenchState> {
  /** The sandbox's request in flight, cancelled by `cancelRequest`. */
  private sandboxRun: AbortController | null = null;
  /** Until the profiles were read, the map in memory is never written over the stored one. */
  private profilesLoaded = false;

  constructor(private readonly options: WorkbenchStoreOptions) {
    super({
      activeTab: 'trace', selectedModel: DEFAULT_MODEL, showHistory: false, showCustomRules: false,
      showTemplates: false, showImprover: false, modelProfiles: {},
      sandboxMessages: [], sandboxInput: '', isTyping: false, streamingContent: '',
      cumulativeUsage: { inputTokens: 0, outputTokens: 0, cost: 0 },
    });
  }

  setActiveTab = (activeTab: TabId): void => this.update({ activeTab });
  setSelectedModel = (selectedModel: ModelOption): void => this.update({ selectedModel });
  setShowHistory = (showHistory: boolean): void => this.update({ showHistory });
  setShowCustomRules = (showCustomRules: boolean): void => this.update({ showCustomRules });
  setShowTemplates = (showTemplates: boolean): void => this.update({ showTemplates });
  setShowImprover = (showImprover: boolean): void => this.update({ showImprover });

  profileOf(modelId: string): ModelProfile {
    return this.state.modelProfiles[modelId] ?? DEFAULT_PROFILE;
  }

  async updateProfile(modelId: string, changes: Partial<ModelProfile>): Promise<void> {
    const profile = { ...this.profileOf(modelId), ...changes };
    this.update({ modelProfiles: { ...this.state.modelProfiles, [modelId]: profile } });
    await this.persistProfile({ kind: 'put', modelId, profile }, 'Failed to store a model profile');
  }

  async resetProfile(modelId: string): Promise<void> {
    const { [modelId]: _removed, ...rest } = this.state.modelProfiles;
    this.update({ modelProfiles: rest });
    await this.persistProfile({ kind: 'remove', modelId }, 'Failed to reset a model profile');
  }

  async loadSandboxData(): Promise<void> {
    const stored = await this.options.profiles.load();
    if (!stored.ok) {
      this.options.log('Failed to load model profiles', stored.error);
      return;
    }
    this.profilesLoaded = true;
    if (stored.value !== undefined) this.update({ modelProfiles: stored.value });
  }

  private async persistProfile(change: ProfileChange, failure: string): Promise<void> {
    const result = await this.options.profiles.apply(change, this.profilesLoaded ? this.state.modelProfiles : null);
    if (!result.ok) this.options.log(failure, result.error);
  }

  setSandboxInput = (sandboxInput: string): void => this.update({ sandboxInput });

  private appendMessage(role: SandboxMessage['role'], content: string): void {
    const now = this.options.clock.now();
    this.update({ sandboxMessages: [...this.state.sandboxMessages, { id: String(now), role, content, timestamp: now }] });
  }

  /** Sends the sandbox conversation to the selected model; every failure ends as an assistant message. */
  async handleSandboxSend(apiKeys: ApiKeys): Promise<void> {
    const input = this.state.sandboxInput;
    if (input.trim() === '') return;
    this.appendMessage('user', input);
    this.update({ sandboxInput: '', isTyping: true, streamingContent: '' });
    const model = this.state.selectedModel;
    const profile = this.profileOf(model.id);
    const messages: ChatMessage[] = [];
    if (profile.systemPrompt.trim() !== '') messages.push({ role: 'system', content: profile.systemPrompt.trim() });
    for (const message of this.state.sandboxMessages) messages.push({ role: message.role, content: message.content });
    const key = keyForProvider(apiKeys, model.provider);
    if (key === '' && !isKeylessProvider(model.provider)) {
      this.appendMessage('assistant', `Error: No API key configured for ${model.badge}. Open Settings — or pick a Local model (Vavo VU / Ollama) which needs no key.`);
      this.update({ isTyping: false });
      return;
    }
    const road = this.options.model;
    if (!road) {
      this.appendMessage('assistant', 'Error: API calls require the desktop app.');
      this.update({ isTyping: false });
      return;
    }
    const run = new AbortController();
    this.sandboxRun = run;
    const result = await road.run(
      {
        messages, model, temperature: profile.temperature ?? 0.7,
        onEvent: (event) => {
          if (event.type === 'content' && event.text) this.update({ streamingContent: event.text });
        },
      },
      { signal: run.signal },
    );
    if (this.sandboxRun === run) this.sandboxRun = null;
    // A cancelled request still answers with the text received before it stopped.
    this.appendMessage('assistant', result.type === 'error' ? `Error: ${result.message}` : result.text);
    const patch: Partial<WorkbenchState> = { isTyping: false, streamingContent: '' };
    if (result.type === 'success' && result.usage) {
      const { inputTokens, outputTokens } = result.usage;
      const previous = this.state.cumulativeUsage;
      patch.cumulativeUsage = {
        inputTokens: previous.inputTokens + inputTokens,
        outputTokens: previous.outputTokens + outputTokens,
        cost: previous.cost + (inputTokens * (model.inputPrice ?? 0)) / 1_000_000 + (outputTokens * (model.outputPrice ?? 0)) / 1_000_000,
      };
    }
    this.update(patch);
  }

  cancelRequest(): void {
    this.sandboxRun?.abort();
    this.sandboxRun = null;
    this.update({ isTyping: false, streamingContent: '' });
  }

  /** A reply still streaming when the page goes away is cancelled, not left running in the host. */
  dispose(): void {
    this.sandboxRun?.abort();
    this.sandboxRun = null;
  }
}
