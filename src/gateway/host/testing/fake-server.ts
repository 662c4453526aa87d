import { createServer } from 'node:http';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as the fake server received it. */
export interface RecordedRequest {
  method: string;
  /** Path and query, e.g. "/v1/chat/completions" or "/v1beta/models/x:streamGenerateContent?alt=sse". */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body parsed as JSON; undefined when it is empty or not JSON. */
  json: unknown;
}

/** How the fake server answers one request. */
export type FakeReply =
  /** A complete JSON answer, e.g. a service's error body with its status. */
  | { type: 'json'; status: number; body: unknown; headers?: Record<string, string> }
  /**
   * A streamed answer: each frame is written as its own chunk, in order. `ending` says what
   * happens after the last frame: 'end' finishes the response, 'cut' tears the connection down
   * (a stream cut in the middle), 'hold' keeps it open until the client gives up.
   */
  | {
      type: 'stream';
      frames: readonly string[];
      status?: number;
      contentType?: string;
      ending?: 'end' | 'cut' | 'hold';
      /** More frames written once this settles, before the ending: lets a test pace the stream. */
      later?: Promise<readonly string[]>;
    }
  /** Reads the request and never answers. */
  | { type: 'hang' };

export type FakeRoute = (request: RecordedRequest) => FakeReply;

export interface FakeServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  readonly url: string;
  readonly port: number;
  /** Every request received so far, oldest first. */
  readonly requests: RecordedRequest[];
  /** Replaces the route for the requests that follow. */
  setRoute(route: FakeRoute): void;
  /** Resolves once a request has arrived (the next one, or at once when `count` were already received). */
  waitForRequests(count: number): Promise<void>;
  /** Closes the server and every connection it still holds. */
  close(): Promise<void>;
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function answer(response: ServerResponse, reply: FakeReply): void {
  switch (reply.type) {
    case 'json': {
      const text = JSON.stringify(reply.body);
      response.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
      response.end(text);
      return;
    }
    case 'stream': {
      response.writeHead(reply.status ?? 200, {
        'content-type': reply.contentType ?? 'text/event-stream',
        'cache-control': 'no-cache',
      });
      response.flushHeaders();
      for (const frame of reply.frames) response.write(frame);
      const finish = () => {
        const ending = reply.ending ?? 'end';
        // The cut waits until the frames have left, so the client reads them before the break.
        if (ending === 'end') response.end();
        else if (ending === 'cut') response.write('', () => response.socket?.destroy());
      };
      if (reply.later === undefined) finish();
      else {
        reply.later.then(
          (frames) => {
            if (response.destroyed) return;
            for (const frame of frames) response.write(frame);
            finish();
          },
          () => response.socket?.destroy(),
        );
      }
      return;
    }
    case 'hang':
      return;
  }
}

/** A loopback HTTP server on a free port that answers each request through `route`. */
export async function startFakeServer(route: FakeRoute): Promise<FakeServer> {
  let current = route;
  const requests: RecordedRequest[] = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => {
      const body = Buffer.concat(parts).toString('utf8');
      const recorded: RecordedRequest = {
        method: request.method ?? 'GET',
        url: request.url ?? '/',
        headers: request.headers,
        body,
        json: parseJson(body),
      };
      requests.push(recorded);
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      answer(response, current(recorded));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    setRoute(next) {
      current = next;
    },
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address on which nothing listens (a port taken from the system and released again). */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
