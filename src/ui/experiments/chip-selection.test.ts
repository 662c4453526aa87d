/*
 * Runs toggleSelection through adding below the limit, removing a selected id, and adding to a
 * full selection, where order matters too.
 */
import { describe, expect, it } from 'vitest';
import { toggleSelection } from './chip-selection';

describe('toggleSelection', () => {
  it.each([
    ['adds below three', ['a'], 'b', ['a', 'b']],
    ['removes a selected one', ['a', 'b', 'c'], 'b', ['a', 'c']],
    ['a fourth drops the oldest', ['a', 'b', 'c'], 'd', ['b', 'c', 'd']],
  ])('%s', (_name, selected, id, expected) => {
    expect(toggleSelection(selected, id)).toEqual(expected);
  });
});
