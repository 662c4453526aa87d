/*
 * Drives a real host process from a page in Chromium, so that requests and events cross the actual
 * bridge socket. One host, browser and page serve the whole suite: beforeAll starts them, and the
 * tests then share the page's event list, the database and the synced keys. Requests go through a
 * helper that turns a rejection into a value, and pushed events are read from the list the page
 * collects. Further tests reach the same host over its extension port or through a second socket.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostProcess } from './testing/harness';
import { HAS_CHROMIUM, HAS_KEYRING, buildBridgePage, extensionPort as extensionPortOf, launchBrowser, pageAddress, spawnHost, tempFolder, waitUntil, warnSkipped } from './testing/harness';

if (!HAS_CHROMIUM) warnSkipped('the host page tests are', '/usr/bin/chromium is missing');

describe.skipIf(!HAS_CHROMIUM)('the host driven from a page over the bridge', () => {
  let host: HostProcess;
  let browser: Browser;
  let page: Page;
  let pageUrl: string;
  let extensionPort: number;

  beforeAll(async () => {
    const uiDir = await buildBridgePage();
    const dataDir = tempFolder('veltrane-data-');
    // No Ollama is expected on this port, so one running on the test machine stays out of the
    // results.
    host = spawnHost(['--headless', '--data-dir', dataDir, '--ui-dir', uiDir], { OLLAMA_BASE_URL: 'http://127.0.0.1:9' });
    pageUrl = await pageAddress(host);
    extensionPort = await extensionPortOf(host);
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.goto(pageUrl);
    // The bridge has to be connected before any test runs, since they all send through this page.
    expect(await page.evaluate(() => window.bridgeReady)).toBe(true);
  });

  afterAll(async () => {
    // If beforeAll failed halfway, the browser or the host may never have been assigned.
    await browser?.close();
    await host?.stop();
  });

  // Sends one request from inside the page and returns `{ value }` or `{ error }`. Catching in the
  // page keeps the bridge's own message, which a rejection passing through evaluate would wrap in
  // Playwright's text.
  const request = (op: string, args?: unknown): Promise<unknown> =>
    page.evaluate(
      async ([o, a]) => {
        // The cast drops the typed operation names, so tests can send unknown operations and wrong
        // arguments. The function is called detached from the bridge object, so it must work
        // without `this`.
        const call = window.bridge?.request as unknown as (op: string, args?: unknown) => Promise<unknown>;
        try {
          return { value: await call(o as string, a) };
        } catch (error) {
          return { error: (error as Error).message };
        }
      },
      [op, args] as const,
    );

  // Returns the payloads of every event with this name since the page loaded, not just those of
  // the current test. A test that expects an exact list relies on no earlier test having caused
  // the same event.
  const events = (name: string): Promise<unknown[]> =>
    page.evaluate((n) => window.bridgeEvents.filter((e) => e.event === n).map((e) => e.payload), name);

  it('greets the page and serves it under the content security policy', async () => {
    const [hello] = await events('HostHello');
    expect(await page.evaluate(() => window.bridge?.hostInfo())).toEqual(hello);
    expect(hello).toMatchObject({ version: expect.any(String), platform: process.platform, systemClipboard: expect.any(Boolean) });
    // The part after # is the secret; it is cut off because only the page's own script needs it.
    const response = await page.request.get(pageUrl.split('#')[0]);
    expect(response.headers()['content-security-policy']).toContain("default-src 'self'; script-src 'self';");
    expect(host.output()).not.toContain(pageUrl.split('#')[1] + '"');
  });

  it('round-trips database statements, with neutral answers for failures', async () => {
    expect(await request('DbExec', { sql: 'CREATE TABLE IF NOT EXISTS e2e_notes (id INTEGER PRIMARY KEY, body TEXT, score REAL)' })).toMatchObject({ value: { changes: 0 } });
    // The quotes and the SQL inside the text come back unchanged below because they travel as a
    // bound parameter, not as part of the statement.
    expect(await request('DbExec', { sql: 'INSERT INTO e2e_notes (body, score) VALUES (?, ?)', params: ["it's \"quoted\"; DROP TABLE x", 1.5] })).toEqual({ value: { changes: 1, lastInsertRowid: 1 } });
    expect(await request('DbAll', { sql: 'SELECT body, score FROM e2e_notes WHERE id = ?', params: [1] })).toEqual({ value: [{ body: "it's \"quoted\"; DROP TABLE x", score: 1.5 }] });
    // A failed read answers null or an empty list and a failed write reports zero changes, so the
    // page cannot tell a broken statement from one that found nothing.
    expect(await request('DbGet', { sql: 'SELECT * FROM no_such_table' })).toEqual({ value: null });
    expect(await request('DbExec', { sql: 'INSERT INTO nowhere VALUES (' })).toEqual({ value: { changes: 0, lastInsertRowid: 0 } });
    expect(await request('DbAll', { sql: 'SELECT key FROM settings LIMIT 0' })).toEqual({ value: [] });
  });

  it('streams a Vavo VU model request to the page and returns its full text', async () => {
    const result = (await request('ModelRequest', {
      provider: 'vavovu',
      apiKey: '',
      messages: [{ role: 'user', content: 'Explain how tides work in a few sentences, please.' }],
      model: 'vavo-vu',
      requestId: 'e2e-vavo',
    })) as { value: { response: string; usage: unknown } };
    expect(result.value.response.length).toBeGreaterThan(0);
    const streamed = (await events('ModelStreamEvent')) as { type: string; chunk?: string; fullResponse?: string; requestId?: string }[];
    // The chunks joined in order must give the returned response, and each event's fullResponse is
    // the running total, so the last one equals it too.
    const content = streamed.filter((e) => e.type === 'content');
    expect(content.length).toBeGreaterThan(0);
    expect(content.every((e) => e.requestId === 'e2e-vavo')).toBe(true);
    expect(content.map((e) => e.chunk).join('')).toBe(result.value.response);
    expect(content.at(-1)?.fullResponse).toBe(result.value.response);
  });

  it('reports the local AI status and a failed request as results', async () => {
    expect(await request('LocalAiStatus')).toMatchObject({ value: { vavovuAvailable: true, ollamaModels: expect.any(Array) } });
    // Model failures arrive as a resolved value with an error and a kind, not as a rejection, so
    // callers have to inspect the result.
    expect(await request('ModelRequest', { provider: 'openai', apiKey: '', messages: [], model: '' })).toEqual({ value: { error: 'No API key configured for openai', kind: 'no_key', retryable: false } });
    expect(await request('ModelRequest', { provider: 'nope', apiKey: '', messages: [], model: '' })).toEqual({ value: { error: 'Unknown provider: nope', kind: 'failed', retryable: false } });
    expect(await request('EmbeddingRequest', { provider: 'google', apiKey: 'k', text: 'x' })).toEqual({ value: { error: 'Embeddings not yet implemented for google' } });
  });

  it('answers malformed requests with errors and stays up', async () => {
    // Bad input is answered in three ways: database calls give their neutral value, model requests
    // return a value with an error, and credential or unknown operations reject.
    expect(await request('DbAll', { sql: 42 })).toEqual({ value: [] });
    expect(await request('ModelRequest', { provider: 'vavovu', messages: 'hi' })).toEqual({ value: { error: expect.stringContaining('Invalid arguments for ModelRequest') } });
    expect(await request('CredentialGet', { service: 'other-service', account: 'root' })).toEqual({ error: expect.stringContaining('com.veltrane.api-keys') });
    expect(await request('RunShell', { cmd: 'id' })).toEqual({ error: 'Unknown request: RunShell' });
    // An ordinary request at the end shows that the connection survived the bad ones.
    expect(await request('IsMiniMode')).toEqual({ value: false });
  });

  it('refuses OpenExternal for other schemes and files outside the documentation, still answering success', async () => {
    for (const url of ['mailto:a@example.com', 'file:///etc/passwd', 'javascript:alert(1)', 'veltrane://open']) {
      // The page hears success even for a refused address, so the refusal can be seen only in the
      // host's log, which should gain one line for each of the four URLs.
      expect(await request('OpenExternal', { url })).toEqual({ value: { success: true } });
    }
    await waitUntil(() => (host.output().match(/OpenExternal refused/g) ?? []).length >= 4);
  });

  it('shows the context menu through the page and reports the chosen action', async () => {
    await page.evaluate(() => window.bridge?.send('ShowContextMenu'));
    await waitUntil(async () => (await events('ShowContextMenu')).length > 0);
    const [menu] = (await events('ShowContextMenu')) as { items: { type: string; label?: string }[] }[];
    // Separators have no label and are shown here as a dash, which checks their positions along
    // with the items.
    expect(menu.items.map((item) => item.label ?? '—')).toEqual(['Analyze', '—', 'Copy', 'Paste', '—', 'Clear', 'Save as Template']);
    // send has no reply, so the outcome is awaited as a MenuAction event.
    await page.evaluate(() => window.bridge?.send('ChooseContextMenuItem', { action: 'save-template' }));
    await waitUntil(async () => (await events('MenuAction')).length > 0);
    expect(await events('MenuAction')).toEqual(['save-template']);
  });

  it('carries extension requests to the page: sandbox text, key sync, keysReady', async () => {
    const base = `http://127.0.0.1:${extensionPort}`;
    expect(await (await fetch(`${base}/open-in-sandbox`, { method: 'POST', body: JSON.stringify({ text: 'from the extension' }) })).json()).toEqual({ ok: true });
    await waitUntil(async () => (await events('LoadInSandbox')).length > 0);
    expect(await events('LoadInSandbox')).toEqual([{ text: 'from the extension' }]);
    // The keys live with the page: the extension's call makes the host ask for them, the page
    // answers with SyncApiKeys, and /health reports keysReady once they have arrived.
    await fetch(`${base}/sync-keys`);
    await waitUntil(async () => (await events('KeysRequested')).length > 0);
    await page.evaluate(() => window.bridge?.send('SyncApiKeys', { openai: 'sk-e2e-secret', anthropic: '', google: '' }));
    await waitUntil(async () => ((await (await fetch(`${base}/health`)).json()) as { keysReady: boolean }).keysReady);
    const line = await host.waitFor(/API keys synced to main process/);
    // Of the three providers sent, only the one with a non-empty key is named in the log.
    expect(host.output()).toContain("providers: [ 'openai' ]");
    expect(line).not.toContain('sk-e2e-secret');
    expect(host.output()).not.toContain('sk-e2e-secret');
  });

  it('survives a fuzzed stream of malformed frames on the bridge socket', async () => {
    const answered = await page.evaluate(async (secret) => {
      // A browser's WebSocket cannot set request headers, so the secret travels as a second
      // subprotocol.
      const socket = new WebSocket(`ws://${location.host}/bridge`, ['veltrane-bridge', `veltrane-secret.${secret}`]);
      await new Promise((resolve) => socket.addEventListener('open', resolve));
      let seed = 12345;
      // A generator with a fixed seed sends the same frames on every run, so a failure can be
      // repeated.
      const rand = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
      // The last two names exist on every plain object, so a handler lookup that follows the
      // prototype chain would find something for them.
      const ops = ['DbExec', 'DbAll', 'DbGet', 'ModelRequest', 'CredentialSet', 'WebhookPost', 'OpenExternal', 'IsMiniMode', 'SyncApiKeys', 'ToggleMiniMode', '__proto__', 'constructor'];
      const values = [null, 1, -1, 1e308, 'x', '', [], {}, [null], { sql: 1 }, { sql: 'SELECT 1', params: [{}] }, { url: 'javascript:x' }, { service: 1 }, true];
      let results = 0;
      socket.addEventListener('message', () => (results += 1));
      for (let i = 0; i < 400; i += 1) {
        const kind = ['request', 'message', 'event', 'result', 7][rand(5)];
        const frame = { kind, id: [i, -i, 'id', 1.5, null][rand(5)], op: ops[rand(ops.length)], args: values[rand(values.length)] };
        const text = JSON.stringify(frame);
        // When rand(6) gives 0 the frame is cut at a random point, so that broken JSON is sent as
        // well as well-formed nonsense.
        socket.send(rand(6) === 0 ? text.slice(0, rand(text.length)) : text);
      }
      socket.send(new Uint8Array([0, 1, 2, 255]));
      // The loop's numeric ids stay below 400, so 999999 can belong only to this request. Its
      // answer shows that the host still serves the socket after all the bad frames.
      socket.send(JSON.stringify({ kind: 'request', id: 999999, op: 'IsMiniMode' }));
      // The listener is added after the send but in the same turn of the event loop, so the answer
      // cannot slip past it.
      const last = await new Promise<string>((resolve) => {
        socket.addEventListener('message', (event) => {
          if (String(event.data).includes('999999')) resolve(String(event.data));
        });
      });
      socket.close();
      return { results, last };
    }, pageUrl.split('#')[1]);
    expect(answered.results).toBeGreaterThan(0);
    expect(JSON.parse(answered.last)).toEqual({ kind: 'result', id: 999999, ok: true, value: false });
    // The page's first connection and the database must still work after the second socket's
    // traffic.
    expect(await request('DbGet', { sql: 'SELECT 1 AS one' })).toEqual({ value: { one: 1 } });
  });

  it('leaves a page without the secret in web mode', async () => {
    const other = await browser.newPage();
    await other.goto(pageUrl.split('#')[0] + '#wrong-secret-0123456789');
    expect(await other.evaluate(() => window.bridgeReady)).toBe(false);
    // Loading the address without a fragment is a full navigation, not a jump within the page, so
    // bridgeReady is worked out afresh.
    await other.goto(pageUrl.split('#')[0]);
    expect(await other.evaluate(() => window.bridgeReady)).toBe(false);
    await other.close();
  });

  it.skipIf(!HAS_KEYRING)('round-trips a credential through the real keyring', async () => {
    // The time in the account name keeps this entry apart from real ones and from those of earlier
    // runs.
    const address = { service: 'com.veltrane.api-keys', account: `e2e-${Date.now()}` };
    expect(await request('CredentialGet', address)).toEqual({ value: null });
    expect(await request('CredentialSet', { ...address, password: 'first' })).toEqual({ value: null });
    // A second set replaces the stored password; it does not fail because the entry exists.
    expect(await request('CredentialSet', { ...address, password: 'second' })).toEqual({ value: null });
    expect(await request('CredentialGet', address)).toEqual({ value: 'second' });
    expect(await request('CredentialDelete', address)).toMatchObject({ value: expect.anything() });
    expect(await request('CredentialGet', address)).toEqual({ value: null });
    // Deleting an entry that is already gone is not an error.
    expect(await request('CredentialDelete', address)).not.toHaveProperty('error');
  });
});

if (!HAS_KEYRING) warnSkipped('the keyring round trip over the bridge is', 'VELTRANE_SECRET_SERVICE is not 1');
