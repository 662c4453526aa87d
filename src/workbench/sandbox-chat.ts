import type { Clock } from '../base/clock';
import type { Disposable } from '../base/disposable';
import { Observable } from '../base/observable';
import type { ApiKeys } from '../contract/api-keys';
import type { ChatMessage, TokenUsage } from '../contract/model';
import type { ModelOption } from '../contract/model-option';
import { isModelUsable } from '../contract/model-option';
import type { ModelRoad, ModelRunRequest } from '../contract/model-run';
import type { ModelTask } from './model-task-runner';
import { ModelTaskRunner } from './model-task-runner';

export interface SandboxMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
  /**
   * The workbench's own "Error: …" reply rather than the model's words: shown, but never sent
   * back to the model as if it had said it.
   */
  isError: boolean;
}

export interface CumulativeUsage {
  inputTokens: number;
  outputTokens: number;
  cost: number;
}

export interface SandboxChatState {
  sandboxMessages: SandboxMessage[];
  sandboxInput: string;
  isTyping: boolean;
  streamingContent: string;
  cumulativeUsage: CumulativeUsage;
}

export interface SandboxProfile {
  temperature: number;
  systemPrompt: string;
}

export interface SandboxChatOptions {
  /** Absent in web mode, where the chat answers that it needs the desktop app. */
  road: ModelRoad | null;
  clock: Clock;
  selectedModel: () => ModelOption;
  profileOf: (modelId: string) => SandboxProfile;
}

const DEFAULT_TEMPERATURE = 0.7;

type ChatTurn = Pick<ModelRunRequest, 'messages' | 'model' | 'temperature'>;

// The chat takes a reply's text as it came, an empty one included.
const CHAT_TASK: ModelTask<ChatTurn, string> = {
  request: (turn) => turn,
  parse: (text) => ({ type: 'parsed', result: text }),
};

/** Dollars for a reply's tokens at the model's catalogue prices (per million tokens). */
export function usageCost(model: ModelOption, usage: TokenUsage): number {
  return (usage.inputTokens * (model.inputPrice ?? 0)) / 1_000_000 + (usage.outputTokens * (model.outputPrice ?? 0)) / 1_000_000;
}

/** The turns a send asks the model with: the profile's system prompt, then the conversation without the workbench's own error replies. */
export function requestMessages(messages: readonly SandboxMessage[], systemPrompt: string): ChatMessage[] {
  const turns: ChatMessage[] = [];
  const system = systemPrompt.trim();
  if (system !== '') turns.push({ role: 'system', content: system });
  for (const message of messages) if (!message.isError) turns.push({ role: message.role, content: message.content });
  return turns;
}

function missingKeyReply(badge: string): string {
  return `Error: No API key configured for ${badge}. Open Settings — or pick a Local model (Vavo VU / Ollama) which needs no key.`;
}

/**
 * The sandbox conversation with the selected model. One reply at a time; it streams into
 * `streamingContent` from its own request only, and `stop` cancels exactly that request.
 */
export class SandboxChat extends Observable<SandboxChatState> implements Disposable {
  private readonly reply: ModelTaskRunner<ChatTurn, string> | null;
  private readonly stopStreaming: () => void;
  private lastId = 0;

  constructor(private readonly options: SandboxChatOptions) {
    super({
      sandboxMessages: [], sandboxInput: '', isTyping: false, streamingContent: '',
      cumulativeUsage: { inputTokens: 0, outputTokens: 0, cost: 0 },
    });
    const reply = options.road ? new ModelTaskRunner(options.road, CHAT_TASK) : null;
    this.reply = reply;
    this.stopStreaming = reply
      ? reply.subscribe(() => {
        const { streamingText } = reply.getState();
        if (streamingText !== '') this.update({ streamingContent: streamingText });
      })
      : () => undefined;
  }

  setSandboxInput = (sandboxInput: string): void => this.update({ sandboxInput });

  /** Whether a send would go now: a non-blank input and no reply pending. */
  canSend(): boolean {
    return !this.state.isTyping && this.state.sandboxInput.trim() !== '';
  }

  /** Sends the input as typed with the whole conversation; every failure ends as a marked "Error: " reply. */
  send = async (apiKeys: ApiKeys): Promise<void> => {
    if (!this.canSend()) return;
    const input = this.state.sandboxInput;
    this.append('user', input, false);
    this.update({ sandboxInput: '', isTyping: true, streamingContent: '' });
    const model = this.options.selectedModel();
    const profile = this.options.profileOf(model.id);
    const messages = requestMessages(this.state.sandboxMessages, profile.systemPrompt);
    if (!isModelUsable(model, apiKeys)) {
      this.finish(missingKeyReply(model.badge), true);
      return;
    }
    const reply = this.reply;
    if (!reply) {
      this.finish('Error: API calls require the desktop app.', true);
      return;
    }
    const outcome = await reply.run({ messages, model, temperature: profile.temperature ?? DEFAULT_TEMPERATURE });
    // A disposed chat takes no more replies.
    if (outcome.type === 'superseded' || outcome.type === 'skipped') return;
    if (outcome.type === 'failed') {
      this.finish(`Error: ${outcome.failure.message}`, true);
      return;
    }
    // A stopped request still answers with the text received before it stopped.
    this.finish(outcome.text, false);
    const { usage } = outcome;
    if (usage) {
      const previous = this.state.cumulativeUsage;
      this.update({
        cumulativeUsage: {
          inputTokens: previous.inputTokens + usage.inputTokens,
          outputTokens: previous.outputTokens + usage.outputTokens,
          cost: previous.cost + usageCost(model, usage),
        },
      });
    }
  };

  /** Cancels the pending reply's own request; the reply then ends as the host ends it. */
  stop = (): void => {
    this.reply?.cancel();
  };

  dispose(): void {
    this.stopStreaming();
    this.reply?.dispose();
  }

  private finish(reply: string, isError: boolean): void {
    this.append('assistant', reply, isError);
    this.update({ isTyping: false, streamingContent: '' });
  }

  private append(role: SandboxMessage['role'], content: string, isError: boolean): void {
    const timestamp = this.options.clock.now();
    // Ids are the creation time; two messages in the same millisecond still get distinct ones.
    const id = Math.max(timestamp, this.lastId + 1);
    this.lastId = id;
    this.update({ sandboxMessages: [...this.state.sandboxMessages, { id: String(id), role, content, timestamp, isError }] });
  }
}
