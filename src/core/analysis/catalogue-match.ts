import { FailureModeCatalogue } from '../catalogue/catalogue';
import type { FailureMode } from '../catalogue/failure-mode';
import type { LanguageCode } from '../catalogue/language';
import type { MatchTester } from '../patterns/compile';
import { compilePattern } from '../patterns/compile';

/**
 * Confidence with which a catalogue mode is found in the response, or null: its patterns for the
 * response's language (else its default patterns) give 70 for one match and 95 for two or more;
 * a mode without matching patterns asks its detector.
 */
export function detectedConfidence(mode: FailureMode, language: LanguageCode, response: string, prompt: string): number | null {
  const patterns = (language === 'es' || language === 'fr' || language === 'de' ? mode.allPatterns?.[language] : undefined) ?? mode.patterns;
  if (patterns !== undefined && patterns.length > 0) {
    const matching = countMatching(patterns, response);
    if (matching > 0) return Math.min(30 * matching + 40, 95);
  }
  if (mode.detect !== undefined) {
    const result = mode.detect(response, prompt);
    if (result.detected) return result.confidence;
  }
  return null;
}

// The confidence stops growing at two patterns, so counting stops there.
const ENOUGH = 2;

// Most answers match few catalogue patterns, so the plain patterns of a list that share their
// flags are first tried as one alternation: one search instead of one per pattern. Only when it
// matches are its members tested one by one. Patterns with back-references keep their own search.
interface PatternGroup {
  readonly any: MatchTester | null;
  readonly members: readonly MatchTester[];
}

const GROUPS = new Map<readonly MatchTester[], readonly PatternGroup[]>();
const BACK_REFERENCE = /\\[1-9k]/;

function groupsOf(patterns: readonly MatchTester[]): readonly PatternGroup[] {
  let groups = GROUPS.get(patterns);
  if (groups === undefined) {
    const byFlags = new Map<string, MatchTester[]>();
    const single: PatternGroup[] = [];
    for (const pattern of patterns) {
      if (!('count' in pattern) || BACK_REFERENCE.test(pattern.source)) single.push({ any: null, members: [pattern] });
      else byFlags.set(pattern.flags, [...(byFlags.get(pattern.flags) ?? []), pattern]);
    }
    const combined = [...byFlags].map(([flags, members]): PatternGroup => ({
      any: members.length > 1 ? compilePattern(members.map((member) => `(?:${member.source})`).join('|'), flags) : null,
      members,
    }));
    groups = [...combined, ...single];
    GROUPS.set(patterns, groups);
  }
  return groups;
}

/** How many of the patterns are found in the response, counting no further than two. */
export function countMatching(patterns: readonly MatchTester[], response: string): number {
  let matching = 0;
  for (const group of groupsOf(patterns)) {
    if (group.any !== null && !group.any.test(response)) continue;
    for (const pattern of group.members) {
      if (pattern.test(response)) matching += 1;
      if (matching === ENOUGH) return matching;
    }
  }
  return matching;
}

// Compiled with the catalogue, at module load, rather than on the first analysis.
for (const mode of FailureModeCatalogue.values()) {
  if (mode.patterns !== undefined) groupsOf(mode.patterns);
  for (const list of Object.values(mode.allPatterns ?? {})) groupsOf(list);
}
