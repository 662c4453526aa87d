// The loopback HTTP service the companion browser extension calls. Every request must carry a
// loopback Host name (a page of another site reaching the port through DNS rebinding carries its
// own) and, when it has an Origin, a browser-extension one.

import http from 'node:http';
import type { HostLog } from '../log';
import { isAllowedHost } from '../content-policy';
import type { JsonBodyResult } from './read-body';
import { readJsonBody } from './read-body';

export const CANDIDATE_PORTS: readonly number[] = [39461, 47821, 47822, 47823];
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
export const BODY_TIMEOUT_MS = 30_000;

const EXTENSION_ORIGIN = /^[a-z][a-z0-9+.-]*-extension:\/\/[^/]*$/i;

export function isExtensionOrigin(origin: string): boolean {
  return EXTENSION_ORIGIN.test(origin);
}

export interface LocalServerDeps {
  log: HostLog;
  version: string;
  keysReady(): boolean;
  /** Asks the page for its keys; does nothing without a window. */
  requestKeys(): void;
  /** Raises the window and hands the text to the sandbox; does nothing without a window. */
  openInSandbox(text: string): void;
  /**
   * The result is sent as JSON. A rejection becomes a 500 whose `detail` is the error's message,
   * so the caller sees that text.
   */
  analyze(text: string, source: string | undefined): Promise<unknown>;
  /**
   * Tried in order, `CANDIDATE_PORTS` by default. With 0 the system picks one, and
   * `LocalServer.port` tells which.
   */
  ports?: readonly number[];
  maxBodyBytes?: number;
  bodyTimeoutMs?: number;
}

export interface LocalServer {
  readonly port: number;
  close(): Promise<void>;
}

type Answer = { status: number; body?: unknown };

/**
 * Counts anything that is not a string as blank; the `as string` casts after it rely on that.
 */
function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

/**
 * Builds the request listener without binding a port. Each request passes the host and origin
 * check, then gets its CORS headers, then meets the routes in order, with 404 as the last resort.
 */
export function createLocalRequestHandler(deps: LocalServerDeps): http.RequestListener {
  const maxBytes = deps.maxBodyBytes ?? MAX_BODY_BYTES;
  const timeoutMs = deps.bodyTimeoutMs ?? BODY_TIMEOUT_MS;

  const send = (response: http.ServerResponse, answer: Answer, close = false): void => {
    // A second `writeHead` would throw, so an answer that comes too late is dropped.
    if (response.headersSent) return;
    if (close) response.setHeader('Connection', 'close');
    if (answer.body === undefined) {
      response.writeHead(answer.status).end();
    } else {
      const text = JSON.stringify(answer.body);
      // The length must be in bytes: `{"a":"é"}` has 9 characters but 10 bytes, and a length of 9
      // would cut off the brace.
      response.writeHead(answer.status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) }).end(text);
    }
  };

  // Answers a failed read itself, so a caller that gets `ok` false must just return.
  const readJson = async (request: http.IncomingMessage, response: http.ServerResponse): Promise<JsonBodyResult> => {
    const body = await readJsonBody(request, response, maxBytes, timeoutMs);
    if (!body.ok) send(response, { status: body.status, body: { error: body.error } }, body.endsConnection);
    return body;
  };

  // Gives undefined for null, lists and plain values, so a body such as `null` leads to "Missing
  // text" instead of an exception.
  const field = (value: unknown, name: string): unknown =>
    typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>)[name] : undefined;

  return (request, response) => {
    void (async () => {
      const origin = request.headers.origin;
      // Stands before every route and header, so a refused request triggers nothing and its answer
      // carries no CORS headers. A request without an Origin passes on its Host alone.
      if (!isAllowedHost(request.headers.host) || (origin !== undefined && !isExtensionOrigin(origin))) {
        response.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
        return;
      }
      response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      response.setHeader('Access-Control-Allow-Headers', 'Content-Type');
      if (origin !== undefined) response.setHeader('Access-Control-Allow-Origin', origin);

      const method = request.method ?? '';
      const pathname = (request.url ?? '/').split('?')[0];
      if (method === 'OPTIONS') return send(response, { status: 204 });
      if (method === 'GET' && pathname === '/ping') return send(response, { status: 200, body: { ok: true } });
      if (method === 'GET' && pathname === '/health') {
        return send(response, { status: 200, body: { status: 'ok', version: deps.version, keysReady: deps.keysReady() } });
      }
      if (method === 'GET' && pathname === '/sync-keys') {
        // Asks without waiting, so the answer gives the state at this moment; a client has to call
        // again to see keys that arrive later.
        deps.requestKeys();
        return send(response, { status: 200, body: { keysReady: deps.keysReady() } });
      }
      if (method === 'POST' && pathname === '/open-in-sandbox') {
        const body = await readJson(request, response);
        if (!body.ok) return;
        const text = field(body.value, 'text');
        if (isBlank(text)) return send(response, { status: 400, body: { error: 'Missing text' } });
        deps.openInSandbox(text as string);
        return send(response, { status: 200, body: { ok: true } });
      }
      if (method === 'POST' && pathname === '/analyze') {
        const body = await readJson(request, response);
        if (!body.ok) return;
        const primary = field(body.value, 'text');
        // Only a missing or empty `text` gives way to `responseText`. Spaces or a number stay as
        // they are and are refused by the next check.
        const text = primary === undefined || primary === '' ? field(body.value, 'responseText') : primary;
        if (isBlank(text)) return send(response, { status: 400, body: { error: 'Missing text' } });
        const type = field(body.value, 'type');
        const source = field(body.value, 'source');
        // `type` wins over `source` when both are strings; a value that is not a string is passed
        // over.
        const sourceText = typeof type === 'string' ? type : typeof source === 'string' ? source : undefined;
        try {
          const result = await deps.analyze(text as string, sourceText);
          return send(response, { status: 200, body: result });
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          deps.log.error('POST /analyze failed', { message });
          return send(response, { status: 500, body: { error: 'Analysis failed', detail: message } });
        }
      }
      return send(response, { status: 404, body: { error: 'Not found' } });
    })().catch((error: unknown) => {
      // Catches what the routes let through, such as a throw from `openInSandbox`. Node does not
      // look at the listener's promise, so without this it would be an unhandled rejection.
      deps.log.error('Local HTTP server runtime error', { message: error instanceof Error ? error.message : String(error) });
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'application/json' }).end('{"error":"Internal error"}');
    });
  };
}

/** Answers to requests the HTTP parser refused before any handler saw them. */
const CLIENT_ERROR_ANSWERS: Readonly<Record<string, string>> = {
  HPE_HEADER_OVERFLOW: 'HTTP/1.1 431 Request Header Fields Too Large\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
  ERR_HTTP_REQUEST_TIMEOUT: 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
  default: 'HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
};

/** Listens on this port and address; fails with the listening error (a port in use, an unknown address). */
export function listenOn(server: http.Server, port: number, host = '127.0.0.1'): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      // Each listener removes the other. One left behind would pile up on the server, which is
      // used again for the next port.
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/** Binds the first free candidate port; null when none could be bound (the host runs on without it). */
export async function startLocalServer(deps: LocalServerDeps): Promise<LocalServer | null> {
  const ports = deps.ports ?? CANDIDATE_PORTS;
  const server = http.createServer(createLocalRequestHandler(deps));
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    // A request that did not parse has no response object, so the answer is written as raw HTTP
    // text. Codes without an entry get the 400.
    if (socket.writable) socket.end(CLIENT_ERROR_ANSWERS[error.code ?? ''] ?? CLIENT_ERROR_ANSWERS.default);
    else socket.destroy();
  });
  try {
    let bound: number | undefined;
    for (let i = 0; i < ports.length && bound === undefined; i += 1) {
      try {
        await listenOn(server, ports[i]);
        const address = server.address();
        // For port 0 the real number is known only from the bound address.
        bound = typeof address === 'object' && address !== null ? address.port : ports[i];
      } catch (error) {
        // Only a port in use moves on to the next one. Any other error ends the search and leads
        // to null through the outer catch.
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
        deps.log.warn(`Port ${ports[i]} in use, trying next`, { next: ports[i + 1] ?? null });
      }
    }
    if (bound === undefined) throw new Error(`All candidate ports in use: ${ports.join(', ')}`);
    const port = bound;
    deps.log.info(`Local HTTP server listening on 127.0.0.1:${port}`);
    // `listenOn` has removed its own error listener by now, and an `error` event without a
    // listener would be thrown.
    server.on('error', (error: NodeJS.ErrnoException) => {
      deps.log.error('Local HTTP server runtime error', { message: error.message, code: error.code });
    });
    let closing: Promise<void> | null = null;
    return {
      port,
      close() {
        // The first call starts the shutdown, and later calls share its promise.
        closing ??= new Promise<void>((resolve) => {
          server.close(() => {
            deps.log.info('Local HTTP server closed');
            resolve();
          });
          // `server.close` waits for open connections to end, so they are cut here; otherwise a
          // stalled body could hold up the shutdown.
          server.closeAllConnections();
        });
        return closing;
      },
    };
  } catch (error) {
    deps.log.warn('Local HTTP server could not bind to any port — extension bridge unavailable', {
      ports: [...ports],
      message: error instanceof Error ? error.message : String(error),
    });
    return null;
  }
}
