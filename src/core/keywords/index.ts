export { MAX_KEYWORDS, extractKeywords, keywordCoverage, keywordWordList } from './keyword-coverage';
export type { KeywordResult } from './keyword-coverage';
export { KEYWORD_STOP_WORDS } from './keyword-stop-words';
export { SYNONYM_GROUPS, synonymsOf } from './synonyms';
