import { useSyncExternalStore } from 'react';

export interface Subscribable<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/** The current state of a store or controller; the component redraws when it is replaced. */
export function useObservable<S>(source: Subscribable<S>): S {
  return useSyncExternalStore(source.subscribe, source.getState, source.getState);
}
