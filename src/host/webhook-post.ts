import type { WebhookPostArgs, WebhookPostResult } from '../contract/bridge';
import type { HostLog } from './log';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Webhook addresses carry their token in the path, so only the origin goes into the log. */
function addressForLog(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '(invalid address)';
  }
}

export async function postWebhook(args: WebhookPostArgs, log: HostLog, fetchImpl: FetchLike = fetch): Promise<WebhookPostResult> {
  let url: URL;
  try {
    url = new URL(args.url);
  } catch {
    return { error: 'Invalid webhook address' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { error: 'Webhook addresses must use http or https' };
  try {
    const response = await fetchImpl(url.href, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(args.payload),
    });
    await response.body?.cancel().catch(() => undefined);
    return { success: response.status >= 200 && response.status < 300, status: response.status };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    log.error('Webhook failed', { address: addressForLog(args.url), message });
    return { error: message };
  }
}
