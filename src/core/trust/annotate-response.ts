import { ANNOTATION_PATTERNS } from './annotation-patterns';
import { CITATION_REACH, CitationIndex } from './citation-windows';
import type { CognitiveAnnotation } from './cognitive-annotation';
import { PhraseScanner } from './phrase-scanner';

const PHRASES = new PhraseScanner(ANNOTATION_PATTERNS.map(({ pattern }) => pattern));

/**
 * The phrases of a response that work on the reader rather than inform, ordered by start and
 * never overlapping. Authority phrases with a citation close by are left out.
 */
export function annotateResponse(response: string): CognitiveAnnotation[] {
  if (response.trim() === '') return [];

  let citations: CitationIndex | undefined;
  const isCited = (start: number, end: number): boolean => {
    citations ??= new CitationIndex(response);
    return citations.containsCitation(
      Math.max(0, start - CITATION_REACH),
      Math.min(response.length, end + CITATION_REACH),
    );
  };

  const candidates: CognitiveAnnotation[] = [];
  const matches = PHRASES.scan(response);
  ANNOTATION_PATTERNS.forEach(({ category, explanation }, index) => {
    for (const { start, end, text } of matches[index]) {
      if (category === 'authority' && isCited(start, end)) continue;
      candidates.push({ start, end, category, matchedText: text, explanation });
    }
  });

  // Stable: equal start and length keep the order of collection.
  candidates.sort((a, b) => a.start - b.start || b.end - b.start - (a.end - a.start));

  const kept: CognitiveAnnotation[] = [];
  let lastEnd = -1;
  for (const candidate of candidates) {
    if (candidate.start >= lastEnd) {
      kept.push(candidate);
      lastEnd = candidate.end;
    }
  }
  return kept;
}
