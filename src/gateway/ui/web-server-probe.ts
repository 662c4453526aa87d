import type { FetchLike } from './model-host-port';

/** Where the companion server (`veltrane serve`) says it is there and which endpoints it answers. */
export const WEB_SERVER_HEALTH_PATH = '/api/health';
const MODEL_ENDPOINT = '/api/ai';
const PROBE_TIMEOUT_MS = 3_000;

/**
 * Asks once, at start in web mode, whether the page's origin also answers the model endpoints.
 * A static server that answers every path with the page, or with nothing, is no model server.
 */
export async function probeWebServer(fetchImpl: FetchLike, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchImpl(WEB_SERVER_HEALTH_PATH, { method: 'GET', headers: { Accept: 'application/json' }, signal: controller.signal });
    if (!response.ok) return false;
    const body = (await response.json()) as { status?: unknown; endpoints?: unknown };
    return body.status === 'ok' && Array.isArray(body.endpoints) && body.endpoints.includes(MODEL_ENDPOINT);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
