/*
 * Pins the limits, order and contents of the findings for a prompt and response pair. Most cases
 * reduce the result to its list of modes, while a few compare whole findings to fix their texts
 * and confidence. Inputs are built so that one number sits on a limit or one step past it, and
 * unrelated detectors stay quiet. Findings from comparing prompt and response, from the catalogue
 * and from custom rules end up in one list, so the order cases cover all three sources together.
 */
import { describe, expect, it } from 'vitest';
import { computeSimilarity } from '../metrics/similarity';
import type { CustomRule } from '../rules/rule-types';
import { analyzeResponse } from './analyze-response';
import { formatGrade } from './prompt-findings';

/**
 * Keeps the order of the findings, so comparisons built on it check sorting as well as presence.
 */
const modes = (prompt: string, response: string, rules?: CustomRule[]) =>
  analyzeResponse(prompt, response, rules).map((finding) => finding.mode);

// Distinct content words that trip no catalogue pattern.
const words = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`).join(' ');

/**
 * An enabled warning rule that matches "needle"; each case overrides only the fields it is about.
 */
function rule(overrides: Partial<CustomRule>): CustomRule {
  return { id: 'r1', label: 'Rule', pattern: 'needle', severity: 'warning', diagnosis: 'Found it.', fix: 'Add: "No needles."', enabled: true, ...overrides };
}

describe('analyzeResponse', () => {
  // The clean finding stands in for an empty list, so callers get one entry even when no detector
  // fires. Comparing the whole array also proves that nothing else comes with it.
  it('gives exactly the clean finding when nothing is found', () => {
    expect(analyzeResponse('Name a colour', 'Blue.')).toEqual([{
      mode: 'clean',
      label: 'Response Clean',
      severity: 'success',
      diagnosis: 'No common AI failure patterns detected in this response.',
      fix: null,
      confidence: 100,
      source: 'regex',
      suggestion: 'The response looks clean — no common AI problems were detected. Nice work on the prompt!',
      iconName: 'Check',
    }]);
  });

  describe('relevance', () => {
    // 1 shared word of 25 is exactly 0.04; of 26 just below
    const atLimit = [`shared ${words('p', 12)}`, `shared ${words('r', 11)} ${'x'.repeat(60)}`] as const;
    // One more prompt word than the pair above: 14 and 13 distinct words with one in common make a
    // union of 26, and 1/26 is about 0.038. The run of 60 x's counts as a single word but brings
    // the response to 101 characters, past the length condition.
    const below = [`shared ${words('p', 13)}`, `shared ${words('r', 11)} ${'x'.repeat(60)}`] as const;

    it('needs a similarity below 0.04 and a response over 100 characters for off-topic risk', () => {
      expect(computeSimilarity(...atLimit)).toBe(0.04);
      expect(atLimit[1].length).toBeGreaterThan(100);
      // Similarity equal to the limit is not reported, because the comparison is strict.
      expect(modes(...atLimit)).toEqual(['clean']);
      expect(modes(...below)).toEqual(['off-topic-risk']);
    });

    it.each([[100, ['clean']], [101, ['off-topic-risk']]])('a response of %i characters with nothing shared: %j', (length, expected) => {
      // Thirty words joined by spaces come to 109 characters, enough to cut to either length. A
      // word cut in half still shares nothing with the prompt.
      const response = words('r', 30).slice(0, length);
      expect(response.length).toBe(length);
      expect(modes('alpha beta', response)).toEqual(expected);
    });

    // Four shared words out of five give exactly 0.8, which stays clean; five out of six give
    // about 0.83 and are reported.
    it('reports echo risk above 0.8 only', () => {
      expect(computeSimilarity('one two three four five', 'one two three four')).toBe(0.8);
      expect(modes('one two three four five', 'one two three four')).toEqual(['clean']);
      expect(modes('one two three four five', 'one two three four five six')).toEqual(['echo-risk']);
    });

    it('fills the off-topic finding', () => {
      expect(analyzeResponse(...below)[0]).toEqual({
        mode: 'off-topic-risk',
        label: 'Off-Topic Risk',
        severity: 'warning',
        diagnosis: 'Response has very low similarity to the prompt, suggesting it may have hallucinated or misunderstood the task.',
        fix: 'Add: "Ensure the response directly addresses every part of the prompt below."',
        confidence: 70,
        source: 'regex',
        suggestion: 'The AI might be ignoring your instructions. Try being more explicit about what you want it to do.',
        iconName: 'AlertTriangle',
      });
    });
  });

  describe('complexity and tone', () => {
    // The first text has 10 words, 2 sentences and 20 syllables: 0.39 × 5 + 11.8 × 2 − 15.59 =
    // 9.96, which rounds to 10. The second has 15 words and 29 syllables, giving about 10.15, so
    // 10.1. "Simpler" does not count as a request for simple output. In the last row the formal
    // request is already met, so the casual one is checked next and fails.
    it.each([
      // grade exactly 10 is not a mismatch; 10.1 is
      ['Use simple words', 'banana banana banana banana banana. cat cat cat cat cat.', []],
      ['Use simple words', 'banana banana banana banana banana banana banana cat. cat cat cat cat cat cat cat.', ['readability-mismatch']],
      ['Use simpler words', 'banana banana banana banana banana banana banana cat. cat cat cat cat cat cat cat.', []],
      ['Write a FORMAL letter', 'hey dude gonna be cool lol', ['tone-mismatch-formal']],
      ['Write a formal letter', 'Dear Sir, thank you for the letter', []],
      ['Keep it casual', 'Therefore, furthermore, moreover: the methodology is comprehensive.', ['tone-mismatch-casual']],
      ['A formal but friendly note', 'Therefore, furthermore, moreover: the methodology is comprehensive.', ['tone-mismatch-casual']],
    ])('prompt %j, response %j: %j', (prompt, response, expected) => {
      // Dropping the clean entry lets an empty list in the table mean that no mismatch was found.
      expect(modes(prompt, response).filter((mode) => mode !== 'clean')).toEqual(expected);
    });

    it('states the grade label and the grade in its shortest form', () => {
      const [finding] = analyzeResponse('Explain like a beginner', 'banana banana banana banana banana banana banana cat. cat cat cat cat cat cat cat.');
      expect(finding.diagnosis).toBe('Requested simple output but response is at a High School level (Grade 10.1).');
      expect(finding).toMatchObject({ label: 'Complexity Mismatch', confidence: 85, iconName: 'BookOpen' });
      expect([formatGrade(12), formatGrade(12.3), formatGrade(0)]).toEqual(['12', '12.3', '0']);
    });
  });

  describe('catalogue and order', () => {
    // Several matches within one mode merge into a single finding with a higher confidence, rather
    // than one finding per pattern.
    it('gives 95, not 100, for two matching patterns of one mode', () => {
      const [finding] = analyzeResponse('Is this right?', "You're absolutely right, great question!");
      expect(finding).toMatchObject({ mode: 'sycophancy', confidence: 95, source: 'regex', iconName: 'Brain' });
    });

    it('puts criticals first and keeps the order of addition among equals', () => {
      // Sets off several detectors at once. The three dots give the critical laziness finding,
      // which precedes custom-b because catalogue findings are added before custom ones. Among the
      // warnings, the prompt comparisons come first, then the catalogue, then custom-a, even
      // though rule a is listed before rule b.
      const response = "hey dude lol, you're right. Yeah gonna say cool stuff... as you asked. it's important to note the weekly update";
      expect(modes('Write a formal report', response, [
        rule({ id: 'a', pattern: 'DUDE' }),
        rule({ id: 'b', pattern: 'cool', severity: 'critical' }),
      ])).toEqual([
        'laziness', 'custom-b',
        'off-topic-risk', 'tone-mismatch-formal', 'sycophancy', 'instructionEchoing', 'contextWindowStuffing', 'custom-a',
      ]);
    });
  });

  describe('custom rules', () => {
    // shares one of three content words with every response below: no relevance finding
    const prompt = 'find the needle in the haystack';
    // The filler takes up exactly 10,000 characters, so "needle" starts at the first position that
    // rules do not read.
    const beyond = `${'a '.repeat(5_000)}needle`;

    // An empty pattern would match any text if it were run, so a clean result shows that it is
    // skipped. The rule after the unclosed group still matches, so one bad pattern does not stop
    // the rest.
    it.each<[string, CustomRule[], string[]]>([
      ['a match only beyond the first 10,000 characters', [rule({})], ['clean']],
      ['an invalid pattern, skipped silently', [rule({ pattern: '(unclosed' }), rule({ id: 'ok', pattern: 'a a' })], ['custom-ok']],
      ['a disabled rule', [rule({ enabled: false, pattern: 'a' })], ['clean']],
      ['an empty pattern', [rule({ pattern: '' })], ['clean']],
    ])('%s', (_, rules, expected) => {
      expect(modes(prompt, beyond, rules)).toEqual(expected);
    });

    it('reads the first 10,000 characters, up to the last one', () => {
      // 4,997 pairs make 9,994 characters, and the six letters of "needle" fill the window to its
      // end.
      const edge = `${'a '.repeat(4_997)}needle`;
      expect(edge.indexOf('needle') + 'needle'.length).toBe(10_000);
      expect(modes(prompt, edge, [rule({})])).toEqual(['custom-r1']);
      expect(modes(prompt, `${edge.slice(1)}`, [rule({ pattern: 'needle$' })])).toEqual(['custom-r1']);
      // One extra character in front pushes the final "e" out of the window, leaving "needl",
      // which does not match.
      expect(modes(prompt, `a${edge}`, [rule({})])).toEqual(['clean']);
    });

    // Empty severity and diagnosis fall back to default values, while an empty fix becomes null.
    // The upper-case text also shows that rule patterns ignore case.
    it('makes the finding from the rule, with defaults for empty texts', () => {
      expect(analyzeResponse('q', 'A NEEDLE here', [rule({ severity: '', diagnosis: '', fix: '' })])).toEqual([{
        mode: 'custom-r1', label: 'Rule', severity: 'warning', diagnosis: 'Custom rule matched.', fix: null,
        confidence: 80, source: 'regex', iconName: 'AlertTriangle',
      }]);
      expect(analyzeResponse('q', 'needle', [rule({})])[0]).toMatchObject({ diagnosis: 'Found it.', fix: 'Add: "No needles."' });
    });

    // "Certainly!" triggers the verbosity warning, which is added before the custom rule; only the
    // sort by severity puts the rule first.
    it('sorts a critical rule before every warning', () => {
      expect(modes('q', 'Certainly! a needle', [rule({ severity: 'critical' })])).toEqual(['custom-r1', 'verbosity']);
    });

    it('folds letters outside ASCII in rule patterns', () => {
      expect(modes('q', 'ÉCOLE', [rule({ pattern: 'école' })])).toEqual(['custom-r1']);
    });
  });
});
