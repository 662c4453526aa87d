import type { KeyValueStorage } from '../../base/key-value';
import type { WebhookRecord } from '../../workbench/exports/record-shapes';
import { isWebhook } from '../../workbench/exports/record-shapes';
import type { DbPort } from './host-ports';
import type { ReadResult, RecordRepository } from './repository';
import { NOT_READ, readOrFail, writeOrFail } from './repository';

export const WEBHOOKS_KEY = 'veltrane-webhooks';
const WEBHOOKS_ROW = 'webhooks';

export type Webhook = WebhookRecord;

/** The list is stored whole on both roads; every change writes the list after it. */
export type WebhookChange =
  | { readonly kind: 'add'; readonly webhook: Webhook }
  | { readonly kind: 'update'; readonly id: string }
  | { readonly kind: 'delete'; readonly id: string }
  | { readonly kind: 'merge'; readonly count: number };

export type WebhookRepository = RecordRepository<Webhook[], WebhookChange>;

/**
 * A stored text as the list. Text that is not a JSON list is unreadable, not empty: writing an
 * empty list over it would lose what it holds. Single entries of another shape are dropped.
 */
function parseList(text: string | undefined, where: string): Webhook[] | undefined {
  if (text === undefined) return undefined;
  const value = JSON.parse(text) as unknown;
  if (!Array.isArray(value)) throw new Error(`${where} does not hold a list`);
  return value.filter(isWebhook).map((hook) => ({ id: hook.id, url: hook.url, enabled: hook.enabled }));
}

/** The settings row "webhooks", replaced whole. */
export function sqlWebhookRepository(db: DbPort): WebhookRepository {
  return {
    load: (): Promise<ReadResult<Webhook[] | undefined>> =>
      readOrFail(async () => {
        const row = await db.get('SELECT value FROM settings WHERE key = ?', [WEBHOOKS_ROW]);
        return parseList(row && typeof row.value === 'string' ? row.value : undefined, `The settings row "${WEBHOOKS_ROW}"`);
      }),
    apply: async (_change, whole) =>
      whole === null
        ? NOT_READ
        : writeOrFail(() => db.exec('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [WEBHOOKS_ROW, JSON.stringify(whole)])),
  };
}

/** The page's entry "veltrane-webhooks", replaced whole. */
export function localWebhookRepository(storage: KeyValueStorage): WebhookRepository {
  return {
    load: () => readOrFail(() => parseList(storage.getItem(WEBHOOKS_KEY) ?? undefined, WEBHOOKS_KEY)),
    apply: async (_change, whole) => (whole === null ? NOT_READ : writeOrFail(() => storage.setItem(WEBHOOKS_KEY, JSON.stringify(whole)))),
  };
}
