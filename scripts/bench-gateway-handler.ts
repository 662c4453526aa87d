// The request handler's own cost per relayed chunk, measured without the network so that loopback
// and scheduler noise (which swamps a 10 % budget on a busy machine) stays out of the figure:
//   1. a 2,000-event chat-completion source in memory, iterated bare and through the handler;
//   2. the same stream from a loopback server through the real SDK, bare and through the handler,
//      reported as the fastest and the median round of each;
//   3. the handler's cost from (1) as a share of the bare loopback stream from (2).
//   node bin/run-ts scripts/bench-gateway-handler.ts [rounds]
import { performance } from 'node:perf_hooks';
import type { ChatCompletionChunk } from 'openai/resources/chat/completions';
import { createHostLog } from '../src/host/log';
import { openAIClient, relayChatCompletions, streamingBody } from '../src/gateway/host/openai-compatible';
import { createModelRequestHandler } from '../src/gateway/host/request-handler';
import { openAIChunk, openAIStreamFrames, startFakeServer } from '../src/gateway/host/testing';

const CHUNKS = 2000;
const ROUNDS = Number(process.argv[2] ?? 200);
const texts = Array.from({ length: CHUNKS }, (_, i) => `tok${i % 100} `);
const messages = [{ role: 'user' as const, content: 'Count for me.' }];
const silentLog = createHostLog(() => {});

const events = texts.map((content) => openAIChunk({ content })) as unknown as ChatCompletionChunk[];
async function* memorySource(): AsyncGenerator<ChatCompletionChunk> {
  for (const event of events) {
    await null;
    yield event;
  }
}

function contentOf(event: ChatCompletionChunk): string {
  return event.choices[0]?.delta?.content ?? '';
}

async function drainBare(stream: AsyncIterable<ChatCompletionChunk>): Promise<number> {
  let text = '';
  for await (const event of stream) text += contentOf(event);
  return text.length;
}

const memoryHandler = createModelRequestHandler({
  log: silentLog,
  adapters: { openai: (options) => relayChatCompletions(memorySource(), options.signal, true) },
});

const server = await startFakeServer(() => ({ type: 'stream', frames: openAIStreamFrames({ texts, usage: { promptTokens: 50, completionTokens: CHUNKS } }) }));
process.env.OPENAI_BASE_URL = `${server.url}/v1`;
const bareClient = openAIClient('sk-bench');
const body = streamingBody({ model: 'gpt-4o', messages, temperature: 0.7 });
const loopbackHandler = createModelRequestHandler({ log: silentLog });

async function viaHandler(handler: typeof memoryHandler): Promise<number> {
  const result = await handler.handleModelRequest({ provider: 'openai', apiKey: 'sk-bench', messages, model: 'gpt-4o' }, () => {});
  if ('error' in result) throw new Error(result.error);
  return result.response.length;
}

async function timed(run: () => Promise<number>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Alternates the two runs so that drift in machine load favours neither. */
async function compare(a: () => Promise<number>, b: () => Promise<number>, rounds: number): Promise<[number[], number[]]> {
  for (let i = 0; i < 10; i++) await Promise.all([a(), b()].map((p) => p.catch(() => 0)));
  const left: number[] = [];
  const right: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      left.push(await timed(a));
      right.push(await timed(b));
    } else {
      right.push(await timed(b));
      left.push(await timed(a));
    }
  }
  return [left.sort((x, y) => x - y), right.sort((x, y) => x - y)];
}

const median = (sorted: number[]) => sorted[sorted.length >> 1];

const [memoryBare, memoryRelayed] = await compare(() => drainBare(memorySource()), () => viaHandler(memoryHandler), ROUNDS);
const perChunkUs = ((median(memoryRelayed) - median(memoryBare)) * 1000) / CHUNKS;

const loopRounds = Math.max(20, Math.round(ROUNDS / 4));
const [loopBare, loopRelayed] = await compare(async () => drainBare(await bareClient.chat.completions.create(body)), () => viaHandler(loopbackHandler), loopRounds);
await server.close();

const pct = (relayed: number, bare: number) => `${(((relayed - bare) / bare) * 100).toFixed(1)} %`;
console.log(`gateway handler, ${CHUNKS}-chunk chat-completion stream`);
console.log(`  in memory, ${ROUNDS} rounds: bare ${median(memoryBare).toFixed(2)} ms, through the handler ${median(memoryRelayed).toFixed(2)} ms`);
console.log(`  handler's own cost: ${perChunkUs.toFixed(3)} µs per chunk, ${((perChunkUs * CHUNKS) / 1000).toFixed(2)} ms per request`);
console.log(`  loopback through the SDK, ${loopRounds} rounds:`);
console.log(`    fastest round  bare ${loopBare[0].toFixed(2)} ms, through the handler ${loopRelayed[0].toFixed(2)} ms  (${pct(loopRelayed[0], loopBare[0])})`);
console.log(`    median round   bare ${median(loopBare).toFixed(2)} ms, through the handler ${median(loopRelayed).toFixed(2)} ms  (${pct(median(loopRelayed), median(loopBare))})`);
const share = ((perChunkUs * CHUNKS) / 1000 / median(loopBare)) * 100;
console.log(`  handler's own cost against the bare loopback stream: ${share.toFixed(1)} %   (limit 10 %)  ${share <= 10 ? 'ok' : 'OVER'}`);
