// The sandbox chat in the real window against the real host: Vavo VU with no key, a loopback
// OpenAI server (OPENAI_BASE_URL) that streams slowly, a reply that never ends, and a text pushed
// by the browser extension.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Deferred, FakeReply, FakeServer } from '../src/gateway/host/testing';
import { deferred, openAIStreamFrames, startFakeServer } from '../src/gateway/host/testing';
import { seriousViolations } from './testing/accessibility';
import { pickModel, typeApiKeys } from './testing/api-keys-page';
import type { RunningHost } from './testing/harness';
import { HAS_CHROMIUM, extensionPort, launchBrowser, openWorkbench, startHost, tempDataDir, waitUntil, warnSkipped } from './testing/harness';
import fs from 'node:fs';

if (!HAS_CHROMIUM) warnSkipped('the sandbox chat suite is', '/usr/bin/chromium is missing');

/**
 * The part of a chat request that the fake server and the assertions read; temperature is optional
 * because a request may leave it out.
 */
interface ChatBody {
  model: string;
  temperature?: number;
  messages: { role: string; content: string }[];
}

/**
 * The pieces of one streamed reply. The code fence is spread over several of them, so the page has
 * to build the block from partial text; joined, they are the full answer that the next request
 * must carry.
 */
const CODE_REPLY = ['Here is the loop:\n', '```python\n', 'for i in range(3):\n', '    print(i)\n', '```\n', 'It prints `0` to `2`.'];

describe.skipIf(!HAS_CHROMIUM)('the sandbox chat against the real host', () => {
  let openai: FakeServer;
  // Holds back the end of the slow reply. The test must assign it before it sends a message
  // starting with "slow", because route reads its promise when the request arrives.
  let rest: Deferred<readonly string[]>;
  let host: RunningHost;
  let browser: Browser;
  let page: Page;
  const dataDir = tempDataDir();

  /** The slow reply sends its first two pieces, then waits for the test before the rest. */
  function route(body: ChatBody): FakeReply {
    // The last message alone picks the reply: "hang" never answers, "slow" streams in two parts,
    // and other text gets "Second answer." in one go.
    const last = body.messages.at(-1)?.content ?? '';
    if (last.startsWith('hang')) return { type: 'hang' };
    // The token counts feed the cost shown in the chat: 1200 tokens at $0.15 per million and 300
    // at $0.6 per million are $0.00018 each, together $0.00036, displayed as $0.0004.
    const frames = openAIStreamFrames({ texts: last.startsWith('slow') ? CODE_REPLY : ['Second answer.'], usage: { promptTokens: 1200, completionTokens: 300 } });
    // The cut after three frames must agree with the slice(3) in the streaming test, which builds
    // the same frames again and releases the remainder.
    return last.startsWith('slow') ? { type: 'stream', frames: frames.slice(0, 3), later: rest.promise } : { type: 'stream', frames };
  }

  // The parsed chat requests in order of arrival. Tests compare its length before and after a step
  // to tell whether something was sent.
  const chats = () => openai.requests.filter((r) => r.url.endsWith('/chat/completions')).map((r) => r.json as ChatBody);
  const input = () => page.getByLabel('Chat message input. Press Enter to send, Shift+Enter for new line.');
  // Also matches a stopped reply, whose label is "Assistant: Error: Request cancelled.", so failed
  // answers count in the totals below.
  const assistant = () => page.getByRole('article', { name: /^Assistant: / });

  // Returns as soon as Enter is pressed; callers wait for the reply or the request themselves.
  async function send(text: string): Promise<void> {
    await input().fill(text);
    await input().press('Enter');
  }

  beforeAll(async () => {
    // Requests to other addresses get a 404 with an empty object, so just the chat endpoint
    // answers with a stream.
    openai = await startFakeServer((request) => (request.url.endsWith('/chat/completions') ? route(request.json as ChatBody) : { type: 'json', status: 404, body: {} }));
    host = await startHost(dataDir, { env: { OPENAI_BASE_URL: `${openai.url}/v1` } });
    browser = await launchBrowser();
    page = await openWorkbench(browser, host.url);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await openai?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('opens on Cmd+2 and chats with Vavo VU without any key; no serious accessibility violation', async () => {
    await page.locator('body').click();
    await page.keyboard.press('Control+2');
    await page.getByRole('heading', { name: 'Prompt Sandbox' }).waitFor();
    await expect(page.getByText('Testing with: Vavo VU (offline)').count()).resolves.toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    // Typed key by key: Shift+Enter breaks the line, Enter sends.
    await input().click();
    await page.keyboard.type('Explain recursion in two sentences,');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('with an example please.');
    await expect(input().inputValue()).resolves.toBe('Explain recursion in two sentences,\nwith an example please.');
    await page.keyboard.press('Enter');
    await expect(input().inputValue()).resolves.toBe('');
    await page.getByRole('article', { name: 'You: Explain recursion in two sentences,\nwith an example please.' }).waitFor();
    await assistant().first().waitFor();
    const reply = await assistant().first().textContent();
    // The wording of the offline reply is left open: it has to be longer than 40 characters and
    // must not be an error.
    expect(reply?.length).toBeGreaterThan(40);
    expect(reply).not.toContain('Error:');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('streams a slow OpenAI reply with its code block, sending the whole conversation with the profile', async () => {
    rest = deferred();
    await typeApiKeys(page, { openai: 'sk-loopback-test' });
    await page.getByRole('button', { name: 'Open settings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.getByRole('tab', { name: 'Model Profiles' }).click();
    const card = dialog.locator('.profile-card', { hasText: 'GPT-4o Mini' });
    await card.getByRole('slider').fill('0.2');
    // The spaces around the instruction are deliberate: the request checked below must carry it
    // trimmed, as "Answer with code."
    await card.getByPlaceholder('Custom system instructions for this model...').fill('  Answer with code.  ');
    await page.keyboard.press('Escape');
    await pickModel(page, 'GPT-4o Mini');

    await send('slow: print 0 to 2 in Python');
    const bubble = page.locator('.bubble.streaming');
    await bubble.waitFor();
    // The opening text must be visible while the rest is still held back, which shows that the
    // page draws the reply as it arrives and not at the end.
    await expect.poll(() => bubble.textContent()).toContain('Here is the loop:');
    await expect(page.getByRole('button', { name: 'Stop reply' }).count()).resolves.toBe(1);
    rest.resolve(openAIStreamFrames({ texts: CODE_REPLY, usage: { promptTokens: 1200, completionTokens: 300 } }).slice(3));
    const answer = assistant().last();
    await expect.poll(() => answer.getAttribute('aria-label')).toMatch(/^Assistant: Here is the loop:/);
    // The block holds the code alone: neither the fences nor the language name may appear in it.
    await expect(answer.locator('pre.code-block').textContent()).resolves.toBe('for i in range(3):\n    print(i)\n');
    await expect(answer.locator('code.inline-code').allTextContents()).resolves.toEqual(['0', '2']);
    // 1200 input and 300 output tokens at GPT-4o Mini's $0.15 and $0.6 per million.
    await expect(page.getByText('Cost: $0.0004').count()).resolves.toBe(1);

    await send('again please');
    await waitUntil(() => chats().length === 2);
    const [first, second] = chats();
    expect(first).toMatchObject({ model: 'gpt-4o-mini', temperature: 0.2 });
    expect(second.temperature).toBe(0.2);
    // The offline exchange from the first test is part of the conversation too: system, that
    // question and its answer, the slow question and its answer, then the new message. Changing
    // the model does not start a new chat.
    expect(second.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user', 'assistant', 'user']);
    expect(second.messages[0].content).toBe('Answer with code.');
    expect(second.messages[4].content).toBe(CODE_REPLY.join(''));
    expect(second.messages[5].content).toBe('again please');
    // Waits for this answer to finish, so the next test does not send while a reply is still
    // running.
    await expect.poll(() => assistant().last().getAttribute('aria-label')).toBe('Assistant: Second answer.');
  });

  it('stops a reply that never finishes, marks it, and leaves it out of the next request', async () => {
    await send('hang: never answer');
    await page.locator('.typing').waitFor();
    await page.getByRole('button', { name: 'Stop reply' }).click();
    await expect.poll(() => assistant().last().getAttribute('aria-label')).toBe('Assistant: Error: Request cancelled.');
    await expect(page.getByText('Not sent to the model').count()).resolves.toBe(1);
    await expect(page.getByRole('button', { name: 'Stop reply' }).count()).resolves.toBe(0);
    const before = chats().length;
    await send('after the stop');
    await waitUntil(() => chats().length === before + 1);
    const contents = chats().at(-1)?.messages.map((m) => m.content) ?? [];
    // The two user messages stand next to each other because the stopped reply between them is
    // left out, while the question that was stopped is still sent.
    expect(contents.slice(-2)).toEqual(['hang: never answer', 'after the stop']);
    expect(contents.some((c) => c.startsWith('Error:'))).toBe(false);
    // The five are the offline reply, the code reply, "Second answer.", the stopped reply and the
    // answer to "after the stop".
    await expect.poll(() => assistant().count()).toBe(5);
  });

  it('carries an answer into the trace view', async () => {
    // The first "Second answer." replied to "again please"; the later one to "after the stop".
    await page.getByRole('article', { name: /^Assistant: Second answer\./ }).first().getByRole('button', { name: 'Send to trace' }).click();
    await expect(page.locator('#user-prompt').inputValue()).resolves.toBe('again please');
    await expect(page.locator('#model-response').inputValue()).resolves.toBe('Second answer.');
  });

  it('fills the input from /open-in-sandbox and sends nothing', async () => {
    const before = chats().length;
    const port = await extensionPort(host.process);
    const response = await fetch(`http://127.0.0.1:${port}/open-in-sandbox`, { method: 'POST', body: JSON.stringify({ text: 'Pushed by the extension' }) });
    expect(await response.json()).toEqual({ ok: true });
    // Polled, since the text may reach the page after the HTTP request has been answered.
    await expect.poll(() => input().inputValue()).toBe('Pushed by the extension');
    await expect(page.getByRole('tab', { name: 'Sandbox' }).getAttribute('aria-selected')).resolves.toBe('true');
    // A request that must not happen cannot be waited for, so a wrongly sent message gets 300 ms
    // to arrive before the count is compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(chats().length).toBe(before);
  });
});
