/*
 * Pins how a thrown value becomes a user-facing text and a retry decision. Each table row feeds
 * one value through classifyModelError and then modelErrorText, so both steps are checked
 * together. Several rows exist for the order of the tests and for the edges of the substring
 * matching rather than for a distinct failure.
 */
import { APIUserAbortError } from 'openai';
import { describe, expect, it } from 'vitest';
import { classifyModelError, modelErrorText } from './model-error';

/**
 * Builds an error with the fields the classifier reads. Leaving out the status matters: a plain
 * failure with no status counts as retryable, whereas 'Bad request' with 400 does not.
 */
function failure(message: string, status?: number, name?: string): Error {
  const error = new Error(message);
  if (name) error.name = name;
  return Object.assign(error, status === undefined ? {} : { status });
}

describe('classifyModelError', () => {
  it.each<[string, unknown, string, boolean]>([
    ['an AbortError', failure('The operation was aborted.', undefined, 'AbortError'), 'Request cancelled.', false],
    ["the SDK's own abort error", new APIUserAbortError(), 'Request cancelled.', false],
    ['status 401', failure('Forbidden-ish', 401), 'Invalid API key. Check your settings.', false],
    ['a message with 401', failure('Request failed with code 401'), 'Invalid API key. Check your settings.', false],
    ['a message with Unauthorized', failure('Unauthorized'), 'Invalid API key. Check your settings.', false],
    ['a lower-case unauthorized (case-sensitive test)', failure('unauthorized'), 'unauthorized', true],
    ['status 429', failure('Too Many Requests', 429), 'Rate limit exceeded. Please wait and try again.', true],
    ['a message with 429', failure('HTTP 429'), 'Rate limit exceeded. Please wait and try again.', true],
    ['a rate-limit word', failure('rate_limit_error: slow down'), 'Rate limit exceeded. Please wait and try again.', true],
    ['"rate" inside another word', failure('models/x is not supported for generateContent'), 'models/x is not supported for generateContent', true],
    ['"rate" after an underscore', failure('code: over_rate_limit'), 'Rate limit exceeded. Please wait and try again.', true],
    ['"rate" ending a longer word', failure('the answer was not accurate'), 'the answer was not accurate', true],
    ['a capital "Rate" (case-sensitive test)', failure('Rate limited'), 'Rate limited', true],
    ['a 500', failure('Internal server error', 500), 'Internal server error', true],
    ['a 400', failure('Bad request', 400), 'Bad request', false],
    ['an error without a message', failure('', 503), 'An unexpected error occurred.', true],
    ['a thrown non-error', { weird: true }, 'An unexpected error occurred.', true],
    ['auth is tested before rate limits', failure('401 rate'), 'Invalid API key. Check your settings.', false],
  ])('%s', (_name, error, text, retryable) => {
    // The kind is checked through its text, which is fixed except for 'failed'. For example, '401
    // rate' matches both the auth and the rate-limit test, and the auth text with retryable false
    // shows which one ran first.
    const classified = classifyModelError(error);
    expect(modelErrorText(classified)).toBe(text);
    expect(classified.retryable).toBe(retryable);
  });
});
