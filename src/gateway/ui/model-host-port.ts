import type { ModelRequestArgs, ModelRequestResult, ModelStreamEvent } from '../../contract/model';

/** The host facilities the model client uses; absent in web mode. */
export interface ModelHostPort {
  modelRequest(args: ModelRequestArgs): Promise<ModelRequestResult>;
  /** Every stream event of the window, whoever's request it belongs to. */
  onModelStreamEvent(listener: (event: ModelStreamEvent) => void): () => void;
  /** Cancels the request with this id; without one, the host's most recently started request. */
  cancelModelRequest(requestId?: string): void;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;
