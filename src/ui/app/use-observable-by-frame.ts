import { useCallback, useSyncExternalStore } from 'react';
import type { Subscribable } from './use-observable';

const FRAME_MS = 16;

/**
 * Like `useObservable`, for sources that change many times a frame (a streaming answer): the
 * first change of a frame redraws at once, later ones are folded into one redraw at the next
 * animation frame, so a burst of chunks costs one render per frame instead of one per chunk.
 */
export function useObservableByFrame<S>(source: Subscribable<S>): S {
  const subscribe = useCallback((listener: () => void) => {
    let frame: number | null = null;
    let lastDrawn = -Infinity;
    const draw = () => {
      frame = null;
      lastDrawn = performance.now();
      listener();
    };
    const stop = source.subscribe(() => {
      if (frame !== null) return;
      if (performance.now() - lastDrawn >= FRAME_MS) draw();
      else frame = requestAnimationFrame(draw);
    });
    return () => {
      stop();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [source]);
  return useSyncExternalStore(subscribe, source.getState, source.getState);
}
