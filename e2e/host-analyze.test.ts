/*
 * Starts the real host process without a window and posts texts to its /analyze endpoint, to check
 * which model answers: the built-in one, a local Ollama, or a cloud provider with a key.
 * Environment variables point the providers at fake servers or a closed port, and keys are planted
 * in the database before the host opens it. Every host and fake server is listed when started and
 * shut down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { osCredentialStore } from '../src/host/credentials/credential-store';
import { createRecordingLog } from '../src/host/log';
import { HostDatabase } from '../src/storage/host/host-database';
import { RESPONSE_ANALYZER_SYSTEM } from '../src/core/ai-analysis';
import { closedPortUrl } from '../src/gateway/host/testing';
import type { FakeChatServer } from './testing/fake-chat-server';
import { startFakeChatServer } from './testing/fake-chat-server';
import type { HostProcess } from './testing/harness';
import { HAS_KEYRING, buildBridgePage, extensionPort, spawnHost, tempFolder } from './testing/harness';

/**
 * Serves both as the text a fake model returns and as the expected answer, so a test shows that
 * the analysis passes through unchanged.
 */
const ANALYSIS = { trustScore: 72, riskLevel: 'MEDIUM', domain: 'general', issues: [], goodPractices: [], summary: 'ok' };
const running: HostProcess[] = [];
const fakes: FakeChatServer[] = [];
afterEach(async () => {
  // Hosts stop before the fake servers they may still be talking to. splice(0) empties the list as
  // it hands it over, so the next test starts with none.
  await Promise.all(running.splice(0).map((h) => h.stop()));
  await Promise.all(fakes.splice(0).map((f) => f.close()));
});

async function start(env: Record<string, string>, legacyKeys?: string): Promise<{ host: HostProcess; port: number }> {
  const dataDir = tempFolder('veltrane-analyze-');
  // The keys are written as a row of the settings table, and this connection is closed before the
  // host starts on the same folder.
  if (legacyKeys !== undefined) {
    const db = new HostDatabase({ dataDir, log: createRecordingLog() });
    db.dbExec('INSERT INTO settings (key, value) VALUES (?, ?)', ['api-keys', legacyKeys]);
    db.close();
  }
  const host = spawnHost(['--headless', '--data-dir', dataDir, '--ui-dir', await buildBridgePage()], env);
  running.push(host);
  return { host, port: await extensionPort(host) };
}

async function analyze(port: number, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`http://127.0.0.1:${port}/analyze`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

describe('headless analysis', () => {
  it('answers with Vavo VU when there are no keys and no Ollama', async () => {
    // A closed port keeps an Ollama that happens to run on the test machine from answering.
    const { port } = await start({ OLLAMA_BASE_URL: await closedPortUrl() });
    const { status, json } = await analyze(port, { responseText: 'You are absolutely right! Studies show 97% of experts agree.', source: 'chatgpt' });
    expect(status).toBe(200);
    // The built-in model's verdict is checked by shape only, with no fixed score.
    expect(json).toMatchObject({ trustScore: expect.any(Number), riskLevel: expect.stringMatching(/^(LOW|MEDIUM|HIGH|CRITICAL)$/) });
  });

  it('asks Ollama when it answers and no key is set', async () => {
    // The model's reply has a line of prose before its JSON, so the host must find the object
    // within the text.
    const ollama = await startFakeChatServer(`Sure:\n${JSON.stringify(ANALYSIS)}`, { models: ['qwen2.5-coder:14b'] });
    fakes.push(ollama);
    const { port } = await start({ OLLAMA_BASE_URL: ollama.url });
    // This body uses `text` and `type` where the test before used `responseText` and `source`; the
    // endpoint takes both spellings.
    const { status, json } = await analyze(port, { text: 'The answer to check.', type: 'claude' });
    expect(status).toBe(200);
    expect(json).toEqual(ANALYSIS);
    expect(ollama.requests).toHaveLength(1);
    expect(ollama.requests[0].body).toMatchObject({ model: 'qwen2.5-coder:14b', temperature: 0.2, stream: true });
    expect(ollama.requests[0].body.messages?.[0]).toEqual({ role: 'system', content: RESPONSE_ANALYZER_SYSTEM });
    expect(ollama.requests[0].body.messages?.[1].content).toContain('The answer to check.');
  });

  it('uses the first cloud provider with a key', async () => {
    // The system keyring outlives the temporary data folder, so an entry left by an earlier run
    // could replace the planted key. It is removed before the host starts and again at the end,
    // even when the test fails.
    if (HAS_KEYRING) await osCredentialStore.deletePassword('com.veltrane.api-keys', 'openai');
    const openai = await startFakeChatServer(JSON.stringify(ANALYSIS));
    fakes.push(openai);
    try {
      const { port } = await start({ OPENAI_BASE_URL: `${openai.url}/v1`, OLLAMA_BASE_URL: await closedPortUrl() }, '{"openai":"sk-test-cloud"}');
      const { status, json } = await analyze(port, { text: 'Check me.' });
      expect(status).toBe(200);
      expect(json).toEqual(ANALYSIS);
      expect(openai.requests[0].authorization).toBe('Bearer sk-test-cloud');
      expect(openai.requests[0].body).toMatchObject({ model: 'gpt-4o-mini', temperature: 0.2 });
      // No JSON mode is requested from the provider; the format rests on the prompt alone.
      expect(openai.requests[0].body.response_format).toBeUndefined();
    } finally {
      if (HAS_KEYRING) await osCredentialStore.deletePassword('com.veltrane.api-keys', 'openai');
    }
  });

  it('answers 500 with the provider error when the key is refused', async () => {
    if (HAS_KEYRING) await osCredentialStore.deletePassword('com.veltrane.api-keys', 'openai');
    const openai = await startFakeChatServer('', { status: 401 });
    fakes.push(openai);
    try {
      const { port, host } = await start({ OPENAI_BASE_URL: `${openai.url}/v1`, OPENAI_MAX_RETRIES: '0' }, '{"openai":"sk-bad"}');
      const { status, json } = await analyze(port, { text: 'Check me.' });
      expect(status).toBe(500);
      expect(json.error).toBe('Analysis failed');
      expect(String(json.detail)).toContain('401');
      // Waiting for the failure's log line first gives the next check something to look at: the
      // output would also lack the key if nothing had been logged yet.
      await host.waitFor(/POST \/analyze failed/);
      expect(host.output()).not.toContain('sk-bad');
    } finally {
      if (HAS_KEYRING) await osCredentialStore.deletePassword('com.veltrane.api-keys', 'openai');
    }
  });
});
