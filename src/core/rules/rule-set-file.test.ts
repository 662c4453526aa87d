/*
 * Exercises the path of a shared rule set in both directions: text is validated into a tagged
 * result, a valid file becomes a held set with new ids, and a held set is written back to text.
 * Whole-file faults give one of two fixed messages, while an unsafe pattern gives a message built
 * for its rule. The parse result is a union, so the tests narrow it before reading its file or
 * message. The import time is passed in as a plain number, which lets the expected ids be written
 * out in full.
 */
import { describe, expect, it } from 'vitest';
import {
  RULE_SET_PARSE_ERROR,
  RULE_SET_SHAPE_ERROR,
  activeCustomRules,
  exportRuleSet,
  importRuleSet,
  parseRuleSetFile,
  ruleSetFileName,
} from './rule-set-file';
import type { RuleSet } from './rule-types';

/**
 * The smallest rule that passes validation; cases spread it and spoil one field, so a refusal
 * comes from that field. Its severity is typed as plain string, which is why direct calls of
 * importRuleSet set severity again in place.
 */
const rule = { label: 'Filler', pattern: 'of course', severity: 'warning' };

describe('parseRuleSetFile', () => {
  // The first two texts fail in JSON.parse; the others parse and then fail the shape check, which
  // runs before patterns are looked at. The text "null" is valid JSON, so it gets the shape
  // message. One bad rule refuses the whole file, even with a good one after it.
  it.each([
    ['not JSON', '{ name: "x" ', RULE_SET_PARSE_ERROR],
    ['empty text', '', RULE_SET_PARSE_ERROR],
    ['an array', JSON.stringify([{ name: 'x', rules: [] }]), RULE_SET_SHAPE_ERROR],
    ['null', 'null', RULE_SET_SHAPE_ERROR],
    ['a blank name', JSON.stringify({ name: '  \t', rules: [] }), RULE_SET_SHAPE_ERROR],
    ['a missing name', JSON.stringify({ rules: [] }), RULE_SET_SHAPE_ERROR],
    ['a numeric name', JSON.stringify({ name: 7, rules: [] }), RULE_SET_SHAPE_ERROR],
    ['rules not an array', JSON.stringify({ name: 'x', rules: {} }), RULE_SET_SHAPE_ERROR],
    ['missing rules', JSON.stringify({ name: 'x' }), RULE_SET_SHAPE_ERROR],
    ['severity info', JSON.stringify({ name: 'x', rules: [{ ...rule, severity: 'info' }] }), RULE_SET_SHAPE_ERROR],
    ['severity in capitals', JSON.stringify({ name: 'x', rules: [{ ...rule, severity: 'Critical' }] }), RULE_SET_SHAPE_ERROR],
    ['an empty label', JSON.stringify({ name: 'x', rules: [{ ...rule, label: '' }] }), RULE_SET_SHAPE_ERROR],
    ['an empty pattern', JSON.stringify({ name: 'x', rules: [{ ...rule, pattern: '' }] }), RULE_SET_SHAPE_ERROR],
    ['a rule that is a string', JSON.stringify({ name: 'x', rules: ['of course'] }), RULE_SET_SHAPE_ERROR],
    ['a good rule after a bad one', JSON.stringify({ name: 'x', rules: [{}, rule] }), RULE_SET_SHAPE_ERROR],
  ])('refuses %s', (_case, text, message) => {
    expect(parseRuleSetFile(text)).toEqual({ type: 'invalid', message });
  });

  // Patterns pass through string escaping: '(a+)\\1+$' is the pattern (a+)\1+$. The expected
  // messages pin the label, the back-reference and the group's text, and leave the rest of the
  // reason open.
  it.each([
    ['a back-reference under a repetition', '(a+)\\1+$', /^The rule "Echo" is refused: the back-reference \\1 \(the same text as the group \(a\+\)\) can only be checked .*\.$/],
    ['a named back-reference', '(?<w>\\w+) \\k<w>', /^The rule "Echo" is refused: the back-reference \\k<w> \(the same text as the group \(\?<w>\\w\+\)\) can only be checked .*\.$/],
  ])('refuses a file holding %s, naming the rule and why', (_case, pattern, message) => {
    // The unsafe rule comes second and is switched off, so the check has to go past the good first
    // rule and must not skip disabled ones.
    const text = JSON.stringify({ name: 'x', rules: [rule, { ...rule, label: 'Echo', pattern, enabled: false }] });
    const parsed = parseRuleSetFile(text);
    expect(parsed.type).toBe('invalid');
    // The condition is only there to narrow the union for the compiler; a valid result has already
    // failed the expectation above.
    if (parsed.type === 'invalid') expect(parsed.message).toMatch(message);
  });

  // Only a pattern classed as unsafe refuses a file, so '([' passes although it does not compile.
  // A label of one space passes because labels are measured untrimmed, unlike the set's name.
  // Extra fields survive parsing, which returns the parsed value itself.
  it.each([
    ['no rules', { name: 'Empty', rules: [] }],
    ['a pattern that does not compile', { name: 'x', rules: [{ ...rule, pattern: '([' }] }],
    ['nested and overlapping repetitions, run in linear time', { name: 'x', rules: [{ ...rule, pattern: '(a|aa)+$' }, { ...rule, pattern: '(\\w+\\s?)+$' }, { ...rule, pattern: '(?=.*x)y' }] }],
    ['a blank but non-empty label', { name: 'x', rules: [{ ...rule, label: ' ' }] }],
    ['extra fields', { name: 'x', id: 'set-1', colour: 'red', rules: [{ ...rule, id: 'r', extra: 1 }] }],
  ])('accepts %s', (_case, value) => {
    expect(parseRuleSetFile(JSON.stringify(value))).toEqual({ type: 'valid', file: value });
  });
});

describe('ruleSetFileName', () => {
  // Lower-casing comes first, then each run outside a-z and 0-9 becomes one hyphen, then edge
  // hyphens go: 'Ünïcode Ωmega 2' turns into '-n-code-mega-2' and loses its first hyphen. '!!!'
  // shrinks to '-' and then to nothing, which brings in the fallback name.
  it.each([
    ['Security Rules!', 'security-rules.json'],
    ['  --Hello__World--  ', 'hello-world.json'],
    ['Ünïcode Ωmega 2', 'n-code-mega-2.json'],
    ['!!!', 'rule-set.json'],
    ['', 'rule-set.json'],
    ['ABC123', 'abc123.json'],
  ])('%j -> %s', (name, fileName) => {
    expect(ruleSetFileName(name)).toBe(fileName);
  });
});

describe('import and export', () => {
  // Both flags are false and the optional texts are filled, so a round trip that fell back on the
  // defaults (true and '') would be noticed.
  const held: RuleSet = {
    id: 'set-5',
    name: 'Team',
    description: 'Shared',
    enabled: false,
    rules: [{ id: 'rule-9', label: 'L', pattern: 'p', severity: 'critical', diagnosis: 'd', fix: 'f', enabled: false }],
  };

  it('exports the set as held, indented by two spaces, and re-imports it as a new set', () => {
    const text = exportRuleSet(held);
    expect(text).toBe(JSON.stringify(held, null, 2));
    const parsed = parseRuleSetFile(text);
    if (parsed.type !== 'valid') throw new Error(parsed.message);
    const imported = importRuleSet(parsed.file, 1700);
    // Everything but the ids survives: time 1700 gives 'set-1700', and the rule at position 0
    // gives 'rule-1700-0'.
    expect(imported).toEqual({ ...held, id: 'set-1700', rules: [{ ...held.rules[0], id: 'rule-1700-0' }] });
  });

  it('keeps only the fields of a set and of its rules from an imported file', () => {
    const parsed = parseRuleSetFile(JSON.stringify({
      name: 'N', owner: 'someone', __proto__x: 1, rules: [{ ...rule, severity: 'warning', script: 'alert(1)', weight: 3 }],
    }));
    if (parsed.type !== 'valid') throw new Error(parsed.message);
    const imported = importRuleSet(parsed.file, 7);
    expect(Object.keys(imported).sort()).toEqual(['description', 'enabled', 'id', 'name', 'rules']);
    expect(Object.keys(imported.rules[0]).sort()).toEqual(['diagnosis', 'enabled', 'fix', 'id', 'label', 'pattern', 'severity']);
    // Export writes whatever the held set carries, so foreign fields have to be dropped at import,
    // where set and rules are rebuilt field by field.
    expect(exportRuleSet(imported)).not.toMatch(/"(owner|script|weight)"/);
  });

  it('defaults missing optional fields and numbers rules by position', () => {
    // The two rules share label and pattern; their position is what keeps their ids apart.
    const imported = importRuleSet({ name: 'N', rules: [{ ...rule, severity: 'warning' }, { ...rule, severity: 'critical' }] }, 42);
    expect(imported).toEqual({
      id: 'set-42',
      name: 'N',
      description: '',
      enabled: true,
      rules: [
        { id: 'rule-42-0', label: 'Filler', pattern: 'of course', severity: 'warning', diagnosis: '', fix: '', enabled: true },
        { id: 'rule-42-1', label: 'Filler', pattern: 'of course', severity: 'critical', diagnosis: '', fix: '', enabled: true },
      ],
    });
  });

  it('applies only enabled rules of sets that are not disabled, in order', () => {
    const make = (id: string, enabled: boolean) => ({ ...held.rules[0], id, enabled });
    // Both levels must be on: a2 is off inside an enabled set, and b1 is on inside a disabled one,
    // so neither is applied.
    const sets: RuleSet[] = [
      { ...held, id: 'a', enabled: true, rules: [make('a1', true), make('a2', false), make('a3', true)] },
      { ...held, id: 'b', enabled: false, rules: [make('b1', true)] },
      { ...held, id: 'c', enabled: true, rules: [make('c1', true)] },
    ];
    expect(activeCustomRules(sets).map((r) => r.id)).toEqual(['a1', 'a3', 'c1']);
  });
});
