import Database from 'better-sqlite3';
import { registerSearchFold } from '../src/storage/host/schema';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './testing/accessibility';
import type { RunningHost } from './testing/harness';
import { HAS_CHROMIUM, fillTrace, launchBrowser, openWorkbench, startHost, tempDataDir, tempFolder, warnSkipped } from './testing/harness';

if (!HAS_CHROMIUM) warnSkipped('the export and import suite is', '/usr/bin/chromium is missing');

const TOKEN_URL = 'http://127.0.0.1:9/hooks/T0KEN-e2e-secret';

interface SeedSession {
  id: string;
  prompt: string;
  tags?: string[];
}

const dbPath = (dir: string) => path.join(dir, 'veltrane.db');

/** A data folder with the host's tables and the given sessions and favourites in it. */
async function seed(dir: string, sessions: readonly SeedSession[], favorites: readonly string[]): Promise<void> {
  const host = await startHost(dir);
  await host.stop();
  const db = new Database(dbPath(dir));
  // The search index's triggers call the host's fold; any other writer must register it too.
  registerSearchFold(db);
  try {
    const insert = db.prepare('INSERT INTO sessions (id, timestamp, userPrompt, modelResponse, modelId, diagnosticResults, optimizedPrompt, tags) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    for (const s of sessions) insert.run(s.id, Number(s.id.split('-')[0]), s.prompt, `answer to ${s.prompt}`, 'vavo-vu', '[]', '', JSON.stringify(s.tags ?? []));
    for (const id of favorites) db.prepare('INSERT INTO favorites (sessionId) VALUES (?)').run(id);
  } finally {
    db.close();
  }
}

function stored(dir: string) {
  const db = new Database(dbPath(dir), { readonly: true });
  try {
    const sessions = db.prepare('SELECT id, tags FROM sessions ORDER BY id').all() as { id: string; tags: string }[];
    const favorites = (db.prepare('SELECT sessionId FROM favorites ORDER BY sessionId').all() as { sessionId: string }[]).map((r) => r.sessionId);
    const webhooks = db.prepare("SELECT value FROM settings WHERE key = 'webhooks'").get() as { value: string } | undefined;
    return { sessions: sessions.map((s) => `${s.id}:${JSON.parse(s.tags).join('+')}`), favorites, webhooks: webhooks?.value ?? null };
  } finally {
    db.close();
  }
}

async function download(page: Page, click: () => Promise<void>, saveAs: string): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  await file.saveAs(saveAs);
  return { name: file.suggestedFilename(), text: fs.readFileSync(saveAs, 'utf8') };
}

async function openSettingsTab(page: Page, tab: string) {
  await page.getByRole('button', { name: 'Open settings' }).click();
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  await dialog.getByRole('tab', { name: tab }).click();
  return dialog;
}

/** Imports the file from the Data tab; answers with the toast's text once the page has reloaded on success. */
async function importFile(page: Page, file: string): Promise<string> {
  const dialog = await openSettingsTab(page, 'Data');
  const reloaded = page.waitForEvent('load', { timeout: 20_000 });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), dialog.getByRole('button', { name: 'Import data from file' }).click()]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(file);
  const toast = page.getByRole('status').locator('p').first();
  await toast.waitFor();
  const message = (await toast.textContent()) ?? '';
  if (message.startsWith('Imported')) {
    await reloaded;
    await page.getByRole('button', { name: 'Open settings' }).waitFor({ timeout: 30_000 });
  }
  return message;
}

describe.skipIf(!HAS_CHROMIUM)('"Export all data" and its import into a fresh and a populated data folder', () => {
  const source = tempDataDir();
  const fresh = tempDataDir();
  const populated = tempDataDir();
  const files = tempFolder('veltrane-downloads-');
  const backupFile = path.join(files, 'backup.json');
  let browser: Browser;
  let host: RunningHost | undefined;
  let backup: { desktopData: { sessions: { id: string }[]; favorites: { sessionId: string }[] } };
  let sourceState: ReturnType<typeof stored>;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    for (const dir of [source, fresh, populated, files]) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('exports every session with its favourite and tags, and no webhook address, from the header and the narrow menu', async () => {
    await seed(source, [
      { id: '1700000000001-aaaaa', prompt: 'Seeded one', tags: ['alpha'] },
      { id: '1700000000002-bbbbb', prompt: 'Seeded two' },
    ], ['1700000000001-aaaaa']);
    host = await startHost(source);
    const page = await openWorkbench(browser, host.url);
    const webhooksTab = await openSettingsTab(page, 'Webhooks');
    await webhooksTab.getByText('No webhooks configured.').waitFor();
    await webhooksTab.getByLabel('Webhook URL').fill(TOKEN_URL);
    await webhooksTab.getByRole('button', { name: 'Add' }).click();
    await webhooksTab.getByTitle(TOKEN_URL).waitFor();
    await expect(webhooksTab.getByRole('checkbox', { name: 'Active' }).isChecked()).resolves.toBe(true);
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
    await page.keyboard.press('Escape');
    await fillTrace(page, 'Explain recursion with an example.', 'Great question! Recursion is when a function calls itself. I hope this helps!');
    await page.getByRole('button', { name: 'Analyze interaction (Cmd+Enter)' }).click();
    await expect.poll(() => stored(source).sessions.length).toBe(3);

    const header = await download(page, () => page.getByRole('button', { name: 'Export all data' }).click(), backupFile);
    expect(header.name).toBe(`veltrane-export-${new Date().toISOString().slice(0, 10)}.json`);
    await page.getByRole('status').getByText('Data exported successfully').first().waitFor();
    expect(header.text).not.toContain('T0KEN');
    backup = JSON.parse(header.text);
    expect(backup.desktopData.sessions).toHaveLength(3);
    expect(backup.desktopData.favorites).toEqual([{ sessionId: '1700000000001-aaaaa' }]);

    await page.setViewportSize({ width: 800, height: 900 });
    await page.getByRole('button', { name: 'Open menu' }).click();
    const narrow = await download(page, () => page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Export All Data' }).click(), path.join(files, 'narrow.json'));
    expect(JSON.parse(narrow.text).desktopData.sessions.map((s: { id: string }) => s.id)).toEqual(backup.desktopData.sessions.map((s) => s.id));
    sourceState = stored(source);
    expect(sourceState.webhooks).toContain('T0KEN');
    await page.context().close();
    await host.stop();
    host = undefined;
  });

  it('restores the backup into a fresh data folder, and the Data tab passes an accessibility scan', async () => {
    host = await startHost(fresh);
    const page = await openWorkbench(browser, host.url);
    await openSettingsTab(page, 'Data');
    await page.getByText('API keys and webhook addresses are never put into the backup file', { exact: false }).waitFor();
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
    await page.keyboard.press('Escape');
    expect(await importFile(page, backupFile)).toMatch(/^Imported \d+ data keys\. Reload to see changes\.$/);
    expect(stored(fresh)).toEqual({ ...sourceState, webhooks: null });
    await page.context().close();
    await host.stop();
    host = undefined;
  });

  it('merges into a populated folder: what was made since stays, favourites are a union, a second import changes nothing', async () => {
    await seed(populated, [
      { id: '1700000000001-aaaaa', prompt: 'Seeded one', tags: ['tagged-since'] },
      { id: '1800000000000-zzzzz', prompt: 'Made after the backup', tags: ['newer'] },
    ], ['1800000000000-zzzzz', '1700000000001-aaaaa']);
    host = await startHost(populated);
    const page = await openWorkbench(browser, host.url);
    expect(await importFile(page, backupFile)).toMatch(/^Imported/);
    const once = stored(populated);
    const ids = backup.desktopData.sessions.map((s) => s.id);
    expect(once.sessions.map((s) => s.split(':')[0])).toEqual([...new Set([...ids, '1800000000000-zzzzz'])].sort());
    expect(once.sessions).toContain('1700000000001-aaaaa:tagged-since');
    expect(once.sessions).toContain('1800000000000-zzzzz:newer');
    expect(once.favorites).toEqual(['1700000000001-aaaaa', '1800000000000-zzzzz']);
    // The same file again, chosen once more from the same chooser.
    expect(await importFile(page, backupFile)).toMatch(/^Imported/);
    expect(stored(populated)).toEqual(once);
    await page.context().close();
  });
});

describe.skipIf(!HAS_CHROMIUM)('"Export all data" and its import in web mode', () => {
  const dataDir = tempDataDir();
  const files = tempFolder('veltrane-downloads-');
  let browser: Browser;
  let host: RunningHost;
  let pageUrl: string;

  beforeAll(async () => {
    host = await startHost(dataDir);
    browser = await launchBrowser();
    // Without the launch secret the page keeps its data in its own storage.
    pageUrl = host.url.replace(/#.*$/, '');
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    for (const dir of [dataDir, files]) fs.rmSync(dir, { recursive: true, force: true });
  });

  const storedSessions = (page: Page) =>
    page.evaluate(() => ({
      sessions: (JSON.parse(localStorage.getItem('veltrane-sessions') ?? '[]') as { userPrompt: string }[]).map((s) => s.userPrompt).sort(),
      webhooks: localStorage.getItem('veltrane-webhooks'),
    }));

  async function analyse(page: Page, prompt: string) {
    await fillTrace(page, prompt, 'Sure! Here it is. I hope this helps!');
    await page.getByRole('button', { name: 'Analyze interaction (Cmd+Enter)' }).click();
    await expect.poll(async () => (await storedSessions(page)).sessions).toContain(prompt);
  }

  it('restores a web backup into another page storage, empty or populated, without its webhook addresses', async () => {
    // Each browser context has a storage of its own: three users of the same page.
    const source = await openWorkbench(browser, pageUrl);
    await analyse(source, 'Made before the backup.');
    await source.evaluate((url) => localStorage.setItem('veltrane-webhooks', JSON.stringify([{ id: '1', url, enabled: true }])), TOKEN_URL);
    const exported = await download(source, () => source.getByRole('button', { name: 'Export all data' }).click(), path.join(files, 'web.json'));
    expect(exported.text).not.toContain('T0KEN');

    const fresh = await openWorkbench(browser, pageUrl);
    expect(await importFile(fresh, path.join(files, 'web.json'))).toMatch(/^Imported \d+ data keys/);
    expect(await storedSessions(fresh)).toEqual({ sessions: ['Made before the backup.'], webhooks: null });

    const populated = await openWorkbench(browser, pageUrl);
    await analyse(populated, 'Made in another storage.');
    expect(await importFile(populated, path.join(files, 'web.json'))).toMatch(/^Imported/);
    expect((await storedSessions(populated)).sessions).toEqual(['Made before the backup.', 'Made in another storage.']);
  });
});
