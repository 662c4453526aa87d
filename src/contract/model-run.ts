// The page's one road to a model: what a view or runner asks for, and the road that answers.

import type { ChatMessage, JsonValue, ModelRunEvent, ModelRunResult } from './model';
import type { ModelOption } from './model-option';

export interface ModelRunRequest {
  messages: ChatMessage[];
  /** Absent means the provider's default (0.7); 0 is sent as 0. */
  temperature?: number;
  responseFormat?: JsonValue;
  tools?: JsonValue[];
  /** The model to ask; absent means the model selected when the run starts. */
  model?: ModelOption;
  /** Receives this run's own progress only, never another run's. */
  onEvent?: (event: ModelRunEvent) => void;
  /** Begins the run's request id, for views that tell their runs apart by name ("cmp-openai-"). */
  idPrefix?: string;
}

export interface ModelRunOptions {
  /** Aborting it cancels exactly this run. */
  signal?: AbortSignal;
}

export interface ModelRoad {
  /** Never rejects: every failure, a cancellation included, is an error result. */
  run(request: ModelRunRequest, options?: ModelRunOptions): Promise<ModelRunResult>;
}
