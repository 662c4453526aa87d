/*
 * Shows the sandbox conversation as a log, followed by the reply now streaming or by typing dots.
 * Finished turns come from `messages`, while unfinished text arrives separately in
 * `streamingContent` and is drawn plain; formatting is applied to assistant turns in the list.
 * Suggestions replace the log as long as there is nothing to show.
 */
import { ArrowRightLeft, MessageSquare } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { SandboxMessage } from '../../workbench/sandbox-chat';
import { FormattedText } from './FormattedText';

/**
 * Each text doubles as its button's React key, so the entries must differ from one another.
 */
export const SUGGESTIONS: readonly string[] = [
  'Explain quantum computing in simple terms.',
  'Write a Python script to scrape a website.',
  'Review this code for security vulnerabilities:',
  'Give me 5 creative ideas for a sci-fi novel.',
];

interface Props {
  messages: readonly SandboxMessage[];
  /**
   * An empty string means no text has arrived yet; together with isTyping it brings up the dots.
   */
  streamingContent: string;
  isTyping: boolean;
  onSuggestion: (text: string) => void;
  onSendToTrace: (prompt: string, answer: string) => void;
}

/** The prompt an assistant reply answers: the nearest user turn before it. */
function promptBefore(messages: readonly SandboxMessage[], index: number): string {
  // Walks backwards past other assistant turns: for user A, assistant B, assistant C, index 2
  // skips B and returns A's text.
  for (let i = index - 1; i >= 0; i -= 1) if (messages[i].role === 'user') return messages[i].content;
  // Reached when no user turn comes before the reply.
  return '';
}

/**
 * Uses the browser's locale and time zone, while the element's dateTime attribute carries the same
 * moment in UTC.
 */
function timeOfDay(timestamp: number): string {
  return new Date(timestamp).toLocaleTimeString();
}

export function MessageList({ messages, streamingContent, isTyping, onSuggestion, onSendToTrace }: Props) {
  const ref = useRef<HTMLDivElement>(null);
  // The newest text stays in view as it streams.
  useEffect(() => {
    // Effects run after the DOM is updated, so scrollHeight already includes the new text.
    // isTyping is a dependency because the dots add height as well.
    const list = ref.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [messages, streamingContent, isTyping]);

  // The placeholder also requires isTyping to be false, so a pending first reply shows the dots
  // and not the suggestions.
  const empty = messages.length === 0 && streamingContent === '';
  return (
    <div ref={ref} className="message-list" role="log" aria-live="polite" aria-label="Chat messages">
      {empty && !isTyping ? (
        <div className="placeholder">
          <MessageSquare size={32} aria-hidden="true" />
          <span>Test your optimized prompts here</span>
          <div className="suggestions">
            {SUGGESTIONS.map((text) => (
              <button key={text} type="button" className="button" onClick={() => onSuggestion(text)}>{text}</button>
            ))}
          </div>
        </div>
      ) : (
        <>
          {messages.map((message, index) => {
            // Any role but 'user' is treated as the assistant. User text is shown verbatim, and
            // error turns get no trace button.
            const user = message.role === 'user';
            return (
              <article
                key={message.id} className={`bubble-row ${user ? 'user' : 'assistant'}`}
                aria-label={`${user ? 'You' : 'Assistant'}: ${message.content.slice(0, 80)}`}
              >
                <div className={`bubble ${user ? 'user' : 'assistant'}${message.isError ? ' error' : ''}`}>
                  {user ? message.content : <FormattedText content={message.content} />}
                </div>
                <div className="bubble-meta">
                  <time dateTime={new Date(message.timestamp).toISOString()}>{timeOfDay(message.timestamp)}</time>
                  {message.isError && <span className="error-mark">Not sent to the model</span>}
                  {!user && !message.isError && message.content !== '' && (
                    <button type="button" className="button small" onClick={() => onSendToTrace(promptBefore(messages, index), message.content)}>
                      <ArrowRightLeft size={12} aria-hidden="true" />Send to trace
                    </button>
                  )}
                </div>
              </article>
            );
          })}
          {streamingContent !== '' && (
            <div className="bubble-row assistant">
              <div className="bubble assistant streaming">{streamingContent}<span className="cursor" aria-hidden="true" /></div>
            </div>
          )}
          {isTyping && streamingContent === '' && (
            <div className="bubble-row assistant">
              <div className="bubble assistant typing" role="status" aria-label="Assistant is typing"><span /><span /><span /></div>
            </div>
          )}
        </>
      )}
    </div>
  );
}
