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
