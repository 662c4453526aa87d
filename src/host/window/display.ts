// A window needs a display. Over SSH, or on a server, there is none: the browser could not open
// and the page address, kept secret, would be printed nowhere.

/** Flags that let the browser run without a display (its headless mode). */
const RUNS_WITHOUT_DISPLAY = /^--(headless(=.*)?|ozone-platform=headless)$/;

export const NO_DISPLAY_MESSAGE =
  'veltrane start: no display here (neither DISPLAY nor WAYLAND_DISPLAY is set), so no window can open. Use "veltrane start --headless", which prints the page address to open in a browser, or "veltrane serve" to use the workbench from any browser.';

/** True where a window would need X11 or Wayland and neither is given. */
export function lacksDisplay(platform: string, env: Readonly<Record<string, string | undefined>>, browserArgs: readonly string[]): boolean {
  if (platform === 'darwin' || platform === 'win32') return false;
  if (browserArgs.some((arg) => RUNS_WITHOUT_DISPLAY.test(arg))) return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}
