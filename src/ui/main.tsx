import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { systemClock, systemRandom } from '../base/system-clock';
import { browserStorage } from './app/browser-storage';
import { dbPort } from './app/host-adapters';
import { Workbench } from './app/workbench';
import { connectHostBridge } from './bridge/connect';
import { probeWebServer } from '../gateway/ui/web-server-probe';
import { WorkbenchShell } from './shell/WorkbenchShell';
import { LoadingScreen } from './shell/LoadingScreen';
import { applyTheme } from './theme/tokens';
import { PageKeyValueStore } from '../storage/ui/page-values';
import { THEME_KEY } from '../storage/ui/settings-store';
import type { StorageRoad } from '../storage/ui/storage-road';
import { pageValueRepository } from '../storage/ui/storage-road';
import { traceEngine } from '../workbench/trace-engine';
import './styles.css';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const root = createRoot(container);
const localStorage = browserStorage();
// Only a hint before the settings load: in the desktop the origin, and so this storage, is new
// at every start.
applyTheme(localStorage.getItem(THEME_KEY) === 'light' ? 'light' : 'dark');
root.render(<LoadingScreen />);

async function boot(): Promise<void> {
  const bridge = await connectHostBridge();
  const road: StorageRoad = bridge ? { kind: 'bridge', db: dbPort(bridge) } : { kind: 'local', storage: localStorage };
  // Read before anything is built: the log, the tour and the auto-analyze flag read it at once.
  const storage = await PageKeyValueStore.open(pageValueRepository(road), (message, data) => console.warn('[Veltrane][WARN]', message, data));
  const webServer = bridge === null && window.location.protocol.startsWith('http') && (await probeWebServer((input, init) => fetch(input, init)));
  const app = new Workbench({
    bridge, storage, road, clock: systemClock, random: systemRandom, pageUrl: window.location.href, webServer,
    writeClipboard: (text) => navigator.clipboard.writeText(text),
  });
  // Closing or reloading the window releases timers, subscriptions and requests in flight, so the
  // host does not go on streaming answers nobody will read.
  window.addEventListener('pagehide', () => app.dispose(), { once: true });
  root.render(
    <StrictMode>
      <WorkbenchShell app={app} readClipboard={() => navigator.clipboard.readText()} />
    </StrictMode>,
  );
  // One throw-away analysis while the window is idle, so that the first real one does not pay
  // for the engine's first run.
  const warm = () => traceEngine.analyze('Explain the water cycle with an example.', 'Great question! The water cycle moves water. I hope this helps!', []);
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(warm, { timeout: 2000 });
  else setTimeout(warm, 200);
}

void boot();
