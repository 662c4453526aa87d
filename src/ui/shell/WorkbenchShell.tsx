/*
 * Puts the whole window together: it starts the app, links the keyboard to app actions and chooses
 * between loading screen, mini mode and full layout. Flags in the settings, the store and the
 * shell state decide which view and dialogs are drawn; headers, shortcuts and dialogs change those
 * flags rather than calling each other. Most views load their code on demand, so they sit in a
 * Suspense for the wait and an error boundary for failures. The effects come before the early
 * return for the loading screen, so start-up runs while that screen is shown.
 */
import type { ReactNode } from 'react';
import { Suspense, lazy, useEffect, useMemo } from 'react';
import type { Workbench } from '../app/workbench';
import type { TabId } from '../app/workbench-store';
import { useObservable } from '../app/use-observable';
import { SettingsDialogModel } from '../settings/settings-dialog-model';
import { dispatchShortcut, isTextField, traceFieldOf } from '../shortcuts/shortcut-dispatcher';
import { applyTheme } from '../theme/tokens';
import { saveTextFile } from '../rules/save-text-file';
import { OnboardingOverlay } from '../shortcuts/OnboardingOverlay';
import { TraceView } from '../trace/TraceView';
import { ContextMenu } from './ContextMenu';
import { guardStrayDrops } from './drop-guard';
import type { BoundaryLog } from './ErrorBoundary';
import { ErrorBoundary } from './ErrorBoundary';
import { WorkbenchHeader } from './Header';
import { LoadingScreen } from './LoadingScreen';
import { preloadable } from './preloadable';
import { TABS, TabBar } from './TabBar';
import { Toasts } from './Toasts';

// Dialogs and mini mode are loaded on first use, so they do not weigh on start-up.
const SettingsDialog = lazy(() => import('../settings/SettingsDialog').then((m) => ({ default: m.SettingsDialog })));
/**
 * lazy expects a module with a default export, so the named export is wrapped in an object that
 * has one.
 */
const CustomRulesDialog = lazy(() => import('../rules/CustomRulesDialog').then((m) => ({ default: m.CustomRulesDialog })));
const ShortcutSheet = lazy(() => import('../shortcuts/ShortcutSheet').then((m) => ({ default: m.ShortcutSheet })));
const TemplateLibraryDialog = lazy(() => import('../templates/TemplateLibraryDialog').then((m) => ({ default: m.TemplateLibraryDialog })));
const PromptImproverDialog = lazy(() => import('../improver/PromptImproverDialog').then((m) => ({ default: m.PromptImproverDialog })));
/**
 * Gives a View to draw and a preload function that fetches the same code earlier. Both come from
 * one object, so the prefetch below serves the view that is later drawn.
 */
const historyDrawer = preloadable(() => import('../history/HistoryDrawer').then((m) => m.HistoryDrawer));
const HistoryDrawer = historyDrawer.View;
// Views other than the trace view are fetched once the window is idle after start, so that the
// first press of their tab draws at once.
const chainBuilder = preloadable(() => import('../chains/ChainBuilder').then((m) => m.ChainBuilder));
const analytics = preloadable(() => import('../analytics/AnalyticsDashboard').then((m) => m.AnalyticsDashboard));
const ChainBuilder = chainBuilder.View;
const AnalyticsDashboard = analytics.View;

/** Fetches the code of views ahead of their first use; a failed fetch is tried again at that use. */
function prefetch(...views: readonly { preload(): Promise<void> }[]): () => void {
  const fetchAll = () => {
    // A prefetch is optional, so its failure is swallowed here instead of surfacing as an
    // unhandled rejection.
    for (const view of views) void view.preload().catch(() => undefined);
  };
  // Not every browser has requestIdleCallback, so a plain timer stands in for it.
  if (typeof window.requestIdleCallback === 'function') {
    // The timeout makes the fetch start after about 3 seconds even if the window never becomes
    // idle.
    const handle = window.requestIdleCallback(fetchAll, { timeout: 3000 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = window.setTimeout(fetchAll, 500);
  // Cancels a fetch that is still waiting to start; one already under way carries on.
  return () => window.clearTimeout(timer);
}

const MiniModeView = lazy(() => import('./MiniModeView').then((m) => ({ default: m.MiniModeView })));
const SandboxView = lazy(() => import('../sandbox/SandboxView').then((m) => ({ default: m.SandboxView })));
const ComparisonView = lazy(() => import('../experiments/ComparisonView').then((m) => ({ default: m.ComparisonView })));
const ABTestView = lazy(() => import('../experiments/ABTestView').then((m) => ({ default: m.ABTestView })));
const BatchView = lazy(() => import('../batch/BatchView').then((m) => ({ default: m.BatchView })));

/** A view loaded on first use, in its own boundary, named in its loading line. */
function LoadedTab({ name, log, children }: { name: string; log: BoundaryLog; children: ReactNode }) {
  // The boundary is outside the Suspense, so a failed import, which lazy throws during rendering,
  // ends in the error card and not in an endless loading line.
  return (
    <ErrorBoundary name={name} log={log}>
      <Suspense fallback={<p className="view-loading">{`Loading ${name}...`}</p>}>{children}</Suspense>
    </ErrorBoundary>
  );
}

/** The view of a tab inside its own boundary; views other than the trace load on first use. */
function TabView({ app, tab, onOpenKeySettings }: { app: Workbench; tab: TabId; onOpenKeySettings: () => void }) {
  // Passed on as a bare function, so the logger's error method must work without its object.
  const log = app.logger.error;
  // Creating an element does not load its code; the import starts when React first renders the
  // lazy view.
  switch (tab) {
    case 'trace':
      return <ErrorBoundary name="Trace Analysis" log={log}><TraceView app={app} onOpenKeySettings={onOpenKeySettings} /></ErrorBoundary>;
    case 'sandbox':
      return <LoadedTab name="Sandbox" log={log}><SandboxView app={app} /></LoadedTab>;
    case 'abtest':
      return <LoadedTab name="A/B Test" log={log}><ABTestView app={app} /></LoadedTab>;
    case 'chains':
      return <LoadedTab name="Chain Builder" log={log}><ChainBuilder app={app} /></LoadedTab>;
    case 'analytics':
      return <LoadedTab name="Analytics" log={log}><AnalyticsDashboard app={app} /></LoadedTab>;
    case 'batch':
      return <LoadedTab name="Batch Analysis" log={log}><BatchView batch={app.batch} /></LoadedTab>;
    // Any other id, "compare" among them, shows the comparison.
    default:
      return <LoadedTab name="Comparison" log={log}><ComparisonView app={app} /></LoadedTab>;
  }
}

interface Props {
  app: Workbench;
  /**
   * Passed in rather than read from the browser here, so a test can supply its own, as
   * WorkbenchShell.test does.
   */
  readClipboard: () => Promise<string>;
}

export function WorkbenchShell({ app, readClipboard }: Props) {
  const settings = useObservable(app.settings);
  const { activeTab, showTemplates, showImprover, showCustomRules, showHistory } = useObservable(app.store);
  const { inMiniMode, showShortcuts } = useObservable(app.shell);
  // One model per app, made outside the dialog. It outlives each opening, and a tab can be
  // selected on it before the dialog is on screen.
  const settingsModel = useMemo(() => new SettingsDialogModel(app), [app]);

  // Whatever start returns becomes the effect's cleanup, run on unmount or when app changes.
  useEffect(() => app.start(), [app]);
  useEffect(() => guardStrayDrops(window), []);
  // Runs once on mount, without waiting for the settings to load.
  useEffect(() => prefetch(chainBuilder, analytics), []);
  // The outer function does nothing but return the cleanup, so the model is disposed when it is
  // replaced or the shell goes away, not when the dialog closes.
  useEffect(() => () => settingsModel.dispose(), [settingsModel]);
  useEffect(() => applyTheme(settings.themeMode), [settings.themeMode]);
  // The history drawer is fetched once the page is idle after start-up, so that its first
  // opening does not wait for its code.
  useEffect(() => (settings.isLoading ? undefined : prefetch(historyDrawer)), [settings.isLoading]);
  useEffect(() => {
    // Runs on each change of the flag to true, so every opening of the dialog starts the model
    // again.
    if (settings.showSettings) settingsModel.start();
  }, [settings.showSettings, settingsModel]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Read at the moment of the key press, because the shortcuts can depend on whether a text
      // field has the focus and which one.
      const focused = document.activeElement;
      const handled = dispatchShortcut(
        {
          key: event.key, ctrlKey: event.ctrlKey, metaKey: event.metaKey, shiftKey: event.shiftKey,
          inTextField: isTextField(focused), traceField: traceFieldOf(focused),
        },
        {
          // A function rather than a value: it reads the tab when a key is pressed, so the
          // listener need not be replaced on each tab change.
          activeTab: () => app.store.getState().activeTab,
          closeAll: app.closeAll,
          analyze: app.analyzeQuietly,
          copyOptimized: app.copyOptimized,
          toggleMiniMode: app.toggleMiniMode,
          // Only tabs whose views exist can be switched to.
          switchTab: (tab) => { if (TABS.some((t) => t.id === tab)) app.store.setActiveTab(tab); },
          openSettings: () => app.settings.setShowSettings(true),
          toggleShortcuts: app.shell.toggleShortcuts,
          undo: app.controller.undo,
          redo: app.controller.redo,
        },
      );
      // Unhandled keys keep their browser action, so typing and the browser's own shortcuts go on
      // working.
      if (handled) event.preventDefault();
    };
    // Listens in the bubble phase, so a component that stops a key event keeps it to itself. The
    // open model list does this with Escape, which would otherwise reach closeAll.
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [app]);

  // Must stay below all the hooks, since React needs them called in the same order on every
  // render.
  if (settings.isLoading) return <LoadingScreen />;
  const log = app.logger.error;
  // Built once and placed in both layouts, so dialogs and toasts also work in mini mode. Their
  // place in the tree differs between the two, so a switch mounts them anew and drops their local
  // state. The context menu needs a bridge and is left out without one.
  const dialogs = (
    <>
      {/* One boundary per dialog: loading one must not hide, or re-open, another already shown. */}
      <Suspense fallback={null}>
        {settings.showSettings && <ErrorBoundary name="Settings" log={log}><SettingsDialog app={app} model={settingsModel} /></ErrorBoundary>}
      </Suspense>
      <Suspense fallback={null}>
        {showTemplates && (
          <ErrorBoundary name="Template Library" log={log}>
            <TemplateLibraryDialog store={app.templates} onInsert={app.insertTemplate} onClose={() => app.store.setShowTemplates(false)} />
          </ErrorBoundary>
        )}
      </Suspense>
      <Suspense fallback={null}>
        {showCustomRules && (
          <ErrorBoundary name="Custom Rules" log={log}>
            <CustomRulesDialog rules={app.rules} onImport={app.importRuleSet} saveFile={saveTextFile} onClose={() => app.store.setShowCustomRules(false)} />
          </ErrorBoundary>
        )}
      </Suspense>
      <Suspense fallback={null}>
        {showImprover && <ErrorBoundary name="Prompt Improver" log={log}><PromptImproverDialog app={app} /></ErrorBoundary>}
      </Suspense>
      <Suspense fallback={null}>
        {showHistory && <ErrorBoundary name="Session History" log={log}><HistoryDrawer app={app} /></ErrorBoundary>}
      </Suspense>
      <Suspense fallback={null}>
        {showShortcuts && <ShortcutSheet onClose={() => app.shell.setShowShortcuts(false)} />}
      </Suspense>
      <Toasts store={app.toasts} />
      {app.deps.bridge && <ContextMenu bridge={app.deps.bridge} copyText={(text) => app.copyText(text)} readClipboard={readClipboard} />}
    </>
  );
  // Replaces header, tabs and onboarding entirely; those are unmounted, while the effects and the
  // settings model above live on.
  if (inMiniMode) {
    return (
      <>
        <ErrorBoundary name="Mini Mode" log={log}><Suspense fallback={null}><MiniModeView app={app} /></Suspense></ErrorBoundary>
        {dialogs}
      </>
    );
  }
  // The key on the inner div mounts the view afresh on each tab change, which restarts its local
  // state and clears an error card of its own boundary. The outer boundary has no key, so a card
  // it shows stays until Retry. The main element has tabIndex -1 so that the skip link can focus
  // it by script, and that link cancels its default action to leave the address unchanged. For the
  // key settings, the tab is selected before the dialog is shown, so it opens there.
  return (
    <div className="shell">
      <a className="skip-link" href="#main-content" onClick={(event) => { event.preventDefault(); document.getElementById('main-content')?.focus(); }}>Skip to content</a>
      <WorkbenchHeader app={app} />
      <TabBar active={activeTab} onSelect={app.store.setActiveTab} />
      <main id="main-content" className="main" tabIndex={-1}>
        <ErrorBoundary name="main content" log={log}>
          <div key={activeTab} className="view-enter">
            <TabView app={app} tab={activeTab} onOpenKeySettings={() => { settingsModel.selectTab('keys'); app.settings.setShowSettings(true); }} />
          </div>
        </ErrorBoundary>
      </main>
      <OnboardingOverlay tour={app.tour} />
      {dialogs}
    </div>
  );
}
