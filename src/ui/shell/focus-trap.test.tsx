// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFocusTrap } from './focus-trap';

// Unmounting comes first, so each trap clears its 50 ms timer on the fake clock that set it and
// takes its token off the list shared by the whole module.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The trap is on for as long as this is mounted, so mounting stands for opening and unmounting for
 * closing.
 */
function Trapped({ name }: { name: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref, true);
  return (
    <div ref={ref} role="dialog" aria-label={name}>
      <button type="button">{`${name} first`}</button>
      <button type="button">{`${name} last`}</button>
    </div>
  );
}

function Page({ open }: { open: readonly string[] }) {
  return (
    <>
      <button type="button">outside</button>
      {open.map((name) => <Trapped key={name} name={name} />)}
    </>
  );
}

const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement;
const focused = () => document.activeElement?.textContent;

describe('focus trap', () => {
  it('focuses the first element 50 ms after opening, wraps at both ends, and hands the focus back on close', () => {
    vi.useFakeTimers();
    button('outside')?.focus();
    const view = render(<Page open={[]} />);
    // The trap notes the active element when its effect runs, so the focus has to be here before
    // the dialog opens for the last check to hold.
    button('outside').focus();
    view.rerender(<Page open={['settings']} />);
    act(() => { vi.advanceTimersByTime(49); });
    expect(focused()).toBe('outside');
    act(() => { vi.advanceTimersByTime(1); });
    expect(focused()).toBe('settings first');
    button('settings last').focus();
    // A fired event does not move the focus by itself as a real Tab would, so a change seen here
    // comes from the trap.
    fireEvent.keyDown(document.activeElement as Element, { key: 'Tab' });
    expect(focused()).toBe('settings first');
    fireEvent.keyDown(document.activeElement as Element, { key: 'Tab', shiftKey: true });
    expect(focused()).toBe('settings last');
    view.rerender(<Page open={[]} />);
    expect(focused()).toBe('outside');
  });

  it('with two dialogs open, lets only the one opened last keep the focus', () => {
    vi.useFakeTimers();
    // The second dialog opens before the first one's timer has run out, so both timers fire in the
    // one advance below, the later one last.
    const view = render(<Page open={['sheet']} />);
    view.rerender(<Page open={['sheet', 'settings']} />);
    act(() => { vi.advanceTimersByTime(50); });
    expect(focused()).toBe('settings first');
    // A Tab inside the top dialog is the browser's to handle: no trap moves the focus.
    const tab = fireEvent.keyDown(document.activeElement as Element, { key: 'Tab' });
    // `fireEvent` returns false once a handler has prevented the default, so true shows that
    // neither trap took the key.
    expect(tab).toBe(true);
    expect(focused()).toBe('settings first');
    button('settings last').focus();
    fireEvent.keyDown(document.activeElement as Element, { key: 'Tab' });
    expect(focused()).toBe('settings first');
    // Once the top one closes, the one below traps again.
    view.rerender(<Page open={['sheet']} />);
    // The upper dialog opened while the focus was still outside the lower one, so closing it does
    // not bring the focus here; the test places it by hand.
    button('sheet last').focus();
    fireEvent.keyDown(document.activeElement as Element, { key: 'Tab' });
    expect(focused()).toBe('sheet first');
  });
});
