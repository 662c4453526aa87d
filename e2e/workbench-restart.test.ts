import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { HAS_CHROMIUM, launchBrowser, openWorkbench, startHost, tempDataDir } from './testing/harness';

// The host serves the page on a new port at every start, so the page's own origin storage is new
// each time; what the page keeps must come back from the database.

/** Waits until the host's database holds the page value, read the way another process may. */
async function storedValue(dataDir: string, key: string, expected: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const db = new Database(path.join(dataDir, 'veltrane.db'), { readonly: true, fileMustExist: true });
    const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    db.close();
    if (row?.value === expected) return;
    if (Date.now() > deadline) throw new Error(`${key} is ${row?.value ?? 'missing'} in the database`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.skipIf(!HAS_CHROMIUM)('the desktop page across a restart of the host', () => {
  it('finds its auto-analyze flag again at the next start, on a new port and a new origin, and logs no failed statement', async () => {
    const dataDir = tempDataDir();
    const browser = await launchBrowser();
    try {
      const first = await startHost(dataDir);
      const page = await openWorkbench(browser, first.url);
      await page.getByRole('button', { name: 'Auto-analyze disabled' }).click();
      await page.getByRole('button', { name: 'Auto-analyze enabled' }).waitFor();
      await storedValue(dataDir, 'veltrane-auto-analyze', 'true');
      await page.context().close();
      await first.stop();

      const second = await startHost(dataDir);
      const again = await openWorkbench(browser, second.url);
      await again.getByRole('button', { name: 'Auto-analyze enabled' }).waitFor({ timeout: 10_000 });
      expect(await again.evaluate(() => window.localStorage.getItem('veltrane-auto-analyze'))).toBeNull();
      await again.context().close();
      await second.stop();
      // The page's column migrations ask first, so neither start has a failed statement to log.
      for (const host of [first, second]) expect(host.output()).not.toContain('Database statement failed');
    } finally {
      await browser.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
