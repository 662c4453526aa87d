import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../base/key-value';
import { sqliteDbPort } from '../../storage/ui/test-host';
import { MODEL_PROFILES_KEY, WorkbenchStore } from './workbench-store';

describe('WorkbenchStore profiles', () => {
  it('persists profile rows in the database and loads them at the next start', async () => {
    const db = sqliteDbPort();
    const store = new WorkbenchStore({ db, storage: new MemoryStorage(), log: () => undefined });
    expect(store.getState().selectedModel.id).toBe('vavo-vu');
    await store.updateProfile('gpt-4o', { temperature: 1.3 });
    await store.updateProfile('gpt-4o', { systemPrompt: 'Be terse.' });
    await store.updateProfile('vavo-vu', { temperature: 0 });
    await store.resetProfile('vavo-vu');
    await store.resetProfile('never-set');
    const next = new WorkbenchStore({ db, storage: new MemoryStorage(), log: () => undefined });
    await next.loadSandboxData();
    expect(next.getState().modelProfiles).toEqual({ 'gpt-4o': { temperature: 1.3, systemPrompt: 'Be terse.' } });
    expect(next.profileOf('claude-opus-4.5')).toEqual({ temperature: 0.7, systemPrompt: '' });
  });

  it('keeps the whole map under one entry in web mode and ignores an unreadable one', async () => {
    const storage = new MemoryStorage();
    const store = new WorkbenchStore({ db: null, storage, log: () => undefined });
    await store.updateProfile('gpt-4o', { temperature: 0 });
    expect(JSON.parse(storage.getItem(MODEL_PROFILES_KEY) ?? '{}')).toEqual({ 'gpt-4o': { temperature: 0, systemPrompt: '' } });
    storage.setItem(MODEL_PROFILES_KEY, 'nope');
    const next = new WorkbenchStore({ db: null, storage, log: () => undefined });
    await next.loadSandboxData();
    expect(next.getState().modelProfiles).toEqual({});
  });
});
