import { existsSync } from 'node:fs';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CliError } from './cli-error';
import { readTextInput } from './read-input';

async function failure(read: Promise<string>): Promise<string> {
  const error = await read.catch((caught: unknown) => caught);
  if (error instanceof CliError) return error.line;
  throw new Error(`expected a refusal, got ${String(error)}`);
}

// An endless source (`yes | veltrane analyze --prompt -`, /dev/zero) was read until the memory of
// the machine ran out; past the limit it is refused instead.
describe('readTextInput of a source without a size', () => {
  it('refuses standard input beyond the limit and reads it up to the limit', async () => {
    function* yes() {
      for (;;) yield Buffer.from('y\n');
    }
    expect(await failure(readTextInput('-', Readable.from(yes()), 1000))).toBe('standard input: too large (more than 1000 bytes)');
    expect(await readTextInput('-', Readable.from([Buffer.from('y\n'.repeat(500))]), 1000)).toBe('y\n'.repeat(500));
  });

  it.skipIf(!existsSync('/dev/zero'))('refuses a device that never ends', async () => {
    expect(await failure(readTextInput('/dev/zero', Readable.from([]), 1 << 20))).toBe('/dev/zero: too large (more than 1048576 bytes)');
  });
});
