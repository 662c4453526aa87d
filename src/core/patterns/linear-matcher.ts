import type { AST } from '@eslint-community/regexpp';
import { AtomTest } from './atom-test';
import type { LinearMatcher, Lookaround, State } from './automaton';
import { Kind } from './automaton';
import { createRunner } from './automaton-runner';

// A matcher that answers "is the pattern found anywhere in the text" by running all ways of
// matching side by side (a Thompson automaton), so its work is at most text length × automaton
// size whatever the pattern, where a backtracking search may retry exponentially many ways.
// Whether one character matches one atom (a character, a class, \w, ".") is asked of the
// JavaScript engine itself, atom by atom, so case folding and classes mean exactly what they
// mean to the engine's own search. Without back-references the two searches find a match in the
// same texts: a backtracking search tries every way until one fits, this one tries them all at
// once. A lookaround is asked of the engine where its work is bounded, and otherwise run by an
// automaton of its own over the whole text (see `lookaround` below).

export type { LinearMatcher, LinearOutcome } from './automaton';

/** Thrown while building when the automaton would grow past its limit. */
export class AutomatonTooLarge extends Error {
  constructor(readonly quantifier: string) {
    super(`automaton too large at ${quantifier}`);
  }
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

