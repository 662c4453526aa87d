import { APIUserAbortError as AnthropicAbortError } from '@anthropic-ai/sdk';
import { APIUserAbortError as OpenAIAbortError } from 'openai';

/** What went wrong with a model request, decided once for every caller. */
export type ModelErrorClass =
  | { kind: 'cancelled'; retryable: false }
  | { kind: 'auth'; status: number | undefined; retryable: false }
  | { kind: 'rate_limited'; status: number | undefined; retryable: true }
  | { kind: 'failed'; status: number | undefined; message: string; retryable: boolean };

export const REQUEST_CANCELLED = 'Request cancelled.';
export const INVALID_API_KEY = 'Invalid API key. Check your settings.';
export const RATE_LIMIT_EXCEEDED = 'Rate limit exceeded. Please wait and try again.';
export const UNEXPECTED_ERROR = 'An unexpected error occurred.';

// "rate" not preceded by a letter: "rate limit", "rate_limit_error", "over_rate_limit", but not
// the "rate" inside "generateContent" (which Google puts in ordinary not-found messages),
// "accurate" or "separate".
const RATE_WORD = /(?<![A-Za-z])rate/;

export function errorStatus(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

export function errorMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

function isCancellation(error: unknown): boolean {
  return (
    error instanceof OpenAIAbortError ||
    error instanceof AnthropicAbortError ||
    (error as { name?: unknown } | null)?.name === 'AbortError'
  );
}

/** Tests in a fixed order; substring tests are case-sensitive. */
export function classifyModelError(error: unknown): ModelErrorClass {
  if (isCancellation(error)) return { kind: 'cancelled', retryable: false };
  const status = errorStatus(error);
  const message = errorMessage(error);
  if (status === 401 || message.includes('401') || message.includes('Unauthorized')) return { kind: 'auth', status, retryable: false };
  if (status === 429 || message.includes('429') || RATE_WORD.test(message)) return { kind: 'rate_limited', status, retryable: true };
  // Server-side trouble and connection failures (no status) may pass; other client errors will not.
  const retryable = status === undefined || status >= 500;
  return { kind: 'failed', status, message, retryable };
}

/** The text a user sees for a failed request. */
export function modelErrorText(failure: ModelErrorClass): string {
  switch (failure.kind) {
    case 'cancelled':
      return REQUEST_CANCELLED;
    case 'auth':
      return INVALID_API_KEY;
    case 'rate_limited':
      return RATE_LIMIT_EXCEEDED;
    case 'failed':
      return failure.message === '' ? UNEXPECTED_ERROR : failure.message;
  }
}
