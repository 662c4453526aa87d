// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../base/key-value';
import { ManualClock } from '../../base/manual-clock';
import { Workbench } from '../app/workbench';
import type { TabId } from '../app/workbench-store';
import { WorkbenchShell } from './WorkbenchShell';

afterEach(cleanup);

// The chain builder and the dashboard are left out: they are fetched ahead once the window is
// idle, and then drawn without a loading line.
describe('WorkbenchShell tabs', () => {
  // Each row gives a tab id, its loading line and a heading of the loaded view. A lazy view stays
  // loaded for the rest of the file, so a second row for the same tab would not see the loading
  // line.
  it.each<[TabId, string, string]>([
    ['sandbox', 'Loading Sandbox...', 'Prompt Sandbox'],
    ['compare', 'Loading Comparison...', 'Multi-Model Comparison'],
    ['abtest', 'Loading A/B Test...', 'A/B Test'],
    ['batch', 'Loading Batch Analysis...', 'Import Dataset'],
  ])('shows the %s view after its loading line', async (tab, loading, heading) => {
    const app = new Workbench({
      bridge: null, storage: new MemoryStorage(), clock: new ManualClock(1000), random: { next: () => 0.5 }, pageUrl: 'http://127.0.0.1/',
      writeClipboard: async () => undefined,
    });
    render(<WorkbenchShell app={app} readClipboard={async () => ''} />);
    // The shell shows only its loading screen until the settings are read, so the test waits for
    // the tabs first.
    await screen.findByRole('tablist', { name: 'Workbench views' });
    act(() => app.store.setActiveTab(tab));
    // Checked without an await, before the dynamic import can settle.
    expect(screen.getByText(loading).className).toBe('view-loading');
    // The longer limit leaves time for the view's module to load.
    await waitFor(() => expect(screen.queryByText(loading)).toBeNull(), { timeout: 5000 });
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    app.dispose();
  });
});
