// The DevTools protocol over the pipe a Chromium browser opens with --remote-debugging-pipe:
// it writes to our fd 4 and reads from our fd 3; each message is JSON ended by a NUL byte.
// Nothing listens on a port, so no other program on the machine can drive the browser.

import type { Readable, Writable } from 'node:stream';

export type DevToolsParams = Record<string, unknown>;

export interface DevToolsPipe {
  send<T = DevToolsParams>(method: string, params?: DevToolsParams, sessionId?: string): Promise<T>;
  /**
   * Returns the function that removes the listener again.
   */
  on(method: string, listener: (params: DevToolsParams) => void): () => void;
  close(): void;
}

export function createDevToolsPipe(toBrowser: Writable, fromBrowser: Readable): DevToolsPipe {
  let nextId = 1;
  let buffered = '';
  let closed = false;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Set<(params: DevToolsParams) => void>>();

  // Marks the pipe closed before rejecting, so later `send` calls fail at once. Repeated calls are
  // harmless: `pending` is empty after the first.
  const failAll = (reason: string): void => {
    closed = true;
    for (const waiting of pending.values()) waiting.reject(new Error(reason));
    pending.clear();
  };

  // Decoding in the stream keeps a multi-byte character intact when its bytes fall into two
  // chunks.
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    let end = buffered.indexOf('\0');
    while (end >= 0) {
      const raw = buffered.slice(0, end);
      // The rest is stored before `dispatch` runs. With `A`, NUL, `B` buffered, `A` is handled and
      // `B` waits for its own NUL.
      buffered = buffered.slice(end + 1);
      dispatch(raw);
      end = buffered.indexOf('\0');
    }
  });
  fromBrowser.on('close', () => failAll('The browser closed the DevTools pipe'));
  fromBrowser.on('error', () => failAll('The DevTools pipe failed'));
  toBrowser.on('error', () => failAll('The DevTools pipe failed'));

  function dispatch(raw: string): void {
    let message: { id?: number; method?: string; params?: DevToolsParams; result?: unknown; error?: { message?: string } };
    try {
      message = JSON.parse(raw) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const waiting = pending.get(message.id);
      // Replies may come in any order; one whose command is no longer waiting is dropped.
      if (waiting === undefined) return;
      pending.delete(message.id);
      if (message.error !== undefined) waiting.reject(new Error(message.error.message ?? 'DevTools error'));
      else waiting.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      // Iterates over a copy, because listeners may remove themselves or others while running, as
      // `finish` in `waitForPage` does.
      for (const listener of [...(listeners.get(message.method) ?? [])]) listener(message.params ?? {});
    }
  }

  return {
    send(method, params = {}, sessionId) {
      if (closed) return Promise.reject(new Error('The DevTools pipe is closed'));
      const id = nextId;
      nextId += 1;
      return new Promise((resolve, reject) => {
        // Registered before the write, so a reply always finds its entry. There is no time limit
        // here: the promise stays open until a reply arrives or the pipe fails.
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        toBrowser.write(JSON.stringify(sessionId === undefined ? { id, method, params } : { id, method, params, sessionId }) + '\0');
      });
    },
    on(method, listener) {
      let set = listeners.get(method);
      if (set === undefined) {
        set = new Set();
        listeners.set(method, set);
      }
      set.add(listener);
      return () => set.delete(listener);
    },
    close() {
      // Rejects waiting commands right away, since replies that arrive later would find no entry.
      failAll('The DevTools pipe is closed');
      toBrowser.end();
    },
  };
}
