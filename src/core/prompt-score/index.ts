export type { PromptDimension, PromptDimensionName, PromptGrade, PromptScore } from './prompt-score-types';
export { PROMPT_SCORE_MAX_TOTAL, gradeFor, scorePrompt } from './score-prompt';
export { ETHICS_SAFE_MESSAGE, ETHICS_UNSAFE_MESSAGE, checkEthics } from './ethics';
export type { EthicsVerdict } from './ethics';
