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
  private failure: unknown = undefined;

  private constructor(
    private readonly folder: string,
    private readonly stream: ReturnType<typeof createWriteStream>,
  ) {
    // Writes still pending when a run is abandoned fail once the file is closed; that is expected.
    stream.on('error', (error) => {
      this.failure ??= error;
    });
  }

  static async open(): Promise<JunitSpool> {
    const folder = await mkdtemp(join(tmpdir(), 'veltrane-junit-'));
    const stream = createWriteStream(join(folder, 'cases.xml'));
    await once(stream, 'open');
    return new JunitSpool(folder, stream);
  }

  async write(text: string | Uint8Array): Promise<void> {
    this.check();
    if (!this.stream.write(text)) await this.settle('drain');
    this.check();
  }

  /** Waits for the event, or for the file to close after a failure (which `check` then reports). */
  private settle(event: 'drain' | 'finish'): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        this.stream.off(event, done);
        this.stream.off('close', done);
        resolve();
      };
      this.stream.once(event, done);
      this.stream.once('close', done);
    });
  }

  private check(): void {
    if (this.failure !== undefined) throw spoolProblem(this.failure);
  }

  /** Hands the kept text over piece by piece, then removes the file. */
  async *drain(): AsyncGenerator<string> {
    this.check();
    this.stream.end();
    await this.settle('finish');
    this.check();
    for await (const piece of createReadStream(join(this.folder, 'cases.xml'), { encoding: 'utf8', highWaterMark: 1 << 20 })) {
      yield piece as string;
    }
  }

  async dispose(): Promise<void> {
    this.stream.destroy();
    await rm(this.folder, { recursive: true, force: true });
  }
}

function spoolProblem(error: unknown): CliError {
  return new CliError(`the report could not be kept in a temporary file (${error instanceof Error ? error.message : String(error)})`);
}
