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

/** True when the clipboard answers here; headless machines and sessions without a display have none. */
export async function probeClipboard(access: ClipboardAccess): Promise<boolean> {
  try {
    await access.read();
    return true;
  } catch {
    return false;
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
