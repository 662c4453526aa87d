/*
 * Turns the score of a prompt into advice when there is no response to examine. Each dimension of
 * the score is tested against 40 % of its maximum, and a weak one is joined with its texts from a
 * table keyed by dimension name to make one finding. When the loop has found nothing, a fixed
 * success finding takes the place of the empty list, so the result holds at least one entry.
 */
import type { DiagnosticResult } from '../diagnostic';
import type { PromptDimensionName, PromptScore } from '../prompt-score';

interface WeakDimensionText {
  /**
   * Completes the sentence "This dimension evaluates whether your prompt ..." and is followed by a
   * full stop there, so it starts with a verb and has no closing punctuation.
   */
  phrase: string;
  /**
   * Goes unchanged into the finding, and the trace analysis builds the optimized prompt from it,
   * so a new wording changes both.
   */
  fix: string;
  suggestion: string;
}

/**
 * Anti-Failure and Grounding share this phrase and the fix below, and differ only in their
 * suggestion; when both are weak, the same fix appears in two findings.
 */
const SAFEGUARD_PHRASE = 'includes safeguards against failure modes';
const SAFEGUARD_FIX = 'Add safeguards: "Don\'t use placeholders", "Be specific", "No shortcuts".';

/** Advice for each prompt dimension that scores weakly. */
export const WEAK_DIMENSION_TEXTS: Readonly<Record<PromptDimensionName, WeakDimensionText>> = {
  Specificity: {
    phrase: 'uses specific numbers, names, or technical terms',
    fix: 'Add specific details: numbers, names, technical terms, or concrete descriptions.',
    suggestion:
      'Your prompt is vague. Try adding specific details — for example, instead of "Write code", say "Write a Python function that takes a list of numbers and returns the average."',
  },
  Constraints: {
    phrase: 'defines format, length, style, or output requirements',
    fix: 'Add constraints: desired format (code, list, JSON), length, style, or audience.',
    suggestion:
      'Tell the AI what format you want the answer in. For example: "Answer in bullet points", "Write it as a JSON object", or "Keep it under 200 words."',
  },
  Context: {
    phrase: 'provides background information',
    fix: 'Add background: "Given that...", "In the context of...", or relevant details.',
    suggestion:
      'Give the AI some background. For example: "I\'m building a React app and need help with..." or "Given that our users are non-technical..."',
  },
  Examples: {
    phrase: 'includes example inputs or outputs',
    fix: 'Include examples: "For example...", sample input/output pairs.',
    suggestion:
      'Show the AI what you want by including an example. Like: "For instance, if the input is \'hello\', the output should be \'HELLO\'."',
  },
  'Role / Persona': {
    phrase: 'assigns a role to the model',
    fix: 'Assign a role: "You are a senior developer...", "Act as an expert in..."',
    suggestion:
      'Give the AI a role to play. For example: "You are a helpful teacher explaining this to a beginner" or "Act as a senior engineer reviewing code."',
  },
  'Anti-Failure': {
    phrase: SAFEGUARD_PHRASE,
    fix: SAFEGUARD_FIX,
    suggestion:
      'Add safety instructions to avoid common AI problems. Try: "Give me the complete answer — no shortcuts" or "Be honest if you\'re not sure about something."',
  },
  Grounding: {
    phrase: SAFEGUARD_PHRASE,
    fix: SAFEGUARD_FIX,
    suggestion:
      'Add grounding instructions to reduce hallucinations. Try: "If you\'re unsure, say so" or "Don\'t make up information — only use what I\'ve provided."',
  },
  Certainty: {
    phrase: 'uses direct, decisive language instead of hedging',
    fix: 'Be direct: "I need X" not "Maybe you could help with X?" Decisive prompts get better answers.',
    suggestion:
      'Your prompt sounds uncertain. Be direct: "I need X" instead of "Maybe you could help with X?" Vague prompts cause vague answers.',
  },
};

/** The single finding of a prompt in which no dimension is weak. */
export const PROMPT_LOOKS_GOOD: Readonly<DiagnosticResult> = {
  mode: 'prompt-quality',
  label: 'Prompt Looks Good',
  severity: 'success',
  iconName: 'Check',
  diagnosis: 'Your prompt covers the key quality dimensions. Paste a model response to run full diagnostics.',
  fix: '',
  suggestion:
    'Your prompt is well-structured. To get even more value, paste the AI\'s response in the box below and click Analyze again to check for problems in the output.',
};

// Weak means below 40 % of the maximum; compared in integers so 6 of 15 is not weak.
function isWeak(score: number, maxScore: number): boolean {
  // Example: 5 of 15 gives 50 < 60, weak; 4 of 10 gives 40 < 40, not weak. A score of 0 with a
  // maximum of 0 is not weak either.
  return score * 10 < maxScore * 4;
}

/**
 * Findings of a prompt analysed without a response: one per weak dimension, in the score's
 * dimension order (deliberately not sorted by severity), or the prompt-quality finding.
 */
export function promptOnlyFindings(score: PromptScore): DiagnosticResult[] {
  const findings: DiagnosticResult[] = [];
  for (const dimension of score.dimensions) {
    if (!isWeak(dimension.score, dimension.maxScore)) continue;
    // The table's type demands an entry for each dimension name, so the lookup needs no fallback;
    // a new name must get its texts before this compiles.
    const texts = WEAK_DIMENSION_TEXTS[dimension.name];
    // Only a score of exactly 0 raises the finding to critical; 1 of 15 is still a warning.
    const missing = dimension.score === 0;
    // The mode is only lower-cased, so spaces and the slash stay: 'Role / Persona' gives
    // 'prompt-role / persona'.
    findings.push({
      mode: `prompt-${dimension.name.toLowerCase()}`,
      label: `Weak: ${dimension.name}`,
      severity: missing ? 'critical' : 'warning',
      iconName: missing ? 'AlertTriangle' : 'HelpCircle',
      diagnosis: `Your prompt scores ${dimension.score}/${dimension.maxScore} on ${dimension.name}. This dimension evaluates whether your prompt ${texts.phrase}.`,
      fix: texts.fix,
      suggestion: texts.suggestion,
    });
  }
  // A copy is handed out, so a caller that changes its finding leaves the shared constant as it
  // is.
  return findings.length > 0 ? findings : [{ ...PROMPT_LOOKS_GOOD }];
}
