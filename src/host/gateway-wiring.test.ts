import { describe, expect, it } from 'vitest';
import type { ModelRequestArgs, ModelStreamEvent } from '../contract/model';
import { createGateway } from './gateway-wiring';
import { createRecordingLog } from './log';

const quietLog = createRecordingLog();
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
    expect('response' in result && result.response.length).toBeGreaterThan(0);
    expect(events.length).toBeGreaterThan(0);
  });

  it('applies a cancel given while loading to the requests already started, not to later ones', async () => {
    const gateway = createGateway(quietLog);
    const early = gateway.modelRequest(vavo, () => undefined);
    gateway.cancelModelRequest();
    expect(await early).toEqual({ response: '', usage: null });
    const later = await gateway.modelRequest(vavo, () => undefined);
    expect('response' in later && later.response.length).toBeGreaterThan(0);
  });
});
