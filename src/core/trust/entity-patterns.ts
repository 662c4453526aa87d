// Entity patterns, written as RegExp literals (compiled through compile-written.ts), all with
// the g flag: every non-overlapping match is an entity. DATE_PATTERN and EMAIL_PATTERN backtrack
// quadratically on some long inputs; extraction runs the linear scanners of date-scanner.ts and
// email-scanner.ts instead, and these two stay here as the definition the scanners are tested
// against.

// The alternation is at the top level: the numeric form has only its leading \b, the month
// form only its trailing one.
export const DATE_PATTERN =
  /\b(\d{1,2}[-/]\d{1,2}[-/]\d{2,4})|((Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)[a-z]* \d{1,2}(st|nd|rd|th)?,? \d{4})\b/gi;

export const URL_PATTERN =
  /https?:\/\/(www\.)?[-a-zA-Z0-9@:%._+~#=]{1,256}\.[a-zA-Z0-9()]{1,6}\b([-a-zA-Z0-9()@:%_+.~#?&/=]*)/gi;

export const EMAIL_PATTERN = /\b[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Z|a-z]{2,}\b/g;

export const MONEY_PATTERN = /(\$|£|€|¥)\d+(\.\d{2})?\b/g;

export const PERCENTAGE_PATTERN = /\b\d+(\.\d+)?%/g;

export const CODE_IDENTIFIER_PATTERN = /`[^`]+`/g;

// The group captures nothing: only whole matches are read, and a capture costs a string each.
export const PROPER_NOUN_PATTERN = /\b[A-Z][a-z]+(?: [A-Z][a-z]+)*\b/g;

/** Capitalised words that open sentences and name nothing. */
export const PROPER_NOUN_STOP_WORDS: ReadonlySet<string> = new Set([
  'The',
  'This',
  'That',
  'These',
  'Those',
  'If',
  'When',
  'How',
  'Where',
  'Why',
]);
