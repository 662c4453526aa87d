/*
 * Checks that the finished tour, the auto-analyze switch and the logged warnings survive a restart
 * on each storage road. One workbench makes the changes, the run is restarted over the same data,
 * and a second workbench has to read them back. Workbenches are collected in one list and disposed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import type { HostBridge } from '../../storage/host/testing/host-bridge';
import { hostFile } from '../../storage/host/testing/host-bridge';
import type { RoadRun } from '../../storage/ui/testing/storage-roads';
import { storageRoads, trackedRuns } from '../../storage/ui/testing/storage-roads';
import { Workbench } from './workbench';

// The page as main.tsx wires it: the key-value data read before the workbench is built, then the
// same file (or local storage) read again at the next start.

const roads = storageRoads(() => hostFile('workbench-storage'));
const { open, restart } = trackedRuns<HostBridge>();
let apps: Workbench[] = [];
afterEach(() => {
  for (const app of apps) app.dispose();
  apps = [];
});

function workbenchOn(run: RoadRun<HostBridge>): Workbench {
  const app = new Workbench({
    bridge: run.bridge, storage: run.values, road: run.road, clock: new ManualClock(1000), random: { next: () => 0.5 },
    pageUrl: 'http://127.0.0.1:5555/', writeClipboard: async () => undefined,
  });
  apps.push(app);
  return app;
}

/**
 * Mutes console.warn while the function runs and restores it even when the function throws. It
 * covers synchronous work only: what a returned promise logs later would still be printed.
 */
const silence = <T>(run: () => T): T => {
  const warn = console.warn;
  console.warn = () => undefined;
  try {
    return run();
  } finally {
    console.warn = warn;
  }
};

describe.each(roads)('the page\'s flags and log over $name', (road) => {
  it('outlive a restart: the tour stays done, auto-analyze stays on, the log keeps its warnings', async () => {
    const run = await open(road);
    const app = workbenchOn(run);
    // Nothing is stored yet, so the true after the restart can only come from the change made
    // here.
    expect(app.tour.getState().isComplete).toBe(false);
    app.tour.completeOnboarding();
    app.controller.toggleAutoAnalyze();
    silence(() => app.logger.warn('Something to keep', { n: 1 }));
    // Neither workbench is started: the flags and the log have to be there as soon as it is built.
    const again = workbenchOn(await restart(run));
    expect(again.tour.getState().isComplete).toBe(true);
    expect(again.controller.getState().autoAnalyze).toBe(true);
    // On an array toMatchObject also compares the length, so this expects exactly one entry while
    // letting it carry further fields.
    expect(again.logger.getLogs()).toMatchObject([{ level: 'warn', message: 'Something to keep', data: { n: 1 } }]);
  });
});
