import { Observable } from '../../base/observable';

export interface ShellState {
  inMiniMode: boolean;
  showShortcuts: boolean;
  /** False when the host cannot write the system clipboard; the page then writes it itself. */
  hostClipboard: boolean;
  /**
   * Grows by one each time an action asks for the focus in the trace prompt; the trace panel,
   * which alone can lift its empty state, acts on each change.
   */
  promptFocusRequests: number;
}

export class ShellStore extends Observable<ShellState> {
  constructor() {
    super({ inMiniMode: false, showShortcuts: false, hostClipboard: true, promptFocusRequests: 0 });
  }

  setInMiniMode = (inMiniMode: boolean): void => this.update({ inMiniMode });
  setShowShortcuts = (showShortcuts: boolean): void => this.update({ showShortcuts });
  toggleShortcuts = (): void => this.update({ showShortcuts: !this.state.showShortcuts });
  setHostClipboard = (hostClipboard: boolean): void => this.update({ hostClipboard });
  requestPromptFocus = (): void => this.update({ promptFocusRequests: this.state.promptFocusRequests + 1 });
}
