import type { FetchLike } from '../../gateway/ui/model-host-port';
import type { WebhookSender } from '../../storage/ui/webhook-store';

/** The same limit the host applies: an endpoint that never answers is given up on. */
const WEBHOOK_TIMEOUT_MS = 10_000;

/**
 * Web mode posts from the page itself, as a cross-origin request whose answer is never read (an
 * opaque answer), so that no endpoint has to allow the page's origin.
 */
export function webWebhookSender(fetchImpl: FetchLike, timeoutMs = WEBHOOK_TIMEOUT_MS): WebhookSender {
  return {
    oneAtATime: false,
    post: async (url, message) => {
      try {
        await fetchImpl(url, {
          method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(message),
          signal: AbortSignal.timeout(timeoutMs),
        });
        return { ok: true };
      } catch (error) {
        return { ok: false, error: String(error) };
      }
    },
  };
}
