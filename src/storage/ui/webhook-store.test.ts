/*
 * Checks what WebhookStore keeps over a restart, what it does when the stored list cannot be read,
 * how a backup is merged and how an event goes out, and then what webhookOrigin leaves of an
 * address. The persistence tests run once per storage road: a store changes the list, the run is
 * restarted, and a second store loads from it to show what was really stored. The sending tests
 * use one road and a sender that records posts instead of making requests. Each store is loaded
 * before it is changed, because without a successful load its list is not written as the stored
 * one.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import type { HostBridge } from '../host/testing/host-bridge';
import { hostFile } from '../host/testing/host-bridge';
import type { RoadRun } from './testing/storage-roads';
import { storageRoads, trackedRuns } from './testing/storage-roads';
import { WEBHOOKS_KEY } from './webhook-repository';
import type { WebhookMessage, WebhookOutcome, WebhookSender } from './webhook-store';
import { WebhookStore, webhookOrigin } from './webhook-store';

const roads = storageRoads(() => hostFile('webhooks'));
const { open, restart } = trackedRuns<HostBridge>();

interface Sent {
  url: string;
  message: WebhookMessage;
}

/**
 * Records a post before asking for its answer, so a webhook that fails, throws or has not answered
 * yet still counts as sent. Without an answer function every post succeeds.
 */
function recordingSender(oneAtATime: boolean, answer: (url: string) => Promise<WebhookOutcome> = async () => ({ ok: true })) {
  const sent: Sent[] = [];
  const sender: WebhookSender = {
    oneAtATime,
    post: (url, message) => {
      sent.push({ url, message });
      return answer(url);
    },
  };
  return { sent, sender };
}

/**
 * Two stores built on the same run, or on its restart, share what is stored but nothing in memory.
 * That is why the tests check persistence through a second store.
 */
function storeOn(run: RoadRun<HostBridge>, options: { sender?: WebhookSender; clock?: ManualClock; logs?: string[] } = {}) {
  const logs = options.logs ?? [];
  return new WebhookStore({
    repository: run.repositories.webhooks,
    sender: options.sender ?? recordingSender(true).sender,
    clock: options.clock ?? new ManualClock(1_700_000_000_000),
    // Message and data are joined by a space, so a message ending in a colon reads on into its
    // error. An entry without data ends in a space, which matters for exact comparisons.
    log: (message, data) => void logs.push(`${message} ${String(data ?? '')}`),
  });
}

const urls = (store: WebhookStore) => store.getState().webhooks.map((hook) => `${hook.url}:${hook.enabled ? 'on' : 'off'}`);

describe.each(roads)('WebhookStore over $name', (road) => {
  it('keeps additions, switches and deletions across a restart, with ids of their own', async () => {
    const run = await open(road);
    // The clock is not advanced, so the three additions must find free ids by counting up: 5000,
    // 5001 and 5002.
    const clock = new ManualClock(5000);
    const store = storeOn(run, { clock });
    await store.loadWebhooks();
    await store.addWebhook('https://chat.example/hooks/a');
    // Same millisecond: a second id, so deleting one leaves the other.
    await store.addWebhook('https://chat.example/hooks/b');
    await store.addWebhook('http://127.0.0.1:9/c');
    // Taken before the update and the deletion, so the ids stay at hand after the list has
    // changed.
    const [a, b, c] = store.getState().webhooks;
    expect(new Set([a.id, b.id, c.id]).size).toBe(3);
    await store.updateWebhook(b.id, { enabled: false });
    await store.deleteWebhook(a.id);

    const next = await restart(run);
    const reloaded = storeOn(next);
    await reloaded.loadWebhooks();
    expect(urls(reloaded)).toEqual(['https://chat.example/hooks/b:off', 'http://127.0.0.1:9/c:on']);
    expect(reloaded.getState().webhooks.map((hook) => hook.id)).toEqual([b.id, c.id]);
  });

  it('never writes over a list it could not read', async () => {
    const first = await open(road);
    const store = storeOn(first);
    await store.loadWebhooks();
    await store.addWebhook('https://kept.example/hook');

    // The cut makes the load fail. The store then stays unloaded and hands the repository null in
    // place of a full list with each change.
    const cut = await restart(first, { cut: true });
    const logs: string[] = [];
    const blind = storeOn(cut, { logs });
    await blind.loadWebhooks();
    expect(logs.some((line) => line.startsWith('Failed to load webhooks'))).toBe(true);
    // The change shows in memory for this run but is not stored over the unread list.
    await blind.addWebhook('https://new.example/hook');
    expect(urls(blind)).toEqual(['https://new.example/hook:on']);
    // Mending the road does not make the store loaded, since only a successful loadWebhooks does
    // that. The next addition is therefore passed on without a full list too.
    cut.mend();
    await blind.addWebhook('https://later.example/hook');

    const after = await restart(cut);
    const reloaded = storeOn(after);
    await reloaded.loadWebhooks();
    // Neither the addition made during the cut nor the one after mending may show up here; the
    // list from the first run is intact.
    expect(urls(reloaded)).toEqual(['https://kept.example/hook:on']);
  });

  it('takes text that is not a list as unreadable and leaves it alone', async () => {
    const run = await open(road);
    // The text is placed beneath the repository, in the settings table where the run has a host
    // and under the page's key otherwise. It lacks its closing brace, so it does not even parse as
    // JSON.
    if (run.host) run.host.database.dbExec("INSERT OR REPLACE INTO settings (key, value) VALUES ('webhooks', '{\"not\":\"a list\"')");
    else run.values.setItem(WEBHOOKS_KEY, '{"not":"a list"');
    await run.values.flush();
    const next = await restart(run);
    const logs: string[] = [];
    const store = storeOn(next, { logs });
    await store.loadWebhooks();
    await store.addWebhook('https://x.example/');
    // Only the load may log this. A refused save is logged under a different opening and is not
    // counted here.
    expect(logs.filter((line) => line.startsWith('Failed to load webhooks'))).toHaveLength(1);
    const stored = next.host
      ? next.host.database.dbGet("SELECT value FROM settings WHERE key = 'webhooks'")?.value
      : next.values.getItem(WEBHOOKS_KEY);
    expect(stored).toBe('{"not":"a list"');
  });

  it('merges webhooks from a backup by id: those made since stay, a second merge changes nothing', async () => {
    const run = await open(road);
    // The added webhook gets id 9000, which differs from the incoming 100, so the merge has to
    // keep both.
    const store = storeOn(run, { clock: new ManualClock(9000) });
    await store.loadWebhooks();
    await store.addWebhook('https://made-since.example/');
    const incoming = [{ id: '100', url: 'https://restored.example/', enabled: false }];
    expect((await store.mergeWebhooks(incoming)).ok).toBe(true);
    // The same id comes in again, so the list must not grow to three.
    expect((await store.mergeWebhooks(incoming)).ok).toBe(true);
    const next = await restart(run);
    const reloaded = storeOn(next);
    await reloaded.loadWebhooks();
    // The current list leads and the incoming one follows: the order is not by id, or 100 would
    // stand before 9000.
    expect(urls(reloaded)).toEqual(['https://made-since.example/:on', 'https://restored.example/:off']);
  });
});

describe('triggerWebhooks', () => {
  // Sending works from the list in memory, so a single road is enough here.
  const roadRun = () => open(roads[1]);

  it('sends {event, timestamp, data} to the enabled webhooks only, in list order', async () => {
    const { sent, sender } = recordingSender(true);
    // Months count from 0 in Date.UTC, so these arguments are 2 January 2026, 03:04:05.006, the
    // timestamp expected in the message.
    const store = storeOn(await roadRun(), { sender, clock: new ManualClock(Date.UTC(2026, 0, 2, 3, 4, 5, 6)) });
    await store.loadWebhooks();
    await store.addWebhook('https://one.example/');
    await store.addWebhook('https://off.example/');
    await store.addWebhook('https://two.example/');
    await store.updateWebhook(store.getState().webhooks[1].id, { enabled: false });
    await store.triggerWebhooks('analysis_complete', { prompt: 'p', issueCount: 2, topIssue: 'Lazy' });
    expect(sent.map((s) => s.url)).toEqual(['https://one.example/', 'https://two.example/']);
    expect(sent[0].message).toEqual({ event: 'analysis_complete', timestamp: '2026-01-02T03:04:05.006Z', data: { prompt: 'p', issueCount: 2, topIssue: 'Lazy' } });
  });

  it.each([
    { mode: 'one at a time (desktop)', oneAtATime: true },
    { mode: 'all at once (web mode)', oneAtATime: false },
  ])('goes on past a failing webhook, $mode, and logs its origin only', async ({ oneAtATime }) => {
    const logs: string[] = [];
    // Covers both ways to fail: an outcome with ok false, and a rejected promise, which is what a
    // throw inside an async function becomes. The store turns the rejection into an outcome with
    // String(error).
    const { sent, sender } = recordingSender(oneAtATime, async (url) => {
      if (url.includes('fails')) return { ok: false, error: 'connect ECONNREFUSED' };
      if (url.includes('throws')) throw new Error('boom');
      return { ok: true };
    });
    const store = storeOn(await roadRun(), { sender, logs });
    await store.loadWebhooks();
    for (const url of ['https://fails.example/T0KEN/secret', 'https://throws.example/xyz?token=abc', 'https://ok.example/']) await store.addWebhook(url);
    await store.triggerWebhooks('analysis_complete', { prompt: 'p', issueCount: 1, topIssue: 'Clean' });
    expect(sent.map((s) => s.url)).toHaveLength(3);
    // The comparison is exact, so a path or query in the log would break it. The second line has
    // "Error: boom" because String puts the error's name before its message.
    expect(logs).toEqual([
      'Webhook trigger failed for https://fails.example: connect ECONNREFUSED',
      'Webhook trigger failed for https://throws.example: Error: boom',
    ]);
  });

  it('desktop sends one after another; web mode does not wait for one before the next', async () => {
    for (const oneAtATime of [true, false]) {
      // The promise below runs its executor at once, so release is already the real function when
      // the sends begin; the empty one only gives the variable a starting value.
      let release: () => void = () => undefined;
      const held = new Promise<WebhookOutcome>((resolve) => (release = () => resolve({ ok: true })));
      const { sent, sender } = recordingSender(oneAtATime, (url) => (url.includes('slow') ? held : Promise.resolve({ ok: true })));
      const store = storeOn(await roadRun(), { sender });
      await store.loadWebhooks();
      await store.addWebhook('https://slow.example/');
      await store.addWebhook('https://next.example/');
      const done = store.triggerWebhooks('analysis_complete', { prompt: 'p', issueCount: 1, topIssue: 'x' });
      // The trigger cannot be awaited yet, as it hangs on the held answer. A zero timeout lets the
      // pending promise steps run, so each send that can start has started.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // In turn, the slow webhook blocks the second, which gives 1; all at once, both are posted
      // before any answer, which gives 2.
      expect(sent.length).toBe(oneAtATime ? 1 : 2);
      release();
      await done;
      expect(sent.length).toBe(2);
    }
  });
});

describe('webhookOrigin', () => {
  // The rows cover the branches of webhookOrigin: a normal origin without path, query, user or
  // password, an address the URL constructor rejects, and a data address, whose origin is the text
  // "null".
  it.each([
    ['https://hooks.slack.com/services/T000/B000/XXXX', 'https://hooks.slack.com'],
    ['http://user:pw@10.0.0.5:8080/hook?token=1', 'http://10.0.0.5:8080'],
    ['not an address', '(invalid address)'],
    ['data:text/plain,secret', '(address without origin)'],
  ])('%s logs as %s', (url, origin) => {
    expect(webhookOrigin(url)).toBe(origin);
  });
});
