/*
 * Follows a rule-set file from text to stored set and back. Parsing either refuses the text with
 * one of two messages or yields a file object, which importing turns into a set with fresh ids and
 * filled-in defaults. Exporting writes such a set as JSON that can be parsed and imported again.
 * The remaining cases cover the enabled flags and the file name derived from a set's name.
 */
import { describe, expect, it } from 'vitest';
import { exportRuleSet, importRuleSet, isFileSetEnabled, parseRuleSetFile, ruleSetFileName } from './rule-set-file';
import type { RuleSet } from './rule-types';

// The user-visible texts are written out here on purpose, so a changed constant is caught.
const NOT_JSON = 'Could not parse file — make sure it is valid JSON.';
/**
 * One message covers each refused shape, whichever field is at fault; text that is not JSON at all
 * gets the other one.
 */
const BAD_SHAPE = 'Invalid rule set file. Expected { name, rules: [{ label, pattern, severity }] }.';

const good = { label: 'Filler', pattern: 'of course', severity: 'warning' };
/**
 * Later spread fields win, so a case names just the field it wants to change and the rest of the
 * file stays valid.
 */
const file = (fields: Record<string, unknown>) => JSON.stringify({ name: 'Team', rules: [good], ...fields });
const withRule = (fields: Record<string, unknown>) => file({ rules: [{ ...good, ...fields }] });

describe('rule-set file validation', () => {
  it.each([
    ['trailing garbage after the object', `${file({})} x`, NOT_JSON],
    ['a JavaScript object literal', "{ name: 'Team', rules: [] }", NOT_JSON],
    ['a text of spaces', '   ', NOT_JSON],
    ['a JSON string', '"Team"', BAD_SHAPE],
    ['a JSON number', '42', BAD_SHAPE],
    ['a name of white space only (tab, no-break space)', file({ name: '\t\u00a0 ' }), BAD_SHAPE],
    ['an empty name', file({ name: '' }), BAD_SHAPE],
    ['a name that is a list', file({ name: ['Team'] }), BAD_SHAPE],
    ['rules as a string', file({ rules: 'none' }), BAD_SHAPE],
    ['rules as null', file({ rules: null }), BAD_SHAPE],
    ['a null rule', file({ rules: [null] }), BAD_SHAPE],
    ['a rule that is a list', file({ rules: [['Filler', 'of course', 'warning']] }), BAD_SHAPE],
    ['a rule without a label', file({ rules: [{ pattern: 'x', severity: 'warning' }] }), BAD_SHAPE],
    ['a numeric label', withRule({ label: 7 }), BAD_SHAPE],
    ['a rule without a pattern', file({ rules: [{ label: 'x', severity: 'warning' }] }), BAD_SHAPE],
    ['a pattern that is a list', withRule({ pattern: ['x'] }), BAD_SHAPE],
    ['a rule without a severity', file({ rules: [{ label: 'x', pattern: 'x' }] }), BAD_SHAPE],
    ['severity "info"', withRule({ severity: 'info' }), BAD_SHAPE],
    ['severity "success"', withRule({ severity: 'success' }), BAD_SHAPE],
    ['severity with a trailing space', withRule({ severity: 'warning ' }), BAD_SHAPE],
  ])('refuses %s', (_case, text, message) => {
    expect(parseRuleSetFile(text)).toEqual({ type: 'invalid', message });
  });

  // The name must hold more than white space, while a label or pattern of one space passes. A
  // pattern that does not compile is accepted as well, so code that uses an imported rule can't
  // take a valid file as proof of a valid expression.
  it.each([
    ['a name with spaces around it', file({ name: '  Team  ' })],
    ['a label of one space (not empty, only not blank)', withRule({ label: ' ' })],
    ['a pattern of one space', withRule({ pattern: ' ' })],
    ['a pattern that does not compile (checked only when analysing)', withRule({ pattern: '(unclosed' })],
    ['optional fields of any type (they are not checked)', file({ id: 3, description: 5, enabled: 'yes' })],
    ['a rule with optional fields of any type', withRule({ id: 9, diagnosis: null, fix: 4, enabled: 0 })],
    ['a critical rule', withRule({ severity: 'critical' })],
    ['leading and trailing white space around the JSON', `\n  ${file({})}\n`],
  ])('accepts %s', (_case, text) => {
    expect(parseRuleSetFile(text)).toMatchObject({ type: 'valid' });
  });
});

describe('importing a validated file', () => {
  // Narrows the parse result to its file. On a refusal it throws the message, so the test stops
  // with the reason.
  const parse = (text: string) => {
    const parsed = parseRuleSetFile(text);
    if (parsed.type !== 'valid') throw new Error(parsed.message);
    return parsed.file;
  };

  it('gives new ids from the import time and fills what is missing', () => {
    // The time is an argument, which makes the ids predictable. The ids in the file, 'set-1' and
    // 'old', are dropped, and the position at the end of each rule id keeps rules of one import
    // apart even when they share a label.
    const imported = importRuleSet(parse(JSON.stringify({ id: 'set-1', name: 'Team', rules: [good, { ...good, id: 'old', severity: 'critical', diagnosis: 'D', fix: 'F' }] })), 1_700_000_000_000);
    expect(imported).toEqual({
      id: 'set-1700000000000',
      name: 'Team',
      description: '',
      enabled: true,
      rules: [
        { id: 'rule-1700000000000-0', label: 'Filler', pattern: 'of course', severity: 'warning', diagnosis: '', fix: '', enabled: true },
        { id: 'rule-1700000000000-1', label: 'Filler', pattern: 'of course', severity: 'critical', diagnosis: 'D', fix: 'F', enabled: true },
      ],
    });
  });

  // The same flag is read differently at the two levels. A rule is on when the flag is missing,
  // null or true, and off for other values such as 0 or "false". A set is off only for the boolean
  // false, so those same two values leave it on.
  it.each([
    ['missing', undefined, true, true],
    ['null', null, true, true],
    ['true', true, true, true],
    ['false', false, false, false],
    ['the number 0', 0, false, true],
    ['the text "false"', 'false', false, true],
  ])('an enabled flag that is %s: rule applied %s, set applied %s', (_case, flag, ruleOn, setOn) => {
    const rule = flag === undefined ? good : { ...good, enabled: flag };
    const set = flag === undefined ? { name: 'Team', rules: [rule] } : { name: 'Team', enabled: flag, rules: [rule] };
    const parsed = parse(JSON.stringify(set));
    const imported = importRuleSet(parsed, 5);
    expect(imported.rules[0].enabled).toBe(ruleOn);
    expect(imported.enabled).toBe(setOn);
    // Asked of the parsed file, this must agree with the enabled flag of the imported set.
    expect(isFileSetEnabled(parsed)).toBe(setOn);
  });

  it('importing the export of a set twice gives two sets with the same name and new ids', () => {
    // The rule is disabled and its fix contains quotation marks, so the round trip also shows that
    // a false flag survives and that quotes are escaped and restored.
    const held: RuleSet = {
      id: 'set-10',
      name: 'Security Rules!',
      description: 'Team rules',
      enabled: true,
      rules: [{ id: 'rule-11', label: 'Key', pattern: 'api[_-]?key', severity: 'critical', diagnosis: 'A key.', fix: 'Add: "Never print keys."', enabled: false }],
    };
    const text = exportRuleSet(held);
    // The exact text fixes the two-space indent, the key order and the lack of a final line break.
    expect(text).toBe(
      [
        '{',
        '  "id": "set-10",',
        '  "name": "Security Rules!",',
        '  "description": "Team rules",',
        '  "enabled": true,',
        '  "rules": [',
        '    {',
        '      "id": "rule-11",',
        '      "label": "Key",',
        '      "pattern": "api[_-]?key",',
        '      "severity": "critical",',
        '      "diagnosis": "A key.",',
        '      "fix": "Add: \\"Never print keys.\\"",',
        '      "enabled": false',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
    // Different import times are what keep the two copies apart, as the set id is built from the
    // time alone.
    const first = importRuleSet(parse(text), 20);
    const second = importRuleSet(parse(text), 21);
    expect([first.id, second.id]).toEqual(['set-20', 'set-21']);
    expect([first.name, second.name]).toEqual(['Security Rules!', 'Security Rules!']);
    // Apart from the new id the rule comes back unchanged.
    expect(first.rules[0]).toEqual({ ...held.rules[0], id: 'rule-20-0' });
    expect(ruleSetFileName(first.name)).toBe('security-rules.json');
  });
});

describe('export file name', () => {
  // Letters are lowercased, each run of characters other than a-z and 0-9 becomes one hyphen, and
  // hyphens at the ends are removed. In "Café Règles" the "é" and the space form one run and the
  // "è" another, giving caf-r-gles. When nothing remains, as for a blank or Japanese name, the
  // file is called rule-set.json.
  it.each([
    ['Security Rules!', 'security-rules.json'],
    ['PII & Secrets (v2)', 'pii-secrets-v2.json'],
    ['a__b--c', 'a-b-c.json'],
    ['-Leading and trailing-', 'leading-and-trailing.json'],
    ['Café Règles', 'caf-r-gles.json'],
    ['日本語', 'rule-set.json'],
    ['   ', 'rule-set.json'],
    ['2024', '2024.json'],
  ])('%j is saved as %s', (name, fileName) => {
    expect(ruleSetFileName(name)).toBe(fileName);
  });
});
