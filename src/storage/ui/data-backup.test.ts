/*
 * Exercises export and import of all user data against real stores, on each storage road and from
 * one road to the other. A test populates a source run, exports it as text, imports that text into
 * another run, and compares what fresh stores read after a restart. Imports must add without
 * overwriting newer data, leave out keys and webhook addresses, and report records or writes that
 * were lost. The helpers hide how the roads differ, chiefly in rule sets, which are table rows
 * with a host and one JSON entry without.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import type { Session } from '../../contract/session';
import type { HostBridge } from '../host/testing/host-bridge';
import { hostFile } from '../host/testing/host-bridge';
import type { RuleSet } from '../../core/rules/rule-types';
import { rowsToRuleSets, ruleSetsToRows } from '../../workbench/exports/backup-records';
import { plainSession } from '../../workbench/exports/testing/hostile-session';
import { DataBackup } from './data-backup';
import { SessionStore } from './session-store';
import type { RoadRun } from './testing/storage-roads';
import { storageRoads, trackedRuns } from './testing/storage-roads';
import { WebhookStore } from './webhook-store';

const roads = storageRoads(() => hostFile('backup'));
const { open, restart } = trackedRuns<HostBridge>();
/**
 * Months count from zero, so 11 is December; the export's file name,
 * veltrane-export-2026-12-25.json, is derived from this clock.
 */
const NOW = Date.UTC(2026, 11, 25, 9, 30);

/**
 * The timestamp is the number before the dash, so 1000001-aaaaa gets 1000001. Fields in `more` are
 * spread last and override the rest.
 */
function session(id: string, prompt: string, more: Partial<Session> = {}): Session {
  return plainSession({ id, timestamp: Number(id.split('-')[0]), userPrompt: prompt, ...more });
}

/** The real stores of a run, loaded as the workbench loads them. */
async function storesOn(run: RoadRun<HostBridge>) {
  const log = () => undefined;
  const clock = new ManualClock(NOW);
  const sessions = new SessionStore({
    sessions: run.repositories.sessions, favorites: run.repositories.favorites, embed: null,
    clock, random: { next: () => 0.5 }, diff: () => [], log,
  });
  // The sender answers ok without posting anything, so adding a webhook in a test makes no network
  // call.
  const webhooks = new WebhookStore({ repository: run.repositories.webhooks, sender: { oneAtATime: true, post: async () => ({ ok: true }) }, clock, log });
  // Both stores must finish loading before they are used or handed on, since the callers go
  // straight to saving, toggling and exporting.
  await Promise.all([sessions.loadHistory(), webhooks.loadWebhooks()]);
  // The backup gets the webhook store but not the session store, so it works on stored sessions
  // and an import does not show in a session store that is already loaded. Tests read the outcome
  // through new stores for that reason.
  const backup = new DataBackup({ road: run.road, values: run.values, repositories: run.repositories, webhooks, clock });
  return { sessions, webhooks, backup };
}

const ruleSet = (note: string): RuleSet => ({
  id: `set-${note}`, name: `Rules ${note}`, description: '', enabled: true,
  rules: [{ id: `rule-${note}`, label: `No ${note}`, pattern: note, severity: 'warning', diagnosis: 'd', fix: 'f', enabled: true }],
});

/** Rule sets as each road keeps them: rows of two tables, or one entry. */
async function putRuleSet(run: RoadRun<HostBridge>, set: RuleSet) {
  // Without a host the sets share one JSON list, so the new one is appended to what is there; a
  // plain write would drop the earlier sets.
  if (!run.host) {
    run.values.setItem('veltrane-rule-sets', JSON.stringify([...JSON.parse(run.values.getItem('veltrane-rule-sets') ?? '[]'), set]));
    return;
  }
  // Object.values binds by position, so the key order of the rows from ruleSetsToRows has to match
  // the column lists below. Sets go in before the rules that refer to them through set_id.
  const rows = ruleSetsToRows([set]);
  for (const row of rows.ruleSets) run.host.database.dbExec('INSERT INTO rule_sets (id, name, description, order_idx, enabled) VALUES (?, ?, ?, ?, ?)', Object.values(row));
  for (const row of rows.customRules) {
    run.host.database.dbExec('INSERT INTO custom_rules (id, label, pattern, severity, diagnosis, fix, enabled, set_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', Object.values(row));
  }
}

function ruleSetsOf(run: RoadRun<HostBridge>): RuleSet[] {
  if (!run.host) return JSON.parse(run.values.getItem('veltrane-rule-sets') ?? '[]');
  // Sorted by order_idx because the tests compare the order of sets, not just which ones exist.
  return rowsToRuleSets(run.host.database.dbAll('SELECT * FROM rule_sets ORDER BY order_idx'), run.host.database.dbAll('SELECT * FROM custom_rules')).sets;
}

/** What a reload would show: sessions with their tags, favourites, webhooks, and the other records. */
async function contents(run: RoadRun<HostBridge>) {
  // New stores are loaded here, so the result reflects storage and not the memory of stores a test
  // used earlier.
  const stores = await storesOn(run);
  const { sessions, favorites } = stores.sessions.getState();
  const profiles = await run.repositories.profiles.load();
  // Sessions and favourites are sorted because their order is not under test; webhooks, chains and
  // rule sets keep theirs. A session reads as id:tags, such as 1000001-aaaaa:old-tag, and ends in
  // a bare colon without tags. Profiles that fail to load become 'unread', which cannot be
  // mistaken for an empty set.
  return {
    sessions: sessions.map((s) => `${s.id}:${s.tags.join('+')}`).sort(),
    favorites: [...favorites].sort(),
    webhooks: stores.webhooks.getState().webhooks.map((hook) => hook.url),
    profiles: profiles.ok ? profiles.value : 'unread',
    chains: run.values.getItem('veltrane-chains'),
    ruleSets: ruleSetsOf(run).map((set) => `${set.id}:${set.rules.map((rule) => rule.id).join('+')}`),
  };
}

/**
 * Prefix 1_000_000 gives sessions 1000001-aaaaa and 1000002-bbbbb, the first one tagged and a
 * favourite. Different prefixes and notes keep the records of two populated runs from colliding
 * when they are merged.
 */
async function populate(run: RoadRun<HostBridge>, prefix: number, note: string) {
  const { sessions, webhooks } = await storesOn(run);
  await sessions.saveSession(session(`${prefix + 1}-aaaaa`, `${note} one`));
  await sessions.saveSession(session(`${prefix + 2}-bbbbb`, `${note} two`));
  await sessions.toggleFavorite(`${prefix + 1}-aaaaa`);
  await sessions.updateTags(`${prefix + 1}-aaaaa`, [`${note}-tag`]);
  await webhooks.addWebhook(`https://hooks.example/${note}/T0KEN-secret`);
  // The repository takes both the single change and the whole map that results from it, so the
  // profile appears twice.
  await run.repositories.profiles.apply({ kind: 'put', modelId: `model-${note}`, profile: { temperature: 1.3, systemPrompt: note } },
    { [`model-${note}`]: { temperature: 1.3, systemPrompt: note } });
  run.values.setItem('veltrane-chains', JSON.stringify([{ id: `chain-${note}`, name: note, steps: [] }]));
  await putRuleSet(run, ruleSet(note));
  // setItem hands back nothing to wait for, so pending value writes are flushed before a caller
  // exports or restarts.
  await run.values.flush();
}

/** A backup of a populated store on `road`. */
async function backupText(road: (typeof roads)[number]): Promise<string> {
  const source = await open(road);
  await populate(source, 1_000_000, 'old');
  const exported = await (await storesOn(source)).backup.exportAllData();
  // Throwing narrows the result to its ok form and stops a test at the export, before a missing
  // text could confuse the import.
  if (!exported.ok) throw new Error(exported.error);
  return exported.text;
}

describe.each(roads)('Backup and import over $name', (road) => {
  it('exports everything but keys and webhook addresses, and restores it into a fresh store', async () => {
    const source = await open(road);
    await populate(source, 1_000_000, 'old');
    // Placed straight into the settings table, so the check below proves that an export reading
    // the database leaves the key out.
    if (source.host) source.host.database.dbExec("INSERT INTO settings (key, value) VALUES ('api-keys', '{\"openai\":\"sk-live-123\"}')");
    const exported = await (await storesOn(source)).backup.exportAllData();
    if (!exported.ok) throw new Error(exported.error);
    expect(exported.fileName).toBe('veltrane-export-2026-12-25.json');
    // T0KEN is part of the webhook address that populate adds, so finding it would mean the
    // address had leaked into the backup.
    expect(exported.text).not.toContain('T0KEN');
    expect(exported.text).not.toContain('sk-live');
    const backup = JSON.parse(exported.text);
    if (source.host) expect(backup.desktopData.favorites).toEqual([{ sessionId: '1000001-aaaaa' }]);

    const fresh = await open(road);
    const imported = await (await storesOn(fresh)).backup.importAllData(exported.text);
    expect(imported.success).toBe(true);
    expect(imported.message).toMatch(/^Imported \d+ data keys\. Reload to see changes\.$/);
    // Both runs are restarted before comparing, so each side shows what was stored. Webhooks are
    // expected to be empty because the backup does not carry their addresses.
    const restored = await contents(await restart(fresh));
    const original = await contents(await restart(source));
    expect(restored).toEqual({ ...original, webhooks: [] });
  });

  it('merges into a populated store: nothing newer lost, favourites kept, a second import changes nothing', async () => {
    const text = await backupText(road);
    const target = await open(road);
    await populate(target, 2_000_000, 'new');
    // The same session in both, tagged in the target after the backup was made.
    const shared = session('1000001-aaaaa', 'old one');
    // This session has the id of one in the backup, where it is tagged old-tag. The target's later
    // tag has to win, and the session must appear once.
    const { sessions } = await storesOn(target);
    await sessions.saveSession(shared);
    await sessions.toggleFavorite(shared.id);
    await sessions.updateTags(shared.id, ['tagged-since']);

    const first = await (await storesOn(target)).backup.importAllData(text);
    expect(first.success).toBe(true);
    const once = await contents(await restart(target));
    expect(once.sessions).toEqual(['1000001-aaaaa:tagged-since', '1000002-bbbbb:', '2000001-aaaaa:new-tag', '2000002-bbbbb:']);
    expect(once.favorites).toEqual(['1000001-aaaaa', '2000001-aaaaa']);
    expect(once.webhooks).toEqual(['https://hooks.example/new/T0KEN-secret']);
    // Were the profiles 'unread', Object.keys would give the string's indexes and this comparison
    // would fail, so a failed load cannot slip through.
    expect(Object.keys(once.profiles ?? {}).sort()).toEqual(['model-new', 'model-old']);
    expect(JSON.parse(once.chains ?? '[]').map((c: { id: string }) => c.id)).toEqual(['chain-new', 'chain-old']);

    const again = await restart(target);
    // Every id from the backup is already present by now, so repeating the import must leave the
    // contents exactly as they were, with no duplicates.
    expect((await (await storesOn(again)).backup.importAllData(text)).success).toBe(true);
    expect(await contents(await restart(again))).toEqual(once);
  });

  it('counts records that do not fit and writes none of them', async () => {
    const run = await open(road);
    // The second session lacks most fields and has a number as its prompt, so it is the one record
    // reported as skipped.
    const text = JSON.stringify({
      version: '2.1.0',
      data: { 'veltrane-sessions': [session('3000001-ccccc', 'fits'), { id: 'broken', userPrompt: 5 }], 'veltrane-api-keys': { openai: 'sk-x' } },
    });
    const result = await (await storesOn(run)).backup.importAllData(text);
    expect(result).toEqual({ success: true, message: 'Imported 2 data keys. Reload to see changes. Skipped 1 record(s) that did not fit.' });
    expect((await contents(await restart(run))).sessions).toEqual(['3000001-ccccc:']);
  });
});

// Runs both directions, since each road has to accept the shape the other one exports.
describe.each([
  { from: roads[0], to: roads[1] },
  { from: roads[1], to: roads[0] },
])('A backup made over $from.name restored over $to.name', ({ from, to }) => {
  it('brings every kind across: sessions, favourites, tags, profiles, rule sets with their rules, chains', async () => {
    const source = await open(from);
    await populate(source, 1_000_000, 'old');
    const exported = await (await storesOn(source)).backup.exportAllData();
    if (!exported.ok) throw new Error(exported.error);
    const target = await open(to);
    await populate(target, 2_000_000, 'new');
    expect((await (await storesOn(target)).backup.importAllData(exported.text)).success).toBe(true);
    const merged = await contents(await restart(target));
    expect(merged.sessions).toEqual(['1000001-aaaaa:old-tag', '1000002-bbbbb:', '2000001-aaaaa:new-tag', '2000002-bbbbb:']);
    expect(merged.favorites).toEqual(['1000001-aaaaa', '2000001-aaaaa']);
    expect(Object.keys(merged.profiles ?? {}).sort()).toEqual(['model-new', 'model-old']);
    // The host's database starts with its default set, which travels like any other; the sets
    // already there keep their place and the restored ones follow.
    expect(merged.ruleSets.filter((set) => !set.startsWith('general:'))).toEqual(['set-new:rule-new', 'set-old:rule-old']);
    // With a host as target the default set was there first, so it stays at the front. Nothing
    // follows its colon because it has no custom rules.
    if (target.host) expect(merged.ruleSets[0]).toBe('general:');
    expect(JSON.parse(merged.chains ?? '[]').map((c: { id: string }) => c.id)).toEqual(['chain-new', 'chain-old']);
  });
});

describe('Backup and import when storage fails', () => {
  it('an export that could not read the database fails instead of saving an empty backup', async () => {
    const run = await open(roads[0]);
    await populate(run, 1_000_000, 'old');
    const { backup } = await storesOn(run);
    // The stores have loaded by this point, so it is the export's own reads that meet the closed
    // connection.
    run.bridge?.close();
    const exported = await backup.exportAllData();
    expect(exported.ok).toBe(false);
  });

  it('an export from a database the host can no longer read fails too', async () => {
    const run = await open(roads[0]);
    await populate(run, 1_000_000, 'old');
    const { backup } = await storesOn(run);
    // Only the database is closed while the page's connection stays up, so the failure has to be
    // recognised from the host's side of an open bridge.
    run.host?.database.close();
    expect(await backup.exportAllData()).toEqual({ ok: false, error: 'the database could not be read' });
  });

  it('an import whose writes failed says what failed', async () => {
    // The text comes from a separate run that is still intact; only the target loses its bridge,
    // so just the writes can fail.
    const text = await backupText(roads[0]);
    const target = await open(roads[0]);
    const { backup } = await storesOn(target);
    target.bridge?.close();
    const result = await backup.importAllData(text);
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Import incomplete: could not write /);
  });

  it('an import into a database that answers failed statements with no changes reports the rows it lost', async () => {
    const text = await backupText(roads[0]);
    const target = await open(roads[0]);
    const { backup } = await storesOn(target);
    // A trigger that makes every new session row fail inside the host, which answers neutrally.
    target.host?.database.dbExec("CREATE TRIGGER refuse_sessions BEFORE INSERT ON sessions BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const result = await backup.importAllData(text);
    expect(result.success).toBe(false);
    // Both sessions in the backup are new to this target, so the trigger refuses each insert and
    // the message counts 2 of 2.
    expect(result.message).toContain('2 of 2 session(s)');
  });
});
