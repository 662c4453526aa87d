// The gateway modules the host loads in the background (see gateway-wiring.ts).
export { createModelRequestHandler, MODEL_ADAPTERS } from '../gateway/host/request-handler';
export { getLocalAiStatus } from '../gateway/host/local-ai-status';
export { ollamaReachable } from '../gateway/host/ollama';
