export { classifySentence } from './sentence-claim';
export type { SentenceClaim } from './sentence-claim';
export type { HardClaimType } from './claim-patterns';
export { extractEntities } from './extract-entities';
export type { EntityType, ExtractedEntity } from './extracted-entity';
export { maskCode } from './mask-code';
export { analyzeVerifiability } from './analyze-verifiability';
export type {
  TrustFlag,
  TrustFlagType,
  VerifiabilityDimension,
  VerifiabilityDimensionName,
  VerifiabilityGrade,
  VerifiabilityReport,
} from './verifiability-report';
export { annotateResponse } from './annotate-response';
export { ANNOTATION_CATEGORIES, ANNOTATION_CATEGORY_LABELS } from './cognitive-annotation';
export type { AnnotationCategory, CognitiveAnnotation } from './cognitive-annotation';
