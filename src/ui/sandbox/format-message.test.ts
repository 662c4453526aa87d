import { describe, expect, it } from 'vitest';
import type { MessageSegment } from './format-message';
import { formatAssistantText } from './format-message';

describe('formatAssistantText', () => {
  it.each<[string, string, MessageSegment[]]>([
    ['a fence drops its language line', 'Run:\n```js\nconst a = 1;\n```\nDone', [
      { type: 'text', text: 'Run:' }, { type: 'break' }, { type: 'code-block', code: 'const a = 1;\n' }, { type: 'break' }, { type: 'text', text: 'Done' },
    ]],
    ['an empty language line goes too', '```\nx\n```', [{ type: 'code-block', code: 'x\n' }]],
    ['a first line that is not a bare tag stays', '```C++\nx```', [{ type: 'code-block', code: 'C++\nx' }]],
    ['a one-line fence keeps its word', '```npm```', [{ type: 'code-block', code: 'npm' }]],
    ['a block ends at the nearest fence', '```a```b```c```', [{ type: 'code-block', code: 'a' }, { type: 'text', text: 'b' }, { type: 'code-block', code: 'c' }]],
    ['inline spans', 'use `npm ci` now', [{ type: 'text', text: 'use ' }, { type: 'inline-code', code: 'npm ci' }, { type: 'text', text: ' now' }]],
    ['an unclosed fence is no code block', '```js\nlet x', [{ type: 'text', text: '```js' }, { type: 'break' }, { type: 'text', text: 'let x' }]],
    ['markup stays text', '<img src=x onerror=alert(1)>', [{ type: 'text', text: '<img src=x onerror=alert(1)>' }]],
    ['empty', '', []],
  ])('%s', (_name, input, expected) => {
    expect(formatAssistantText(input)).toEqual(expected);
  });
});
