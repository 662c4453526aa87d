// Host figures: bridge round trips over the real WebSocket, and extension-service requests.
// Run with: node bin/run-ts scripts/bench-host.ts
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { createBridgeServer } from '../src/host/bridge/bridge-server';
import type { MessageHandlers, RequestHandlers } from '../src/host/bridge/bridge-server';
import { startLocalServer } from '../src/host/extension/local-server';
import { createRecordingLog } from '../src/host/log';
import { startUiServer } from '../src/host/ui-server';

const log = createRecordingLog();
/**
 * The return type never makes this fit any handler's signature, and an unexpected request fails
 * instead of quietly entering the figures.
 */
const unused = (): never => {
  throw new Error('not used in the bench');
};
const requests = {
  ModelRequest: unused, EmbeddingRequest: unused, WebhookPost: unused, LocalAiStatus: unused, DbExec: unused,
  // Answers from the arguments without a database, so the round trip measures the bridge alone.
  // The 35-character query sent below comes back as one row, { sql: 35 }.
  DbAll: (args) => [{ sql: args.sql.length }],
  DbGet: unused, CredentialSet: unused, CredentialGet: unused, CredentialDelete: unused,
  IsMiniMode: () => false, OpenExternal: unused,
} as RequestHandlers;
const messages = {} as MessageHandlers;
const bridge = createBridgeServer(requests, messages, log);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-bench-'));
fs.writeFileSync(path.join(root, 'index.html'), '<html><head></head></html>');
const secret = 'bench-secret-0123456789';
const ui = await startUiServer({ staticDir: root, log, secret, onBridgeConnection: (t) => bridge.attach(t) });

/**
 * The secret travels as the second subprotocol and has to equal the one given to startUiServer.
 * The origin is set by hand because ws sends no Origin header by default.
 */
const socket = new WebSocket(`ws://127.0.0.1:${ui.port}/bridge`, ['veltrane-bridge', `veltrane-secret.${secret}`], { origin: ui.origin });
await new Promise((resolve) => socket.once('open', resolve));
let nextId = 1;
/**
 * Maps a request id to the resolver of its promise. Ids only count up, so replies may arrive in
 * any order and still reach their own caller.
 */
const pending = new Map<number, () => void>();
socket.on('message', (data) => {
  const frame = JSON.parse(data.toString()) as { kind: string; id?: number };
  if (frame.kind === 'result' && frame.id !== undefined) pending.get(frame.id)?.();
});
const call = (): Promise<void> =>
  new Promise((resolve) => {
    const id = nextId++;
    pending.set(id, resolve);
    socket.send(JSON.stringify({ kind: 'request', id, op: 'DbAll', args: { sql: 'SELECT * FROM sessions WHERE id = ?', params: ['x'] } }));
  });

// Untimed calls first, so that connection start-up and cold code stay out of the figures.
for (let i = 0; i < 500; i += 1) await call();
const sequential = 5000;
let start = process.hrtime.bigint();
for (let i = 0; i < sequential; i += 1) await call();
/**
 * The subtraction is done on bigints and only the difference becomes a number, which keeps the
 * nanoseconds exact; dividing by 1e6 gives ms. A total of 250 ms over 5,000 calls prints as 50.0
 * µs each.
 */
let ms = Number(process.hrtime.bigint() - start) / 1e6;
console.log(`bridge DbAll round trip, sequential: ${(ms / sequential * 1000).toFixed(1)} µs each (${sequential} calls)`);
start = process.hrtime.bigint();
// Every request is sent before any reply is awaited, so this gives throughput, not latency: 5,000
// in 250 ms is 20,000 requests/s.
await Promise.all(Array.from({ length: sequential }, () => call()));
ms = Number(process.hrtime.bigint() - start) / 1e6;
console.log(`bridge DbAll, ${sequential} in flight: ${Math.round(sequential / (ms / 1000))} requests/s`);
socket.close();

/**
 * Port 0 lets the system choose a free port. The callbacks can be stubs because only /ping is
 * requested, and a null result skips this part.
 */
const ext = await startLocalServer({ log, version: 'bench', keysReady: () => false, requestKeys: () => undefined, openInSandbox: () => undefined, analyze: async () => ({}), ports: [0] });
if (ext !== null) {
  // All 4,000 pings are issued together; the agent queues those beyond eight sockets and reuses
  // each connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const ping = (): Promise<void> =>
    new Promise((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: ext.port, path: '/ping', agent }, (response) => {
        // The body must be consumed, or "end" would not fire and the socket would not return to
        // the agent.
        response.resume();
        response.on('end', () => resolve());
      }).on('error', reject);
    });
  for (let i = 0; i < 200; i += 1) await ping();
  const n = 4000;
  start = process.hrtime.bigint();
  await Promise.all(Array.from({ length: n }, () => ping()));
  ms = Number(process.hrtime.bigint() - start) / 1e6;
  console.log(`extension GET /ping, 8 keep-alive connections: ${Math.round(n / (ms / 1000))} requests/s`);
  agent.destroy();
  await ext.close();
}
await ui.close();
fs.rmSync(root, { recursive: true, force: true });
