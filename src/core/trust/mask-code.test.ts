import { describe, expect, it } from 'vitest';
import { maskCode } from './mask-code';

describe('maskCode', () => {
  it.each([
    ['a ```x``` b ```y``` c', 'a  [code block]  b  [code block]  c'],
    // The nearest following fence closes a block, across line breaks.
    ['```js\r\nconst a = 1;\r\n```\r\ntext ```', ' [code block] \r\ntext ```'],
    ['use `npm test` and `x`', 'use  [inline code]  and  [inline code] '],
    // Fences go first, so their backticks never pair up as inline spans.
    ['```a `b` c``` `d`', ' [code block]   [inline code] '],
    // An unclosed fence is only backticks: its last one opens an inline span here.
    ['an open ```fence and a lone ` tick', 'an open `` [inline code]  tick'],
    ['one ```fence left open', 'one ```fence left open'],
    ['empty `` pair', 'empty `` pair'],
    ['', ''],
  ])('%j', (text, masked) => {
    expect(maskCode(text)).toBe(masked);
  });
});
