import type { ComponentType } from 'react';
import { createElement, lazy } from 'react';

export interface LazyView<P extends object> {
  View: ComponentType<P>;
  /** Fetches the view's code ahead of its first use; harmless when already fetched or failing. */
  prefetch(): void;
}

/**
 * A view whose code is loaded on first use, as `lazy` does, but drawn at once when the code was
 * fetched ahead: a lazy component suspends on its first draw even then, and React holds back
 * the content that replaces a fallback for up to 300 ms.
 */
export function lazyView<P extends object, M>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchView = () => {
    loading ??= load().then((module) => {
      loaded = pick(module);
      return { default: loaded };
    }, (error: unknown) => {
      // A failed fetch is tried again at the next use.
      loading = null;
      throw error;
    });
    return loading;
  };
  const Lazy = lazy(fetchView);
  const View = (props: P) => createElement((loaded ?? Lazy) as ComponentType<P>, props);
  return { View, prefetch: () => void fetchView().catch(() => undefined) };
}
