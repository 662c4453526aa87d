import { compileSource } from './compile-written';

const LEADING_BOUNDARY = '\\b';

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
    if (pattern.source.startsWith(LEADING_BOUNDARY)) {
      group.bounded.push(pattern.source.slice(LEADING_BOUNDARY.length));
    } else {
      group.other.push(pattern.source);
    }
    byFlags.set(flags, group);
  }
  const joined = [...byFlags].map(([flags, { bounded, other }]) => {
    const parts = other.map((source) => `(?:${source})`);
    if (bounded.length > 0) parts.unshift(`${LEADING_BOUNDARY}(?:${bounded.join('|')})`);
    return compileSource(parts.join('|'), flags);
  });
  return (text) => joined.some((pattern) => pattern.test(text));
}
