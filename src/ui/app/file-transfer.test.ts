// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { OpenedFile } from './file-transfer';
import { openFile } from './file-transfer';

/** Opens the chooser and answers it the way the browser does: the chosen files, then "change", or "cancel". */
async function choose(files: File[] | 'cancel', maxBytes = 1024): Promise<{ result: OpenedFile; accept: string; leftInPage: number }> {
  // The input is put in the page and its listeners are attached before openFile returns, so the
  // next line can find it without waiting; awaiting here would hang, as nobody has answered the
  // chooser yet.
  const opened = openFile({ accept: '.json', maxBytes });
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no chooser');
  const accept = input.accept;
  if (files === 'cancel') {
    input.dispatchEvent(new Event('cancel'));
  } else {
    // An input's files property does not take a plain array by assignment, so an own property is
    // defined over it.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  }
  const result = await opened;
  // The count is taken after the answer, because openFile removes its input just before it
  // resolves.
  return { result, accept, leftInPage: document.querySelectorAll('input[type=file]').length };
}

describe('openFile', () => {
  // The limit is the helper's default of 1024 bytes and only larger sizes are refused, so 1025
  // one-byte characters are the smallest file that is too large.
  it.each([
    { what: 'a chosen file is read as text', files: [new File(['{"version":"2.1.0"}'], 'b.json')], expected: { kind: 'chosen', name: 'b.json', text: '{"version":"2.1.0"}' } },
    { what: 'a file over the limit is refused unread', files: [new File(['x'.repeat(1025)], 'big.json')], expected: { kind: 'too-large', name: 'big.json', size: 1025 } },
    { what: 'a cancelled chooser answers so', files: 'cancel' as const, expected: { kind: 'cancelled' } },
    { what: 'a change without a file is a cancel', files: [], expected: { kind: 'cancelled' } },
  ])('$what, and the chooser goes away so the same file can be chosen again', async ({ files, expected }) => {
    const { result, accept, leftInPage } = await choose(files);
    expect(result).toEqual(expected);
    expect(accept).toBe('.json');
    expect(leftInPage).toBe(0);
  });
});
