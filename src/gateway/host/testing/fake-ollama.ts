import type { FakeReply, FakeServer, RecordedRequest } from './fake-server';
import { startFakeServer } from './fake-server';
import { openAIStream } from './openai-wire';

export interface FakeOllamaOptions {
  /** Installed model names, in the order /api/tags lists them; null leaves the `models` field out. */
  models: readonly string[] | null;
  /** Answers chat requests for installed models; default: a short greeting naming the model. */
  chat?: (request: RecordedRequest) => FakeReply;
}

/** Ollama's refusal for a model that has not been pulled, as its OpenAI-compatible endpoint sends it. */
export function ollamaModelNotFound(model: string): FakeReply {
  return {
    type: 'json',
    status: 404,
    body: { error: { message: `model "${model}" not found, try pulling it first`, type: 'api_error', param: null, code: null } },
  };
}

function tag(name: string): Record<string, unknown> {
  return {
    name,
    model: name,
    modified_at: '2025-05-04T17:37:44.706015396-07:00',
    size: 2019393189,
    digest: 'a80c4f17acd55265feec403c7aef86be0c25983ab279d83f3bcd3abbcb5b8b72',
    details: { parent_model: '', format: 'gguf', family: 'llama', families: ['llama'], parameter_size: '3.2B', quantization_level: 'Q4_K_M' },
  };
}

/**
 * A loopback Ollama: GET /api/tags lists `models`; POST /v1/chat/completions streams for an
 * installed model (a bare name also matches its ":latest" tag) and refuses any other with 404.
 */
export function startFakeOllama(options: FakeOllamaOptions): Promise<FakeServer> {
  const installed = (name: string) => options.models?.some((m) => m === name || m === `${name}:latest`) ?? false;
  return startFakeServer((request) => {
    if (request.method === 'GET' && request.url === '/api/tags') {
      return { type: 'json', status: 200, body: options.models === null ? {} : { models: options.models.map(tag) } };
    }
    if (request.method === 'POST' && request.url === '/v1/chat/completions') {
      const model = String((request.json as { model?: unknown } | undefined)?.model ?? '');
      if (!installed(model)) return ollamaModelNotFound(model);
      return options.chat
        ? options.chat(request)
        : openAIStream({ texts: ['Hello from ', model, '.'], usage: { promptTokens: 26, completionTokens: 5 }, model });
    }
    return { type: 'json', status: 404, body: '404 page not found' };
  });
}
