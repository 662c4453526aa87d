import { formatAssistantText } from './format-message';

/** An assistant reply as React text: fences, inline code and line breaks, never markup. */
export function FormattedText({ content }: { content: string }) {
  return (
    <>
      {formatAssistantText(content).map((segment, index) => {
        switch (segment.type) {
          case 'code-block':
            return <pre key={index} className="code-block"><code>{segment.code}</code></pre>;
          case 'inline-code':
            return <code key={index} className="inline-code">{segment.code}</code>;
          case 'break':
            return <br key={index} />;
          case 'text':
            return <span key={index}>{segment.text}</span>;
        }
      })}
    </>
  );
}
