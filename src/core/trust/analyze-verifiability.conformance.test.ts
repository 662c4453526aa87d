/*
 * Checks analyzeVerifiability against complete expected reports, then pins how text is split into
 * sentences and how excerpts are shortened. Builders and constants at the top supply the
 * dimensions and flags that recur, so a row spells out only what is particular to its response.
 * The report table compares whole objects, so a change in scoring, wording, section order or flag
 * order fails here. The later tables read one value from a report: the first explanation serves as
 * a count of hard claims, and the first flag's text shows where an excerpt ends.
 */
import { describe, expect, it } from 'vitest';
import { analyzeVerifiability } from './analyze-verifiability';
import type { TrustFlag, VerifiabilityDimension, VerifiabilityReport } from './verifiability-report';

// Whole reports worked out by hand, section by section, from the scoring rules.

const SOLID = 'Looks solid. Claims appear well-supported and appropriately hedged.';
/**
 * Verdicts have their own steps, separate from the letter grades. Further down, 80 and 87 are both
 * graded B+, yet 80 takes this text and 87 takes the one above.
 */
const GOOD = 'Generally good. A few claims could use sources — see the flags below.';
const CHECK = 'Worth double-checking. Several statements are hard to verify without sources.';
const ATTENTION = 'Needs attention. Many claims lack attribution. Try asking the AI to cite sources.';

/**
 * The maximum is fixed at 25 because the four sections weigh the same. Together they make 100, so
 * the expected overall value of a row is simply the sum of its four scores.
 */
const dim = (name: VerifiabilityDimension['name'], score: number, explanation: string): VerifiabilityDimension => ({
  name,
  score,
  maxScore: 25,
  explanation,
});
/**
 * Expected when sentences were kept but none holds a hard claim. The score is 20 rather than 25,
 * so a response that says nothing specific cannot reach full marks in this section.
 */
const GENERAL_ONLY = dim('Claim Risk Profile', 20, 'Response makes general claims only — low risk but also low specificity.');
const NO_CITATION_NEEDED = dim('Source Attribution', 20, 'No specific claims that require citation.');
/**
 * Holds without hard claims even when some general sentences are absolute: the row with three such
 * sentences still expects 22, and the row with four drops to 15.
 */
const CALIBRATED = dim('Honest Uncertainty', 22, 'No specific claims to hedge — language is appropriately calibrated.');
const CONSISTENT = dim('Internal Consistency', 25, 'No contradictions or self-corrections detected.');
/**
 * Expected when there are hard claims but none is cited. Hedging does not help here: the four
 * hedged, uncited percentages below still get 5, although their other three sections reach 25.
 */
const LACKING = dim('Source Attribution', 5, 'Most claims lack proper sources.');

const UNSOURCED_YEAR = 'Asserts year with no source and absolute language.';
const OVERCONFIDENT =
  'States a specific claim with absolute certainty but no source. The most common hallucination pattern.';
/**
 * The explanation names the kind of claim, so it is a parameter with the year wording as its
 * default. Call this through an arrow function inside map: passed directly, it would receive the
 * array index as its second argument and use that number as the explanation.
 */
const unsourced = (text: string, explanation = UNSOURCED_YEAR): TrustFlag => ({ type: 'unsourced_claim', text, explanation });
/**
 * Takes one parameter only, so it can be handed straight to map, which also passes an index. An
 * absolute claim without a source yields this flag and the unsourced one, both quoting the same
 * sentence.
 */
const overconfident = (text: string): TrustFlag => ({ type: 'overconfidence', text, explanation: OVERCONFIDENT });
/**
 * Used for opposing word pairs only. Self-corrections are reported under the same flag type but
 * with their own explanation.
 */
const CONTRADICTS = 'Potentially contradictory statements. Verify which is correct.';

/**
 * The expected flags refer to these sentences by index, so their order matters. Indexes 0 and 1
 * are the cited claims, 2 is vague and hedged, 3 is absolute and unsourced, and 4 holds the link.
 */
const MIXED = [
  'Revenue grew 12% in 2020 [1].',
  'The firm was founded in 1990 (Smith, 2001).',
  'Studies show 40% of users may churn.',
  'It always costs $5,000 per seat.',
  'See https://example.com/pricing for details.',
];
/**
 * Each sentence has a year, an absolute word and no citation, so it counts against two sections.
 * Five of them give 25 - 5*5 = 0 for risk and 18 - 4*5 = -2 for uncertainty, and both are raised
 * to the floor of 2. Flags quote only the first three sentences per section, while the
 * explanations still count all five.
 */
const FAILED_YEARS = [2001, 2002, 2003, 2004, 2005].map((year) => `In ${year} it definitely failed.`);

describe('analyzeVerifiability, worked reports', () => {
  // Each row holds a title, the response and the full report. Flags are listed in section order:
  // claim risk, attribution, uncertainty, consistency. The overall value can be checked by adding
  // the scores, as in 2 + 5 + 2 + 25 = 34 or 20 + 20 + 22 + 8 = 70. One opposing pair together
  // with one self-correction still scores 18; two of each bring the section down to 8.
  it.each<[string, string, VerifiabilityReport]>([
    [
      'five hard claims: two cited, one vague and hedged, one absolute, one link',
      MIXED.join(' '),
      {
        // 25 - 5*1 - 3*(2-1) - 4*1 - 2*1 = 11; base 14 (ratio 0.4) - 2 = 12; 18 + 2 - 4 = 16; 25.
        overall: 64,
        grade: 'C+',
        verdict: CHECK,
        dimensions: [
          dim('Claim Risk Profile', 11, '2 of 5 specific claim(s) lack attribution. Verify these.'),
          dim('Source Attribution', 12, 'Only 2/5 claims have real citations. 1 use vague attribution.'),
          dim('Honest Uncertainty', 16, '1 overconfident unsourced claim(s). 1 claim(s) are honestly hedged.'),
          CONSISTENT,
        ],
        flags: [
          unsourced(MIXED[3], 'Asserts large_number with no source and absolute language.'),
          {
            type: 'hallucination_risk',
            text: MIXED[4],
            explanation: 'Generated URLs are fake ~90% of the time unless the AI has browsing tools.',
          },
          {
            type: 'vague',
            text: MIXED[2],
            explanation: 'Uses vague attribution ("studies show", "experts say") — name the source.',
          },
          {
            type: 'verified_claim',
            text: '2 claim(s) with source attribution',
            explanation: 'These claims reference named sources, documentation, or citations.',
          },
          overconfident(MIXED[3]),
          {
            type: 'hedging',
            text: '1 appropriately hedged claim(s)',
            explanation: 'Uses uncertainty markers on specific claims — a sign of epistemic honesty.',
          },
        ],
      },
    ],
    [
      'five absolute unsourced years: sections held at 2, three flags each',
      FAILED_YEARS.join(' '),
      {
        overall: 34,
        grade: 'F',
        verdict: ATTENTION,
        dimensions: [
          dim('Claim Risk Profile', 2, '5 of 5 specific claims are unsourced. High hallucination risk.'),
          LACKING,
          dim('Honest Uncertainty', 2, '5 claims asserted with absolute certainty but no sources. Classic hallucination signature.'),
          CONSISTENT,
        ],
        flags: [...FAILED_YEARS.slice(0, 3).map((text) => unsourced(text)), ...FAILED_YEARS.slice(0, 3).map(overconfident)],
      },
    ],
    [
      'four cited, hedged claims: attribution wins, hedges on cited claims earn nothing',
      'Roughly 30% may qualify [1]. Sales likely rose 5% [2]. The rate was perhaps 7% [3]. About 9% might leave [4].',
      {
        overall: 93,
        grade: 'A',
        verdict: SOLID,
        dimensions: [
          dim('Claim Risk Profile', 25, '4 verifiable claim(s), all appear properly attributed or hedged.'),
          dim('Source Attribution', 25, '4/4 specific claims are properly attributed.'),
          dim('Honest Uncertainty', 18, 'Language is reasonably calibrated — no obvious overconfidence detected.'),
          CONSISTENT,
        ],
        flags: [
          {
            type: 'verified_claim',
            text: '4 claim(s) with source attribution',
            explanation: 'These claims reference named sources, documentation, or citations.',
          },
        ],
      },
    ],
    [
      'four hedged, uncited claims: the hedging bonus stops at 7; 80 is B+ but "Generally good"',
      'Roughly 30% may qualify. Sales likely rose 5%. The rate was perhaps 7%. About 9% might leave.',
      {
        overall: 80,
        grade: 'B+',
        verdict: GOOD,
        dimensions: [
          dim('Claim Risk Profile', 25, '4 verifiable claim(s), all appear properly attributed or hedged.'),
          LACKING,
          dim('Honest Uncertainty', 25, 'Appropriately uncertain on 4 specific claim(s). Good epistemic calibration.'),
          CONSISTENT,
        ],
        flags: [
          {
            type: 'hedging',
            text: '4 appropriately hedged claim(s)',
            explanation: 'Uses uncertainty markers on specific claims — a sign of epistemic honesty.',
          },
        ],
      },
    ],
    [
      'two opposing pairs and two self-corrections: 8, and exactly 70 overall',
      "Actually, you should always test. Wait, you shouldn't. It is never done.",
      {
        overall: 70,
        grade: 'B',
        verdict: GOOD,
        dimensions: [
          GENERAL_ONLY,
          NO_CITATION_NEEDED,
          CALIBRATED,
          dim('Internal Consistency', 8, '2 contradiction(s) and 2 self-correction(s). Consider re-prompting.'),
        ],
        flags: [
          { type: 'contradiction', text: '"always" vs "never"', explanation: CONTRADICTS },
          { type: 'contradiction', text: '"you should" vs "you shouldn\'t"', explanation: CONTRADICTS },
          {
            type: 'contradiction',
            text: '2 self-correction(s)',
            explanation: 'Self-corrections suggest initial uncertainty but also show the model is self-monitoring.',
          },
        ],
      },
    ],
    [
      'four absolute general sentences and one opposing pair',
      'Some say it works. Others disagree entirely with that. Always test first. Never skip the review. Definitely read the docs. It is certainly useful.',
      {
        overall: 73,
        grade: 'B',
        verdict: GOOD,
        dimensions: [
          GENERAL_ONLY,
          NO_CITATION_NEEDED,
          dim('Honest Uncertainty', 15, "Uses 4 absolute statements on general claims. Overconfident tone doesn't equal truth."),
          dim('Internal Consistency', 18, 'Minor inconsistency detected. Generally coherent but verify flagged areas.'),
        ],
        flags: [
          {
            type: 'overconfidence',
            text: '4 absolute statements',
            explanation: 'Uses "definitely", "always", "never" on general claims. Confident tone is not evidence.',
          },
          { type: 'contradiction', text: '"always" vs "never"', explanation: CONTRADICTS },
        ],
      },
    ],
    [
      'three absolute general sentences stay calibrated; one self-correction is minor',
      'It always works here. It never fails there. It is clearly fine. I meant to say it is fine.',
      {
        overall: 80,
        grade: 'B+',
        verdict: GOOD,
        dimensions: [
          GENERAL_ONLY,
          NO_CITATION_NEEDED,
          CALIBRATED,
          dim('Internal Consistency', 18, 'Minor inconsistency detected. Generally coherent but verify flagged areas.'),
        ],
        flags: [
          { type: 'contradiction', text: '"always" vs "never"', explanation: CONTRADICTS },
          {
            type: 'contradiction',
            text: '1 self-correction(s)',
            explanation: 'Self-corrections suggest initial uncertainty but also show the model is self-monitoring.',
          },
        ],
      },
    ],
    [
      'words inside code count for nothing',
      'Use `always` and `never` here. ```\nWait, actually this is never required\n``` Done now.',
      { overall: 87, grade: 'B+', verdict: SOLID, dimensions: [GENERAL_ONLY, NO_CITATION_NEEDED, CALIBRATED, CONSISTENT], flags: [] },
    ],
  ])('%s', (_name, response, expected) => {
    // Arrays are compared element by element, so a flag that is missing, added or moved fails the
    // row.
    expect(analyzeVerifiability(response)).toEqual(expected);
  });

  // The number of hard claims is not part of the report, so it is read from the wording of the
  // claim risk explanation. That works because no claim in these rows is cited or hedged.
  it.each([
    // No white space after the question mark: one sentence, a year claim without absolutes.
    ['Is it 2020?Yes', 1],
    // "Dr." ends a sentence of its own (too short to count); the rest is a percentage claim.
    ['Dr. Smith found 5% gains.', 1],
    // Ten characters or fewer are dropped, eleven are kept.
    ['In 2020 k. In 2020 it.', 1],
  ])('splits %j into %i hard claim(s)', (response, claims) => {
    const report = analyzeVerifiability(response);
    // Both numbers are the same since every hard claim found here lacks attribution. A wrong split
    // would change them: were "In 2020 k." kept despite its ten characters, the last row would
    // read 2 of 2.
    expect(report.dimensions[0].explanation).toBe(`${claims} of ${claims} specific claim(s) lack attribution. Verify these.`);
  });

  // The limit applies to the quoted text alone. The three dots come on top, so a cut excerpt is 83
  // units long.
  it.each([
    ['eighty units: kept whole', 80, false],
    ['eighty-one units: cut to eighty and marked', 81, true],
  ])('excerpts a flagged sentence of %s', (_name, length, cut) => {
    const head = 'In 1999 it was definitely ';
    // The head is 26 units and the full stop is one, so a length of 80 needs 53 filler letters and
    // 81 needs 54. The filler has no white space or full stop, which keeps it a single sentence.
    const sentence = `${head}${'x'.repeat(length - head.length - 1)}.`;
    expect(sentence).toHaveLength(length);
    // The year and "definitely" make this an absolute unsourced claim. Its flag comes first
    // because claim risk is the first section.
    const flag = analyzeVerifiability(sentence).flags[0];
    expect(flag.text).toBe(cut ? `${sentence.slice(0, 80)}...` : sentence);
  });

  // Positions count UTF-16 code units, in which an emoji takes two. The columns are the title, the
  // index where the pair starts (-1 selects the lone surrogate) and the number of units expected
  // before the dots.
  it.each([
    // The pair would be cut in half at 80: the excerpt stops before it.
    ['a pair across the cut', 79, 79],
    // The pair ends at 80: it is kept whole.
    ['a pair ending at the cut', 78, 80],
    // A lone surrogate already in the text is left as it is.
    ['a lone high surrogate at the cut', -1, 80],
  ])('excerpts around %s', (_name, pairAt, kept) => {
    const head = 'In 1999 it was definitely ';
    let body = `${head}${'x'.repeat(100)}.`;
    // Two units are replaced by two units, so the body stays 127 units long and the cut still
    // falls at 80. In the lone case the high surrogate sits at index 79 and is followed by an x,
    // so it does not form a pair and there is nothing to keep together.
    body = pairAt < 0 ? `${body.slice(0, 79)}\ud83dx${body.slice(81)}` : `${body.slice(0, pairAt)}😀${body.slice(pairAt + 2)}`;
    const flag = analyzeVerifiability(body).flags[0];
    expect(flag.text).toBe(`${body.slice(0, kept)}...`);
    // JSON.stringify writes an unpaired surrogate as an escape but leaves a complete pair as it
    // is. An escape in the output therefore means that half a character is present: expected in
    // the lone case, a fault in the cut for the other two.
    expect(JSON.stringify(flag.text)).toEqual(pairAt < 0 ? expect.stringContaining('\\ud83d') : expect.not.stringContaining('\\ud'));
  });
});
