// One running host per data folder. The lock is a local socket (a named pipe on Windows): the
// first launch listens on it; a later launch connects, hands over its command line and exits.

import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensurePrivateDataDir } from '../storage/host/data-dir';

export const LOCK_SOCKET_NAME = 'veltrane.sock';
const MAX_HANDOVER_BYTES = 64 * 1024;
/** Unix socket paths are limited to about 104 bytes on macOS and 108 on Linux. */
const MAX_SOCKET_PATH = 100;
const HANDOVER_TIMEOUT_MS = 5_000;

export function lockAddress(dataDir: string, platform: string = process.platform): string {
  const hash = crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\veltrane-${hash}`;
  const inFolder = path.join(dataDir, LOCK_SOCKET_NAME);
  return inFolder.length <= MAX_SOCKET_PATH ? inFolder : path.join(os.tmpdir(), `veltrane-${hash}.sock`);
}

export type LockResult =
  | { type: 'primary'; lock: InstanceLock }
  /** Another instance holds the lock and has received this launch's command line. */
  | { type: 'secondary' };

export interface InstanceLock {
  readonly address: string;
  /** Each later launch's command line, in arrival order. */
  onSecondLaunch(listener: (argv: string[]) => void): () => void;
  release(): Promise<void>;
}

export async function acquireInstanceLock(dataDir: string, argv: readonly string[]): Promise<LockResult> {
  // The lock is usually the first to touch the folder: it must not leave it open to others.
  ensurePrivateDataDir(dataDir);
  const address = lockAddress(dataDir);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    if (await handOver(address, argv)) return { type: 'secondary' };
    const listening = await tryListen(address);
    if (listening !== null) return { type: 'primary', lock: listening };
  }
  throw new Error('Could not take or reach the single-instance lock');
}

/** True when a running instance took the command line. */
function handOver(address: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.createConnection(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, HANDOVER_TIMEOUT_MS);
    socket.once('connect', () => {
      socket.end(JSON.stringify({ argv }) + '\n');
    });
    socket.once('data', () => undefined);
    socket.once('close', (hadError) => {
      clearTimeout(timer);
      resolve(!hadError && socket.bytesWritten > 0);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

function tryListen(address: string): Promise<InstanceLock | null> {
  return new Promise((resolve, reject) => {
    const listeners = new Set<(argv: string[]) => void>();
    const server = net.createServer((socket) => {
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        received += chunk;
        if (received.length > MAX_HANDOVER_BYTES) socket.destroy();
      });
      socket.on('error', () => undefined);
      socket.on('end', () => {
        socket.end();
        const argv = parseHandover(received);
        if (argv !== null) for (const listener of [...listeners]) listener(argv);
      });
    });
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE' && process.platform !== 'win32') {
        // Either a launch started at the same moment got there first (it answers: leave its socket
        // alone and hand over next time), or the file was left by a host that died (remove it).
        void isAnswering(address).then((live) => {
          if (!live) {
            try {
              fs.unlinkSync(address);
            } catch {
              // Someone else removed or replaced it; the next attempt finds out which.
            }
          }
          resolve(null);
        });
        return;
      }
      if (error.code === 'EADDRINUSE') {
        resolve(null);
        return;
      }
      reject(error);
    });
    server.listen(address, () => {
      if (process.platform !== 'win32') {
        try {
          fs.chmodSync(address, 0o600);
        } catch {
          // The data folder's own permissions still guard it.
        }
      }
      resolve({
        address,
        onSecondLaunch(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        release: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

/** True when something accepts connections on the address; nothing is sent. */
function isAnswering(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.createConnection(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, HANDOVER_TIMEOUT_MS);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

function parseHandover(raw: string): string[] | null {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null || !('argv' in value)) return null;
    const argv = (value as { argv: unknown }).argv;
    return Array.isArray(argv) && argv.every((item) => typeof item === 'string') ? (argv as string[]) : null;
  } catch {
    return null;
  }
}
