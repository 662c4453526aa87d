/*
 * Checks that saved chains survive restarts, and that a list which could not be read is never
 * replaced by a newer, shorter one. Each test opens a run on one storage road, drives a
 * ChainRunner over that run's chain repository, then restarts the run and loads a new runner to
 * see what was really stored. State therefore passes between runners only through storage. The
 * last test needs a bridge to close, so it uses the first road alone.
 */
import { describe, expect, it } from 'vitest';
import type { ModelRoad } from '../../contract/model-run';
import type { Chain } from '../../workbench/chains/chain';
import { ChainRunner } from '../../workbench/chains/chain-runner';
import type { HostBridge } from '../host/testing/host-bridge';
import { hostFile } from '../host/testing/host-bridge';
import { CHAINS_KEY } from './chain-repository';
import type { RoadRun } from './testing/storage-roads';
import { storageRoads, trackedRuns } from './testing/storage-roads';

const roads = storageRoads(() => hostFile('chains'));
const { open, restart } = trackedRuns<HostBridge>();
const noModel: ModelRoad = { run: async () => ({ type: 'error', message: 'no model here', kind: 'failed', retryable: false }) };

/**
 * With a result the step is complete; without one it is idle and has no result key at all,
 * matching what JSON text brings back.
 */
const chain = (id: string, result?: string): Chain => ({
  id, name: 'Untitled Chain',
  steps: [{ id: '1700000000001', name: 'Step 1', prompt: 'Say {{x}} (literally)', outputVariable: 'step1_output', status: result ? 'complete' : 'idle', ...(result ? { result } : {}) }],
});

/**
 * A failed load does not throw here: it shows up in the runner's loadError and in the collected
 * logs, which tests inspect.
 */
async function runnerOn(run: RoadRun<HostBridge>) {
  const logs: string[] = [];
  const runner = new ChainRunner(noModel, run.repositories.chains, (message, data) => logs.push(`${message}: ${String(data)}`));
  await runner.loadChains();
  return { runner, logs };
}

describe.each(roads)('saved chains over $name', (road) => {
  it('come back after a restart as saved, results included, in the order first saved', async () => {
    const run = await open(road);
    const { runner } = await runnerOn(run);
    expect((await runner.saveChain(chain('chain-1', 'first answer'))).ok).toBe(true);
    expect((await runner.saveChain(chain('chain-2'))).ok).toBe(true);
    // Saving chain-1 again must replace it in place, so it still comes before chain-2 after the
    // restart.
    expect((await runner.saveChain(chain('chain-1', 'second answer'))).ok).toBe(true);
    const next = await restart(run);
    const reloaded = await runnerOn(next);
    expect(reloaded.runner.getState().chains).toEqual([chain('chain-1', 'second answer'), chain('chain-2')]);
    await reloaded.runner.deleteChain('chain-2');
    const third = await runnerOn(await restart(next));
    expect(third.runner.getState().chains.map((c) => c.id)).toEqual(['chain-1']);
  });

  it('a stored list that does not read whole is reported, kept out of memory and never written over', async () => {
    const run = await open(road);
    // The first chain fits; the second has no name and its steps are a string. The repository
    // finds it at index 1 and reports it as chain 2.
    const unfit = '[{"id":"chain-1","name":"Untitled Chain","steps":[]},{"id":"chain-2","steps":"?"}]';
    run.values.setItem(CHAINS_KEY, unfit);
    const next = await restart(run);
    const { runner, logs } = await runnerOn(next);
    expect(runner.getState().chains).toEqual([]);
    expect(runner.getState().loadError).toBe('chain 2 of veltrane-chains is not a chain');
    // Saving is refused after the failed load, because writing a list with chain-3 alone would
    // wipe out the stored text.
    expect((await runner.saveChain(chain('chain-3'))).ok).toBe(false);
    expect(logs[0]).toContain('Failed to load chains');
    const after = await restart(next);
    expect(after.values.getItem(CHAINS_KEY)).toBe(unfit);
  });

  it('storage unreachable at start: nothing is read as empty, nothing is written', async () => {
    const run = await open(road);
    run.values.setItem(CHAINS_KEY, JSON.stringify([chain('chain-1')]));
    const cut = await restart(run, { cut: true });
    // Storage works again before the runner loads, yet the load must still fail: values missed at
    // the start may not pass for an empty list, or saving chain-2 would erase chain-1.
    cut.mend();
    const { runner } = await runnerOn(cut);
    expect(runner.getState().loadError).toMatch(/could not be read/);
    const saved = await runner.saveChain(chain('chain-2'));
    expect(saved.ok).toBe(false);
    const after = await restart(cut);
    expect((await runnerOn(after)).runner.getState().chains).toEqual([chain('chain-1')]);
  });
});

describe('saved chains over the bridge', () => {
  it('a write the host never answers is reported to the saver', async () => {
    const run = await open(roads[0]);
    const { runner } = await runnerOn(run);
    // Closed only after the load succeeded, so the failure comes from the write and not from an
    // unread list.
    run.bridge?.close();
    const saved = await runner.saveChain(chain('chain-1'));
    expect(saved.ok).toBe(false);
  });
});
