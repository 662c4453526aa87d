import type { Clock, Random } from '../../base/clock';
import { uniquePrefixedId } from '../../base/ids';
import { Observable } from '../../base/observable';
import type { PromptTemplate, TemplateCategoryFilter, TemplateFields } from '../../core/templates';
import {
  BUILTIN_TEMPLATES,
  addUserTemplate,
  deleteUserTemplate,
  filterTemplates,
  parseStoredTemplates,
  userTemplatesOf,
  withBuiltIns,
} from '../../core/templates';
import type { StoreLog } from './host-ports';
import type { TemplateRepository } from './template-repository';

export interface TemplateStoreState {
  /** The built-ins in their fixed order, then the user's templates in creation order. */
  templates: PromptTemplate[];
  searchQuery: string;
  activeCategory: TemplateCategoryFilter;
}

export interface TemplateStoreOptions {
  repository: TemplateRepository;
  clock: Clock;
  random: Random;
  log: StoreLog;
}

/** The template library: memory first, then the stored list of the user's own templates. */
export class TemplateStore extends Observable<TemplateStoreState> {
  /** Until the stored list was read, it is never written over; "failed" says why in the log. */
  private read: 'not yet' | 'failed' | 'done' = 'not yet';

  constructor(private readonly options: TemplateStoreOptions) {
    super({ templates: [...BUILTIN_TEMPLATES], searchQuery: '', activeCategory: 'all' });
  }

  async loadTemplates(): Promise<void> {
    const { repository, log } = this.options;
    const stored = await repository.load();
    const reading = stored.ok ? parseStoredTemplates(stored.value ?? null) : null;
    // Text that is no list of templates is kept as it is, like a read that never came back: the
    // library shows the built-ins, and nothing is written over the stored text this run.
    if (!stored.ok || !reading?.readable) {
      this.read = 'failed';
      log('Failed to load templates', stored.ok ? 'the stored value is not a JSON list' : stored.error);
      return;
    }
    if (reading.dropped > 0) log(`Left out ${reading.dropped} stored template(s) without an id, a name or a body`);
    // Templates made while the list was on its way are new ones, kept after the stored ones; an
    // id that a stored template already holds (made in the same millisecond) is replaced.
    const taken = new Set(reading.templates.map((t) => t.id));
    const madeMeanwhile = userTemplatesOf(this.state.templates).map((t) => {
      const id = taken.has(t.id) ? uniquePrefixedId('user-', taken, this.options.clock, this.options.random) : t.id;
      taken.add(id);
      return id === t.id ? t : { ...t, id };
    });
    this.read = 'done';
    this.update({ templates: withBuiltIns([...reading.templates, ...madeMeanwhile]) });
    if (madeMeanwhile.length > 0) await this.persist('Failed to store templates');
  }

  /** Creates a user template at the end of the library and stores the user's list. */
  async addTemplate(fields: TemplateFields): Promise<PromptTemplate> {
    const { templates, added } = addUserTemplate(this.state.templates, fields, this.options.clock, this.options.random);
    this.update({ templates });
    await this.persist('Failed to store a new template');
    return added;
  }

  /** Removes a user template; the built-ins stay. */
  async deleteTemplate(id: string): Promise<void> {
    const templates = deleteUserTemplate(this.state.templates, id);
    if (templates.length === this.state.templates.length) return;
    this.update({ templates });
    await this.persist('Failed to store templates after a deletion');
  }

  setSearchQuery = (searchQuery: string): void => this.update({ searchQuery });
  setActiveCategory = (activeCategory: TemplateCategoryFilter): void => this.update({ activeCategory });

  getFilteredTemplates = (): PromptTemplate[] => filterTemplates(this.state.templates, this.state.searchQuery, this.state.activeCategory);

  private async persist(failure: string): Promise<void> {
    // While the load is on its way, it stores what was made meanwhile once it is done.
    if (this.read !== 'done') {
      if (this.read === 'failed') this.options.log(failure, 'the stored templates could not be read, so they are left as they are');
      return;
    }
    const result = await this.options.repository.save(userTemplatesOf(this.state.templates));
    if (!result.ok) this.options.log(failure, result.error);
  }
}
