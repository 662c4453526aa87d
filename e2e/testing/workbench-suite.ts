// A running workbench shared by the tests of one suite, for the e2e files (not the bench, which
// runs outside the test runner).
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { RunningHost, WorkbenchSession } from './harness';
import { launchBrowser, openWorkbench, startHost, startWorkbench, stopWorkbench, tempDataDir } from './harness';

export interface WorkbenchSuite {
  readonly dataDir: string;
  readonly host: RunningHost;
  readonly browser: Browser;
  readonly page: Page;
  /** Stops the host and starts it again on the same data folder, with the workbench in a new page. */
  restartHost(): Promise<void>;
}

/**
 * One workbench for the tests of a `describe`: started before the first, stopped (its data folder
 * removed) after the last; after each test Escape closes whatever a failed step left open.
 */
export function workbenchSuite(): WorkbenchSuite {
  const dataDir = tempDataDir();
  let session: Partial<WorkbenchSession> = {};
  const started = (): WorkbenchSession => {
    const { host, browser, page } = session;
    if (!host || !browser || !page) throw new Error('the workbench of this suite is not running');
    return { host, browser, page };
  };
  beforeAll(async () => {
    session = await startWorkbench(dataDir);
  });
  afterEach(async () => {
    await session.page?.keyboard.press('Escape');
  });
  afterAll(async () => {
    await stopWorkbench(session, dataDir);
  });
  return {
    dataDir,
    get host() { return started().host; },
    get browser() { return started().browser; },
    get page() { return started().page; },
    async restartHost() {
      const { host, browser, page } = started();
      await page.context().close();
      await host.stop();
      session = { browser };
      const next = await startHost(dataDir);
      session = { browser, host: next, page: await openWorkbench(browser, next.url) };
    },
  };
}

export interface WebModeSuite {
  /**
   * A new workbench page in web mode, past its loading screen: opened without the launch secret,
   * it cannot reach the bridge and keeps its data itself.
   */
  openPage(): Promise<Page>;
}

/** A host that serves the page and a browser, shared by the web-mode tests of one `describe`. */
export function webModeSuite(): WebModeSuite {
  const dataDir = tempDataDir();
  let host: RunningHost | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    host = await startHost(dataDir);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await stopWorkbench({ host, browser }, dataDir);
  });
  return {
    openPage: () => {
      if (!host || !browser) throw new Error('the web-mode suite is not running');
      return openWorkbench(browser, host.url.replace(/#.*$/, ''));
    },
  };
}
