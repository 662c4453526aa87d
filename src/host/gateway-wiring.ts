// Connects the host to the model gateway's request handler, adapters and local AI status.

import { createModelRequestHandler, MODEL_ADAPTERS } from '../gateway/host/request-handler';
import { getLocalAiStatus } from '../gateway/host/local-ai-status';
import { ollamaReachable } from '../gateway/host/vavo-vu';
import type { ModelGatewayPort } from './gateway-port';
import type { HostLog } from './log';

/** The headless analysis asks Ollama briefly; an address that swallows packets must not stall it. */
const OLLAMA_PROBE_MS = 3_000;

export function createGateway(log: HostLog): ModelGatewayPort {
  const handler = createModelRequestHandler({ log });
  return {
    modelRequest: (args, sink) => handler.handleModelRequest(args, sink),
    cancelModelRequest: () => handler.cancel(),
    embedding: (args) => handler.handleEmbedding(args),
    localAiStatus: () => getLocalAiStatus(),
    ollamaReachable: () => ollamaReachable(AbortSignal.timeout(OLLAMA_PROBE_MS)),
    stream: (provider, options) => MODEL_ADAPTERS[provider](options),
  };
}
