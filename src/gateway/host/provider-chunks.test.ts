/*
 * Checks the pull sequence of ProviderChunks with a hand-written stream of numbered events in
 * place of a provider. The stream can fail at a chosen event or run a hook just before delivering
 * one, which lets a test set the cancellation token at an exact point. The cases follow a request
 * through its stages: before the first pull, while it is being opened, between events, and when
 * the caller stops early.
 */
import { describe, expect, it } from 'vitest';
import type { StreamChunk } from '../../contract/model';
import { ProviderChunks } from './provider-chunks';
import { collectChunks } from './testing';

/** A provider stream of numbered events that records how far it was read and whether it was closed. */
function source(count: number, options: { failAt?: number; onPull?: (index: number) => void } = {}) {
  const state = { pulled: 0, closed: false };
  const stream: AsyncIterable<number> = {
    [Symbol.asyncIterator]: () => ({
      async next() {
        const index = state.pulled++;
        // The hook runs before the event is returned or the failure thrown, so a token set here is
        // already visible when ProviderChunks looks at the outcome of this pull.
        options.onPull?.(index);
        if (index === options.failAt) throw new Error('socket hang up');
        return index < count ? { value: index, done: false } : { value: undefined, done: true };
      },
      // ProviderChunks calls this when it drops the stream early; a stream read to its end is not
      // closed this way.
      async return() {
        state.closed = true;
        return { value: undefined, done: true };
      },
    }),
  };
  return { stream, state };
}

// Event n becomes "e{n}"; every even event also reports usage.
const convert = (event: number, out: StreamChunk[]) => {
  out.push({ type: 'content', text: `e${event}` });
  // Even events give two chunks, which exercises the buffer that holds converted chunks between
  // pulls.
  if (event % 2 === 0) out.push({ type: 'usage', outputTokens: event });
};

describe('ProviderChunks', () => {
  it('converts every event in order, several chunks per event where the converter gives them', async () => {
    const { stream } = source(3);
    expect(await collectChunks(new ProviderChunks(undefined, async () => stream, convert))).toEqual([
      { type: 'content', text: 'e0' },
      { type: 'usage', outputTokens: 0 },
      { type: 'content', text: 'e1' },
      { type: 'content', text: 'e2' },
      { type: 'usage', outputTokens: 2 },
    ]);
  });

  it('asks nothing of the service when the token is set before the first pull', async () => {
    const controller = new AbortController();
    controller.abort();
    let opened = false;
    const chunks = new ProviderChunks(controller.signal, async () => {
      opened = true;
      return source(3).stream;
    }, convert);
    expect(await collectChunks(chunks)).toEqual([]);
    expect(opened).toBe(false);
  });

  it('passes on an error raised while the request is being started, even once cancelled', async () => {
    const controller = new AbortController();
    const chunks = new ProviderChunks(controller.signal, async () => {
      // The token is set while open() is still running. That call is outside the try block around
      // the stream's own pulls, so its error is passed on although the token is set.
      controller.abort();
      throw Object.assign(new Error('Request was aborted.'), { name: 'AbortError' });
    }, convert);
    await expect(collectChunks(chunks)).rejects.toThrow('Request was aborted.');
  });

  it('ends quietly at the first event after the token is set, without converting it, and closes the stream', async () => {
    const controller = new AbortController();
    // Events 0 and 1 yield three chunks. Event 2 arrives with the token already set, so it is
    // discarded and the source is closed.
    const { stream, state } = source(5, { onPull: (index) => index === 2 && controller.abort() });
    expect(await collectChunks(new ProviderChunks(controller.signal, async () => stream, convert))).toEqual([
      { type: 'content', text: 'e0' },
      { type: 'usage', outputTokens: 0 },
      { type: 'content', text: 'e1' },
    ]);
    expect(state.closed).toBe(true);
  });

  it('drops the rest of an event already converted when the caller stops pulling', async () => {
    const { stream, state } = source(5);
    const seen: StreamChunk[] = [];
    for await (const chunk of new ProviderChunks(undefined, async () => stream, convert)) {
      seen.push(chunk);
      // Leaving the loop calls return() on the iterator. Event 0 had already produced a usage
      // chunk, which is cleared from the buffer before the source is closed.
      break;
    }
    expect(seen).toEqual([{ type: 'content', text: 'e0' }]);
    expect(state.closed).toBe(true);
  });

  it.each([
    ['raises a stream error when not cancelled', false],
    ['ends quietly on a stream error once cancelled', true],
  ])('%s', async (_name, cancelled) => {
    const controller = new AbortController();
    // Both cases fail at event 1, and only the token differs. When cancelled, the two chunks of
    // event 0 are kept and the error is swallowed; otherwise it reaches the caller.
    const { stream } = source(5, { failAt: 1, onPull: (index) => index === 1 && cancelled && controller.abort() });
    const running = collectChunks(new ProviderChunks(controller.signal, async () => stream, convert));
    if (cancelled) expect(await running).toEqual([{ type: 'content', text: 'e0' }, { type: 'usage', outputTokens: 0 }]);
    else await expect(running).rejects.toThrow('socket hang up');
  });
});
