import type { AST } from '@eslint-community/regexpp';

// An upper bound of the work a backtracking search does when it tries a pattern at one position
// of a text: the number of ways through the pattern (a sequence multiplies them, an alternation
// adds them, a counted repetition {m,n} adds up the ways of each count) times the pattern's size
// once counted repetitions are spelt out. Patterns with an unbounded repetition (*, +, {m,}) have
// no such bound: over a long text their work grows with the text, and for some exponentially.

const UNBOUNDED = Number.POSITIVE_INFINITY;
// Beyond this the bound is of no use anyway; kept finite so that products stay numbers.
const CEILING = 1e12;

export interface BacktrackingCost {
  /** Ways through the pattern, or Infinity when a repetition has no upper bound. */
  readonly ways: number;
  /** Pattern size with counted repetitions spelt out (characters, classes, assertions). */
  readonly size: number;
}

/** The bound for a whole pattern or any part of it; work per position is at most ways × size. */
export function backtrackingCost(node: AST.Pattern | AST.Element | AST.Alternative): BacktrackingCost {
  switch (node.type) {
    case 'Pattern':
    case 'Group':
    case 'CapturingGroup':
      return choice(node.alternatives);
    case 'Alternative':
      return node.elements.reduce<BacktrackingCost>((total, element) => {
        const part = backtrackingCost(element);
        return { ways: capped(total.ways * part.ways), size: capped(total.size + part.size) };
      }, { ways: 1, size: 0 });
    case 'Quantifier':
      return repetition(node);
    case 'Assertion':
      if (node.kind === 'lookahead' || node.kind === 'lookbehind') {
        const body = choice(node.alternatives);
        return { ways: 1, size: capped(body.ways * body.size + 1) };
      }
      return { ways: 1, size: 1 };
    case 'Backreference':
      // Compares as many characters as the group took; the group's own size bounds that.
      return { ways: 1, size: 1 + referencedGroups(node).reduce((total, group) => total + backtrackingCost(group).size, 0) };
    default:
      return { ways: 1, size: 1 };
  }
}

/** The bound for a choice among alternatives (a group's or a lookaround's body). */
export function choice(alternatives: readonly AST.Alternative[]): BacktrackingCost {
  return alternatives.reduce<BacktrackingCost>((total, alternative) => {
    const part = backtrackingCost(alternative);
    return { ways: capped(total.ways + part.ways), size: capped(total.size + part.size) };
  }, { ways: 0, size: 0 });
}

function repetition(node: AST.Quantifier): BacktrackingCost {
  if (node.max === UNBOUNDED) return { ways: UNBOUNDED, size: UNBOUNDED };
  const body = backtrackingCost(node.element);
  let ways = 0;
  let power = 1;
  for (let count = 0; count <= node.max && ways < CEILING; count += 1) {
    if (count >= node.min) ways = capped(ways + power);
    power = capped(power * body.ways);
  }
  return { ways, size: capped(body.size * node.max) };
}

function capped(value: number): number {
  return value === UNBOUNDED ? UNBOUNDED : Math.min(value, CEILING);
}

/** Work per text position: ways × size, Infinity for an unbounded pattern. */
export function workPerPosition(cost: BacktrackingCost): number {
  return cost.ways === UNBOUNDED ? UNBOUNDED : capped(cost.ways * Math.max(cost.size, 1));
}

/** The groups a back-reference may name (a name used by several alternatives names several). */
export function referencedGroups(node: AST.Backreference): readonly AST.CapturingGroup[] {
  return Array.isArray(node.resolved) ? node.resolved : [node.resolved];
}
