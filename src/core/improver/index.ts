export type {
  DimensionInsight,
  ImproverAnswers,
  ImproverChange,
  ImproverInputType,
  ImproverQuestion,
  ImproverResult,
  PromptIntent,
} from './improver-types';
export { DIMENSION_INSIGHTS, QUESTION_BANK } from './question-bank';
export type { BankQuestion } from './question-bank';
export { selectQuestions } from './select-questions';
export { DOMAIN_KEYWORDS, TASK_VERBS, detectIntent } from './detect-intent';
export { personalizeQuestions } from './personalize-questions';
export { removeHedging } from './remove-hedging';
export { assembleImprovedPrompt } from './assemble-improved-prompt';
export { IMPROVER_QUESTIONS_PARSE_ERROR, IMPROVER_QUESTIONS_SYSTEM, buildImproverQuestionsMessage, parseImproverQuestions } from './model-questions';
export type { AnsweredQuestion } from './model-improved-prompt';
export {
  IMPROVED_PROMPT_PARSE_ERROR,
  IMPROVER_GENERATE_SYSTEM,
  buildGenerateImprovedPromptMessage,
  parseImprovedPrompt,
} from './model-improved-prompt';
