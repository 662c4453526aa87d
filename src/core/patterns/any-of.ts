import type { MatchTester } from './compile';
import { toRegExp } from './compile';

/**
 * A pattern tested through equivalent parts: it matches when any part does. Used where the
 * pattern as written is an alternation whose branches need different (linear) methods; the
 * written form stays available as `regex`, and tests check that both agree.
 */
export function anyOfPatterns(source: string, flags: string, parts: readonly MatchTester[]): MatchTester {
  return { source, flags, regex: toRegExp(source, flags), test: (text) => parts.some((part) => part.test(text)) };
}

/**
 * A pattern tested by a hand-written method that gives the same answer as the written form
 * (which stays available as `regex`; tests check that both agree).
 */
export function patternTestedBy(source: string, flags: string, test: (text: string) => boolean): MatchTester {
  return { source, flags, regex: toRegExp(source, flags), test };
}
