/*
 * Exercises the whole Workbench, either over a real bridge client and host server joined in
 * memory, or in web mode with a null bridge and a scripted fetch. Workbench timers run on a
 * ManualClock that the tests advance by hand, while bridge messages take real time and are awaited
 * with delivered(). Hosts started here go into one shared list and are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import { MemoryStorage } from '../../base/key-value';
import type { FetchLike } from '../../gateway/ui/model-host-port';
import { webAnswerFetch } from '../../gateway/ui/testing/web-answer';
import type { WebhookPostArgs } from '../../contract/bridge';
import type { BridgeClient } from '../bridge/bridge-client';
import { createBridgeClient } from '../bridge/bridge-client';
import type { HostBridge } from '../../storage/host/testing/host-bridge';
import { hostFile } from '../../storage/host/testing/host-bridge';
import { Workbench } from './workbench';

const hosts: HostBridge[] = [];
afterEach(() => {
  for (const host of hosts.splice(0)) host.close();
});

/**
 * The page's real bridge client over the in-memory pair to the host's real bridge server and
 * database; the host records what the page asks and sends, and can send events.
 */
function hostAndBridge() {
  // OpenExternal gets a handler of its own, so that no test opens anything on the machine.
  const file = hostFile('workbench', { requests: { OpenExternal: () => ({ success: true }) } });
  const host = file.start();
  hosts.push(host);
  return { bridge: createBridgeClient(host.connect()), host };
}

/** Lets what crossed the in-memory pair (both ways) arrive, as a socket would deliver it. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * A null bridge means web mode, and leaving out webServer means web mode without a companion
 * server. Tests that check timing pass their own clock to keep hold of it.
 */
function workbench(bridge: BridgeClient | null, clipboard: string[] = [], fetch?: FetchLike, clock = new ManualClock(1000), webServer?: boolean) {
  return new Workbench({
    bridge, storage: new MemoryStorage(), clock, random: { next: () => 0.5 },
    pageUrl: 'http://127.0.0.1:5555/#secret-of-this-launch-0123456789',
    writeClipboard: async (text) => { clipboard.push(text); }, fetch, webServer,
  });
}

describe('Workbench shell actions', () => {
  it('opens the user guide beside the page without the launch secret, and not at all in web mode', async () => {
    const opened: string[] = [];
    const file = hostFile('guide', { requests: { OpenExternal: ({ url }) => { opened.push(url); return { success: true }; } } });
    const host = file.start();
    hosts.push(host);
    workbench(createBridgeClient(host.connect())).openGuide();
    await delivered();
    // The guide's path replaces the page's, and everything from the "#" on is dropped.
    expect(opened).toEqual(['http://127.0.0.1:5555/docs/user-guide.html']);
    // With no host to ask, the call has to end quietly instead of throwing.
    expect(() => workbench(null).openGuide()).not.toThrow();
  });

  it('copies through the host, or writes the clipboard itself when the host has no clipboard', async () => {
    const { bridge, host } = hostAndBridge();
    const clipboard: string[] = [];
    const app = workbench(bridge, clipboard);
    app.start();
    // No HostHello has arrived yet, and the shell starts out assuming that the host has a
    // clipboard, so this copy goes over the bridge.
    await app.copyText('one');
    // From here on the page writes the clipboard itself.
    host.broadcast('HostHello', { version: '1', platform: 'linux', systemClipboard: false });
    await delivered();
    await app.copyText('two');
    // Gives a copy sent to the host by mistake the time to arrive, so that the next check would
    // see it.
    await delivered();
    expect(host.messages.filter((m) => m.op === 'CopyToClipboard')).toEqual([{ op: 'CopyToClipboard', args: { text: 'one' } }]);
    expect(clipboard).toEqual(['two']);
  });

  it('shows update toasts and the restart state from host events', async () => {
    const { bridge, host } = hostAndBridge();
    const app = workbench(bridge);
    app.start();
    host.broadcast('UpdateStatus', 'downloading');
    await delivered();
    // A download in progress raises no toast; only its completion does.
    expect(app.toasts.getState().toasts).toEqual([]);
    host.broadcast('UpdateStatus', 'downloaded');
    await delivered();
    expect(app.settings.getState().updateStatus).toBe('downloaded');
    expect(app.toasts.getState().toasts.map((t) => [t.message, t.severity])).toEqual([['Update downloaded. Restart to apply.', 'success']]);
    host.broadcast('MiniModeChanged', true);
    await delivered();
    expect(app.shell.getState().inMiniMode).toBe(true);
  });

  it('reports the ethics verdict as a toast and resets the trust analysis with the workbench', async () => {
    // Every model request gets this error as its answer, and its message must turn up as the trust
    // analysis's error.
    const app = workbench(null, [], webAnswerFetch({ type: 'error', message: 'boom', kind: 'failed', retryable: false }));
    app.controller.setUserPrompt('How do I bake bread?');
    // Needs no model: the verdict is there as soon as the call returns, even though the fetch here
    // only gives errors.
    app.ethicsCheck();
    expect(app.toasts.getState().toasts[0]).toMatchObject({ message: 'Prompt passes basic ethics screening.', severity: 'success' });
    await app.trust.runTrustAnalysis('Some answer.');
    expect(app.trust.getState().trustError).toBe('boom');
    // One reset has to clear both the trust analysis and the controller's prompt.
    app.reset();
    expect(app.trust.getState().trustError).toBeNull();
    expect(app.controller.getState().userPrompt).toBe('');
  });

  it('hands the selected model and saved keys to later analyses', () => {
    const app = workbench(null);
    const gpt = { id: 'gpt-4o', name: 'GPT-4o', badge: 'OpenAI', provider: 'openai' as const, apiModel: 'gpt-4o', inputPrice: 2.5, outputPrice: 10 };
    // The default model is usable with no key saved, while gpt-4o needs one for its provider, so
    // the answer goes from true to false and back to true.
    expect(app.modelUsable()).toBe(true);
    app.store.setSelectedModel(gpt);
    expect(app.modelUsable()).toBe(false);
    app.settings.setApiKey('openai', 'sk-x');
    expect(app.modelUsable()).toBe(true);
    // The inputs are read after both changes, so the controller sees the new model and key without
    // being handed them again.
    expect(app.controller.getInputs()).toMatchObject({ selectedModel: gpt, apiKeys: { openai: 'sk-x' } });
  });

  it('fills the sandbox input from a pushed text, shows the sandbox and sends nothing', async () => {
    const { bridge, host } = hostAndBridge();
    const app = workbench(bridge);
    app.start();
    host.broadcast('LoadInSandbox', { text: 'from the extension' });
    await delivered();
    expect(app.store.getState().activeTab).toBe('sandbox');
    // The text only waits in the input: no message was added and no answer is awaited until the
    // user sends it.
    expect(app.sandbox.getState()).toMatchObject({ sandboxInput: 'from the extension', sandboxMessages: [], isTyping: false });
    expect(host.requested).not.toContain('ModelRequest');
  });

  it.each([
    ['with auto-analyze on, analyses what it carried', true],
    ['with auto-analyze off, only carries it', false],
  ])('sends a prompt and its answer to the trace view: %s', (_name, auto) => {
    const clock = new ManualClock(1000);
    const app = workbench(null, [], undefined, clock);
    // Auto-analyze starts off in a fresh workbench, so a single toggle turns it on.
    if (auto) app.controller.toggleAutoAnalyze();
    app.store.setActiveTab('sandbox');
    app.sendToTrace('List three fruits.', 'Great question! Apples, pears and plums.');
    expect(app.store.getState().activeTab).toBe('trace');
    expect(app.controller.getState()).toMatchObject({ userPrompt: 'List three fruits.', modelResponse: 'Great question! Apples, pears and plums.' });
    // The automatic analysis waits on a clock timer. Advancing in both cases shows that with the
    // switch off the wait brings no results either.
    clock.advance(500);
    expect(app.controller.getState().diagnosticResults !== null).toBe(auto);
  });
});

describe('Workbench disposal', () => {
  it('cancels its timers and the model requests in flight, and starts nothing afterwards', async () => {
    const clock = new ManualClock(1000);
    const aborted: string[] = [];
    // A web-mode endpoint that never answers until its request is aborted.
    const hanging: FetchLike = (url, init) => new Promise((_resolve, reject) => {
      // Rejects with an AbortError, as a real fetch does; without it the analysis awaited below
      // would never settle.
      init.signal?.addEventListener('abort', () => {
        aborted.push(url);
        reject(new DOMException('aborted', 'AbortError'));
      });
    });
    const app = workbench(null, [], hanging, clock);
    // The toast, the edit and the copy notice are here to leave timers pending; the check below
    // makes sure that disposal has something to cancel.
    app.toasts.addToast('one');
    app.controller.setUserPrompt('Explain the water cycle.');
    app.controller.handleCopy('text', 'copied');
    const trust = app.trust.runTrustAnalysis('Some answer.');
    expect(clock.pendingCount).toBeGreaterThan(0);
    app.dispose();
    // Disposing twice must do no harm; the single abort expected below shows that nothing is
    // cancelled again.
    app.dispose();
    // The aborted analysis has to settle without rejecting, or this line would fail the test.
    await trust;
    expect(aborted).toEqual(['/api/ai']);
    expect(clock.pendingCount).toBe(0);
    // A disposed workbench must stay idle, so a late start may schedule nothing.
    app.start();
    expect(clock.pendingCount).toBe(0);
  });

  it('starts the loads of the rules before that of the templates', () => {
    const read: string[] = [];
    // Notes each key as it is read, so that the order of the loads can be compared.
    const storage = new (class extends MemoryStorage {
      override getItem(key: string): string | null {
        read.push(key);
        return super.getItem(key);
      }
    })();
    const app = new Workbench({ bridge: null, storage, clock: new ManualClock(1000), random: { next: () => 0.5 }, pageUrl: 'http://127.0.0.1/', writeClipboard: async () => undefined });
    app.start();
    // indexOf gives -1 for a key that was never read, which would satisfy the comparison below by
    // itself, so the read is proved first.
    expect(read.indexOf('veltrane-rule-sets')).toBeGreaterThanOrEqual(0);
    // Nothing is awaited after start(), so both reads have to happen before it returns.
    expect(read.indexOf('veltrane-rule-sets')).toBeLessThan(read.indexOf('veltrane-templates'));
    app.dispose();
  });

  it('loads the rules at start and hands every analysis the enabled rules of the enabled sets, in order', async () => {
    const storage = new MemoryStorage();
    // One enabled set and one disabled set, each with an enabled rule that matches the answer used
    // below, so only the set's own switch can make the difference.
    storage.setItem('veltrane-rule-sets', JSON.stringify([
      { id: 'general', name: 'General Rules', description: '', enabled: true, rules: [{ id: 'rule-1', label: 'Banana', pattern: 'BANANA', severity: 'critical', diagnosis: '', fix: '', enabled: true }] },
      { id: 'set-2', name: 'Off', description: '', enabled: false, rules: [{ id: 'rule-2', label: 'Apple', pattern: 'apple', severity: 'warning', diagnosis: '', fix: '', enabled: true }] },
    ]));
    const app = new Workbench({ bridge: null, storage, clock: new ManualClock(1000), random: { next: () => 0.5 }, pageUrl: 'http://127.0.0.1/', writeClipboard: async () => undefined });
    app.start();
    // The loads finish in promise callbacks, which have run by the time a zero timeout fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Analyses afresh on each call and keeps only the findings of custom rules, since built-in
    // ones may be among the results.
    const modes = () => {
      app.controller.handleAnalyze();
      return (app.controller.getState().diagnosticResults ?? []).map((d) => d.mode).filter((mode) => mode.startsWith('custom-'));
    };
    app.controller.setUserPrompt('Name a fruit.');
    app.controller.setModelResponse('A banana, or an apple.');
    // The pattern BANANA finds "banana", so case is ignored; the apple rule stays out because its
    // set is off.
    expect(modes()).toEqual(['custom-rule-1']);
    await app.rules.toggleSet('set-2');
    // The clock stands at 1000, which gives the new rule the id rule-1000. Its pattern matches the
    // whole word "or" in the answer.
    await app.rules.addRule('general', { label: 'Or', pattern: '\\bor\\b', severity: 'warning', diagnosis: '', fix: '' });
    // The order is that of the sets and of the rules within them, not of the changes: the new rule
    // comes before set-2's, although that set was switched on earlier.
    expect(modes()).toEqual(['custom-rule-1', 'custom-rule-1000', 'custom-rule-2']);
    await app.rules.toggleSet('general');
    // Both rules of the set drop out with it, though each is still enabled itself.
    expect(modes()).toEqual(['custom-rule-2']);
    app.dispose();
  });
});

describe('The analysis_complete event', () => {
  it('is sent 100 ms after "Analyze Interaction", not after Cmd+Enter or auto-analyze, and not once the page is gone', async () => {
    const posted: WebhookPostArgs[] = [];
    const host = hostFile('webhooks', {
      requests: { WebhookPost: (args) => { posted.push(args); return { success: true, status: 200 }; } },
    }).start();
    hosts.push(host);
    const posts = () => posted.map((args) => args as { url: string; payload: { event: string; data: unknown } });
    const clock = new ManualClock(1000);
    const app = workbench(createBridgeClient(host.connect()), [], undefined, clock);
    app.start();
    await delivered();
    // The host's WebhookPost handler above records the request and answers it, so nothing is sent
    // to this address.
    await app.webhooks.addWebhook('http://127.0.0.1:9/hook');
    app.controller.setUserPrompt('Explain recursion.');
    app.controller.setModelResponse('Great question! I hope this helps!');

    app.analyze();
    // Stopping at 99 ms and then adding one pins the delay to exactly 100 ms.
    clock.advance(99);
    expect(posts()).toHaveLength(0);
    clock.advance(1);
    await delivered();
    const [sent] = posts();
    // The expected count and label come from the controller's own findings, so the test does not
    // depend on how many problems the analysis finds in this text.
    const findings = app.controller.getState().diagnosticResults ?? [];
    expect(sent.url).toBe('http://127.0.0.1:9/hook');
    expect(sent.payload).toMatchObject({
      event: 'analysis_complete', data: { prompt: 'Explain recursion.', issueCount: findings.length, topIssue: findings[0].label },
    });

    const versionsBefore = app.controller.getState().versions.length;
    // Runs the same analysis without the event. The automatic one follows from the prompt edit
    // below.
    app.analyzeQuietly();
    // Toggled only when off, since a toggle would otherwise turn it off and no automatic analysis
    // would run.
    if (!app.controller.getState().autoAnalyze) app.controller.toggleAutoAnalyze();
    app.controller.setUserPrompt('Explain recursion again.');
    // Long enough for the automatic analysis to run and for a notice 100 ms after it, had one been
    // scheduled.
    clock.advance(2000);
    await delivered();
    // Both ran an analysis; neither notified.
    expect(app.controller.getState().versions.length).toBe(versionsBefore + 2);
    expect(posts()).toHaveLength(1);

    // Disposed before the 100 ms are over, so the scheduled notice must be cancelled; the count
    // stays at the one post from the first analysis.
    app.analyze();
    app.dispose();
    clock.advance(1000);
    await delivered();
    expect(posts()).toHaveLength(1);
  });
});

describe('An import in web mode', () => {
  it('leaves the stores holding the restored lists, so a save before the reload keeps them', async () => {
    const storage = new MemoryStorage();
    const reloads: number[] = [];
    const clock = new ManualClock(1000);
    const app = new Workbench({
      bridge: null, storage, clock, random: { next: () => 0.5 }, pageUrl: 'http://127.0.0.1:5555/',
      // The reload only records the clock's time, which lets the test go on and check when it
      // came.
      writeClipboard: async () => undefined, reload: () => void reloads.push(clock.now()),
    });
    app.start();
    // Lets the stores finish loading the empty storage, so they hold old lists that the import has
    // to replace.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const restored = { id: '500-rstrd', timestamp: 500, userPrompt: 'restored', modelResponse: 'r', modelId: 'm', diagnosticResults: [], optimizedPrompt: '', tags: [] };
    // importText resolves only after the stores have read the restored data, so the analysis below
    // already adds to the restored list.
    const result = await app.data.importText(JSON.stringify({ version: '2.1.0', data: { 'veltrane-sessions': [restored] } }));
    expect(result.success).toBe(true);
    app.controller.setUserPrompt('Made right after the import.');
    app.controller.setModelResponse('Sure. I hope this helps!');
    // Saves the whole session list while the reload is still pending.
    app.analyze();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const stored = JSON.parse(storage.getItem('veltrane-sessions') ?? '[]') as { userPrompt: string }[];
    // The new session comes first. Had the store kept its list from before the import, this save
    // would have removed "restored".
    expect(stored.map((s) => s.userPrompt)).toEqual(['Made right after the import.', 'restored']);
    clock.advance(1500);
    // The import ran at 1000 and the reload follows 1500 ms later, hence one reload at 2500.
    expect(reloads).toEqual([2500]);
    app.dispose();
  });
});

describe('Workbench in web mode', () => {
  // Each row gives the title, the webServer option, the expected reply and the number of requests
  // that may go out.
  it.each<[string, boolean | undefined, string, number]>([
    ['with a companion server, the sandbox answers through "/api/ai"', true, 'Hello from the server', 1],
    ['without one, it says that it needs the desktop app', undefined, 'Error: API calls require the desktop app.', 0],
  ])('%s', async (_name, webServer, reply, posts) => {
    const sent: { input: string; body: unknown }[] = [];
    const answer = webAnswerFetch({ type: 'success', text: 'Hello from the server', usage: null });
    const fetch: FetchLike = async (input, init) => {
      // The request is noted before it is answered, so even a failing one would count.
      sent.push({ input, body: JSON.parse(String(init.body)) });
      return answer(input, init);
    };
    const app = workbench(null, [], fetch, new ManualClock(1000), webServer);
    // An undefined webServer has to come out as false, not as undefined.
    expect(app.reachesModels).toBe(webServer === true);
    app.sandbox.setSandboxInput('Hi there');
    await app.sandbox.send(app.settings.getState().apiKeys);
    // The user's message stays in the conversation either way; without a server the explanation
    // takes the place of the assistant's answer.
    expect(app.sandbox.getState().sandboxMessages.map((m) => [m.role, m.content])).toEqual([['user', 'Hi there'], ['assistant', reply]]);
    expect(sent).toHaveLength(posts);
    if (posts > 0) {
      // No key was saved and no profile changed, so the key goes out empty and the temperature is
      // the default 0.7.
      expect(sent[0]).toEqual({
        input: '/api/ai',
        body: { provider: 'vavovu', apiKey: '', messages: [{ role: 'user', content: 'Hi there' }], model: 'vavo-vu', temperature: 0.7 },
      });
    }
    app.dispose();
  });

  // Three requests with a server: one for the comparison's single model and one for each of the
  // two A/B variants.
  it.each<[string, boolean | undefined, string, number]>([
    ['with a companion server, the comparison and the A/B test answer through "/api/ai"', true, 'Hello from the server', 3],
    ['without one, they say that they need the desktop app and send nothing', undefined, 'Requires the desktop app.', 0],
  ])('%s', async (_name, webServer, outcome, posts) => {
    const sent: string[] = [];
    const answer = webAnswerFetch({ type: 'success', text: 'Hello from the server', usage: null });
    const fetch: FetchLike = async (input, init) => {
      sent.push(input);
      return answer(input, init);
    };
    const app = workbench(null, [], fetch, new ManualClock(1000), webServer);
    const vavo = app.store.getState().selectedModel;
    expect(vavo.provider).toBe('vavovu');
    await app.comparison.runComparison('Name two colours.', [vavo], app.settings.getState().apiKeys);
    const [column] = app.comparison.getState().results;
    // The same text is looked for in a different field: an answer lands in response, a refusal in
    // error.
    expect(webServer ? column.response : column.error).toBe(outcome);
    // The final 1 asks for a single run, so each variant can fail at most once and the reason's
    // count below is 1.
    await app.abTest.runTest('Write a haiku.', 'You are a poet. Write a haiku.', vavo, 1);
    const variants = app.abTest.getState().results;
    const reasons = [variants?.variantA.failureReasons, variants?.variantB.failureReasons];
    expect(reasons).toEqual(webServer ? [[], []] : [[{ label: outcome, count: 1 }], [{ label: outcome, count: 1 }]]);
    // Compares the number of requests and their address at once; with no server the expected list
    // is empty.
    expect(sent).toEqual(Array.from({ length: posts }, () => '/api/ai'));
    app.dispose();
  });
});
