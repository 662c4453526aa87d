// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadable } from './preloadable';

const Loaded = () => null;

afterEach(cleanup);

describe('a component loaded ahead', () => {
  it('is rendered directly once loaded, and loads its code once', async () => {
    let loads = 0;
    const drawer = preloadable(async () => {
      loads++;
      return Loaded;
    });
    const lazy = drawer.current();
    expect(lazy).not.toBe(Loaded);
    // Both calls are made before the load settles, so they wait on one shared promise.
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
    await expect(drawer.preload()).rejects.toThrow('offline');
    // The loader reads this flag on each call, so the second `preload` succeeds only if it really
    // runs the loader again.
    fail = false;
    await drawer.preload();
    expect(drawer.current()).toBe(Loaded);
  });

  it('draws its view at once when loaded ahead, and mounts a view rendered before that only once', async () => {
    let mounts = 0;
    function Panel({ label }: { label: string }) {
      // With no dependencies the effect runs once per mount and not on a new label, so the counter
      // tells a remount from a rerender.
      useEffect(() => void mounts++, []);
      return <p>{label}</p>;
    }
    let finish: () => void = () => undefined;
    // The load stays pending until `finish` is called, and `finish` gets its real value only when
    // the first render starts the load.
    const panel = preloadable(() => new Promise<typeof Panel>((resolve) => { finish = () => resolve(Panel); }));
    const shown = (label: string) => <Suspense fallback={<p>loading</p>}><panel.View label={label} /></Suspense>;
    const early = render(shown('one'));
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => finish());
    expect(screen.getByText('one')).toBeTruthy();
    // This instance still holds the lazy component it picked at mount, though `current()` now
    // returns `Panel`; swapping them would raise the count to 2.
    early.rerender(shown('two'));
    expect(screen.getByText('two')).toBeTruthy();
    expect(mounts).toBe(1);
    early.unmount();

    // A new instance picks `Panel` itself, so the text is there right after `render`, with no
    // fallback and no waiting.
    render(shown('three'));
    expect(screen.getByText('three')).toBeTruthy();
    expect(mounts).toBe(2);
  });
});
