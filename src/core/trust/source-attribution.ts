/*
 * Turns the hard claims of a summary into one report section, scored by the share that names a
 * real source. Vague wording lowers the score, and the explanation is chosen from the same ratio.
 */
import type { ClaimSummary } from './claim-sentences';
import { clampSectionScore, section } from './verifiability-report';
import type { SectionResult, TrustFlag } from './verifiability-report';

const NAME = 'Source Attribution';

/**
 * The last step separates some sources from none: 1 of 5 gives 10, 0 of 5 gives 5.
 */
function baseScore(ratio: number, attributed: number): number {
  if (ratio >= 0.8) return 25;
  if (ratio >= 0.6) return 20;
  if (ratio >= 0.3) return 14;
  return attributed > 0 ? 10 : 5;
}

/** What share of the specific claims name a real source. */
export function scoreSourceAttribution({ hardClaims: hard }: ClaimSummary): SectionResult {
  const h = hard.length;
  // Returns early, as the ratio below would be 0 / 0.
  if (h === 0) return section(NAME, 20, 'No specific claims that require citation.');

  const r = hard.filter((claim) => claim.hasRealAttribution).length;
  // A claim with both kinds of attribution counts as sourced and costs nothing.
  const v = hard.filter((claim) => claim.hasVagueAttribution && !claim.hasRealAttribution).length;
  const ratio = r / h;
  // With 5 claims, 1 sourced and 3 vague, this is 10 - 6 = 4; lower results stop at 2.
  const score = clampSectionScore(baseScore(ratio, r) - 2 * v);

  const flags: TrustFlag[] =
    r > 0
      ? [
          {
            type: 'verified_claim',
            text: `${r} claim(s) with source attribution`,
            explanation: 'These claims reference named sources, documentation, or citations.',
          },
        ]
      : [];

  // The wording steps at other ratios than the score does.
  let explanation: string;
  // At 0.35 the base score is already 14, yet the text still says most claims lack sources.
  if (ratio >= 0.8) explanation = `${r}/${h} specific claims are properly attributed.`;
  else if (ratio >= 0.4) {
    explanation = `Only ${r}/${h} claims have real citations.${v > 0 ? ` ${v} use vague attribution.` : ''}`;
  } else {
    explanation = `Most claims lack proper sources.${
      v > 0 ? ` ${v} use vague attribution ("studies show") instead of naming sources.` : ''
    }`;
  }
  return section(NAME, score, explanation, flags);
}
