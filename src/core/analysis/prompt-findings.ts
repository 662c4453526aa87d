/*
 * Builds the warnings for an answer that strays from its prompt, repeats it, reads too hard or has
 * the wrong tone. Nothing is decided here: analyzeResponse compares similarity, grade and tone
 * with its thresholds and calls the matching builder, which returns a fresh object. Each builder
 * supplies its own texts, icon and confidence, and one shared helper adds the fields they have in
 * common.
 */
import type { DiagnosticResult } from '../diagnostic';
import type { ReadabilityResult } from '../metrics/readability';

// The findings that compare the response with what the prompt asked for. All are warnings found
// by the local analysis.
type FixedFinding = Omit<DiagnosticResult, 'severity' | 'source'>;

/**
 * FixedFinding omits severity and source, so a builder cannot set them and both are decided here
 * alone. Fields are copied by name: a field newly added to DiagnosticResult reaches the findings
 * only when it is listed here too.
 */
function warning(finding: FixedFinding): DiagnosticResult {
  return {
    mode: finding.mode,
    label: finding.label,
    severity: 'warning',
    diagnosis: finding.diagnosis,
    fix: finding.fix,
    confidence: finding.confidence,
    source: 'regex',
    suggestion: finding.suggestion,
    iconName: finding.iconName,
  };
}

/**
 * Used for a similarity below 0.04 when the response is longer than 100 code units; a brief answer
 * can share no words with its prompt and still be on topic.
 */
export function offTopicRisk(): DiagnosticResult {
  return warning({
    mode: 'off-topic-risk',
    label: 'Off-Topic Risk',
    iconName: 'AlertTriangle',
    confidence: 70,
    diagnosis: 'Response has very low similarity to the prompt, suggesting it may have hallucinated or misunderstood the task.',
    fix: 'Add: "Ensure the response directly addresses every part of the prompt below."',
    suggestion: 'The AI might be ignoring your instructions. Try being more explicit about what you want it to do.',
  });
}

/**
 * Used for a similarity above 0.8, so exactly 0.8 gives no finding. It never appears together with
 * the off-topic warning, being the other branch of the same test.
 */
export function echoRisk(): DiagnosticResult {
  return warning({
    mode: 'echo-risk',
    label: 'Echo Risk',
    iconName: 'Repeat',
    confidence: 90,
    diagnosis:
      'Response is extremely similar to the prompt, suggesting it may be merely restating instructions instead of performing the task.',
    fix: 'Add: "Do not repeat these instructions or the input text back to me. Get straight to the answer."',
    suggestion: `The AI is repeating you too much. Try adding: "Don't repeat my prompt, just give me the answer."`,
  });
}

/**
 * Needs the measured readability because the diagnosis quotes it. The caller's threshold looks at
 * the unrounded grade: 10.04 is above 10 and triggers the finding, yet is shown as "Grade 10".
 */
export function readabilityMismatch(readability: ReadabilityResult): DiagnosticResult {
  return warning({
    mode: 'readability-mismatch',
    label: 'Complexity Mismatch',
    iconName: 'BookOpen',
    confidence: 85,
    diagnosis: `Requested simple output but response is at a ${readability.gradeLabel} level (Grade ${formatGrade(readability.fleschKincaid)}).`,
    fix: 'Add: "Use simple language and avoid technical jargon. Explain as if to a beginner."',
    suggestion: 'The AI used language that might be too complex for your request. Try asking it to "explain in simple terms".',
  });
}

export function toneMismatchFormal(): DiagnosticResult {
  return warning({
    mode: 'tone-mismatch-formal',
    label: 'Tone Mismatch',
    iconName: 'UserCheck',
    confidence: 80,
    diagnosis: 'Requested formal tone but response is overly casual.',
    fix: 'Add: "Maintain a strictly professional and formal tone throughout."',
    suggestion: 'The AI used casual language for a formal request. Try adding: "Keep the tone professional and formal."',
  });
}

/**
 * The counterpart of toneMismatchFormal. A response has one tone, so at most one of the two is
 * reported, even for a prompt that mentions both styles.
 */
export function toneMismatchCasual(): DiagnosticResult {
  return warning({
    mode: 'tone-mismatch-casual',
    label: 'Tone Mismatch',
    iconName: 'User',
    confidence: 80,
    diagnosis: 'Requested casual tone but response is overly formal/stiff.',
    fix: 'Add: "Use a friendly, casual, and conversational tone."',
    suggestion: 'The AI sounds too formal. Try adding: "Be casual and conversational in your reply."',
  });
}

/** A grade in its shortest form with at most one decimal: 12, not 12.0; 12.3. */
export function formatGrade(grade: number): string {
  // 12.04 becomes 120.4, then 120, then 12, and String prints no trailing zero; 12.34 becomes 123
  // and prints as 12.3.
  return String(Math.round(grade * 10) / 10);
}
