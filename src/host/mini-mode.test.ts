/*
 * Drives the mini-mode toggle against a fake window whose bounds are plain data. The tests follow
 * the saved bounds through a shrink and a restore, and check that the flag and the change callback
 * agree with what the window did. They also cover overlapping toggles, a missing window and a
 * failed resize.
 */
import { describe, expect, it } from 'vitest';
import type { AppWindow, WindowBounds } from './window/app-window';
import { createMiniMode } from './mini-mode';

function fakeWindow(bounds: WindowBounds): AppWindow & { bounds: WindowBounds } {
  const w = {
    bounds,
    // A copy is returned so that the bounds saved by the toggle do not change when the window is
    // resized later.
    getBounds: async () => ({ ...w.bounds }),
    setBounds: async (b: WindowBounds) => {
      // Merging keeps left and top when only a size is given, as happens on shrinking.
      w.bounds = { ...w.bounds, ...b };
    },
    isMinimized: async () => false,
    restore: async () => undefined,
    minimize: async () => undefined,
    focus: async () => undefined,
    close: async () => undefined,
    isClosed: () => false,
    onClosed: () => () => undefined,
  };
  return w;
}

describe('mini mode', () => {
  it('shrinks to 380 × 520 and returns to the earlier size and position, reporting each toggle', async () => {
    const window = fakeWindow({ width: 1200, height: 800, left: 40, top: 30 });
    const changes: boolean[] = [];
    const mini = createMiniMode(() => window, (flag) => changes.push(flag));
    await mini.toggle();
    expect(window.bounds).toMatchObject({ width: 380, height: 520 });
    expect(mini.isMiniMode()).toBe(true);
    // The window is moved while small; the restore must still go back to 40, 30 rather than stay
    // at 500, 500.
    window.bounds = { ...window.bounds, left: 500, top: 500 };
    await mini.toggle();
    expect(window.bounds).toEqual({ width: 1200, height: 800, left: 40, top: 30 });
    expect(changes).toEqual([true, false]);
    expect(mini.isMiniMode()).toBe(false);
  });

  it('keeps two quick toggles in order', async () => {
    const window = fakeWindow({ width: 1400, height: 900, left: 0, top: 0 });
    const changes: boolean[] = [];
    const mini = createMiniMode(() => window, (flag) => changes.push(flag));
    // Both calls start before either finishes. Without the queue, both could see the flag as
    // false, and the second might save 380 × 520 as the size to restore.
    await Promise.all([mini.toggle(), mini.toggle()]);
    expect(window.bounds).toMatchObject({ width: 1400, height: 900 });
    expect(changes).toEqual([true, false]);
  });

  it('does nothing without a window', async () => {
    const changes: boolean[] = [];
    const mini = createMiniMode(() => null, (flag) => changes.push(flag));
    await mini.toggle();
    expect(changes).toEqual([]);
    expect(mini.isMiniMode()).toBe(false);
  });

  it('survives a window that fails to resize and still toggles afterwards', async () => {
    const window = fakeWindow({ width: 1400, height: 900 });
    let fail = true;
    window.setBounds = async (b) => {
      if (fail) throw new Error('gone');
      window.bounds = { ...window.bounds, ...b };
    };
    const mini = createMiniMode(() => window, () => undefined);
    // The flag is set only after the resize succeeds, so it is still false here. The next toggle
    // therefore shrinks again, and the queue runs it even though the previous promise was
    // rejected.
    await expect(mini.toggle()).rejects.toThrow('gone');
    fail = false;
    await mini.toggle();
    expect(mini.isMiniMode()).toBe(true);
  });
});
