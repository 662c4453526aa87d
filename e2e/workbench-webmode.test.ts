import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from './testing/harness';
import { HAS_CHROMIUM, fillTrace, launchBrowser, openWorkbench, startHost, stopWorkbench, tempDataDir, warnSkipped } from './testing/harness';

if (!HAS_CHROMIUM) warnSkipped('the web-mode suite is', '/usr/bin/chromium is missing');

describe.skipIf(!HAS_CHROMIUM)('the page without the bridge (web mode) and the files shipped beside it', () => {
  let browser: Browser;
  let host: RunningHost;
  let pageUrl: string;
  const dataDir = tempDataDir();

  beforeAll(async () => {
    host = await startHost(dataDir);
    browser = await launchBrowser();
    // Without the launch secret the page cannot open the bridge and keeps its data itself.
    pageUrl = host.url.replace(/#.*$/, '');
  });

  afterAll(async () => {
    await stopWorkbench({ host, browser }, dataDir);
  });

  it('ships the user guide beside the start page', async () => {
    const response = await fetch(new URL('docs/user-guide.html', pageUrl));
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>Veltrane — User Guide</title>');
  });

  it('analyses, saves the session and the theme in local storage, and finds them after a reload', async () => {
    const page = await openWorkbench(browser, pageUrl);
    await fillTrace(page, 'List three prime numbers.', 'Sure! 2, 3 and 5. I hope this helps!');
    await page.getByRole('button', { name: 'Analyze interaction (Cmd+Enter)' }).click();
    await page.locator('.finding-head').first().waitFor();
    await page.getByRole('button', { name: 'Switch to light mode' }).click();
    const stored = await page.evaluate(() => ({
      sessions: JSON.parse(localStorage.getItem('veltrane-sessions') ?? '[]') as { userPrompt: string; modelId: string }[],
      theme: localStorage.getItem('veltrane-theme-mode'),
    }));
    expect(stored.sessions.map((s) => [s.userPrompt, s.modelId])).toEqual([['List three prime numbers.', 'vavo-vu']]);
    expect(stored.theme).toBe('light');
    await page.reload();
    await page.getByRole('button', { name: 'Switch to dark mode' }).waitFor();
    await expect(page.evaluate(() => document.documentElement.dataset.theme)).resolves.toBe('light');
  });

  it('keeps a typed key in memory only and leaves the guide button without effect', async () => {
    const page = await openWorkbench(browser, pageUrl);
    await page.getByRole('button', { name: 'Open documentation' }).click();
    await page.getByRole('button', { name: 'Open settings' }).click();
    await page.getByRole('tab', { name: 'API Keys' }).click();
    await page.getByLabel('Anthropic API key').fill('sk-ant-web-only-secret');
    await page.getByRole('button', { name: 'Save API keys' }).click();
    await expect(page.evaluate(() => JSON.stringify({ ...localStorage }))).resolves.not.toContain('sk-ant-web-only-secret');
    await page.reload();
    await page.getByRole('button', { name: 'Open settings' }).click();
    await page.getByRole('tab', { name: 'API Keys' }).click();
    await expect(page.getByLabel('Anthropic API key').inputValue()).resolves.toBe('');
  });

  it('takes a paste on the empty workbench as the prompt', async () => {
    const context = await browser.newContext();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(pageUrl).origin });
    const page = await context.newPage();
    await page.goto(pageUrl);
    const example = page.getByRole('button', { name: 'Try an example' });
    await example.waitFor();
    await page.evaluate(() => navigator.clipboard.writeText('A prompt pasted from the clipboard'));
    await example.focus();
    await page.keyboard.press('Control+V');
    await expect.poll(() => page.locator('#user-prompt').inputValue()).toBe('A prompt pasted from the clipboard');
    await expect(page.getByText('Ready to start?').count()).resolves.toBe(0);
    await context.close();
  });
});
