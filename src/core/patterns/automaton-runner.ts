import type { AtomTest } from './atom-test';
import { NO, UNKNOWN, YES, starterSearch } from './atom-test';
import type { LinearMatcher, LinearOutcome, Lookaround, State } from './automaton';
import { Kind, SKIPPED_PER_STEP } from './automaton';
import { stateCacheRunner } from './state-cache-runner';

function isWordUnit(unit: number): boolean {
  return (unit >= 0x30 && unit <= 0x39) || (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a) || unit === 0x5f;
}

function isLineTerminator(unit: number): boolean {
  return unit === 0x0a || unit === 0x0d || unit === 0x2028 || unit === 0x2029;
}

/** The runner of a built automaton: the search, and the tables of its lookarounds. */
export function createRunner(states: readonly State[], start: number, atoms: readonly AtomTest[], lookarounds: readonly Lookaround[], multiline: boolean): LinearMatcher {
  const size = states.length;
  const kinds = Uint8Array.from(states, (state) => state.kind);
  const refs = Int32Array.from(states, (state) => state.ref);
  const nexts = Int32Array.from(states, (state) => state.next);
  const alts = Int32Array.from(states, (state) => state.alt);
  const firstAtoms = startAtoms(states, start);
  // Where no way of matching is under way, the next character a match could begin with is
  // searched by the engine: a choice of single characters, which it finds in linear time.
  const starters = firstAtoms === null ? null : starterSearch(firstAtoms.map((atom) => atoms[atom]));
  // Without assertions, which states follow a set of states on a character does not depend on
  // the position: the sets met are kept with their successors, so each character costs one look-up.
  const positionFree = states.every((state) => state.kind === Kind.Atom || state.kind === Kind.Split || state.kind === Kind.Match);
  const cached = positionFree ? stateCacheRunner({ kinds, refs, nexts, alts, start, starters, atomMatches: (atom, unit) => atoms[atom].matches(unit) }) : null;
  return {
    size,
    run(text, stepLimit) {
      if (cached !== null) return cached(text, stepLimit);
      const length = text.length;
      const nativeAnswers = lookarounds.map(() => new Int8Array(0));
      const tables: Array<Uint8Array | null> = lookarounds.map(() => null);
      let steps = 0;

      const lookaroundHolds = (ref: number, position: number): boolean => {
        const entry = lookarounds[ref];
        if (entry.kind === 'table') {
          let table = tables[ref];
          if (table === null) {
            table = scan(entry.start, entry.backward);
            tables[ref] = table;
          }
          return (table[position] === 1) !== entry.negate;
        }
        if (nativeAnswers[ref].length === 0) nativeAnswers[ref] = new Int8Array(length + 1);
        const answers = nativeAnswers[ref];
        if (answers[position] === UNKNOWN) {
          steps += entry.cost;
          entry.regex.lastIndex = position;
          answers[position] = entry.regex.test(text) ? YES : NO;
        }
        return answers[position] === YES;
      };

      const assertionHolds = (kind: number, ref: number, position: number): boolean => {
        const before = position > 0 ? text.charCodeAt(position - 1) : -1;
        const after = position < length ? text.charCodeAt(position) : -1;
        switch (kind) {
          case Kind.Start:
            return position === 0 || (multiline && isLineTerminator(before));
          case Kind.End:
            return position === length || (multiline && isLineTerminator(after));
          case Kind.WordBoundary:
          case Kind.NotWordBoundary: {
            const boundary = (before !== -1 && isWordUnit(before)) !== (after !== -1 && isWordUnit(after));
            return kind === Kind.WordBoundary ? boundary : !boundary;
          }
          default:
            return lookaroundHolds(ref, position);
        }
      };

      // Adds the atom states reachable from `from` without reading a character to `into`,
      // returning the new count; `walk.reached` is set when an end of the automaton is among
      // them. `seen` marks states per position (the mark is the position), so empty loops end.
      const walker = () => {
        const seen = new Int32Array(size).fill(-1);
        const stack = new Int32Array(size * 2 + 2);
        const walk = {
          reached: false,
          close(from: number, position: number, into: Int32Array, count: number): number {
            let top = 0;
            stack[top++] = from;
            while (top > 0) {
              const index = stack[--top];
              if (seen[index] === position) continue;
              seen[index] = position;
              steps += 1;
              const kind = kinds[index];
              if (kind === Kind.Atom) into[count++] = index;
              else if (kind === Kind.Split) {
                stack[top++] = alts[index];
                stack[top++] = nexts[index];
              } else if (kind === Kind.Match) walk.reached = true;
              else if (assertionHolds(kind, refs[index], position)) stack[top++] = nexts[index];
            }
            return count;
          },
        };
        return walk;
      };

      // The positions where a lookaround's body matches: a lookahead's body ending anywhere
      // after the position, read backwards; a lookbehind's starting anywhere before it.
      const scan = (from: number, backward: boolean): Uint8Array => {
        const table = new Uint8Array(length + 1);
        const walk = walker();
        let current = new Int32Array(size);
        let following = new Int32Array(size);
        let count = 0;
        for (let step = 0; step <= length; step += 1) {
          const position = backward ? length - step : step;
          walk.reached = false;
          count = walk.close(from, position, current, count);
          if (walk.reached) table[position] = 1;
          if (steps > stepLimit) throw EXHAUSTED;
          if (step === length) break;
          const unit = text.charCodeAt(backward ? position - 1 : position);
          const target = backward ? position - 1 : position + 1;
          let followingCount = 0;
          steps += count;
          walk.reached = false;
          for (let slot = 0; slot < count; slot += 1) {
            const index = current[slot];
            if (atoms[refs[index]].matches(unit)) followingCount = walk.close(nexts[index], target, following, followingCount);
          }
          if (walk.reached) table[target] = 1;
          const swap = current;
          current = following;
          following = swap;
          count = followingCount;
        }
        return table;
      };

      const search = (): LinearOutcome => {
        const walk = walker();
        let current = new Int32Array(size);
        let following = new Int32Array(size);
        let currentCount = 0;
        for (let position = 0; position <= length; position += 1) {
          if (currentCount === 0 && starters !== null) {
            // No way of matching is under way: jump to the next character one could start with.
            starters.lastIndex = position;
            // Each starter is one code unit long: the search stops just past the one it finds.
            const found = starters.test(text) ? starters.lastIndex - 1 : length;
            steps += Math.ceil((found - position) / SKIPPED_PER_STEP);
            position = found;
            if (position >= length) return 'absent';
          }
          currentCount = walk.close(start, position, current, currentCount);
          if (walk.reached) return 'found';
          if (steps > stepLimit) return 'exhausted';
          if (position === length) break;
          const unit = text.charCodeAt(position);
          let followingCount = 0;
          steps += currentCount;
          for (let slot = 0; slot < currentCount; slot += 1) {
            const index = current[slot];
            if (!atoms[refs[index]].matches(unit)) continue;
            followingCount = walk.close(nexts[index], position + 1, following, followingCount);
            if (walk.reached) return 'found';
          }
          const swap = current;
          current = following;
          following = swap;
          currentCount = followingCount;
        }
        return 'absent';
      };

      try {
        return { outcome: search(), steps };
      } catch (error) {
        if (error !== EXHAUSTED) throw error;
        return { outcome: 'exhausted', steps };
      }
    },
  };
}

// Thrown out of a lookaround's table when the run's steps are used up.
const EXHAUSTED = new Error('step limit reached');

// The atoms a match can begin with, or null when a match can begin without reading one (an
// empty match, reached through assertions alone), in which case no position can be skipped.
function startAtoms(states: readonly State[], start: number): number[] | null {
  const found = new Set<number>();
  const visited = new Set<number>();
  const pending = [start];
  while (pending.length > 0) {
    const index = pending.pop() as number;
    if (visited.has(index)) continue;
    visited.add(index);
    const state = states[index];
    if (state.kind === Kind.Match) return null;
    if (state.kind === Kind.Atom) found.add(state.ref);
    else if (state.kind === Kind.Split) pending.push(state.next, state.alt);
    else pending.push(state.next);
  }
  return [...found];
}
