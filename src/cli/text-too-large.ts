import { constants } from 'node:buffer';

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

const STRING_LENGTH_MESSAGE = /string length|string longer than/i;

/**
 * True when the engine refused to make a string beyond its length limit (about 512 MiB of
 * characters): a text that large cannot be analysed at all, whatever its content.
 */
export function isStringTooLong(error: unknown): boolean {
  if (errorCode(error) === 'ERR_STRING_TOO_LONG') return true;
  return error instanceof RangeError && STRING_LENGTH_MESSAGE.test(error.message);
}

export const MAX_TEXT_LENGTH = constants.MAX_STRING_LENGTH;

/** The refusal of a pairs file with a record no string can hold. */
export const RECORD_TOO_LARGE = `too large: a record holds more than ${MAX_TEXT_LENGTH} characters of text`;
