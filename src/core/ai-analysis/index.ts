export type { AnalysisIssue, AnalysisResult, GoodPractice, RiskLevel } from './analysis-types';
export { RESPONSE_ANALYZER_SYSTEM, buildAnalyzeResponseMessage } from './analyzer-prompt';
export { verifyQuote } from './verify-quote';
export type { TrustReplyOutcome } from './trust-reply';
export { TRUST_PARSE_ERROR, parseTrustAnalysisReply, unwrapAnalysisFence, verifyAnalysisQuotes } from './trust-reply';
