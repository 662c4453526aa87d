/*
 * Draws the top bar as a row of icon buttons, plus a menu that is in the page while menuOpen is
 * true. Both forms share the same small functions, most of which set a flag that the shell reads
 * to show a dialog. Menu entries go through closing, which moves the focus and shuts the menu
 * before the action runs. Nothing here checks the window's width, so both forms can be in the
 * document together.
 */
import { BookOpen, Download, FileDown, History, Library, Menu, Minimize2, Moon, Regex, RotateCcw, Settings, Sun, Activity } from 'lucide-react';
import { useRef, useState } from 'react';
import type { Workbench } from '../app/workbench';
import { useObservable } from '../app/use-observable';
import { ModelPicker } from './ModelPicker';

/**
 * Several methods, such as app.openGuide, app.toggleMiniMode and app.store.setSelectedModel, are
 * handed over as bare functions. They must keep working when called without their object.
 */
export function WorkbenchHeader({ app }: { app: Workbench }) {
  const { selectedModel } = useObservable(app.store);
  // The update button is drawn only while updateStatus is exactly "downloaded"; any other status
  // leaves it out.
  const { themeMode, updateStatus } = useObservable(app.settings);
  // Local to the header, so a header that is unmounted, as in mini mode, comes back with the menu
  // closed.
  const [menuOpen, setMenuOpen] = useState(false);
  // Points at the button that opens the menu. It stays mounted when the menu closes, which makes
  // it a lasting place for the focus.
  const menuButton = useRef<HTMLButtonElement>(null);
  // Any mode other than "dark" counts as light. The labels and icons name the mode a press leads
  // to: in dark mode the sun and "Switch to light mode" are shown.
  const dark = themeMode === 'dark';
  const openSettings = () => app.settings.setShowSettings(true);
  const openTemplates = () => app.store.setShowTemplates(true);
  const openHistory = () => app.store.setShowHistory(true);
  // Here and in exportAll, void drops the call's result, so the click handler returns nothing and
  // does not wait for the work to finish.
  const toggleTheme = () => void app.settings.toggleTheme();
  const exportAll = () => void app.data.exportAllData();
  const openCustomRules = () => app.store.setShowCustomRules(true);
  // A reset starts over: the focus goes to the emptied prompt, not to the page.
  const reset = () => { app.reset(); app.shell.requestPromptFocus(); };
  // The entry goes away with the menu, so the focus first moves to the menu button: a dialog
  // opened by the entry then hands the focus back there, and a reset can still move it on.
  const closing = <A extends unknown[]>(action: (...args: A) => void) => (...args: A) => { menuButton.current?.focus(); setMenuOpen(false); action(...args); };
  // The picker appears twice, and in the menu its onSelect is wrapped in closing. A choice there
  // runs in this order: the picker closes its list and focuses its own button, closing focuses the
  // menu button and hides the menu, and then the store gets the model. The generic arguments of
  // closing let the chosen model pass through to the store, while the plain entries ignore the
  // click event they receive.
  return (
    <header className="header">
      <h1 className="brand"><Activity size={18} aria-hidden="true" />VELTRANE</h1>
      <div className="header-controls">
        <ModelPicker selected={selectedModel} onSelect={app.store.setSelectedModel} />
        <button type="button" className="icon-button" title="Reset analysis" aria-label="Reset analysis" onClick={reset}><RotateCcw size={16} aria-hidden="true" /></button>
        <button type="button" className="icon-button" title="Template Library (📚)" aria-label="Open template library" onClick={openTemplates}><Library size={16} aria-hidden="true" /></button>
        <button type="button" className="icon-button" title="User Guide" aria-label="Open documentation" onClick={app.openGuide}><BookOpen size={16} aria-hidden="true" /></button>
        <button type="button" className="icon-button" title="Session History (⏱)" aria-label="Open history" onClick={openHistory}><History size={16} aria-hidden="true" /></button>
        <button type="button" className="icon-button" title="Custom Rules" aria-label="Open custom detection rules" onClick={openCustomRules}><Regex size={16} aria-hidden="true" /></button>
        <button type="button" className="icon-button" title="Export Data" aria-label="Export all data" onClick={exportAll}><FileDown size={16} aria-hidden="true" /></button>
        <button type="button" className="icon-button" title="Toggle theme" aria-label={dark ? 'Switch to light mode' : 'Switch to dark mode'} onClick={toggleTheme}>
          {dark ? <Sun size={16} aria-hidden="true" /> : <Moon size={16} aria-hidden="true" />}
        </button>
        <button type="button" className="icon-button" title="Settings (Cmd+,)" aria-label="Open settings" onClick={openSettings}><Settings size={16} aria-hidden="true" /></button>
        {updateStatus === 'downloaded' && (
          <button type="button" className="icon-button success" title="Restart to Update" aria-label="Restart and install update" onClick={app.quitAndInstall}><Download size={16} aria-hidden="true" /></button>
        )}
        <button type="button" className="icon-button" title="Mini Mode (Cmd+M)" aria-label="Switch to mini mode" onClick={app.toggleMiniMode}><Minimize2 size={16} aria-hidden="true" /></button>
      </div>
      <button ref={menuButton} type="button" className="icon-button menu-button" aria-label="Open menu" aria-expanded={menuOpen} onClick={() => setMenuOpen(!menuOpen)}><Menu size={18} aria-hidden="true" /></button>
      {menuOpen && (
        <nav className="narrow-menu" aria-label="Menu">
          <section>
            <h2>Model</h2>
            <ModelPicker selected={selectedModel} onSelect={closing(app.store.setSelectedModel)} />
          </section>
          <section>
            <h2>Actions</h2>
            <button type="button" className="menu-entry" onClick={closing(reset)}><RotateCcw size={16} aria-hidden="true" /> Reset Analysis</button>
            <button type="button" className="menu-entry" onClick={closing(openTemplates)}><Library size={16} aria-hidden="true" /> Prompt Templates</button>
            <button type="button" className="menu-entry" onClick={closing(openHistory)}><History size={16} aria-hidden="true" /> Session History</button>
            <button type="button" className="menu-entry" onClick={closing(openCustomRules)}><Regex size={16} aria-hidden="true" /> Custom Rules</button>
            <button type="button" className="menu-entry" onClick={closing(exportAll)}><FileDown size={16} aria-hidden="true" /> Export All Data</button>
          </section>
          <section>
            <h2>System</h2>
            <button type="button" className="menu-entry" onClick={closing(toggleTheme)}>{dark ? <Sun size={16} aria-hidden="true" /> : <Moon size={16} aria-hidden="true" />}{dark ? 'Light Mode' : 'Dark Mode'}</button>
            <button type="button" className="menu-entry" onClick={closing(openSettings)}><Settings size={16} aria-hidden="true" /> Settings</button>
          </section>
        </nav>
      )}
    </header>
  );
}
