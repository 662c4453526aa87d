// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../base/key-value';
import { ManualClock } from '../../base/manual-clock';
import type { ModelRequestResult } from '../../contract/model';
import type { HostBridge } from '../../storage/host/testing/host-bridge';
import { hostFile } from '../../storage/host/testing/host-bridge';
import { createBridgeClient } from '../bridge/bridge-client';
import { Workbench } from '../app/workbench';
import { ABTestView } from './ABTestView';

/**
 * Hosts started by the tests so far, kept so that the hook below can close them.
 */
const hosts: HostBridge[] = [];
afterEach(() => {
  // Unmounts the view first, so that no rendered component outlives the host behind its bridge.
  cleanup();
  // splice(0) empties the shared array while handing over its hosts, so a later test does not
  // close the same host twice.
  for (const host of hosts.splice(0)) host.close();
});

/** The real bridge to a host whose model answers every request at once, and fails every prompt that starts with "fail". */
function abApp() {
  const host = hostFile('ab-test-view', {
    requests: {
      // The first message decides the outcome, so a variant's own text, such as "fail: dns?",
      // sends its runs down the failing branch.
      ModelRequest: (args): ModelRequestResult => (args.messages[0]?.content.startsWith('fail')
        ? { error: 'Internal server error', kind: 'failed', retryable: true }
        : { response: 'DNS maps names to addresses.', usage: null }),
    },
  }).start();
  hosts.push(host);
  const bridge = createBridgeClient(host.connect());
  return new Workbench({ bridge, storage: new MemoryStorage(), clock: new ManualClock(1000), random: { next: () => 0 }, pageUrl: 'http://127.0.0.1/', writeClipboard: async () => undefined });
}

/**
 * Fills both inputs, starts the test and resolves once the score captions appear. Both cards carry
 * that caption, hence findAll: a single-match query would throw on two.
 */
async function runTest(variantA: string, variantB: string) {
  fireEvent.change(screen.getByLabelText('Variant A'), { target: { value: variantA } });
  fireEvent.change(screen.getByLabelText('Variant B'), { target: { value: variantB } });
  fireEvent.click(screen.getByRole('button', { name: 'Start A/B Test' }));
  await screen.findAllByText('Avg Quality Score');
}

describe('ABTestView', () => {
  it('keeps "Variant A" and "Variant B" naming their inputs alone once a result is shown, so a second test can be entered', async () => {
    render(<ABTestView app={abApp()} />);
    await runTest('Explain DNS in 5 bullet points.', 'dns?');
    // The patterns match part of a label or aria-label, so a result card labelled "Variant A"
    // would add an ARTICLE to this list.
    for (const name of [/variant a/i, /variant b/i]) {
      expect(screen.getAllByLabelText(name).map((element) => element.tagName)).toEqual(['TEXTAREA']);
    }
  });

  it('shows a side whose every run failed with its average of 0.0, its failures, and no winner', async () => {
    render(<ABTestView app={abApp()} />);
    await runTest('Explain DNS in 5 bullet points.', 'fail: dns?');
    const cardB = screen.getByRole('article', { name: 'Result B' });
    expect(cardB.querySelector('.avg-score')?.textContent).toBe('0.0');
    // The three runs come from the view's initial iteration count, which runTest leaves untouched.
    expect(within(cardB).getByText('3 of 3 run(s) failed')).toBeTruthy();
    expect(within(cardB).queryByText('No failures detected across all runs')).toBeNull();
    // A string matcher compares the whole text, so the note beginning "No winner:" does not count
    // as a match.
    expect(screen.queryByText('Winner')).toBeNull();
  });
});
