import type { MouseEvent } from 'react';

/**
 * A press on the backdrop itself (not on the panel over it) closes the panel. The default is
 * kept from running, or the press would go on to focus the page once the panel is gone, after
 * the focus trap has handed the focus back to where it was.
 */
export function closeOnBackdropPress(close: () => void) {
  return (event: MouseEvent<HTMLElement>): void => {
    if (event.target !== event.currentTarget) return;
    event.preventDefault();
    close();
  };
}
