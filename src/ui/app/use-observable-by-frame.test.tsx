// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../base/observable';
import { useObservableByFrame } from './use-observable-by-frame';

class Counter extends Observable<{ text: string }> {
  set(text: string): void {
    this.update({ text });
  }
}

afterEach(() => {
  // Unmounting comes before the globals are restored, because the hook's unsubscribe may still
  // call the stubbed cancelAnimationFrame.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('useObservableByFrame', () => {
  it('draws the first change at once and folds a burst into one draw at the next frame', () => {
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, so the first frame's handle is 1, which the hook can tell from
    // its null for "no frame pending".
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const source = new Counter({ text: '' });
    const drawn: string[] = [];
    function View() {
      const { text } = useObservableByFrame(source);
      drawn.push(text);
      return <p>{text}</p>;
    }
    const { container } = render(<View />);
    // Time stands still: every change after the first falls in the same frame.
    vi.spyOn(performance, 'now').mockReturnValue(1000);
    // The hook's last draw starts at -Infinity, so the first change is drawn whatever the clock
    // says; that draw then records 1000.
    act(() => source.set('chunk 1'));
    expect(drawn).toEqual(['', 'chunk 1']);
    // 1000 - 1000 is below the 16 ms of a frame, so chunk 2 asks for a frame, and chunks 3 to 200
    // return early because one is pending.
    act(() => {
      for (let i = 2; i <= 200; i += 1) source.set(`chunk ${i}`);
    });
    expect(drawn).toEqual(['', 'chunk 1']);
    expect(frames).toHaveLength(1);
    // The state is read when the frame draws, so the view goes straight to chunk 200 and the 198
    // chunks between are never rendered.
    act(() => frames.shift()?.(0));
    expect(drawn).toEqual(['', 'chunk 1', 'chunk 200']);
    expect(container.textContent).toBe('chunk 200');
  });
});
