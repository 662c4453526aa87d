/*
 * Checks how WorkbenchStore keeps the per-model profiles: across a restart on each storage road,
 * after a failed load, and under web mode's single entry. The tests change profiles through one
 * store, restart the run and read with a fresh store. A store loads before it changes anything,
 * because until a load succeeds it does not hand its map over for writing.
 */
import { describe, expect, it } from 'vitest';
import type { HostBridge } from '../../storage/host/testing/host-bridge';
import { hostFile } from '../../storage/host/testing/host-bridge';
import type { RoadRun } from '../../storage/ui/testing/storage-roads';
import { storageRoads, trackedRuns } from '../../storage/ui/testing/storage-roads';
import { MODEL_PROFILES_KEY, WorkbenchStore } from './workbench-store';

const roads = storageRoads(() => hostFile('profiles'));
const { open, restart } = trackedRuns<HostBridge>();

/**
 * Log messages are dropped unless a test passes its own function to collect them.
 */
const profileStore = (run: RoadRun<HostBridge>, log: (message: string) => void = () => undefined) =>
  new WorkbenchStore({ profiles: run.repositories.profiles, log });

describe.each(roads)('WorkbenchStore profiles over $name', (road) => {
  it('persists updates and resets and loads them at the next start', async () => {
    const run = await open(road);
    const store = profileStore(run);
    await store.loadSandboxData();
    expect(store.getState().selectedModel.id).toBe('vavo-vu');
    await store.updateProfile('gpt-4o', { temperature: 1.3 });
    // Merged onto the stored change before it, so the temperature of 1.3 stays.
    await store.updateProfile('gpt-4o', { systemPrompt: 'Be terse.' });
    await store.updateProfile('vavo-vu', { temperature: 0 });
    await store.resetProfile('vavo-vu');
    // Resetting a model that has no profile must neither fail nor disturb the others.
    await store.resetProfile('never-set');
    const next = profileStore(await restart(run));
    await next.loadSandboxData();
    expect(next.getState().modelProfiles).toEqual({ 'gpt-4o': { temperature: 1.3, systemPrompt: 'Be terse.' } });
    // This model has no entry, so the answer is the default profile.
    expect(next.profileOf('claude-opus-4.5')).toEqual({ temperature: 0.7, systemPrompt: '' });
  });

  it('after a failed load keeps its map in memory and leaves the stored profiles as they were', async () => {
    const run = await open(road);
    const store = profileStore(run);
    await store.loadSandboxData();
    await store.updateProfile('gpt-4o', { temperature: 0.2 });
    // The cut makes the next load fail while the profile stored above is still there.
    const cut = await restart(run, { cut: true });
    const logged: string[] = [];
    const blind = profileStore(cut, (message) => logged.push(message));
    await blind.loadSandboxData();
    expect(logged).toContain('Failed to load model profiles');
    // Storage answers again, but this store never read the profiles. Its map will hold only the
    // new one, and writing it whole would drop gpt-4o, so the store passes null in place of the
    // map.
    cut.mend();
    await blind.updateProfile('claude-opus-4.5', { temperature: 1 });
    expect(blind.profileOf('claude-opus-4.5').temperature).toBe(1);
    const next = profileStore(await restart(cut));
    await next.loadSandboxData();
    expect(next.getState().modelProfiles['gpt-4o']).toEqual({ temperature: 0.2, systemPrompt: '' });
  });
});

describe('WorkbenchStore profiles in web mode', () => {
  it('keeps the whole map under one entry, and leaves an unreadable one alone', async () => {
    // The second road is web mode's; its run has a medium that the test can read and change
    // directly.
    const run = await open(roads[1]);
    const store = profileStore(run);
    await store.loadSandboxData();
    await store.updateProfile('gpt-4o', { temperature: 0 });
    // Flushed first, so that the write has reached the medium before it is read there.
    await run.values.flush();
    expect(JSON.parse(run.medium?.getItem(MODEL_PROFILES_KEY) ?? '{}')).toEqual({ 'gpt-4o': { temperature: 0, systemPrompt: '' } });
    // Not JSON, so the next load cannot get a map out of it.
    run.medium?.setItem(MODEL_PROFILES_KEY, 'nope');
    const next = profileStore(await restart(run));
    await next.loadSandboxData();
    expect(next.getState().modelProfiles).toEqual({});
    await next.updateProfile('gpt-4o', { temperature: 1 });
    // The update stayed in memory; writing it would have destroyed whatever the entry held.
    expect(run.medium?.getItem(MODEL_PROFILES_KEY)).toBe('nope');
  });
});
