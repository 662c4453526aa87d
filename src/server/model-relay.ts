// "/api/ai" and "/api/embed": the page's model requests run through the same request handler as
// the desktop host's, and the answer streams back in the page's web stream format.

import type http from 'node:http';
import type { HostLog } from '../base/log-port';
import type { EmbeddingArgs, ModelRequestArgs, ModelStreamEvent, ToolCallFragment } from '../contract/model';
import { isModelRequestFailure } from '../contract/model';
import type { WebStreamEvent } from '../contract/web-stream';
import { encodeWebStreamContent, encodeWebStreamEvent } from '../contract/web-stream';
import type { ModelRequestHandler } from '../gateway/host/request-handler';
import type { SecretRegistry } from './redacting-log';

export interface ModelRelayDeps {
  handler: ModelRequestHandler;
  secrets: SecretRegistry;
  log: HostLog;
  /** A fresh id for each request, by which it is cancelled when its client goes away. */
  nextRequestId(): string;
}

/** How long the head of an answer waits to leave with its first events before it leaves alone. */
const HEAD_WAIT_MS = 50;
/** Stream text that has grown to this length (UTF-16 units) leaves at once, not at the next turn. */
const WRITE_AT_LENGTH = 16 * 1024;

/** The handler's stream events as the page reads them; tool calls go out as the whole list so far. */
function webLines(toolCalls: ToolCallFragment[]): (event: ModelStreamEvent) => string {
  return (event) => {
    switch (event.type) {
      case 'content':
        return encodeWebStreamContent(event.chunk);
      case 'usage':
        return encodeWebStreamEvent({ type: 'usage', inputTokens: event.usage.inputTokens, outputTokens: event.usage.outputTokens });
      case 'tool_calls':
        toolCalls.push(...event.toolCalls);
        return encodeWebStreamEvent({ type: 'tool_calls', toolCalls: [...toolCalls] });
    }
  };
}

/**
 * Streams one accepted model request. A client that goes away before the answer ended (the
 * page cancelled, the tab closed) cancels the upstream request, so no provider keeps generating.
 *
 * Each write of a response costs far more than the text it carries (a system call, a packet, a
 * wake-up of the reader), so the relay writes as few as it can without holding text back: the
 * head leaves with the first events, the pieces that one read of the provider's stream yields
 * leave together, and the last ones leave with the end of the stream. A long burst still leaves
 * in parts of WRITE_AT_LENGTH, so that the client reads the first while the rest is relayed.
 */
export async function relayModelRequest(args: ModelRequestArgs, response: http.ServerResponse, deps: ModelRelayDeps): Promise<void> {
  const requestId = deps.nextRequestId();
  const release = deps.secrets.hold(args.apiKey);
  let gone = false;
  const onClose = (): void => {
    if (response.writableFinished) return;
    gone = true;
    deps.handler.cancel(requestId);
    deps.log.info('Client went away; model request cancelled', { provider: args.provider, model: args.model });
  };
  response.on('close', onClose);
  response.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store' });
  // Whether anything has left yet (`headersSent` turns true at writeHead, before the head leaves).
  let begun = false;
  // Behind a provider slow to answer, the head leaves alone, so that the page and any proxy
  // between see the answer begun.
  const headTimer = setTimeout(() => {
    if (gone || begun) return;
    begun = true;
    response.flushHeaders();
  }, HEAD_WAIT_MS);
  let pending = '';
  let flushScheduled = false;
  const take = (): string => {
    const text = pending;
    pending = '';
    return gone || response.destroyed ? '' : text;
  };
  const flush = (): void => {
    flushScheduled = false;
    const text = take();
    if (text === '') return;
    begun = true;
    response.write(text);
  };
  const write = (line: string): void => {
    if (gone) return;
    pending += line;
    if (pending.length >= WRITE_AT_LENGTH) flush();
    else if (!flushScheduled) {
      flushScheduled = true;
      setImmediate(flush);
    }
  };
  const toLine = webLines([]);
  try {
    const result = await deps.handler.handleModelRequest({ ...args, requestId }, (event) => write(toLine(event)));
    if (isModelRequestFailure(result)) {
      const failure: WebStreamEvent = { type: 'error', message: result.error };
      if (result.kind !== undefined) failure.kind = result.kind;
      if (result.retryable !== undefined) failure.retryable = result.retryable;
      write(encodeWebStreamEvent(failure));
    }
  } finally {
    release();
    clearTimeout(headTimer);
    if (!gone) response.end(take());
    response.off('close', onClose);
  }
}

/** The embedding of a text, or the reason there is none; both as a JSON answer. */
export async function relayEmbedding(args: EmbeddingArgs, deps: ModelRelayDeps): Promise<{ embedding: number[] } | { error: string }> {
  const release = deps.secrets.hold(args.apiKey);
  try {
    const result = await deps.handler.handleEmbedding(args);
    return 'embedding' in result && Array.isArray(result.embedding) ? { embedding: result.embedding } : { error: result.error ?? 'No embedding' };
  } finally {
    release();
  }
}
