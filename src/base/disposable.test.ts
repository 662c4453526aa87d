/*
 * Checks the release order of DisposableStore and its behaviour after disposal or a failing item,
 * by having each item push a label to an array.
 */
import { describe, expect, it } from 'vitest';
import { DisposableStore } from './disposable';

describe('DisposableStore', () => {
  it('releases functions and disposables once, newest first, and at once after disposal', () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(() => order.push('a'));
    store.add({ dispose: () => order.push('b') });
    store.dispose();
    // The repeated call must add nothing, or 'b' and 'a' would appear twice.
    store.dispose();
    store.add(() => order.push('late'));
    expect(order).toEqual(['b', 'a', 'late']);
    expect(store.isDisposed).toBe(true);
  });

  it('releases the rest when one item throws, then reports the failure', () => {
    const released: string[] = [];
    const store = new DisposableStore();
    // Registered before the failing item, so it is released after the throw.
    store.add(() => released.push('first'));
    store.add(() => { throw new Error('boom'); });
    store.add(() => released.push('last'));
    expect(() => store.dispose()).toThrow('boom');
    expect(released).toEqual(['last', 'first']);
  });
});
