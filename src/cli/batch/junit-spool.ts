import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CliError } from '../cli-error';

/**
 * Test cases kept in a temporary file until the run ends: the report's opening tags carry the
 * counts, known only then, and a run of a million pairs must not hold its report in memory.
 */
export class JunitSpool {
  private constructor(
    private readonly folder: string,
    private readonly stream: ReturnType<typeof createWriteStream>,
  ) {}

  static async open(): Promise<JunitSpool> {
    const folder = await mkdtemp(join(tmpdir(), 'veltrane-junit-'));
    const stream = createWriteStream(join(folder, 'cases.xml'));
    await once(stream, 'open');
    return new JunitSpool(folder, stream);
  }

  async write(text: string | Uint8Array): Promise<void> {
    if (!this.stream.write(text)) await once(this.stream, 'drain');
  }

  /** Hands the kept text over piece by piece, then removes the file. */
  async *drain(): AsyncGenerator<string> {
    this.stream.end();
    try {
      await once(this.stream, 'finish');
    } catch (error) {
      throw new CliError(`the report could not be kept in a temporary file (${error instanceof Error ? error.message : String(error)})`);
    }
    for await (const piece of createReadStream(join(this.folder, 'cases.xml'), { encoding: 'utf8', highWaterMark: 1 << 20 })) {
      yield piece as string;
    }
  }

  async dispose(): Promise<void> {
    this.stream.destroy();
    await rm(this.folder, { recursive: true, force: true });
  }
}
