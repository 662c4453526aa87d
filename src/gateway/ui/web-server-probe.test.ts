/*
 * Runs the probe against fake fetch functions, so no network is involved: ready-made answers, a
 * fetch that rejects, and one that settles only when its signal aborts. In each case the probe
 * must resolve to a boolean rather than reject.
 */
import { describe, expect, it } from 'vitest';
import type { FetchLike } from './model-host-port';
import { probeWebServer } from './web-server-probe';

/**
 * Builds a new Response at each call, because a response body can be read only once.
 */
const answering = (response: () => Response): FetchLike => async () => response();

describe('probeWebServer', () => {
  it.each<[string, FetchLike, boolean]>([
    ['the companion server', answering(() => Response.json({ status: 'ok', endpoints: ['/api/ai', '/api/embed'] })), true],
    ['a static server without the endpoint', answering(() => new Response('Not Found', { status: 404 })), false],
    ['a server that answers every path with the page', answering(() => new Response('<!doctype html>', { status: 200, headers: { 'Content-Type': 'text/html' } })), false],
    ['a health answer without the model endpoint', answering(() => Response.json({ status: 'ok', endpoints: ['/api/embed'] })), false],
    ['no server at all', async () => { throw new TypeError('Failed to fetch'); }, false],
  ])('%s: %s', async (_name, fetchImpl, expected) => {
    await expect(probeWebServer(fetchImpl)).resolves.toBe(expected);
  });

  it('gives up on a server that never answers', async () => {
    // Only the abort ends this promise, so the probe's own timer, here 20 ms, has to fire.
    const silent: FetchLike = (_input, init) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    await expect(probeWebServer(silent, 20)).resolves.toBe(false);
  });
});
