import type { Disposable } from '../../base/disposable';
import type { SliceScheduler } from '../../workbench/batch/slice-scheduler';

/**
 * The page's turn between slices of long work, as a message to itself: unlike a zero-delay timer,
 * which browsers hold back to 4 ms once timers nest, a message task runs as soon as the input and
 * rendering waiting before it are done, so slices follow each other without idle gaps.
 */
export class PageScheduler implements SliceScheduler, Disposable {
  private channel: MessageChannel | null = null;
  private readonly waiting: (() => void)[] = [];

  now(): number {
    return performance.now();
  }

  yieldToPage(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      this.port().postMessage(null);
    });
  }

  private port(): MessagePort {
    if (this.channel === null) {
      this.channel = new MessageChannel();
      this.channel.port1.onmessage = () => this.waiting.shift()?.();
    }
    return this.channel.port2;
  }

  dispose(): void {
    this.channel?.port1.close();
    this.channel = null;
    // Work still waiting for its turn gets it, and then finds its generation over.
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
