import type { KeyValueStorage } from '../../base/key-value';
import { Observable } from '../../base/observable';
import type { ModelOption } from '../../contract/model-option';
import type { ModelProfile } from '../../gateway/ui/catalogue';
import { DEFAULT_MODEL, DEFAULT_PROFILE } from '../../gateway/ui/catalogue';
import type { DbPort, StoreLog } from '../../storage/ui/host-ports';

export const MODEL_PROFILES_KEY = 'veltrane-model-profiles';

export type TabId = 'trace' | 'sandbox' | 'compare' | 'abtest' | 'chains' | 'batch' | 'analytics';

export interface WorkbenchState {
  activeTab: TabId;
  selectedModel: ModelOption;
  showHistory: boolean;
  showCustomRules: boolean;
  showTemplates: boolean;
  showImprover: boolean;
  modelProfiles: Record<string, ModelProfile>;
  /** The sandbox shows its three-provider compare; kept across tab switches for the run. */
  compareMode: boolean;
}

export interface WorkbenchStoreOptions {
  db: DbPort | null;
  storage: KeyValueStorage;
  log: StoreLog;
}

/**
 * The active tab, the selected model, the dialog flags, the sandbox's mode and the per-model
 * profiles. The sandbox conversation itself is the `SandboxChat`'s.
 */
export class WorkbenchStore extends Observable<WorkbenchState> {
  constructor(private readonly options: WorkbenchStoreOptions) {
    super({
      activeTab: 'trace', selectedModel: DEFAULT_MODEL, showHistory: false, showCustomRules: false,
      showTemplates: false, showImprover: false, modelProfiles: {}, compareMode: false,
    });
  }

  setActiveTab = (activeTab: TabId): void => this.update({ activeTab });
  setSelectedModel = (selectedModel: ModelOption): void => this.update({ selectedModel });
  setShowHistory = (showHistory: boolean): void => this.update({ showHistory });
  setShowCustomRules = (showCustomRules: boolean): void => this.update({ showCustomRules });
  setShowTemplates = (showTemplates: boolean): void => this.update({ showTemplates });
  setShowImprover = (showImprover: boolean): void => this.update({ showImprover });
  setCompareMode = (compareMode: boolean): void => this.update({ compareMode });

  profileOf(modelId: string): ModelProfile {
    return this.state.modelProfiles[modelId] ?? DEFAULT_PROFILE;
  }

  async updateProfile(modelId: string, changes: Partial<ModelProfile>): Promise<void> {
    const profile = { ...this.profileOf(modelId), ...changes };
    this.update({ modelProfiles: { ...this.state.modelProfiles, [modelId]: profile } });
    const { db, storage, log } = this.options;
    try {
      if (db) {
        await db.exec('INSERT OR REPLACE INTO model_profiles (modelId, temperature, systemPrompt) VALUES (?, ?, ?)',
          [modelId, profile.temperature, profile.systemPrompt]);
      } else {
        storage.setItem(MODEL_PROFILES_KEY, JSON.stringify(this.state.modelProfiles));
      }
    } catch (error) {
      log('Failed to store a model profile', String(error));
    }
  }

  async resetProfile(modelId: string): Promise<void> {
    const { [modelId]: _removed, ...rest } = this.state.modelProfiles;
    this.update({ modelProfiles: rest });
    const { db, storage, log } = this.options;
    try {
      if (db) await db.exec('DELETE FROM model_profiles WHERE modelId = ?', [modelId]);
      else storage.setItem(MODEL_PROFILES_KEY, JSON.stringify(rest));
    } catch (error) {
      log('Failed to reset a model profile', String(error));
    }
  }

  async loadSandboxData(): Promise<void> {
    const { db, storage, log } = this.options;
    try {
      if (db) {
        const rows = await db.all('SELECT modelId, temperature, systemPrompt FROM model_profiles');
        const profiles: Record<string, ModelProfile> = {};
        for (const row of rows) {
          profiles[String(row.modelId)] = {
            temperature: typeof row.temperature === 'number' ? row.temperature : DEFAULT_PROFILE.temperature,
            systemPrompt: typeof row.systemPrompt === 'string' ? row.systemPrompt : '',
          };
        }
        this.update({ modelProfiles: profiles });
        return;
      }
      const stored = storage.getItem(MODEL_PROFILES_KEY);
      if (stored === null) return;
      let profiles: Record<string, ModelProfile> = {};
      try {
        const parsed = JSON.parse(stored) as unknown;
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) profiles = parsed as Record<string, ModelProfile>;
      } catch {
        profiles = {};
      }
      this.update({ modelProfiles: profiles });
    } catch (error) {
      log('Failed to load model profiles', String(error));
    }
  }
}
