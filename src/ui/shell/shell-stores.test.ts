/*
 * Runs the toast store and the logger against a hand-driven clock, in-memory storage and a
 * replaceable console, so that expiry, trimming and log lines can be checked exactly. Time moves
 * only when a test advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import { MemoryStorage } from '../../base/key-value';
import { ToastStore } from './toast-store';
import { LOGS_KEY, UiLogger } from './ui-logger';

describe('ToastStore', () => {
  it('gives toasts of the same millisecond different ids and removes each 3 s after it was added', () => {
    const clock = new ManualClock(1000);
    const toasts = new ToastStore(clock);
    const first = toasts.addToast('one');
    const second = toasts.addToast('two', 'error');
    // Both toasts carry the clock's 1000, so only the counter at the end tells them apart.
    expect([first, second]).toEqual(['toast-1000-1', 'toast-1000-2']);
    expect(toasts.getState().toasts.map((t) => t.severity)).toEqual(['info', 'error']);
    clock.advance(1000);
    toasts.addToast('three', 'success');
    toasts.removeToast(second);
    // The clock now reads 4000: the first toast, added at 1000, has just run out, while the third,
    // added at 2000, has until 5000.
    clock.advance(2000);
    expect(toasts.getState().toasts.map((t) => t.message)).toEqual(['three']);
    clock.advance(1000);
    expect(toasts.getState().toasts).toEqual([]);
  });
});

describe('UiLogger', () => {
  const silent = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

  it('keeps only warnings and errors, the last 500', () => {
    const storage = new MemoryStorage();
    const logger = new UiLogger(storage, () => 0, silent);
    logger.info('not kept');
    // One more than the limit is written, so w0, the only entry with data, is pushed out and w1
    // becomes the oldest.
    for (let i = 0; i < 501; i++) logger.warn(`w${i}`, i === 0 ? { a: 1 } : undefined);
    const logs = logger.getLogs();
    expect(logs).toHaveLength(500);
    // Missing data is stored as null, and a time of 0 gives the first instant of 1970.
    expect(logs[0]).toMatchObject({ message: 'w1', level: 'warn', data: null, timestamp: '1970-01-01T00:00:00.000Z' });
    expect(logs.at(-1)?.message).toBe('w500');
  });

  it('writes console lines with the level prefix and survives unreadable storage', () => {
    const lines: unknown[][] = [];
    const sink = { ...silent, error: (...args: unknown[]) => { lines.push(args); } };
    const storage = new MemoryStorage();
    // Parsing this text throws, which `getLogs` must turn into an empty list.
    storage.setItem(LOGS_KEY, '{not json');
    const logger = new UiLogger(storage, () => 0, sink);
    expect(logger.getLogs()).toEqual([]);
    logger.error('boom', { code: 1 });
    expect(lines).toEqual([['[Veltrane][ERROR]', 'boom', { code: 1 }]]);
    logger.clearLogs();
    expect(storage.getItem(LOGS_KEY)).toBeNull();
  });
});
