export {
  EMPTY_VERSION_HISTORY,
  VersionHistory,
  addVersion,
  currentVersionOf,
  goToVersion,
} from './version-history';
export type { PromptVersion, VersionHistoryState } from './version-history';
export { UNDO_HISTORY_LIMIT, UndoableValue, canRedo, canUndo, initialUndoableValue, redo, setValue, undo } from './undoable-value';
export type { UndoableValueState } from './undoable-value';
