import type { StreamChunk } from '../../contract/model';

/** Turns one provider event into the chunks it stands for (none, one or several), in order. */
export type EventConverter<E> = (event: E, out: StreamChunk[]) => void;

/**
 * The pull sequence every cloud adapter hands out: the request starts on the first pull, and each
 * pull waits for the next provider event and converts it.
 *
 * - A token set before the first pull: nothing is asked of the service.
 * - A client that gives up while the request is still being started (no answer yet) raises its
 *   cancellation error, which reaches the caller: that request ends as cancelled.
 * - Once the stream has started, the first event that arrives after the token is set ends the
 *   sequence quietly, unconverted. Some clients act on the token at once and end their stream
 *   quietly, others raise their abort error (or a torn connection) on the way out; once the token
 *   is set either way is the quiet end, so the request keeps what it received.
 *
 * Written as a plain iterator rather than nested async generators: every relayed event then
 * costs one promise instead of a chain of them, which keeps the relay close to the bare stream.
 */
export class ProviderChunks<E> implements AsyncIterableIterator<StreamChunk> {
  private source: AsyncIterator<E> | undefined;
  private readonly pending: StreamChunk[] = [];
  private taken = 0;
  private finished = false;

  constructor(
    private readonly signal: AbortSignal | undefined,
    private readonly open: () => Promise<AsyncIterable<E>>,
    private readonly convert: EventConverter<E>,
  ) {}

  [Symbol.asyncIterator](): this {
    return this;
  }

  async next(): Promise<IteratorResult<StreamChunk, undefined>> {
    for (;;) {
      if (this.taken < this.pending.length) return { value: this.pending[this.taken++], done: false };
      this.pending.length = 0;
      this.taken = 0;
      if (this.finished) return { value: undefined, done: true };
      if (this.source === undefined) {
        if (this.signal?.aborted) {
          this.finished = true;
          continue;
        }
        this.source = (await this.open())[Symbol.asyncIterator]();
      }
      let step: IteratorResult<E>;
      try {
        step = await this.source.next();
      } catch (error) {
        if (!this.signal?.aborted) throw error;
        this.finished = true;
        continue;
      }
      if (step.done) {
        this.finished = true;
      } else if (this.signal?.aborted) {
        await this.close();
      } else {
        this.convert(step.value, this.pending);
      }
    }
  }

  async return(): Promise<IteratorResult<StreamChunk, undefined>> {
    await this.close();
    return { value: undefined, done: true };
  }

  private async close(): Promise<void> {
    this.finished = true;
    this.pending.length = 0;
    this.taken = 0;
    const source = this.source;
    this.source = undefined;
    try {
      await source?.return?.();
    } catch {
      // The stream is being dropped; a failure to close it changes nothing for the caller.
    }
  }
}

/** A sequence of chunks known in advance (no request), still ending quietly on a set token. */
export async function* fixedChunks(signal: AbortSignal | undefined, chunks: readonly StreamChunk[]): AsyncGenerator<StreamChunk> {
  for (const chunk of chunks) {
    if (signal?.aborted) return;
    yield chunk;
  }
}
