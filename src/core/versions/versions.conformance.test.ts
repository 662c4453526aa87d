// Worked cases for the two in-memory histories: ids and parents of versions, and the bounded
// undo list, each traced step by step by hand.
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import { UndoableValue, VersionHistory } from './index';

describe('VersionHistory', () => {
  // Three versions at 1000, 1005 and 1010 ms, with a step back before the third. The parent is
  // taken from the end of the list, so the third points to v-1005 although v-1000 was current when
  // it was added.
  it('chains versions to the one last added, whatever is current', () => {
    const clock = new ManualClock(1_000);
    const history = new VersionHistory(clock);
    history.addVersion('typed', null);
    clock.advance(5);
    history.addVersion('first analysis', []);
    clock.advance(5);
    history.goToVersion(0);
    history.addVersion('second analysis', []);
    expect(history.versions.map(({ id, parentId, timestamp }) => [id, parentId, timestamp])).toEqual([
      ['v-1000', null, 1_000],
      ['v-1005', 'v-1000', 1_005],
      ['v-1010', 'v-1005', 1_010],
    ]);
    // Adding also ends the step back: the new version becomes current at index 2.
    expect(history.currentIndex).toBe(2);
    expect(history.currentVersion?.text).toBe('second analysis');
  });

  // The clock stands at 2000 for three additions. The second finds v-2000 taken and uses 2001; the
  // third tries 2000 and 2001 and settles on 2002. Only the id is stepped: each timestamp stays
  // the clock's real reading, so id and timestamp may differ.
  it('gives versions made within one millisecond distinct ids, never their own parent', () => {
    const clock = new ManualClock(2_000);
    const history = new VersionHistory(clock);
    history.addVersion('typed', null);
    history.addVersion('optimized', []);
    history.addVersion('optimized again', []);
    clock.advance(1);
    history.addVersion('later', []);
    expect(history.versions.map(({ id, parentId, timestamp }) => [id, parentId, timestamp])).toEqual([
      ['v-2000', null, 2_000],
      ['v-2001', 'v-2000', 2_000],
      ['v-2002', 'v-2001', 2_000],
      // The clock reads 2001, taken already: the next free millisecond.
      ['v-2003', 'v-2002', 2_001],
    ]);
  });

  // The two values sit just outside the valid range 0 to 1, one on each side.
  it.each([-1, 2])('keeps the current version on goToVersion(%i) with two versions', (index) => {
    const clock = new ManualClock(0);
    const history = new VersionHistory(clock);
    history.addVersion('a', null);
    clock.advance(1);
    history.addVersion('b', []);
    // Adding "b" left index 1 current. Going to 0 first makes the expected position differ from
    // where the additions ended, so a request that jumped to the last version would show.
    history.goToVersion(0);
    history.goToVersion(index);
    expect(history.currentIndex).toBe(0);
    expect(history.currentVersion?.text).toBe('a');
  });

  it('starts a new chain after clear', () => {
    const clock = new ManualClock(7);
    const history = new VersionHistory(clock);
    history.addVersion('a', null);
    history.clear();
    // currentVersion is null here because index -1 finds no entry in the empty list.
    expect([history.versions, history.currentIndex, history.currentVersion]).toEqual([[], -1, null]);
    // The list is empty again, so the old id is free.
    expect(history.addVersion('b', null)).toMatchObject({ id: 'v-7', parentId: null });
  });
});

describe('UndoableValue', () => {
  // The empty start value counts as the first of 61 values. Dropping 11 removes it and v1 to v10,
  // which leaves v11 to v60 at indexes 0 to 49.
  it('keeps the last 50 values of 60 edits; 49 undo steps reach the oldest, a 50th does nothing', () => {
    const field = new UndoableValue('');
    for (let edit = 1; edit <= 60; edit += 1) field.setValue(`v${edit}`);
    expect(field.history).toHaveLength(50);
    expect(field.history[0]).toBe('v11');
    expect([field.value, field.index, field.canUndo, field.canRedo]).toEqual(['v60', 49, true, false]);
    for (let step = 0; step < 49; step += 1) field.undo();
    expect([field.value, field.index, field.canUndo, field.canRedo]).toEqual(['v11', 0, false, true]);
    // At index 0 canUndo is false, so the state is returned as it is and v11 remains.
    field.undo();
    expect([field.value, field.index]).toEqual(['v11', 0]);
  });

  it('ends the redo branch with a new edit after undo', () => {
    const field = new UndoableValue('');
    for (const text of ['h', 'he', 'hel']) field.setValue(text);
    field.undo();
    field.undo();
    expect([field.value, field.canRedo]).toEqual(['h', true]);
    // The index is 1, so "" and "h" are kept, "he" and "hel" are discarded, and "hx" lands at
    // index 2 as the last entry.
    field.setValue('hx');
    expect([field.history, field.index, field.canRedo]).toEqual([['', 'h', 'hx'], 2, false]);
    field.redo();
    expect(field.value).toBe('hx');
  });

  it('adds nothing when set to the value it already has, even after undo', () => {
    const field = new UndoableValue('start');
    field.setValue('start');
    // The equality check comes before anything is recorded, so the history still has one entry and
    // there is nothing to undo.
    expect([field.history, field.canUndo]).toEqual([['start'], false]);
    field.setValue('next');
    field.undo();
    // The value is compared with the current entry at index 0, not with the newest one. Without
    // that early return the history would be cut after "start" and "next" would be lost.
    field.setValue('start');
    // Still on "start": the redo branch to "next" survives.
    expect([field.history, field.index, field.canRedo]).toEqual([['start', 'next'], 0, true]);
  });

  it('redoes and undoes step by step within the history', () => {
    const field = new UndoableValue('a');
    field.setValue('b');
    field.setValue('c');
    field.undo();
    field.undo();
    field.redo();
    expect([field.value, field.index]).toEqual(['b', 1]);
    field.redo();
    // The redo before this one reached index 2, the last entry; this extra call must leave value
    // and index alone.
    field.redo();
    expect([field.value, field.index, field.canRedo]).toEqual(['c', 2, false]);
  });
});
