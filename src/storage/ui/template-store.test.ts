/*
 * Checks TemplateStore over two storages, SQL across the bridge and local storage, running the
 * same cases on both; the filter case uses local storage alone. A typical case opens a run, loads
 * a store on it, changes templates, then restarts the run and loads a second store, so that what
 * the second one shows must have come from storage. Two helpers read and write the stored text
 * beneath the store, to plant damaged values and to see what was left in place.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import { BUILTIN_TEMPLATES } from '../../core/templates';
import type { PromptTemplate, TemplateFields } from '../../core/templates';
import type { HostBridge } from '../host/testing/host-bridge';
import { hostFile } from '../host/testing/host-bridge';
import { TEMPLATES_KEY, USER_TEMPLATES_ROW } from './template-repository';
import { TemplateStore } from './template-store';
import type { RoadRun } from './testing/storage-roads';
import { storageRoads, trackedRuns } from './testing/storage-roads';

const roads = storageRoads(() => hostFile('templates'));
/**
 * Runs must be opened and restarted through these two, because only runs they have tracked are
 * closed after each test.
 */
const { open, restart } = trackedRuns<HostBridge>();
const BUILTIN_IDS = BUILTIN_TEMPLATES.map((t) => t.id);

function storeOn(run: RoadRun<HostBridge>, logs: string[] = []) {
  // The clock stands still and the random source is constant, so templates made in one test share
  // a millisecond and their ids have to be kept apart by other means.
  return new TemplateStore({
    repository: run.repositories.templates, clock: new ManualClock(1_700_000_000_000), random: { next: () => 0.25 },
    // Only the message is kept; the detail passed as second argument is dropped, so expected logs
    // list messages alone.
    log: (message) => logs.push(message),
  });
}

async function loadedStore(run: RoadRun<HostBridge>, logs?: string[]) {
  const store = storeOn(run, logs);
  await store.loadTemplates();
  return store;
}

/** What the road holds for the user's templates, written there behind the page's back or read back. */
async function storedText(run: RoadRun<HostBridge>): Promise<string | null> {
  // Pending page writes must reach the medium first, since the local road is read below the page
  // values.
  await run.values.flush();
  if (run.host) return (run.host.database.dbGet('SELECT value FROM settings WHERE key = ?', [USER_TEMPLATES_ROW])?.value as string | undefined) ?? null;
  return run.medium?.getItem(TEMPLATES_KEY) ?? null;
}

/**
 * Plants a text beneath the page and returns the next run; the run passed in has ended and must
 * not be used again.
 */
async function storeText(run: RoadRun<HostBridge>, text: string): Promise<RoadRun<HostBridge>> {
  if (run.host) run.host.database.dbExec('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [USER_TEMPLATES_ROW, text]);
  else run.medium?.setItem(TEMPLATES_KEY, text);
  // The page values are read whole at start, so the local road sees the planted text only after a
  // restart.
  return restart(run);
}

const fields = (name: string, template = `Body of ${name} with {{ thing }}`): TemplateFields => ({ name, category: 'custom', description: '', template });
const names = (store: TemplateStore) => store.getState().templates.map((t) => t.name);
const userIds = (store: TemplateStore) => store.getState().templates.map((t) => t.id).filter((id) => !BUILTIN_IDS.includes(id));

describe.each(roads)('TemplateStore over $name', (road) => {
  it('starts with the seven built-ins, keeps two templates made in one millisecond apart, and finds them again after a restart', async () => {
    const run = await open(road);
    const store = await loadedStore(run);
    expect(store.getState().templates.map((t) => t.id)).toEqual(BUILTIN_IDS);
    const first = await store.addTemplate(fields('First'));
    const second = await store.addTemplate(fields('Second'));
    expect(first.id).toBe('user-1700000000000');
    expect(second.id).not.toBe(first.id);
    // Only the user's own templates are stored, none marked built in.
    const stored = JSON.parse((await storedText(run)) ?? 'null') as PromptTemplate[];
    expect(stored.map((t) => [t.name, t.builtIn])).toEqual([['First', false], ['Second', false]]);

    await store.deleteTemplate(first.id);
    const next = await loadedStore(await restart(run));
    expect(names(next)).toEqual([...BUILTIN_TEMPLATES.map((t) => t.name), 'Second']);
    expect(next.getState().templates.at(-1)).toEqual({ ...fields('Second'), id: second.id, builtIn: false });
  });

  it('keeps what is valid of a stored list of the wrong shape, and a stored "built-in" template stays deletable', async () => {
    const run = await open(road);
    const valid = { id: 'user-5', name: 'Kept', category: 'format', description: 'd', template: 'Body' };
    // Five entries, of which three are dropped: the one without a body, the string and the null.
    // That leaves user-5 and user-7.
    const next = await storeText(run, JSON.stringify([
      valid, { id: 'user-6', name: 'No body' }, 'junk', null, { id: 'user-7', name: 'Flagged', category: 'role', description: '', template: 'B', builtIn: true },
    ]));
    const logs: string[] = [];
    const store = await loadedStore(next, logs);
    expect(logs).toEqual(['Left out 3 stored template(s) without an id, a name or a body']);
    expect(userIds(store)).toEqual(['user-5', 'user-7']);
    expect(store.getState().templates.find((t) => t.id === 'user-7')?.builtIn).toBe(false);
    await store.deleteTemplate('user-7');
    // A built-in's id never deletes it.
    await store.deleteTemplate('builtin-socratic');
    const again = await loadedStore(await restart(next));
    expect(userIds(again)).toEqual(['user-5']);
    // Seven built-ins plus user-5 make eight.
    expect(again.getState().templates).toHaveLength(8);
  });

  it.each([
    ['not JSON', '{broken'],
    ['JSON but no list', '{"templates":[]}'],
  ])('shows the built-ins for stored text that is %s and never writes over that text', async (_name, text) => {
    const next = await storeText(await open(road), text);
    const logs: string[] = [];
    const store = await loadedStore(next, logs);
    expect(store.getState().templates.map((t) => t.id)).toEqual(BUILTIN_IDS);
    await store.addTemplate(fields('Only in memory'));
    expect(names(store).at(-1)).toBe('Only in memory');
    // The failed load blocks later saves: the new template is shown, but persist logs and returns
    // before it reaches the repository.
    expect(logs).toEqual(['Failed to load templates', 'Failed to store a new template']);
    expect(await storedText(next)).toBe(text);
  });

  it('after a failed read keeps new templates in memory only, and the stored list is there again once storage answers', async () => {
    const run = await open(road);
    await (await loadedStore(run)).addTemplate(fields('Stored'));
    const cut = await restart(run, { cut: true });
    const blind = await loadedStore(cut);
    expect(blind.getState().templates).toHaveLength(7);
    cut.mend();
    // Mending storage does not repeat the load. A save at this point would replace the stored list
    // with "Unstored" alone.
    await blind.addTemplate(fields('Unstored'));
    expect(names(await loadedStore(await restart(cut))).slice(7)).toEqual(['Stored']);
  });

  it('keeps a template made while the stored list is still on its way, after the stored ones', async () => {
    const run = await open(road);
    await (await loadedStore(run)).addTemplate(fields('Earlier'));
    const next = await restart(run);
    const store = storeOn(next);
    // Not awaited, so the next template is made before the stored list arrives. Both stores start
    // from the same clock time, so "Meanwhile" first gets the id "Earlier" already holds, and the
    // load has to give it another.
    const loading = store.loadTemplates();
    const made = store.addTemplate(fields('Meanwhile'));
    // The add resolves without saving while the load is pending; the load writes the merged list,
    // so it must finish before the restart.
    await Promise.all([loading, made]);
    expect(names(store).slice(7)).toEqual(['Earlier', 'Meanwhile']);
    expect(names(await loadedStore(await restart(next))).slice(7)).toEqual(['Earlier', 'Meanwhile']);
  });
});

describe('TemplateStore filter', () => {
  it('lists by search text and category, both kept in the store', async () => {
    const run = await open(roads[1]);
    const store = await loadedStore(run);
    await store.addTemplate({ name: 'Release notes', category: 'custom', description: 'Socratic-free summary', template: 'x' });
    store.setSearchQuery('SOCRATIC');
    // Case is ignored, and the second match comes from the description, not the name.
    expect(store.getFilteredTemplates().map((t) => t.name)).toEqual(['Socratic Teaching', 'Release notes']);
    store.setActiveCategory('teaching');
    expect(store.getFilteredTemplates().map((t) => t.name)).toEqual(['Socratic Teaching']);
    // The search text still applies, so a category without a match for it gives an empty list.
    store.setActiveCategory('format');
    expect(store.getFilteredTemplates()).toEqual([]);
  });
});
