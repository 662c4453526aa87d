import type { Clock } from '../../base/clock';
import { Observable } from '../../base/observable';
import type { JsonValue } from '../../contract/model';
import { isoTime } from '../../workbench/exports/utc-date';
import type { StoreLog } from './host-ports';
import type { WriteResult } from './repository';
import type { Webhook, WebhookChange, WebhookRepository } from './webhook-repository';
import { mergeById } from '../../workbench/exports/import-merge';

export type { Webhook } from './webhook-repository';

export type WebhookEvent = 'analysis_complete';

export interface WebhookMessage {
  event: WebhookEvent;
  timestamp: string;
  data: { [field: string]: JsonValue };
}

export type WebhookOutcome = { readonly ok: true } | { readonly ok: false; readonly error: string };

/**
 * How messages leave the page: the host's `WebhookPost` in the desktop, one after another; the
 * page's own requests in web mode, all at once. A sender never throws.
 */
export interface WebhookSender {
  readonly oneAtATime: boolean;
  post(url: string, message: WebhookMessage): Promise<WebhookOutcome>;
}

export interface WebhookStoreState {
  webhooks: Webhook[];
}

export interface WebhookStoreOptions {
  repository: WebhookRepository;
  sender: WebhookSender;
  clock: Clock;
  log: StoreLog;
}

/** Webhook addresses usually carry their token in the path; the log, which backups carry, gets the origin only. */
export function webhookOrigin(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? '(address without origin)' : origin;
  } catch {
    return '(invalid address)';
  }
}

/** The list of webhook addresses and the sending of events to the enabled ones. */
export class WebhookStore extends Observable<WebhookStoreState> {
  /** Until a load succeeds the list in memory is not what is stored, and is never written as such. */
  private loaded = false;

  constructor(private readonly options: WebhookStoreOptions) {
    super({ webhooks: [] });
  }

  async loadWebhooks(): Promise<void> {
    const stored = await this.options.repository.load();
    if (!stored.ok) {
      this.options.log('Failed to load webhooks', stored.error);
      return;
    }
    this.loaded = true;
    // Webhooks added while the load was under way stay after the stored ones.
    if (stored.value !== undefined) this.update({ webhooks: mergeById(stored.value, this.state.webhooks) });
  }

  addWebhook = async (url: string): Promise<void> => {
    // Ids are creation times; two additions in one millisecond still get ids of their own.
    let id = this.options.clock.now();
    while (this.state.webhooks.some((hook) => hook.id === String(id))) id += 1;
    const webhook: Webhook = { id: String(id), url, enabled: true };
    await this.persist([...this.state.webhooks, webhook], { kind: 'add', webhook });
  };

  updateWebhook = async (id: string, changes: Partial<Omit<Webhook, 'id'>>): Promise<void> => {
    await this.persist(this.state.webhooks.map((hook) => (hook.id === id ? { ...hook, ...changes, id } : hook)), { kind: 'update', id });
  };

  deleteWebhook = async (id: string): Promise<void> => {
    await this.persist(this.state.webhooks.filter((hook) => hook.id !== id), { kind: 'delete', id });
  };

  /** Brings in webhooks from a backup: merged by id, so those made since stay. */
  async mergeWebhooks(incoming: readonly Webhook[]): Promise<WriteResult> {
    return this.persist(mergeById(this.state.webhooks, incoming), { kind: 'merge', count: incoming.length });
  }

  /** Sends the event to every enabled webhook; a failure with one never stops the others. */
  async triggerWebhooks(event: WebhookEvent, data: WebhookMessage['data']): Promise<void> {
    const message: WebhookMessage = { event, timestamp: isoTime(this.options.clock.now()), data };
    const enabled = this.state.webhooks.filter((hook) => hook.enabled);
    const { sender } = this.options;
    const send = async (hook: Webhook) => {
      const outcome = await sender.post(hook.url, message).catch((error: unknown) => ({ ok: false as const, error: String(error) }));
      if (!outcome.ok) this.options.log(`Webhook trigger failed for ${webhookOrigin(hook.url)}:`, outcome.error);
    };
    if (sender.oneAtATime) {
      for (const hook of enabled) await send(hook);
    } else {
      await Promise.all(enabled.map(send));
    }
  }

  private async persist(webhooks: Webhook[], change: WebhookChange): Promise<WriteResult> {
    this.update({ webhooks });
    const result = await this.options.repository.apply(change, this.loaded ? webhooks : null);
    if (!result.ok) this.options.log('Failed to save webhooks', result.error);
    return result;
  }
}
