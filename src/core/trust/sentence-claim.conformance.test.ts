import { describe, expect, it } from 'vitest';
import type { HardClaimType } from './claim-patterns';
import { classifySentence } from './sentence-claim';
import type { SentenceClaim } from './sentence-claim';

// Worked out by hand from the pattern tables: which labels apply, in table order, and which of
// the four independent flags are raised.
type Flags = Pick<SentenceClaim, 'hasRealAttribution' | 'hasVagueAttribution' | 'hasHedging' | 'hasAbsolute'>;
const NONE: Flags = { hasRealAttribution: false, hasVagueAttribution: false, hasHedging: false, hasAbsolute: false };

describe('classifySentence, worked cases', () => {
  it.each<[string, HardClaimType[], Partial<Flags>]>([
    // Three labels, reported in table order, not in the order they occur.
    ['In 2019, Section 4 of the act was introduced in parliament.', ['year', 'legal_citation', 'historical_claim'], {}],
    // The year inside the citation counts as well; "et al." and the comma are optional parts.
    ['Revenue hit 1,250,000 dollars, up 3.5% (Smith et al., 2021).', ['year', 'percentage', 'large_number'], { hasRealAttribution: true }],
    // named_role ignores case everywhere, so a lower-case company name still counts.
    ['The CEO of acme said it was released in March.', ['historical_claim', 'named_role'], {}],
    // Reachable when a sentence is classified on its own (the splitter would cut after "Dr.").
    ['Dr. Smith wrote "this changes everything forever" at https://x.io', ['academic_name', 'url', 'direct_quote'], {}],
    // Nine characters between the quotes are too few; 1899 and 2100 are not 19xx/20xx years;
    // 20245 is no whole four-digit number; 999,99 has no group of three.
    ['He said "too short" in 1899, 2100, 20245 and 999,99.', [], {}],
    // \b100% needs a boundary before the 1: after a letter neither it nor the percentage counts.
    ['It is x100% done.', [], {}],
    ['A 100%-safe plan.', ['percentage'], { hasAbsolute: true }],
    // "Mayhem" holds no whole word "may"; "maybe-" does.
    ['Mayhem ensued.', [], {}],
    ['The maybe-ness of it.', [], { hasHedging: true }],
    // Lower-case "according" then a first and last name is a real source; capitalised it is not.
    ['It is low, according to Jane Doe.', [], { hasRealAttribution: true }],
    ['According to Jane Doe, it is 12%.', ['percentage'], {}],
    ['According to the World Health Organization, it is low.', [], { hasRealAttribution: true }],
    ['as described in the manual, it works', [], { hasRealAttribution: true }],
    ['Per the official docs it works.', [], { hasRealAttribution: true }],
    ['It\'s well-known that 40% of users churn.', ['percentage'], { hasVagueAttribution: true }],
    ['Thousands of users say so.', [], { hasVagueAttribution: true }],
    ['According to recent studies it is true.', [], { hasVagueAttribution: true }],
    // Hedged and absolute at once; both flags are independent.
    ['It appears to always work.', [], { hasHedging: true, hasAbsolute: true }],
    ['There is no doubt, I think.', [], { hasHedging: true, hasAbsolute: true }],
    ['Nothing to see in this sentence here.', [], {}],
  ])('%s', (sentence, types, flags) => {
    expect(classifySentence(sentence)).toEqual({
      text: sentence,
      isHardClaim: types.length > 0,
      hardClaimTypes: types,
      ...NONE,
      ...flags,
    });
  });

  it('searches the untrimmed sentence and reports it trimmed', () => {
    expect(classifySentence('\n  It rose 5% in 2020.  \t')).toEqual({
      text: 'It rose 5% in 2020.',
      isHardClaim: true,
      hardClaimTypes: ['year', 'percentage'],
      ...NONE,
    });
  });
});
