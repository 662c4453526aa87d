import { Check, Eye, EyeOff, Settings } from 'lucide-react';
import type { LocalAiStatus } from '../../contract/model';
import type { ApiKeyProvider } from '../../contract/api-keys';
import { MODEL_CATALOGUE } from '../../gateway/ui/catalogue';
import type { Workbench } from '../app/workbench';
import { useObservable } from '../app/use-observable';
import { DialogFrame } from '../shell/DialogFrame';
import { DataTab } from './DataTab';
import type { SettingsDialogModel, SettingsTab } from './settings-dialog-model';
import { WebhooksTab } from './WebhooksTab';


const TABS: readonly { id: SettingsTab; label: string }[] = [
  { id: 'local', label: 'Local AI' },
  { id: 'keys', label: 'API Keys' },
  { id: 'profiles', label: 'Model Profiles' },
  { id: 'usage', label: 'Usage' },
  { id: 'webhooks', label: 'Webhooks' },
  { id: 'data', label: 'Data' },
];

const KEY_ROWS: readonly { provider: ApiKeyProvider; label: string; prefix: string }[] = [
  { provider: 'openai', label: 'OpenAI', prefix: 'sk-' },
  { provider: 'anthropic', label: 'Anthropic', prefix: 'sk-ant-' },
  { provider: 'google', label: 'Google AI', prefix: 'AIza' },
];

function LocalAiTab({ status }: { status: LocalAiStatus | null }) {
  return (
    <>
      <div className="card">
        <p className="field-label">Vavo VU (built-in)</p>
        <p>Heuristic local engine. Always available, no install, no key. Handles prompt-improver questions, response analysis, and judging using pattern matching. Lower quality than a real LLM but truly offline.</p>
        <p className="status-ok">● Ready</p>
      </div>
      <div className="card">
        <p className="field-label">Ollama (auto-detected)</p>
        <p>Real local LLMs at <code>localhost:11434</code>. Veltrane picks these up automatically when running. Falls back to Vavo VU if not reachable.</p>
        {!status ? <p className="muted">Checking…</p> : status.ollamaReachable ? (
          <>
            <p className="status-ok">● Reachable</p>
            {status.ollamaModels.length > 0 && <p>{`Installed models: ${status.ollamaModels.join(', ')}`}</p>}
          </>
        ) : (
          <>
            <p style={{ color: 'var(--accent-warning)' }}>● Not running</p>
            <p className="muted">Install from <code>https://ollama.com</code>, then run e.g. <code>ollama pull qwen2.5-coder:14b</code>. The model picker will list it as Local.</p>
          </>
        )}
      </div>
      <p className="muted">Tip: Cloud keys (OpenAI / Anthropic / Google) are still optional and live under the API Keys tab — they unlock higher-quality analysis when set.</p>
    </>
  );
}

function KeysTab({ app }: { app: Workbench }) {
  const { apiKeys, visibleKeys, settingsSaved, saveError } = useObservable(app.settings);
  return (
    <>
      {KEY_ROWS.map(({ provider, label, prefix }) => {
        const id = `key-${provider}`;
        const visible = visibleKeys[provider];
        return (
          <div key={provider} className="key-row">
            <label className="field-label" htmlFor={id}><span className="badge">{label}</span>API Key</label>
            <div className="key-input">
              <input
                id={id} type={visible ? 'text' : 'password'} value={apiKeys[provider]} placeholder={`${prefix}...`}
                autoComplete="off" spellCheck={false} aria-label={`${label} API key`}
                onChange={(event) => app.settings.setApiKey(provider, event.target.value)}
              />
              <button type="button" className="icon-button" aria-label={`${visible ? 'Hide' : 'Show'} ${label} key`} onClick={() => app.settings.toggleKeyVisibility(provider)}>
                {visible ? <EyeOff size={14} aria-hidden="true" /> : <Eye size={14} aria-hidden="true" />}
              </button>
            </div>
            <span className={apiKeys[provider] ? 'status-ok' : 'muted'} style={{ fontSize: 12 }}>{apiKeys[provider] ? 'Configured' : 'Not configured'}</span>
          </div>
        );
      })}
      <div className="dialog-footer" style={{ padding: '8px 0 0' }}>
        <p className="hint">Keys are stored locally on your device and never sent to external servers.</p>
        <button type="button" className="button primary" aria-label={settingsSaved ? 'Keys saved' : 'Save API keys'} onClick={() => void app.settings.saveSettings()}>
          {settingsSaved ? <><Check size={14} aria-hidden="true" />Saved</> : 'Save Keys'}
        </button>
      </div>
      {saveError && <div className="error-box" role="alert">{saveError}</div>}
    </>
  );
}

function ProfilesTab({ app }: { app: Workbench }) {
  const { modelProfiles } = useObservable(app.store);
  return (
    <>
      {MODEL_CATALOGUE.map((model) => {
        const profile = modelProfiles[model.id] ?? { temperature: 0.7, systemPrompt: '' };
        const value = profile.temperature.toFixed(1);
        return (
          <div key={model.id} className="card profile-card">
            <div className="row">
              <strong>{model.name}</strong><span className="badge">{model.badge}</span>
              <span style={{ flex: 1 }} />
              <button type="button" className="button small" aria-label={`Reset ${model.name} profile to defaults`} onClick={() => void app.store.resetProfile(model.id)}>Reset</button>
            </div>
            <label className="row" style={{ fontSize: 13 }}>
              Temperature
              <input type="range" min={0} max={2} step={0.1} value={profile.temperature} style={{ flex: 1 }}
                aria-label={`${model.name} temperature: ${value}`}
                onChange={(event) => void app.store.updateProfile(model.id, { temperature: Number(event.target.value) })} />
              <span>{value}</span>
            </label>
            <label style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: 13 }}>
              System Prompt
              <textarea value={profile.systemPrompt} placeholder="Custom system instructions for this model..."
                onChange={(event) => void app.store.updateProfile(model.id, { systemPrompt: event.target.value })} />
            </label>
          </div>
        );
      })}
      <p className="muted">Profiles are saved automatically and apply when using the Sandbox.</p>
    </>
  );
}

function UsageTab({ app }: { app: Workbench }) {
  const { sessions } = useObservable(app.sessions);
  let input = 0;
  let output = 0;
  let cost = 0;
  let billed = 0;
  for (const session of sessions) {
    const usage = session.usage as ({ inputTokens?: number; outputTokens?: number; cost?: number } | undefined);
    if (!usage) continue;
    billed += 1;
    input += usage.inputTokens ?? 0;
    output += usage.outputTokens ?? 0;
    cost += usage.cost ?? 0;
  }
  return (
    <>
      <div className="stat"><span>Total Input Tokens</span><strong>{input.toLocaleString()}</strong></div>
      <div className="stat"><span>Total Output Tokens</span><strong>{output.toLocaleString()}</strong></div>
      <div className="stat">
        <span>Estimated Total Cost</span>
        <span style={{ textAlign: 'right' }}><strong>{`$${cost.toFixed(4)}`}</strong><br /><span className="muted">{`Based on ${billed} billed sessions`}</span></span>
      </div>
      <p className="muted">Usage data is calculated from your local session history.</p>
    </>
  );
}

export function SettingsDialog({ app, model }: { app: Workbench; model: SettingsDialogModel }) {
  const { tab, status } = useObservable(model);
  return (
    <DialogFrame title="Settings" icon={<Settings size={18} aria-hidden="true" />} closeLabel="Close settings" width={560}
      onClose={() => app.settings.setShowSettings(false)}>
      <div className="tabs" role="tablist" aria-label="Settings sections">
        {TABS.map(({ id, label }) => (
          <button key={id} type="button" role="tab" className="tab" aria-selected={tab === id} onClick={() => model.selectTab(id)}>{label}</button>
        ))}
      </div>
      <div role="tabpanel" aria-label={TABS.find((t) => t.id === tab)?.label} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {tab === 'local' && <LocalAiTab status={status} />}
        {tab === 'keys' && <KeysTab app={app} />}
        {tab === 'profiles' && <ProfilesTab app={app} />}
        {tab === 'usage' && <UsageTab app={app} />}
        {tab === 'webhooks' && <WebhooksTab app={app} model={model} />}
        {tab === 'data' && <DataTab app={app} />}
      </div>
    </DialogFrame>
  );
}
