/*
 * Exercises the bounded undo list only through the UndoableValue class, reading value, history,
 * index and the two flags after each run of calls. The class swaps one immutable record per
 * change, so the tests for calls without effect keep the record from before and compare it by
 * identity, while the others compare contents. The overflow tests name values by edit number, so
 * the oldest survivor shows how many were dropped.
 */
import { describe, expect, it } from 'vitest';
import { UndoableValue, UNDO_HISTORY_LIMIT } from './undoable-value';

describe('UndoableValue', () => {
  it('starts with its initial value and nothing to undo or redo', () => {
    const field = new UndoableValue('start');
    expect([field.value, field.history, field.index, field.canUndo, field.canRedo]).toEqual([
      'start',
      ['start'],
      0,
      false,
      false,
    ]);
    expect(new UndoableValue().value).toBe('');
  });

  it('records every change as one entry and steps back and forth through them', () => {
    const field = new UndoableValue();
    // The empty initial value is an entry too, so three edits make four entries and the last index
    // is 3.
    for (const text of ['h', 'he', 'hel']) field.setValue(text);
    expect(field.history).toEqual(['', 'h', 'he', 'hel']);
    field.undo();
    field.undo();
    expect([field.value, field.canUndo, field.canRedo]).toEqual(['h', true, true]);
    field.redo();
    expect(field.value).toBe('he');
    field.redo();
    // The first redo already reached "hel" at index 3; this one finds nothing ahead and must not
    // move the index past the end.
    field.redo();
    expect([field.value, field.index, field.canRedo]).toEqual(['hel', 3, false]);
  });

  it('does nothing when undoing at the start', () => {
    const field = new UndoableValue('a');
    const before = field.state;
    field.undo();
    // toBe compares identity: an equal but newly built record would fail, because views rely on an
    // unchanged reference to see that nothing happened.
    expect(field.state).toBe(before);
  });

  it('ignores setting the value it already has', () => {
    const field = new UndoableValue('a');
    field.setValue('b');
    const before = field.state;
    field.setValue('b');
    expect(field.state).toBe(before);
    expect(field.history).toEqual(['a', 'b']);
  });

  it('ends the redo branch with a new edit', () => {
    const field = new UndoableValue();
    field.setValue('a');
    field.setValue('b');
    field.undo();
    // At index 1 the history is cut to "" and "a" before "c" is appended, so "b" is gone and the
    // redo below has no target.
    field.setValue('c');
    expect([field.history, field.canRedo]).toEqual([['', 'a', 'c'], false]);
    field.redo();
    expect(field.value).toBe('c');
  });

  it('keeps the last 50 values: 49 undo steps reach the oldest and a 50th does nothing', () => {
    const field = new UndoableValue('v0');
    for (let i = 1; i <= 60; i++) field.setValue(`v${i}`);
    expect(UNDO_HISTORY_LIMIT).toBe(50);
    expect(field.history).toHaveLength(50);
    // v0 to v60 are 61 values; the limit drops the first 11, v0 to v10.
    expect(field.history[0]).toBe('v11');
    for (let i = 0; i < 49; i++) field.undo();
    expect([field.value, field.index, field.canUndo]).toEqual(['v11', 0, false]);
    field.undo();
    expect(field.value).toBe('v11');
  });

  it('drops the oldest value even when an edit after undo overflows the limit', () => {
    const field = new UndoableValue('v0');
    for (let i = 1; i < 50; i++) field.setValue(`v${i}`);
    field.undo();
    // After the undo the index is 48, so v49 is cut off before "x" is added: 49 kept plus one is
    // exactly 50, and v0 stays.
    field.setValue('x');
    expect(field.history).toHaveLength(50);
    expect([field.history[0], field.history.at(-1)]).toEqual(['v0', 'x']);
    // Now 50 values are kept plus one, so v0 falls out and the index stays at 49.
    field.setValue('y');
    expect([field.history.length, field.history[0], field.index]).toEqual([50, 'v1', 49]);
  });
});
