// The cloud adapters and the embedding call, in one place for the request handler and the host.
export { callAnthropic } from './anthropic-adapter';
export { callCustom, callOpenAI } from './openai-adapter';
export { callEmbedding } from './embedding';
export { callGoogle } from './google-adapter';
