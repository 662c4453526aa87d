// What the host needs from the model gateway; the real one is wired in gateway-wiring.ts.

import type {
  AdapterOptions,
  EmbeddingArgs,
  EmbeddingResult,
  LocalAiStatus,
  ModelRequestArgs,
  ModelRequestResult,
  ModelStreamEvent,
  StreamChunk,
} from '../contract/model';
import type { AnalysisProvider } from './extension/analyze-with-ai';

export interface ModelGatewayPort {
  /** Streams events to `sink` while it runs; failures come back as results. */
  modelRequest(args: ModelRequestArgs, sink: (event: ModelStreamEvent) => void): Promise<ModelRequestResult>;
  /** Cancels the running request with this id; without one, the most recently started. */
  cancelModelRequest(requestId?: string): void;
  embedding(args: EmbeddingArgs): Promise<EmbeddingResult>;
  localAiStatus(): Promise<LocalAiStatus>;
  ollamaReachable(): Promise<boolean>;
  /** One provider's adapter run directly, for the headless analysis. */
  stream(provider: AnalysisProvider, options: AdapterOptions): AsyncIterable<StreamChunk>;
}
