/*
 * Checks that a key held by the registry does not reach the underlying log, wherever in the
 * message or data it sits. A recording log turns each call into one JSON line, and the cases
 * search those lines for the key. Holding must come before logging, and releasing ends the
 * cutting.
 */
import { describe, expect, it } from 'vitest';
import type { HostLog, LogData } from '../base/log-port';
import { createSecretRegistry, redactingLog } from './redacting-log';

const KEY = 'sk-test-0123456789abcdef';

/**
 * Serializing at once also guards the cycle case: a cycle passed through uncut would make
 * JSON.stringify throw here.
 */
function recordingLog(): { log: HostLog; lines: string[] } {
  const lines: string[] = [];
  const write = (message: string, data?: LogData) => lines.push(JSON.stringify({ message, data }));
  return { log: { info: write, warn: write, error: write }, lines };
}

/**
 * Wraps the leaf in that many objects: deep(2, x) is { inner: { inner: x } }.
 */
const deep = (levels: number, leaf: unknown): unknown => (levels === 0 ? leaf : { inner: deep(levels - 1, leaf) });
const cyclic = (): Record<string, unknown> => {
  const node: Record<string, unknown> = { note: `upstream said ${KEY}` };
  node.self = node;
  return node;
};

describe('redactingLog', () => {
  // The walk stops at depth 5. With the data at depth 0 and cause at 1, deep(9) still has five
  // levels left there and is cut as JSON text; the cyclic value cannot be written as JSON and is
  // replaced whole.
  it.each([
    ['the message', `failed with ${KEY}`, undefined],
    ['a shallow field', 'request failed', { error: `401 for key ${KEY}` }],
    ['an array item', 'request failed', { errors: ['first', `bad key ${KEY}`] }],
    ['a field nested deeper than the walk goes', 'request failed', { cause: deep(9, `key ${KEY}`) } as LogData],
    ['a field inside a cycle', 'request failed', { cause: deep(6, cyclic()) } as LogData],
  ])('cuts a held key out of %s', (_case, message, data) => {
    const registry = createSecretRegistry();
    const { log, lines } = recordingLog();
    registry.hold(KEY);
    redactingLog(log, registry).warn(message, data);
    // Without this check a dropped line could not be told from a redacted one.
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain(KEY);
  });

  it('keeps what holds no key, and stops cutting once the key is released', () => {
    const registry = createSecretRegistry();
    const { log, lines } = recordingLog();
    const release = registry.hold(KEY);
    const redacting = redactingLog(log, registry);
    redacting.info('done', { provider: 'openai', tokens: 12, nested: deep(7, 'plain') });
    release();
    redacting.info(`later ${KEY}`);
    // deep(7) also passes the walk's limit, but its JSON text holds no key, so it must arrive as
    // the object it was and not as a string.
    expect(JSON.parse(lines[0] ?? '')).toEqual({ message: 'done', data: { provider: 'openai', tokens: 12, nested: deep(7, 'plain') } });
    expect(lines[1]).toContain(KEY);
  });
});
