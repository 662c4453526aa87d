// The kinds of state of the linear matcher's automaton, and the records shared by its parts.

/** The kinds of state. */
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

export interface LinearMatcher {
  /** Number of automaton states: the work per text character is at most a small multiple of it. */
  readonly size: number;
  /** Runs over the text, stopping after `stepLimit` steps; `steps` holds the steps taken. */
  run(text: string, stepLimit: number): { outcome: LinearOutcome; steps: number };
}

/** One state of the automaton. */
export interface State {
  kind: Kind;
  /** Atom or lookaround index for Atom and Lookaround states. */
  ref: number;
  next: number;
  alt: number;
}

/** How a lookaround is evaluated at a position. */
export type Lookaround =
  | { kind: 'native'; regex: RegExp; /** What one evaluation may cost, in steps. */ cost: number }
  | { kind: 'table'; start: number; /** Read from right to left (a lookahead). */ backward: boolean; negate: boolean };
