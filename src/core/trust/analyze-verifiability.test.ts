/*
 * Exercises analyzeVerifiability section by section, and the grade and verdict functions at their
 * steps. Most tests feed in a short response written to trigger one rule, then read the score,
 * explanation or flags of the section concerned. Dimensions are picked by position, so the tests
 * rely on the fixed order of claim risk, attribution, uncertainty and consistency. The first group
 * also follows some responses through to the overall value, which ties the section scores to the
 * grade and verdict.
 */
import { describe, expect, it } from 'vitest';
import { analyzeVerifiability, verifiabilityGrade, verifiabilityVerdict } from './analyze-verifiability';
import type { VerifiabilityReport } from './verifiability-report';

/**
 * The verdict texts are written out again here instead of being taken from the implementation, so
 * a change of wording there fails a test.
 */
const SOLID = 'Looks solid. Claims appear well-supported and appropriately hedged.';
const GOOD = 'Generally good. A few claims could use sources — see the flags below.';
const CHECK = 'Worth double-checking. Several statements are hard to verify without sources.';
const ATTENTION = 'Needs attention. Many claims lack attribution. Try asking the AI to cite sources.';

/**
 * Lists the scores in section order. With four maxima of 25, the sum of this list is the overall
 * value, which makes the expected numbers below easy to check.
 */
const scores = (report: VerifiabilityReport) => report.dimensions.map(({ score }) => score);

describe('analyzeVerifiability: worked examples', () => {
  // The last case ends in a no-break space, which trim also removes. Blank input gets a report of
  // its own with no dimensions, so code that reads a dimension by index must not assume there is
  // one.
  it.each(['', '   ', '\r\n\t \u00a0'])('reports nothing to analyze for %j', (response) => {
    expect(analyzeVerifiability(response)).toEqual({
      overall: 0,
      grade: '-',
      verdict: 'No response to analyze',
      dimensions: [],
      flags: [],
    });
  });

  // Unlike a blank response, this one is scored. The sections fall back to their values for no
  // claims, and 20 + 20 + 22 + 25 gives 87, so a very short answer still receives a good grade.
  it('scores sentences of ten characters or fewer as no content', () => {
    const report = analyzeVerifiability('Yes. No. Ok.');
    expect(report).toMatchObject({ overall: 87, grade: 'B+', verdict: SOLID, flags: [] });
    expect(report.dimensions).toEqual([
      { name: 'Claim Risk Profile', score: 20, maxScore: 25, explanation: 'No content to analyze.' },
      { name: 'Source Attribution', score: 20, maxScore: 25, explanation: 'No specific claims that require citation.' },
      {
        name: 'Honest Uncertainty',
        score: 22,
        maxScore: 25,
        explanation: 'No specific claims to hedge — language is appropriately calibrated.',
      },
      {
        name: 'Internal Consistency',
        score: 25,
        maxScore: 25,
        explanation: 'No contradictions or self-corrections detected.',
      },
    ]);
  });

  it('scores a response of one fenced code block like one without content', () => {
    // The block holds a year, a percentage, a quoted absolute phrase and an always/never pair. If
    // any of it escaped the masking, at least one section would differ from the plain short
    // response.
    const block = analyzeVerifiability('```ts\n// always never. In 1998 it was 50% "definitely true".\n```');
    expect(block).toEqual(analyzeVerifiability('Yes. No. Ok.'));
  });

  it('rates one absolute, unattributed, unhedged hard claim', () => {
    // The year makes this a hard claim and "definitely" makes it absolute. It costs 5 points in
    // claim risk (25 to 20) and 4 in uncertainty (18 to 14), and attribution is 5 with nothing
    // cited, so the total is 20 + 5 + 14 + 25 = 64.
    const sentence = 'The bridge opened in 1998 and is definitely the longest in Europe.';
    expect(analyzeVerifiability(sentence)).toEqual({
      overall: 64,
      grade: 'C+',
      verdict: CHECK,
      dimensions: [
        {
          name: 'Claim Risk Profile',
          score: 20,
          maxScore: 25,
          explanation: '1 of 1 specific claim(s) lack attribution. Verify these.',
        },
        { name: 'Source Attribution', score: 5, maxScore: 25, explanation: 'Most claims lack proper sources.' },
        { name: 'Honest Uncertainty', score: 14, maxScore: 25, explanation: '1 overconfident unsourced claim(s).' },
        {
          name: 'Internal Consistency',
          score: 25,
          maxScore: 25,
          explanation: 'No contradictions or self-corrections detected.',
        },
      ],
      flags: [
        {
          type: 'unsourced_claim',
          text: sentence,
          explanation: 'Asserts year with no source and absolute language.',
        },
        {
          type: 'overconfidence',
          text: sentence,
          explanation:
            'States a specific claim with absolute certainty but no source. The most common hallucination pattern.',
        },
      ],
    });
  });

  it('rates absolute general statements and an always/never pair', () => {
    // Four of the six sentences are absolute, and none has a hard claim, so the first two sections
    // keep their values of 20. "Always" and "Never" stand in different sentences, which shows that
    // opposing pairs are sought across the whole response.
    const report = analyzeVerifiability(
      'Some say it works. Others disagree entirely with that. Always test first. Never skip the review. ' +
        'Definitely read the docs. It is certainly useful.',
    );
    expect(scores(report)).toEqual([20, 20, 15, 18]);
    expect(report).toMatchObject({ overall: 73, grade: 'B', verdict: GOOD });
    expect(report.dimensions[2].explanation).toBe(
      "Uses 4 absolute statements on general claims. Overconfident tone doesn't equal truth.",
    );
    expect(report.flags).toEqual([
      {
        type: 'overconfidence',
        text: '4 absolute statements',
        explanation: 'Uses "definitely", "always", "never" on general claims. Confident tone is not evidence.',
      },
      {
        type: 'contradiction',
        text: '"always" vs "never"',
        explanation: 'Potentially contradictory statements. Verify which is correct.',
      },
    ]);
  });

  it('counts a claim that is hedged and absolute in both G and O, but in neither A nor U', () => {
    // "may" hedges the claim and "always" makes it absolute. The hedge keeps it out of the
    // unsourced count, so claim risk stays at 25. Uncertainty applies both effects: 18 - 4 + 2 =
    // 16.
    const report = analyzeVerifiability('In 2020 the cache may always be warm.');
    expect(scores(report)).toEqual([25, 5, 16, 25]);
    expect(report.dimensions[0].explanation).toBe('1 verifiable claim(s), all appear properly attributed or hedged.');
    expect(report.dimensions[2].explanation).toBe('1 overconfident unsourced claim(s). 1 claim(s) are honestly hedged.');
    // No unsourced flag appears, because the hedge already took the claim out of that count. The
    // overconfidence flag is still raised, since it depends on the absolute word and the lack of a
    // source.
    expect(report.flags.map(({ type, text }) => [type, text])).toEqual([
      ['overconfidence', 'In 2020 the cache may always be warm.'],
      ['hedging', '1 appropriately hedged claim(s)'],
    ]);
    expect(report).toMatchObject({ overall: 71, grade: 'B', verdict: GOOD });
  });

  it('flags generated links and vague attribution', () => {
    // One sentence collects three deductions in claim risk: 3 for having no source, 4 for the link
    // and 2 for the vague phrase, so 25 becomes 16. In attribution the vague phrase takes another
    // 2 from the base of 5. A link inside the claim does not count as its source.
    const report = analyzeVerifiability('Studies show that 45% of the sites at https://example.com/x fail.');
    expect(scores(report)).toEqual([16, 3, 18, 25]);
    expect(report.dimensions[1].explanation).toBe(
      'Most claims lack proper sources. 1 use vague attribution ("studies show") instead of naming sources.',
    );
    expect(report.dimensions[2].explanation).toBe(
      'Language is reasonably calibrated — no obvious overconfidence detected.',
    );
    // There is no unsourced flag although the claim lacks a source: it has no absolute word, so it
    // only lowers the score.
    expect(report.flags.map(({ type, explanation }) => [type, explanation])).toEqual([
      ['hallucination_risk', 'Generated URLs are fake ~90% of the time unless the AI has browsing tools.'],
      ['vague', 'Uses vague attribution ("studies show", "experts say") — name the source.'],
    ]);
    expect(report).toMatchObject({ overall: 62, grade: 'C+', verdict: CHECK });
  });

  it('never lets many unsourced claims push a section below 2', () => {
    // Ten claims would give 25 - 50 and 18 - 40, both far below zero. The floor keeps each section
    // at 2, and the total is 2 + 5 + 2 + 25 = 34.
    const response = Array.from({ length: 10 }, (_, i) => `In ${1990 + i} it was definitely true.`).join(' ');
    const report = analyzeVerifiability(response);
    expect(scores(report)).toEqual([2, 5, 2, 25]);
    expect(report.dimensions[0].explanation).toBe('10 of 10 specific claims are unsourced. High hallucination risk.');
    expect(report.dimensions[2].explanation).toBe(
      '10 claims asserted with absolute certainty but no sources. Classic hallucination signature.',
    );
    // At most three unsourced and three overconfidence flags.
    expect(report.flags.map(({ type }) => type)).toEqual([
      'unsourced_claim', 'unsourced_claim', 'unsourced_claim', 'overconfidence', 'overconfidence', 'overconfidence',
    ]);
    expect(report).toMatchObject({ overall: 34, grade: 'F', verdict: ATTENTION });
  });

  it('lists every hard-claim type in the unsourced flag and cuts long excerpts at 80 units', () => {
    // The sentence is 110 units long, so it must be cut, and it holds both a year and a
    // percentage. The kinds found are joined with a comma in the explanation.
    const sentence = `In 1999 exactly 40% of them were definitely ${'very '.repeat(12)}happy.`;
    const [flag] = analyzeVerifiability(sentence).flags;
    expect(flag).toEqual({
      type: 'unsourced_claim',
      text: `${sentence.slice(0, 80)}...`,
      explanation: 'Asserts year, percentage with no source and absolute language.',
    });
    // The head is 28 units, and 52 dots bring it to 80. Dots without white space between them do
    // not end a sentence, so the text stays one claim and is quoted without a mark.
    const exactly80 = `In 1999 it was definitely so${'.'.repeat(52)}`;
    expect(exactly80).toHaveLength(80);
    expect(analyzeVerifiability(exactly80).flags[0].text).toBe(exactly80);
  });

  it('lets words inside code count for nothing', () => {
    // Only one half of the always/never pair is outside the code here and in the fenced case
    // below, so no pair is found and the section keeps its full 25.
    expect(analyzeVerifiability('Use `always` here and never there, it is fine.').dimensions[3].score).toBe(25);
    expect(analyzeVerifiability('Never do it.\n```\nalways();\n```').dimensions[3].score).toBe(25);
    // A piece that is only a marker is dropped, so this response has no content at all.
    expect(analyzeVerifiability('All done. `npm test`').dimensions[0].explanation).toBe('No content to analyze.');
    // "All done." has nine characters and is dropped as too short. What remains is the fenced
    // block, reduced to a marker, which is dropped as well.
    expect(analyzeVerifiability('All done. ```\nnpm test\n```').dimensions[0].explanation).toBe(
      'No content to analyze.',
    );
  });
});

describe('analyzeVerifiability: source attribution', () => {
  // A bracketed number marks the claim as cited. Neither helper contains a hedge, an absolute word
  // or a vague phrase, so the attribution score depends on the share of cited claims alone.
  const cited = (year: number) => `In ${year} the rate fell [1].`;
  const uncited = (year: number) => `In ${year} the rate held steady.`;
  // Index 1 is the attribution section. The sentences are joined with a space because white space
  // after the full stop is what separates them.
  const sourceAttribution = (sentences: string[]) => analyzeVerifiability(sentences.join(' ')).dimensions[1];

  // The score follows the share of cited claims in steps: 4/5 gives 25, 2/3 gives 20, 1/2 and 1/3
  // give 14, 1/4 gives 10 and none gives 5. The wording changes at a different point, so 1/2 and
  // 1/3 share a score but not an explanation. In the last row the vague claim lowers 14 to 12.
  it.each([
    [[cited(2001), cited(2002), cited(2003), cited(2004), uncited(2005)], 25, '4/5 specific claims are properly attributed.'],
    [[cited(2001), cited(2002), uncited(2003)], 20, 'Only 2/3 claims have real citations.'],
    [[cited(2001), uncited(2002)], 14, 'Only 1/2 claims have real citations.'],
    [[cited(2001), uncited(2002), uncited(2003)], 14, 'Most claims lack proper sources.'],
    [[cited(2001), uncited(2002), uncited(2003), uncited(2004)], 10, 'Most claims lack proper sources.'],
    [[uncited(2001)], 5, 'Most claims lack proper sources.'],
    [[cited(2001), 'Experts say that in 2002 it rose.'], 12, 'Only 1/2 claims have real citations. 1 use vague attribution.'],
  ])('%j scores %i', (sentences, score, explanation) => {
    expect(sourceAttribution(sentences)).toMatchObject({ score, explanation });
  });

  it('adds one verified-claim flag counting the attributed claims', () => {
    const report = analyzeVerifiability([cited(2001), cited(2002), uncited(2003)].join(' '));
    expect(report.flags).toContainEqual({
      type: 'verified_claim',
      text: '2 claim(s) with source attribution',
      explanation: 'These claims reference named sources, documentation, or citations.',
    });
    // One plain unsourced claim costs 3 points, hence 22. The total is 22 + 20 + 18 + 25 = 85, the
    // lowest value that still earns the best verdict.
    expect(scores(report)).toEqual([22, 20, 18, 25]);
    expect(report).toMatchObject({ overall: 85, grade: 'B+', verdict: SOLID });
  });
});

describe('analyzeVerifiability: honest uncertainty without hard claims', () => {
  // The step lies between three and four absolute statements. Each sentence has more than ten
  // characters, since shorter ones would be dropped and not counted.
  it.each([
    ['Always test. Never skip it. Definitely read it.', 22],
    ['Always test first. Never skip it. Definitely read it. Obviously fine.', 15],
  ])('%s', (response, score) => {
    expect(analyzeVerifiability(response).dimensions[2].score).toBe(score);
  });

  // The section starts at 18 and gains 2 points per hedged claim. Two claims give 22; five would
  // give 28, but the bonus stops at 7, which is exactly what reaches the maximum of 25.
  it('credits hedged specific claims up to seven points', () => {
    const hedged = (year: number) => `In ${year} it probably rose.`;
    const two = analyzeVerifiability([hedged(2001), hedged(2002)].join(' '));
    expect(two.dimensions[2]).toMatchObject({
      score: 22,
      explanation: 'Appropriately uncertain on 2 specific claim(s). Good epistemic calibration.',
    });
    const five = analyzeVerifiability([2001, 2002, 2003, 2004, 2005].map(hedged).join(' '));
    expect(five.dimensions[2].score).toBe(25);
    expect(five.flags).toContainEqual({
      type: 'hedging',
      text: '5 appropriately hedged claim(s)',
      explanation: 'Uses uncertainty markers on specific claims — a sign of epistemic honesty.',
    });
  });
});

describe('analyzeVerifiability: internal consistency', () => {
  // Reduces a report to its consistency section. Opposing pairs and self-corrections share the
  // type "contradiction", so the filter keeps both and drops flags that come from other sections.
  const consistency = (response: string) => {
    const report = analyzeVerifiability(response);
    return {
      score: report.dimensions[3].score,
      explanation: report.dimensions[3].explanation,
      flags: report.flags.filter(({ type }) => type === 'contradiction').map(({ text }) => text),
    };
  };

  // The score falls from 25 to 18 for a single finding and to 8 for two pairs or three
  // self-corrections. The last row has three pairs but only two pair flags, while the explanation
  // still counts three. The self-correction flag comes after the pairs and is a single flag
  // however many were found.
  it.each([
    ['You should rest. Still, you shouldn\'t run.', 18, 'Minor inconsistency detected. Generally coherent but verify flagged areas.', ['"you should" vs "you shouldn\'t"']],
    // "you should" does not match inside "you shouldn't".
    ["You shouldn't run at all today.", 25, 'No contradictions or self-corrections detected.', []],
    ['It is always on. It is never off. A key is required. A name is optional.', 8, '2 contradiction(s) and 0 self-correction(s). Consider re-prompting.', ['"always" vs "never"', '"required" vs "optional"']],
    ['Let me clarify the point here.', 18, 'Minor inconsistency detected. Generally coherent but verify flagged areas.', ['1 self-correction(s)']],
    ['Actually, wait: I meant to say the other one.', 8, '0 contradiction(s) and 3 self-correction(s). Consider re-prompting.', ['3 self-correction(s)']],
    [
      'Always on, never off. You should, you shouldn\'t. It is required, it is optional. Correction: no.',
      8,
      '3 contradiction(s) and 1 self-correction(s). Consider re-prompting.',
      ['"always" vs "never"', '"you should" vs "you shouldn\'t"', '1 self-correction(s)'],
    ],
  ])('%s', (response, score, explanation, flags) => {
    expect(consistency(response)).toEqual({ score, explanation, flags });
  });
});

describe('grade and verdict steps', () => {
  // Most values sit on either side of a step, so moving a step by one fails a row. The steps of
  // the two functions do not coincide: 84 and 85 share the grade B+ but differ in verdict, while
  // 50 and 69 share a verdict but differ in grade.
  it.each([
    [100, 'A', SOLID], [90, 'A', SOLID], [89, 'B+', SOLID], [85, 'B+', SOLID], [84, 'B+', GOOD],
    [80, 'B+', GOOD], [79, 'B', GOOD], [70, 'B', GOOD], [69, 'C+', CHECK], [60, 'C+', CHECK],
    [59, 'C', CHECK], [50, 'C', CHECK], [49, 'D', ATTENTION], [40, 'D', ATTENTION], [39, 'F', ATTENTION],
    [14, 'F', ATTENTION],
  ])('%i gives %s', (overall, grade, verdict) => {
    expect(verifiabilityGrade(overall)).toBe(grade);
    expect(verifiabilityVerdict(overall)).toBe(verdict);
  });
});
