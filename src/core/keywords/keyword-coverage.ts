import { KEYWORD_STOP_WORDS } from './keyword-stop-words';
import { synonymsOf } from './synonyms';

/** Whether the response uses one of the prompt's keywords, and what it used instead. */
export interface KeywordResult {
  word: string;
  score: 0 | 1;
  found: boolean;
  /** For a missed keyword: its synonyms that the response uses, in synonym order. */
  alternativesUsed: string[];
  /** For a missed keyword: its first five synonyms. */
  suggestions: string[];
}

export const MAX_KEYWORDS = 12;
const SUGGESTION_COUNT = 5;

// Dropping every character that is neither white space nor a keyword character leaves the
// white-space-separated pieces as maximal runs of keyword characters; pieces longer than two
// characters are then exactly the runs of three or more.
const NOT_KEYWORD_CHARACTER_OR_SPACE = /[^a-z0-9\s-]/g;
const KEYWORD_RUN = /[a-z0-9-]{3,}/g;

const keywordPieces = (text: string): string =>
  text.toLowerCase().replace(NOT_KEYWORD_CHARACTER_OR_SPACE, '');

/** The text's content words in reading order, lower-cased, duplicates kept. */
export function keywordWordList(text: string): string[] {
  const pieces = keywordPieces(text).match(KEYWORD_RUN) ?? [];
  return pieces.filter((word) => !KEYWORD_STOP_WORDS.has(word));
}

/**
 * The distinct words of the text's word list, except that stop words are not removed: callers
 * test membership for words that are not stop words, which skips a pass over long responses.
 */
function distinctPieces(text: string): ReadonlySet<string> {
  const cleaned = keywordPieces(text);
  const words = new Set<string>();
  KEYWORD_RUN.lastIndex = 0;
  for (let match = KEYWORD_RUN.exec(cleaned); match !== null; match = KEYWORD_RUN.exec(cleaned)) words.add(match[0]);
  return words;
}

/** Up to twelve of the prompt's most frequent words; ties keep the order of first use. */
export function extractKeywords(prompt: string): string[] {
  const counts = new Map<string, number>();
  for (const word of keywordWordList(prompt)) counts.set(word, (counts.get(word) ?? 0) + 1);
  // Map order is first occurrence and the sort is stable, so equal counts keep reading order.
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, MAX_KEYWORDS)
    .map(([word]) => word);
}

/** Looks each keyword of the prompt up in the response, naming synonyms for the missed ones. */
export function keywordCoverage(prompt: string, response: string): KeywordResult[] {
  const keywords = extractKeywords(prompt);
  if (keywords.length === 0) return [];
  const pieces = distinctPieces(response);
  const used = (word: string): boolean => pieces.has(word) && !KEYWORD_STOP_WORDS.has(word);
  return keywords.map((word) => {
    if (used(word)) return { word, score: 1, found: true, alternativesUsed: [], suggestions: [] };
    const synonyms = synonymsOf(word);
    return {
      word,
      score: 0,
      found: false,
      alternativesUsed: synonyms.filter(used),
      suggestions: synonyms.slice(0, SUGGESTION_COUNT),
    };
  });
}
