import type { ComponentType } from 'react';
import { createElement, lazy, useState } from 'react';

export interface Preloadable<P extends object> {
  /** The component: the loaded one once `preload` has finished, else a lazy one that loads it. */
  current(): ComponentType<P>;
  /**
   * Renders `current()` as it was when this instance mounted: a lazy one swapped for the loaded
   * one under a mounted view would mount the view a second time.
   */
  View: ComponentType<P>;
  preload(): Promise<void>;
}

/**
 * A component whose code loads on demand, and can be loaded ahead. Once loaded it is rendered
 * directly: a lazy one would still suspend on its first render, and React holds a revealed
 * Suspense boundary back for a few hundred milliseconds.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () => {
    loading ??= load().then((component) => (loaded = component), (error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const Lazy = lazy(() => start().then((component) => ({ default: component })));
  const current = () => loaded ?? Lazy;
  function View(props: P) {
    const [Component] = useState(current);
    return createElement(Component, props);
  }
  return {
    current,
    View,
    preload: () => start().then(() => undefined),
  };
}
