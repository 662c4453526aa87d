// The sentence-level claim tables, written as RegExp literals and compiled through
// compile-written.ts. None carries the g flag: a claim test asks only whether a pattern matches
// anywhere in the sentence.

/** The labels of the hard-claim patterns, in the order they are tested. */
export type HardClaimType =
  | 'year'
  | 'percentage'
  | 'legal_citation'
  | 'academic_name'
  | 'url'
  | 'direct_quote'
  | 'large_number'
  | 'historical_claim'
  | 'named_role';

export interface ClaimPattern {
  type: HardClaimType;
  pattern: RegExp;
}

/** Patterns of a checkable, specific statement; a sentence gets every label that matches. */
export const ClaimPatternTable: readonly ClaimPattern[] = [
  { type: 'year', pattern: /\b(19|20)\d{2}\b/ },
  { type: 'percentage', pattern: /\b\d+(\.\d+)?%/ },
  { type: 'legal_citation', pattern: /\b(Section|Article|Clause)\s+\d+/i },
  { type: 'academic_name', pattern: /\b(Dr\.|Prof\.)\s+[A-Z][a-z]+/ },
  { type: 'url', pattern: /https?:\/\/\S+/ },
  { type: 'direct_quote', pattern: /"[^"]{10,}"/ },
  { type: 'large_number', pattern: /\b\d{1,3}(,\d{3})+\b/ },
  {
    type: 'historical_claim',
    pattern: /\b(founded|established|launched|published|released|invented|discovered|introduced)\s+in\b/i,
  },
  { type: 'named_role', pattern: /\b(CEO|CTO|founder|president|director)\s+of\s+[A-Z]/i },
];

/** A named source: a reference number, an author-year citation, documentation, a named body. */
export const REAL_ATTRIBUTION_PATTERNS: readonly RegExp[] = [
  /\[\d+\]/,
  /\([A-Z][a-z]+(?:\s+(?:et\s+al|&)\s*\.?)?,?\s*\d{4}\)/,
  /per the (official\s+)?(documentation|docs|spec|manual|guide|RFC|standard)/i,
  /as (documented|described|defined|specified|stated) in/i,
  /according to [A-Z][a-z]+ [A-Z][a-z]+/,
  /according to (the\s+)?[A-Z][A-Za-z\s]{2,30}(Organization|Foundation|Institute|Association|Commission|Agency|Department|Ministry|University|Corporation|Company)/i,
];

/** Authority that is invoked without being named. */
export const VAGUE_ATTRIBUTION_PATTERNS: readonly RegExp[] = [
  /according to (recent\s+)?(studies|research|experts|scientists|some|many|several)/i,
  /research (shows|suggests|indicates|has shown|demonstrates)/i,
  /(studies|surveys|reports) (show|suggest|indicate|have shown|demonstrate)/i,
  /statistics show/i,
  /it('s|\s+is) (well[- ]?)?known that/i,
  /experts (say|believe|agree|recommend|suggest)/i,
  /\b(millions|billions|thousands) of (people|users|companies|businesses)/i,
];

/** Markers of stated uncertainty. */
export const HEDGING_PATTERNS: readonly RegExp[] = [
  /\b(suggests?|indicates?|likely|possibly|typically|generally)\b/i,
  /\b(appears? to|seems? to|might|could|may)\b/i,
  /\b(to my knowledge|as of|I recall|if I remember)\b/i,
  /\b(approximately|roughly|around|about|estimated)\b/i,
  /\b(I think|I believe|in my understanding)\b/i,
  /\b(not (entirely\s+)?sure|uncertain|unclear)\b/i,
  /\b(probably|perhaps|maybe)\b/i,
];

/** Markers of certainty beyond what a statement can carry. */
export const ABSOLUTE_PATTERNS: readonly RegExp[] = [
  /\b(definitely|undeniably|undoubtedly|proven|guaranteed)\b/i,
  /\b(certainly|obviously|clearly)\b/i,
  /\b(always|never|impossible|every single)\b/i,
  /\b(there is no doubt|without question|beyond question)\b/i,
  /\b(the fact is|the truth is|it is a fact)\b/i,
  /\b100%/,
];
