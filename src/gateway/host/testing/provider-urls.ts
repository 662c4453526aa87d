import type { FakeServer } from './fake-server';

/** Points the OpenAI, Anthropic and Google SDK clients of this process at one fake server. */
export function pointProvidersAt(server: FakeServer): void {
  process.env.OPENAI_BASE_URL = `${server.url}/v1`;
  process.env.ANTHROPIC_BASE_URL = server.url;
  process.env.GOOGLE_GEMINI_BASE_URL = server.url;
}
