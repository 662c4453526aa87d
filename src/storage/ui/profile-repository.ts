/*
 * Gives the model profiles, a map from model id to temperature and system prompt, two
 * interchangeable storage adapters. The SQL one turns each change into one statement on one row
 * and takes no notice of the whole map; the local one ignores the change and writes the whole map
 * as a single JSON entry. Both wrap their work so that a throw becomes a failed result instead of
 * a rejection.
 */
import type { KeyValueStorage } from '../../base/key-value';
import type { ModelProfile } from '../../gateway/ui/catalogue';
import { DEFAULT_PROFILE } from '../../gateway/ui/catalogue';
import type { DbPort } from './host-ports';
import type { RecordRepository } from './repository';
import { NOT_READ, readOrFail, writeOrFail } from './repository';

export const MODEL_PROFILES_KEY = 'veltrane-model-profiles';

export type ModelProfiles = Record<string, ModelProfile>;

export type ProfileChange =
  | { readonly kind: 'put'; readonly modelId: string; readonly profile: ModelProfile }
  | { readonly kind: 'remove'; readonly modelId: string };

export type ProfileRepository = RecordRepository<ModelProfiles, ProfileChange>;

/** One row per model in `model_profiles`. */
export function sqlProfileRepository(db: DbPort): ProfileRepository {
  return {
    load: () =>
      readOrFail(async () => {
        // An empty table loads as an empty map, not as undefined.
        const profiles: ModelProfiles = {};
        for (const row of await db.all('SELECT modelId, temperature, systemPrompt FROM model_profiles')) {
          // Values of another type fall back field by field: a NULL temperature takes the default,
          // while a stored 0 is a number and stays 0.
          profiles[String(row.modelId)] = {
            temperature: typeof row.temperature === 'number' ? row.temperature : DEFAULT_PROFILE.temperature,
            systemPrompt: typeof row.systemPrompt === 'string' ? row.systemPrompt : '',
          };
        }
        return profiles;
      }),
    apply: (change) =>
      writeOrFail(() =>
        change.kind === 'put'
          ? db.exec('INSERT OR REPLACE INTO model_profiles (modelId, temperature, systemPrompt) VALUES (?, ?, ?)',
            [change.modelId, change.profile.temperature, change.profile.systemPrompt])
          : db.exec('DELETE FROM model_profiles WHERE modelId = ?', [change.modelId]),
      ),
  };
}

/** The whole map under one entry, rewritten on every change. */
export function localProfileRepository(storage: KeyValueStorage): ProfileRepository {
  return {
    load: () =>
      readOrFail(() => {
        const stored = storage.getItem(MODEL_PROFILES_KEY);
        if (stored === null) return undefined;
        const parsed = JSON.parse(stored) as unknown;
        // JSON such as `null`, `3` or `[]` parses without error but is no map; throwing makes the
        // load fail, so it isn't mistaken for an empty store.
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${MODEL_PROFILES_KEY} does not hold a map`);
        return parsed as ModelProfiles;
      }),
    apply: async (_change, whole) =>
      whole === null ? NOT_READ : writeOrFail(() => storage.setItem(MODEL_PROFILES_KEY, JSON.stringify(whole))),
  };
}
