/**
 * A batch's output encoded as UTF-8 line by line into one buffer that the thread keeps from
 * batch to batch: joining the lines into one string first would cost a copy of the whole
 * output (twice its UTF-8 size, since the texts hold characters beyond Latin-1) on every batch.
 */
export class ByteSink {
  private buffer = new Uint8Array(1 << 20);
  private used = 0;
  private readonly encoder = new TextEncoder();

  append(text: string): void {
    // A UTF-16 code unit takes at most three bytes of UTF-8.
    const room = text.length * 3;
    if (this.buffer.length - this.used < room) {
      const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.used + room));
      grown.set(this.buffer.subarray(0, this.used));
      this.buffer = grown;
    }
    this.used += this.encoder.encodeInto(text, this.buffer.subarray(this.used)).written;
  }

  /** What was appended since the last take, in a buffer of its own that may be moved to another thread. */
  take(): Uint8Array<ArrayBuffer> {
    const bytes = this.buffer.slice(0, this.used);
    this.used = 0;
    return bytes;
  }
}
