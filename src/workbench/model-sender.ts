import type { ChatMessage, JsonValue, TokenUsage, ToolCallFragment } from '../contract/model';

/** Result of one send: failures are results with an error text, never exceptions. */
export type ModelSendResult =
  | { error: null; response: string | null; usage?: TokenUsage; toolCalls?: ToolCallFragment[] }
  | { error: string; response: null };

/** What the judge and trust runners need from the UI's model client. */
export interface ModelSender {
  sendMessage(
    messages: ChatMessage[],
    temperature: number,
    responseFormat?: JsonValue,
    tools?: JsonValue[],
  ): Promise<ModelSendResult>;
}
