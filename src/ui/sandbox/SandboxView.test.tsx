// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../base/key-value';
import { ManualClock } from '../../base/manual-clock';
import type { ModelRequestArgs, ModelRequestResult } from '../../contract/model';
import type { HostBridge } from '../../storage/host/testing/host-bridge';
import { hostFile } from '../../storage/host/testing/host-bridge';
import { createBridgeClient } from '../bridge/bridge-client';
import { Workbench } from '../app/workbench';
import { INPUT_LABEL } from './MessageInput';
import { SandboxView } from './SandboxView';

/**
 * Hosts started by the running test, kept here so that afterEach can close them even when the test
 * fails midway.
 */
const hosts: HostBridge[] = [];
afterEach(() => {
  // Unmounts the view first, so that no component is still mounted when its host closes.
  cleanup();
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its contents, so a host is not closed again
  // after the next test.
  for (const host of hosts.splice(0)) host.close();
});

/** Lets what crossed the in-memory bridge pair (both ways) arrive. */
const delivered = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

/** The real bridge to a host that answers every model request with `reply` once the test lets it. */
function sandboxApp(reply: string) {
  // Records the arguments of each model request in order of arrival; its length tells a test how
  // many sends got through.
  const asked: ModelRequestArgs[] = [];
  // One resolver per request, in the same order as `asked`. A reply stays pending until the test
  // calls its entry, which makes the time while a reply is running observable.
  const release: (() => void)[] = [];
  const host = hostFile('sandbox-view', {
    requests: {
      ModelRequest: (args) => {
        asked.push(args);
        return new Promise<ModelRequestResult>((resolve) => release.push(() => resolve({ response: reply, usage: { inputTokens: 1234, outputTokens: 5 } })));
      },
    },
  }).start();
  hosts.push(host);
  const bridge = createBridgeClient(host.connect());
  const app = new Workbench({ bridge, storage: new MemoryStorage(), clock: new ManualClock(1000), random: { next: () => 0 }, pageUrl: 'http://127.0.0.1/', writeClipboard: async () => undefined });
  render(<SandboxView app={app} />);
  // Captured once, which suits tests that stay in chat mode; the last test looks its input up anew
  // each time.
  const input = screen.getByLabelText(INPUT_LABEL) as HTMLTextAreaElement;
  return { app, asked, release, input };
}

describe('SandboxView chat', () => {
  it('sends on Enter only: not with Shift, not while composing, not while a reply is pending', async () => {
    const { asked, release, input } = sandboxApp('done');
    fireEvent.change(input, { target: { value: 'first line' } });
    // fireEvent returns false if a handler called preventDefault. True here means the key was left
    // to the browser or the input method, so Shift+Enter can still break the line.
    expect(fireEvent.keyDown(input, { key: 'Enter', shiftKey: true })).toBe(true);
    expect(fireEvent.keyDown(input, { key: 'Enter', isComposing: true })).toBe(true);
    expect(fireEvent.keyDown(input, { key: 'Enter', keyCode: 229 })).toBe(true);
    expect(asked).toHaveLength(0);
    // Enter never inserts a line break: its default is always suppressed.
    expect(fireEvent.keyDown(input, { key: 'Enter' })).toBe(false);
    // Lets pending promise callbacks run, so the request can reach the host before `asked` is
    // read.
    await act(async () => undefined);
    expect(asked.map((a) => a.messages)).toEqual([[{ role: 'user', content: 'first line' }]]);
    // A burst of changes is drawn at the next animation frame.
    await screen.findByRole('button', { name: 'Stop reply' });
    // From here the first reply is still pending: Enter must neither send "second" nor insert a
    // line break, and the button must be disabled.
    fireEvent.change(input, { target: { value: 'second' } });
    expect(fireEvent.keyDown(input, { key: 'Enter' })).toBe(false);
    expect((screen.getByRole('button', { name: 'Send message' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release[0]());
    // Still one request after the reply was released, so the Enter pressed meanwhile was not
    // queued for later.
    expect(asked).toHaveLength(1);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Stop reply' })).toBeNull());
    // The 1234 input tokens reported by the host, shown with a thousands separator.
    expect(screen.getByText('Input: 1,234')).toBeTruthy();
    expect(screen.getByText('Cost: $0.0000')).toBeTruthy();
  });

  it('shows a reply formatted as text, never as markup, and names each bubble', async () => {
    // Combines inline code, a fenced block with a language tag and an HTML tag, so one reply
    // exercises each kind of formatting.
    const reply = 'Use `npm ci`:\n```sh\nnpm ci\n```\n<img src=x onerror="window.hacked=1">';
    const { release, input } = sandboxApp(reply);
    fireEvent.change(input, { target: { value: 'How do I install?' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
    // The request has to arrive at the host first; before that `release` has no entry to call.
    await delivered();
    await act(async () => release[0]());
    // The accessible name is built from the raw reply, so it still contains the backticks that the
    // bubble itself turns into code.
    const bubble = await screen.findByRole('article', { name: /^Assistant: Use `npm ci`/ });
    expect(bubble.querySelector('code.inline-code')?.textContent).toBe('npm ci');
    // The language tag is not part of the code, and the block keeps its final newline.
    expect(bubble.querySelector('pre.code-block')?.textContent).toBe('npm ci\n');
    // Both checks are needed: no image element was created, and the tag's source is still readable
    // as text.
    expect(bubble.querySelector('img')).toBeNull();
    expect(bubble.textContent).toContain('<img src=x onerror="window.hacked=1">');
    expect(screen.getByRole('article', { name: 'You: How do I install?' })).toBeTruthy();
  });

  it('puts a suggestion into the input without sending it', () => {
    const { asked, input } = sandboxApp('x');
    fireEvent.click(screen.getByRole('button', { name: 'Explain quantum computing in simple terms.' }));
    expect(input.value).toBe('Explain quantum computing in simple terms.');
    expect(asked).toHaveLength(0);
  });

  it('keeps every key of fast typing, even within one frame', () => {
    const { app, input } = sandboxApp('x');
    // Freezes the page's time, so all five changes fall at the same instant. The input and the
    // store must both hold "Hello" immediately, without waiting for a frame.
    vi.spyOn(performance, 'now').mockReturnValue(1000);
    for (const text of ['H', 'He', 'Hel', 'Hell', 'Hello']) fireEvent.change(input, { target: { value: text } });
    expect(input.value).toBe('Hello');
    expect(app.sandbox.getState().sandboxInput).toBe('Hello');
  });

  it('starts the compare columns over when shown anew, keeping the conversation and the mode', async () => {
    // Built by hand because the same app has to be rendered twice. Without a bridge every send
    // fails with a fixed message, so no host is needed.
    const app = new Workbench({ bridge: null, storage: new MemoryStorage(), clock: new ManualClock(1000), random: { next: () => 0 }, pageUrl: 'http://127.0.0.1/', writeClipboard: async () => undefined });
    const first = render(<SandboxView app={app} />);
    // A function, since switching the mode or mounting again may replace the input element.
    const input = () => screen.getByLabelText(INPUT_LABEL) as HTMLTextAreaElement;
    fireEvent.change(input(), { target: { value: 'hello' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    // Waits for the chat turn to finish, so that the conversation is in place before the mode
    // changes.
    await screen.findByRole('article', { name: 'Assistant: Error: API calls require the desktop app.' });
    fireEvent.click(screen.getByRole('button', { name: 'Compare Models' }));
    fireEvent.change(input(), { target: { value: 'compare me' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    await waitFor(() => expect(screen.getAllByText('Requires the desktop app.')).toHaveLength(3));
    first.unmount();
    // The same app is shown again, so what reappears was kept outside the unmounted view.
    render(<SandboxView app={app} />);
    // Seeing the idle columns without a click proves two things: compare mode was kept, and the
    // three earlier errors are gone.
    expect(screen.getAllByText('Send a prompt to compare')).toHaveLength(3);
    // Compare mode is already on, so this click leaves it and brings back the chat with its
    // earlier turn.
    fireEvent.click(screen.getByRole('button', { name: 'Compare Models' }));
    expect(screen.getByRole('article', { name: 'You: hello' })).toBeTruthy();
  });
});
