// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../base/key-value';
import { ManualClock } from '../../base/manual-clock';
import { localTemplateRepository } from '../../storage/ui/template-repository';
import { TemplateStore } from '../../storage/ui/template-store';
import { TemplateLibraryDialog } from './TemplateLibraryDialog';

// Queries on screen search the whole document, so a dialog left over from an earlier test would
// give duplicate matches.
afterEach(cleanup);

/**
 * Opens the dialog on a store with its own empty memory storage, so templates added in one test
 * are not seen in another. The store is returned as well, so tests can add templates directly and
 * read the state behind the page.
 */
async function openDialog() {
  // A fixed clock and a constant random source make whatever the store derives from them the same
  // on each run.
  const store = new TemplateStore({ repository: localTemplateRepository(new MemoryStorage()), clock: new ManualClock(1_700_000_000_000), random: { next: () => 0.5 }, log: () => undefined });
  // Loading is awaited before rendering, so the cards are there from the first render and the
  // tests need no waiting queries.
  await store.loadTemplates();
  const onInsert = vi.fn<(text: string) => void>();
  const view = render(<TemplateLibraryDialog store={store} onInsert={onInsert} onClose={() => undefined} />);
  return { store, onInsert, view };
}

/**
 * Finds a card by its template's name, which works because the article takes its accessible name
 * from its heading. It throws when there is no such card.
 */
const card = (name: string) => screen.getByRole('article', { name });
/**
 * Uses the queryAll form so that an empty list gives [] instead of an error. Names come back in
 * page order.
 */
const cardNames = () => screen.queryAllByRole('article').map((a) => within(a).getByRole('heading').textContent);

describe('TemplateLibraryDialog', () => {
  it('creates a template only with a name and a body, then clears the form and keeps the chosen category', async () => {
    const { store } = await openDialog();
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    const create = screen.getByRole('button', { name: 'Create Template' }) as HTMLButtonElement;
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Mine' } });
    // A body of spaces alone counts as empty, so the button stays disabled although the name is
    // filled in.
    fireEvent.change(screen.getByLabelText('Template (use {{placeholder}} for variables)'), { target: { value: '   ' } });
    expect(create.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Category'), { target: { value: 'role' } });
    fireEvent.change(screen.getByLabelText('Description'), { target: { value: 'For {{ who }}' } });
    fireEvent.change(screen.getByLabelText('Template (use {{placeholder}} for variables)'), { target: { value: 'Act as {{ who }}.' } });
    fireEvent.click(create);
    // Read straight after the click with no await, so the store has to put the new template into
    // its state synchronously, at the end of the list. The braces are still in the stored text,
    // because variables are filled only on insert.
    expect(store.getState().templates.at(-1)).toMatchObject({ name: 'Mine', category: 'role', description: 'For {{ who }}', template: 'Act as {{ who }}.', builtIn: false });
    expect(screen.queryByRole('form', { name: 'New template' })).toBeNull();
    // The pressed submit button is gone with the form, so the focus has to be back on the chip
    // that opened it.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'New' }));
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('');
    // The select still shows 'role' and not the initial 'custom', while the name was cleared.
    expect((screen.getByLabelText('Category') as HTMLSelectElement).value).toBe('role');
  });

  it('offers Delete for the user\'s templates only, and inserts with every variable as [name]', async () => {
    const { store, onInsert } = await openDialog();
    // The body mixes spaced and tight braces, which must fill alike. "$&" means "the whole match"
    // in a JavaScript replacement string and "a.b*" holds regular expression characters, so both
    // would show up a careless replace.
    await store.addTemplate({ name: 'Greeting', category: 'custom', description: '', template: 'Hi {{ name }}, yes {{name}}; $& {{a.b*}}' });
    const socratic = card('Socratic Teaching');
    expect(within(socratic).getByText('built-in')).toBeTruthy();
    expect(within(socratic).queryByRole('button', { name: 'Delete' })).toBeNull();
    fireEvent.click(within(socratic).getByRole('button', { name: 'Insert' }));
    // Only the first line is compared, which is enough to see the variable written in brackets.
    expect(onInsert.mock.calls[0][0].split('\n')[0]).toBe('I want to learn about [topic].');
    fireEvent.click(within(card('Greeting')).getByRole('button', { name: 'Insert' }));
    expect(onInsert.mock.calls[1][0]).toBe('Hi [name], yes [name]; $& [a.b*]');
    fireEvent.click(within(card('Greeting')).getByRole('button', { name: 'Delete' }));
    // Seven cards remain of the eight shown before the deletion. This too is read without waiting,
    // so the card must leave the list at once.
    expect(cardNames()).toHaveLength(7);
    expect(document.activeElement).toBe(screen.getByRole('searchbox', { name: 'Search templates' }));
  });

  it('filters by search and category chip, says so when nothing matches, and finds both again after reopening', async () => {
    const { store, view } = await openDialog();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search templates' }), { target: { value: 'socratic' } });
    // The lower-case query finds a capitalised name, so the search ignores case.
    expect(cardNames()).toEqual(['Socratic Teaching']);
    // The search text stays in place, so the chip narrows the search further: the one card found
    // by name is not in this category.
    fireEvent.click(screen.getByRole('button', { name: 'Quality' }));
    expect(screen.getByRole('button', { name: 'Quality' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('No templates found.')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search templates' }), { target: { value: 'sycophancy' } });
    // The description alone matches.
    expect(cardNames()).toEqual(['Critical Evaluation']);
    // Only the view is thrown away. The second render gets the same store, which is where the
    // query and the category are kept.
    view.unmount();
    render(<TemplateLibraryDialog store={store} onInsert={() => undefined} onClose={() => undefined} />);
    expect((screen.getByRole('searchbox', { name: 'Search templates' }) as HTMLInputElement).value).toBe('sycophancy');
    expect(cardNames()).toEqual(['Critical Evaluation']);
  });
});
