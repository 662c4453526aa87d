// The loopback server the window loads its page from, and the bridge's WebSocket on it.
// The page is served under the content security policy; the WebSocket is opened only to a page
// that presents this launch's secret, from this server's own origin, under a loopback Host name.

import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { MessageTransport } from '../contract/bridge-transport';
import { BRIDGE_PATH, BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX } from '../contract/bridge-wire';
import { wsTransport } from './bridge/ws-transport';
import { PACKAGED_CSP, isAllowedHost } from './content-policy';
import type { HostLog } from './log';
import { CONTENT_TYPES, serveFile } from './static-files';

const MAX_FRAME_BYTES = 32 * 1024 * 1024;

/**
 * The window first opens this blank page of the same origin and is then sent to the page address
 * over its private DevTools pipe, so the launch secret never appears on a command line, where any
 * user of the machine could read it.
 */
export const LAUNCH_PATH = '/launch';
const LAUNCH_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>VELTRANE</title><style>html{background:#0f172a}</style></head><body></body></html>';

export interface UiServerOptions {
  /** The built page: index.html and its assets. */
  staticDir: string;
  log: HostLog;
  onBridgeConnection(transport: MessageTransport): void;
  csp?: string;
  /** Fixed for tests; a fresh random secret otherwise. */
  secret?: string;
}

export interface UiServer {
  readonly port: number;
  readonly origin: string;
  /** The page address with the secret in its fragment; never logged. */
  readonly pageUrl: string;
  close(): Promise<void>;
}

export function newLaunchSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

function sameSecret(offered: string, secret: string): boolean {
  const a = Buffer.from(offered);
  const b = Buffer.from(secret);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export async function startUiServer(options: UiServerOptions): Promise<UiServer> {
  const secret = options.secret ?? newLaunchSecret();
  const csp = options.csp ?? PACKAGED_CSP;
  const root = path.resolve(options.staticDir);
  let port = 0;
  const allowedOrigins = (): string[] => [`http://127.0.0.1:${port}`, `http://localhost:${port}`];

  const server = http.createServer((request, response) => {
    response.setHeader('Content-Security-Policy', csp);
    response.setHeader('X-Content-Type-Options', 'nosniff');
    response.setHeader('Referrer-Policy', 'no-referrer');
    if (!isAllowedHost(request.headers.host)) {
      response.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { 'Content-Type': 'text/plain', Allow: 'GET, HEAD' }).end('Method Not Allowed');
      return;
    }
    if ((request.url ?? '').split('?')[0] === LAUNCH_PATH) {
      response.writeHead(200, { 'Content-Type': CONTENT_TYPES['.html'], 'Content-Length': Buffer.byteLength(LAUNCH_PAGE), 'Cache-Control': 'no-store' });
      response.end(request.method === 'HEAD' ? undefined : LAUNCH_PAGE);
      return;
    }
    serveFile(root, request, response);
  });

  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });

  const refuse = (socket: Duplex, status: number, reason: string): void => {
    options.log.warn('Bridge connection refused', { reason });
    socket.end(`HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  };

  server.on('upgrade', (request, socket, head) => {
    socket.on('error', () => socket.destroy());
    const url = request.url ?? '';
    if (url.split('?')[0] !== BRIDGE_PATH) return refuse(socket, 403, 'path');
    if (!isAllowedHost(request.headers.host)) return refuse(socket, 403, 'host');
    const origin = request.headers.origin;
    if (origin === undefined || !allowedOrigins().includes(origin)) return refuse(socket, 403, 'origin');
    const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    const presented = offered.find((p) => p.startsWith(SECRET_PROTOCOL_PREFIX));
    if (!offered.includes(BRIDGE_PROTOCOL) || presented === undefined || !sameSecret(presented.slice(SECRET_PROTOCOL_PREFIX.length), secret)) {
      return refuse(socket, 401, 'secret');
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      ws.on('error', (error) => options.log.warn('Bridge socket error', { reason: error.message }));
      options.onBridgeConnection(wsTransport(ws));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  port = typeof address === 'object' && address !== null ? address.port : 0;
  server.on('error', (error) => options.log.error('UI server runtime error', { message: error.message }));
  const origin = `http://127.0.0.1:${port}`;

  return {
    port,
    origin,
    pageUrl: `${origin}/#${encodeURIComponent(secret)}`,
    async close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
