/*
 * Checks classifySentence from two sides: the labels it lists for hard claims, and the four flags
 * for attribution, hedging and absolute wording. Table rows run short sentences through the
 * classifier, with near misses beside hits so that a pattern grown too wide or too narrow breaks a
 * row. The closing cases look at whole results: nothing matched, several flags at once, untrimmed
 * input and letters outside ASCII.
 */
import { describe, expect, it } from 'vitest';
import { classifySentence } from './sentence-claim';

describe('classifySentence: hard-claim types', () => {
  // A row lists all the labels its sentence must get, so an extra label fails as much as a missing
  // one. The empty lists are near misses: "1,000" counts as a large number, while "1,00" and
  // "1000" do not.
  it.each([
    ['Built in 1998 near the river.', ['year']],
    ['Model 2100 and 19988 and 2023x are no years.', []],
    ['Revenue rose 12.5% this quarter.', ['percentage']],
    ['A 12 % rise and a 12.% rise.', []],
    ['See section 4 of the act.', ['legal_citation']],
    ['See Section four of the act.', []],
    ['Dr. Smith agrees with this.', ['academic_name']],
    ['Dr Smith and Prof. smith agree.', []],
    ['Read http://x.example/a for details.', ['url']],
    ['Read http:// x for details.', []],
    ['He said "this is a long quote" today.', ['direct_quote']],
    ['He said "too short" today.', []],
    ['About 1,000 people came.', ['large_number']],
    ['About 1,00 or 1000 people came.', []],
    ['The tool was Released In spring.', ['historical_claim']],
    ['The tool was released on Monday.', []],
    ['She is the CEO of Acme.', ['named_role']],
    // The whole pattern ignores case, so any letter may follow "of".
    ['She is the ceo of acme.', ['named_role']],
    ['She is the CEO at Acme.', []],
    ['The company was founded in 1998 by its CEO of Engineering.', ['year', 'historical_claim', 'named_role']],
    ['In 2020, 45% of the 1,200 users of http://a.io said "we like it a lot".', [
      'year', 'percentage', 'url', 'direct_quote', 'large_number',
    ]],
  ])('%s', (sentence, types) => {
    const claim = classifySentence(sentence);
    // toEqual compares order too. Labels must come in pattern-table order, which is why "In 2020,
    // 45% of the 1,200 users..." expects large_number last although 1,200 stands before the link
    // and the quote.
    expect(claim.hardClaimTypes).toEqual(types);
    // The boolean must agree with the list: true with one label or more, false with none.
    expect(claim.isHardClaim).toBe(types.length > 0);
  });
});

/**
 * Limits the rows below to the boolean fields, so a misspelt flag name is a type error instead of
 * an undefined value at run time.
 */
type Flag = 'hasRealAttribution' | 'hasVagueAttribution' | 'hasHedging' | 'hasAbsolute';

describe('classifySentence: attribution, hedging and absolutes', () => {
  // Each row pins one flag and says nothing about the others, which the same sentence may raise as
  // well. The false rows guard the edges of a pattern, such as "1100%" against "100%" or
  // "nevertheless" against "never".
  it.each<[string, Flag, boolean]>([
    ['As shown before [3], it holds.', 'hasRealAttribution', true],
    ['As shown before [a], it holds.', 'hasRealAttribution', false],
    ['It holds (Smith, 2020) in practice.', 'hasRealAttribution', true],
    ['It holds (Smith et al. 2020) in practice.', 'hasRealAttribution', true],
    ['It holds (smith, 2020) in practice.', 'hasRealAttribution', false],
    ['Per the official documentation, it holds.', 'hasRealAttribution', true],
    ['This is as defined in the standard.', 'hasRealAttribution', true],
    ['This is according to Jane Doe herself.', 'hasRealAttribution', true],
    // The name pattern wants a lower-case "according"; the institution pattern needs its word.
    ['According to John Smith, the rate is 12%.', 'hasRealAttribution', false],
    ['according to the World Health Organization, the risk is low', 'hasRealAttribution', true],
    ['According to recent studies it helps.', 'hasVagueAttribution', true],
    ['Research has shown that it helps.', 'hasVagueAttribution', true],
    ['Surveys indicate that it helps.', 'hasVagueAttribution', true],
    ['Statistics show that it helps.', 'hasVagueAttribution', true],
    ["It's well-known that it helps.", 'hasVagueAttribution', true],
    ['It is known that it helps.', 'hasVagueAttribution', true],
    ['Experts recommend that you rest.', 'hasVagueAttribution', true],
    ['Millions of users rely on it.', 'hasVagueAttribution', true],
    ['My own study shows it helps.', 'hasVagueAttribution', false],
    ['It typically takes a day.', 'hasHedging', true],
    ['It seems to take a day.', 'hasHedging', true],
    ['To my knowledge it takes a day.', 'hasHedging', true],
    ['It takes roughly a day.', 'hasHedging', true],
    ['I believe it takes a day.', 'hasHedging', true],
    ['I am not entirely sure it takes a day.', 'hasHedging', true],
    ['Perhaps it takes a day.', 'hasHedging', true],
    ['It takes a day, mayday.', 'hasHedging', false],
    ['It is undeniably fast.', 'hasAbsolute', true],
    ['It is clearly fast.', 'hasAbsolute', true],
    ['It is never slow.', 'hasAbsolute', true],
    ['It is fast without question.', 'hasAbsolute', true],
    ['The truth is it is fast.', 'hasAbsolute', true],
    ['I am 100% certain.', 'hasAbsolute', true],
    ['It works 100% of the time.', 'hasAbsolute', true],
    ['It works 1100% of the time.', 'hasAbsolute', false],
    ['It is fast nevertheless.', 'hasAbsolute', false],
  ])('%s -> %s %s', (sentence, flag, expected) => {
    expect(classifySentence(sentence)[flag]).toBe(expected);
  });

  // Compares the whole object, so a field added to the result must be added here too. With no hard
  // claim the label list comes from the early return, and it must still be an empty array.
  it('gives a sentence without any pattern no claim and no flag', () => {
    expect(classifySentence('The sky looks blue tonight.')).toEqual({
      text: 'The sky looks blue tonight.',
      isHardClaim: false,
      hardClaimTypes: [],
      hasRealAttribution: false,
      hasVagueAttribution: false,
      hasHedging: false,
      hasAbsolute: false,
    });
  });

  it('sets the flags independently of one another', () => {
    const claim = classifySentence('Studies show this may help.');
    expect(claim.hasVagueAttribution && claim.hasHedging).toBe(true);
    // One sentence has to raise all four: "Per the docs" names a source, "experts say" is vague,
    // "may" hedges and "always" is absolute.
    const all = classifySentence('Per the docs, experts say it may always work.');
    // Comparing an array shows in a failure which flag is off; joining them with && would only
    // report false.
    expect([all.hasRealAttribution, all.hasVagueAttribution, all.hasHedging, all.hasAbsolute]).toEqual([
      true, true, true, true,
    ]);
  });

  // Trimming applies to the reported text alone. The year must still be found with a line break,
  // spaces and a tab around the sentence.
  it('trims the text but searches the sentence as given', () => {
    const claim = classifySentence('  \n It was 1998.\t ');
    expect(claim.text).toBe('It was 1998.');
    expect(claim.hardClaimTypes).toEqual(['year']);
  });

  // In JavaScript the i flag alone does not fold U+017F onto an ASCII "s"; that takes
  // Unicode-aware matching. These cases therefore guard how the patterns are compiled, not just
  // how they are worded.
  it('folds letters outside ASCII under the i flag, as every pattern of the engine does', () => {
    // U+017F, the long s, is an "s" under case folding (but no word character for \b).
    expect(classifySentence('See Clau\u017fe 4 now.').hardClaimTypes).toEqual(['legal_citation']);
    // Here the folded letter opens the sentence, where the case above has it inside a word.
    expect(classifySentence('\u017ftudies show it.').hasVagueAttribution).toBe(true);
  });
});
