/** Most values a field's history keeps; the oldest is dropped beyond it. */
export const UNDO_HISTORY_LIMIT = 50;

export interface UndoableValueState {
  readonly value: string;
  /** Past values, oldest first, at most UNDO_HISTORY_LIMIT, starting with the initial value. */
  readonly history: readonly string[];
  /** Position of `value` in `history`. */
  readonly index: number;
}

export const initialUndoableValue = (text: string): UndoableValueState => ({ value: text, history: [text], index: 0 });

export const canUndo = (state: UndoableValueState): boolean => state.index > 0;

export const canRedo = (state: UndoableValueState): boolean => state.index < state.history.length - 1;

/** Records a new value; it ends any redo branch. Setting the current value changes nothing. */
export function setValue(state: UndoableValueState, text: string): UndoableValueState {
  if (text === state.value) return state;
  const history = [...state.history.slice(0, state.index + 1), text];
  if (history.length > UNDO_HISTORY_LIMIT) history.splice(0, history.length - UNDO_HISTORY_LIMIT);
  return { value: text, history, index: history.length - 1 };
}

export function undo(state: UndoableValueState): UndoableValueState {
  return canUndo(state) ? stepTo(state, state.index - 1) : state;
}

export function redo(state: UndoableValueState): UndoableValueState {
  return canRedo(state) ? stepTo(state, state.index + 1) : state;
}

function stepTo(state: UndoableValueState, index: number): UndoableValueState {
  return { value: state.history[index]!, history: state.history, index };
}

/**
 * A text with a bounded undo and redo history. Each change replaces `state` with a new record
 * (a change that does nothing keeps the same one), so views can compare snapshots by identity.
 */
export class UndoableValue {
  private current: UndoableValueState;

  constructor(initial = '') {
    this.current = initialUndoableValue(initial);
  }

  get state(): UndoableValueState {
    return this.current;
  }

  get value(): string {
    return this.current.value;
  }

  get history(): readonly string[] {
    return this.current.history;
  }

  get index(): number {
    return this.current.index;
  }

  get canUndo(): boolean {
    return canUndo(this.current);
  }

  get canRedo(): boolean {
    return canRedo(this.current);
  }

  setValue(text: string): void {
    this.current = setValue(this.current, text);
  }

  undo(): void {
    this.current = undo(this.current);
  }

  redo(): void {
    this.current = redo(this.current);
  }
}
