import type { Clock } from '../../base/clock';
import type { DiagnosticResult } from '../diagnostic';

/** One prompt of the version list: as first typed, or the optimized prompt of an analysis. */
export interface PromptVersion {
  id: string;
  text: string;
  /** The findings that produced this version; null for a prompt as typed. */
  diagnostics: DiagnosticResult[] | null;
  timestamp: number;
  /** The version that was last in the list when this one was added; null for the first. */
  parentId: string | null;
}

export interface VersionHistoryState {
  readonly versions: readonly PromptVersion[];
  /** Position of the current version; -1 while the list is empty. */
  readonly currentIndex: number;
}

export const EMPTY_VERSION_HISTORY: VersionHistoryState = { versions: [], currentIndex: -1 };

export function currentVersionOf(state: VersionHistoryState): PromptVersion | null {
  return state.versions[state.currentIndex] ?? null;
}

const VERSION_ID_PREFIX = 'v-';

/**
 * "v-" and the time in milliseconds. Two versions made within one millisecond (the prompt as
 * typed and the first analysis, or a clock that stands still) would share an id, and with it a
 * version would be its own parent; the later one takes the next free millisecond instead.
 */
function unusedVersionId(versions: readonly PromptVersion[], time: number): string {
  // Only a whole millisecond count can be stepped; any other reading is used as it is.
  if (!Number.isSafeInteger(time)) return `${VERSION_ID_PREFIX}${time}`;
  const taken = new Set(versions.map((version) => version.id));
  let stamp = time;
  while (taken.has(`${VERSION_ID_PREFIX}${stamp}`)) stamp += 1;
  return `${VERSION_ID_PREFIX}${stamp}`;
}

/** Appends a version stamped with the clock's time and makes it current. */
export function addVersion(
  state: VersionHistoryState,
  text: string,
  diagnostics: readonly DiagnosticResult[] | null,
  clock: Clock,
): VersionHistoryState {
  const timestamp = clock.now();
  const version: PromptVersion = {
    id: unusedVersionId(state.versions, timestamp),
    text,
    diagnostics: diagnostics === null ? null : [...diagnostics],
    timestamp,
    parentId: state.versions.at(-1)?.id ?? null,
  };
  return { versions: [...state.versions, version], currentIndex: state.versions.length };
}

/** Makes the version at `index` current; an index outside the list changes nothing. */
export function goToVersion(state: VersionHistoryState, index: number): VersionHistoryState {
  if (!Number.isInteger(index) || index < 0 || index >= state.versions.length || index === state.currentIndex) {
    return state;
  }
  return { versions: state.versions, currentIndex: index };
}

/**
 * The in-memory version list of the trace workbench. Each change replaces `state` with a new
 * record (an ignored request keeps the same one), so views can compare snapshots by identity.
 */
export class VersionHistory {
  private current: VersionHistoryState = EMPTY_VERSION_HISTORY;

  constructor(private readonly clock: Clock) {}

  get state(): VersionHistoryState {
    return this.current;
  }

  get versions(): readonly PromptVersion[] {
    return this.current.versions;
  }

  get currentIndex(): number {
    return this.current.currentIndex;
  }

  get currentVersion(): PromptVersion | null {
    return currentVersionOf(this.current);
  }

  addVersion(text: string, diagnostics: readonly DiagnosticResult[] | null): PromptVersion {
    this.current = addVersion(this.current, text, diagnostics, this.clock);
    return this.current.versions[this.current.currentIndex]!;
  }

  /** Returns the version at `index`, or null (and no change) when there is none. */
  goToVersion(index: number): PromptVersion | null {
    this.current = goToVersion(this.current, index);
    return this.current.versions[index] ?? null;
  }

  clear(): void {
    this.current = EMPTY_VERSION_HISTORY;
  }
}
