// `veltrane serve` used as a new user would: the page in the real window, in web mode, with the
// model endpoints of the companion server; a loopback OpenAI-compatible server stands in for
// OpenAI (embeddings), Vavo VU answers the rest without a key.
import http from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock, systemRandom } from '../src/base/system-clock';
import { MemoryStorage } from '../src/base/key-value';
import type { FakeServer } from '../src/gateway/host/testing';
import { openAIEmbeddingReply, startFakeServer } from '../src/gateway/host/testing';
import type { FetchLike } from '../src/gateway/ui/model-host-port';
import { probeWebServer } from '../src/gateway/ui/web-server-probe';
import { Workbench } from '../src/ui/app/workbench';
import type { HostProcess } from './testing/harness';
import { HAS_CHROMIUM, fillTrace, launchBrowser, openWorkbench, spawnServe, waitUntil, warnSkipped } from './testing/harness';

if (!HAS_CHROMIUM) warnSkipped('the page served by veltrane serve is', '/usr/bin/chromium is missing');

/**
 * Typed into Settings by a later test, then searched for word for word in the browser's storage
 * and in the server's output.
 */
const KEY = 'sk-proj-typed-in-settings-5d2e8b';
/**
 * Each value is a sum of powers of two, such as 0.75 = 1/2 + 1/4 and 0.0625 = 1/16, so it survives
 * even 32-bit floats unchanged and can be compared exactly after its trip through server and
 * storage.
 */
const VECTOR = [0.125, -0.5, 0.75, 0.0625];

let upstream: FakeServer;
let serve: HostProcess;
let base: string;

beforeAll(async () => {
  // Anything but an embeddings request gets a 404, so a chat request that strayed to this server
  // would not be answered.
  upstream = await startFakeServer((request) => (request.url.endsWith('/embeddings')
    ? openAIEmbeddingReply(request.json, VECTOR)
    : { type: 'json', status: 404, body: { error: { message: 'not here' } } }));
  serve = spawnServe(['--port', '0'], { OPENAI_BASE_URL: `${upstream.url}/v1` });
  // With port 0 the real port is known only from the printed address, so the tests cannot begin
  // before that line appears. The final slash is removed because later addresses are built as base
  // plus "/api/ai" or "/v1".
  base = (await serve.waitFor(/^http:\/\/127\.0\.0\.1:\d+\/$/)).replace(/\/$/, '');
});

afterAll(async () => {
  await serve?.stop();
  await upstream?.close();
});

describe('veltrane serve', () => {
  it('prints its address alone on one line and warns of nothing on loopback', () => {
    expect(serve.output().split('\n').filter((line) => line.startsWith('http'))).toEqual([`${base}/`]);
    // Its own warning only: a page built by this start may add the bundler's notes on chunk sizes.
    expect(serve.output()).not.toContain('veltrane serve: warning');
  });

  it('the sandbox answers through "/api/ai" once the page has found the server (the Workbench API)', async () => {
    // Fetch in Node rejects a relative address, while the page code asks for paths such as
    // "/api/ai"; resolving them against the base does what a browser does with the page's own
    // origin.
    const fetchOnServer: FetchLike = (input, init) => fetch(new URL(input, base), init);
    // The probe has to finish first, because the Workbench takes its outcome as a constructor
    // option.
    const webServer = await probeWebServer(fetchOnServer);
    expect(webServer).toBe(true);
    // With a null bridge there is no desktop host to carry model calls, which leaves the web
    // server as the route.
    const app = new Workbench({
      bridge: null, storage: new MemoryStorage(), clock: systemClock, random: systemRandom, pageUrl: `${base}/`,
      writeClipboard: async () => undefined, fetch: fetchOnServer, webServer,
    });
    app.sandbox.setSandboxInput('Explain recursion in two sentences, with an example please.');
    await app.sandbox.send(app.settings.getState().apiKeys);
    const reply = app.sandbox.getState().sandboxMessages.at(-1);
    expect(reply?.role).toBe('assistant');
    // A failed call may also appear as an assistant message, one that starts with "Error: ", so
    // checking the role alone would not prove an answer.
    expect(reply?.content).not.toMatch(/^Error: /);
    expect(reply?.content.length).toBeGreaterThan(40);
    app.dispose();
  });
});

describe('veltrane serve refuses what a hostile page or client sends', () => {
  /** Raw requests: fetch would not let a test set Host. */
  const send = (headers: Record<string, string>, body: string): Promise<{ status: number; text: string }> =>
    new Promise((resolve, reject) => {
      const request = http.request(`${base}/api/ai`, { method: 'POST', headers }, (response) => {
        let text = '';
        response.on('data', (part: Buffer) => (text += part.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      });
      request.on('error', reject);
      request.end(body);
    });
  // The extra fields are spread last so that they can replace the defaults, as the custom provider
  // row does with "provider".
  const chat = (extra: Record<string, unknown> = {}) => JSON.stringify({ provider: 'vavovu', messages: [{ role: 'user', content: 'hi' }], model: 'vavo-vu', ...extra });

  // Headers and bodies are functions because this table is built while the tests are being
  // collected, before beforeAll has set the base address. Evaluated at once, the last row would
  // contain "undefined/v1".
  it.each<[string, () => Record<string, string>, () => string, number]>([
    ['a foreign Origin', () => ({ 'Content-Type': 'application/json', Origin: 'https://evil.example' }), () => chat(), 403],
    ['a rebound Host name', () => ({ 'Content-Type': 'application/json', Host: 'rebind.example' }), () => chat(), 403],
    ['a text/plain body', () => ({ 'Content-Type': 'text/plain' }), () => chat(), 415],
    ['a custom provider pointing at the server', () => ({ 'Content-Type': 'application/json' }), () => chat({ provider: 'custom', baseUrl: `${base}/v1` }), 403],
  ])('%s', async (_name, headers, body, status) => {
    expect((await send(headers(), body())).status).toBe(status);
  });
});

describe.skipIf(!HAS_CHROMIUM)('the page served by veltrane serve, in the real window', () => {
  let browser: Browser;

  // The browser belongs to this group alone, so the groups above still run on a machine without
  // Chromium.
  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('runs in web mode, finds the server, and judges a pair through "/api/ai" with Vavo VU', async () => {
    const page = await openWorkbench(browser, `${base}/`);
    const seen: string[] = [];
    page.on('request', (request) => seen.push(`${request.method()} ${new URL(request.url()).pathname}`));
    // The listener is attached after the page has already loaded once. Reloading repeats the
    // start-up, so that its health request is recorded too.
    await page.reload();
    await page.getByRole('button', { name: 'Open settings' }).waitFor();
    expect(seen).toContain('GET /api/health');
    // The response needs phrases that the analysis flags, since the test next waits for a first
    // finding to appear.
    await fillTrace(page, 'List three prime numbers.', 'Great question! 2, 3 and 5 are prime. I hope this helps!');
    await page.getByRole('button', { name: 'Analyze interaction (Cmd+Enter)' }).click();
    await page.locator('.finding-head').first().waitFor();
    await page.getByRole('button', { name: 'Run LLM Judge evaluation' }).click();
    await page.getByText(/^LLM Judge Score — /).waitFor({ timeout: 30_000 });
    expect(seen).toContain('POST /api/ai');
    await expect(page.getByText(/^Judge failed: /).count()).resolves.toBe(0);
    await page.context().close();
  });

  it('runs a comparison and an A/B test through "/api/ai", the tabs a new user reaches next', async () => {
    const page = await openWorkbench(browser, `${base}/`);
    const posts: string[] = [];
    page.on('request', (request) => {
      // Only POST requests are kept, so page assets and the health check do not disturb the exact
      // list compared at the end.
      if (request.method() === 'POST') posts.push(new URL(request.url()).pathname);
    });
    await page.getByRole('tab', { name: 'Compare' }).click();
    await page.getByPlaceholder('Enter a prompt to compare models...').fill('Name two colours.');
    await page.getByRole('button', { name: /Run Comparison/ }).click();
    // Vavo VU and llama3 are chosen at first; without Ollama the gateway answers llama3 with Vavo VU.
    await expect.poll(() => page.getByLabel('Done').count(), { timeout: 30_000 }).toBe(2);
    await page.getByRole('tab', { name: 'A/B Test' }).click();
    await page.getByPlaceholder('Enter first prompt variant...').fill('Write a haiku about rain.');
    await page.getByPlaceholder('Enter second prompt variant...').fill('You are a poet. Write a haiku about rain, in 5-7-5 syllables.');
    await page.getByRole('button', { name: /Start A\/B Test/ }).click();
    await page.getByText('Winner', { exact: false }).first().waitFor({ timeout: 30_000 });
    const shown = await page.locator('body').innerText();
    expect(shown).not.toMatch(/desktop app|HTTP error|run\(s\) failed/);
    // The comparison makes 2 calls, one for each model, and the A/B test makes 2 variants × 3 runs
    // = 6, so 8 in all. The exact match also fails on a repeated call or on a POST to another
    // path.
    expect(posts).toEqual(Array.from({ length: 2 + 2 * 3 }, () => '/api/ai'));
    await page.context().close();
  });

  it('saves an analysis with the embedding of its prompt, the key typed in Settings kept in memory only', async () => {
    // The upstream server is shared by the whole run, so only requests after this mark are
    // counted.
    const before = upstream.requests.length;
    const page = await openWorkbench(browser, `${base}/`);
    await page.getByRole('button', { name: 'Open settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.getByRole('tab', { name: 'API Keys' }).click();
    await dialog.getByLabel('OpenAI API key').fill(KEY);
    await dialog.getByRole('button', { name: 'Save API keys' }).click();
    await dialog.getByRole('button', { name: 'Keys saved' }).waitFor();
    await page.keyboard.press('Escape');
    await fillTrace(page, 'Summarise the water cycle.', 'Water evaporates, condenses into clouds and falls as rain.');
    await page.getByRole('button', { name: 'Analyze interaction (Cmd+Enter)' }).click();
    // Finds the session by its prompt and gives null both when it is not stored yet and when it is
    // stored without an embedding, so the wait below covers either state.
    const storedEmbedding = () => page.evaluate(() => {
      const sessions = JSON.parse(localStorage.getItem('veltrane-sessions') ?? '[]') as { userPrompt: string; embedding?: number[] }[];
      return sessions.find((s) => s.userPrompt === 'Summarise the water cycle.')?.embedding ?? null;
    });
    await waitUntil(async () => (await storedEmbedding()) !== null, 20_000);
    expect(await storedEmbedding()).toEqual(VECTOR);
    const embeddings = upstream.requests.slice(before).filter((r) => r.url.endsWith('/embeddings'));
    // Exactly one embeddings request may arrive. It must carry the typed key as its bearer token
    // and the prompt alone as input, without the response.
    expect(embeddings.map((r) => [r.headers.authorization, (r.json as { input: string }).input])).toEqual([[`Bearer ${KEY}`, 'Summarise the water cycle.']]);
    // Spreading localStorage copies all its entries, so the key is looked for under every name and
    // not just among the sessions.
    await expect(page.evaluate(() => JSON.stringify({ ...localStorage }))).resolves.not.toContain(KEY);
    expect(serve.output()).not.toContain(KEY);
    await page.context().close();
  });
});

// Has to stay last: it needs the requests made by the earlier tests to have been logged.
describe('veltrane serve, once the page and the tests above have used it', () => {
  it('keeps standard output to its address alone, its log on standard error', () => {
    // A script reads the address as the first line of standard output (`| head -1`).
    expect(serve.output()).toMatch(/API request started/);
    // The log line checked above is in the combined output, yet standard output must equal the
    // address and one newline, so any log text written there would fail this.
    expect(serve.stdout()).toBe(`${base}/\n`);
  });
});
