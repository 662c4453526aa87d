import type { Clock, Random } from './clock';

// The single place where real time and randomness enter; everything else receives these.
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(callback, ms) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

export const systemRandom: Random = { next: () => Math.random() };
