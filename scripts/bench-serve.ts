// The companion server's relay cost: the same chat-completion stream from a loopback provider,
// once through the gateway's request handler called directly, once through `veltrane serve`'s
// "POST /api/ai" read by an HTTP client, alternated block by block. The provider and the client
// run in processes of their own, as a real provider and a browser would: their cost of sending
// and reading is no part of either figure. The client times its requests itself. Besides the
// time to the last byte, the CPU time this process spends per request (all its threads): the
// server's own cost, free of the scheduling delays of three processes on a busy machine.
// For the bursts, a third figure, in blocks alternated with the other two: a bare node:http
// server in this process answering the same client with the very bytes the relay sends, at once.
// It is what the hop between the two processes costs by itself (a request, the answer's bytes,
// two wake-ups), the part of the relay's overhead that no server code can take away.
//   node bin/run-ts scripts/bench-serve.ts [rounds]
import { spawn } from 'node:child_process';
import type { ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { PerformanceObserver, performance } from 'node:perf_hooks';
import { createHostLog } from '../src/host/log';
import { createModelRequestHandler } from '../src/gateway/host/request-handler';
import { openAIStreamFrames } from '../src/gateway/host/testing';
import { encodeWebStreamContent, encodeWebStreamEvent } from '../src/contract/web-stream';
import { startCompanionServer } from '../src/server/companion-server';

const UPSTREAM_FLAG = '--upstream';
const CLIENT_FLAG = '--client';
/** A typical answer (about 300 pieces) and a long one (2,000 pieces). */
const SIZES = [300, 2000];
const silentLog = createHostLog(() => {});

type Pace = 'burst' | 'paced';
/** Where the client sends a request: the companion server, or the bare server beside it. */
type Target = 'served' | 'hop';
const pieceText = (i: number) => `tok${i % 100} `;
const args = (pace: Pace, size: number) => ({ provider: 'openai', apiKey: 'sk-bench', messages: [{ role: 'user' as const, content: 'Count.' }], model: `${pace}-${size}` });

/** Every line this stream brings, one call each. */
function onLines(stream: NodeJS.ReadableStream, take: (line: string) => void | Promise<void>): void {
  let buffered = '';
  let queue = Promise.resolve();
  stream.on('data', (part: Buffer) => {
    buffered += part.toString();
    let newline: number;
    while ((newline = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, newline);
      buffered = buffered.slice(newline + 1);
      queue = queue.then(() => take(line));
    }
  });
}

function child(mode: string, extra: string[] = []): ChildProcessByStdio<Writable, Readable, null> {
  return spawn(process.execPath, [path.join(import.meta.dirname, '..', 'bin', 'run-ts'), import.meta.filename, mode, ...extra], { stdio: ['pipe', 'pipe', 'inherit'] });
}

/**
 * The provider: an OpenAI-compatible stream of `size` pieces, the size and pace read from the
 * model name: "burst-N" sends them as fast as it can (no generation time at all, the worst case
 * for the relay), "paced-N" one piece per millisecond (still ten times faster than a provider
 * generates).
 */
async function runUpstream(): Promise<void> {
  const streams = new Map(SIZES.map((n) => [n, openAIStreamFrames({ texts: Array.from({ length: n }, (_, i) => pieceText(i)), usage: { promptTokens: 50, completionTokens: n } })]));
  const upstream = http.createServer((request, response) => {
    let body = '';
    request.on('data', (part: Buffer) => (body += part.toString()));
    request.on('end', () => {
      const [pace, size] = (JSON.parse(body) as { model: string }).model.split('-');
      const frames = streams.get(Number(size)) ?? [];
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      if (pace === 'burst') {
        for (const frame of frames) response.write(frame);
        response.end();
        return;
      }
      let next = 0;
      const tick = (): void => {
        if (next === frames.length) response.end();
        else {
          response.write(frames[next++]);
          setTimeout(tick, 1);
        }
      };
      tick();
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  process.stdout.write(`http://127.0.0.1:${(upstream.address() as { port: number }).port}\n`);
  await new Promise((resolve) => process.stdin.resume().once('end', resolve));
  upstream.closeAllConnections();
  upstream.close();
}

/**
 * The page's side: one POST /api/ai per line read from stdin ("pace size target"), its time
 * written back. Counts bytes only. One keep-alive connection per server, as a browser keeps.
 */
async function runClient(ports: Record<Target, number>): Promise<void> {
  const agent = new http.Agent({ keepAlive: true });
  const once = (pace: Pace, size: number, target: Target): Promise<void> => new Promise((resolve, reject) => {
    const body = JSON.stringify(args(pace, size));
    const request = http.request({ host: '127.0.0.1', port: ports[target], path: '/api/ai', method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } }, (response) => {
      let bytes = 0;
      response.on('data', (part: Buffer) => (bytes += part.length));
      response.on('end', () => (response.statusCode === 200 && bytes > 0 ? resolve() : reject(new Error(`status ${response.statusCode}`))));
    });
    request.on('error', reject);
    request.end(body);
  });
  onLines(process.stdin, async (line) => {
    const start = performance.now();
    const [pace, size, target] = line.split(' ');
    await once(pace as Pace, Number(size), target as Target);
    process.stdout.write(`${performance.now() - start}\n`);
  });
  await new Promise((resolve) => process.stdin.once('end', resolve));
  agent.destroy();
}

async function runBench(rounds: number): Promise<void> {
  const provider = child(UPSTREAM_FLAG);
  const upstreamUrl = await new Promise<string>((resolve) => onLines(provider.stdout, resolve));
  process.env.OPENAI_BASE_URL = `${upstreamUrl}/v1`;
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrane-bench-serve-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>bench</title>');
  const handler = createModelRequestHandler({ log: silentLog });
  const server = await startCompanionServer({ staticDir, log: silentLog, host: '127.0.0.1', port: 0 });
  // The relay's answer to "burst-N", byte for byte.
  const answers = new Map(SIZES.map((n) => [`burst-${n}`, Array.from({ length: n }, (_, i) => encodeWebStreamContent(pieceText(i))).join('') + encodeWebStreamEvent({ type: 'usage', inputTokens: 50, outputTokens: n })]));
  const hopServer = http.createServer((request, response) => {
    let body = '';
    request.on('data', (part: Buffer) => (body += part.toString()));
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(answers.get((JSON.parse(body) as { model: string }).model));
    });
  });
  await new Promise<void>((resolve) => hopServer.listen(0, '127.0.0.1', resolve));
  const client = child(CLIENT_FLAG, [String(server.port), String((hopServer.address() as { port: number }).port)]);
  const timings: ((ms: number) => void)[] = [];
  onLines(client.stdout, (line) => timings.shift()?.(Number(line)));

  const direct = async (pace: Pace, size: number): Promise<number> => {
    const start = performance.now();
    const result = await handler.handleModelRequest(args(pace, size), () => {});
    if ('error' in result) throw new Error(result.error);
    return performance.now() - start;
  };
  const relayed = (pace: Pace, size: number, target: Target = 'served'): Promise<number> => new Promise((resolve) => {
    timings.push(resolve);
    client.stdin.write(`${pace} ${size} ${target}\n`);
  });

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  const fastest = (values: number[]) => Math.min(...values);
  const pct = (over: number, base: number) => ((over - base) / base) * 100;
  console.log(`veltrane serve relay; provider and client in processes of their own`);
  const cases: [Pace, number, number][] = [['paced', 300, Math.max(6, Math.round(rounds / 6))], ['burst', 300, rounds], ['burst', 2000, rounds]];
  for (const [pace, size, caseRounds] of cases) {
    const withHop = pace === 'burst';
    for (let i = 0; i < 4; i++) {
      await direct(pace, size);
      await relayed(pace, size);
      if (withHop) await relayed(pace, size, 'hop');
    }
    const bare: number[] = [];
    const served: number[] = [];
    const hop: number[] = [];
    const cpu = { bare: 0, served: 0 };
    // Collections are reported a while after they ran; each is counted to the request it ran in.
    const collections: { startTime: number; duration: number }[] = [];
    const gcWatch = new PerformanceObserver((list) => void collections.push(...list.getEntries()));
    gcWatch.observe({ entryTypes: ['gc'] });
    const spans: { side: 'bare' | 'served'; start: number; end: number }[] = [];
    const withCpu = async (side: 'bare' | 'served', run: () => Promise<number>): Promise<number> => {
      const before = process.cpuUsage();
      const start = performance.now();
      const ms = await run();
      spans.push({ side, start, end: performance.now() });
      const used = process.cpuUsage(before);
      cpu[side] += (used.user + used.system) / 1000;
      return ms;
    };
    const runs: Record<'direct' | 'served' | 'hop', () => Promise<void>> = {
      direct: async () => void bare.push(await withCpu('bare', () => direct(pace, size))),
      served: async () => void served.push(await withCpu('served', () => relayed(pace, size))),
      hop: async () => void hop.push(await relayed(pace, size, 'hop')),
    };
    const sides = withHop ? (['direct', 'served', 'hop'] as const) : (['direct', 'served'] as const);
    // Blocks of rounds, alternated (one way, then the other), so that drift in the machine's load
    // favours neither side. Not request by request: the young generation is often collected
    // when the loop next waits, and only a served request waits at its start (for the client's
    // request), so with single requests alternated the served ones collected what the direct
    // ones had left and were charged its CPU time (GC per request, 300 pieces: directly 0.03 ms,
    // served 0.38 ms). In blocks each side pays for its own garbage (0.17-0.25 against 0.24-0.36).
    const block = Math.max(1, Math.round(caseRounds / 8));
    for (let cycle = 0, done = 0; done < caseRounds; cycle++, done += block) {
      for (const side of cycle % 2 === 0 ? sides : [...sides].reverse()) {
        for (let i = 0; i < Math.min(block, caseRounds - done); i++) await runs[side]();
      }
    }
    const overhead = pct(median(served), median(bare));
    const label = pace === 'paced' ? `${size} pieces, one a millisecond` : `${size} pieces in a burst`;
    console.log(`  ${label}, ${caseRounds} rounds: gateway directly ${median(bare).toFixed(2)} ms, through POST /api/ai ${median(served).toFixed(2)} ms (fastest ${fastest(bare).toFixed(2)} / ${fastest(served).toFixed(2)})`);
    const verdict = pace === 'paced' ? `   (goal 10 %)  ${overhead <= 10 ? 'ok' : 'OVER'}` : '';
    console.log(`    time to the last byte: median +${overhead.toFixed(1)} %${verdict}`);
    console.log(`    CPU of this process per request: directly ${(cpu.bare / caseRounds).toFixed(2)} ms, served ${(cpu.served / caseRounds).toFixed(2)} ms (+${pct(cpu.served, cpu.bare).toFixed(1)} %)`);
    await new Promise((resolve) => setTimeout(resolve, 20));
    gcWatch.disconnect();
    const gc = { bare: 0, served: 0 };
    for (const { startTime, duration } of collections) {
      const span = spans.find((s) => startTime >= s.start && startTime < s.end);
      if (span) gc[span.side] += duration;
    }
    console.log(`    GC in this process per request: directly ${(gc.bare / caseRounds).toFixed(2)} ms, served ${(gc.served / caseRounds).toFixed(2)} ms`);
    if (withHop) console.log(`    the hop alone (a bare server answering the same bytes): median ${median(hop).toFixed(2)} ms, ${((median(hop) / median(bare)) * 100).toFixed(1)} % of directly`);
  }
  client.stdin.end();
  provider.stdin.end();
  await server.close();
  hopServer.closeAllConnections();
  hopServer.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
}

if (process.argv[2] === UPSTREAM_FLAG) await runUpstream();
else if (process.argv[2] === CLIENT_FLAG) await runClient({ served: Number(process.argv[3]), hop: Number(process.argv[4]) });
else await runBench(Number(process.argv[2] ?? 120));
