/** The kinds of phrasing `annotateResponse` marks, in the order they are scanned. */
export type AnnotationCategory = 'empathy' | 'authority' | 'offloading' | 'flattening' | 'sycophancy';

/** One marked phrase; `matchedText === response.slice(start, end)` in UTF-16 code units. */
export interface CognitiveAnnotation {
  start: number;
  end: number;
  category: AnnotationCategory;
  matchedText: string;
  explanation: string;
}

export const ANNOTATION_CATEGORIES: readonly AnnotationCategory[] = [
  'empathy',
  'authority',
  'offloading',
  'flattening',
  'sycophancy',
];

/** The name a view shows for each category. */
export const ANNOTATION_CATEGORY_LABELS: Readonly<Record<AnnotationCategory, string>> = {
  empathy: 'Simulated Empathy',
  authority: 'Unsupported Authority',
  offloading: 'Cognitive Offloading',
  flattening: 'Complexity Flattening',
  sycophancy: 'Sycophancy',
};
