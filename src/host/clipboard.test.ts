import { describe, expect, it } from 'vitest';
import type { ClipboardAccess, Ticker } from './clipboard';
import { createClipboardWatch, probeClipboard } from './clipboard';

function manualTicker() {
  const ticks = new Set<() => void>();
  const ticker: Ticker = {
    every(_ms, tick) {
      ticks.add(tick);
      return () => ticks.delete(tick);
    },
  };
  return { ticker, ticks, fire: async () => { for (const t of [...ticks]) t(); await new Promise((r) => setTimeout(r, 0)); } };
}

function fakeClipboard(initial: string) {
  const state = { text: initial, fail: false };
  const access: ClipboardAccess = {
    read: async () => {
      if (state.fail) throw new Error('no display');
      return state.text;
    },
    write: async (text) => {
      state.text = text;
    },
  };
  return { access, state };
}

describe('clipboard watch', () => {
  it('reports new text once, never the text present at start, never an empty clipboard', async () => {
    const { access, state } = fakeClipboard('already there');
    const { ticker, fire } = manualTicker();
    const seen: string[] = [];
    const watch = createClipboardWatch(access, (t) => seen.push(t), ticker);
    await watch.start();
    await fire();
    state.text = 'copied';
    await fire();
    await fire();
    state.text = '';
    await fire();
    state.fail = true;
    await fire();
    state.fail = false;
    state.text = 'second';
    await fire();
    expect(seen).toEqual(['copied', 'second']);
  });

  it('keeps a single timer when started twice and stops cleanly', async () => {
    const { access } = fakeClipboard('');
    const { ticker, ticks } = manualTicker();
    const watch = createClipboardWatch(access, () => undefined, ticker);
    await watch.start();
    await watch.start();
    expect(ticks.size).toBe(1);
    watch.stop();
    expect(ticks.size).toBe(0);
    expect(watch.isWatching()).toBe(false);
  });
});

describe('clipboard probe', () => {
  it.each([
    ['answers', { read: async () => 'x' }, true],
    ['fails', { read: async (): Promise<string> => { throw new Error('no display'); } }, false],
    ['never answers', { read: () => new Promise<string>(() => undefined) }, false],
  ])('reports whether the clipboard works when it %s', async (_name, access, works) => {
    expect(await probeClipboard({ ...access, write: async () => undefined }, 20)).toBe(works);
  });
});
