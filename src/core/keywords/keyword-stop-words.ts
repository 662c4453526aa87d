import { SIMILARITY_STOP_WORDS } from '../metrics/similarity';

/** Words that never count as keywords: the similarity stop words and 25 more function words. */
export const KEYWORD_STOP_WORDS: ReadonlySet<string> = new Set([
  ...SIMILARITY_STOP_WORDS,
  'how', 'when', 'where', 'why', 'all', 'any', 'if', 'then', 'else', 'because', 'as', 'until', 'while', 'there',
  'here', 'only', 'own', 'same', 'further', 'use', 'used', 'using', 'make', 'made', 'like',
]);
