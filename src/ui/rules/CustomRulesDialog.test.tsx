// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../base/key-value';
import { ManualClock } from '../../base/manual-clock';
import { RULE_SET_PARSE_ERROR, RULE_SET_SHAPE_ERROR } from '../../core/rules/rule-set-file';
import { Workbench } from '../app/workbench';
import { CustomRulesDialog } from './CustomRulesDialog';

// Unmounts the dialog, so that the next test's screen queries do not find two of them.
afterEach(cleanup);

/**
 * The fixed end of the footer text, kept apart so that the tests spell out just the counts.
 */
const FOOTER_TAIL = '. Matched case-insensitively against model responses.';

/**
 * Mounts the dialog over a real workbench with memory storage. The file chooser, file saving and
 * closing are replaced by handles the test can use, while rules, toasts and controller inputs are
 * read from the app itself.
 */
async function openDialog() {
  const clock = new ManualClock(1_700_000_000_000);
  const app = new Workbench({
    bridge: null, storage: new MemoryStorage(), clock, random: { next: () => 0.5 }, pageUrl: 'http://127.0.0.1/',
    writeClipboard: async () => undefined,
  });
  // The rules are loaded before rendering, so the first render already shows the default set.
  await app.rules.loadRules();
  const saved: { name: string; text: string }[] = [];
  // Returned below as a function. A plain number would be copied on return and stay 0.
  let closed = 0;
  const view = render(
    <CustomRulesDialog rules={app.rules} onImport={app.importRuleSet} saveFile={(name, text) => saved.push({ name, text })} onClose={() => { closed++; }} />,
  );
  // A file input has no ARIA role to query by, so it is found by its selector.
  const chooser = view.container.querySelector<HTMLInputElement>('input[type="file"]');
  if (!chooser) throw new Error('no file chooser');
  /** Chooses a file in the dialog's file chooser, as the system's chooser hands it over. */
  const choose = async (text: string, name = 'set.json') => {
    // The files property cannot be filled with a plain array by assignment, so an own property
    // covers it. It is configurable because some tests choose a file twice, and the second
    // definition would throw otherwise.
    Object.defineProperty(chooser, 'files', { configurable: true, value: [new File([text], name, { type: 'application/json' })] });
    // The file is read asynchronously. This act and the empty one after it give the reading and
    // the state updates that follow time to finish.
    await act(async () => { fireEvent.change(chooser); });
    await act(async () => undefined);
  };
  return { app, clock, saved, choose, chooser, closed: () => closed };
}

const footer = () => document.querySelector('.dialog-footer .hint')?.textContent;
/**
 * A string name must match the whole accessible name including case, so 'Add Rule' does not also
 * find 'Add rule to General Rules'. The async act waits for work that the click starts.
 */
const click = (name: string | RegExp, role: 'button' | 'switch' = 'button') => act(async () => { fireEvent.click(screen.getByRole(role, { name })); });
/**
 * Replaces the field's whole value in a single change event, so calling it twice does not append.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

/**
 * Goes through the form as a user would and leaves out the optional fields that are not given. It
 * expects the add-rule form of that set to be closed, because the first click would otherwise
 * close it.
 */
async function addRule(setName: string, label: string, pattern: string, more: { severity?: string; diagnosis?: string; fix?: string } = {}) {
  await click(`Add rule to ${setName}`);
  type('Label', label);
  type('Regex Pattern (case-insensitive)', pattern);
  if (more.severity) fireEvent.change(screen.getByLabelText('Severity'), { target: { value: more.severity } });
  if (more.diagnosis) type('Diagnosis', more.diagnosis);
  if (more.fix) type('Suggested Fix', more.fix);
  await click('Add Rule');
}

describe('the Custom Detection Rules dialog', () => {
  it('shows a fresh installation as one empty default set', async () => {
    await openDialog();
    expect(screen.getByRole('dialog', { name: 'Custom Detection Rules' })).toBeTruthy();
    const card = screen.getByRole('region', { name: 'General Rules' });
    expect(within(card).getByText('— Default rule set')).toBeTruthy();
    expect(within(card).getByText('0 rules')).toBeTruthy();
    expect(within(card).getByText('No rules in this set yet.')).toBeTruthy();
    // The nouns are inflected separately: "0 rules" but "1 set".
    expect(footer()).toBe(`0 rules across 1 set${FOOTER_TAIL}`);
  });

  it('adds a rule with its fields trimmed, shows it, and counts it in the card and the footer', async () => {
    const { app } = await openDialog();
    await click('Add rule to General Rules');
    const add = screen.getByRole('button', { name: 'Add Rule' }) as HTMLButtonElement;
    // The button stays disabled until both label and pattern hold more than spaces. The next two
    // checks cover a missing pattern and a blank one.
    expect(add.disabled).toBe(true);
    type('Label', '  Verbose  ');
    expect(add.disabled).toBe(true);
    type('Regex Pattern (case-insensitive)', '   ');
    expect(add.disabled).toBe(true);
    type('Regex Pattern (case-insensitive)', '  (certainly|of course).*!  ');
    fireEvent.change(screen.getByLabelText('Severity'), { target: { value: 'critical' } });
    type('Diagnosis', ' Too eager. ');
    type('Suggested Fix', ' Add: "Be concise." ');
    await click('Add Rule');
    // Index 0 is the default set, the one set of a fresh installation.
    const rule = app.rules.getState().ruleSets[0].rules[0];
    expect(rule).toMatchObject({ label: 'Verbose', pattern: '(certainly|of course).*!', severity: 'critical', diagnosis: 'Too eager.', fix: 'Add: "Be concise."', enabled: true });
    // Adding the rule closed the form, and the button went with it.
    expect(screen.queryByRole('button', { name: 'Add Rule' })).toBeNull();
    // The pattern is displayed between slashes with the i flag, showing that it ignores case.
    expect(screen.getByText('/(certainly|of course).*!/i')).toBeTruthy();
    expect(screen.getByText('critical')).toBeTruthy();
    expect(screen.getByText('Diagnosis: Too eager.')).toBeTruthy();
    expect(screen.getByText('Fix: Add: "Be concise."')).toBeTruthy();
    expect(screen.getByText('1 rule')).toBeTruthy();
    expect(footer()).toBe(`1 rule across 1 set${FOOTER_TAIL}`);
    // The rule must also reach the controller's inputs as active, not just the stored set.
    expect(app.controller.getInputs().activeRules.map((r) => r.label)).toEqual(['Verbose']);
  });

  // The first column fills %s in the test name. In the first row the text after "Invalid regex: "
  // is the JavaScript engine's own error message. In the second, the string '(a+)+\\1' stands for
  // the pattern (a+)+\1.
  it.each([
    ['a pattern that does not compile', '(unclosed', /^Invalid regex: Invalid regular expression: \/\(unclosed\/i: Unterminated group$/],
    ['a pattern that could make an analysis hang', '(a+)+\\1', /^Pattern refused: the back-reference \\1 .+ has no upper limit/],
  ])('refuses %s with its message under the pattern, keeping the form open until the pattern changes', async (_case, pattern, message) => {
    const { app } = await openDialog();
    await click('Add rule to General Rules');
    type('Label', 'Bad');
    type('Regex Pattern (case-insensitive)', pattern);
    await click('Add Rule');
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toMatch(message);
    // The message is tied to the field by id, so that a screen reader announces it together with
    // the pattern.
    expect(screen.getByLabelText('Regex Pattern (case-insensitive)').getAttribute('aria-describedby')).toBe(alert.id);
    // A refused rule must leave the set untouched.
    expect(app.rules.getState().ruleSets[0].rules).toEqual([]);
    // A change to the pattern clears the message at once, without another attempt to add. The
    // label was kept, so the corrected form can be submitted directly.
    type('Regex Pattern (case-insensitive)', 'fine');
    expect(screen.queryByRole('alert')).toBeNull();
    await click('Add Rule');
    expect(app.rules.getState().ruleSets[0].rules.map((r) => r.pattern)).toEqual(['fine']);
  });

  it('toggles rules and sets, and leaves a rule\'s switch alone while its set is off', async () => {
    const { app } = await openDialog();
    await addRule('General Rules', 'One', 'one');
    await addRule('General Rules', 'Two', 'two');
    // A function, so that the inputs are read anew after each click.
    const active = () => app.controller.getInputs().activeRules.map((r) => r.label);
    // A rule's switch is named after what it does and not after its rule, so both match here. The
    // first belongs to "One".
    const [first] = screen.getAllByRole('switch', { name: 'Disable rule' });
    await act(async () => { fireEvent.click(first); });
    expect(active()).toEqual(['Two']);
    expect(screen.getByRole('switch', { name: 'Enable rule' }).getAttribute('aria-checked')).toBe('false');

    await click('Disable set: General Rules', 'switch');
    // The name changes with the state from "Disable set" to "Enable set", so the switch has to be
    // looked up under its new name.
    const setSwitch = screen.getByRole('switch', { name: 'Enable set: General Rules' });
    expect(setSwitch.textContent).toBe('Off');
    expect(setSwitch.getAttribute('title')).toBe('Activate all rules in this set');
    expect(active()).toEqual([]);
    // "One" was switched off earlier and its switch reads "Enable rule". The single match left is
    // that of "Two".
    const ruleSwitch = screen.getByRole('switch', { name: 'Disable rule' });
    expect(ruleSwitch.getAttribute('title')).toBe('Enable the set to toggle individual rules');
    await act(async () => { fireEvent.click(ruleSwitch); });
    // "Two" is still true although its switch was clicked: while the set is off, the click changes
    // nothing.
    expect(app.rules.getState().ruleSets[0].rules.map((r) => r.enabled)).toEqual([false, true]);

    await click('Enable set: General Rules', 'switch');
    // Switching the set off did not overwrite the rules' own states, so after switching it on
    // "Two" is active and "One" is still off.
    expect(active()).toEqual(['Two']);
  });

  it('deletes rules and sets at once, and says so when nothing is left', async () => {
    const { app } = await openDialog();
    await addRule('General Rules', 'One', 'one');
    await addRule('General Rules', 'Two', 'two');
    // The title states how many rules would go with the set, as no confirmation follows the click.
    expect(screen.getByRole('button', { name: 'Delete set General Rules' }).getAttribute('title')).toBe('Delete set and its 2 rules');
    await click('Delete rule: One');
    expect(screen.queryByText('One')).toBeNull();
    expect(screen.getByRole('button', { name: 'Delete set General Rules' }).getAttribute('title')).toBe('Delete set and its 1 rule');
    await click('Delete set General Rules');
    // The default set can be deleted like another one, and no new one takes its place.
    expect(app.rules.getState().ruleSets).toEqual([]);
    expect(screen.getByText('No rule sets yet. Create a set and add regex patterns to detect issues in model responses.')).toBeTruthy();
    expect(footer()).toBe(`0 rules across 0 sets${FOOTER_TAIL}`);
  });

  it('creates a set from the footer, the form replacing the footer buttons while open', async () => {
    await openDialog();
    await click('New Set');
    // While the form is open, the footer's other buttons are gone; they return once the set is
    // created.
    expect(screen.queryByRole('button', { name: 'Import Set' })).toBeNull();
    const create = screen.getByRole('button', { name: 'Create Set' }) as HTMLButtonElement;
    type('Set Name', '   ');
    // A name of spaces counts as empty.
    expect(create.disabled).toBe(true);
    type('Set Name', ' Security ');
    type('Description (optional)', 'Keys and secrets');
    await click('Create Set');
    // The set is found under "Security", so the spaces typed around the name were trimmed.
    const card = screen.getByRole('region', { name: 'Security' });
    // The dash belongs to the visible text alone; the title carries the bare description.
    expect(within(card).getByText('— Keys and secrets').getAttribute('title')).toBe('Keys and secrets');
    expect(footer()).toBe(`0 rules across 2 sets${FOOTER_TAIL}`);
    expect(screen.getByRole('button', { name: 'Import Set' })).toBeTruthy();
  });

  it('collapses and expands a set from its header, and keeps one add-rule form open at a time', async () => {
    await openDialog();
    await click('New Set');
    type('Set Name', 'Second');
    await click('Create Set');
    await click('Add rule to General Rules');
    await click('Add rule to Second');
    // Opening the form in "Second" closed the one in "General Rules".
    expect(screen.getAllByRole('button', { name: 'Add Rule' })).toHaveLength(1);
    expect(within(screen.getByRole('region', { name: 'Second' })).getByRole('button', { name: 'Add Rule' })).toBeTruthy();
    // The same button closes the form again when it is open.
    await click('Add rule to Second');
    expect(screen.queryByRole('button', { name: 'Add Rule' })).toBeNull();
    // The pattern also matches buttons such as "Delete set General Rules"; asking for an expanded
    // one leaves the header. The element is kept, since the same query would fail once the set is
    // collapsed.
    const title = within(screen.getByRole('region', { name: 'General Rules' })).getByRole('button', { name: /General Rules/, expanded: true });
    await act(async () => { fireEvent.click(title); });
    expect(title.getAttribute('aria-expanded')).toBe('false');
    expect(within(screen.getByRole('region', { name: 'General Rules' })).queryByText('No rules in this set yet.')).toBeNull();
  });

  it('exports a set as its file and re-imports it as a second set with new ids', async () => {
    const { app, saved, choose, chooser } = await openDialog();
    await click('New Set');
    // The space and the exclamation mark test the file name: "Security Rules!" is saved as
    // security-rules.json, in lower case, with a hyphen inside and none at the end.
    type('Set Name', 'Security Rules!');
    await click('Create Set');
    await addRule('Security Rules!', 'Key', 'api[_-]?key', { severity: 'critical', diagnosis: 'A key.' });
    await click('Export set Security Rules!');
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe('security-rules.json');
    // Index 1, because the new set comes after the default one.
    const exported = app.rules.getState().ruleSets[1];
    // The file is the set itself as indented JSON, ids included. An import that kept those ids
    // would clash with the set still in the list.
    expect(saved[0].text).toBe(JSON.stringify(exported, null, 2));

    await choose(saved[0].text);
    // The chooser is emptied, so that the same file can be chosen again.
    expect(chooser.value).toBe('');
    await choose(saved[0].text);
    const sets = app.rules.getState().ruleSets;
    expect(sets.map((s) => s.name)).toEqual(['General Rules', 'Security Rules!', 'Security Rules!', 'Security Rules!']);
    // Four sets with four ids: the default one, the exported one and two imports.
    expect(new Set(sets.map((s) => s.id)).size).toBe(4);
    // Three rules with three ids: the exported one and a copy from each import.
    expect(new Set(sets.flatMap((s) => s.rules.map((r) => r.id))).size).toBe(3);
    expect(sets[2].rules[0]).toMatchObject({ label: 'Key', pattern: 'api[_-]?key', severity: 'critical', diagnosis: 'A key.', enabled: true });
    // One toast per import; creating and exporting the set added none.
    expect(app.toasts.getState().toasts.map((t) => [t.message, t.severity])).toEqual([
      ['Rule set imported: Security Rules!', 'success'], ['Rule set imported: Security Rules!', 'success'],
    ]);
    expect(footer()).toBe(`3 rules across 4 sets${FOOTER_TAIL}`);
    expect(screen.getAllByRole('region', { name: 'Security Rules!' })).toHaveLength(3);
  });

  // The message column holds a string for an exact comparison or a regular expression for a
  // partial one. The last row has 1024 * 1024 characters in the diagnosis alone, so the JSON
  // around it takes the file just over 1 MB, which still rounds to "1.0 MB".
  it.each([
    ['not JSON', '{"name": ', RULE_SET_PARSE_ERROR],
    ['a severity other than critical or warning', JSON.stringify({ name: 'N', rules: [{ label: 'L', pattern: 'p', severity: 'info' }] }), RULE_SET_SHAPE_ERROR],
    ['a blank name', JSON.stringify({ name: '  ', rules: [] }), RULE_SET_SHAPE_ERROR],
    ['a pattern that could make an analysis hang', JSON.stringify({ name: 'N', rules: [{ label: 'Echo', pattern: '(\\w+)\\1+$', severity: 'warning' }] }), /^The rule "Echo" is refused: the back-reference \\1/],
    ['more than 1 MB', JSON.stringify({ name: 'Big', rules: [{ label: 'L', pattern: 'p', severity: 'warning', diagnosis: 'x'.repeat(1024 * 1024) }] }), 'This file is too large for a rule set (1.0 MB); rule set files may be at most 1 MB.'],
  ])('refuses a file that is %s with the message in the banner, cleared by the next good file', async (_case, text, message) => {
    const { app, choose } = await openDialog();
    await choose(text);
    const banner = screen.getByRole('alert');
    if (typeof message === 'string') expect(banner.textContent).toBe(message);
    else expect(banner.textContent).toMatch(message);
    // Just the default set is there, so nothing of the refused file was taken over.
    expect(app.rules.getState().ruleSets).toHaveLength(1);
    // Failures appear in the banner and not as a toast, whereas a successful import reports by
    // toast.
    expect(app.toasts.getState().toasts).toEqual([]);
    // This pattern repeats overlapping alternatives without a back-reference and is accepted, in
    // contrast to the refused one in the table.
    await choose(JSON.stringify({ name: 'Good', rules: [{ label: 'L', pattern: '(a|aa)+$', severity: 'warning' }] }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(app.rules.getState().ruleSets.map((s) => s.name)).toEqual(['General Rules', 'Good']);
  });

  it('closes from its close button', async () => {
    const { closed } = await openDialog();
    await click('Close custom rules');
    // closed() reads the counter at this moment; 1 means that one click calls onClose exactly
    // once.
    expect(closed()).toBe(1);
  });
});
