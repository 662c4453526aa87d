/*
 * Checks that the encoder and decoder of the web answer stream agree, by sending sample events
 * through both and comparing what comes out. The decoder must give the same items however the text
 * is cut, so one fixture list is replayed whole, in two pieces and character by character.
 */
import { describe, expect, it } from 'vitest';
import type { WebStreamEvent, WebStreamItem } from './web-stream';
import { createWebStreamDecoder, encodeWebStreamEvent } from './web-stream';

const EVENTS: WebStreamEvent[] = [
  { type: 'content', text: 'Hél' },
  { type: 'content', text: 'lo "there"\nsecond line 🙂' },
  { type: 'usage', inputTokens: 12 },
  { type: 'usage', inputTokens: 12, outputTokens: 40 },
  { type: 'usage' },
  { type: 'tool_calls', toolCalls: [{ index: 0, function: { name: 'f', arguments: '{"a":' } }] },
  { type: 'error', message: 'Rate limit exceeded. Please wait and try again.', kind: 'rate_limited', retryable: true },
  { type: 'error', message: 'boom' },
];

/**
 * `end` has to run after the last `push`, or an unfinished last line would be lost.
 */
function decodeAll(pieces: readonly string[]): WebStreamItem[] {
  const decoder = createWebStreamDecoder();
  return [...pieces.flatMap((piece) => decoder.push(piece)), ...decoder.end()];
}

const events = (items: WebStreamItem[]) => items.map((item) => (item.type === 'event' ? item.event : item));

describe('web stream events', () => {
  it.each(EVENTS.map((event) => [event.type, event] as const))('%s survives encoding and decoding', (_type, event) => {
    expect(events(decodeAll([encodeWebStreamEvent(event)]))).toEqual([event]);
  });

  it('writes a content event as the general serializer would, whatever its text holds', () => {
    for (const text of ['', 'plain', 'quote " backslash \\ tab \t', 'line\r\nbreak', '\u0000\u001f control', 'line separator \u2028', 'lone \ud800 surrogate', 'Hél 🙂']) {
      // Content events take a hand-built path in the encoder, so key order and escaping must equal
      // `JSON.stringify` of the whole object.
      expect(encodeWebStreamEvent({ type: 'content', text })).toBe(`data: ${JSON.stringify({ type: 'content', text })}\n\n`);
    }
  });

  it.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
  ])('decodes a %s stream cut at every position, and in one-character pieces', (_name, eol) => {
    // Only line ends are replaced: a newline inside a text is already escaped by JSON.
    const wire = EVENTS.map((event) => encodeWebStreamEvent(event).replaceAll('\n', eol)).join('') + ': comment' + eol + 'data: {broken' + eol;
    const expected = [...EVENTS, { type: 'unreadable', line: 'data: {broken' }];
    // Cuts fall between UTF-16 units, so they also split CR from LF and the emoji's surrogate
    // pair.
    for (let cut = 0; cut <= wire.length; cut += 1) {
      expect(events(decodeAll([wire.slice(0, cut), wire.slice(cut)]))).toEqual(expected);
    }
    expect(events(decodeAll([...wire]))).toEqual(expected);
  });

  it('keeps a last line without its line break, and skips lines and shapes it does not know', () => {
    // The unknown kind and the non-boolean retryable are dropped, but the error itself stays.
    expect(events(decodeAll([
      'event: ping\n',
      'data: {"type":"content","text":7}\n',
      'data: {"type":"thinking","text":"x"}\n',
      'data: [1,2]\n',
      'data: {"type":"error","message":"x","kind":"exploded","retryable":"yes"}\n',
      'data: {"type":"content","text":"end"}',
    ]))).toEqual([{ type: 'error', message: 'x' }, { type: 'content', text: 'end' }]);
  });
});
