import { compileWritten } from './compile-written';
import type { MatchSink } from './match-spans';
import { isAsciiLetter } from './word-chars';

// Gives exactly the matches of DATE_PATTERN with the g flag, in linear time. The pattern's month
// form, "(Jan|...|Dec)[a-z]* \d...", starts at every month abbreviation, even inside a word, and
// its [a-z]* then runs to the end of the letters: a long run of letters holding many
// abbreviations ("janjanjan...") costs the plain pattern time quadratic in the run's length.
//
// The letter run can only be left through the space that must follow it, so a month match
// always takes the whole run (of what [a-z] takes under the i flag). Knowing where the run ends, everything else in either form is of
// bounded length and is checked by the sticky patterns below at one position each.

const NUMERIC_DATE_AT = compileWritten(/\b\d{1,2}[-/]\d{1,2}[-/]\d{2,4}/, { sticky: true });
const MONTH_DATE_TAIL_AT = compileWritten(/ \d{1,2}(st|nd|rd|th)?,? \d{4}\b/i, { sticky: true });
// Where a match can begin: the opening of the numeric form or a month abbreviation. Months can
// overlap ("junov"), so after a miss the search resumes one unit further on.
const DATE_START = compileWritten(/\b\d{1,2}[-/]|jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec/gi);
const DIGIT_NINE = 0x39;
const LONG_S = 0x17f;
const KELVIN_SIGN = 0x212a;

// [a-z] under the i flag: the ASCII letters and the two signs that fold onto them.
function isFoldedLetter(code: number): boolean {
  return isAsciiLetter(code) || code === LONG_S || code === KELVIN_SIGN;
}

function matchLengthAt(pattern: RegExp, text: string, index: number): number {
  pattern.lastIndex = index;
  const match = pattern.exec(text);
  return match === null ? -1 : match[0].length;
}

export function scanDates(text: string, sink: MatchSink): void {
  // The letter run last measured; any index inside it shares its end, so each letter is read
  // once however many abbreviations the run holds.
  let runFrom = -1;
  let runEnd = -1;
  const letterRunEnd = (from: number): number => {
    if (from >= runFrom && from <= runEnd) return runEnd;
    let end = from;
    while (end < text.length && isFoldedLetter(text.charCodeAt(end))) end += 1;
    runFrom = from;
    runEnd = end;
    return end;
  };

  let tailFrom = -1;
  let tailLength = -1;
  DATE_START.lastIndex = 0;
  for (let found = DATE_START.exec(text); found !== null; found = DATE_START.exec(text)) {
    const start = found.index;
    let end = -1;
    if (text.charCodeAt(start) <= DIGIT_NINE) {
      const length = matchLengthAt(NUMERIC_DATE_AT, text, start);
      if (length > 0) end = start + length;
    } else {
      const afterLetters = letterRunEnd(start + 3);
      // Every abbreviation inside one run of letters leads to the same tail.
      if (afterLetters !== tailFrom) {
        tailFrom = afterLetters;
        tailLength = matchLengthAt(MONTH_DATE_TAIL_AT, text, afterLetters);
      }
      if (tailLength > 0) end = afterLetters + tailLength;
    }
    if (end > 0) {
      sink(start, text.slice(start, end));
      DATE_START.lastIndex = end;
    } else {
      DATE_START.lastIndex = start + 1;
    }
  }
  DATE_START.lastIndex = 0;
}
