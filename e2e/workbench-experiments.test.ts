// The sandbox's three-provider compare, the model comparison and the A/B test in the real window
// against the real host, with loopback servers speaking the OpenAI, Anthropic and Google wire
// formats (OPENAI_BASE_URL, ANTHROPIC_BASE_URL, GOOGLE_GEMINI_BASE_URL) and a fake Ollama
// (OLLAMA_BASE_URL).
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Deferred, FakeReply, FakeServer, RecordedRequest } from '../src/gateway/host/testing';
import {
  ANTHROPIC_ERRORS, OPENAI_ERRORS, anthropicStream, deferred, googleStream, openAIStreamFrames, startFakeOllama, startFakeServer,
} from '../src/gateway/host/testing';
import { scorePrompt } from '../src/core/prompt-score';
import { seriousViolations } from './testing/accessibility';
import { pickModel, typeApiKeys } from './testing/api-keys-page';
import type { RunningHost } from './testing/harness';
import { HAS_CHROMIUM, launchBrowser, openWorkbench, startHost, tempDataDir, waitUntil, warnSkipped } from './testing/harness';

if (!HAS_CHROMIUM) warnSkipped('the comparison and A/B suite is', '/usr/bin/chromium is missing');

const AB_GOOD = 'You are a senior engineer. Explain, step by step, how DNS resolution works, in 5 bullet points for a beginner.';
const AB_FAILING = 'fail: explain DNS';
const SLOW_CHAT = openAIStreamFrames({ texts: ['Chat part one.', ' Chat part two.'] });

interface Body {
  model?: string;
  messages?: { content: string }[];
}

describe.skipIf(!HAS_CHROMIUM)('comparison and A/B test against the real host', () => {
  let cloud: FakeServer;
  let ollama: FakeServer;
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  let inFlight = 0;
  let mostInFlight = 0;
  let chatRest: Deferred<readonly string[]> = deferred();
  const dataDir = tempDataDir();

  /** The A/B model finishes each answer after a pause, so that overlapping requests are seen. */
  function paced(frames: readonly string[], status = 200): FakeReply {
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    const later = new Promise<readonly string[]>((resolve) => setTimeout(() => { inFlight -= 1; resolve(frames); }, 120));
    return { type: 'stream', status, contentType: status === 200 ? 'text/event-stream' : 'application/json', frames: [], later };
  }

  function route(request: RecordedRequest): FakeReply {
    const body = (request.json ?? {}) as Body;
    const last = body.messages?.at(-1)?.content ?? '';
    if (request.url === '/v1/chat/completions') {
      if (body.model === 'gpt-4o') return OPENAI_ERRORS[401];
      if (last.startsWith('fail')) return paced([JSON.stringify(OPENAI_ERRORS[500].body)], 500);
      if (last.startsWith('slow chat')) return { type: 'stream', frames: SLOW_CHAT.slice(0, 2), later: chatRest.promise };
      if (last === AB_GOOD) return paced(openAIStreamFrames({ texts: ['DNS maps names ', 'to addresses.'] }));
      return { type: 'stream', frames: openAIStreamFrames({ texts: ['OpenAI ', 'column ', 'answer.'], usage: { promptTokens: 5, completionTokens: 3 } }) };
    }
    if (request.url === '/v1/messages') {
      if (body.model === 'claude-sonnet-4-5-20250929') return ANTHROPIC_ERRORS[500];
      return anthropicStream({ texts: ['Anthropic ', 'column ', 'answer.'], model: body.model });
    }
    if (request.url.startsWith('/v1beta/models/gemini-2.0-flash:streamGenerateContent')) {
      return googleStream({ texts: ['Google ', 'column ', 'answer.'], promptTokens: 5, candidateTokens: [1, 2, 3] });
    }
    return { type: 'json', status: 404, body: {} };
  }

  beforeAll(async () => {
    cloud = await startFakeServer(route);
    ollama = await startFakeOllama({ models: ['llama3:latest'] });
    host = await startHost(dataDir, {
      env: { OPENAI_BASE_URL: `${cloud.url}/v1`, ANTHROPIC_BASE_URL: cloud.url, GOOGLE_GEMINI_BASE_URL: cloud.url, OLLAMA_BASE_URL: ollama.url },
    });
    browser = await launchBrowser();
    page = await openWorkbench(browser, host.url);
    await typeApiKeys(page, { openai: 'sk-loopback', anthropic: 'sk-ant-loopback', google: 'AIza-loopback' });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await cloud?.close();
    await ollama?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('streams one prompt to the three providers side by side in the sandbox', async () => {
    await page.getByRole('tab', { name: 'Sandbox' }).click();
    await page.getByRole('button', { name: 'Compare Models' }).click();
    await expect(page.getByText('Send a prompt to compare').count()).resolves.toBe(3);
    const input = page.getByLabel('Chat message input. Press Enter to send, Shift+Enter for new line.');
    await input.fill('  Say hello.  ');
    await input.press('Enter');
    for (const label of ['OpenAI', 'Anthropic', 'Google']) {
      await expect.poll(() => page.getByRole('region', { name: `${label} answer` }).textContent()).toContain(`${label} column answer.`);
    }
    // Each wire format carries the prompt its own way; every one got it trimmed.
    const bodies = cloud.requests.filter((r) => r.method === 'POST').map((r) => r.body);
    expect(bodies).toHaveLength(3);
    for (const body of bodies) expect(body.includes('"Say hello."') && !body.includes('  Say hello.')).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Compare Models' }).click();
  });

  it('shows each model\'s answer or error in its own card, local models too', async () => {
    await page.locator('body').click();
    await page.keyboard.press('Control+3');
    await page.getByRole('heading', { name: 'Multi-Model Comparison' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByLabel('Prompt to compare').fill('Explain what DNS is.');
    // Vavo VU and llama3 start selected; GPT-4o and Claude Sonnet push Vavo VU out.
    await page.getByTitle('GPT-4o', { exact: true }).click();
    await page.getByTitle('Claude Sonnet 4.5', { exact: true }).click();
    await page.getByRole('button', { name: /Run Comparison/ }).click();
    const card = (name: string) => page.getByRole('article', { name: `${name} result` });
    await expect.poll(() => card('Ollama · llama3').textContent()).toContain('Hello from llama3');
    await expect.poll(() => card('GPT-4o').textContent(), { timeout: 20_000 }).toContain('Invalid API key. Check your settings.');
    await expect.poll(() => card('Claude Sonnet 4.5').textContent(), { timeout: 20_000 }).toContain('Internal server error');
    // Cards follow the catalogue, not the order of selection.
    const names = await page.getByRole('article', { name: / result$/ }).evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
    expect(names).toEqual(['Ollama · llama3 result', 'GPT-4o result', 'Claude Sonnet 4.5 result']);
    await expect(card('GPT-4o').getByText('Clean').count()).resolves.toBe(0);
    await expect(card('Ollama · llama3').locator('.finding-badge').count()).resolves.toBeGreaterThan(0);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('keeps at most two A/B requests in flight, shows a failing variant as failed with no winner, and averages the trace view\'s score', async () => {
    await pickModel(page, 'GPT-4o Mini');
    await page.getByRole('tab', { name: 'A/B Test' }).click();
    await page.getByLabel('Variant A').fill(AB_GOOD);
    await page.getByLabel('Variant B').fill(AB_FAILING);
    await page.getByRole('button', { name: /Start A\/B Test/ }).click();
    const cardA = page.getByRole('article', { name: 'Result A' });
    await cardA.waitFor({ timeout: 30_000 });
    // The two variants overlap, each variant's runs never do.
    expect(mostInFlight).toBe(2);
    const cardB = page.getByRole('article', { name: 'Result B' });
    await expect(cardB.textContent()).resolves.toContain('3 of 3 run(s) failed');
    await expect(cardB.textContent()).resolves.not.toContain('No failures detected across all runs');
    await expect(page.getByText('No winner: a variant had no successful run.').count()).resolves.toBe(1);
    await expect(page.locator('.winner-ribbon').count()).resolves.toBe(0);
    const average = await cardA.locator('.avg-score').textContent();
    expect(average).toBe(scorePrompt(AB_GOOD).total.toFixed(1));
    expect(await seriousViolations(page)).toEqual([]);

    // The trace view scores the same prompt with the same number.
    await page.getByRole('tab', { name: 'Trace Analysis' }).click();
    await page.getByRole('button', { name: 'Try an example' }).click();
    await page.locator('#user-prompt').fill(AB_GOOD);
    await waitUntil(async () => (await page.locator('.grade-badge').count()) > 0);
    const badge = await page.locator('.grade-badge').first().textContent();
    expect(badge).toMatch(new RegExp(`\\(${Number(average)}\\)$`));
  });

  it('a chat reply streaming while a comparison runs on the same provider keeps to its own text', async () => {
    chatRest = deferred();
    await page.getByRole('tab', { name: 'Sandbox' }).click();
    const input = page.getByLabel('Chat message input. Press Enter to send, Shift+Enter for new line.');
    await input.fill('slow chat please');
    await input.press('Enter');
    const bubble = page.locator('.bubble.streaming');
    await expect.poll(() => bubble.textContent()).toBe('Chat part one.');

    await page.getByRole('tab', { name: 'Compare' }).click();
    await page.getByLabel('Prompt to compare').fill('Compare while chatting.');
    await page.getByTitle('GPT-4o Mini', { exact: true }).click();
    await page.getByRole('button', { name: /Run Comparison/ }).click();
    const card = page.getByRole('article', { name: 'GPT-4o Mini result' });
    await expect.poll(() => card.textContent()).toContain('OpenAI column answer.');

    await page.getByRole('tab', { name: 'Sandbox' }).click();
    await expect(bubble.textContent()).resolves.toBe('Chat part one.');
    chatRest.resolve(SLOW_CHAT.slice(2));
    await expect.poll(() => page.getByRole('article', { name: /^Assistant: / }).last().getAttribute('aria-label')).toBe('Assistant: Chat part one. Chat part two.');
    await expect(card.count()).resolves.toBe(0);
  });
});
