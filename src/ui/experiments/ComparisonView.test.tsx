// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../base/key-value';
import { ManualClock } from '../../base/manual-clock';
import { MODEL_CATALOGUE } from '../../gateway/ui/catalogue';
import { Workbench } from '../app/workbench';
import { ComparisonView } from './ComparisonView';

// Unmounts the rendered view, so that its chips cannot turn up in a later query.
afterEach(cleanup);

describe('ComparisonView model chips', () => {
  it('names each chip by its badge alone, the catalogue order kept, Vavo VU and llama3 selected at first', () => {
    // No bridge is needed, as the test toggles chips without running a comparison.
    const app = new Workbench({ bridge: null, storage: new MemoryStorage(), clock: new ManualClock(1000), random: { next: () => 0 }, pageUrl: 'http://127.0.0.1/', writeClipboard: async () => undefined });
    render(<ComparisonView app={app} />);
    const chips = screen.getByRole('group', { name: 'Select Models (Max 3)' }).querySelectorAll('button');
    expect([...chips].map((chip) => chip.textContent)).toEqual(MODEL_CATALOGUE.map((model) => model.badge));
    expect(screen.getAllByRole('button', { name: 'Local' })).toHaveLength(4);
    expect(screen.getAllByRole('button', { name: 'OpenAI' })).toHaveLength(3);
    // Badges repeat between models, so the chips are told apart by title, which holds the model's
    // name.
    expect([...chips].filter((chip) => chip.getAttribute('aria-pressed') === 'true').map((chip) => chip.title)).toEqual(['Vavo VU (offline)', 'Ollama · llama3']);
    // Selection goes from chips 0 and 3 to 0, 3 and 4. The next click, on chip 7, is a fourth
    // choice and pushes out chip 0, the oldest, which leaves 3, 4 and 7.
    fireEvent.click(chips[4]);
    fireEvent.click(chips[7]);
    expect([...chips].filter((chip) => chip.getAttribute('aria-pressed') === 'true').map((chip) => chip.title)).toEqual(['Ollama · llama3', 'GPT-4o', 'Claude Sonnet 4.5']);
  });
});
