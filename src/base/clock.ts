/** A cancel function returned by a scheduled timer; calling it more than once is harmless. */
export type CancelTimer = () => void;

/**
 * The only way pure code learns the time or schedules work: the host, the page and tests
 * each hand in their own (tests use a manual clock to step timers).
 */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): CancelTimer;
}

/** A source of uniformly distributed numbers in [0, 1). */
export interface Random {
  next(): number;
}
