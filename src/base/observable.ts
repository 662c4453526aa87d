export type Listener = () => void;
export type Unsubscribe = () => void;

/**
 * A state record replaced as a whole on every change, so that views can compare snapshots by
 * identity (React's external-store hook relies on that).
 */
export class Observable<S extends object> {
  private listeners = new Set<Listener>();
  protected state: S;

  constructor(initial: S) {
    this.state = initial;
  }

  getState = (): S => this.state;

  subscribe = (listener: Listener): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected update(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
