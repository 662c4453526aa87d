// The page's model road over the real bridge in one process: the page's ModelClient and bridge
// client, the host's bridge server, handlers and background-loaded gateway. Whatever model
// requests never touch refuses to work, so a test sees at once if it reached for it.
import { ManualClock } from '../../src/base/manual-clock';
import { emptyApiKeys } from '../../src/contract/api-keys';
import { createTransportPair } from '../../src/contract/bridge-transport';
import type { CustomProvider, ModelOption } from '../../src/contract/model-option';
import { ModelClient } from '../../src/gateway/ui/model-client';
import { createRequestIds } from '../../src/gateway/ui/request-ids';
import { createBridgeServer } from '../../src/host/bridge/bridge-server';
import type { HostHandlerDeps } from '../../src/host/bridge/host-handlers';
import { createHostHandlers } from '../../src/host/bridge/host-handlers';
import { createGateway } from '../../src/host/gateway-wiring';
import { createRecordingLog } from '../../src/host/log';
import { modelHostPort } from '../../src/ui/app/model-host-adapter';
import { createBridgeClient } from '../../src/ui/bridge/bridge-client';

/**
 * Wires a ModelClient to a gateway through a bridge transport pair, for one model that stays fixed
 * for the life of the road. The deps object gives the gateway a working place and fills most other
 * members with calls that throw through refused, naming the part that was touched. Requests leave
 * the client through the host port and the bridge client, cross the pair, and reach the handlers
 * by way of the bridge server. The shared recording log is returned with the road, so a test can
 * inspect it.
 */
function refused(part: string): never {
  throw new Error(`${part} is not used by model requests`);
}

/**
 * Both fields are required: this road has no default model or provider list.
 */
export interface ModelRoadOptions {
  selectedModel: ModelOption;
  customProviders: CustomProvider[];
}

export function connectModelRoad({ selectedModel, customProviders }: ModelRoadOptions) {
  const log = createRecordingLog();
  // The throwing members fail when called, so building this object is harmless.
  const deps: HostHandlerDeps = {
    log,
    gateway: createGateway(log),
    database: { dbExec: () => refused('database'), dbAll: () => refused('database'), dbGet: () => refused('database') },
    credentials: { setPassword: () => refused('credentials'), getPassword: () => refused('credentials'), deletePassword: () => refused('credentials') },
    clipboard: { read: () => refused('clipboard'), write: () => refused('clipboard') },
    clipboardWorks: Promise.resolve(false),
    clipboardWatch: { start: () => refused('clipboard'), stop: () => refused('clipboard'), isWatching: () => false },
    miniMode: { isMiniMode: () => false, toggle: () => refused('mini mode') },
    updates: { onStatus: () => () => undefined, checkForUpdates: () => undefined, quitAndInstall: () => refused('updates') },
    docsDirs: [],
    openWithSystem: () => refused('open'),
    setCachedKeys: () => refused('keys'),
    ownPorts: () => [],
  };
  const { requests, messages } = createHostHandlers(deps);
  const bridgeServer = createBridgeServer(requests, messages, log);
  // The server is attached to its end before the page's client is created on the other.
  const [hostEnd, pageEnd] = createTransportPair();
  bridgeServer.attach(hostEnd);
  const bridge = createBridgeClient(pageEnd);
  const port = modelHostPort(bridge);
  const road = new ModelClient({
    selectedModel: () => selectedModel,
    // API keys come from emptyApiKeys at each read, so a key can reach a request only through
    // customProviders.
    credentials: () => ({ apiKeys: emptyApiKeys(), customProviders }),
    host: port, requestIds: createRequestIds(new ManualClock(1_700_000_000_000)),
  });
  return { road, port, bridge, log };
}
