import type { ModelRequestArgs, ModelRequestResult, ModelStreamEvent } from '../../contract/model';

/** The host facilities the model client uses; absent in web mode. */
export interface ModelHostPort {
  modelRequest(args: ModelRequestArgs): Promise<ModelRequestResult>;
  onModelStreamEvent(listener: (event: ModelStreamEvent) => void): () => void;
  cancelModelRequest(): void;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;
