import type http from 'node:http';

export type BodyResult =
  | { type: 'text'; text: string }
  | { type: 'too-large' }
  | { type: 'timeout' }
  | { type: 'failed' };

/** The whole body as UTF-8, bounded in size and in the time the client may take to send it. */
export function readBody(request: http.IncomingMessage, maxBytes: number, timeoutMs: number): Promise<BodyResult> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    request.resume();
    return Promise.resolve({ type: 'too-large' });
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (result: BodyResult): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      request.off('data', onData);
      if (result.type !== 'text') request.resume();
      resolve(result);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > maxBytes) finish({ type: 'too-large' });
      else chunks.push(chunk);
    };
    const timer = setTimeout(() => finish({ type: 'timeout' }), timeoutMs);
    request.on('data', onData);
    request.once('end', () => finish({ type: 'text', text: Buffer.concat(chunks).toString('utf8') }));
    request.once('error', () => finish({ type: 'failed' }));
    request.once('aborted', () => finish({ type: 'failed' }));
  });
}

/** A body parsed as JSON (any JSON value, null included), or the refusal to answer with. */
export type JsonBodyResult =
  | { ok: true; value: unknown }
  | { ok: false; status: 400 | 408 | 413; error: string; reason: 'too-large' | 'timeout' | 'unreadable JSON'; endsConnection: boolean };

/**
 * The body as JSON. A body too large or too slow ends the connection once the refusal is sent:
 * the rest of it is never read.
 */
export async function readJsonBody(request: http.IncomingMessage, response: http.ServerResponse, maxBytes: number, timeoutMs: number): Promise<JsonBodyResult> {
  const body = await readBody(request, maxBytes, timeoutMs);
  if (body.type === 'too-large' || body.type === 'timeout') {
    response.once('finish', () => request.socket.destroy());
    return body.type === 'too-large'
      ? { ok: false, status: 413, error: 'Payload too large', reason: body.type, endsConnection: true }
      : { ok: false, status: 408, error: 'Request timeout', reason: body.type, endsConnection: true };
  }
  if (body.type === 'text') {
    try {
      return { ok: true, value: JSON.parse(body.text) as unknown };
    } catch {
      // Refused below, as a body that could not be read.
    }
  }
  return { ok: false, status: 400, error: 'Invalid JSON body', reason: 'unreadable JSON', endsConnection: false };
}
