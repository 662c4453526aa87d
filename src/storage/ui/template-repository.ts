import type { KeyValueStorage } from '../../base/key-value';
import type { PromptTemplate } from '../../core/templates';
import type { DbPort } from './host-ports';
import type { ReadResult, WriteResult } from './repository';
import { readOrFail, writeOrFail } from './repository';

/** The settings row of the user's templates in the desktop's database. */
export const USER_TEMPLATES_ROW = 'user-templates';
/** The page's own entry for them in web mode. */
export const TEMPLATES_KEY = 'veltrane-templates';

/**
 * The user's templates are kept as one JSON list, rewritten whole on every change. The store
 * parses and validates what is read, so a value of the wrong shape is its concern, not the port's.
 */
export interface TemplateRepository {
  /** The stored text as it is; undefined when nothing was ever stored. */
  load(): Promise<ReadResult<string | undefined>>;
  save(userTemplates: readonly PromptTemplate[]): Promise<WriteResult>;
}

export function sqlTemplateRepository(db: DbPort): TemplateRepository {
  return {
    load: () =>
      readOrFail(async () => {
        const row = await db.get('SELECT value FROM settings WHERE key = ?', [USER_TEMPLATES_ROW]);
        return row && typeof row.value === 'string' ? row.value : undefined;
      }),
    save: (userTemplates) =>
      writeOrFail(() => db.exec('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [USER_TEMPLATES_ROW, JSON.stringify(userTemplates)])),
  };
}

export function localTemplateRepository(storage: KeyValueStorage): TemplateRepository {
  return {
    load: () => readOrFail(() => storage.getItem(TEMPLATES_KEY) ?? undefined),
    save: (userTemplates) => writeOrFail(() => storage.setItem(TEMPLATES_KEY, JSON.stringify(userTemplates))),
  };
}
