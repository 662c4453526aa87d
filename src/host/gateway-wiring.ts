// Connects the host to the model gateway's request handler, adapters and local AI status.
//
// The provider SDKs take most of a second to load, so the gateway is imported in the background
// as soon as the host starts, and the window does not wait for it. Requests that arrive before it
// is in place wait for it; a cancel that arrives meanwhile applies to the named one, or without
// a name to all of them.

import type { ModelRequestResult } from '../contract/model';
import type * as GatewayModuleSet from './gateway-modules';
import type { ModelGatewayPort } from './gateway-port';
import type { HostLog } from './log';

/** The headless analysis asks Ollama briefly; an address that swallows packets must not stall it. */
const OLLAMA_PROBE_MS = 3_000;

type GatewayModules = typeof GatewayModuleSet;

export function createGateway(log: HostLog): ModelGatewayPort {
  const loaded = import('./gateway-modules').then((modules) => ({
    modules,
    handler: modules.createModelRequestHandler({ log }),
  }));
  let started = 0;
  let cancelledUpTo = 0;
  // Named requests waiting for the gateway, and those of them cancelled by name meanwhile.
  const waiting = new Set<string>();
  const cancelledWhileWaiting = new Set<string>();
  let ready: Awaited<typeof loaded> | null = null;
  void loaded.then((value) => {
    ready = value;
  });
  const withModules = <T>(use: (modules: GatewayModules) => Promise<T>): Promise<T> =>
    loaded.then(({ modules }) => use(modules));

  return {
    async modelRequest(args, sink): Promise<ModelRequestResult> {
      const sequence = ++started;
      const { requestId } = args;
      const named = ready === null && requestId !== undefined;
      if (named) waiting.add(requestId);
      const { handler } = await loaded;
      let cancelled = sequence <= cancelledUpTo;
      if (named) {
        waiting.delete(requestId);
        cancelled ||= cancelledWhileWaiting.delete(requestId);
      }
      // Cancelled while the gateway was still loading: nothing was received, which is a success.
      if (cancelled) return { response: '', usage: null };
      return handler.handleModelRequest(args, sink);
    },
    cancelModelRequest(requestId) {
      if (ready) ready.handler.cancel(requestId);
      else if (requestId === undefined) cancelledUpTo = started;
      else if (waiting.has(requestId)) cancelledWhileWaiting.add(requestId);
    },
    embedding: async (args) => (await loaded).handler.handleEmbedding(args),
    localAiStatus: () => withModules((modules) => modules.getLocalAiStatus()),
    ollamaReachable: () => withModules((modules) => modules.ollamaReachable(AbortSignal.timeout(OLLAMA_PROBE_MS))),
    stream: (provider, options) => ({
      async *[Symbol.asyncIterator]() {
        const { modules } = await loaded;
        yield* modules.MODEL_ADAPTERS[provider](options);
      },
    }),
  };
}
