/*
 * Scores how well the tone of a response fits its evidence, along one of two paths. With no hard
 * claim, only the number of absolute sentences matters, and `absoluteCount()` is called on that
 * path alone. Otherwise the hard claims without a real attribution are weighed: hedged ones raise
 * the score, absolute ones lower it, and the same two counts choose the flags and the explanation.
 */
import type { ClaimSummary } from './claim-sentences';
import { clampSectionScore, excerpt, section } from './verifiability-report';
import type { SectionResult, TrustFlag } from './verifiability-report';

const NAME = 'Honest Uncertainty';
const MAX_OVERCONFIDENCE_FLAGS = 3;
const MAX_GENERAL_ABSOLUTES = 3;

/** Whether certainty is matched to evidence: hedged specifics are good, absolute ones are not. */
export function scoreHonestUncertainty(claims: ClaimSummary): SectionResult {
  const hard = claims.hardClaims;
  if (hard.length === 0) {
    // Every sentence is a general one here.
    const b = claims.absoluteCount();
    // Three absolute sentences still score 22; the fourth brings the score down to 15.
    if (b > MAX_GENERAL_ABSOLUTES) {
      return section(
        NAME,
        15,
        `Uses ${b} absolute statements on general claims. Overconfident tone doesn't equal truth.`,
        [
          {
            type: 'overconfidence',
            text: `${b} absolute statements`,
            explanation:
              'Uses "definitely", "always", "never" on general claims. Confident tone is not evidence.',
          },
        ],
      );
    }
    return section(NAME, 22, 'No specific claims to hedge — language is appropriately calibrated.');
  }

  // Attributed claims drop out here and move the score neither way. The two counts below are
  // independent: a claim that is both hedged and absolute enters both.
  const unattributed = hard.filter((claim) => !claim.hasRealAttribution);
  const g = unattributed.filter((claim) => claim.hasHedging).length;
  const overconfident = unattributed.filter((claim) => claim.hasAbsolute);
  const o = overconfident.length;
  // The hedging bonus stops at 7, reached with the fourth hedged claim, while the deduction has no
  // cap of its own. With g = 2 and o = 1 the sum is 18 + 4 - 4 = 18; with g = 0 and o = 5 it is -2
  // before clamping.
  const score = clampSectionScore(18 + Math.min(7, 2 * g) - 4 * o);

  // Only the flags are limited to three; the score and the explanation use the full count.
  const flags: TrustFlag[] = overconfident.slice(0, MAX_OVERCONFIDENCE_FLAGS).map((claim) => ({
    type: 'overconfidence',
    text: excerpt(claim.text),
    explanation:
      'States a specific claim with absolute certainty but no source. The most common hallucination pattern.',
  }));
  if (g > 0) {
    flags.push({
      type: 'hedging',
      text: `${g} appropriately hedged claim(s)`,
      explanation: 'Uses uncertainty markers on specific claims — a sign of epistemic honesty.',
    });
  }

  // Overconfidence takes precedence: hedged claims are mentioned beside one or two overconfident
  // ones, but not from three on, though their flag is still added.
  let explanation: string;
  if (o > 2) {
    explanation = `${o} claims asserted with absolute certainty but no sources. Classic hallucination signature.`;
  } else if (o > 0) {
    explanation = `${o} overconfident unsourced claim(s).${g > 0 ? ` ${g} claim(s) are honestly hedged.` : ''}`;
  } else if (g > 0) {
    explanation = `Appropriately uncertain on ${g} specific claim(s). Good epistemic calibration.`;
  } else {
    explanation = 'Language is reasonably calibrated — no obvious overconfidence detected.';
  }
  return section(NAME, score, explanation, flags);
}
