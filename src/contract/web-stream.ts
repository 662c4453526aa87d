// The answer stream of the web-mode model endpoint "/api/ai": one JSON event per "data: " line.
// The page reads it and the companion server writes it, both through this module.

import type { JsonValue, ModelErrorKind, ToolCallFragment } from './model';
import { isModelErrorKind } from './model';

export type WebStreamEvent =
  | { type: 'content'; text: string }
  /** Either count may be absent; readers take a missing one as 0. */
  | { type: 'usage'; inputTokens?: number; outputTokens?: number }
  | { type: 'tool_calls'; toolCalls: ToolCallFragment[] }
  /** `kind` and `retryable` are left out by servers that do not classify their failures. */
  | { type: 'error'; message: string; kind?: ModelErrorKind; retryable?: boolean };

/** What one complete line held: an event, or a data line whose JSON could not be read. */
export type WebStreamItem = { type: 'event'; event: WebStreamEvent } | { type: 'unreadable'; line: string };

const DATA_PREFIX = 'data: ';

/** One event as the server writes it: a data line and the blank line that ends the message. */
export function encodeWebStreamEvent(event: WebStreamEvent): string {
  return event.type === 'content' ? encodeWebStreamContent(event.text) : `${DATA_PREFIX}${JSON.stringify(event)}\n\n`;
}

/**
 * A content event, as `encodeWebStreamEvent` writes it. Nearly every line of a stream is one, and
 * serializing the text alone costs half of building the event and serializing it whole.
 */
export function encodeWebStreamContent(text: string): string {
  return `${DATA_PREFIX}{"type":"content","text":${JSON.stringify(text)}}\n\n`;
}

function optionalCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Lines that are not data lines, and events of a shape this page does not know, are skipped. */
function readEvent(data: Record<string, JsonValue>): WebStreamEvent | null {
  switch (data.type) {
    case 'content':
      return typeof data.text === 'string' ? { type: 'content', text: data.text } : null;
    case 'usage': {
      const event: WebStreamEvent = { type: 'usage' };
      const inputTokens = optionalCount(data.inputTokens);
      const outputTokens = optionalCount(data.outputTokens);
      if (inputTokens !== undefined) event.inputTokens = inputTokens;
      if (outputTokens !== undefined) event.outputTokens = outputTokens;
      return event;
    }
    case 'tool_calls':
      return Array.isArray(data.toolCalls) ? { type: 'tool_calls', toolCalls: data.toolCalls } : null;
    case 'error': {
      const event: WebStreamEvent = { type: 'error', message: typeof data.message === 'string' ? data.message : '' };
      if (isModelErrorKind(data.kind)) event.kind = data.kind;
      if (typeof data.retryable === 'boolean') event.retryable = data.retryable;
      return event;
    }
    default:
      return null;
  }
}

function readLine(line: string): WebStreamItem | null {
  if (!line.startsWith(DATA_PREFIX)) return null;
  let data: unknown;
  try {
    data = JSON.parse(line.slice(DATA_PREFIX.length));
  } catch {
    return { type: 'unreadable', line };
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const event = readEvent(data as Record<string, JsonValue>);
  return event ? { type: 'event', event } : null;
}

export interface WebStreamDecoder {
  /** Takes the next piece of text, cut anywhere; returns the items of the lines it completed. */
  push(text: string): WebStreamItem[];
  /** The stream ended: a last line without its line break still counts. */
  end(): WebStreamItem[];
}

/** Lines end with LF or CRLF; a CR and its LF may arrive in different pieces. */
export function createWebStreamDecoder(): WebStreamDecoder {
  let pending = '';
  const lineItems = (lines: readonly string[]): WebStreamItem[] => {
    const items: WebStreamItem[] = [];
    for (const raw of lines) {
      const item = readLine(raw.endsWith('\r') ? raw.slice(0, -1) : raw);
      if (item) items.push(item);
    }
    return items;
  };
  return {
    push(text) {
      pending += text;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      return lineItems(lines);
    },
    end() {
      const last = pending;
      pending = '';
      return last === '' ? [] : lineItems([last]);
    },
  };
}
