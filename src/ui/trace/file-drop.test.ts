/*
 * Checks which drops are read, refused or ignored. The files are plain objects with just the three
 * members `readDrop` uses, so no browser File is needed.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DROP_BYTES, NOT_TEXT_MESSAGE, TOO_LARGE_MESSAGE, readDrop } from './file-drop';

/**
 * The text is capped at three characters, so a file can claim 524288 bytes without a string of
 * that length being built.
 */
const file = (size: number, type: string) => ({ size, type, text: async () => 'x'.repeat(Math.min(size, 3)) });

describe('readDrop', () => {
  it.each([
    ['exactly 512 KB', file(MAX_DROP_BYTES, 'text/plain'), { kind: 'text', text: 'xxx' }],
    ['one byte more', file(MAX_DROP_BYTES + 1, 'text/plain'), { kind: 'refused', message: TOO_LARGE_MESSAGE }],
    ['an unknown media type', file(10, ''), { kind: 'text', text: 'xxx' }],
    ['JSON', file(10, 'application/json'), { kind: 'text', text: 'xxx' }],
    ['an image', file(10, 'image/png'), { kind: 'refused', message: NOT_TEXT_MESSAGE }],
  ])('%s', async (_name, dropped, expected) => {
    // The second argument is never expected back, which shows that a file wins over plain text.
    expect(await readDrop([dropped], 'ignored')).toEqual(expected);
  });

  it('takes plain text when no file is dropped, and nothing for an empty drop', async () => {
    expect(await readDrop([], 'hello')).toEqual({ kind: 'text', text: 'hello' });
    expect(await readDrop([], '')).toEqual({ kind: 'nothing' });
  });
});
