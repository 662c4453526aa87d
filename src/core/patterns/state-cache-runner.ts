import type { LinearOutcome } from './automaton';
import { Kind, SKIPPED_PER_STEP } from './automaton';

/** An automaton of atoms and splits only: what follows a set of states depends on the character alone. */
export interface PositionFreeAutomaton {
  readonly kinds: Uint8Array;
  readonly refs: Int32Array;
  readonly nexts: Int32Array;
  readonly alts: Int32Array;
  readonly start: number;
  /** Finds the next character a match could begin with (global flag), or null when any can. */
  readonly starters: RegExp | null;
  atomMatches(atom: number, unit: number): boolean;
}

// Sets kept per pattern, at most; beyond them the sets met are worked out each time. The steps
// counted do not depend on what is kept (each character costs one step and one per state of the
// set it leaves), so they depend on the pattern and the text alone.
const SET_LIMIT = 500;
const NOT_YET = -1;

interface StateSet {
  /** The atom states of the set. */
  readonly atoms: Int32Array;
  readonly matched: boolean;
  /** Index of the set that follows on each character below 256; NOT_YET until first needed. */
  readonly latin: Int32Array;
  readonly others: Map<number, number>;
}

export type CachedRun = (text: string, stepLimit: number) => { outcome: LinearOutcome; steps: number };

/**
 * A run of the automaton over a text with the answer of the plain simulation, keeping each set
 * of states met with the set that follows it on each character, from run to run.
 */
export function stateCacheRunner(automaton: PositionFreeAutomaton): CachedRun {
  const { kinds, refs, nexts, alts, start, starters } = automaton;
  const size = kinds.length;
  const sets: StateSet[] = [];
  const byKey = new Map<string, number>();
  const seen = new Int32Array(size).fill(-1);
  const stack = new Int32Array(size * 2 + 2);
  const collected = new Int32Array(size);
  let mark = 0;

  // The set reached from `from` states (plus the start: a match may begin at any position); one
  // past the kept ones is held in the last slot while it is the current set.
  const setAfter = (from: readonly number[]): number => {
    mark += 1;
    let count = 0;
    let matched = false;
    let top = 0;
    stack[top++] = start;
    for (const state of from) stack[top++] = state;
    while (top > 0) {
      const index = stack[--top];
      if (seen[index] === mark) continue;
      seen[index] = mark;
      const kind = kinds[index];
      if (kind === Kind.Atom) collected[count++] = index;
      else if (kind === Kind.Split) {
        stack[top++] = alts[index];
        stack[top++] = nexts[index];
      } else matched = true;
    }
    const atoms = collected.slice(0, count).sort();
    const key = matched ? '*' : atoms.join(',');
    const known = byKey.get(key);
    if (known !== undefined) return known;
    const made: StateSet = { atoms, matched, latin: new Int32Array(256).fill(NOT_YET), others: new Map() };
    if (sets.length > SET_LIMIT) {
      sets[SET_LIMIT] = made;
      return SET_LIMIT;
    }
    sets.push(made);
    if (sets.length <= SET_LIMIT) byKey.set(key, sets.length - 1);
    return sets.length - 1;
  };

  const idle = setAfter([]);
  return (text, stepLimit) => {
    let steps = 0;
    if (sets[idle].matched) return { outcome: 'found', steps };
    const length = text.length;
    let current = idle;
    for (let position = 0; position < length; position += 1) {
      if (current === idle && starters !== null) {
        starters.lastIndex = position;
        // Each starter is one code unit long: the search stops just past the one it finds.
        const found = starters.test(text) ? starters.lastIndex - 1 : length;
        steps += Math.ceil((found - position) / SKIPPED_PER_STEP);
        position = found;
        if (position >= length) break;
      }
      const unit = text.charCodeAt(position);
      const set = sets[current];
      let following = unit < 256 ? set.latin[unit] : (set.others.get(unit) ?? NOT_YET);
      if (following === NOT_YET) {
        const from: number[] = [];
        for (const state of set.atoms) if (automaton.atomMatches(refs[state], unit)) from.push(nexts[state]);
        following = setAfter(from);
        if (following < SET_LIMIT && current < SET_LIMIT) {
          if (unit < 256) set.latin[unit] = following;
          else set.others.set(unit, following);
        }
      }
      steps += 1 + set.atoms.length;
      current = following;
      if (sets[current].matched) return { outcome: 'found', steps };
      if (steps > stepLimit) return { outcome: 'exhausted', steps };
    }
    return { outcome: 'absent', steps };
  };
}
