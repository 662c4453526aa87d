/*
 * Wraps a browser WebSocket as a `MessageTransport` of text frames. The promise settles once, on
 * opening or on failure; after opening, frames and the closing are passed to listeners.
 */
import type { MessageTransport } from '../../contract/bridge-transport';

/** The page's side of the bridge socket; resolves once the host has accepted the connection. */
export function openWebSocketTransport(url: string, protocols: string[]): Promise<MessageTransport> {
  return new Promise((resolve, reject) => {
    let socket: WebSocket;
    try {
      // The constructor throws at once for a malformed address or protocol list.
      socket = new WebSocket(url, protocols);
    } catch (error) {
      reject(error instanceof Error ? error : new Error('WebSocket could not be opened'));
      return;
    }
    const closeListeners = new Set<() => void>();
    // Tells a close before opening, which rejects, from a later one, which goes to the listeners.
    let settled = false;
    socket.addEventListener('open', () => {
      settled = true;
      resolve({
        send(frame) {
          if (socket.readyState === WebSocket.OPEN) socket.send(frame);
        },
        onMessage(listener) {
          const handler = (event: MessageEvent): void => {
            // Binary messages are dropped.
            if (typeof event.data === 'string') listener(event.data);
          };
          socket.addEventListener('message', handler);
          return () => socket.removeEventListener('message', handler);
        },
        onClose(listener) {
          closeListeners.add(listener);
          return () => closeListeners.delete(listener);
        },
        close: () => socket.close(),
      });
    });
    socket.addEventListener('close', () => {
      if (!settled) {
        settled = true;
        reject(new Error('The host refused the bridge connection'));
        return;
      }
      // Iterates over a copy, so a listener may unsubscribe while being called.
      for (const listener of [...closeListeners]) listener();
      closeListeners.clear();
    });
  });
}
