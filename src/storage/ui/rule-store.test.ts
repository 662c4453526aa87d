/*
 * Runs the rule store against real repositories, mostly with the same expectations over both
 * storage roads, then with cases that belong to web mode or the desktop alone. A typical test
 * opens a run, loads a store on it, changes it, and loads a second store on the restarted run, so
 * what it checks last came from storage and not from memory. The clock stands still unless a test
 * advances it, which makes ids predictable and forces collisions. Failures show up as log
 * messages, because the store doesn't throw them.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import type { RuleSetFile } from '../../core/rules/rule-set-file';
import type { HostBridge } from '../host/testing/host-bridge';
import { hostFile } from '../host/testing/host-bridge';
import { LEGACY_RULES_KEY, RULE_SETS_KEY } from './rule-repository';
import type { NewRule } from './rule-store';
import { RuleStore } from './rule-store';
import type { RoadRun } from './testing/storage-roads';
import { storageRoads, trackedRuns } from './testing/storage-roads';

const roads = storageRoads(() => hostFile('rules'));
/**
 * The order matters: the desktop road is taken as the first entry and the web road as the second,
 * and one test compares `road` with `desktopRoad` by identity.
 */
const [desktopRoad, webRoad] = roads;
const { open, restart } = trackedRuns<HostBridge>();

const T0 = 1_700_000_000_000;

function storeOn(run: RoadRun<HostBridge>, clock = new ManualClock(T0), logs: string[] = []) {
  // The counter belongs to one store, so each new store draws 0, 0.5, 0, 0.5 and so on from the
  // start.
  let n = 0;
  // A random source that repeats itself, so that only the store's own checks keep ids apart.
  return new RuleStore({ repository: run.repositories.rules, clock, random: { next: () => (n++ % 2) / 2 }, log: (message) => logs.push(message) });
}

/**
 * Resolves even when the load fails, since `loadRules` logs the error and returns; tests can
 * therefore go on with a store that has read nothing.
 */
async function loaded(run: RoadRun<HostBridge>, clock?: ManualClock, logs?: string[]) {
  const store = storeOn(run, clock, logs);
  await store.loadRules();
  return store;
}

const rule = (label: string, pattern = label.toLowerCase()): NewRule => ({ label, pattern, severity: 'warning', diagnosis: '', fix: '' });
/**
 * The first rule leaves `enabled` out and comes in switched on; the second is off, so an import
 * shows as "Key, Off (off)".
 */
const file: RuleSetFile = { name: 'Team', description: 'Shared', rules: [{ label: 'Key', pattern: 'api[_-]?key', severity: 'critical' }, { label: 'Off', pattern: 'x', severity: 'warning', enabled: false }] };

/** Names and rule labels (with their switches) of each set, the shape a restart must keep. */
const outline = (store: RuleStore) =>
  store.getState().ruleSets.map((set) => `${set.name}${set.enabled ? '' : ' (off)'}: ${set.rules.map((r) => `${r.label}${r.enabled ? '' : ' (off)'}`).join(', ')}`);
const active = (store: RuleStore) => store.getState().customRules.map((r) => r.label);

describe.each(roads)('RuleStore over $name', (road) => {
  it('starts with the empty default set', async () => {
    const store = await loaded(await open(road));
    expect(store.getState().ruleSets).toEqual([{ id: 'general', name: 'General Rules', description: 'Default rule set', enabled: true, rules: [] }]);
    expect(store.getState().customRules).toEqual([]);
  });

  it('keeps sets, rules and every switch across a restart, and derives the active rules in order', async () => {
    const clock = new ManualClock(T0);
    const run = await open(road);
    const store = await loaded(run, clock);
    await store.addRule('general', rule('Filler', 'of course'));
    // One millisecond on, so the set's id is built from T0 + 1 and can be told from the time of
    // the first rule.
    clock.advance(1);
    await store.addSet('  Security  ', '  Keys and secrets ');
    // A snapshot: the store replaces set objects instead of changing them, so `security.rules`
    // stays empty below. Only its id is used later, and rule ids are read from fresh state.
    const security = store.getState().ruleSets[1];
    expect(security).toMatchObject({ id: `set-${T0 + 1}`, name: 'Security', description: 'Keys and secrets', enabled: true });
    await store.addRule(security.id, rule('Key'));
    await store.addRule(security.id, rule('Token'));
    await store.toggleRule(security.id, store.getState().ruleSets[1].rules[1].id);
    expect(active(store)).toEqual(['Filler', 'Key']);
    await store.toggleSet('general');
    // Filler drops out because its set is off, though its own switch stays on; Token is off by its
    // own switch.
    expect(active(store)).toEqual(['Key']);

    const again = await loaded(await restart(run));
    expect(outline(again)).toEqual(['General Rules (off): Filler', 'Security: Key, Token (off)']);
    // Switching the set on again brings back exactly the rules that were on.
    await again.toggleSet('general');
    expect(active(again)).toEqual(['Filler', 'Key']);
    await again.deleteRule(security.id, again.getState().ruleSets[1].rules[0].id);
    await again.deleteSet('general');
    const third = await loaded(await restart(run));
    // With no default set among its rows, the SQL load still puts an empty one first. The web load
    // returns the stored list as it is, so there the deleted set stays away.
    const generalBack = road === desktopRoad ? ['General Rules: '] : [];
    expect(outline(third)).toEqual([...generalBack, 'Security: Token (off)']);
  });

  it('gives rules and sets made or imported in the same millisecond ids of their own', async () => {
    const run = await open(road);
    const store = await loaded(run);
    await store.addRule('general', rule('One'));
    await store.addRule('general', rule('Two'));
    await store.addSet('A');
    await store.addSet('B');
    const first = await store.importSet(file);
    // The first import's ids end in a position, and `takenStems` also records the part before that
    // last hyphen. The second import therefore can't take the same stem, even from a random source
    // that repeats.
    const second = await store.importSet(file);
    const sets = store.getState().ruleSets;
    const setIds = sets.map((s) => s.id);
    const ruleIds = sets.flatMap((s) => s.rules.map((r) => r.id));
    expect(new Set(setIds).size).toBe(setIds.length);
    expect(new Set(ruleIds).size).toBe(ruleIds.length);
    // "rule-T0" is taken by the first rule, so the import's rules are numbered under another stem.
    expect(first.rules.map((r) => r.id)).toEqual([expect.stringMatching(/^rule-1700000000000-\w+-0$/), expect.stringMatching(/^rule-1700000000000-\w+-1$/)]);
    expect(second.name).toBe('Team');
    // Deleting one of them leaves the other, in memory and in storage.
    await store.deleteRule('general', sets[0].rules[0].id);
    // On the desktop this deletes rules by `set_id` and the set by its id, so the second Team
    // keeps its rows only if its set id differs.
    await store.deleteSet(first.id);
    const again = await loaded(await restart(run));
    expect(outline(again)).toEqual(['General Rules: Two', 'A: ', 'B: ', 'Team: Key, Off (off)']);
    expect(again.getState().ruleSets[3].id).toBe(second.id);
  });

  it('imports a set as a new one each time, with the file\'s switches and nothing else of the file', async () => {
    const run = await open(road);
    const store = await loaded(run);
    // The cast lets `owner` and `extra` past the type. `enabled: false` is a switch the import
    // must honour, while the other two must not reach the state.
    const hostile = { ...file, enabled: false, owner: 'x', rules: file.rules.map((r) => ({ ...r, extra: 'y' })) } as RuleSetFile;
    await store.importSet(hostile);
    await store.importSet(file);
    const again = await loaded(await restart(run));
    expect(outline(again)).toEqual(['General Rules: ', 'Team (off): Key, Off (off)', 'Team: Key, Off (off)']);
    expect(JSON.stringify(again.getState().ruleSets)).not.toMatch(/owner|extra/);
    expect(again.getState().ruleSets[1].description).toBe('Shared');
    // Both imports hold a Key rule, but the first set is off, so just one of them is active.
    expect(active(again)).toEqual(['Key']);
  });

  it('does not take an unreadable store for an empty one, and writes nothing over it', async () => {
    const run = await open(road);
    const store = await loaded(run);
    await store.addRule('general', rule('Kept'));
    const logs: string[] = [];
    const cut = await restart(run, { cut: true });
    const blind = await loaded(cut, undefined, logs);
    // Checked before `addSet`, whose failed write logs a message of its own.
    expect(logs).toEqual(['Failed to load custom rules']);
    // Not even the default set is shown: the state is still the empty list from the constructor.
    expect(blind.getState().ruleSets).toEqual([]);
    // Made while the cut still holds. The set enters memory, but the repository gets null for the
    // whole list: the web adapter answers `NOT_READ`, and the SQL adapter, which ignores that
    // null, depends on the cut to stop its insert.
    await blind.addSet('Made blind');
    cut.mend();
    const after = await loaded(await restart(cut));
    expect(outline(after)[0]).toBe('General Rules: Kept');
    expect(outline(after)).not.toContain('Made blind: ');
  });
});

describe('RuleStore in web mode', () => {
  it('moves the legacy flat list into the default set and removes the legacy entry', async () => {
    const run = await open(webRoad);
    const legacy = [
      { id: 'rule-1', label: 'Old', pattern: 'old', severity: 'warning', diagnosis: 'D', fix: '', enabled: true },
      { id: 'rule-2', label: 'Older', pattern: 'older', severity: 'critical', enabled: false },
    ];
    // Must come before the load, which looks at the legacy entry only while there is no entry
    // under `RULE_SETS_KEY`.
    run.values.setItem(LEGACY_RULES_KEY, JSON.stringify(legacy));
    const store = await loaded(run);
    expect(outline(store)).toEqual(['General Rules: Old, Older (off)']);
    expect(run.values.getItem(LEGACY_RULES_KEY)).toBeNull();
    // The fallback parses to null, so a missing entry fails the comparison. The second rule was
    // stored without a diagnosis or fix and gets empty strings in both places.
    expect(JSON.parse(run.values.getItem(RULE_SETS_KEY) ?? 'null')).toEqual(store.getState().ruleSets);
  });

  // Each row gives a case name, the stored list and the outline expected from it. Missing flags
  // default in opposite ways: a set without `enabled` is on, a rule without it is off, hence
  // "Flags: L (off)".
  it.each([
    ['a set without rules', [{ id: 's1', name: 'Bare' }], ['Bare: ']],
    ['rules that are not a list', [{ id: 's1', name: 'Odd', rules: { label: 'x' } }], ['Odd: ']],
    ['entries that are not sets', [null, 3, 'x', [], { id: 's1', name: 'Fine', rules: [] }, { name: 'No id', rules: [] }], ['Fine: ']],
    ['rules without a label or pattern', [{ id: 's1', name: 'Mixed', rules: [null, { id: 'r1', label: 'No pattern' }, { id: 'r2', label: 'Good', pattern: 'g', enabled: true }, { id: 'r3', pattern: 'p' }] }], ['Mixed: Good']],
    ['flags left out', [{ id: 's1', name: 'Flags', rules: [{ id: 'r1', label: 'L', pattern: 'p', severity: 'critical' }] }], ['Flags: L (off)']],
  ])('keeps what is valid of stored sets with %s', async (_case, stored, expected) => {
    const run = await open(webRoad);
    run.values.setItem(RULE_SETS_KEY, JSON.stringify(stored));
    const store = await loaded(run);
    expect(outline(store)).toEqual(expected);
    // The derivations and the operations work on what was kept.
    await store.addRule(store.getState().ruleSets[0].id, rule('Added'));
    expect(active(store)).toContain('Added');
  });

  // The first text fails in `JSON.parse`; the second parses but is an object, which `readList`
  // refuses.
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"id":"general","name":"General Rules"}'],
  ])('fails the load of a stored value that is %s and leaves it as it is', async (_case, text) => {
    const run = await open(webRoad);
    run.values.setItem(RULE_SETS_KEY, text);
    const logs: string[] = [];
    const store = await loaded(run, undefined, logs);
    expect(logs).toEqual(['Failed to load custom rules']);
    await store.addSet('New');
    // The exact text survives because no load succeeded, so `addSet` hands over null and nothing
    // is written.
    expect(run.values.getItem(RULE_SETS_KEY)).toBe(text);
  });
});

describe('RuleStore in the desktop', () => {
  it('reads rules without a set into the default set, hides rules of a missing set, and orders sets by position then name', async () => {
    const run = await open(desktopRoad);
    const db = run.host?.database;
    // Narrows the optional host for the compiler and stops with a clear message if the road has
    // none.
    if (!db) throw new Error('the desktop road has a host');
    // Beta goes in before Alpha at the same position 1, so only the sort by name can put Alpha
    // first.
    db.dbExec('INSERT INTO rule_sets (id, name, description, order_idx, enabled) VALUES (?, ?, ?, ?, ?)', ['set-b', 'Beta', null, 1, 0]);
    db.dbExec('INSERT INTO rule_sets (id, name, description, order_idx, enabled) VALUES (?, ?, ?, ?, ?)', ['set-a', 'Alpha', 'A', 1, 1]);
    db.dbExec('INSERT INTO custom_rules (id, label, pattern, severity, diagnosis, fix, enabled, set_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', ['r1', 'Loose', 'l', 'warning', null, null, 1, null]);
    db.dbExec('INSERT INTO custom_rules (id, label, pattern, severity, diagnosis, fix, enabled, set_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', ['r2', 'Orphan', 'o', 'warning', null, null, 1, 'set-gone']);
    db.dbExec('INSERT INTO custom_rules (id, label, pattern, severity, diagnosis, fix, enabled, set_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', ['r3', 'In beta', 'b', 'critical', 'D', 'F', 0, 'set-b']);
    const store = await loaded(run);
    expect(outline(store)).toEqual(['General Rules: Loose', 'Alpha: ', 'Beta (off): In beta (off)']);
    // The NULL description of Beta is read as empty text, while the filled diagnosis and fix come
    // through unchanged.
    expect(store.getState().ruleSets[2]).toMatchObject({ description: '', rules: [{ diagnosis: 'D', fix: 'F' }] });
    // A rule kept from before sets existed can still be switched and deleted.
    await store.toggleRule('general', 'r1');
    // The row's `set_id` is NULL although the store shows the rule under "general"; the update
    // reaches it because it matches on the rule id alone.
    expect(db.dbGet('SELECT enabled FROM custom_rules WHERE id = ?', ['r1'])).toEqual({ enabled: 0 });
  });
});
