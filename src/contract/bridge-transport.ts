// What both ends of the bridge need from whatever carries its frames. The WebSocket on each side
// and the in-memory pair used by tests all offer exactly this.

export interface MessageTransport {
  /** Frames sent after close are dropped. */
  send(frame: string): void;
  onMessage(listener: (frame: string) => void): () => void;
  /** Called once, when either side closes or the connection drops. */
  onClose(listener: () => void): () => void;
  close(): void;
}

/**
 * Two connected ends in one process. Delivery is asynchronous, in order, as over a socket, so
 * code that would race on a real connection races here too.
 */
export function createTransportPair(): [MessageTransport, MessageTransport] {
  const a = createEnd();
  const b = createEnd();
  a.peer = b;
  b.peer = a;
  return [a.transport, b.transport];
}

interface End {
  peer: End | null;
  open: boolean;
  messageListeners: Set<(frame: string) => void>;
  closeListeners: Set<() => void>;
  transport: MessageTransport;
}

function createEnd(): End {
  const end: End = {
    peer: null,
    open: true,
    messageListeners: new Set(),
    closeListeners: new Set(),
    transport: {
      send(frame) {
        const peer = end.peer;
        if (!end.open || peer === null) return;
        void Promise.resolve().then(() => {
          if (!peer.open) return;
          for (const listener of [...peer.messageListeners]) listener(frame);
        });
      },
      onMessage(listener) {
        end.messageListeners.add(listener);
        return () => end.messageListeners.delete(listener);
      },
      onClose(listener) {
        end.closeListeners.add(listener);
        return () => end.closeListeners.delete(listener);
      },
      close() {
        shut(end);
        if (end.peer !== null) {
          const peer = end.peer;
          void Promise.resolve().then(() => shut(peer));
        }
      },
    },
  };
  return end;
}

function shut(end: End): void {
  if (!end.open) return;
  end.open = false;
  for (const listener of [...end.closeListeners]) listener();
  end.closeListeners.clear();
  end.messageListeners.clear();
}
