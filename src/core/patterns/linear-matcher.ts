import type { AST } from '@eslint-community/regexpp';
import type { LinearOutcome } from './automaton-kind';
import { Kind, SKIPPED_PER_STEP } from './automaton-kind';
import { stateCacheRunner } from './state-cache-runner';

// A matcher that answers "is the pattern found anywhere in the text" by running all ways of
// matching side by side (a Thompson automaton), so its work is at most text length × automaton
// size whatever the pattern, where a backtracking search may retry exponentially many ways.
// Whether one character matches one atom (a character, a class, \w, ".") is asked of the
// JavaScript engine itself, atom by atom, so case folding and classes mean exactly what they
// mean to the engine's own search. Without back-references the two searches find a match in the
// same texts: a backtracking search tries every way until one fits, this one tries them all at
// once. A lookaround is asked of the engine where its work is bounded, and otherwise run by an
// automaton of its own over the whole text (see `lookaround` below).

export type { LinearOutcome } from './automaton-kind';

export interface LinearMatcher {
  /** Number of automaton states: the work per text character is at most a small multiple of it. */
  readonly size: number;
  /** Runs over the text, stopping after `stepLimit` steps; `steps` holds the steps taken. */
  run(text: string, stepLimit: number): { outcome: LinearOutcome; steps: number };
}

interface State {
  kind: Kind;
  /** Atom or lookaround index for Atom and Lookaround states. */
  ref: number;
  next: number;
  alt: number;
}

/** Thrown while building when the automaton would grow past its limit. */
export class AutomatonTooLarge extends Error {
  constructor(readonly quantifier: string) {
    super(`automaton too large at ${quantifier}`);
  }
}


const UNKNOWN = 0;
const NO = 1;
const YES = 2;

// One character of the text against one atom, asked of the engine once per code unit and kept.
class AtomTest {
  private readonly latin = new Uint8Array(0x100);
  private readonly others = new Map<number, boolean>();
  private readonly regex: RegExp;

  constructor(readonly raw: string, readonly ignoreCase: boolean) {
    this.regex = new RegExp(`^(?:${raw})$`, ignoreCase ? 'i' : '');
  }

  matches(unit: number): boolean {
    if (unit < 0x100) {
      let answer = this.latin[unit];
      if (answer === UNKNOWN) {
        answer = this.regex.test(String.fromCharCode(unit)) ? YES : NO;
        this.latin[unit] = answer;
      }
      return answer === YES;
    }
    let known = this.others.get(unit);
    if (known === undefined) {
      known = this.regex.test(String.fromCharCode(unit));
      this.others.set(unit, known);
    }
    return known;
  }
}

function isWordUnit(unit: number): boolean {
  return (unit >= 0x30 && unit <= 0x39) || (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a) || unit === 0x5f;
}

function isLineTerminator(unit: number): boolean {
  return unit === 0x0a || unit === 0x0d || unit === 0x2028 || unit === 0x2029;
}

/**
 * Builds the matcher for a parsed pattern (the JavaScript form, parsed without the u flag).
 * The pattern must hold no back-reference and no inline modifier group. Throws
 * AutomatonTooLarge when counted repetitions would make more than `stateLimit` states.
 */
export function buildLinearMatcher(
  pattern: AST.Pattern,
  flags: string,
  stateLimit: number,
  lookaroundSteps: (node: AST.LookaroundAssertion) => number | null,
): LinearMatcher {
  const ignoreCase = flags.includes('i');
  const multiline = flags.includes('m');
  const states: State[] = [];
  const atoms: AtomTest[] = [];
  const atomIndex = new Map<string, number>();
  const lookarounds: Lookaround[] = [];

  const add = (kind: Kind, ref = -1, next = -1, alt = -1): number => {
    if (states.length >= stateLimit) throw new AutomatonTooLarge(currentQuantifier);
    states.push({ kind, ref, next, alt });
    return states.length - 1;
  };
  let currentQuantifier = '';

  const atom = (raw: string, next: number): number => {
    let index = atomIndex.get(raw);
    if (index === undefined) {
      index = atoms.length;
      atoms.push(new AtomTest(raw, ignoreCase));
      atomIndex.set(raw, index);
    }
    return add(Kind.Atom, index, next);
  };

  // `backward`: the automaton reads the text from right to left (a lookahead's table is made
  // that way, see below), so the elements of each sequence are chained in the other order.
  const alternatives = (list: readonly AST.Alternative[], next: number, backward: boolean): number => {
    let start = sequence(list[list.length - 1].elements, next, backward);
    for (let index = list.length - 2; index >= 0; index -= 1) {
      start = add(Kind.Split, -1, sequence(list[index].elements, next, backward), start);
    }
    return start;
  };

  const sequence = (elements: readonly AST.Element[], next: number, backward: boolean): number => {
    let start = next;
    if (backward) for (const item of elements) start = element(item, start, backward);
    else for (let index = elements.length - 1; index >= 0; index -= 1) start = element(elements[index], start, backward);
    return start;
  };

  const repeat = (node: AST.Quantifier, next: number, backward: boolean): number => {
    const outer = currentQuantifier;
    if (outer === '') currentQuantifier = node.raw;
    let start = next;
    if (node.max === Number.POSITIVE_INFINITY) {
      const loop = add(Kind.Split);
      states[loop].next = element(node.element, loop, backward);
      states[loop].alt = next;
      start = loop;
    } else {
      for (let count = node.min; count < node.max; count += 1) start = add(Kind.Split, -1, element(node.element, start, backward), next);
    }
    for (let count = 0; count < node.min; count += 1) start = element(node.element, start, backward);
    currentQuantifier = outer;
    return start;
  };

  const element = (node: AST.Element, next: number, backward: boolean): number => {
    switch (node.type) {
      case 'Character':
      case 'CharacterClass':
      case 'CharacterSet':
        return atom(node.raw, next);
      case 'Group':
      case 'CapturingGroup':
        return alternatives(node.alternatives, next, backward);
      case 'Quantifier':
        return repeat(node, next, backward);
      case 'Assertion':
        switch (node.kind) {
          case 'start':
            return add(Kind.Start, -1, next);
          case 'end':
            return add(Kind.End, -1, next);
          case 'word':
            return add(node.negate ? Kind.NotWordBoundary : Kind.WordBoundary, -1, next);
          default:
            return lookaround(node, next);
        }
      default:
        throw new Error(`${node.type} cannot be run by the linear matcher`);
    }
  };

  // A lookaround of bounded work is asked of the engine at each position it is met. One without
  // a bound gets its own automaton, run once over the whole text into a table of the positions
  // where it holds: a lookahead's body read backwards from every end, a lookbehind's forwards
  // from every start, so each costs linear work whatever its body.
  const lookaround = (node: AST.LookaroundAssertion, next: number): number => {
    const cost = lookaroundSteps(node);
    const index = lookarounds.length;
    if (cost !== null) {
      lookarounds.push({ kind: 'native', regex: new RegExp(node.raw, `${ignoreCase ? 'i' : ''}${multiline ? 'm' : ''}y`), cost });
    } else {
      const ahead = node.kind === 'lookahead';
      lookarounds.push({ kind: 'table', start: -1, backward: ahead, negate: node.negate });
      const bodyEnd = add(Kind.Match);
      const entry = lookarounds[index];
      if (entry.kind === 'table') entry.start = alternatives(node.alternatives, bodyEnd, ahead);
    }
    return add(Kind.Lookaround, index, next);
  };

  const match = add(Kind.Match);
  const start = alternatives(pattern.alternatives, match, false);
  return createRunner(states, start, atoms, lookarounds, multiline);
}

type Lookaround =
  | { kind: 'native'; regex: RegExp; /** What one evaluation may cost, in steps. */ cost: number }
  | { kind: 'table'; start: number; /** Read from right to left (a lookahead). */ backward: boolean; negate: boolean };

function createRunner(states: readonly State[], start: number, atoms: readonly AtomTest[], lookarounds: readonly Lookaround[], multiline: boolean): LinearMatcher {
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

function starterSearch(atoms: readonly AtomTest[]): RegExp {
  return new RegExp(atoms.map((atom) => `(?:${atom.raw})`).join('|'), atoms.some((atom) => atom.ignoreCase) ? 'gi' : 'g');
}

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
