/*
 * Exercises the DevTools pipe without a browser, using two in-memory streams in place of its two
 * ends. `setup` decodes what the pipe writes into `sent`, while the tests write raw replies and
 * events to `fromBrowser`. Ids start at 1 for each new pipe, so the tests can hard-code the id a
 * reply must carry.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createDevToolsPipe } from './devtools-pipe';

function setup() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: { id: number; method: string; params: unknown; sessionId?: string }[] = [];
  let buffer = '';
  // Splits on NUL independently of the code under test, so a missing terminator would leave `sent`
  // empty.
  toBrowser.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    let end = buffer.indexOf('\0');
    while (end >= 0) {
      sent.push(JSON.parse(buffer.slice(0, end)) as (typeof sent)[number]);
      buffer = buffer.slice(end + 1);
      end = buffer.indexOf('\0');
    }
  });
  const pipe = createDevToolsPipe(toBrowser, fromBrowser);
  // Gives the streams a few milliseconds to deliver, as their `data` events are asynchronous.
  const tick = () => new Promise((r) => setTimeout(r, 5));
  return { pipe, sent, fromBrowser, tick };
}

describe('DevTools pipe', () => {
  it('frames commands with NUL and pairs replies split across chunks', async () => {
    const { pipe, sent, fromBrowser, tick } = setup();
    const bounds = pipe.send('Browser.getWindowForTarget', { targetId: 't' });
    const other = pipe.send('Target.activateTarget', { targetId: 't' }, 'session-1');
    await tick();
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getWindowForTarget', params: { targetId: 't' } },
      { id: 2, method: 'Target.activateTarget', params: { targetId: 't' }, sessionId: 'session-1' },
    ]);
    const reply = JSON.stringify({ id: 1, result: { windowId: 3, bounds: { width: 1400 } } });
    // The first chunk holds the full reply to command 2 and ten characters of the reply to command
    // 1. This covers both answers out of order and a message that spans chunks.
    fromBrowser.write(JSON.stringify({ id: 2, result: {} }) + '\0' + reply.slice(0, 10));
    fromBrowser.write(reply.slice(10) + '\0');
    expect(await bounds).toEqual({ windowId: 3, bounds: { width: 1400 } });
    expect(await other).toEqual({});
  });

  it('rejects a command the browser refuses and delivers events to listeners', async () => {
    const { pipe, fromBrowser } = setup();
    const events: unknown[] = [];
    const stop = pipe.on('Target.targetDestroyed', (params) => events.push(params));
    const refused = pipe.send('Browser.setWindowBounds', {});
    fromBrowser.write(JSON.stringify({ id: 1, error: { code: -32000, message: 'Browser window not found' } }) + '\0');
    await expect(refused).rejects.toThrow('Browser window not found');
    // The unparsable message must be skipped without losing the valid event behind it in the same
    // chunk.
    fromBrowser.write('not json\0' + JSON.stringify({ method: 'Target.targetDestroyed', params: { targetId: 'a' } }) + '\0');
    await new Promise((r) => setTimeout(r, 5));
    stop();
    // Sent after `stop()`, so `b` must not show up in `events`.
    fromBrowser.write(JSON.stringify({ method: 'Target.targetDestroyed', params: { targetId: 'b' } }) + '\0');
    await new Promise((r) => setTimeout(r, 5));
    expect(events).toEqual([{ targetId: 'a' }]);
  });

  it('fails waiting and later commands once the browser closes its end', async () => {
    const { pipe, fromBrowser } = setup();
    const waiting = pipe.send('Browser.getVersion');
    // `end` alone would not close the stream while nobody has read it to its end; `destroy` makes
    // sure `close` is emitted.
    fromBrowser.end();
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow(/closed/);
    await expect(pipe.send('Browser.getVersion')).rejects.toThrow(/closed/);
  });
});
