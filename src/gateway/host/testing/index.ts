// Loopback servers that speak the model services' own wire formats, for tests that drive the
// real SDK clients (and the request handler above them) end to end.
//
//   startFakeServer(route)        -> FakeServer { url, port, requests, setRoute, waitForRequests, close }
//       route(request: RecordedRequest) returns a FakeReply:
//         { type: 'json', status, body, headers? }             a complete answer (error bodies)
//         { type: 'stream', frames, ending?: 'end'|'cut'|'hold' } SSE frames written one by one;
//                                    'cut' tears the connection down, 'hold' never finishes
//         { type: 'hang' }                                     never answers
//         stream replies may carry `later: Promise<frames>` to pace the stream from the test
//   closedPortUrl()               -> an http://127.0.0.1:PORT address nothing listens on
//   collectChunks(stream)         -> every chunk an adapter yielded, as a list
//   pointProvidersAt(server)      -> the OpenAI, Anthropic and Google base URLs of this process set to it
//   deferred<T>()                 -> { promise, resolve, reject }, e.g. for `later`
//
//   OpenAI  (point OPENAI_BASE_URL at `${server.url}/v1`, or baseUrl for the custom provider):
//     openAIStream({ texts, toolCallChunks?, usage?: { promptTokens, completionTokens } }, ending?)
//     openAIStreamFrames(...), openAIChunk(...), openAIUsageChunk(...), sseData(...), OPENAI_DONE,
//     OPENAI_ERRORS[401|429|500], openAIEmbeddingReply(request.json, vector)
//   Anthropic (point ANTHROPIC_BASE_URL at server.url):
//     anthropicStream({ texts, inputTokens?, startOutputTokens?, outputTokens?, toolInputFragments? }, ending?)
//     anthropicStreamFrames(...), anthropicEvent(name, data), ANTHROPIC_OVERLOADED_EVENT,
//     ANTHROPIC_ERRORS[401|429|500]
//   Google  (point GOOGLE_GEMINI_BASE_URL at server.url; requests arrive at
//            /v1beta/models/MODEL:streamGenerateContent?alt=sse):
//     googleStream({ texts, promptTokens?, candidateTokens? }, ending?), googleStreamFrames(...),
//     googleResponse(...), googleSseData(...), GOOGLE_ERRORS[400|401|404|429|500]
//   Ollama  (point OLLAMA_BASE_URL at server.url):
//     startFakeOllama({ models: string[] | null, chat? }) answering /api/tags and
//     /v1/chat/completions (404 "model ... not found" for models not installed), ollamaModelNotFound(model)
export type { FakeReply, FakeRoute, FakeServer, RecordedRequest } from './fake-server';
export { closedPortUrl, startFakeServer } from './fake-server';
export { deferred } from './deferred';
export type { Deferred } from './deferred';
export {
  OPENAI_DONE, OPENAI_ERRORS, openAIChunk, openAIEmbeddingReply, openAIStream, openAIStreamFrames, openAIUsageChunk, sseData,
} from './openai-wire';
export type { OpenAIChunkFields, OpenAIStreamScript } from './openai-wire';
export { ANTHROPIC_ERRORS, ANTHROPIC_OVERLOADED_EVENT, anthropicEvent, anthropicStream, anthropicStreamFrames } from './anthropic-wire';
export type { AnthropicStreamScript } from './anthropic-wire';
export { GOOGLE_ERRORS, googleResponse, googleSseData, googleStream, googleStreamFrames } from './google-wire';
export type { GoogleStreamScript, GoogleUsage } from './google-wire';
export { ollamaModelNotFound, startFakeOllama } from './fake-ollama';
export type { FakeOllamaOptions } from './fake-ollama';
export { collectChunks } from './collect-chunks';
export { pointProvidersAt } from './provider-urls';
