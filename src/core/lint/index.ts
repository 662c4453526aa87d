export { LINT_RULES, lintPrompt } from './lint-prompt';
export type { LintRuleId, LintSeverity, LintWarning } from './lint-prompt';
