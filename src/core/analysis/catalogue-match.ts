import type { FailureMode } from '../catalogue/failure-mode';
import type { LanguageCode } from '../catalogue/language';

/**
 * Confidence with which a catalogue mode is found in the response, or null: its patterns for the
 * response's language (else its default patterns) give 70 for one match and 95 for two or more;
 * a mode without matching patterns asks its detector.
 */
export function detectedConfidence(mode: FailureMode, language: LanguageCode, response: string, prompt: string): number | null {
  const patterns = (language === 'es' || language === 'fr' || language === 'de' ? mode.allPatterns?.[language] : undefined) ?? mode.patterns;
  if (patterns !== undefined && patterns.length > 0) {
    let matching = 0;
    // The confidence stops growing at two patterns, so the rest need not run.
    for (const pattern of patterns) {
      if (pattern.test(response)) matching += 1;
      if (matching === 2) break;
    }
    if (matching > 0) return Math.min(30 * matching + 40, 95);
  }
  if (mode.detect !== undefined) {
    const result = mode.detect(response, prompt);
    if (result.detected) return result.confidence;
  }
  return null;
}
