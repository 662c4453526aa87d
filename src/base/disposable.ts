// Everything long-lived (a subscription, a timer, a client) is handed to a store that releases it
// exactly once, so that closing the page leaves nothing running.

export interface Disposable {
  dispose(): void;
}

function isDisposable(item: Disposable | (() => void)): item is Disposable {
  return typeof item !== 'function';
}

/** Releases what it holds in reverse order of registration; later additions are released at once. */
export class DisposableStore implements Disposable {
  private readonly items: (() => void)[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Takes an unsubscribe function or a disposable; returns it, for chaining into a field. */
  add<T extends Disposable | (() => void)>(item: T): T {
    const release: () => void = isDisposable(item) ? () => item.dispose() : item;
    if (this.disposed) release();
    else this.items.push(release);
    return item;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const errors: unknown[] = [];
    for (const release of this.items.splice(0).reverse()) {
      try {
        release();
      } catch (error) {
        errors.push(error);
      }
    }
    // Every item is released even when one fails; the first failure is then reported.
    if (errors.length > 0) throw errors[0];
  }
}
