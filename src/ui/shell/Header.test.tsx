// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../base/key-value';
import { ManualClock } from '../../base/manual-clock';
import { Workbench } from '../app/workbench';
import { WorkbenchHeader } from './Header';

afterEach(cleanup);

function workbench() {
  // With a null bridge the workbench has no host, and storage, clock and random numbers are fixed
  // or in memory, so each test starts from the same state.
  return new Workbench({
    bridge: null, storage: new MemoryStorage(), clock: new ManualClock(1000), random: { next: () => 0.5 }, pageUrl: 'http://127.0.0.1/',
    writeClipboard: async () => undefined,
  });
}

describe('WorkbenchHeader', () => {
  it('opens the custom rules from its rules icon and from the narrow menu, which then closes', async () => {
    const app = workbench();
    render(<WorkbenchHeader app={app} />);
    const icon = screen.getByRole('button', { name: 'Open custom detection rules' });
    // The title differs from the accessible name, which comes from aria-label. The later exact
    // search for "Custom Rules" therefore finds the menu entry and not this icon.
    expect(icon.getAttribute('title')).toBe('Custom Rules');
    await act(async () => { fireEvent.click(icon); });
    expect(app.store.getState().showCustomRules).toBe(true);

    // Clears the flag the icon set, so that the second check can pass only through the menu entry.
    app.store.setShowCustomRules(false);
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Open menu' })); });
    const entry = screen.getByRole('button', { name: 'Custom Rules' });
    // The space is the JSX text between icon and label; the accessible name used in the search is
    // trimmed.
    expect(entry.textContent).toBe(' Custom Rules');
    await act(async () => { fireEvent.click(entry); });
    expect(app.store.getState().showCustomRules).toBe(true);
    expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull();
  });

  it('lists its controls, and the narrow menu its actions, in their fixed order', async () => {
    const app = workbench();
    render(<WorkbenchHeader app={app} />);
    // The child selector skips the model picker's button, which sits in a wrapper of its own. The
    // update button is missing from the list because no update has been downloaded.
    const controls = [...document.querySelectorAll('.header-controls > button.icon-button')].map((b) => b.getAttribute('aria-label'));
    expect(controls).toEqual([
      'Reset analysis', 'Open template library', 'Open documentation', 'Open history', 'Open custom detection rules',
      'Export all data', 'Switch to light mode', 'Open settings', 'Switch to mini mode',
    ]);
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Open menu' })); });
    const entries = [...document.querySelectorAll('.narrow-menu .menu-entry')].map((b) => b.textContent);
    // "Light Mode" has no leading space because its label is an expression directly after the
    // icon.
    expect(entries).toEqual([' Reset Analysis', ' Prompt Templates', ' Session History', ' Custom Rules', ' Export All Data', 'Light Mode', ' Settings']);
  });
});
