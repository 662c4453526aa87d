import type { ComponentType } from 'react';
import { lazy } from 'react';

export interface Preloadable<P extends object> {
  /** The component: the loaded one once `preload` has finished, else a lazy one that loads it. */
  current(): ComponentType<P>;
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
  return {
    current: () => loaded ?? Lazy,
    preload: () => start().then(() => undefined),
  };
}
