import type { Clock, Random } from '../../base/clock';
import { uniquePrefixedId } from '../../base/ids';
import { Observable } from '../../base/observable';
import type { RuleSetFile } from '../../core/rules/rule-set-file';
import { activeCustomRules, importRuleSet } from '../../core/rules/rule-set-file';
import type { CustomRule, RuleSet } from '../../core/rules/rule-types';
import type { StoreLog } from './host-ports';
import type { RuleChange, RuleRepository } from './rule-repository';

export interface RuleStoreState {
  ruleSets: RuleSet[];
  /** The rules an analysis applies: the enabled rules of the enabled sets, in order. */
  customRules: CustomRule[];
}

/** What the add-rule form hands in; the store gives the id and switches the rule on. */
export interface NewRule {
  label: string;
  pattern: string;
  severity: 'critical' | 'warning';
  diagnosis: string;
  fix: string;
}

export interface RuleStoreOptions {
  repository: RuleRepository;
  clock: Clock;
  random: Random;
  log: StoreLog;
}

const withRules = (ruleSets: RuleSet[]): RuleStoreState => ({ ruleSets, customRules: activeCustomRules(ruleSets) });

function ruleIds(sets: readonly RuleSet[]): Set<string> {
  return new Set(sets.flatMap((set) => set.rules.map((rule) => rule.id)));
}

/**
 * Ids an imported rule's "stem + hyphen + position" could collide with: every rule id and what
 * comes before its last hyphen. A stem outside this set gives ids no stored rule holds.
 */
function takenStems(sets: readonly RuleSet[]): Set<string> {
  const taken = new Set<string>();
  for (const id of ruleIds(sets)) {
    taken.add(id);
    const cut = id.lastIndexOf('-');
    if (cut > 0) taken.add(id.slice(0, cut));
  }
  return taken;
}

/** The user's rule sets: memory first, then the repository; failures are logged, never thrown. */
export class RuleStore extends Observable<RuleStoreState> {
  /** Until a load succeeds the list in memory is not what is stored, and is never written as such. */
  private loaded = false;

  constructor(private readonly options: RuleStoreOptions) {
    super(withRules([]));
  }

  async loadRules(): Promise<void> {
    const read = await this.options.repository.load();
    if (!read.ok) {
      this.options.log('Failed to load custom rules', read.error);
      return;
    }
    this.loaded = true;
    if (read.value !== undefined) this.replace(read.value);
  }

  async addSet(name: string, description = ''): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const { clock, random } = this.options;
    const set: RuleSet = {
      id: uniquePrefixedId('set-', new Set(this.state.ruleSets.map((s) => s.id)), clock, random),
      name: trimmed, description: description.trim(), enabled: true, rules: [],
    };
    await this.append(set);
  }

  /** Appends a validated rule-set file as a new set with new ids, and returns that set. */
  async importSet(file: RuleSetFile): Promise<RuleSet> {
    const { clock, random } = this.options;
    const time = clock.now();
    // One import time for the set and all its rules, as if the import took no time at all.
    const at: Clock = { now: () => time, setTimeout: (callback, ms) => clock.setTimeout(callback, ms) };
    const imported = importRuleSet(file, time);
    const stem = uniquePrefixedId('rule-', takenStems(this.state.ruleSets), at, random);
    const set: RuleSet = {
      ...imported,
      id: uniquePrefixedId('set-', new Set(this.state.ruleSets.map((s) => s.id)), at, random),
      rules: imported.rules.map((rule, position) => ({ ...rule, id: `${stem}-${position}` })),
    };
    await this.append(set);
    return set;
  }

  async deleteSet(setId: string): Promise<void> {
    if (!this.hasSet(setId)) return;
    this.replace(this.state.ruleSets.filter((set) => set.id !== setId));
    await this.persist({ kind: 'deleteSet', setId }, 'Failed to delete rule set');
  }

  async toggleSet(setId: string): Promise<void> {
    const set = this.state.ruleSets.find((s) => s.id === setId);
    if (!set) return;
    const enabled = !set.enabled;
    this.replace(this.state.ruleSets.map((s) => (s.id === setId ? { ...s, enabled } : s)));
    await this.persist({ kind: 'setEnabled', setId, enabled }, 'Failed to toggle rule set');
  }

  async addRule(setId: string, rule: NewRule): Promise<void> {
    if (!this.hasSet(setId)) return;
    const { clock, random } = this.options;
    const added: CustomRule = { ...rule, id: uniquePrefixedId('rule-', ruleIds(this.state.ruleSets), clock, random), enabled: true };
    this.replace(this.state.ruleSets.map((set) => (set.id === setId ? { ...set, rules: [...set.rules, added] } : set)));
    await this.persist({ kind: 'addRule', setId, rule: added }, 'Failed to add rule');
  }

  async deleteRule(setId: string, ruleId: string): Promise<void> {
    if (!this.findRule(setId, ruleId)) return;
    this.replace(this.state.ruleSets.map((set) => (set.id === setId ? { ...set, rules: set.rules.filter((r) => r.id !== ruleId) } : set)));
    await this.persist({ kind: 'deleteRule', setId, ruleId }, 'Failed to delete rule');
  }

  async toggleRule(setId: string, ruleId: string): Promise<void> {
    const rule = this.findRule(setId, ruleId);
    if (!rule) return;
    const enabled = !rule.enabled;
    this.replace(this.state.ruleSets.map((set) =>
      set.id === setId ? { ...set, rules: set.rules.map((r) => (r.id === ruleId ? { ...r, enabled } : r)) } : set));
    await this.persist({ kind: 'ruleEnabled', setId, ruleId, enabled }, 'Failed to toggle rule');
  }

  private async append(set: RuleSet): Promise<void> {
    this.replace([...this.state.ruleSets, set]);
    await this.persist({ kind: 'addSet', set, position: this.state.ruleSets.length - 1 }, 'Failed to save rule set');
  }

  private hasSet(setId: string): boolean {
    return this.state.ruleSets.some((set) => set.id === setId);
  }

  private findRule(setId: string, ruleId: string): CustomRule | undefined {
    return this.state.ruleSets.find((set) => set.id === setId)?.rules.find((rule) => rule.id === ruleId);
  }

  private replace(ruleSets: RuleSet[]): void {
    this.update(withRules(ruleSets));
  }

  private async persist(change: RuleChange, failure: string): Promise<void> {
    const written = await this.options.repository.apply(change, this.loaded ? this.state.ruleSets : null);
    if (!written.ok) this.options.log(failure, written.error);
  }
}
