import { Columns3, FlaskConical } from 'lucide-react';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ModelOption } from '../../contract/model-option';
import { MODEL_CATALOGUE } from '../../gateway/ui/catalogue';
import type { CompareTarget } from '../../workbench/sandbox-compare';
import { SandboxCompare } from '../../workbench/sandbox-compare';
import type { Workbench } from '../app/workbench';
import { useObservable } from '../app/use-observable';
import { useObservableByFrame } from '../app/use-observable-by-frame';
import { ErrorBoundary } from '../shell/ErrorBoundary';
import { CompareColumns } from './CompareColumns';
import { MessageInput } from './MessageInput';
import { MessageList } from './MessageList';

function catalogueRow(id: string): ModelOption {
  const row = MODEL_CATALOGUE.find((option) => option.id === id);
  if (!row) throw new Error(`The catalogue has no ${id}`);
  return row;
}

/** One cloud model per provider, in column order. */
export const COMPARE_TARGETS: readonly CompareTarget[] = [
  { label: 'OpenAI', model: catalogueRow('gpt-4o-mini') },
  { label: 'Anthropic', model: catalogueRow('claude-haiku-4.5') },
  { label: 'Google', model: catalogueRow('gemini-2.0-flash') },
];

function UsageBar({ inputTokens, outputTokens, cost }: { inputTokens: number; outputTokens: number; cost: number }) {
  if (inputTokens === 0 && outputTokens === 0) return null;
  return (
    <div className="usage-bar">
      <span>{`Input: ${inputTokens.toLocaleString()}`}</span>
      <span>{`Output: ${outputTokens.toLocaleString()}`}</span>
      <span className="cost">{`Cost: $${cost.toFixed(4)}`}</span>
    </div>
  );
}

/**
 * The input follows every keystroke at once: drawn a frame late, the controlled box would be
 * reset to its old text between two fast keys and lose the first of them.
 */
function useSandboxInput(app: Workbench): string {
  return useSyncExternalStore(app.sandbox.subscribe, () => app.sandbox.getState().sandboxInput);
}

/** The sandbox tab: a chat with the selected model, or one prompt to three providers at once. */
export function SandboxView({ app }: { app: Workbench }) {
  const log = app.logger.error;
  const { selectedModel, compareMode } = useObservable(app.store);
  const chat = useObservableByFrame(app.sandbox);
  const sandboxInput = useSandboxInput(app);
  const { apiKeys } = useObservable(app.settings);
  // The columns belong to this showing of the view and start over when it is shown anew.
  const compare = useMemo(() => new SandboxCompare(app.reachesModels ? app.models : null, COMPARE_TARGETS), [app]);
  useEffect(() => () => compare.dispose(), [compare]);
  const { columns, isComparing } = useObservableByFrame(compare);
  const [comparedPrompt, setComparedPrompt] = useState('');

  const sendCompare = () => {
    const text = app.sandbox.getState().sandboxInput;
    if (text.trim() === '' || compare.getState().isComparing) return;
    app.sandbox.setSandboxInput('');
    setComparedPrompt(text.trim());
    void compare.compare(text, apiKeys);
  };

  return (
    <section className="panel panel-violet sandbox" aria-labelledby="sandbox-title">
      <div className="panel-header">
        <FlaskConical size={16} aria-hidden="true" />
        <h2 id="sandbox-title">Prompt Sandbox</h2>
        <span className="spacer" />
        {!compareMode && <span className="muted">{`Testing with: ${selectedModel.name}`}</span>}
        <button
          type="button" className="button small" aria-pressed={compareMode}
          title="Compare responses across all three providers simultaneously"
          onClick={() => app.store.setCompareMode(!compareMode)}
        >
          <Columns3 size={14} aria-hidden="true" />Compare Models
        </button>
      </div>
      {compareMode ? (
        <>
          <CompareColumns targets={COMPARE_TARGETS} columns={columns} prompt={comparedPrompt} onSendToTrace={app.sendToTrace} />
          <ErrorBoundary name="Compare Input" log={log}>
            <MessageInput value={sandboxInput} onChange={app.sandbox.setSandboxInput} onSend={sendCompare} busy={isComparing} />
          </ErrorBoundary>
        </>
      ) : (
        <>
          <ErrorBoundary name="Message List" log={log}>
            <MessageList
              messages={chat.sandboxMessages} streamingContent={chat.streamingContent} isTyping={chat.isTyping}
              onSuggestion={app.sandbox.setSandboxInput} onSendToTrace={app.sendToTrace}
            />
          </ErrorBoundary>
          <UsageBar {...chat.cumulativeUsage} />
          <ErrorBoundary name="Chat Input" log={log}>
            <MessageInput
              value={sandboxInput} onChange={app.sandbox.setSandboxInput} busy={chat.isTyping}
              onSend={() => void app.sandbox.send(apiKeys)} onStop={chat.isTyping ? app.sandbox.stop : undefined}
            />
          </ErrorBoundary>
        </>
      )}
    </section>
  );
}
