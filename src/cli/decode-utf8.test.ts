/*
 * Exercises UTF-8 decoding along two paths, a stream of chunks and one whole buffer, and checks
 * both the text returned and the refusal of malformed bytes. Streamed cases go through a helper
 * that joins the decoded parts, so cuts between chunks must leave no trace in the result. Refusals
 * are compared by the error's one-line form, which puts the input's name before the reason.
 */
import { describe, expect, it } from 'vitest';
import { CliError } from './cli-error';
import { decodeUtf8, decodeUtf8Buffer } from './decode-utf8';
import { MAX_TEXT_LENGTH } from './text-too-large';

async function decodeChunks(chunks: Uint8Array[]): Promise<string> {
  async function* source() {
    for (const chunk of chunks) yield Buffer.from(chunk);
  }
  let text = '';
  for await (const part of decodeUtf8(source(), 'in.txt')) text += part;
  return text;
}

const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe('decodeUtf8', () => {
  it('joins characters cut between chunks and drops a leading byte-order mark', async () => {
    // Twelve bytes in all (3 for the mark, 2, 4 and 3 for the rest), fed one per chunk, so every
    // multi-byte character is cut at each possible place.
    const all = bytes('\ufeffé😀 ok');
    const oneByOne = Array.from(all, (byte) => new Uint8Array([byte]));
    expect(await decodeChunks(oneByOne)).toBe('é😀 ok');
  });

  it.each([
    ['a Latin-1 byte', [new Uint8Array([0x63, 0xe9, 0x20])]],
    ['a character cut off at the end', [bytes('ok'), new Uint8Array([0xf0, 0x9f])]],
    ['UTF-16 text', [new Uint8Array([0xff, 0xfe, 0x61, 0x00])]],
  ])('refuses %s, naming the file', async (_name, chunks) => {
    // The rejection becomes a value; if decoding wrongly succeeded, the string would fail the
    // instance check.
    const error = await decodeChunks(chunks).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CliError);
    expect((error as CliError).line).toMatch(/^in\.txt: not UTF-8 text/);
  });

  // Positions count from the start of the input, not of the chunk. In the split case the second
  // chunk starts at 2, its first byte finishes the earlier character, and the bad byte at index 2
  // gives 4.
  it.each([
    ['a stray continuation byte first', [new Uint8Array([0x80, 0x61])], 'an invalid byte sequence at byte 0'],
    ['a lead byte followed by a plain letter', [bytes('ab'), new Uint8Array([0xc3, 0x61])], 'an invalid byte sequence at byte 2'],
    ['a bad byte after a complete two-byte character', [bytes('aé'), new Uint8Array([0xff])], 'an invalid byte sequence at byte 3'],
    ['an encoded surrogate', [bytes('xyz'), new Uint8Array([0xed, 0xa0, 0x80])], 'an invalid byte sequence at byte 3'],
    ['a character cut off at the end', [bytes('ok '), new Uint8Array([0xf0, 0x9f])], 'a character cut off at byte 3'],
    ['a character split across chunks, then a bad byte', [new Uint8Array([0x61, 0xc3]), new Uint8Array([0xa9, 0x62, 0xfe])], 'an invalid byte sequence at byte 4'],
    ['UTF-16 with its byte-order mark', [new Uint8Array([0xfe, 0xff, 0x00, 0x61])], 'it is UTF-16; save it as UTF-8'],
  ])('names where it stops for %s', async (_name, chunks, where) => {
    const streamed = await decodeChunks(chunks).catch((caught: unknown) => caught);
    expect((streamed as CliError).line).toContain(where);
    let whole: unknown;
    try {
      // The same bytes in one piece must give the same position, however they were chunked.
      decodeUtf8Buffer(Buffer.concat(chunks), 'in.txt');
    } catch (caught) {
      whole = caught;
    }
    expect((whole as CliError).line).toContain(where);
  });

  it('refuses a whole buffer with a bad byte and keeps NUL characters of a good one', () => {
    expect(() => decodeUtf8Buffer(new Uint8Array([0x80]), 'x')).toThrow(CliError);
    expect(decodeUtf8Buffer(bytes('a\u0000b'), 'x')).toBe('a\u0000b');
  });

  // Valid text beyond the engine's string limit once came out as "not UTF-8 text".
  it('calls a text longer than a string can hold too large, not malformed', () => {
    // Zero-filled memory is mapped lazily, and the decoder refuses before reading it all.
    const huge = Buffer.alloc(MAX_TEXT_LENGTH + 1);
    // Each zero byte decodes to one character, so this is one past the limit.
    expect(() => decodeUtf8Buffer(huge, 'huge.txt')).toThrow(`too large (more than ${MAX_TEXT_LENGTH} characters of text)`);
  });
});
