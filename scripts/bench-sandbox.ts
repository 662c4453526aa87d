// Figures for the sandbox's streaming, measured in Debian's chromium against the real host and
// a loopback server speaking the OpenAI, Anthropic and Google wire formats:
//   node bin/run-ts scripts/bench-sandbox.ts
//   - relay: an SSE frame written at the loopback server -> its text painted in the chat bubble
//     (goal: median within one frame, 16 ms)
//   - a 2,000-chunk answer streamed as fast as the server can write it: the longest gap between
//     two frames of the page (goal: never more than one frame blocked)
//   - three compare columns streaming at once: clicks on the page answered (goal: within 100 ms)
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { anthropicStreamFrames, googleStreamFrames, openAIChunk, openAIStreamFrames, sseData } from '../src/gateway/host/testing';
import { pickModel, typeApiKeys } from '../e2e/testing/api-keys-page';
import { launchBrowser, openWorkbench, startHost, tempDataDir } from '../e2e/testing/harness';

const RELAY_SAMPLES = 40;
const LONG_CHUNKS = 2000;
const COLUMN_CHUNKS = 1500;

/** Epoch milliseconds with sub-millisecond precision, comparable between this process and the page. */
const wallNow = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

type Script = (response: ServerResponse) => Promise<void>;

/** One loopback server for the three providers; each chat request is answered by the script set for its wire. */
async function startWireServer(scripts: { openai: () => Script; anthropic: () => Script; google: () => Script }) {
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    request.resume();
    request.on('end', () => {
      const url = request.url ?? '';
      const script = url.startsWith('/v1/chat/completions') ? scripts.openai()
        : url.startsWith('/v1/messages') ? scripts.anthropic()
          : url.includes(':streamGenerateContent') ? scripts.google() : null;
      if (!script) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      response.flushHeaders();
      void script(response).then(() => response.end(), () => response.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }) };
}

async function writeAll(response: ServerResponse, frames: readonly string[], gapMs: number): Promise<void> {
  for (const frame of frames) {
    response.write(frame);
    if (gapMs > 0) await sleep(gapMs);
    else await new Promise((resolve) => setImmediate(resolve));
  }
}

const sent = new Map<string, number>();

/** Marked pieces 25 ms apart; the time each is written is kept under its marker. */
const relayScript = (): Script => async (response) => {
  response.write(sseData(openAIChunk({ role: 'assistant', content: '' })));
  for (let i = 0; i < RELAY_SAMPLES; i += 1) {
    await sleep(25);
    const marker = `[m${i}]`;
    sent.set(marker, wallNow());
    response.write(sseData(openAIChunk({ content: `${marker} ` })));
  }
  response.write(sseData(openAIChunk({ finishReason: 'stop' })));
  response.write('data: [DONE]\n\n');
};

const longScript = (): Script => (response) =>
  writeAll(response, openAIStreamFrames({ texts: Array.from({ length: LONG_CHUNKS }, (_, i) => `word${i} `) }), 0);

const texts = (name: string) => Array.from({ length: COLUMN_CHUNKS }, (_, i) => `${name}${i} `);

async function chatInput(page: Page) {
  return page.getByLabel('Chat message input. Press Enter to send, Shift+Enter for new line.');
}

/** Sends the relay prompt; the page stamps the frame in which each marker first shows in the bubble. */
async function relay(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const seen: Record<string, number> = {};
    const w = window as unknown as { relaySeen: Record<string, number>; relayObserver: MutationObserver };
    w.relaySeen = seen;
    w.relayObserver = new MutationObserver(() => {
      const bubble = document.querySelector('.bubble.streaming');
      const found = bubble?.textContent?.match(/\[m\d+\]/g) ?? [];
      const fresh = found.filter((marker) => seen[marker] === undefined);
      if (fresh.length === 0) return;
      for (const marker of fresh) seen[marker] = -1;
      // The text is on screen once the frame after this change has been drawn.
      requestAnimationFrame(() => {
        const painted = performance.timeOrigin + performance.now();
        for (const marker of fresh) seen[marker] = painted;
      });
    });
    w.relayObserver.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const input = await chatInput(page);
  await input.fill('relay');
  await input.press('Enter');
  await page.getByRole('article', { name: /^Assistant: \[m0\]/ }).waitFor({ timeout: 30_000 });
  const seen = await page.evaluate(() => {
    const w = window as unknown as { relaySeen: Record<string, number>; relayObserver: MutationObserver };
    w.relayObserver.disconnect();
    return w.relaySeen;
  });
  return [...sent].flatMap(([marker, at]) => (seen[marker] > 0 ? [seen[marker] - at] : []));
}

/** The longest gap between two animation frames while `during` runs. */
async function longestFrameGap(page: Page, during: () => Promise<void>): Promise<{ longest: number; over: number; frames: number }> {
  // A script text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    const gaps = [];
    window.frameGaps = gaps;
    window.frameWatch = true;
    let last = performance.now();
    requestAnimationFrame(function tick(now) {
      gaps.push(now - last);
      last = now;
      if (window.frameWatch) requestAnimationFrame(tick);
    });
  })()`);
  await during();
  const gaps = await page.evaluate(() => {
    const w = window as unknown as { frameGaps: number[]; frameWatch: boolean };
    w.frameWatch = false;
    return w.frameGaps.slice(1);
  });
  return { longest: Math.max(...gaps), over: gaps.filter((gap) => gap > 17).length, frames: gaps.length };
}

async function clicksWhileComparing(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const durations: number[] = [];
    (window as unknown as { clickDurations: number[] }).clickDurations = durations;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'click') durations.push(entry.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
  const input = await chatInput(page);
  await input.fill('three at once');
  await input.press('Enter');
  const picker = page.getByRole('button', { name: /^Selected model: / }).first();
  const latencies: number[] = [];
  for (let i = 0; i < 10; i += 1) {
    await sleep(120);
    const start = performance.now();
    await picker.click();
    await page.getByRole('listbox', { name: 'Select AI model' }).waitFor({ state: i % 2 === 0 ? 'visible' : 'detached' });
    latencies.push(performance.now() - start);
  }
  await page.getByRole('region', { name: 'Google answer' }).getByText(`google${COLUMN_CHUNKS - 1}`, { exact: false }).waitFor({ timeout: 60_000 });
  const durations = await page.evaluate(() => (window as unknown as { clickDurations: number[] }).clickDurations);
  return [...latencies, ...durations.map((d) => -d)];
}

async function main(): Promise<void> {
  let mode: 'relay' | 'long' | 'columns' = 'relay';
  const wire = await startWireServer({
    openai: () => (mode === 'relay' ? relayScript() : mode === 'long' ? longScript()
      : (response) => writeAll(response, openAIStreamFrames({ texts: texts('openai') }), 2)),
    anthropic: () => (response) => writeAll(response, anthropicStreamFrames({ texts: texts('anthropic') }), 2),
    google: () => (response) => writeAll(response, googleStreamFrames({ texts: texts('google') }), 2),
  });
  const dataDir = tempDataDir();
  const host = await startHost(dataDir, {
    env: { OPENAI_BASE_URL: `${wire.url}/v1`, ANTHROPIC_BASE_URL: wire.url, GOOGLE_GEMINI_BASE_URL: wire.url },
  });
  const browser = await launchBrowser();
  try {
    const page = await openWorkbench(browser, host.url);
    await typeApiKeys(page, { openai: 'sk-bench', anthropic: 'sk-ant-bench', google: 'AIza-bench' });
    await pickModel(page, 'GPT-4o Mini');
    await page.getByRole('tab', { name: 'Sandbox' }).click();

    console.log('sandbox streaming (chromium, real host, loopback wire servers)');
    const delays = await relay(page);
    console.log(`  SSE frame written -> text painted in the bubble: median ${ms(median(delays))}, max ${ms(Math.max(...delays))} over ${delays.length} pieces  (goal: median 16 ms)`);

    const idle = await longestFrameGap(page, () => sleep(1000));
    console.log(`  idle page, for reference: longest frame gap ${ms(idle.longest)}, ${idle.over} of ${idle.frames} frames over 17 ms`);

    mode = 'long';
    const long = await longestFrameGap(page, async () => {
      const input = await chatInput(page);
      await input.fill('long answer');
      await input.press('Enter');
      await page.getByRole('article', { name: /^Assistant: word0 / }).waitFor({ timeout: 120_000 });
    });
    console.log(`  ${LONG_CHUNKS}-chunk answer: longest frame gap ${ms(long.longest)}, ${long.over} of ${long.frames} frames over 17 ms  (goal: none over one frame)`);

    mode = 'columns';
    await page.getByRole('button', { name: 'Compare Models' }).click();
    let figures: number[] = [];
    const columnFrames = await longestFrameGap(page, async () => { figures = await clicksWhileComparing(page); });
    const latencies = figures.filter((f) => f >= 0);
    const eventDurations = figures.filter((f) => f < 0).map((f) => -f);
    const longestEvent = eventDurations.length ? Math.max(...eventDurations) : 16;
    console.log(`  three columns streaming ${COLUMN_CHUNKS} chunks each: a click answered on screen within ${ms(longestEvent)} at worst` +
      ` (Event Timing, input to next paint, ${latencies.length} clicks; ${eventDurations.length} over 16 ms)  (goal: within 100 ms)`);
    console.log(`    seen from the test driver, round trips included: median ${ms(median(latencies))}, max ${ms(Math.max(...latencies))}`);
    console.log(`    frames meanwhile: longest gap ${ms(columnFrames.longest)}, ${columnFrames.over} of ${columnFrames.frames} over 17 ms`);
  } finally {
    await browser.close();
    await host.stop();
    await wire.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
