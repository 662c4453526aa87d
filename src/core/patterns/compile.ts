// Detection patterns of the whole engine (catalogue, prompt score, linter, claims, annotations,
// custom rules) are written in one common syntax and compiled here, once, at module load:
//   compilePattern(source, flags)        -> CompiledPattern: test / count / firstIndex
//   tryCompilePattern(source, flags)     -> the same, or null when it does not compile
//   compileLinePairPattern(source, flags) (line-pair.ts) -> MatchTester for "HEAD.*TAIL",
//                                            tested in linear time
//   toRegExp(source, flags)              -> the bare RegExp
// Flags are any of g, i, m. Offsets are UTF-16 code units, as everywhere in the engine.
import { translatePattern } from './translate';

/**
 * A detection pattern that answers whether it is found in a text. Every implementation answers
 * in time linear in the text for the patterns it is used with.
 */
export interface MatchTester {
  /** The pattern as written, without delimiters. */
  readonly source: string;
  /** Its flags as written: any of "g", "i", "m". */
  readonly flags: string;
  /**
   * The JavaScript equivalent, with the same flags. Searching it directly may cost quadratic
   * time where `test` does not (see line-pair.ts); it is there for callers that need positions.
   */
  readonly regex: RegExp;
  /** True when the pattern is found anywhere in the text. */
  test(text: string): boolean;
}

/** A plain pattern: the engine's own search is linear for it, so it also counts and locates. */
export interface CompiledPattern extends MatchTester {
  /** Number of non-overlapping occurrences, left to right; stops counting at `limit`. */
  count(text: string, limit?: number): number;
  /** Index (UTF-16) of the first occurrence, or -1. */
  firstIndex(text: string): number;
}

const SUPPORTED_FLAGS = /^(?!.*(.).*\1)[gim]*$/;

/**
 * Compiles a pattern of the common syntax (\b, \w, \d ASCII; \s any white space; i folds letters
 * outside ASCII too, m makes ^ and $ work per line) into a JavaScript RegExp with that meaning.
 * Throws a SyntaxError when the pattern or its flags are invalid. Compile once, at module load.
 */
export function compilePattern(source: string, flags = ''): CompiledPattern {
  const regex = toRegExp(source, flags);
  const single = new RegExp(regex.source, flags.replace('g', ''));
  const global = new RegExp(regex.source, flags.includes('g') ? flags : `${flags}g`);
  return {
    source,
    flags,
    regex,
    test: (text) => single.test(text),
    count(text, limit = Number.POSITIVE_INFINITY) {
      global.lastIndex = 0;
      let found = 0;
      while (found < limit) {
        const match = global.exec(text);
        if (match === null) break;
        found += 1;
        if (match[0] === '') global.lastIndex += 1;
      }
      return found;
    },
    firstIndex: (text) => text.search(single),
  };
}

/** Like `compilePattern`, but an invalid pattern gives null (for user-written patterns). */
export function tryCompilePattern(source: string, flags = ''): CompiledPattern | null {
  try {
    return compilePattern(source, flags);
  } catch {
    return null;
  }
}

/** The RegExp for a pattern of the common syntax; throws a SyntaxError when it is invalid. */
export function toRegExp(source: string, flags = ''): RegExp {
  if (!SUPPORTED_FLAGS.test(flags)) throw new SyntaxError(`Unsupported pattern flags "${flags}"`);
  return new RegExp(translatePattern(source, flags.includes('i')), flags);
}
