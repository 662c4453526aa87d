// Patterns the user writes or imports run on every analysis. Each one is planned once:
//   - "native": its backtracking work per text position has a small bound (no unbounded
//     repetition, few ways through it): the engine's own search runs it, fast and exact;
//   - "linear": every other pattern the linear matcher can run (no back-reference): its work
//     grows with the text only linearly, whatever its repetitions and lookarounds;
//   - "unsafe": a pattern neither can run in bounded time, refused with the reason;
//   - "invalid": a pattern that does not compile ("Invalid regex: " and the engine's message).
// Both runnable plans find a match in exactly the texts the engine's own search finds one.
import type { AST } from '@eslint-community/regexpp';
import { RegExpParser, RegExpSyntaxError, visitRegExpAST } from '@eslint-community/regexpp';
import { backtrackingCost, choice, referencedGroups, workPerPosition } from './backtracking-cost';
import type { CompiledPattern } from './compile';
import { compilePattern } from './compile';
import type { LinearMatcher } from './linear-matcher';
import { AutomatonTooLarge, buildLinearMatcher } from './linear-matcher';
import { translatePattern } from './translate';

/** User patterns are always applied case-insensitively. */
export const USER_PATTERN_FLAGS = 'i';
/** Highest backtracking work per text position left to the engine's own search. */
export const NATIVE_WORK_LIMIT = 2_000;
/** Largest automaton of the linear matcher, in states. */
export const LINEAR_STATE_LIMIT = 5_000;
/**
 * The linear matcher's step costs about this many units of native work (one unit: one
 * character compared by the engine's own search), so that both count against one budget.
 */
export const LINEAR_STEP_UNITS = 20;
/** A lookaround evaluated by the engine costs this many steps beyond the work of its body. */
const LOOKAROUND_CALL_STEPS = 5;

export type UserPatternPlan =
  | { kind: 'native'; pattern: CompiledPattern; workPerPosition: number; fallback: LinearMatcher | null }
  | { kind: 'linear'; matcher: LinearMatcher }
  | { kind: 'unsafe'; reason: string }
  | { kind: 'invalid'; reason: string };

/**
 * The answer at entry. `reason` says what is wrong ("Invalid regex: …" for a pattern that does
 * not compile, else which part could make an analysis hang and why); `message` is the line to
 * show under the pattern.
 */
export type UserPatternCheck = { ok: true } | { ok: false; kind: 'invalid' | 'unsafe'; reason: string; message: string };

const parser = new RegExpParser({ strict: false });

/**
 * Whether a user pattern may be kept: { ok: true }, or the reason it is refused — "Invalid regex:
 * …" when it does not compile, or what part of it could make an analysis hang, and why.
 */
export function checkUserPattern(source: string): UserPatternCheck {
  const plan = planUserPattern(source);
  if (plan.kind === 'invalid') return { ok: false, kind: plan.kind, reason: plan.reason, message: plan.reason };
  if (plan.kind === 'unsafe') return { ok: false, kind: plan.kind, reason: plan.reason, message: `Pattern refused: ${plan.reason}.` };
  return { ok: true };
}

// User patterns change rarely and are run on every analysis, so each is planned once and kept
// (the check at entry and at import plans them for the analyses that follow); the cache is
// dropped whole if it ever grows past this many patterns.
const CACHE_LIMIT = 1_000;
const plans = new Map<string, UserPatternPlan>();

/** How a user pattern is run; see the top of this file. */
export function planUserPattern(source: string): UserPatternPlan {
  let plan = plans.get(source);
  if (plan === undefined) {
    if (plans.size >= CACHE_LIMIT) plans.clear();
    plan = planUncached(source);
    plans.set(source, plan);
  }
  return plan;
}

/**
 * The engine's message about the pattern as the user wrote it: the compiled form spells out the
 * case folding (an "s" becomes "[s\u017f]"), which the user would not recognise as their own.
 */
function engineMessage(source: string, compileError: unknown): string {
  try {
    new RegExp(source, USER_PATTERN_FLAGS);
  } catch (error) {
    if (error instanceof Error) return error.message;
  }
  return compileError instanceof Error ? compileError.message : String(compileError);
}

function planUncached(source: string): UserPatternPlan {
  let pattern: CompiledPattern;
  try {
    pattern = compilePattern(source, USER_PATTERN_FLAGS);
  } catch (error) {
    return { kind: 'invalid', reason: `Invalid regex: ${engineMessage(source, error)}` };
  }
  try {
    return planCompiled(source, pattern);
  } catch (error) {
    // The parser, or the walks over its tree, ran out of stack: groups nested thousands deep.
    if (!(error instanceof RegExpSyntaxError || error instanceof SyntaxError || error instanceof RangeError)) throw error;
    return { kind: 'unsafe', reason: UNREADABLE_REASON };
  }
}

const UNREADABLE_REASON =
  'the safety check cannot read the pattern (its groups are nested too deeply, or it uses a form the check does not know); write it with fewer nested groups';

function planCompiled(source: string, pattern: CompiledPattern): UserPatternPlan {
  const tree = parser.parsePattern(translatePattern(source, true), undefined, undefined, { unicode: false });
  const work = workPerPosition(backtrackingCost(tree));
  const blocker = linearBlocker(tree);
  let linear: LinearMatcher | null = null;
  if (blocker === null) {
    try {
      linear = buildLinearMatcher(tree, USER_PATTERN_FLAGS, LINEAR_STATE_LIMIT, lookaroundSteps);
    } catch (error) {
      // An atom the engine reads only in its context (such as a lone "\c") cannot be asked
      // about alone; the engine's own search still runs the pattern when its work is bounded.
      if (!(error instanceof AutomatonTooLarge || error instanceof SyntaxError)) throw error;
      if (work > NATIVE_WORK_LIMIT) return { kind: 'unsafe', reason: error instanceof AutomatonTooLarge ? tooLargeReason(source) : UNREADABLE_REASON };
    }
  }
  if (work <= NATIVE_WORK_LIMIT) return { kind: 'native', pattern, workPerPosition: work, fallback: linear };
  if (linear !== null) return { kind: 'linear', matcher: linear };
  return { kind: 'unsafe', reason: unsafeReason(source, blocker) };
}

// A lookaround of bounded work is asked of the engine, at this cost; one without a bound is run
// by the linear matcher's own automaton (null).
function lookaroundSteps(node: AST.LookaroundAssertion): number | null {
  const work = workPerPosition(choice(node.alternatives));
  return work > NATIVE_WORK_LIMIT ? null : LOOKAROUND_CALL_STEPS + Math.ceil(work / LINEAR_STEP_UNITS);
}

type Blocker = 'back-reference' | 'modifiers';

// What keeps the linear matcher from running a pattern, if anything.
function linearBlocker(tree: AST.Pattern): Blocker | null {
  let blocker: Blocker | null = null;
  visitRegExpAST(tree, {
    onBackreferenceEnter: () => {
      blocker ??= 'back-reference';
    },
    onModifiersEnter: () => {
      blocker ??= 'modifiers';
    },
  });
  return blocker;
}


// The reasons name the parts as the user wrote them, so they are read from the pattern itself.
function userTree(source: string): AST.Pattern | null {
  try {
    return parser.parsePattern(source, undefined, undefined, { unicode: false });
  } catch {
    return null;
  }
}

function firstNode<T extends AST.Node>(tree: AST.Pattern | null, pick: (node: AST.Node) => node is T): T | null {
  if (tree === null) return null;
  let found: T | null = null;
  const consider = (node: AST.Node): void => {
    if (found === null && pick(node)) found = node;
  };
  visitRegExpAST(tree, {
    onBackreferenceEnter: consider,
    onAssertionEnter: consider,
    onQuantifierEnter: consider,
    onGroupEnter: consider,
  });
  return found;
}

const isUnboundedQuantifier = (node: AST.Node): node is AST.Quantifier => node.type === 'Quantifier' && node.max === Number.POSITIVE_INFINITY;

function repetitionClause(tree: AST.Pattern | null): string {
  const quantifier = firstNode(tree, isUnboundedQuantifier);
  return quantifier === null
    ? 'its repetitions allow so many ways of matching that a failed match over a long text retries too many of them'
    : `the repetition ${quantifier.raw} has no upper limit, so over a long text a failed match retries ever more ways`;
}

function unsafeReason(source: string, blocker: Blocker | null): string {
  const tree = userTree(source);
  if (blocker === 'back-reference') {
    const reference = firstNode(tree, (node): node is AST.Backreference => node.type === 'Backreference');
    const group = reference === null ? undefined : referencedGroups(reference)[0];
    const what = reference === null ? 'a back-reference' : `the back-reference ${reference.raw}${group === undefined ? '' : ` (the same text as the group ${group.raw})`}`;
    return `${what} can only be checked by trying the ways of matching one after another, and ${repetitionClause(tree)}. Remove the back-reference; one is accepted only where every repetition is small and bounded, as in (\\w{1,8})\\s\\1`;
  }
  if (blocker === 'modifiers') {
    const group = firstNode(tree, (node): node is AST.Group => node.type === 'Group' && node.modifiers !== null);
    return `the group ${group?.raw ?? 'with inline flags'} sets flags inside the pattern, which cannot be run in bounded time together with its repetitions; rules are always matched case-insensitively, so leave the flags out`;
  }
  return tooLargeReason(source);
}

function tooLargeReason(source: string): string {
  const tree = userTree(source);
  let largest: AST.Quantifier | null = null;
  if (tree !== null) {
    visitRegExpAST(tree, {
      onQuantifierEnter: (node) => {
        const count = node.max === Number.POSITIVE_INFINITY ? node.min : node.max;
        const best = largest === null ? -1 : largest.max === Number.POSITIVE_INFINITY ? largest.min : largest.max;
        if (count > best) largest = node;
      },
    });
  }
  const part = largest === null ? 'the pattern' : `the repetition ${(largest as AST.Quantifier).raw}`;
  return `${part} spells the pattern out to more than ${LINEAR_STATE_LIMIT} steps, too many to check a long text in time; use smaller counts`;
}
