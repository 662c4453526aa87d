/** What the window takes in from one file; a larger dataset belongs to `veltrane analyze --pairs`. */
export interface BatchLimits {
  maxFileBytes: number;
  maxItems: number;
  /** Prompt or response length, in UTF-16 code units. */
  maxTextLength: number;
}

export const BATCH_LIMITS: BatchLimits = {
  maxFileBytes: 32 * 1024 * 1024,
  maxItems: 50_000,
  maxTextLength: 100_000,
};
