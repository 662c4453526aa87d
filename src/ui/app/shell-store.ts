import { Observable } from '../../base/observable';

export interface ShellState {
  inMiniMode: boolean;
  showShortcuts: boolean;
  /** False when the host cannot write the system clipboard; the page then writes it itself. */
  hostClipboard: boolean;
}

export class ShellStore extends Observable<ShellState> {
  constructor() {
    super({ inMiniMode: false, showShortcuts: false, hostClipboard: true });
  }

  setInMiniMode = (inMiniMode: boolean): void => this.update({ inMiniMode });
  setShowShortcuts = (showShortcuts: boolean): void => this.update({ showShortcuts });
  toggleShortcuts = (): void => this.update({ showShortcuts: !this.state.showShortcuts });
  setHostClipboard = (hostClipboard: boolean): void => this.update({ hostClipboard });
}
