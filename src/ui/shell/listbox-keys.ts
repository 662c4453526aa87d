/** What one key press inside an open popup list asks for. */
export type ListboxCommand =
  | { kind: 'move'; index: number }
  | { kind: 'select'; index: number }
  /** The focus goes back to the button that opened the list. */
  | { kind: 'close' };

/**
 * Maps a key press on the option at `active` (of `count` options) to a list command, or null
 * when the key is not the list's. Arrows stop at both ends rather than wrap, so holding a key
 * never spins past the option the user aimed for. Tab closes the list and lets the browser move
 * the focus on from the button, so the list is never left open behind the focus.
 */
export function listboxCommand(key: string, active: number, count: number): ListboxCommand | null {
  if (count <= 0) return key === 'Escape' || key === 'Tab' ? { kind: 'close' } : null;
  const last = count - 1;
  const current = Math.max(0, Math.min(last, active));
  switch (key) {
    case 'ArrowDown': return { kind: 'move', index: Math.min(last, current + 1) };
    case 'ArrowUp': return { kind: 'move', index: Math.max(0, current - 1) };
    case 'Home': return { kind: 'move', index: 0 };
    case 'End': return { kind: 'move', index: last };
    case 'Enter':
    case ' ': return { kind: 'select', index: current };
    case 'Escape':
    case 'Tab': return { kind: 'close' };
    default: return null;
  }
}
