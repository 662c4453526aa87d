import { compileSource } from './compile-written';
import { afterLeadingBoundary, joinUnderBoundary } from './leading-boundary';
import { globalMatches } from './match-spans';
import type { MatchSpan } from './match-spans';
import { isAsciiLetter } from './word-chars';

const ASCII_LETTER = /^[A-Za-z]$/;

interface Anchored {
  index: number;
  sticky: RegExp;
}

function plainFlags(pattern: RegExp): string {
  return pattern.flags.replace('g', '');
}

/**
 * Finds, for each of many written g-flagged patterns, exactly the matches its own search would
 * give, in one pass over the text instead of one pass per pattern.
 *
 * The patterns that open with \b and a letter (and share the first pattern's flags) are joined
 * into "\b(?:a|b|...)", which matches at precisely the positions where at least one of them
 * does. The scan visits each such position in turn, stepping one unit on each time since
 * another pattern may start inside a match, and there tries, anchored, the patterns whose first
 * letter fits. A pattern takes a match only at or after the end of its previous one, as its own
 * g-flagged search does. Any other pattern is searched on its own.
 */
export class PhraseScanner {
  private readonly joined: RegExp | undefined;
  private readonly foldCase: boolean;
  private readonly byFirstLetter = new Map<string, Anchored[]>();
  private readonly anyFirstLetter: Anchored[] = [];
  private readonly separate: { index: number; pattern: RegExp }[] = [];
  private readonly count: number;

  constructor(patterns: readonly RegExp[]) {
    this.count = patterns.length;
    const flags = patterns.length > 0 ? plainFlags(patterns[0]) : '';
    this.foldCase = flags.includes('i');
    const rests: string[] = [];
    patterns.forEach((pattern, index) => {
      const rest = afterLeadingBoundary(pattern.source);
      if (rest === null || firstLetter(rest) === null || plainFlags(pattern) !== flags) {
        this.separate.push({ index, pattern: compileSource(pattern.source, `${plainFlags(pattern)}g`) });
        return;
      }
      rests.push(rest);
      const anchored = { index, sticky: sticky(compileSource(pattern.source, flags)) };
      const key = this.foldCase ? rest.charAt(0).toLowerCase() : rest.charAt(0);
      const list = this.byFirstLetter.get(key) ?? [];
      list.push(anchored);
      this.byFirstLetter.set(key, list);
      this.anyFirstLetter.push(anchored);
    });
    this.joined = rests.length > 0 ? compileSource(joinUnderBoundary(rests), `${flags}g`) : undefined;
  }

  /** The matches of each pattern, listed by the pattern's position in the constructor's list. */
  scan(text: string): MatchSpan[][] {
    const found: MatchSpan[][] = Array.from({ length: this.count }, () => []);
    for (const { index, pattern } of this.separate) found[index] = globalMatches(pattern, text);
    const joined = this.joined;
    if (joined === undefined) return found;

    const nextFree = new Array<number>(this.count).fill(0);
    joined.lastIndex = 0;
    for (let hit = joined.exec(text); hit !== null; hit = joined.exec(text)) {
      const at = hit.index;
      for (const { index, sticky: anchored } of this.candidatesAt(text, at)) {
        if (at < nextFree[index]) continue;
        anchored.lastIndex = at;
        const match = anchored.exec(text);
        if (match === null) continue;
        const end = at + match[0].length;
        found[index].push({ start: at, end, text: match[0] });
        nextFree[index] = end;
      }
      joined.lastIndex = at + 1;
    }
    joined.lastIndex = 0;
    return found;
  }

  // The patterns that may match at `at`: those opening with the letter found there. A unit that
  // is not an ASCII letter can still be a fold partner of one (a long s for "s"), so every
  // pattern is tried then.
  private candidatesAt(text: string, at: number): readonly Anchored[] {
    const unit = text.charAt(at);
    if (!isAsciiLetter(unit.charCodeAt(0))) return this.anyFirstLetter;
    return this.byFirstLetter.get(this.foldCase ? unit.toLowerCase() : unit) ?? [];
  }
}

// The letter every match of "\bREST" begins with, when REST opens with a plain letter that is
// neither optional nor repeated; otherwise null.
function firstLetter(rest: string): string | null {
  const first = rest.charAt(0);
  if (!ASCII_LETTER.test(first)) return null;
  const next = rest.charAt(1);
  if (next === '?' || next === '*' || next === '{') return null;
  return first;
}

function sticky(pattern: RegExp): RegExp {
  return new RegExp(pattern.source, `${pattern.flags}y`);
}
