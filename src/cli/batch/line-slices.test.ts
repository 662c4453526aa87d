/*
 * Checks that cutting a JSON Lines input into byte slices changes neither its bytes nor the
 * numbering of its lines and pairs. One awkward input is fed to lineSlices in several chunkings,
 * and each slice's offsets are recomputed from the decoded text. The slices then go through
 * readLineSlice, whose pairs must match those jsonLinesPairs reads from the whole text in one go.
 * A last test covers the limit on pairs per slice and the empty input.
 */
import { describe, expect, it } from 'vitest';
import { isBlankLine, jsonLinesPairs } from '../../core/pairs/json-lines';
import { lineSlices } from './line-slices';
import type { LineSlice } from './line-slices';
import { readLineSlice } from './slice-pairs';
import type { Shard } from './shard';

// Lines a byte-level reading could misjudge: CRLF, blank lines of ASCII and of wider white space,
// multi-byte text, a record long enough to fill a slice alone, and a last line without "\n".
const LINES = [
  '\ufeff{"prompt":"first, after a byte-order mark","response":"ok"}\r',
  '',
  ' \t\r',
  '\u00a0\u2028\u3000',
  '\ufeff',
  '{"prompt":"caf\u00e9 \u{1f600}","response":"\u65e5\u672c"}',
  `{"prompt":"long","response":"${'x'.repeat(1_100_000)}"}`,
  ...Array.from({ length: 130 }, (_, i) => (i % 7 === 3 ? '   ' : `{"userPrompt":"q${i}","modelResponse":"a\u00e9${i}"}\r`)),
  '{"prompt":"last line, no newline","response":"end"}',
];
const INPUT = Buffer.from(LINES.join('\n'), 'utf8');

/** The input handed over in pieces of 1 to `most` bytes, cutting through characters and line ends. */
function pieces(bytes: Buffer, most: number, seed: number): Buffer[] {
  const out: Buffer[] = [];
  let state = seed;
  for (let at = 0; at < bytes.length; ) {
    // A fixed recurrence in place of Math.random, so a failing cut comes back on the next run.
    // Seed 1 with `most` 7 gives a first piece of 5 bytes, which ends just after the byte-order
    // mark and two characters.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    const size = 1 + (state % most);
    out.push(bytes.subarray(at, at + size));
    at += size;
  }
  return out;
}

async function slicesOf(chunks: Iterable<Buffer | string>, shard?: Shard): Promise<LineSlice[]> {
  const slices: LineSlice[] = [];
  for await (const slice of lineSlices((async function* () { yield* chunks; })(), shard)) slices.push(slice);
  return slices;
}

async function sequentialPairs(): Promise<{ prompt: string; response: string }[]> {
  const pairs = [];
  // Only the leading byte-order mark is stripped; the one that forms a line of its own stays and
  // must count as blank.
  for await (const pair of jsonLinesPairs((async function* () { yield INPUT.toString('utf8').replace(/^\ufeff/, ''); })())) pairs.push(pair);
  return pairs;
}

describe('lineSlices', () => {
  it.each([
    ['one chunk', [INPUT]],
    ['pieces of up to 7 bytes', pieces(INPUT, 7, 1)],
    ['pieces of up to 300 KB', pieces(INPUT, 300_000, 2)],
    ['text chunks', [INPUT.toString('utf8').slice(0, 500), INPUT.toString('utf8').slice(500)]],
  ])('cuts %s into whole lines, numbered as the reader numbers them', async (_name, chunks) => {
    const slices = await slicesOf(chunks);
    expect(Buffer.concat(slices.map((slice) => slice.bytes)).equals(INPUT)).toBe(true);
    const lines = INPUT.toString('utf8').replace(/^\ufeff/, '').split('\n');
    let line = 1;
    let pair = 1;
    let offset = 0;
    for (const slice of slices) {
      expect(slice).toMatchObject({ byteOffset: offset, firstLine: line, firstPair: pair });
      // A slice may begin only right after a newline, which proves that no line was split.
      if (offset > 0) expect(INPUT[offset - 1]).toBe(0x0a);
      // Splitting "a\nb\n" gives three parts for two lines, so one is taken off when the slice
      // ends in a newline.
      const count = Buffer.from(slice.bytes).toString('utf8').split('\n').length - (slice.bytes.at(-1) === 0x0a ? 1 : 0);
      pair += lines.slice(line - 1, line - 1 + count).filter((text) => !isBlankLine(text)).length;
      line += count;
      offset += slice.bytes.length;
    }
    // The long record passes the byte cap and closes the first slice at 3 pairs; the other 112
    // fall into slices of 48, 48 and 16, which makes four.
    expect(slices.length).toBeGreaterThan(3);
  });

  it('gives the pairs and numbers of the sequential reader, read slice by slice, and a shard only its own', async () => {
    const expected = await sequentialPairs();
    for (const shard of [undefined, { index: 2, count: 3 }]) {
      const read = (await slicesOf(pieces(INPUT, 4096, 3), shard)).map((slice) => readLineSlice(slice, shard));
      expect(read.every((slice) => slice.problem === undefined)).toBe(true);
      const numbers = read.flatMap((slice) => slice.pairNumbers);
      // Shard 2 of 3 owns pairs 2, 5, 8 and so on, still under their numbers in the whole input.
      const wanted = expected.map((_, index) => index + 1).filter((number) => shard === undefined || (number - shard.index) % shard.count === 0);
      expect(numbers).toEqual(wanted);
      expect(read.flatMap((slice) => slice.pairs)).toEqual(wanted.map((number) => expected[number - 1]));
    }
  });

  it('fills a slice with 48 pairs of the shard at most, and none of an empty input', async () => {
    const many = Buffer.from(Array.from({ length: 500 }, (_, i) => `{"prompt":"${i}"}`).join('\n'));
    for (const shard of [undefined, { index: 1, count: 5 }]) {
      const read = (await slicesOf([many], shard)).map((slice) => readLineSlice(slice, shard));
      // Unsharded, 500 pairs make ten slices of 48 and one of 20. Shard 1 of 5 owns 100 of them,
      // cut as 48, 48 and 4, since pairs of other shards do not fill a slice.
      expect(Math.max(...read.map((slice) => slice.pairs.length))).toBe(48);
    }
    expect(await slicesOf([])).toEqual([]);
  });
});
