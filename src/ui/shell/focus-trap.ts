import type { RefObject } from 'react';
import { useEffect } from 'react';

const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';
const INITIAL_FOCUS_MS = 50;

// Several dialogs can be open at once; only the one opened last keeps the focus, or two traps
// would pull it back and forth and Tab could never leave the first element.
const openTraps: symbol[] = [];

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.hasAttribute('disabled'));
}

/**
 * Keeps Tab inside the container while it is open: focus moves in 50 ms after opening, wraps at
 * both ends, and returns to the element that had it when the container closes.
 */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, open: boolean): void {
  useEffect(() => {
    if (!open) return undefined;
    const token = Symbol('focus trap');
    openTraps.push(token);
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const timer = window.setTimeout(() => {
      const container = ref.current;
      if (container) focusables(container)[0]?.focus();
    }, INITIAL_FOCUS_MS);
    const onKeyDown = (event: KeyboardEvent): void => {
      const container = ref.current;
      if (event.key !== 'Tab' || !container || openTraps[openTraps.length - 1] !== token) return;
      const items = focusables(container);
      if (items.length === 0) return;
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (event.shiftKey && (active === first || !container.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !container.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.clearTimeout(timer);
      document.removeEventListener('keydown', onKeyDown, true);
      openTraps.splice(openTraps.indexOf(token), 1);
      previous?.focus();
    };
  }, [open, ref]);
}
