import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import { MemoryStorage } from '../../base/key-value';
import type { Session } from '../../contract/session';
import { emptyApiKeys } from '../../contract/api-keys';
import type { EmbeddingArgs, EmbeddingResult } from '../../contract/model';
import { FAVORITES_KEY, SESSIONS_KEY, SessionStore, cosineSimilarity } from './session-store';
import { sqliteDbPort } from '../host/testing/sqlite-db-port';

function session(id: string, prompt: string, extra: Partial<Session> = {}): Session {
  return {
    id, timestamp: Number(id.split('-')[0]), userPrompt: prompt, modelResponse: `answer to ${prompt}`, modelId: 'vavo-vu',
    diagnosticResults: [{ mode: 'clean', label: 'Clean', severity: 'success', diagnosis: 'ok', fix: null, source: 'regex' }],
    optimizedPrompt: `${prompt}!`, tags: [], ...extra,
  };
}

const keysWith = (openai: string) => ({ ...emptyApiKeys(), openai });
const logs: string[] = [];
const log = (message: string) => { logs.push(message); };
afterEach(() => { logs.length = 0; });

function desktopStore(embed: (args: EmbeddingArgs) => Promise<EmbeddingResult> = async () => ({ error: 'none' })) {
  const db = sqliteDbPort();
  const embedCalls: EmbeddingArgs[] = [];
  const store = new SessionStore({
    host: { db, embedding: (args) => { embedCalls.push(args); return embed(args); } },
    storage: new MemoryStorage(), clock: new ManualClock(5000), random: { next: () => 0.1 },
    diff: (a, b) => [[-1, a], [1, b]], log,
  });
  return { store, db, embedCalls };
}

function webStore(storage = new MemoryStorage()) {
  return new SessionStore({ host: null, storage, clock: new ManualClock(5000), random: { next: () => 0.1 }, diff: () => [], log });
}

describe('SessionStore in the desktop', () => {
  it('writes every column and reads the same session back after a restart, all rows beyond the memory cap', async () => {
    const { store, db } = desktopStore();
    const judged = session('1000-aaaaa', 'first', {
      provider: 'vavovu', usage: { inputTokens: 3, outputTokens: 4 },
      judgeResult: { evaluation: { dimensions: [], overallScore: 80, summary: 's', issues: [] }, diagnostics: [], timestamp: 1 },
    });
    await store.loadHistory();
    await store.saveSession(judged);
    for (let i = 0; i < 100; i++) await store.saveSession(session(`${2000 + i}-bbbbb`, `p${i}`));
    expect(store.getState().sessions).toHaveLength(100);
    const reloaded = new SessionStore({ host: { db, embedding: async () => ({ error: 'x' }) }, storage: new MemoryStorage(), clock: new ManualClock(), random: { next: () => 0 }, diff: () => [], log });
    await reloaded.loadHistory();
    const sessions = reloaded.getState().sessions;
    expect(sessions).toHaveLength(101);
    expect(sessions[0].id).toBe('2099-bbbbb');
    expect(sessions[100]).toEqual(judged);
    expect(db.raw.prepare('SELECT tags, embedding, versions FROM sessions WHERE id = ?').get('2000-bbbbb')).toEqual({ tags: '[]', embedding: null, versions: null });
  });

  it('embeds the prompt with an OpenAI key only, then reloads from the database', async () => {
    const { store, embedCalls } = desktopStore(async () => ({ embedding: [1, 0] }));
    await store.loadHistory();
    await store.saveSession(session('1-aaaaa', 'no key'), keysWith(''));
    expect(embedCalls).toHaveLength(0);
    await store.saveSession(session('2-aaaaa', 'with key'), keysWith('sk-test'));
    expect(embedCalls).toEqual([{ provider: 'openai', apiKey: 'sk-test', text: 'with key' }]);
    expect(store.getState().sessions.find((s) => s.id === '2-aaaaa')?.embedding).toEqual([1, 0]);
  });

  it('toggles favourites, updates tags and clears both tables', async () => {
    const { store, db } = desktopStore();
    await store.loadHistory();
    await store.saveSession(session('1-aaaaa', 'x'));
    await store.toggleFavorite('1-aaaaa');
    await store.updateTags('1-aaaaa', ['work']);
    expect(store.isFavorite('1-aaaaa')).toBe(true);
    expect(db.raw.prepare('SELECT tags FROM sessions').get()).toEqual({ tags: '["work"]' });
    await store.toggleFavorite('1-aaaaa');
    expect(db.raw.prepare('SELECT COUNT(*) AS n FROM favorites').get()).toEqual({ n: 0 });
    await store.toggleFavorite('1-aaaaa');
    await store.clearHistory();
    expect(db.raw.prepare('SELECT (SELECT COUNT(*) FROM sessions) + (SELECT COUNT(*) FROM favorites) AS n').get()).toEqual({ n: 0 });
    expect(store.getState()).toEqual({ sessions: [], favorites: [] });
  });

  it('keeps a favourite when its session is saved again', async () => {
    const { store, db } = desktopStore();
    await store.loadHistory();
    await store.saveSession(session('1-aaaaa', 'x'));
    await store.toggleFavorite('1-aaaaa');
    await store.saveSession(session('1-aaaaa', 'x edited'));
    expect(db.raw.prepare('SELECT sessionId FROM favorites').all()).toEqual([{ sessionId: '1-aaaaa' }]);
    expect(db.raw.prepare('SELECT userPrompt FROM sessions').all()).toEqual([{ userPrompt: 'x edited' }]);
  });

  it('stores a later judge result with its session', async () => {
    const { store, db } = desktopStore();
    await store.loadHistory();
    await store.saveSession(session('1-aaaaa', 'x'));
    const judgeResult = { evaluation: { dimensions: [], overallScore: 42, summary: 'ok', issues: [] }, diagnostics: [], timestamp: 7 };
    await store.updateJudgeResult('1-aaaaa', judgeResult);
    expect(store.getState().sessions[0].judgeResult).toEqual(judgeResult);
    const reloaded = new SessionStore({ host: { db, embedding: async () => ({ error: 'x' }) }, storage: new MemoryStorage(), clock: new ManualClock(), random: { next: () => 0 }, diff: () => [], log });
    await reloaded.loadHistory();
    expect(reloaded.getState().sessions[0].judgeResult).toEqual(judgeResult);
  });

  it('keeps the previous lists when a stored value is not JSON', async () => {
    const { store, db } = desktopStore();
    await store.loadHistory();
    await store.saveSession(session('1-aaaaa', 'x'));
    db.raw.prepare("UPDATE sessions SET diagnosticResults = '{broken'").run();
    await store.loadHistory();
    expect(store.getState().sessions).toHaveLength(1);
    expect(logs).toContain('Failed to load session history');
  });
});

describe('SessionStore without the host', () => {
  it('keeps at most 100 sessions in local storage and reads them back', async () => {
    const storage = new MemoryStorage();
    const store = webStore(storage);
    for (let i = 0; i < 101; i++) await store.saveSession(session(`${i}-aaaaa`, `p${i}`));
    const reloaded = webStore(storage);
    await reloaded.loadHistory();
    expect(reloaded.getState().sessions).toHaveLength(100);
    expect(JSON.parse(storage.getItem(SESSIONS_KEY) ?? '[]')[0].id).toBe('100-aaaaa');
  });

  it.each([
    ['sessions', SESSIONS_KEY, '{"id":"1-aaaaa"}'],
    ['favourites', FAVORITES_KEY, 'null'],
  ])('keeps its lists when the stored %s are JSON but no list, and can still save', async (_name, key, value) => {
    const storage = new MemoryStorage();
    storage.setItem(key, value);
    const store = webStore(storage);
    await store.loadHistory();
    expect(store.getState()).toEqual({ sessions: [], favorites: [] });
    await store.saveSession(session('7-aaaaa', 'p'));
    await store.toggleFavorite('7-aaaaa');
    expect(store.getState()).toMatchObject({ sessions: [{ id: '7-aaaaa' }], favorites: ['7-aaaaa'] });
  });

  it('saves an improver entry with one revision', async () => {
    const { store } = desktopStore();
    await store.savePromptVersion('old', 'new');
    expect(store.getState().sessions[0]).toMatchObject({
      id: expect.stringMatching(/^pv-5000-[0-9a-z]{5}$/), modelId: 'improver', modelResponse: '', diagnosticResults: [],
      optimizedPrompt: 'new', versions: [{ original: 'old', improved: 'new', timestamp: 5000, diff: [[-1, 'old'], [1, 'new']] }],
    });
  });
});

describe('searchSessions', () => {
  it.each([
    ['a blank query returns everything', '  ', ['2-b', '1-a']],
    ['without a key, text in responses counts too', 'answer to beta', ['2-b']],
    ['without a key, case is ignored', 'ALPHA', ['1-a']],
  ])('%s', async (_name, query, ids) => {
    const store = webStore();
    await store.saveSession(session('1-a', 'alpha'));
    await store.saveSession(session('2-b', 'beta'));
    expect((await store.searchSessions(query, emptyApiKeys())).map((s) => s.id)).toEqual(ids);
  });

  it('ranks semantically and keeps a prompt match without embedding at 0.5', async () => {
    const { store } = desktopStore(async () => ({ embedding: [1, 0] }));
    store['update']({
      sessions: [
        session('1-a', 'cats', { embedding: [0.9, 0.1] }),
        session('2-b', 'about cats', {}),
        session('3-c', 'dogs', { embedding: [0, 1] }),
        session('4-d', 'cats too', { embedding: [1, 0, 0] }),
      ],
    });
    expect((await store.searchSessions('cats', keysWith('sk'))).map((s) => s.id)).toEqual(['1-a', '2-b']);
  });

  it('falls back to prompt text when the embedding fails', async () => {
    const { store } = desktopStore(async () => ({ error: 'quota' }));
    store['update']({ sessions: [session('1-a', 'alpha'), session('2-b', 'x', { modelResponse: 'alpha' })] });
    expect((await store.searchSessions('alpha', keysWith('sk'))).map((s) => s.id)).toEqual(['1-a']);
  });

  it.each([
    [[1, 2], [1, 2, 3], 0],
    [[0, 0], [1, 1], 0],
    [[1, 0], [1, 0], 1],
  ])('cosineSimilarity(%j, %j) = %d', (a, b, expected) => {
    expect(cosineSimilarity(a, b)).toBeCloseTo(expected);
  });
});
