// The server holds the keys of the requests in flight for as long as each runs. Every line it
// logs, the gateway's included, has those keys cut out, wherever a message or an upstream error
// text might quote one.

import type { HostLog, LogData } from '../base/log-port';

/** Shorter texts are no keys, and cutting them would garble ordinary words. */
const MIN_SECRET_LENGTH = 6;
const REDACTED = '[redacted]';

export interface SecretRegistry {
  /** Holds `secret` until the returned release is called. */
  hold(secret: string): () => void;
  redact(text: string): string;
}

export function createSecretRegistry(): SecretRegistry {
  const held = new Map<string, number>();
  return {
    hold(secret) {
      if (secret.length < MIN_SECRET_LENGTH) return () => undefined;
      held.set(secret, (held.get(secret) ?? 0) + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const count = (held.get(secret) ?? 1) - 1;
        if (count <= 0) held.delete(secret);
        else held.set(secret, count);
      };
    },
    redact(text) {
      let out = text;
      for (const secret of held.keys()) if (out.includes(secret)) out = out.split(secret).join(REDACTED);
      return out;
    },
  };
}

/**
 * Past this depth a value is looked at as its JSON text: kept as it is when that holds no key,
 * else logged as the text with the keys cut out, so no key slips through below the walk.
 */
const MAX_DEPTH = 4;
const UNLOGGABLE = '[unloggable]';

function redactValue(value: unknown, registry: SecretRegistry, depth: number): unknown {
  if (typeof value === 'string') return registry.redact(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > MAX_DEPTH) return beyondWalk(value, registry);
  if (Array.isArray(value)) return value.map((item) => redactValue(item, registry, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, redactValue(item, registry, depth + 1)]));
}

function beyondWalk(value: object, registry: SecretRegistry): unknown {
  let text: string;
  try {
    text = JSON.stringify(value) ?? '';
  } catch {
    // A cycle or a value JSON cannot write: what it holds cannot be checked, so none of it is logged.
    return UNLOGGABLE;
  }
  const clean = registry.redact(text);
  return clean === text ? value : clean;
}

export function redactingLog(log: HostLog, registry: SecretRegistry): HostLog {
  const clean = (data: LogData | undefined): LogData | undefined =>
    data === undefined ? undefined : (redactValue(data, registry, 0) as LogData);
  return {
    info: (message, data) => log.info(registry.redact(message), clean(data)),
    warn: (message, data) => log.warn(registry.redact(message), clean(data)),
    error: (message, data) => log.error(registry.redact(message), clean(data)),
  };
}
