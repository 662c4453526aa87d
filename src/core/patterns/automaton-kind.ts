/** The kinds of state of the linear matcher's automaton. */
export const Kind = {
  Atom: 0,
  Split: 1,
  Start: 2,
  End: 3,
  WordBoundary: 4,
  NotWordBoundary: 5,
  Lookaround: 6,
  Match: 7,
} as const;

export type Kind = (typeof Kind)[keyof typeof Kind];

/** What a run of the linear matcher ends with: found, not found, or stopped at its step limit. */
export type LinearOutcome = 'found' | 'absent' | 'exhausted';

/** Characters passed over by the engine's own search, while no match is under way, cost one step per this many. */
export const SKIPPED_PER_STEP = 8;
