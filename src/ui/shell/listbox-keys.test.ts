/*
 * Checks the mapping from a key press to a list command as a table, one row per case, with no DOM
 * involved. The rows cover moves that stop at both ends, selecting, closing, foreign keys, active
 * indexes out of range and a list with no options.
 */
import { describe, expect, it } from 'vitest';
import type { ListboxCommand } from './listbox-keys';
import { listboxCommand } from './listbox-keys';

describe('listboxCommand', () => {
  // Each row holds the name, key, active index, option count and expected command. The index is
  // clamped before the key is looked at: 40 of 13 options becomes 12, which Enter selects, and -3
  // becomes 0, where ArrowUp stays.
  it.each<[string, string, number, number, ListboxCommand | null]>([
    ['Down moves to the next option', 'ArrowDown', 3, 13, { kind: 'move', index: 4 }],
    ['Down stops on the last option', 'ArrowDown', 12, 13, { kind: 'move', index: 12 }],
    ['Up moves to the previous option', 'ArrowUp', 3, 13, { kind: 'move', index: 2 }],
    ['Up stops on the first option', 'ArrowUp', 0, 13, { kind: 'move', index: 0 }],
    ['Home goes to the first option', 'Home', 7, 13, { kind: 'move', index: 0 }],
    ['End goes to the last option', 'End', 2, 13, { kind: 'move', index: 12 }],
    ['Enter selects the active option', 'Enter', 5, 13, { kind: 'select', index: 5 }],
    ['Space selects the active option', ' ', 5, 13, { kind: 'select', index: 5 }],
    ['Escape closes', 'Escape', 5, 13, { kind: 'close' }],
    ['Tab closes', 'Tab', 5, 13, { kind: 'close' }],
    ['other keys are not the list\'s', 'a', 5, 13, null],
    ['an active index past the end is read as the last option', 'Enter', 40, 13, { kind: 'select', index: 12 }],
    ['an active index below 0 is read as the first option', 'ArrowUp', -3, 13, { kind: 'move', index: 0 }],
    ['an empty list ignores Enter', 'Enter', 0, 0, null],
    ['an empty list still closes on Escape', 'Escape', 0, 0, { kind: 'close' }],
  ])('%s', (_name, key, active, count, expected) => {
    expect(listboxCommand(key, active, count)).toEqual(expected);
  });
});
