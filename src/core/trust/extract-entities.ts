import { compileWritten } from './compile-written';
import { scanDates } from './date-scanner';
import { scanEmails } from './email-scanner';
import {
  CODE_IDENTIFIER_PATTERN,
  MONEY_PATTERN,
  PERCENTAGE_PATTERN,
  PROPER_NOUN_PATTERN,
  PROPER_NOUN_STOP_WORDS,
  URL_PATTERN,
} from './entity-patterns';
import type { EntityType, ExtractedEntity } from './extracted-entity';
import { eachGlobalMatch } from './match-spans';
import type { MatchSink } from './match-spans';

type Scanner = (text: string, sink: MatchSink) => void;

function patternScanner(written: RegExp): Scanner {
  const pattern = compileWritten(written);
  return (text, sink) => eachGlobalMatch(pattern, text, sink);
}

const PROPER_NOUNS = compileWritten(PROPER_NOUN_PATTERN);

// Scanned in this order; entities that begin at the same offset keep it after sorting.
const ENTITY_SCANNERS: readonly { type: EntityType; scan: Scanner }[] = [
  { type: 'date', scan: scanDates },
  { type: 'url', scan: patternScanner(URL_PATTERN) },
  { type: 'email', scan: scanEmails },
  { type: 'money', scan: patternScanner(MONEY_PATTERN) },
  { type: 'percentage', scan: patternScanner(PERCENTAGE_PATTERN) },
  { type: 'code_identifier', scan: patternScanner(CODE_IDENTIFIER_PATTERN) },
];

function isProperNoun(word: string): boolean {
  return word.length > 2 && !PROPER_NOUN_STOP_WORDS.has(word);
}

/**
 * Dates, links, e-mail addresses, money amounts, percentages, inline code and capitalised names
 * of `text`, ordered by start. Overlapping entities are all kept.
 */
export function extractEntities(text: string): ExtractedEntity[] {
  const entities: ExtractedEntity[] = [];
  for (const { type, scan } of ENTITY_SCANNERS) {
    scan(text, (start, matched) => {
      entities.push({ text: matched, type, start, end: start + matched.length });
    });
  }
  eachGlobalMatch(PROPER_NOUNS, text, (start, matched) => {
    if (isProperNoun(matched)) {
      entities.push({ text: matched, type: 'proper_noun', start, end: start + matched.length });
    }
  });
  // Array.prototype.sort is stable; each scanner's list is already in order.
  return entities.sort((a, b) => a.start - b.start);
}
