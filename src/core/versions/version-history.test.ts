/*
 * Drives VersionHistory with a hand-moved clock, so ids, timestamps and parents can be written out
 * exactly. Each test gets its own clock and history from one helper, adds versions, and advances
 * the clock where the ids must follow distinct readings. The expectations separate two things the
 * history tracks independently: which version is current, and which one is last in the list and so
 * becomes the next parent.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../base/manual-clock';
import type { DiagnosticResult } from '../diagnostic';
import { VersionHistory } from './version-history';

const LAZINESS: DiagnosticResult = {
  mode: 'laziness',
  label: 'Laziness',
  severity: 'critical',
  diagnosis: 'd',
  fix: 'f',
};

/**
 * Returns the clock beside the history because the history reads this same object at every
 * addVersion; advancing it changes the next stamp.
 */
function historyAt(start: number): { clock: ManualClock; history: VersionHistory } {
  const clock = new ManualClock(start);
  return { clock, history: new VersionHistory(clock) };
}

describe('VersionHistory', () => {
  it('starts empty with no current version', () => {
    const { history } = historyAt(0);
    expect(history.versions).toEqual([]);
    expect(history.currentIndex).toBe(-1);
    expect(history.currentVersion).toBeNull();
  });

  it('stamps versions from the clock and chains each to the one last added', () => {
    const { clock, history } = historyAt(1_700_000_000_000);
    history.addVersion('typed', null);
    clock.advance(250);
    history.addVersion('optimized', [LAZINESS]);
    expect(history.versions).toEqual([
      { id: 'v-1700000000000', text: 'typed', diagnostics: null, timestamp: 1_700_000_000_000, parentId: null },
      {
        id: 'v-1700000000250',
        text: 'optimized',
        diagnostics: [LAZINESS],
        timestamp: 1_700_000_000_250,
        parentId: 'v-1700000000000',
      },
    ]);
    expect(history.currentIndex).toBe(1);
    expect(history.currentVersion?.text).toBe('optimized');
  });

  it('keeps the parent the last version added even after going back', () => {
    const { clock, history } = historyAt(10);
    history.addVersion('a', null);
    clock.advance(1);
    history.addVersion('b', null);
    // Makes "a" current while "b" remains last in the list. The parent of "c" comes from the end
    // of the list, so it is v-11 and not v-10.
    history.goToVersion(0);
    clock.advance(1);
    const added = history.addVersion('c', null);
    expect(added.parentId).toBe('v-11');
    expect(history.currentIndex).toBe(2);
  });

  // With three versions, 3 is the first index past the end; 1.5 and NaN fail the integer check,
  // which matters because NaN would pass both range comparisons.
  it.each([-1, 3, 1.5, Number.NaN])('ignores goToVersion(%s) outside the list', (index) => {
    const { clock, history } = historyAt(0);
    for (const text of ['a', 'b', 'c']) {
      history.addVersion(text, null);
      clock.advance(1);
    }
    // Moves off the last version first, so a rejected request that reset the position to either
    // end would be noticed.
    history.goToVersion(1);
    const before = history.state;
    expect(history.goToVersion(index)).toBeNull();
    // The return value is null and the state is the same object, so no change is signalled.
    expect(history.state).toBe(before);
    expect(history.currentVersion?.text).toBe('b');
  });

  it('copies the findings list so later changes to it do not leak in', () => {
    const { history } = historyAt(0);
    const findings = [LAZINESS];
    history.addVersion('a', findings);
    // Grows the caller's array after the call; the stored list keeps one entry because addVersion
    // spreads it into a new array.
    findings.push(LAZINESS);
    expect(history.currentVersion?.diagnostics).toHaveLength(1);
  });

  it('clears to the empty list and starts a new chain afterwards', () => {
    const { history } = historyAt(5);
    history.addVersion('a', null);
    history.clear();
    expect(history.versions).toEqual([]);
    expect(history.currentIndex).toBe(-1);
    // The parent is read from the end of the list, which is empty after clear, so no link to the
    // removed version remains.
    expect(history.addVersion('b', null).parentId).toBeNull();
  });
});
