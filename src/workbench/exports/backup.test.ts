/*
 * Checks the backup round trip and the merge that follows it. The first group turns fixtures into
 * backup text with `buildBackupText`, reads that text back with `parseBackup` and compares the
 * records; it also feeds in handwritten files with damaged or forbidden content. The second group
 * merges entries parsed from a web backup into a current state that has changed since. Both groups
 * share the fixtures at the top, so a change to one of them can shift expected counts, ids and
 * orders in several tests.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '../../contract/session';
import type { RuleSet } from '../../core/rules/rule-types';
import type { DesktopData } from './backup-file';
import { backupFileName, buildBackupText } from './backup-file';
import type { ImportedEntries, ParsedBackup } from './backup-parse';
import { INVALID_FILE_MESSAGE, PARSE_FAILED_MESSAGE, parseBackup } from './backup-parse';
import { mergeById, mergeEntries } from './import-merge';
import { sessionToRow } from './session-shape';
import { hostileSession, plainSession } from './testing/hostile-session';

/**
 * Months count from 0 in `Date.UTC`, so 5 is June and the instant is 08:30 UTC on 1 June 2024. The
 * export time, the file name and the timestamp of `newer` are all checked against or built from
 * it.
 */
const EXPORTED_AT = Date.UTC(2024, 5, 1, 8, 30);

/**
 * The second session fills the nested fields (usage, embedding, versions with a diff), so a round
 * trip that flattens or loses them fails. It is also the good record that the skip test copies and
 * damages.
 */
const sessions: Session[] = [
  hostileSession(),
  plainSession({
    id: 'pv-1700000000002-zzzzz',
    modelId: 'improver',
    modelResponse: '',
    usage: { inputTokens: 3, outputTokens: 4 },
    embedding: [0.1, -0.2],
    versions: [{ original: 'a', improved: 'ab', timestamp: 5, diff: [[0, 'a'], [1, 'b']] }],
  }),
];

/**
 * The quotes in the label and the backslashes in the pattern need JSON escaping, so the round trip
 * also proves that they come back unchanged.
 */
const ruleSets: RuleSet[] = [
  { id: 'general', name: 'General Rules', description: 'Default rule set', enabled: true, rules: [{ id: 'rule-1', label: 'No "maybe"', pattern: '\\bmaybe\\b', severity: 'warning', diagnosis: 'd', fix: 'f', enabled: true }] },
];

const templates = [{ id: 'user-1', name: 'Mine', category: 'custom', description: '', template: 'Do {{x}}', builtIn: false }];
/**
 * The finished step carries a status and a result, and the tests expect both to return from the
 * backup along with the prompt.
 */
const chains = [{ id: 'chain-1', name: 'Untitled Chain', steps: [{ id: '2', name: 'Step 1', prompt: 'p', outputVariable: 'step1_output', status: 'complete', result: 'r' }] }];

/**
 * Builds new objects on each call, so a test can call it again for its expected rows without
 * sharing any with the text built earlier.
 */
function desktopData(): DesktopData {
  return {
    sessions: sessions.map(sessionToRow),
    favorites: [{ sessionId: sessions[0].id }],
    ruleSets: [{ id: 'general', name: 'General Rules', description: 'Default rule set', order_idx: 0, enabled: 1 }],
    customRules: [{ id: 'rule-1', label: 'x', pattern: 'y', severity: 'warning', diagnosis: null, fix: null, enabled: 1, set_id: 'general' }],
    modelProfiles: [{ modelId: 'gpt-4o', temperature: 0.2, systemPrompt: 'Be brief.' }],
    settings: [
      { key: 'theme-mode', value: 'dark' },
      { key: 'custom-providers', value: JSON.stringify([{ id: 'custom-1', baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'sk-SECRET-PROVIDER', modelId: 'm', headers: { token: 'SECRET-NESTED' }, note: 'kept' }]) },
      { key: 'webhooks', value: JSON.stringify([{ id: '1', url: 'https://hooks.example/services/T0/B0/SECRET-HOOK', enabled: true }]) },
      { key: 'user-templates', value: JSON.stringify(templates) },
      { key: 'api-keys', value: JSON.stringify({ openai: 'sk-SECRET-LEGACY' }) },
    ],
  };
}

/**
 * Most values are JSON text, while the theme is a bare word. Of the fourteen entries the first
 * nine belong in a backup; the last five, among them providers, webhooks and keys, must stay out
 * of it.
 */
const webEntries = {
  'veltrane-sessions': JSON.stringify(sessions),
  'veltrane-favorites': JSON.stringify([sessions[1].id]),
  'veltrane-rule-sets': JSON.stringify(ruleSets),
  'veltrane-model-profiles': JSON.stringify({ 'gpt-4o': { temperature: 0.3, systemPrompt: '' } }),
  'veltrane-theme-mode': 'light',
  'veltrane-auto-analyze': 'true',
  'veltrane-templates': JSON.stringify(templates),
  'veltrane-logs': JSON.stringify([{ level: 'warn', message: 'Webhook trigger failed for https://hooks.example' }]),
  'veltrane-chains': JSON.stringify(chains),
  'veltrane-custom-rules': '[]',
  'veltrane-custom-providers': JSON.stringify([{ id: 'custom-2', baseUrl: 'x', apiKey: 'sk-SECRET-WEB', modelId: 'm' }]),
  'veltrane-webhooks': JSON.stringify([{ id: '2', url: 'https://hooks.example/SECRET-WEB-HOOK', enabled: true }]),
  'veltrane-api-keys': JSON.stringify({ openai: 'sk-SECRET-WEB-KEYS' }),
  'veltrane-onboarding-complete': '',
};

/**
 * Narrows the result to the successful case for the tests. Throwing the parser's own message makes
 * a refused file show its cause instead of failing later on a missing field.
 */
function parsedOk(text: string): ParsedBackup {
  const parsed = parseBackup(text);
  if (!parsed.ok) throw new Error(parsed.message);
  return parsed;
}

describe('backup file', () => {
  // Both texts are built once while the group is being set up and then shared. They are strings,
  // so no test can alter them for the next.
  const desktopText = buildBackupText({ entries: {}, desktopData: desktopData(), exportedAtMs: EXPORTED_AT });
  const webText = buildBackupText({ entries: webEntries, desktopData: null, exportedAtMs: EXPORTED_AT });

  it('holds the backup entries in order, with version and export time, indented by two spaces', () => {
    const file = JSON.parse(webText) as { version: string; exportedAt: string; data: Record<string, unknown>; desktopData?: unknown };
    expect(file.version).toBe('2.1.0');
    expect(file.exportedAt).toBe('2024-06-01T08:30:00.000Z');
    // Comparing the key list as an array checks the order as well as the names, and an extra key
    // would fail it too.
    expect(Object.keys(file.data)).toEqual([
      'veltrane-sessions', 'veltrane-favorites', 'veltrane-rule-sets', 'veltrane-model-profiles', 'veltrane-theme-mode', 'veltrane-auto-analyze', 'veltrane-templates', 'veltrane-logs', 'veltrane-chains',
    ]);
    expect(file.data['veltrane-theme-mode']).toBe('light');
    // The flag went in as the text 'true' and is written as a JSON boolean, which is why
    // `readEntries` has to accept the boolean form.
    expect(file.data['veltrane-auto-analyze']).toBe(true);
    expect(file).not.toHaveProperty('desktopData');
    expect(webText.split('\n')[1]).toBe('  "version": "2.1.0",');
  });

  it.each([
    ['desktop', () => desktopText],
    ['web', () => webText],
  ])('a %s backup carries no key and no webhook address', (_mode, text) => {
    // Every credential in the fixtures contains this marker word, so one pattern finds a leak from
    // any of them, wherever it lands in the text.
    expect(text()).not.toMatch(/SECRET/);
    // The webhook host alone is allowed, because a log message in the web fixture mentions it. The
    // pattern therefore asks for the path behind the host, and also for the name of the key field
    // itself.
    expect(text()).not.toMatch(/apiKey|hooks\.example\/services/);
  });

  it('keeps a custom provider without its key, other fields unchanged', () => {
    const settings = (JSON.parse(desktopText) as { desktopData: DesktopData }).desktopData.settings;
    // Five settings rows go in and three come out: the webhooks and api-keys rows are left out as
    // a whole rather than emptied.
    expect(settings.map((row) => row.key)).toEqual(['theme-mode', 'custom-providers', 'user-templates']);
    // `headers` stays as an empty object although its nested token is gone, and `note`, a field
    // the app need not know, survives.
    expect(JSON.parse(String(settings[1].value))).toEqual([{ id: 'custom-1', baseUrl: 'http://127.0.0.1:9/v1', modelId: 'm', headers: {}, note: 'kept' }]);
  });

  it('restores what it holds: backup, parse, the same records', () => {
    const desktop = parsedOk(desktopText);
    // An empty `skipped` shows that every record the exporter writes also passes the import
    // checks. Tightening a check without changing the exporter would fail here.
    expect(desktop.skipped).toEqual({});
    // A desktop backup has nothing in `data`, so the reported count is 0 even though all its
    // tables were read.
    expect(desktop.dataKeyCount).toBe(0);
    expect(desktop.accepted.desktop?.sessions).toEqual(sessions);
    expect(desktop.accepted.desktop?.favorites).toEqual([sessions[0].id]);
    expect(desktop.accepted.desktop?.ruleSets).toEqual(desktopData().ruleSets);
    // The rule row has null for `diagnosis` and `fix`, and both must pass the check and come back
    // as null. `rowsToRuleSets` is what later turns them into empty text.
    expect(desktop.accepted.desktop?.customRules).toEqual(desktopData().customRules);
    expect(desktop.accepted.desktop?.modelProfiles).toEqual(desktopData().modelProfiles);
    expect(desktop.accepted.desktop?.settings).toEqual({
      themeMode: 'dark',
      customProviders: [{ id: 'custom-1', baseUrl: 'http://127.0.0.1:9/v1', modelId: 'm', headers: {}, note: 'kept' }],
      templates,
    });

    const web = parsedOk(webText);
    expect(web.skipped).toEqual({});
    // Nine of the fourteen web entries are written, and each of them is a member of `data`.
    expect(web.dataKeyCount).toBe(9);
    expect(web.accepted.desktop).toBeNull();
    expect(web.accepted.entries).toEqual({
      sessions,
      favorites: [sessions[1].id],
      ruleSets,
      modelProfiles: { 'gpt-4o': { temperature: 0.3, systemPrompt: '' } },
      themeMode: 'light',
      autoAnalyze: true,
      templates,
      logs: [{ level: 'warn', message: 'Webhook trigger failed for https://hooks.example' }],
      chains,
    });
  });

  it('accepts a desktop backup whose data is empty', () => {
    // Only the sessions table is present, so this also covers missing tables being read as empty.
    // The blank `exportedAt` does not matter, since `parseBackup` does not read it.
    const text = JSON.stringify({ version: '2.1.0', exportedAt: '', data: {}, desktopData: { sessions: [sessionToRow(sessions[1])] } });
    expect(parsedOk(text).accepted.desktop?.sessions).toEqual([sessions[1]]);
  });

  // Only the cut-off text gets the parse message. The other four are valid JSON and fail on their
  // content, the blank version because it is trimmed before the test.
  it.each([
    ['not JSON', '{"version": ', PARSE_FAILED_MESSAGE],
    ['no version', JSON.stringify({ data: { 'veltrane-theme-mode': 'dark' } }), INVALID_FILE_MESSAGE],
    ['a blank version', JSON.stringify({ version: ' ', data: { 'veltrane-theme-mode': 'dark' } }), INVALID_FILE_MESSAGE],
    ['neither data nor desktopData', JSON.stringify({ version: '2.1.0', data: {} }), INVALID_FILE_MESSAGE],
    ['a list', '[]', INVALID_FILE_MESSAGE],
  ])('refuses a file with %s', (_name, text, message) => {
    expect(parseBackup(text)).toEqual({ ok: false, message });
  });

  it('never takes a credential from a file, and counts what it ignores', () => {
    // Credentials are placed in three spots: a key entry in `data`, a legacy settings row and a
    // field inside a provider. Each spot is handled by different code.
    const text = JSON.stringify({
      version: '2.1.0',
      data: { 'veltrane-api-keys': { openai: 'sk-x' }, 'veltrane-theme-mode': 'dark' },
      desktopData: { settings: [{ key: 'api-keys', value: '{"openai":"sk-x"}' }, { key: 'custom-providers', value: '[{"id":"custom-1","baseUrl":"b","modelId":"m","apiKey":"sk-y"}]' }] },
    });
    const parsed = parsedOk(text);
    expect(JSON.stringify(parsed.accepted)).not.toMatch(/sk-/);
    // The key entry in `data` is counted here because it is a member, although it is ignored. It
    // adds nothing to `skipped`, as names that are not backup keys are passed over silently.
    expect(parsed.dataKeyCount).toBe(2);
    // The one skip is the api-keys row. The provider is accepted without its key, and removing a
    // key does not count as a skipped record.
    expect(parsed.skipped).toEqual({ setting: 1 });
    expect(parsed.reasons).toEqual(['setting in desktopData.settings #0: credentials are never imported']);
  });

  // Mixes good and bad records in both halves of one file, so the totals below are sums over
  // `data` and `desktopData`.
  it('skips and counts every record that does not fit, keeping the rest', () => {
    const good = sessions[1];
    const text = JSON.stringify({
      version: '2.1.0',
      data: {
        'veltrane-sessions': [good, { ...good, id: '' }, { ...good, timestamp: 'yesterday' }, { ...good, id: 'x', diagnosticResults: [{ label: 1 }] }, { ...good, id: 'y', provider: 'evil' }, null],
        'veltrane-favorites': [good.id, 7, ''],
        'veltrane-rule-sets': [{ ...ruleSets[0], rules: [...ruleSets[0].rules, { id: 'rule-2', label: '', pattern: 'p' }] }, { id: 'set-2', name: '  ' }],
        'veltrane-model-profiles': { ok: { temperature: 1, systemPrompt: '' }, bad: { temperature: 'hot' } },
        'veltrane-theme-mode': 'purple',
        'veltrane-templates': [templates[0], { ...templates[0], id: 'user-2', category: 'nope' }],
        'veltrane-chains': 'not a list',
      },
      desktopData: {
        sessions: [sessionToRow(good), { ...sessionToRow(good), id: 'z', tags: '{not json' }, { ...sessionToRow(good), id: 'w', diagnosticResults: '{"a":1}' }],
        favorites: [{ sessionId: good.id }, { id: 3 }],
        ruleSets: [{ id: 'general', name: 'G' }, { name: 'no id' }],
        customRules: [{ id: 'r', label: 'l', pattern: 'p', severity: 'warning', enabled: 2 }],
        modelProfiles: [{ modelId: 'm', temperature: 'warm' }],
        settings: [{ key: 'webhooks', value: '[{"id":"1","url":"http://127.0.0.1:5/x","enabled":true},{"id":"2"}]' }, { key: 'theme-mode', value: 'blue' }, 'row'],
      },
    });
    const parsed = parsedOk(text);
    // Sessions: five of six fail in the web list and two of three in the rows, giving 7. Settings:
    // the purple theme, the blue theme and the bare text row give 3. The chains value is no list
    // and counts as 1. Together that is 22 skips, more than the 20 reasons kept.
    expect(parsed.skipped).toEqual({
      session: 7,
      favourite: 3,
      'custom rule': 2,
      'rule set': 2,
      'model profile': 2,
      setting: 3,
      template: 1,
      chain: 1,
      webhook: 1,
    });
    expect(parsed.accepted.entries.sessions).toEqual([good]);
    expect(parsed.accepted.entries.favorites).toEqual([good.id]);
    // The set survives with its one good rule, equal to the fixture, although the rule with the
    // blank label beside it was dropped.
    expect(parsed.accepted.entries.ruleSets).toEqual(ruleSets);
    expect(parsed.accepted.entries.modelProfiles).toEqual({ ok: { temperature: 1, systemPrompt: '' } });
    expect(parsed.accepted.entries.themeMode).toBeUndefined();
    expect(parsed.accepted.desktop?.sessions).toEqual([good]);
    expect(parsed.accepted.desktop?.settings.webhooks).toEqual([{ id: '1', url: 'http://127.0.0.1:5/x', enabled: true }]);
    expect(parsed.reasons).toContain('session in veltrane-sessions #1: does not fit');
    // The reason list is cut at 20, but this one is still in it: `data` is read first, and the
    // chains skip is the thirteenth.
    expect(parsed.reasons).toContain('chain in veltrane-chains: not a list');
  });

  it('names the file after the current UTC date', () => {
    expect(backupFileName(EXPORTED_AT)).toBe('veltrane-export-2024-06-01.json');
  });
});

describe('import merge', () => {
  // One second later than the export, so it sorts ahead of the restored sessions and stands for
  // work done after the backup.
  const newer = plainSession({ id: 'newer', timestamp: EXPORTED_AT + 1000, userPrompt: 'made after the backup' });
  // Each list either adds something the file lacks or, like the retagged session, changes a record
  // the file also holds. There are no chains, theme or flag, so those can only come from the file.
  const current: ImportedEntries = {
    sessions: [newer, { ...sessions[1], tags: ['retagged'] }],
    favorites: ['newer'],
    ruleSets: [{ ...ruleSets[0], rules: [...ruleSets[0].rules, { id: 'rule-9', label: 'Added later', pattern: 'x', severity: 'critical', diagnosis: '', fix: '', enabled: true }] }],
    templates: [{ ...templates[0], id: 'user-9', name: 'Made later' }],
    modelProfiles: { 'claude': { temperature: 1, systemPrompt: 'x' } },
    logs: [{ level: 'error', message: 'later' }],
  };
  // Comes from a real build and parse rather than a literal, so the merge is tested on the shapes
  // an import produces.
  const incoming = parsedOk(buildBackupText({ entries: webEntries, desktopData: null, exportedAtMs: EXPORTED_AT })).accepted.entries;

  it('loses nothing made since the backup and keeps favourites as a union', () => {
    const merged = mergeEntries(current, incoming);
    // Same-id records take the file's copy; the two restored ones share a time, so merged order holds.
    expect(merged.sessions?.map((s) => s.id)).toEqual(['newer', sessions[1].id, sessions[0].id]);
    // The file's copy replaces the whole session, so the tag added since the backup is gone. Only
    // records with ids unknown to the file are sure to stay as they are.
    expect(merged.sessions?.[1].tags).toEqual([]);
    expect(merged.favorites).toEqual(['newer', sessions[1].id]);
    // The set exists on both sides, yet `rule-9` stays because `mergeRuleSets` also merges the
    // rules inside a set by id. Replacing the set whole would lose it.
    expect(merged.ruleSets?.[0].rules.map((r) => r.id)).toEqual(['rule-1', 'rule-9']);
    expect(merged.templates?.map((t) => t.id)).toEqual(['user-9', 'user-1']);
    expect(merged.modelProfiles).toEqual({ claude: { temperature: 1, systemPrompt: 'x' }, 'gpt-4o': { temperature: 0.3, systemPrompt: '' } });
    // Logs have no id and are told apart by their JSON text; these two differ, so both stay.
    expect(merged.logs).toHaveLength(2);
    expect(merged.chains).toEqual(chains);
  });

  it('changes nothing the second time', () => {
    const once = mergeEntries(current, incoming);
    // Same-id records are replaced by equal copies, while favourites and logs drop repeats. A
    // merge that simply appended would grow on the second run and fail here.
    expect(mergeEntries(once, incoming)).toEqual(once);
  });

  it('merges lists by id: current order kept, same ids replaced, new ones appended, duplicates in the file once', () => {
    const a = (id: string, v: number): { id: string; v: number } => ({ id, v });
    // Record 1 is not in the file and stays, and 2 takes the file's version in place. Record 3
    // occurs twice in the file, so its last version, 3, is appended once.
    expect(mergeById([a('1', 1), a('2', 1)], [a('3', 2), a('2', 2), a('3', 3)])).toEqual([a('1', 1), a('2', 2), a('3', 3)]);
  });

  it('orders merged sessions newest first', () => {
    const old = plainSession({ id: 'old', timestamp: 1 });
    // Merging by id alone would give old, newer, mid. The sort by timestamp then puts the later
    // times first, with 50 ahead of 1.
    const merged = mergeEntries({ sessions: [old] }, { sessions: [newer, plainSession({ id: 'mid', timestamp: 50 })] });
    expect(merged.sessions?.map((s) => s.id)).toEqual(['newer', 'mid', 'old']);
  });
});
