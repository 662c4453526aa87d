/*
 * Drives createGateway against the real gateway modules, whose import is still pending when it
 * returns, so a call made right away lands in the loading phase. Each test builds its own gateway,
 * because the request counter and the cancel marks live inside it. A request held back by a cancel
 * ends as an empty response with null usage, while one that ran has text.
 */
import { describe, expect, it } from 'vitest';
import type { ModelRequestArgs, ModelStreamEvent } from '../contract/model';
import { createGateway } from './gateway-wiring';
import { createRecordingLog } from './log';

const quietLog = createRecordingLog();
/**
 * Carries no requestId, so only an unnamed cancel can reach it while loading; the named test
 * spreads an id over it.
 */
const vavo: ModelRequestArgs = {
  provider: 'vavovu',
  apiKey: '',
  messages: [{ role: 'user', content: 'Explain recursion in two sentences.' }],
  model: '',
};

describe('the background-loaded gateway', () => {
  it('answers requests that arrive before the gateway has loaded', async () => {
    const gateway = createGateway(quietLog);
    const events: ModelStreamEvent[] = [];
    const result = await gateway.modelRequest(vavo, (event) => events.push(event));
    // A failure result has no response, which makes the expression false; the matcher rejects a
    // non-number, so the test fails.
    expect('response' in result && result.response.length).toBeGreaterThan(0);
    expect(events.length).toBeGreaterThan(0);
  });

  it('applies a cancel given while loading to the requests already started, not to later ones', async () => {
    const gateway = createGateway(quietLog);
    const early = gateway.modelRequest(vavo, () => undefined);
    // No await since createGateway, so loading cannot have finished: the cancel mark becomes 1 and
    // covers request 1, while the later request gets number 2 and passes.
    gateway.cancelModelRequest();
    expect(await early).toEqual({ response: '', usage: null });
    const later = await gateway.modelRequest(vavo, () => undefined);
    expect('response' in later && later.response.length).toBeGreaterThan(0);
  });

  it('applies a named cancel given while loading to that request only', async () => {
    const gateway = createGateway(quietLog);
    const named = gateway.modelRequest({ ...vavo, requestId: 'r-1' }, () => undefined);
    const other = gateway.modelRequest({ ...vavo, requestId: 'r-2' }, () => undefined);
    gateway.cancelModelRequest('r-1');
    // Only r-1 and r-2 are waiting, so this cancel is dropped and leaves no mark for the id.
    gateway.cancelModelRequest('never-started');
    expect(await named).toEqual({ response: '', usage: null });
    const otherResult = await other;
    expect('response' in otherResult && otherResult.response.length).toBeGreaterThan(0);
    const again = await gateway.modelRequest({ ...vavo, requestId: 'never-started' }, () => undefined);
    expect('response' in again && again.response.length).toBeGreaterThan(0);
  });
});
