// The host's end of the bridge: one instance serves every page connection. Requests are checked
// against the contract before any handler sees them; a malformed or failing request is answered
// with an error result and never escapes as an exception.

import type {
  BridgeEvents,
  BridgeMessages,
  EventName,
  MessageName,
  RequestArgs,
  RequestName,
  RequestResult,
} from '../../contract/bridge';
import { MESSAGE_ARG_CHECKERS, REQUEST_ARG_CHECKERS, REQUEST_FAILURE_RESULTS } from '../../contract/bridge';
import type { MessageTransport } from '../../contract/bridge-transport';
import type { HostFrame } from '../../contract/bridge-wire';
import { parseClientFrame } from '../../contract/bridge-wire';
import type { HostLog } from '../log';

/** One connected page. Events sent here reach only that page (the "requesting window"). */
export interface BridgeConnection {
  /**
   * Taken from a counter that starts at 1 and never goes back, so a closed page's id is not given
   * out again by the same server.
   */
  readonly id: number;
  emit<E extends EventName>(event: E, payload: BridgeEvents[E]): void;
}

/**
 * Mapped over the request names of the contract, so a name without a handler fails to compile. A
 * handler may return its result directly or as a promise; `runRequest` awaits both.
 */
export type RequestHandlers = {
  [N in RequestName]: (args: RequestArgs<N>, from: BridgeConnection) => Promise<RequestResult<N>> | RequestResult<N>;
};

/**
 * Messages get no answer frame, so a handler's failure shows up only in the host log.
 */
export type MessageHandlers = {
  [N in MessageName]: (args: BridgeMessages[N], from: BridgeConnection) => void | Promise<void>;
};

export interface BridgeServer {
  /** Serves one page over a transport until either side closes it. */
  attach(transport: MessageTransport): BridgeConnection;
  /** Sends an event to every connected page, in the order emitted. */
  broadcast<E extends EventName>(event: E, payload: BridgeEvents[E]): void;
  connectionCount(): number;
  /** Called with each new page connection, for the greeting. */
  onConnect(listener: (connection: BridgeConnection) => void): () => void;
  closeAll(): void;
}

export function createBridgeServer(requests: RequestHandlers, messages: MessageHandlers, log: HostLog): BridgeServer {
  const connections = new Map<number, { connection: BridgeConnection; transport: MessageTransport }>();
  const connectListeners = new Set<(connection: BridgeConnection) => void>();
  let nextId = 1;

  // Both the serialising and the sending sit inside the try: a payload that JSON cannot express,
  // such as a cyclic object, is logged and its frame dropped instead of throwing into the caller.
  const sendFrame = (transport: MessageTransport, frame: HostFrame): void => {
    try {
      transport.send(JSON.stringify(frame));
    } catch (error) {
      log.warn('Bridge frame could not be sent', { reason: errorMessage(error) });
    }
  };

  type Outcome = { ok: true; value: unknown } | { ok: false; error: string };

  // Some requests have a failure shape of their own in the contract. For these the error travels
  // as `ok: true` with that shape as the value; a null entry in the table means the page gets `ok:
  // false` and the bare error text.
  const failed = <N extends RequestName>(op: N, error: string): Outcome => {
    const failure = REQUEST_FAILURE_RESULTS[op] as ((error: string) => RequestResult<N>) | null;
    return failure === null ? { ok: false, error } : { ok: true, value: failure(error) };
  };

  // Checks the arguments first and hands the handler the checker's value, not the raw one. Bad
  // arguments and a failing handler both go through `failed`, so the page sees the same failure
  // shape for either.
  const runRequest = async <N extends RequestName>(op: N, rawArgs: unknown, from: BridgeConnection): Promise<Outcome> => {
    const checked = REQUEST_ARG_CHECKERS[op](rawArgs, 'args');
    if (!checked.ok) {
      log.warn('Malformed bridge request', { op, reason: checked.error });
      return failed(op, `Invalid arguments for ${op}: ${checked.error}`);
    }
    const handler = requests[op] as (args: RequestArgs<N>, from: BridgeConnection) => Promise<RequestResult<N>> | RequestResult<N>;
    try {
      // The await is what brings a rejected promise into the catch below, next to a direct throw.
      const value = await handler(checked.value as RequestArgs<N>, from);
      // JSON leaves out undefined properties, so a handler that returns nothing would produce a
      // result frame without `value`; null keeps the property there.
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      return failed(op, errorMessage(error));
    }
  };

  const handleFrame = (raw: string, transport: MessageTransport, from: BridgeConnection): void => {
    const parsed = parseClientFrame(raw);
    if (parsed.type === 'invalid') {
      log.warn('Malformed bridge frame', { reason: parsed.error });
      // An answer is possible only if the parser could still recover an id from the bad frame;
      // otherwise the log entry is the only trace.
      if (parsed.id !== undefined) sendFrame(transport, { kind: 'result', id: parsed.id, ok: false, error: parsed.error });
      return;
    }
    const frame = parsed.frame;
    if (frame.kind === 'request') {
      // Not awaited, so a slow request does not hold up the frames behind it. Results therefore
      // leave in the order they finish, and the page has to match them by id.
      void runRequest(frame.op, frame.args, from).then((outcome) => sendFrame(transport, { kind: 'result', id: frame.id, ...outcome }));
      return;
    }
    const checked = MESSAGE_ARG_CHECKERS[frame.op](frame.args, 'args');
    if (!checked.ok) {
      log.warn('Malformed bridge message', { op: frame.op, reason: checked.error });
      return;
    }
    // Two nets are needed: the handler runs before `Promise.resolve` sees its result, so a direct
    // throw lands in this try, while a later rejection lands in the `.catch`.
    try {
      const handler = messages[frame.op] as (args: unknown, from: BridgeConnection) => void | Promise<void>;
      void Promise.resolve(handler(checked.value, from)).catch((error: unknown) => {
        log.error('Bridge message failed', { op: frame.op, reason: errorMessage(error) });
      });
    } catch (error) {
      log.error('Bridge message failed', { op: frame.op, reason: errorMessage(error) });
    }
  };

  return {
    attach(transport) {
      const id = nextId;
      nextId += 1;
      // Handlers can keep the connection after the page has gone, for example while a model still
      // streams; once this is false, their events are dropped silently.
      let open = true;
      const connection: BridgeConnection = {
        id,
        emit(event, payload) {
          if (open) sendFrame(transport, { kind: 'event', event, payload } as HostFrame);
        },
      };
      // Registered before the connect listeners run, so a broadcast made by one of them already
      // reaches the new page.
      connections.set(id, { connection, transport });
      transport.onMessage((raw) => handleFrame(raw, transport, connection));
      transport.onClose(() => {
        open = false;
        connections.delete(id);
      });
      // Loops over a copy, so a listener that adds or removes listeners does not change this
      // round. They run before `attach` returns.
      for (const listener of [...connectListeners]) listener(connection);
      return connection;
    },
    broadcast(event, payload) {
      for (const { connection } of [...connections.values()]) connection.emit(event, payload);
    },
    connectionCount: () => connections.size,
    onConnect(listener) {
      connectListeners.add(listener);
      return () => connectListeners.delete(listener);
    },
    closeAll() {
      for (const { transport } of [...connections.values()]) transport.close();
      // Empties the map at once instead of waiting for the close events, so the count is 0 right
      // away; the later delete of each id then does nothing.
      connections.clear();
    },
  };
}

/**
 * Keeps thrown strings as they are; other values that are not an Error become a fixed text.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'Unknown error';
}
