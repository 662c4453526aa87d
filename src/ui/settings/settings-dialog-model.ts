import type { LocalAiStatus } from '../../contract/model';
import { Observable } from '../../base/observable';
import type { Workbench } from '../app/workbench';

export type SettingsTab = 'local' | 'keys' | 'profiles' | 'usage' | 'webhooks' | 'data';

const POLL_MS = 5000;

interface DialogMemory {
  tab: SettingsTab;
  status: LocalAiStatus | null;
  /** The webhook address being typed; kept while the dialog is closed. */
  webhookUrl: string;
}

/** What the dialog remembers for the run: its tab and the last local status; polling lives here too. */
export class SettingsDialogModel extends Observable<DialogMemory> {
  private stopPolling: (() => void) | null = null;
  private generation = 0;

  constructor(private readonly app: Workbench) {
    super({ tab: 'local', status: null, webhookUrl: '' });
  }

  setWebhookUrl(webhookUrl: string): void {
    this.update({ webhookUrl });
  }

  /** "Add": the address as typed, unless nothing was typed. */
  addWebhook(): void {
    const url = this.state.webhookUrl;
    if (url === '') return;
    void this.app.webhooks.addWebhook(url);
    this.update({ webhookUrl: '' });
  }

  /**
   * The dialog opens. Polling outlives a closed dialog left on Local AI, so a reopening joins
   * the running cadence instead of asking again at once.
   */
  start(): void {
    if (this.state.tab === 'local' && this.stopPolling === null) this.poll();
  }

  selectTab(tab: SettingsTab): void {
    if (tab === this.state.tab) return;
    this.update({ tab });
    if (tab === 'local') this.poll();
    else this.stop();
  }

  private poll(): void {
    this.stop();
    const bridge = this.app.deps.bridge;
    if (!bridge) return;
    const generation = ++this.generation;
    const { clock } = this.app.deps;
    let cancelTimer: () => void = () => undefined;
    const ask = () => {
      void bridge.request('LocalAiStatus').then((status) => {
        if (generation === this.generation) this.update({ status });
      }, () => undefined);
      cancelTimer = clock.setTimeout(ask, POLL_MS);
    };
    ask();
    this.stopPolling = () => cancelTimer();
  }

  private stop(): void {
    this.generation += 1;
    this.stopPolling?.();
    this.stopPolling = null;
  }

  dispose(): void {
    this.stop();
  }
}

