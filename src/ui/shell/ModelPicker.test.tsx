// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ModelOption } from '../../contract/model-option';
import { MODEL_CATALOGUE } from '../../gateway/ui/catalogue';
import { ModelPicker } from './ModelPicker';

afterEach(cleanup);

/**
 * The cast hides the undefined that find returns for an unknown id, so callers must pass an id
 * from the catalogue.
 */
const byId = (id: string) => MODEL_CATALOGUE.find((model) => model.id === id) as ModelOption;

/**
 * Keeps the choice in state, so that it comes back as the selected prop and shows in the label.
 * The extra button gives the tests something to press outside the picker.
 */
function Picker({ initial }: { initial: string }) {
  const [selected, setSelected] = useState(byId(initial));
  return <><button type="button">elsewhere</button><ModelPicker selected={selected} onSelect={setSelected} /></>;
}

/**
 * Matches only the start of the name, because the rest changes with the selected model.
 */
const picker = () => screen.getByRole('button', { name: /^Selected model: / });
const focusedText = () => document.activeElement?.textContent ?? '';
/**
 * A query, not a get, so a closed list gives null instead of throwing.
 */
const list = () => screen.queryByRole('listbox', { name: 'Select AI model' });

describe('ModelPicker', () => {
  it('opens on the selected option, moves with the arrows, Home and End, and selects with Enter', () => {
    render(<Picker initial="gpt-4o-mini" />);
    fireEvent.click(picker());
    expect(focusedText()).toContain('GPT-4o Mini');
    // The focused option is also the one that Tab can reach.
    expect(screen.getByRole('option', { name: /GPT-4o Mini/ }).tabIndex).toBe(0);
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowDown' });
    expect(focusedText()).toContain('GPT-4 Turbo');
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowUp' });
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowUp' });
    // After Turbo, two steps up pass GPT-4o Mini and land on GPT-4o. The text is name, badge and
    // price run together, as the spans have no spaces between them.
    expect(focusedText()).toBe('GPT-4oOpenAI$2.5');
    fireEvent.keyDown(document.activeElement as Element, { key: 'End' });
    expect(focusedText()).toContain('Gemini 1.5 Flash');
    fireEvent.keyDown(document.activeElement as Element, { key: 'Home' });
    expect(focusedText()).toContain('Vavo VU');
    // One step down from the first option reaches the Ollama model, which Enter then chooses.
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowDown' });
    fireEvent.keyDown(document.activeElement as Element, { key: 'Enter' });
    expect(list()).toBeNull();
    expect(document.activeElement).toBe(picker());
    expect(picker().getAttribute('aria-label')).toBe('Selected model: Ollama · qwen2.5-coder 14B. Click to change.');
  });

  it('takes Escape for itself: the list closes, the focus goes back to the picker, and the window never hears it', () => {
    const windowKeys = vi.fn();
    window.addEventListener('keydown', windowKeys);
    try {
      render(<Picker initial="vavo-vu" />);
      fireEvent.click(picker());
      fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowDown' });
      fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
      expect(list()).toBeNull();
      expect(document.activeElement).toBe(picker());
      // The arrow moved the focus only; leaving with Escape keeps the earlier selection.
      expect(picker().getAttribute('aria-label')).toContain('Vavo VU');
      // Covers the arrow key as well as Escape, since both were pressed while the list was open.
      expect(windowKeys).not.toHaveBeenCalled();
      // With the list closed, Escape is the window's again.
      fireEvent.keyDown(picker(), { key: 'Escape' });
      expect(windowKeys).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even after a failed assertion, so the listener cannot leak into later tests.
      window.removeEventListener('keydown', windowKeys);
    }
  });

  it('closes on a press outside it but not on one inside it, and opens from the keyboard with the arrows', () => {
    render(<Picker initial="vavo-vu" />);
    fireEvent.click(picker());
    // Sends a mousedown without a click, so the option is pressed but not chosen.
    fireEvent.mouseDown(screen.getByRole('option', { name: /GPT-4o Mini/ }));
    expect(list()).not.toBeNull();
    fireEvent.mouseDown(screen.getByRole('button', { name: 'elsewhere' }));
    expect(list()).toBeNull();
    fireEvent.keyDown(picker(), { key: 'ArrowDown' });
    expect(list()).not.toBeNull();
    // The focus lands on the selected option again, which also shows that the earlier press on
    // GPT-4o Mini chose nothing.
    expect(focusedText()).toContain('Vavo VU');
  });
});
