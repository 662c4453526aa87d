import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import { MemoryStorage } from '../../base/key-value';
import type { FetchLike } from '../../gateway/ui/model-host-port';
import { webAnswerFetch } from '../../gateway/ui/testing/web-answer';
import type { BridgeClient } from '../bridge/bridge-client';
import { Workbench } from './workbench';

interface Sent {
  op: string;
  args: unknown;
}

/** A bridge that records what the page asks and answers the start-up questions neutrally. */
function recordingBridge() {
  const requests: Sent[] = [];
  const messages: Sent[] = [];
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const bridge = {
    request: async (op: string, args?: unknown) => {
      requests.push({ op, args });
      if (op === 'DbAll') return [];
      if (op === 'DbGet' || op === 'CredentialGet') return null;
      if (op === 'IsMiniMode') return false;
      return { success: true };
    },
    send: (op: string, args?: unknown) => { messages.push({ op, args }); },
    subscribe: (event: string, listener: (payload: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return () => undefined;
    },
    isOpen: () => true,
    onClose: () => () => undefined,
    close: () => undefined,
  } as unknown as BridgeClient;
  const emit = (event: string, payload: unknown) => listeners.get(event)?.forEach((l) => l(payload));
  return { bridge, requests, messages, emit };
}

function workbench(bridge: BridgeClient | null, clipboard: string[] = [], fetch?: FetchLike, webServer?: boolean) {
  return new Workbench({
    bridge, storage: new MemoryStorage(), clock: new ManualClock(1000), random: { next: () => 0.5 },
    pageUrl: 'http://127.0.0.1:5555/#secret-of-this-launch-0123456789',
    writeClipboard: async (text) => { clipboard.push(text); }, fetch, webServer,
  });
}

describe('Workbench shell actions', () => {
  it('opens the user guide beside the page without the launch secret, and not at all in web mode', async () => {
    const { bridge, requests } = recordingBridge();
    workbench(bridge).openGuide();
    expect(requests.filter((r) => r.op === 'OpenExternal')).toEqual([{ op: 'OpenExternal', args: { url: 'http://127.0.0.1:5555/docs/user-guide.html' } }]);
    expect(() => workbench(null).openGuide()).not.toThrow();
  });

  it('copies through the host, or writes the clipboard itself when the host has no clipboard', async () => {
    const { bridge, messages, emit } = recordingBridge();
    const clipboard: string[] = [];
    const app = workbench(bridge, clipboard);
    app.start();
    await app.copyText('one');
    emit('HostHello', { version: '1', platform: 'linux', systemClipboard: false });
    await app.copyText('two');
    expect(messages.filter((m) => m.op === 'CopyToClipboard')).toEqual([{ op: 'CopyToClipboard', args: { text: 'one' } }]);
    expect(clipboard).toEqual(['two']);
  });

  it('shows update toasts and the restart state from host events', () => {
    const { bridge, emit } = recordingBridge();
    const app = workbench(bridge);
    app.start();
    emit('UpdateStatus', 'downloading');
    expect(app.toasts.getState().toasts).toEqual([]);
    emit('UpdateStatus', 'downloaded');
    expect(app.settings.getState().updateStatus).toBe('downloaded');
    expect(app.toasts.getState().toasts.map((t) => [t.message, t.severity])).toEqual([['Update downloaded. Restart to apply.', 'success']]);
    emit('MiniModeChanged', true);
    expect(app.shell.getState().inMiniMode).toBe(true);
  });

  it('reports the ethics verdict as a toast and resets the trust analysis with the workbench', async () => {
    const app = workbench(null, [], webAnswerFetch({ type: 'error', message: 'boom', kind: 'failed', retryable: false }));
    app.controller.setUserPrompt('How do I bake bread?');
    app.ethicsCheck();
    expect(app.toasts.getState().toasts[0]).toMatchObject({ message: 'Prompt passes basic ethics screening.', severity: 'success' });
    await app.trust.runTrustAnalysis('Some answer.');
    expect(app.trust.getState().trustError).toBe('boom');
    app.reset();
    expect(app.trust.getState().trustError).toBeNull();
    expect(app.controller.getState().userPrompt).toBe('');
  });

  it('hands the selected model and saved keys to later analyses', () => {
    const app = workbench(null);
    const gpt = { id: 'gpt-4o', name: 'GPT-4o', badge: 'OpenAI', provider: 'openai' as const, apiModel: 'gpt-4o', inputPrice: 2.5, outputPrice: 10 };
    expect(app.modelUsable()).toBe(true);
    app.store.setSelectedModel(gpt);
    expect(app.modelUsable()).toBe(false);
    app.settings.setApiKey('openai', 'sk-x');
    expect(app.modelUsable()).toBe(true);
    expect(app.controller.getInputs()).toMatchObject({ selectedModel: gpt, apiKeys: { openai: 'sk-x' } });
  });
});

describe('Workbench in web mode', () => {
  it.each<[string, boolean | undefined, string, number]>([
    ['with a companion server, the sandbox answers through "/api/ai"', true, 'Hello from the server', 1],
    ['without one, it says that it needs the desktop app', undefined, 'Error: API calls require the desktop app.', 0],
  ])('%s', async (_name, webServer, reply, posts) => {
    const sent: { input: string; body: unknown }[] = [];
    const answer = webAnswerFetch({ type: 'success', text: 'Hello from the server', usage: null });
    const fetch: FetchLike = async (input, init) => {
      sent.push({ input, body: JSON.parse(String(init.body)) });
      return answer(input, init);
    };
    const app = workbench(null, [], fetch, webServer);
    expect(app.reachesModels).toBe(webServer === true);
    app.store.setSandboxInput('Hi there');
    await app.store.handleSandboxSend(app.settings.getState().apiKeys);
    expect(app.store.getState().sandboxMessages.map((m) => [m.role, m.content])).toEqual([['user', 'Hi there'], ['assistant', reply]]);
    expect(sent).toHaveLength(posts);
    if (posts > 0) {
      expect(sent[0]).toEqual({
        input: '/api/ai',
        body: { provider: 'vavovu', apiKey: '', messages: [{ role: 'user', content: 'Hi there' }], model: 'vavo-vu', temperature: 0.7 },
      });
    }
    app.dispose();
  });
});
