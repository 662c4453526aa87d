// The chain builder and the analytics dashboard in the real window against the real host: a
// loopback Ollama answers the chain's steps (with placeholders in its answers, and a stream cut
// off on the last step; the 401 is in chain-road.test.ts, since a refused Ollama request is
// answered by Vavo VU), the saved chain survives a restart over the same data folder, and the dashboard's
// figures are those of sessions written straight into the database.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../src/contract/session';
import type { FakeServer } from '../src/gateway/host/testing';
import { openAIStream, startFakeOllama } from '../src/gateway/host/testing';
import { CLEAN, LAZINESS, SYCOPHANCY, improverEntry, session } from '../src/workbench/analytics/testing/history';
import { seriousViolations } from './testing/accessibility';
import { seedSessions } from './testing/seed-sessions';
import type { RunningHost } from './testing/harness';
import { HAS_CHROMIUM, launchBrowser, openWorkbench, startHost, tempDataDir, warnSkipped } from './testing/harness';

if (!HAS_CHROMIUM) warnSkipped('the chains and analytics window suite is', '/usr/bin/chromium is missing');

const SHOTS = process.env.VELTRANE_SHOTS_DIR;

/** The loopback Ollama answers by the prompt it receives. */
function answer(prompt: string) {
  if (prompt.startsWith('Name a colour')) return openAIStream({ texts: ['teal {{step3_', 'output}} $& $1'] });
  if (prompt.startsWith('Describe')) return openAIStream({ texts: [`described: ${prompt}`] });
  if (prompt.startsWith('Wait')) return { type: 'hang' } as const;
  return openAIStream({ texts: ['half an ans'] }, 'cut');
}

const HISTORY: Session[] = [
  session('3', '2026-03-02T10:00:00Z', 'gpt-4o', [SYCOPHANCY, LAZINESS], { inputTokens: 1500, outputTokens: 2500 }),
  session('2', '2026-03-01T10:00:00Z', 'claude-opus-4.5', [CLEAN], { inputTokens: 100_000, outputTokens: 20_000 }),
  session('1', '2026-03-01T09:00:00Z', 'gpt-4o', [LAZINESS], { inputTokens: 1900, outputTokens: 150 }),
  improverEntry('1', '2026-03-01T08:00:00Z'),
];

async function shoot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
}

async function toggleTheme(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Switch to (light|dark) mode/ }).click();
}

describe.skipIf(!HAS_CHROMIUM)('chains and analytics in the real window', () => {
  let ollama: FakeServer;
  let browser: Browser;
  let host: RunningHost;
  let page: Page;
  const dataDir = tempDataDir();

  const start = async () => {
    host = await startHost(dataDir, { env: { OLLAMA_BASE_URL: ollama.url } });
    page = await openWorkbench(browser, host.url);
  };

  beforeAll(async () => {
    ollama = await startFakeOllama({ models: ['llama3:latest'], chat: (request) => {
      const messages = (request.json as { messages: { content: string }[] }).messages;
      return answer(messages.at(-1)?.content ?? '');
    } });
    seedSessions(dataDir, HISTORY);
    browser = await launchBrowser();
    await start();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await ollama?.close();
  });

  it('runs three steps whose answers hold placeholders, stops at the broken last step, saves idle and reloads after a restart', async () => {
    await page.keyboard.press('Control+5');
    await page.getByText('Select or create a prompt chain to begin building multi-step pipelines').waitFor();
    // After the view's fade-in, whose translucency would read as low contrast.
    await page.waitForTimeout(400);
    expect(await seriousViolations(page, '#main-content')).toEqual([]);
    await page.getByRole('button', { name: 'Create New Chain' }).click();
    const prompts = ['Name a colour.', 'Describe {{step1_output}} then {{step3_output}}', 'Summarise {{step2_output}}'];
    for (const [i, prompt] of prompts.entries()) {
      await page.getByRole('button', { name: 'Add Pipeline Step' }).click();
      await page.getByLabel(`Prompt of step ${i + 1}`).fill(prompt);
    }
    await page.getByRole('button', { name: /^Selected model:/ }).click();
    await page.getByRole('option', { name: /Ollama · llama3/ }).click();
    await page.getByRole('button', { name: 'Run Pipeline' }).click();
    const result = (n: number) => page.getByRole('region', { name: `Result of step ${n}` }).locator('pre');
    await result(3).waitFor({ timeout: 20_000 });
    await expect(result(1).textContent()).resolves.toBe('teal {{step3_output}} $& $1');
    await expect(result(2).textContent()).resolves.toBe('described: Describe teal {{step3_output}} $& $1 then {{step3_output}}');
    const step3 = page.getByRole('listitem', { name: 'Step 3' });
    await expect(step3.getByRole('img', { name: 'Error' }).count()).resolves.toBe(1);
    expect((await result(3).textContent())?.length).toBeGreaterThan(0);
    // What the loopback server was sent, in order: the answers went in literally.
    const sent = ollama.requests.filter((r) => r.url === '/v1/chat/completions').map((r) => (r.json as { messages: { content: string }[] }).messages[0].content);
    expect(sent).toEqual(['Name a colour.', 'Describe teal {{step3_output}} $& $1 then {{step3_output}}', 'Summarise described: Describe teal {{step3_output}} $& $1 then {{step3_output}}']);

    expect(await seriousViolations(page, '#main-content')).toEqual([]);
    await shoot(page, 'chains-dark');
    await toggleTheme(page);
    expect(await seriousViolations(page, '#main-content')).toEqual([]);
    await shoot(page, 'chains-light');
    await toggleTheme(page);

    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('navigation', { name: 'Saved chains' }).getByRole('button', { name: /^Chain / }).waitFor();
    await page.waitForTimeout(300);
    await browser.contexts()[0]?.close();
    await host.stop();
    await start();
    await page.keyboard.press('Control+5');
    await page.getByRole('navigation', { name: 'Saved chains' }).getByRole('button', { name: /^Chain / }).click();
    await expect(result(1).textContent()).resolves.toBe('teal {{step3_output}} $& $1');
    await expect(page.getByLabel('Prompt of step 2').inputValue()).resolves.toBe(prompts[1]);
    await expect(page.getByRole('listitem', { name: 'Step 3' }).getByRole('img', { name: 'Error' }).count()).resolves.toBe(1);
  });

  it('locks the running chain\'s editor, leaves another chain editable, and stops on request', async () => {
    await page.getByRole('button', { name: 'Create chain' }).click();
    await page.getByRole('button', { name: 'Add Pipeline Step' }).click();
    await page.getByLabel('Prompt of step 1').fill('Wait for me');
    // The selected model is not kept across the restart.
    await page.getByRole('button', { name: /^Selected model:/ }).click();
    await page.getByRole('option', { name: /Ollama · llama3/ }).click();
    await page.getByRole('button', { name: 'Run Pipeline' }).click();
    await page.getByRole('button', { name: 'Stop' }).waitFor();
    await expect(page.getByLabel('Prompt of step 1').getAttribute('readonly')).resolves.toBe('');
    await expect(page.getByRole('button', { name: 'Add Pipeline Step' }).isDisabled()).resolves.toBe(true);
    await expect(page.getByRole('img', { name: 'Running' }).count()).resolves.toBeGreaterThan(0);
    // The saved chain opens editable meanwhile, and no run can start beside the one going.
    await page.getByRole('navigation', { name: 'Saved chains' }).getByRole('button', { name: /^Chain / }).first().click();
    await expect.poll(() => page.getByLabel('Prompt of step 1').getAttribute('readonly')).toBeNull();
    await expect(page.getByRole('button', { name: 'Run Pipeline' }).isDisabled()).resolves.toBe(true);
    await page.getByLabel('Prompt of step 1').fill('Name a colour, edited');
    await expect(page.getByRole('status').filter({ hasText: /is running/ }).textContent()).resolves.toMatch(/^Chain \d{4} is running$/);
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Run Pipeline' }).isEnabled()).toBe(true);
    await expect(page.getByLabel('Prompt of step 1').inputValue()).resolves.toBe('Name a colour, edited');
    await expect(page.getByRole('button', { name: 'Stop' }).count()).resolves.toBe(0);
    // Pressing the open chain's entry again brings back the saved chain, unsaved edits dropped.
    await page.getByRole('navigation', { name: 'Saved chains' }).getByRole('button', { name: /^Chain / }).first().click();
    await expect(page.getByLabel('Prompt of step 1').inputValue()).resolves.toBe('Name a colour.');
  });

  it('shows the dashboard\'s figures for the stored sessions, in both themes, without serious violations', async () => {
    await page.keyboard.press('Control+7');
    await page.getByRole('heading', { name: 'Analytics', exact: true }).waitFor();
    const card = (name: string) => page.getByRole('region', { name }).locator('.analytics-value');
    await expect(card('Total Sessions').textContent()).resolves.toBe('3');
    // 80 + 100 (clean) + 90, over three analyses; the improver entry is none.
    await expect(card('Avg Quality Score').textContent()).resolves.toBe('90.0');
    await expect(card('Total Tokens').textContent()).resolves.toBe('126,050');
    // 22.65k is a half, rounded up as by hand (its binary value lies below it).
    await expect(page.getByText('103.4k in / 22.7k out').count()).resolves.toBe(1);
    // gpt-4o: 3,400 × 2.5 + 2,650 × 10 = 35,000; opus: 100,000 × 15 + 20,000 × 75 = 3,000,000;
    // in millionths of a dollar: $3.035, a half cent, rounded up
    await expect(card('Estimated Cost').textContent()).resolves.toBe('$3.04');
    const modes = page.getByRole('region', { name: 'Common Failure Modes' });
    await expect(modes.locator('.analytics-bar-label').allTextContents()).resolves.toEqual(['Laziness Detected', 'Sycophancy Detected']);
    await expect(modes.locator('.analytics-bar-fill.error').count()).resolves.toBe(1);
    await expect(page.getByText('Response Clean').count()).resolves.toBe(0);
    await expect(page.getByRole('img', { name: /Average score per day over 2 days/ }).count()).resolves.toBe(1);
    const gptRow = page.getByRole('row', { name: /GPT-4o/ });
    await expect(gptRow.locator('td').allTextContents()).resolves.toEqual(['2', '85.0', '100%', '50%']);

    expect(await seriousViolations(page, '#main-content')).toEqual([]);
    await shoot(page, 'analytics-dark');
    await toggleTheme(page);
    expect(await seriousViolations(page, '#main-content')).toEqual([]);
    await shoot(page, 'analytics-light');
    await toggleTheme(page);
  });
});
