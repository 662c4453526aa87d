import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import type { LocalAiStatus } from '../../contract/model';
import { MemoryStorage } from '../../base/key-value';
import { Workbench } from '../app/workbench';
import type { BridgeClient } from '../bridge/bridge-client';
import { createBridgeClient } from '../bridge/bridge-client';
import type { HostBridge } from '../../storage/host/testing/host-bridge';
import { hostFile } from '../../storage/host/testing/host-bridge';
import { SettingsDialogModel } from './settings-dialog-model';

const hosts: HostBridge[] = [];
afterEach(() => {
  for (const host of hosts.splice(0)) host.close();
});

/** The real bridge to a host whose local-status answers the test gives, one by one. */
function statusBridge() {
  const pending: ((status: LocalAiStatus) => void)[] = [];
  const host = hostFile('status', { requests: { LocalAiStatus: () => new Promise<LocalAiStatus>((resolve) => pending.push(resolve)) } }).start();
  hosts.push(host);
  return { bridge: createBridgeClient(host.connect()), pending };
}

const status = (ollamaReachable: boolean): LocalAiStatus => ({ vavovuAvailable: true, ollamaReachable, ollamaModels: [] });
/** Lets what crossed the in-memory bridge pair (both ways) arrive. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

function model(bridge: BridgeClient | null) {
  const clock = new ManualClock();
  const app = new Workbench({ bridge, storage: new MemoryStorage(), clock, random: { next: () => 0 }, pageUrl: 'http://127.0.0.1/', writeClipboard: async () => undefined });
  return { dialog: new SettingsDialogModel(app), clock, app };
}

describe('SettingsDialogModel', () => {
  it('asks for the local status at once and every 5 s while Local AI is selected, and drops late answers', async () => {
    const { bridge, pending } = statusBridge();
    const { dialog, clock } = model(bridge);
    dialog.start();
    await flush();
    expect(pending).toHaveLength(1);
    clock.advance(4999);
    await flush();
    expect(pending).toHaveLength(1);
    clock.advance(1);
    await flush();
    expect(pending).toHaveLength(2);
    pending[0](status(true));
    await flush();
    expect(dialog.getState().status?.ollamaReachable).toBe(true);
    dialog.selectTab('keys');
    pending[1](status(false));
    await flush();
    expect(dialog.getState().status?.ollamaReachable).toBe(true);
    clock.advance(20_000);
    await flush();
    expect(pending).toHaveLength(2);
    dialog.selectTab('local');
    await flush();
    expect(pending).toHaveLength(3);
    dialog.dispose();
  });

  it('keeps its 5 s cadence when the dialog is opened again on Local AI while it polls', async () => {
    const { bridge, pending } = statusBridge();
    const { dialog, clock } = model(bridge);
    dialog.start();
    await flush();
    clock.advance(3000);
    dialog.start();
    await flush();
    expect(pending).toHaveLength(1);
    clock.advance(2000);
    await flush();
    expect(pending).toHaveLength(2);
    dialog.dispose();
  });

  it('asks nothing in web mode', () => {
    const { dialog, clock } = model(null);
    dialog.start();
    clock.advance(10_000);
    expect(dialog.getState()).toEqual({ tab: 'local', status: null, webhookUrl: '' });
  });

  it('"Add" adds the address as typed and empties the field; with nothing typed it does nothing', async () => {
    const { dialog, app } = model(null);
    await app.webhooks.loadWebhooks();
    dialog.addWebhook();
    dialog.setWebhookUrl(' https://hooks.example/T/1 ');
    dialog.addWebhook();
    await flush();
    expect(app.webhooks.getState().webhooks).toEqual([{ id: '0', url: ' https://hooks.example/T/1 ', enabled: true }]);
    expect(dialog.getState().webhookUrl).toBe('');
  });
});
