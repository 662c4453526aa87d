import { X } from 'lucide-react';
import type { Workbench } from '../app/workbench';
import { useObservable } from '../app/use-observable';
import type { SettingsDialogModel } from './settings-dialog-model';

export function WebhooksTab({ app, model }: { app: Workbench; model: SettingsDialogModel }) {
  const { webhooks } = useObservable(app.webhooks);
  const { webhookUrl } = useObservable(model);
  return (
    <>
      {/* The address is kept as typed: no browser validation stands in the way of "Add". */}
      <form className="row" noValidate onSubmit={(event) => { event.preventDefault(); model.addWebhook(); }}>
        <input type="text" inputMode="url" value={webhookUrl} placeholder="https://hooks.slack.com/services/..." aria-label="Webhook URL" style={{ flex: 1 }}
          autoComplete="off" spellCheck={false} onChange={(event) => model.setWebhookUrl(event.target.value)} />
        <button type="submit" className="button primary">Add</button>
      </form>
      {webhooks.length === 0 ? <p className="muted">No webhooks configured.</p> : (
        <ul className="webhook-list" aria-label="Webhooks">
          {webhooks.map((hook) => (
            <li key={hook.id} className="row card webhook-row">
              <span className="webhook-url" title={hook.url}>{hook.url}</span>
              <label className="row" style={{ fontSize: 12 }}>
                <input type="checkbox" checked={hook.enabled} onChange={(event) => void app.webhooks.updateWebhook(hook.id, { enabled: event.target.checked })} />
                Active
              </label>
              <button type="button" className="icon-button" aria-label="Delete webhook" title="Delete webhook" onClick={() => void app.webhooks.deleteWebhook(hook.id)}>
                <X size={14} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      <p className="muted">Webhooks fire on analysis completion and critical failures.</p>
    </>
  );
}
