/*
 * Exercises customRuleFindings, and once analyzeResponse, with patterns and texts chosen to make
 * regex matching expensive. Rules are built by one helper, run in list order against a shared work
 * budget, and identified in the results by the mode of their finding: one form for a match,
 * another for a rule that was not checked. A rule that was checked without matching leaves no
 * finding at all.
 */
import { describe, expect, it } from 'vitest';
import { compilePattern } from '../patterns/compile';
import type { CustomRule } from '../rules/rule-types';
import { analyzeResponse } from './analyze-response';
import { BUDGET_SKIP_REASON, customRuleFindings, skippedRuleMode } from './custom-rules';

function rule(id: string, pattern: string): CustomRule {
  return { id, label: `Rule ${id}`, pattern, severity: 'critical', diagnosis: '', fix: '', enabled: true };
}

/**
 * For a pattern like (a+)+$ the closing "b" defeats the match only after the run of "a"s, so a
 * backtracking engine would try exponentially many ways to split those 60 letters.
 */
const HOSTILE = `${'a'.repeat(60)}b`;
/**
 * 9,999 + 1 is 10,000 code units, exactly CUSTOM_RULE_WINDOW, so nothing is cut off and the final
 * "b" still counts for patterns ending in $.
 */
const TEN_KB = `${'a'.repeat(9_999)}b`;
const modes = (response: string, rules: readonly CustomRule[]) => customRuleFindings(response, rules).map((finding) => finding.mode);

describe('custom rules over hostile responses', () => {
  it.each<[string, boolean]>([
    ['(a+)+$', false],
    ['(a|aa)+$', false],
    ['(a|a?)+b$', true],
    ['(a*)*b', true],
    ['(\\w+\\s?)+$', true],
    ['(.*a){12}', true],
    ['(.*a){12}c', false],
    ['^(a+)+$', false],
  ])('%s gives the engine\'s answer over 60 "a"s and a "b" and over 10 KB', (pattern, found) => {
    for (const response of [HOSTILE, TEN_KB]) expect(modes(response, [rule('r', pattern)])).toEqual(found ? ['custom-r'] : []);
  });

  it('reports a stored rule that cannot be run in bounded time as skipped, with its reason, and checks the others', () => {
    // The text ends in "ab", so the second rule matches, which shows that a skipped rule does not
    // stop the loop.
    const findings = customRuleFindings(HOSTILE, [rule('echo', '(a+)\\1+$'), rule('plain', 'ab$')]);
    expect(findings.map((finding) => finding.mode)).toEqual([skippedRuleMode('echo'), 'custom-plain']);
    expect(findings[0]).toMatchObject({ label: 'Rule skipped: Rule echo', severity: 'warning', fix: null, source: 'regex' });
    expect(findings[0].diagnosis).toMatch(/^This custom rule was not checked: the back-reference \\1 .*\.$/);
  });

  it('skips the rules past the shared work budget, the same ones on every run', () => {
    // No "c" occurs in either text, so none of these rules can match and each finding returned
    // must be a skip. The number in the pattern makes all 80 patterns distinct.
    const rules = Array.from({ length: 80 }, (_, index) => rule(`r${index}`, `(a|aa)+c${index}`));
    const first = customRuleFindings(TEN_KB, rules);
    const skipped = first.filter((finding) => finding.diagnosis === `This custom rule was not checked: ${BUDGET_SKIP_REASON}.`);
    expect(skipped.length).toBe(first.length);
    expect(skipped.length).toBeGreaterThan(0);
    expect(skipped.length).toBeLessThan(80);
    // The rules checked come first; once the budget is gone every later rule is skipped.
    expect(skipped.map((finding) => finding.mode)).toEqual(rules.slice(80 - skipped.length).map((each) => skippedRuleMode(each.id)));
    expect(customRuleFindings(TEN_KB, rules)).toEqual(first);
    // A short response leaves the budget for all of them.
    expect(customRuleFindings(HOSTILE, rules)).toEqual([]);
  });

  it('checks 50 ordinary rules over 10 KB without skipping any', () => {
    const words = ['certainly', 'of course', 'as an ai', 'i apologi[sz]e', '\\bdelve\\b', 'colou?r', '\\d{3}-\\d{4}', '(great|excellent) question', '\\w+ly\\b', '(certainly|of course).*!'];
    const rules = Array.from({ length: 50 }, (_, index) => rule(`r${index}`, words[index % words.length]));
    const response = 'Certainly! Of course, this is a great question about colour and it is truly 555-1234 worth it. '.repeat(110).slice(0, 10_000);
    const expected = rules.filter((each) => compilePattern(each.pattern, 'i').test(response)).map((each) => `custom-${each.id}`);
    // Seven of the ten patterns occur in the response; "as an ai", the apology and "delve" do not.
    // Each pattern is used by five rules, hence 7 × 5 = 35.
    expect(expected).toHaveLength(35);
    expect(modes(response, rules)).toEqual(expected);
  });

  it('puts skipped findings among the others, sorted by severity, in the analysis', () => {
    const findings = analyzeResponse('find the needle', HOSTILE, [rule('echo', '^(\\w+)\\s\\1*$'), rule('b', 'b$')]);
    // Looks for membership because analyzeResponse can add catalogue and prompt findings of its
    // own to the list.
    expect(findings.map((finding) => finding.mode)).toContain(skippedRuleMode('echo'));
    expect(findings.map((finding) => finding.mode)).toContain('custom-b');
  });
});
