// Mini mode: the window shrinks to 380 × 520 and goes back to the bounds it had. Keeping it above
// other windows is not possible with a browser window, so only the size changes.

import type { AppWindow, WindowBounds } from './window/app-window';
import { WINDOW_HEIGHT, WINDOW_WIDTH } from './window/app-window';

export const MINI_WIDTH = 380;
export const MINI_HEIGHT = 520;

export interface MiniMode {
  isMiniMode(): boolean;
  /** Does nothing without a window; otherwise reports the new flag. */
  toggle(): Promise<void>;
}

export function createMiniMode(currentWindow: () => AppWindow | null, changed: (flag: boolean) => void): MiniMode {
  let mini = false;
  let saved: WindowBounds = { width: WINDOW_WIDTH, height: WINDOW_HEIGHT };
  let busy: Promise<void> = Promise.resolve();

  const toggleOnce = async (): Promise<void> => {
    const window = currentWindow();
    if (window === null || window.isClosed()) return;
    if (!mini) {
      saved = await window.getBounds();
      await window.setBounds({ width: MINI_WIDTH, height: MINI_HEIGHT });
      mini = true;
    } else {
      await window.setBounds(saved);
      mini = false;
    }
    changed(mini);
  };

  return {
    isMiniMode: () => mini,
    toggle() {
      // Toggles run one after another so that a quick double toggle still restores the saved size.
      busy = busy.then(toggleOnce, toggleOnce);
      return busy;
    },
  };
}
