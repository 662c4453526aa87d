import { describe, expect, it } from 'vitest';
import { CliError } from './cli-error';
import { decodeUtf8, decodeUtf8Buffer } from './decode-utf8';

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
    const all = bytes('\ufeffé😀 ok');
    const oneByOne = Array.from(all, (byte) => new Uint8Array([byte]));
    expect(await decodeChunks(oneByOne)).toBe('é😀 ok');
  });

  it.each([
    ['a Latin-1 byte', [new Uint8Array([0x63, 0xe9, 0x20])]],
    ['a character cut off at the end', [bytes('ok'), new Uint8Array([0xf0, 0x9f])]],
    ['UTF-16 text', [new Uint8Array([0xff, 0xfe, 0x61, 0x00])]],
  ])('refuses %s, naming the file', async (_name, chunks) => {
    const error = await decodeChunks(chunks).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(CliError);
    expect((error as CliError).line).toMatch(/^in\.txt: not UTF-8 text/);
  });

  it('refuses a whole buffer with a bad byte and keeps NUL characters of a good one', () => {
    expect(() => decodeUtf8Buffer(new Uint8Array([0x80]), 'x')).toThrow(CliError);
    expect(decodeUtf8Buffer(bytes('a\u0000b'), 'x')).toBe('a\u0000b');
  });
});
