export type { JudgeDimension, JudgeEvaluation, JudgeResult } from './judge-types';
export { JUDGE_RESPONSE_FORMAT, JUDGE_SYSTEM_PROMPT, buildJudgeMessage, judgeResponseFormatFor } from './judge-prompt';
export { JUDGE_PARSE_ERROR, parseJudgeResponse } from './parse-judge';
export { judgeFindings } from './judge-findings';
