/*
 * Turns a claim summary into one report section: a score, up to eight flags and a sentence of
 * explanation. Responses without sentences or hard claims return early with 20; otherwise
 * deductions start from 25.
 */
import type { ClaimSummary } from './claim-sentences';
import { clampSectionScore, excerpt, section } from './verifiability-report';
import type { SectionResult, TrustFlag } from './verifiability-report';

const NAME = 'Claim Risk Profile';
const MAX_UNSOURCED_FLAGS = 3;
const MAX_URL_FLAGS = 2;
const MAX_VAGUE_FLAGS = 2;

/** How risky the specific claims are: unsourced, unhedged, absolute, invented links, vague. */
export function scoreClaimRisk({ sentenceCount, hardClaims: hard }: ClaimSummary): SectionResult {
  if (sentenceCount === 0) return section(NAME, 20, 'No content to analyze.');
  if (hard.length === 0) {
    return section(NAME, 20, 'Response makes general claims only — low risk but also low specificity.');
  }

  const unsupported = hard.filter((claim) => !claim.hasRealAttribution && !claim.hasHedging);
  // Drawn from unsupported, so a claim with a real source or a hedge is not penalised for absolute
  // wording.
  const absolute = unsupported.filter((claim) => claim.hasAbsolute);
  const links = hard.filter((claim) => claim.hardClaimTypes.includes('url'));
  const vague = hard.filter((claim) => claim.hasVagueAttribution && !claim.hasRealAttribution);
  const a = absolute.length;
  const u = unsupported.length;
  // Subtracting a from u charges each unsupported claim once, 5 if absolute and 3 if not. Link and
  // vague deductions come on top: one absolute claim and one plain unsupported claim with a link
  // give 25 - 5 - 3 - 4 = 13.
  const score = clampSectionScore(25 - 5 * a - 3 * (u - a) - 4 * links.length - 2 * vague.length);

  // The limits shorten the flag lists but not the deductions, and one sentence may be flagged
  // under several types.
  const flags: TrustFlag[] = [
    ...absolute.slice(0, MAX_UNSOURCED_FLAGS).map(
      (claim): TrustFlag => ({
        type: 'unsourced_claim',
        text: excerpt(claim.text),
        explanation: `Asserts ${claim.hardClaimTypes.join(', ')} with no source and absolute language.`,
      }),
    ),
    ...links.slice(0, MAX_URL_FLAGS).map(
      (claim): TrustFlag => ({
        type: 'hallucination_risk',
        text: excerpt(claim.text),
        explanation: 'Generated URLs are fake ~90% of the time unless the AI has browsing tools.',
      }),
    ),
    ...vague.slice(0, MAX_VAGUE_FLAGS).map(
      (claim): TrustFlag => ({
        type: 'vague',
        text: excerpt(claim.text),
        explanation: 'Uses vague attribution ("studies show", "experts say") — name the source.',
      }),
    ),
  ];

  const h = hard.length;
  let explanation: string;
  if (u === 0) explanation = `${h} verifiable claim(s), all appear properly attributed or hedged.`;
  else if (u <= 2) explanation = `${u} of ${h} specific claim(s) lack attribution. Verify these.`;
  else explanation = `${u} of ${h} specific claims are unsourced. High hallucination risk.`;
  return section(NAME, score, explanation, flags);
}
