// Gateway relay cost: a 2,000-chunk OpenAI stream from a loopback server, iterated bare through
// the SDK versus relayed through the request handler (wall time), and how long the first content
// event takes from the SDK yielding it to the handler emitting it.
//   node bin/run-ts scripts/bench-gateway.ts [rounds]
import { performance } from 'node:perf_hooks';
import type { ChatCompletionChunk } from 'openai/resources/chat/completions';
import type { AdapterOptions, ModelStreamEvent } from '../src/contract/model';
import { createHostLog } from '../src/host/log';
import { openAIClient, relayChatCompletions, streamingBody } from '../src/gateway/host/openai-compatible';
import { createModelRequestHandler } from '../src/gateway/host/request-handler';
import { openAIStreamFrames, startFakeServer } from '../src/gateway/host/testing';

const CHUNKS = 2000;
const ROUNDS = Number(process.argv[2] ?? 30);
const LATENCY_SAMPLES = 60;

const texts = Array.from({ length: CHUNKS }, (_, i) => `tok${i % 100} `);
const frames = openAIStreamFrames({ texts, usage: { promptTokens: 50, completionTokens: CHUNKS } });
const server = await startFakeServer(() => ({ type: 'stream', frames }));
process.env.OPENAI_BASE_URL = `${server.url}/v1`;

const messages = [{ role: 'user' as const, content: 'Count for me.' }];
const silentLog = createHostLog(() => {});
const bareClient = openAIClient('sk-bench');
const body = streamingBody({ model: 'gpt-4o', messages, temperature: 0.7 });

async function bare(): Promise<number> {
  let text = '';
  const stream = await bareClient.chat.completions.create(body);
  for await (const event of stream) {
    const content = event.choices[0]?.delta?.content;
    if (content) text += content;
  }
  return text.length;
}

const handler = createModelRequestHandler({ log: silentLog });
let delivered = 0;
const sink = (event: ModelStreamEvent) => {
  if (event.type === 'content') delivered += event.chunk.length;
};

async function relayed(): Promise<number> {
  const result = await handler.handleModelRequest({ provider: 'openai', apiKey: 'sk-bench', messages, model: 'gpt-4o' }, sink);
  if ('error' in result) throw new Error(result.error);
  return result.response.length;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function time(run: () => Promise<number>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

for (let i = 0; i < 5; i++) {
  await bare();
  await relayed();
}
const bareTimes: number[] = [];
const relayTimes: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  // Alternating order keeps drift in machine load from favouring either side.
  if (i % 2 === 0) {
    bareTimes.push(await time(bare));
    relayTimes.push(await time(relayed));
  } else {
    relayTimes.push(await time(relayed));
    bareTimes.push(await time(bare));
  }
}
const bareMedian = median(bareTimes);
const relayMedian = median(relayTimes);
const overhead = ((relayMedian - bareMedian) / bareMedian) * 100;

// First-content latency: the real OpenAI adapter path with a tap on the SDK stream that notes
// when the SDK hands over the first event carrying content; the extra tap layer only adds to the
// figure, so it errs on the slow side.
let sdkYieldedAt = 0;
let emittedAt = 0;
async function* tap(stream: AsyncIterable<ChatCompletionChunk>): AsyncGenerator<ChatCompletionChunk> {
  for await (const event of stream) {
    if (sdkYieldedAt === 0 && event.choices[0]?.delta?.content) sdkYieldedAt = performance.now();
    yield event;
  }
}
async function* tappedOpenAI(options: AdapterOptions) {
  const client = openAIClient(options.apiKey);
  const request = streamingBody({ model: 'gpt-4o', messages: options.messages, temperature: 0.7 });
  yield* relayChatCompletions(tap(await client.chat.completions.create(request, { signal: options.signal })), options.signal, true);
}
const tapped = createModelRequestHandler({ log: silentLog, adapters: { openai: tappedOpenAI } });
const latencies: number[] = [];
for (let i = 0; i < LATENCY_SAMPLES; i++) {
  sdkYieldedAt = 0;
  emittedAt = 0;
  await tapped.handleModelRequest({ provider: 'openai', apiKey: 'sk-bench', messages, model: 'gpt-4o' }, (event) => {
    if (emittedAt === 0 && event.type === 'content') emittedAt = performance.now();
  });
  latencies.push(emittedAt - sdkYieldedAt);
}
latencies.sort((a, b) => a - b);

await server.close();
console.log(`gateway relay, ${CHUNKS}-chunk stream, ${ROUNDS} rounds each (median wall time)`);
console.log(`  bare SDK iteration      ${bareMedian.toFixed(2)} ms`);
console.log(`  through the handler     ${relayMedian.toFixed(2)} ms`);
console.log(`  overhead                ${overhead.toFixed(1)} %   (limit 10 %)  ${overhead <= 10 ? 'ok' : 'OVER'}`);
const p50 = median(latencies);
const p95 = latencies[Math.floor(latencies.length * 0.95)];
console.log(`first content event, SDK yield -> handler emit, ${LATENCY_SAMPLES} requests`);
console.log(`  median ${(p50 * 1000).toFixed(0)} µs, p95 ${(p95 * 1000).toFixed(0)} µs, max ${(latencies.at(-1)! * 1000).toFixed(0)} µs   (limit 1 ms)  ${p95 <= 1 ? 'ok' : 'OVER'}`);
console.log(`  (${delivered} characters delivered to the sink during the wall-time rounds)`);
