// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import { MemoryStorage } from '../../base/key-value';
import { createBridgeClient } from '../bridge/bridge-client';
import type { HostBridge } from '../../storage/host/testing/host-bridge';
import { hostFile } from '../../storage/host/testing/host-bridge';
import { Workbench } from '../app/workbench';
import { MiniModeView } from './MiniModeView';

/**
 * Kept outside the test so that afterEach can close the host even when an assertion fails midway.
 */
let host: HostBridge | null = null;
afterEach(() => {
  // The view is unmounted before its host goes away.
  cleanup();
  host?.close();
  host = null;
});

describe('MiniModeView', () => {
  it('analyses with the response entered in full mode, lists the local findings and copies the optimized prompt', async () => {
    host = hostFile('mini').start();
    const bridge = createBridgeClient(host.connect());
    const app = new Workbench({ bridge, storage: new MemoryStorage(), clock: new ManualClock(), random: { next: () => 0 }, pageUrl: 'http://127.0.0.1/', writeClipboard: async () => undefined });
    // Mini mode has no field for the response, so it is set on the controller, as full mode would
    // leave it.
    app.controller.setModelResponse('Great question! Here is a partial answer. TODO: finish. I hope this helps!');
    render(<MiniModeView app={app} />);
    const analyze = screen.getByRole('button', { name: 'Analyze' }) as HTMLButtonElement;
    // Three spaces trim to an empty string, which must keep the button disabled.
    fireEvent.change(screen.getByPlaceholderText('Type or paste prompt here...'), { target: { value: '   ' } });
    expect(analyze.disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText('Type or paste prompt here...'), { target: { value: 'Write a complete sorting function.' } });
    fireEvent.click(analyze);
    // Read straight after the click with no await, so the local findings must be in the state by
    // the time the click handler returns.
    const findings = app.controller.getState().diagnosticResults ?? [];
    // The heading is drawn only for a non-empty list, so this also fails when there are no
    // findings.
    expect(screen.getByText(`Issues (${findings.length})`)).toBeTruthy();
    expect(findings.some((f) => f.mode.startsWith('prompt-'))).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: /Copy Optimized/ }));
    expect(app.controller.getState().copiedId).toBe('optimized');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Full Mode' })));
    // A constant keeps the non-null type inside the callback below, where the narrowing of the
    // outer variable would be lost.
    const opened = host;
    // The toggle is awaited because the message may reach the host after the click has returned.
    await waitFor(() => expect(opened.messages.map((m) => m.op)).toContain('ToggleMiniMode'));
  });
});
