/*
 * Drives SessionStore over each storage road and checks its state, mostly by restarting the
 * storage and loading a second store, so that what it sees must have been stored. The roads differ
 * in one way that shapes many expectations: the database takes changes row by row, while the
 * page's own storage rewrites a whole list and refuses to when that list was never read. Later
 * groups pin down the stored column values, the behaviour without a host, and how searches rank
 * and fall back. Time, randomness and the diff are fixed by stubs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import type { Session } from '../../contract/session';
import { emptyApiKeys } from '../../contract/api-keys';
import { hostEmbedPort } from '../../ui/app/host-adapters';
import type { HostBridge } from '../host/testing/host-bridge';
import { hostFile } from '../host/testing/host-bridge';
import type { EmbedPort } from './host-ports';
import { FAVORITES_KEY, SESSIONS_KEY, SessionStore, cosineSimilarity } from './session-store';
import type { RoadRun } from './testing/storage-roads';
import { storageRoads, trackedRuns } from './testing/storage-roads';

/**
 * The timestamp is the number before the dash, so '2000-bbbbb' is newer than '1000-aaaaa'. The
 * extra fields are spread last and so override the defaults.
 */
function session(id: string, prompt: string, extra: Partial<Session> = {}): Session {
  return {
    id, timestamp: Number(id.split('-')[0]), userPrompt: prompt, modelResponse: `answer to ${prompt}`, modelId: 'vavo-vu',
    diagnosticResults: [{ mode: 'clean', label: 'Clean', severity: 'success', diagnosis: 'ok', fix: null, source: 'regex' }],
    optimizedPrompt: `${prompt}!`, tags: [], ...extra,
  };
}

const keysWith = (openai: string) => ({ ...emptyApiKeys(), openai });
const judgeResult = { evaluation: { dimensions: [], overallScore: 80, summary: 's', issues: [] }, diagnostics: [], timestamp: 1 };
const logs: string[] = [];
const log = (message: string) => { logs.push(message); };
afterEach(() => {
  logs.length = 0;
});

const roads = storageRoads(() => hostFile('sessions', { embedding: () => ({ embedding: [1, 0] }) }));

const { open, restart } = trackedRuns<HostBridge>();

/** The desktop's embedding goes over the bridge to the host; web mode's to the page's endpoint. */
function embedOf(run: RoadRun<HostBridge>, webCalls: string[] = []): EmbedPort {
  // Both branches answer [1, 0] for a text, so the same assertions hold on each road; the page's
  // stub also records the texts it was asked for.
  return run.bridge ? hostEmbedPort(run.bridge) : async (_key, text) => { webCalls.push(text); return { embedding: [1, 0] }; };
}

function storeOn(run: RoadRun<HostBridge>, embed: EmbedPort | null = null) {
  return new SessionStore({
    sessions: run.repositories.sessions, favorites: run.repositories.favorites, embed,
    clock: new ManualClock(5000), random: { next: () => 0.1 }, diff: (a, b) => [[-1, a], [1, b]], log,
  });
}

async function loadedStore(run: RoadRun<HostBridge>, embed: EmbedPort | null = null) {
  const store = storeOn(run, embed);
  await store.loadHistory();
  return store;
}

const ids = (store: SessionStore) => store.getState().sessions.map((s) => s.id);
/**
 * Waits one timer turn, so that promise callbacks already queued, such as those of an embedding
 * request, run before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe.each(roads)('SessionStore over $name', (road) => {
  it('reads back after a restart what it saved, tagged, judged and marked', async () => {
    const run = await open(road);
    const store = await loadedStore(run);
    const first = session('1000-aaaaa', 'first', { provider: 'vavovu', usage: { inputTokens: 3, outputTokens: 4 } });
    await store.saveSession(first);
    await store.saveSession(session('2000-bbbbb', 'second'));
    await store.updateTags('1000-aaaaa', ['work']);
    await store.updateJudgeResult('1000-aaaaa', judgeResult);
    await store.toggleFavorite('2000-bbbbb');
    // A new store over the restarted storage holds nothing of its own, so the state below can come
    // only from what was written.
    const next = await loadedStore(await restart(run));
    expect(next.getState()).toEqual({
      sessions: [session('2000-bbbbb', 'second'), { ...first, tags: ['work'], judgeResult }],
      favorites: ['2000-bbbbb'],
    });
  });

  it('holds the newest 100 in memory; a restart brings back every session only from the database', async () => {
    const run = await open(road);
    const store = await loadedStore(run);
    for (let i = 0; i < 101; i++) await store.saveSession(session(`${1000 + i}-aaaaa`, `p${i}`));
    expect(store.getState().sessions).toHaveLength(100);
    const next = await loadedStore(await restart(run));
    // The 101 saves have timestamps 1000 to 1100. The page's storage is rewritten from the list in
    // memory, which has already dropped 1000; the database got one upsert per session and still
    // has that row.
    expect(next.getState().sessions).toHaveLength(run.kind === 'bridge' ? 101 : 100);
    expect(ids(next)[0]).toBe('1100-aaaaa');
  });

  it('keeps a favourite when its session is saved again, and a double toggle changes nothing', async () => {
    const run = await open(road);
    const store = await loadedStore(run);
    await store.saveSession(session('1-aaaaa', 'x'));
    await store.toggleFavorite('1-aaaaa');
    await store.saveSession(session('1-aaaaa', 'x edited'));
    await store.toggleFavorite('2-none');
    await store.toggleFavorite('2-none');
    const next = await loadedStore(await restart(run));
    expect(next.getState().favorites).toEqual(['1-aaaaa']);
    expect(next.getState().sessions.map((s) => s.userPrompt)).toContain('x edited');
  });

  it('clears sessions and favourites for good', async () => {
    const run = await open(road);
    const store = await loadedStore(run);
    await store.saveSession(session('1-aaaaa', 'x'));
    await store.toggleFavorite('1-aaaaa');
    await store.clearHistory();
    expect(store.getState()).toEqual({ sessions: [], favorites: [] });
    // Repeated after a restart because a clear that reached only the memory would pass the check
    // above.
    expect((await loadedStore(await restart(run))).getState()).toEqual({ sessions: [], favorites: [] });
  });

  it('embeds the prompt only with an OpenAI key and keeps the embedding across a restart', async () => {
    const run = await open(road);
    const webCalls: string[] = [];
    const store = await loadedStore(run, embedOf(run, webCalls));
    await store.saveSession(session('1-aaaaa', 'no key'), keysWith(''));
    await store.saveSession(session('2-aaaaa', 'with key'), keysWith('sk-test'));
    await settle();
    // The page's stub keeps only texts, so provider and key are filled in here to give both roads
    // the host's record shape.
    const requested = run.host ? run.host.embeddings : webCalls.map((text) => ({ provider: 'openai', apiKey: 'sk-test', text }));
    expect(requested).toEqual([{ provider: 'openai', apiKey: 'sk-test', text: 'with key' }]);
    expect(store.getState().sessions.find((s) => s.id === '2-aaaaa')?.embedding).toEqual([1, 0]);
    const next = await loadedStore(await restart(run));
    expect(next.getState().sessions.map((s) => s.embedding ?? null)).toEqual([[1, 0], null]);
  });

  it('after a failed load keeps what it shows and never writes its lists over the stored ones', async () => {
    const run = await open(road);
    const store = await loadedStore(run);
    await store.saveSession(session('1-aaaaa', 'kept'));
    await store.toggleFavorite('1-aaaaa');
    // Reads fail on the cut storage until mend() is called, so the load below fails while the
    // session and favourite saved above are still stored.
    const cut = await restart(run, { cut: true });
    const blind = storeOn(cut);
    await blind.loadHistory();
    expect(logs).toContain('Failed to load session history');
    expect(blind.getState()).toEqual({ sessions: [], favorites: [] });
    cut.mend();
    // Storage works again, but this store still has no list it has read. Writing its own list
    // would leave just '2-bbbbb' and lose '1-aaaaa', so the page's storage answers NOT_READ; on
    // the database the save is a single upsert that touches no other row.
    await blind.saveSession(session('2-bbbbb', 'new'));
    await blind.toggleFavorite('2-bbbbb');
    const next = await loadedStore(await restart(cut));
    // Row by row the new session is simply added; a whole list is not written at all.
    expect(ids(next)).toEqual(run.kind === 'bridge' ? ['2-bbbbb', '1-aaaaa'] : ['1-aaaaa']);
    expect(next.getState().favorites).toEqual(run.kind === 'bridge' ? ['1-aaaaa', '2-bbbbb'] : ['1-aaaaa']);
  });

  it('fails a load as a whole on stored text that is not JSON, keeping its lists and the stored text', async () => {
    const run = await open(road);
    const store = await loadedStore(run);
    await store.saveSession(session('1-aaaaa', 'x'));
    // Flushed first, so that no pending write of the good session lands over the broken text.
    await run.values.flush();
    // The row mapper parses this column as JSON and throws, and one throwing row fails the whole
    // load rather than being skipped.
    if (run.host) run.host.database.dbExec("UPDATE sessions SET diagnosticResults = '{broken'");
    else run.medium?.setItem(SESSIONS_KEY, '{broken');
    const next = await restart(run);
    const reloaded = await loadedStore(next);
    expect(reloaded.getState().sessions).toEqual([]);
    expect(logs).toContain('Failed to load session history');
    // The save must leave the broken text alone: the upsert concerns another id, and the
    // whole-list write is refused after the failed load.
    await reloaded.saveSession(session('2-bbbbb', 'y'));
    await next.values.flush();
    if (next.host) expect(next.host.database.dbGet("SELECT diagnosticResults FROM sessions WHERE id = '1-aaaaa'")).toEqual({ diagnosticResults: '{broken' });
    else expect(next.medium?.getItem(SESSIONS_KEY)).toBe('{broken');
  });
});

describe('SessionStore rows in the database', () => {
  it('writes the thirteen columns as the table stores them', async () => {
    const run = await open(roads[0]);
    const store = await loadedStore(run);
    await store.saveSession(session('1-aaaaa', 'x'));
    // Lists and optional values are stored differently: empty tags become the text '[]', while an
    // absent provider, verdict, usage, embedding or versions becomes NULL, which the reader turns
    // back into a missing field.
    expect(run.host?.database.dbGet("SELECT provider, tags, judgeResult, usage, embedding, versions FROM sessions WHERE id = '1-aaaaa'")).toEqual({
      provider: null, tags: '[]', judgeResult: null, usage: null, embedding: null, versions: null,
    });
  });
});

describe('SessionStore without the host', () => {
  // Both values parse as JSON without an error, so the load has to reject them for not being
  // lists.
  it.each([
    ['sessions', SESSIONS_KEY, '{"id":"1-aaaaa"}'],
    ['favourites', FAVORITES_KEY, 'null'],
  ])('keeps its lists when the stored %s are JSON but no list, and still works in memory', async (_name, key, value) => {
    const run = await open(roads[1]);
    run.medium?.setItem(key, value);
    const store = await loadedStore(await restart(run));
    expect(store.getState()).toEqual({ sessions: [], favorites: [] });
    await store.saveSession(session('7-aaaaa', 'p'));
    await store.toggleFavorite('7-aaaaa');
    expect(store.getState()).toMatchObject({ sessions: [{ id: '7-aaaaa' }], favorites: ['7-aaaaa'] });
    // The store went on working in memory, yet the value it could not use is still stored: with no
    // list read, the save and the toggle write nothing over it.
    expect(run.medium?.getItem(key)).toBe(value);
  });

  it('saves an improver entry with one revision', async () => {
    const store = await loadedStore(await open(roads[1]));
    await store.savePromptVersion('old', 'new');
    // The 5000 in the id and the timestamps comes from the manual clock, and the diff is the
    // stub's pair of a removed old and an added new text.
    expect(store.getState().sessions[0]).toMatchObject({
      id: expect.stringMatching(/^pv-5000-[0-9a-z]{5}$/), modelId: 'improver', modelResponse: '', diagnosticResults: [],
      optimizedPrompt: 'new', versions: [{ original: 'old', improved: 'new', timestamp: 5000, diff: [[-1, 'old'], [1, 'new']] }],
    });
  });
});

describe('searchSessions', () => {
  async function searchStore(embed: EmbedPort | null, sessions: Session[]) {
    const store = await loadedStore(await open(roads[1]), embed);
    // Saved last to first, so the first session given is the latest one saved.
    for (const s of [...sessions].reverse()) await store.saveSession(s);
    return store;
  }

  // The fixture's responses read 'answer to' plus the prompt, so 'answer to beta' can match in a
  // response but in no prompt.
  it.each([
    ['a blank query returns everything', '  ', ['2-b', '1-a']],
    ['without a key, text in responses counts too', 'answer to beta', ['2-b']],
    ['without a key, case is ignored', 'ALPHA', ['1-a']],
  ])('%s', async (_name, query, expected) => {
    const store = await searchStore(null, [session('2-b', 'beta'), session('1-a', 'alpha')]);
    expect((await store.searchSessions(query, emptyApiKeys())).map((s) => s.id)).toEqual(expected);
  });

  it('ranks semantically and keeps a prompt match without embedding at 0.5', async () => {
    const store = await searchStore(async () => ({ embedding: [1, 0] }), [
      session('1-a', 'cats', { embedding: [0.9, 0.1] }),
      session('2-b', 'about cats', {}),
      session('3-c', 'dogs', { embedding: [0, 1] }),
      session('4-d', 'cats too', { embedding: [1, 0, 0] }),
    ]);
    // The query embeds as [1, 0]. Session 1-a scores 0.9 / √0.82, about 0.99, and comes before
    // 2-b, which has no embedding but holds 'cats' in its prompt and gets 0.5. Session 3-c is
    // orthogonal and scores 0. Session 4-d also scores 0, since its three numbers cannot be
    // compared with two, and its matching prompt does not save it.
    expect((await store.searchSessions('cats', keysWith('sk'))).map((s) => s.id)).toEqual(['1-a', '2-b']);
  });

  it('falls back to prompt text when the embedding fails', async () => {
    // The port reports failure as an error value, not a throw. With a key set the fallback looks
    // at prompts alone, so 2-b, with 'alpha' only in its response, stays out.
    const store = await searchStore(async () => ({ error: 'quota' }), [session('1-a', 'alpha'), session('2-b', 'x', { modelResponse: 'alpha' })]);
    expect((await store.searchSessions('alpha', keysWith('sk'))).map((s) => s.id)).toEqual(['1-a']);
  });

  // Vectors of unequal length count as unrelated. A zero vector has norm 0, and dividing by it
  // would give NaN, which would upset any ranking, so the result is 0 there too.
  it.each([
    [[1, 2], [1, 2, 3], 0],
    [[0, 0], [1, 1], 0],
    [[1, 0], [1, 0], 1],
  ])('cosineSimilarity(%j, %j) = %d', (a, b, expected) => {
    expect(cosineSimilarity(a, b)).toBeCloseTo(expected);
  });
});
