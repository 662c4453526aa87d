/** The four bands the analyst is asked to use; replies are not checked against them. */
export type RiskLevel = 'LOW' | 'MEDIUM' | 'HIGH' | 'CRITICAL';

export interface AnalysisIssue {
  type: string;
  label: string;
  /** Exact passage of the response that shows the issue. */
  quote?: string;
  advice: string;
  /** Added after parsing, never by the model; present only when quote is non-empty. */
  quoteVerified?: boolean;
}

export interface GoodPractice {
  type: string;
  label: string;
  quote?: string;
  quoteVerified?: boolean;
}

/**
 * The analyst's JSON answer. A parsed reply is used as the model returned it: field types and
 * enumerated values are not checked, so readers must tolerate missing or odd fields.
 */
export interface AnalysisResult {
  trustScore: number;
  riskLevel: RiskLevel | string;
  domain: string;
  threadAnalysis: boolean;
  messagesAnalyzed: number;
  issues: AnalysisIssue[];
  goodPractices: GoodPractice[];
  summary: string;
}
