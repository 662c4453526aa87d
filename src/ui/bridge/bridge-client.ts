// The page's end of the bridge, typed from the same contract as the host. Requests return
// promises; events are delivered to every subscriber in the order the host sent them.

import type {
  BridgeEvents,
  HostHello,
  BridgeMessages,
  EventName,
  MessageName,
  RequestArgs,
  RequestName,
  RequestResult,
} from '../../contract/bridge';
import type { MessageTransport } from '../../contract/bridge-transport';
import type { ClientFrame } from '../../contract/bridge-wire';
import { parseHostFrame } from '../../contract/bridge-wire';

/** Arguments may be left out for operations that take none. */
type ArgsParam<T> = undefined extends T ? [args?: T] : [args: T];

export interface BridgeClient {
  request<N extends RequestName>(op: N, ...args: ArgsParam<RequestArgs<N>>): Promise<RequestResult<N>>;
  send<N extends MessageName>(op: N, ...args: ArgsParam<BridgeMessages[N]>): void;
  /** Returns the way to unsubscribe; calling it twice is harmless. */
  subscribe<E extends EventName>(event: E, listener: (payload: BridgeEvents[E]) => void): () => void;
  /** What the host said when the connection opened; null until its greeting arrived. */
  hostInfo(): HostHello | null;
  /** True until the connection closes; requests made after that fail at once. */
  isOpen(): boolean;
  onClose(listener: () => void): () => void;
  close(): void;
}

export class BridgeClosedError extends Error {
  constructor() {
    super('The host bridge is closed');
    this.name = 'BridgeClosedError';
  }
}

export function createBridgeClient(transport: MessageTransport): BridgeClient {
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<EventName, Set<(payload: unknown) => void>>();
  const closeListeners = new Set<() => void>();
  let nextId = 1;
  let open = true;
  let hello: HostHello | null = null;

  transport.onMessage((raw) => {
    const frame = parseHostFrame(raw);
    if (frame === null) return;
    if (frame.kind === 'result') {
      const waiting = pending.get(frame.id);
      if (waiting === undefined) return;
      pending.delete(frame.id);
      if (frame.ok) waiting.resolve(frame.value);
      else waiting.reject(new Error(frame.error));
      return;
    }
    if (frame.event === 'HostHello') hello = frame.payload;
    const set = listeners.get(frame.event);
    if (set === undefined) return;
    for (const listener of [...set]) {
      try {
        listener(frame.payload);
      } catch (error) {
        console.error('Bridge event listener failed', frame.event, error);
      }
    }
  });

  transport.onClose(() => {
    open = false;
    for (const waiting of pending.values()) waiting.reject(new BridgeClosedError());
    pending.clear();
    for (const listener of [...closeListeners]) listener();
    closeListeners.clear();
  });

  const write = (frame: ClientFrame): void => transport.send(JSON.stringify(frame));

  return {
    request(op, ...rest) {
      if (!open) return Promise.reject(new BridgeClosedError());
      const id = nextId;
      nextId += 1;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        write({ kind: 'request', id, op, args: rest[0] ?? null });
      });
    },
    send(op, ...rest) {
      if (open) write({ kind: 'message', op, args: rest[0] ?? null });
    },
    subscribe(event, listener) {
      let set = listeners.get(event);
      if (set === undefined) {
        set = new Set();
        listeners.set(event, set);
      }
      const entry = listener as (payload: unknown) => void;
      set.add(entry);
      // The greeting comes once, usually before anyone could subscribe: late subscribers get it too.
      if (event === 'HostHello' && hello !== null) {
        const greeting = hello;
        void Promise.resolve().then(() => {
          if (set.has(entry)) entry(greeting);
        });
      }
      return () => {
        set.delete(entry);
      };
    },
    hostInfo: () => hello,
    isOpen: () => open,
    onClose(listener) {
      if (!open) {
        listener();
        return () => undefined;
      }
      closeListeners.add(listener);
      return () => closeListeners.delete(listener);
    },
    close: () => transport.close(),
  };
}
