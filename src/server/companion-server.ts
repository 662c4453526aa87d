// `veltrane serve`'s HTTP server: the built page under the strict content policy, and the model
// endpoints the page uses in web mode. Requests pass the Host and Origin checks first; model
// requests must be JSON, are capped in size like the extension service's, and a custom
// provider's base address is checked before anything is sent to it.

import http from 'node:http';
import path from 'node:path';
import type { HostLog } from '../base/log-port';
import type { Checker } from '../contract/bridge-check';
import { isPlainRecord } from '../contract/bridge-check';
import { REQUEST_ARG_CHECKERS } from '../contract/bridge';
import type { EmbeddingArgs, ModelRequestArgs } from '../contract/model';
import { createModelRequestHandler } from '../gateway/host/request-handler';
import { PACKAGED_CSP } from '../host/content-policy';
import { BODY_TIMEOUT_MS, MAX_BODY_BYTES, listenOn } from '../host/extension/local-server';
import { readJsonBody } from '../host/extension/read-body';
import { serveFile } from '../host/static-files';
import { addressKind, hostForUrl, isLoopbackHost, localInterfaceAddresses } from './addresses';
import type { OwnEndpoint } from './endpoint-guard';
import { checkEndpoint } from './endpoint-guard';
import { relayEmbedding, relayModelRequest } from './model-relay';
import type { SecretRegistry } from './redacting-log';
import { createSecretRegistry, redactingLog } from './redacting-log';
import { hostRuleFor, isAllowedHostHeader, isAllowedOrigin, isJsonContentType } from './request-guard';

export const HEALTH_PATH = '/api/health';
export const MODEL_PATH = '/api/ai';
export const EMBED_PATH = '/api/embed';

/** What GET /api/health answers; the page takes it as the sign that the model endpoints are there. */
export const HEALTH_ANSWER = { status: 'ok', endpoints: [MODEL_PATH, EMBED_PATH] } as const;

export interface CompanionServerOptions {
  staticDir: string;
  /** The log the server and the gateway write to; keys in flight are cut out of every line. */
  log: HostLog;
  host: string;
  port: number;
}

export interface CompanionServer {
  /** The address to open, e.g. "http://127.0.0.1:3080/". */
  readonly url: string;
  readonly port: number;
  /** False when --host made it reachable from the network. */
  readonly loopbackOnly: boolean;
  close(): Promise<void>;
}

function sendJson(response: http.ServerResponse, status: number, body: unknown, close = false): void {
  if (response.headersSent) return;
  const text = JSON.stringify(body);
  const headers: http.OutgoingHttpHeaders = { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' };
  if (close) headers.Connection = 'close';
  response.writeHead(status, headers).end(text);
}

/** The page leaves absent values out; a keyless provider may come without a key at all. */
const modelArgs: Checker<ModelRequestArgs> = (value, at) =>
  REQUEST_ARG_CHECKERS.ModelRequest(isPlainRecord(value) && value.apiKey === undefined ? { ...value, apiKey: '' } : value, at);
const embeddingArgs: Checker<EmbeddingArgs> = REQUEST_ARG_CHECKERS.EmbeddingRequest;

export async function startCompanionServer(options: CompanionServerOptions): Promise<CompanionServer> {
  const secrets: SecretRegistry = createSecretRegistry();
  const log = redactingLog(options.log, secrets);
  const handler = createModelRequestHandler({ log });
  const root = path.resolve(options.staticDir);
  const loopbackOnly = isLoopbackHost(options.host);
  const hostRule = hostRuleFor(options.host);
  let own: OwnEndpoint = { port: 0, loopbackOnly, localAddresses: localInterfaceAddresses() };
  let requestCount = 0;
  const relayDeps = { handler, secrets, log, nextRequestId: () => `serve-${++requestCount}` };

  const refuse = (request: http.IncomingMessage, response: http.ServerResponse, status: number, reason: string, body: unknown, close = false): void => {
    log.warn('Request refused', { method: request.method, path: (request.url ?? '').split('?')[0], status, reason });
    sendJson(response, status, body, close);
  };

  /** The JSON body of a model request (JSON null is a body too), or null once a refusal has been sent. */
  const readJson = async (request: http.IncomingMessage, response: http.ServerResponse): Promise<{ readonly value: unknown } | null> => {
    if (!isJsonContentType(request.headers['content-type'])) {
      refuse(request, response, 415, 'content type', { error: 'Content-Type must be application/json' }, true);
      request.resume();
      return null;
    }
    const body = await readJsonBody(request, response, MAX_BODY_BYTES, BODY_TIMEOUT_MS);
    if (body.ok) return body;
    refuse(request, response, body.status, body.reason, { error: body.error }, body.endsConnection);
    return null;
  };

  const serveModel = async (request: http.IncomingMessage, response: http.ServerResponse): Promise<void> => {
    const body = await readJson(request, response);
    if (body === null) return;
    const checked = modelArgs(body.value, '');
    if (!checked.ok) return refuse(request, response, 400, 'malformed request', { error: `Invalid request: ${checked.error}` });
    const args: ModelRequestArgs = { ...checked.value };
    delete args.requestId;
    // Only the custom provider calls a base address; the other adapters ignore one.
    if (args.provider !== 'custom') delete args.baseUrl;
    else if (args.baseUrl !== undefined) {
      const endpoint = await checkEndpoint(args.baseUrl, own);
      if (!endpoint.ok) {
        return refuse(request, response, 403, 'custom endpoint', { error: `The custom provider's address is refused: ${endpoint.reason}.` });
      }
    }
    await relayModelRequest(args, response, relayDeps);
  };

  const serveEmbedding = async (request: http.IncomingMessage, response: http.ServerResponse): Promise<void> => {
    const body = await readJson(request, response);
    if (body === null) return;
    const checked = embeddingArgs(body.value, '');
    if (!checked.ok) return refuse(request, response, 400, 'malformed request', { error: `Invalid request: ${checked.error}` });
    sendJson(response, 200, await relayEmbedding(checked.value, relayDeps));
  };

  const route = async (request: http.IncomingMessage, response: http.ServerResponse): Promise<void> => {
    response.setHeader('Content-Security-Policy', PACKAGED_CSP);
    response.setHeader('X-Content-Type-Options', 'nosniff');
    response.setHeader('Referrer-Policy', 'no-referrer');
    const { host } = request.headers;
    if (!isAllowedHostHeader(host, hostRule) || !isAllowedOrigin(request.headers.origin, host)) {
      log.warn('Request refused', { method: request.method, status: 403, reason: 'host or origin' });
      response.writeHead(403, { 'Content-Type': 'text/plain', Connection: 'close' }).end('Forbidden');
      request.resume();
      return;
    }
    const method = request.method ?? '';
    const pathname = (request.url ?? '/').split('?')[0];
    const api = pathname === '/api' || pathname.startsWith('/api/');
    if (method === 'POST' && pathname === MODEL_PATH) return serveModel(request, response);
    if (method === 'POST' && pathname === EMBED_PATH) return serveEmbedding(request, response);
    if (method === 'GET' && pathname === HEALTH_PATH) return sendJson(response, 200, HEALTH_ANSWER);
    if (api) {
      const known = pathname === MODEL_PATH || pathname === EMBED_PATH || pathname === HEALTH_PATH;
      request.resume();
      return known ? sendJson(response, 405, { error: 'Method not allowed' }) : sendJson(response, 404, { error: 'Not found' });
    }
    if (method !== 'GET' && method !== 'HEAD') {
      request.resume();
      response.writeHead(405, { 'Content-Type': 'text/plain', Allow: 'GET, HEAD' }).end('Method Not Allowed');
      return;
    }
    serveFile(root, request, response);
  };

  const server = http.createServer((request, response) => {
    route(request, response).catch((error: unknown) => {
      log.error('Companion server request failed', { message: error instanceof Error ? error.message : String(error) });
      if (!response.headersSent) sendJson(response, 500, { error: 'Internal error' });
      else response.destroy();
    });
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });
  await listenOn(server, options.port, options.host);
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  own = { ...own, port };
  server.on('error', (error) => log.error('Companion server runtime error', { message: error.message }));
  // A wildcard address is not one to open: the page is at this machine's loopback address too.
  const shown = addressKind(options.host) === 'unspecified' ? '127.0.0.1' : hostForUrl(options.host);
  let closing: Promise<void> | null = null;
  return {
    url: `http://${shown}:${port}/`,
    port,
    loopbackOnly,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
