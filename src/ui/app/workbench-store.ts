/*
 * Holds the state that the workbench's views share as one observable object and keeps the
 * per-model profiles in step with a repository. The setters each replace one field. A profile
 * change replaces the map in memory first and is then handed to storage; a failed write is logged
 * and the memory keeps the change. Until loadSandboxData has succeeded, changes reach the
 * repository without the whole map.
 */
import { Observable } from '../../base/observable';
import type { ModelOption } from '../../contract/model-option';
import type { ModelProfile } from '../../gateway/ui/catalogue';
import { DEFAULT_MODEL, DEFAULT_PROFILE } from '../../gateway/ui/catalogue';
import type { StoreLog } from '../../storage/ui/host-ports';
import type { ProfileChange, ProfileRepository } from '../../storage/ui/profile-repository';

export { MODEL_PROFILES_KEY } from '../../storage/ui/profile-repository';

export type TabId = 'trace' | 'sandbox' | 'compare' | 'abtest' | 'chains' | 'batch' | 'analytics';

export interface WorkbenchState {
  activeTab: TabId;
  selectedModel: ModelOption;
  showHistory: boolean;
  showCustomRules: boolean;
  showTemplates: boolean;
  showImprover: boolean;
  /**
   * Keyed by model id, with entries only for models that have a profile of their own; a missing id
   * means the default profile.
   */
  modelProfiles: Record<string, ModelProfile>;
  /** The sandbox shows its three-provider compare; kept across tab switches for the run. */
  compareMode: boolean;
}

export interface WorkbenchStoreOptions {
  profiles: ProfileRepository;
  log: StoreLog;
}

/**
 * The active tab, the selected model, the dialog flags, the sandbox's mode and the per-model
 * profiles. The sandbox conversation itself is the `SandboxChat`'s.
 */
export class WorkbenchStore extends Observable<WorkbenchState> {
  /** Until the profiles were read, the map in memory is never written over the stored one. */
  private profilesLoaded = false;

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

  /**
   * Models without an entry share the one DEFAULT_PROFILE object, so a caller must copy the result
   * before changing it, as updateProfile does.
   */
  profileOf(modelId: string): ModelProfile {
    return this.state.modelProfiles[modelId] ?? DEFAULT_PROFILE;
  }

  async updateProfile(modelId: string, changes: Partial<ModelProfile>): Promise<void> {
    // A partial change is stored as a full profile: { temperature: 0 } on a model without an entry
    // also takes the default's systemPrompt. A key passed as undefined would overwrite the current
    // value.
    const profile = { ...this.profileOf(modelId), ...changes };
    // Memory changes before the write, because persistProfile passes on the map as it stands when
    // called.
    this.update({ modelProfiles: { ...this.state.modelProfiles, [modelId]: profile } });
    await this.persistProfile({ kind: 'put', modelId, profile }, 'Failed to store a model profile');
  }

  async resetProfile(modelId: string): Promise<void> {
    // Builds a map without this model and leaves the current one untouched. An unknown id gives an
    // equal map, and the removal is still passed to the repository.
    const { [modelId]: _removed, ...rest } = this.state.modelProfiles;
    this.update({ modelProfiles: rest });
    await this.persistProfile({ kind: 'remove', modelId }, 'Failed to reset a model profile');
  }

  /**
   * The stored map replaces the one in memory and is not merged with it, so the load belongs
   * before the first change.
   */
  async loadSandboxData(): Promise<void> {
    const stored = await this.options.profiles.load();
    if (!stored.ok) {
      this.options.log('Failed to load model profiles', stored.error);
      return;
    }
    // Set even when nothing was stored: an undefined value is a successful read of an empty store,
    // and the first change may then be written.
    this.profilesLoaded = true;
    if (stored.value !== undefined) this.update({ modelProfiles: stored.value });
  }

  private async persistProfile(change: ProfileChange, failure: string): Promise<void> {
    // The null tells the repository that this map was never filled from storage and must not
    // replace what is stored.
    const result = await this.options.profiles.apply(change, this.profilesLoaded ? this.state.modelProfiles : null);
    // The change is not rolled back, so the user keeps it for this run even if it could not be
    // stored.
    if (!result.ok) this.options.log(failure, result.error);
  }
}
