/*
 * Checks, without rendering, which component `current()` hands out before and after loading, and
 * how often the loader runs.
 */
import { describe, expect, it } from 'vitest';
import { preloadable } from './preloadable';

const Loaded = () => null;

describe('a component loaded ahead', () => {
  it('is rendered directly once loaded, and loads its code once', async () => {
    let loads = 0;
    const drawer = preloadable(async () => {
      loads++;
      return Loaded;
    });
    const lazy = drawer.current();
    expect(lazy).not.toBe(Loaded);
    // The second call finds the first one's promise still pending and shares it, so the count
    // stays at 1.
    await Promise.all([drawer.preload(), drawer.preload()]);
    expect(drawer.current()).toBe(Loaded);
    expect(loads).toBe(1);
  });

  it('tries again after a failed load', async () => {
    let fail = true;
    const drawer = preloadable(async () => {
      if (fail) throw new Error('offline');
      return Loaded;
    });
    // The rejection clears the kept promise, which lets the next `preload` call the loader again.
    await expect(drawer.preload()).rejects.toThrow('offline');
    fail = false;
    await drawer.preload();
    expect(drawer.current()).toBe(Loaded);
  });
});
