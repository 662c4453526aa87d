// The system clipboard (plain text) and the clipboard watch.

export interface ClipboardAccess {
  read(): Promise<string>;
  write(text: string): Promise<void>;
}

// Loaded on first use: the package costs start-up time and many sessions never touch it.
const clipboardy = () => import('clipboardy').then((module) => module.default);

export const systemClipboard: ClipboardAccess = {
  read: async () => (await clipboardy()).read(),
  write: async (text) => (await clipboardy()).write(text),
};

/** A selection owner that never answers would otherwise hold the start of the host. */
export const CLIPBOARD_PROBE_MS = 3_000;

/** True when the clipboard answers here, in time; headless machines and sessions without a display have none. */
export async function probeClipboard(access: ClipboardAccess, timeoutMs = CLIPBOARD_PROBE_MS): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const answered = access.read().then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}

export const CLIPBOARD_WATCH_MS = 500;

export interface ClipboardWatch {
  start(): Promise<void>;
  stop(): void;
  isWatching(): boolean;
}

export interface Ticker {
  every(ms: number, tick: () => void): () => void;
}

export const realTicker: Ticker = {
  every(ms, tick) {
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
};

/** Reports each new non-empty clipboard text once; text already there when the watch starts is not reported. */
export function createClipboardWatch(access: ClipboardAccess, report: (text: string) => void, ticker: Ticker = realTicker): ClipboardWatch {
  let stopTimer: (() => void) | null = null;
  let last = '';
  let reading = false;
  const readSafely = async (): Promise<string | null> => {
    try {
      return await access.read();
    } catch {
      return null;
    }
  };
  return {
    async start() {
      if (stopTimer !== null) return;
      stopTimer = () => undefined;
      last = (await readSafely()) ?? '';
      if (stopTimer === null) return;
      stopTimer = ticker.every(CLIPBOARD_WATCH_MS, () => {
        if (reading) return;
        reading = true;
        void readSafely().then((text) => {
          reading = false;
          if (stopTimer === null || text === null || text === '' || text === last) return;
          last = text;
          report(text);
        });
      });
    },
    stop() {
      stopTimer?.();
      stopTimer = null;
    },
    isWatching: () => stopTimer !== null,
  };
}
