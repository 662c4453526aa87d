import type { WebSocket } from 'ws';
import type { MessageTransport } from '../../contract/bridge-transport';

/** The host's side of one page connection. Binary frames are not part of the protocol and are dropped. */
export function wsTransport(socket: WebSocket): MessageTransport {
  return {
    send(frame) {
      if (socket.readyState === socket.OPEN) socket.send(frame);
    },
    onMessage(listener) {
      const handler = (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void => {
        if (isBinary) return;
        listener(Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8'));
      };
      socket.on('message', handler);
      return () => socket.off('message', handler);
    },
    onClose(listener) {
      const handler = (): void => listener();
      socket.once('close', handler);
      return () => socket.off('close', handler);
    },
    close() {
      socket.close();
    },
  };
}
