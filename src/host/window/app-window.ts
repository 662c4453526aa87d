// The platform behind the window. The rest of the host only sees `AppWindow`, so a native shell
// can take the place of the browser later without touching anything else.

export interface WindowBounds {
  width: number;
  height: number;
  /** Absent when the position was never known (the first normal bounds). */
  left?: number;
  top?: number;
}

export const WINDOW_WIDTH = 1400;
export const WINDOW_HEIGHT = 900;
export const WINDOW_TITLE = 'VELTRANE';
export const WINDOW_BACKGROUND = '#0f172a';

export interface AppWindow {
  getBounds(): Promise<WindowBounds>;
  setBounds(bounds: WindowBounds): Promise<void>;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  minimize(): Promise<void>;
  focus(): Promise<void>;
  close(): Promise<void>;
  isClosed(): boolean;
  /** Called once when the user (or anything else) closed the window. */
  onClosed(listener: () => void): () => void;
}

export type WindowOpenResult =
  | { type: 'window'; window: AppWindow }
  /** No window of our own: the address went to the system's default browser. */
  | { type: 'system-browser' }
  | { type: 'failed'; reason: string };

export interface WindowPlatform {
  open(url: string): Promise<WindowOpenResult>;
}

/** Brings a window forward the way a second launch and "veltrane://open" do. */
export async function raiseWindow(window: AppWindow): Promise<void> {
  if (await window.isMinimized()) await window.restore();
  await window.focus();
}
