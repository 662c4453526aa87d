// The frames that carry the bridge over a message transport (a WebSocket, or an in-memory pair in
// tests). Frames are JSON text; the host parses and checks every frame it receives.

import type { BridgeEvents, BridgeMessages, EventName, MessageName, RequestName } from './bridge';
import { isEventName, isMessageName, isRequestName } from './bridge';
import { isPlainRecord } from './bridge-check';

/** Page to host. `id` pairs a request with its result and is chosen by the page. */
export type ClientFrame =
  | { kind: 'request'; id: number; op: RequestName; args: unknown }
  | { kind: 'message'; op: MessageName; args: unknown };

/** Host to page. A result with `ok: false` makes the page's call fail with `error`. */
export type HostFrame =
  | { kind: 'result'; id: number; ok: true; value: unknown }
  | { kind: 'result'; id: number; ok: false; error: string }
  | { [E in EventName]: { kind: 'event'; event: E; payload: BridgeEvents[E] } }[EventName];

export type ParsedClientFrame =
  | { type: 'frame'; frame: ClientFrame }
  /** `id` is set when the frame was a request whose id could be read, so it can be answered. */
  | { type: 'invalid'; error: string; id?: number };

const MAX_REQUEST_ID = Number.MAX_SAFE_INTEGER;

function readId(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_REQUEST_ID ? value : undefined;
}

export function parseClientFrame(raw: string): ParsedClientFrame {
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    return { type: 'invalid', error: 'Frame is not JSON' };
  }
  if (!isPlainRecord(data)) return { type: 'invalid', error: 'Frame is not a record' };
  if (data.kind === 'request') {
    const id = readId(data.id);
    if (id === undefined) return { type: 'invalid', error: 'Request without a valid id' };
    if (!isRequestName(data.op)) return { type: 'invalid', error: `Unknown request: ${String(data.op).slice(0, 64)}`, id };
    return { type: 'frame', frame: { kind: 'request', id, op: data.op, args: data.args } };
  }
  if (data.kind === 'message') {
    if (!isMessageName(data.op)) return { type: 'invalid', error: `Unknown message: ${String(data.op).slice(0, 64)}` };
    return { type: 'frame', frame: { kind: 'message', op: data.op, args: data.args } };
  }
  return { type: 'invalid', error: 'Unknown frame kind' };
}

/** The page's side of the same check: frames from the host are trusted in shape but still parsed safely. */
export function parseHostFrame(raw: string): HostFrame | null {
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isPlainRecord(data)) return null;
  if (data.kind === 'result') {
    const id = readId(data.id);
    if (id === undefined) return null;
    if (data.ok === true) return { kind: 'result', id, ok: true, value: data.value };
    return { kind: 'result', id, ok: false, error: typeof data.error === 'string' ? data.error : 'Request failed' };
  }
  if (data.kind === 'event' && isEventName(data.event)) {
    return { kind: 'event', event: data.event, payload: data.payload } as HostFrame;
  }
  return null;
}

export type MessageArgs<N extends MessageName> = BridgeMessages[N];

/** Where the bridge socket lives on the page's own server. */
export const BRIDGE_PATH = '/bridge';
export const BRIDGE_PROTOCOL = 'veltrane-bridge';
/** The page offers the launch secret as a second subprotocol: the browser API can set no other header. */
export const SECRET_PROTOCOL_PREFIX = 'veltrane-secret.';
