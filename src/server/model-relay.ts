// "/api/ai" and "/api/embed": the page's model requests run through the same request handler as
// the desktop host's, and the answer streams back in the page's web stream format.

import type http from 'node:http';
import type { HostLog } from '../base/log-port';
import type { EmbeddingArgs, ModelRequestArgs, ModelStreamEvent, ToolCallFragment } from '../contract/model';
import { isModelRequestFailure } from '../contract/model';
import type { WebStreamEvent } from '../contract/web-stream';
import { encodeWebStreamEvent } from '../contract/web-stream';
import type { ModelRequestHandler } from '../gateway/host/request-handler';
import type { SecretRegistry } from './redacting-log';

export interface ModelRelayDeps {
  handler: ModelRequestHandler;
  secrets: SecretRegistry;
  log: HostLog;
  /** A fresh id for each request, by which it is cancelled when its client goes away. */
  nextRequestId(): string;
}

/** The handler's stream events as the page reads them; tool calls go out as the whole list so far. */
function webEvents(toolCalls: ToolCallFragment[]): (event: ModelStreamEvent) => WebStreamEvent {
  return (event) => {
    switch (event.type) {
      case 'content':
        return { type: 'content', text: event.chunk };
      case 'usage':
        return { type: 'usage', inputTokens: event.usage.inputTokens, outputTokens: event.usage.outputTokens };
      case 'tool_calls':
        toolCalls.push(...event.toolCalls);
        return { type: 'tool_calls', toolCalls: [...toolCalls] };
    }
  };
}

/**
 * Streams one accepted model request. A client that goes away before the answer ended (the
 * page cancelled, the tab closed) cancels the upstream request, so no provider keeps generating.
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
  response.flushHeaders();
  // The pieces that one read of the provider's stream yields leave in one write, not one each:
  // each write of a response costs far more than the text it carries.
  let pending = '';
  const flush = (): void => {
    const text = pending;
    pending = '';
    if (text !== '' && !gone && !response.destroyed) response.write(text);
  };
  const write = (event: WebStreamEvent): void => {
    if (gone || response.destroyed) return;
    if (pending === '') setImmediate(flush);
    pending += encodeWebStreamEvent(event);
  };
  const toWeb = webEvents([]);
  try {
    const result = await deps.handler.handleModelRequest({ ...args, requestId }, (event) => write(toWeb(event)));
    if (isModelRequestFailure(result)) {
      const failure: WebStreamEvent = { type: 'error', message: result.error };
      if (result.kind !== undefined) failure.kind = result.kind;
      if (result.retryable !== undefined) failure.retryable = result.retryable;
      write(failure);
    }
  } finally {
    release();
    flush();
    if (!gone) response.end();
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
