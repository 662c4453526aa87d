import { compileSource } from './compile-written';
import { afterLeadingBoundary, joinUnderBoundary } from './leading-boundary';

/**
 * A test for "does any of these (written) patterns match somewhere in a text?" that takes fewer
 * passes over the text. Patterns with the same flags are joined into one alternation, which
 * matches somewhere exactly when one of its parts does (none of the patterns refers back to a
 * group). The parts that open with \b share one leading \b, "\b(?:x|y)" for "\bx|\by": the same
 * matches, and the engine checks such an alternation several times faster. The g flag is
 * dropped, so the test keeps no lastIndex.
 */
export function anyOf(patterns: readonly RegExp[]): (text: string) => boolean {
  const byFlags = new Map<string, { bounded: string[]; other: string[] }>();
  for (const pattern of patterns) {
    const flags = pattern.flags.replace('g', '');
    const group = byFlags.get(flags) ?? { bounded: [], other: [] };
    const rest = afterLeadingBoundary(pattern.source);
    if (rest === null) group.other.push(pattern.source);
    else group.bounded.push(rest);
    byFlags.set(flags, group);
  }
  const joined = [...byFlags].map(([flags, { bounded, other }]) => {
    const parts = other.map((source) => `(?:${source})`);
    if (bounded.length > 0) parts.unshift(joinUnderBoundary(bounded));
    return compileSource(parts.join('|'), flags);
  });
  return (text) => joined.some((pattern) => pattern.test(text));
}
