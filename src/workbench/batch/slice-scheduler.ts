/**
 * How long work runs before it gives the page back. Eight milliseconds of work leave room in a
 * 60 Hz frame for input, layout and paint, so the window answers while a batch runs.
 */
export const SLICE_MS = 8;

/** Time for measuring a slice, and a way to let the page handle input and paint in between. */
export interface SliceScheduler {
  now(): number;
  /** Resolves once the page had its turn: pending input handled, a frame painted if one was due. */
  yieldToPage(): Promise<void>;
}

/** Counts work in slices: `due()` says when the running slice has used its time. */
export class SliceTimer {
  private start: number;

  constructor(private readonly scheduler: SliceScheduler) {
    this.start = scheduler.now();
  }

  due(): boolean {
    return this.scheduler.now() - this.start >= SLICE_MS;
  }

  /** Gives the page its turn and starts a new slice. */
  async pause(): Promise<void> {
    await this.scheduler.yieldToPage();
    this.start = this.scheduler.now();
  }
}
