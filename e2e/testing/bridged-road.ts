// The page's model road over the real bridge in one process: the page's ModelClient and bridge
// client, the host's bridge server, handlers and background-loaded gateway. The host parts that
// model requests never touch refuse to work.
import { ManualClock } from '../../src/base/manual-clock';
import { createTransportPair } from '../../src/contract/bridge-transport';
import type { ApiKeys } from '../../src/contract/api-keys';
import { emptyApiKeys } from '../../src/contract/api-keys';
import type { CustomProvider, ModelOption } from '../../src/contract/model-option';
import { MODEL_CATALOGUE } from '../../src/gateway/ui/catalogue';
import { ModelClient } from '../../src/gateway/ui/model-client';
import { createRequestIds } from '../../src/gateway/ui/request-ids';
import { createBridgeServer } from '../../src/host/bridge/bridge-server';
import type { HostHandlerDeps } from '../../src/host/bridge/host-handlers';
import { createHostHandlers } from '../../src/host/bridge/host-handlers';
import { createGateway } from '../../src/host/gateway-wiring';
import { createRecordingLog } from '../../src/host/log';
import type { FakeReply, FakeServer } from '../../src/gateway/host/testing';
import { startFakeServer } from '../../src/gateway/host/testing';
import { modelHostPort } from '../../src/ui/app/model-host-adapter';
import { createBridgeClient } from '../../src/ui/bridge/bridge-client';

/**
 * Connects a ModelClient to a gateway through a bridge transport pair, and supplies a loopback
 * model and server for it to talk to. connectModelRoad builds the host side first, attaches it to
 * one end of the pair, then builds the page side on the other end. For loopback use, a test starts
 * a server, passes it through loopbackProviders into the customProviders option, and selects
 * LOOPBACK. Without a selection, requests go out under VAVO.
 */
export const VAVO = MODEL_CATALOGUE.find((m) => m.id === 'vavo-vu') as ModelOption;

/**
 * The return type never lets this fill in for a handler of any result type. It throws when the
 * handler is called, not while the deps object is built.
 */
function refused(part: string): never {
  throw new Error(`${part} is not used by model requests`);
}

/**
 * selected is a function rather than a value, so a test can change which model it returns after
 * the road is connected.
 */
export interface RoadOptions {
  customProviders?: CustomProvider[];
  apiKeys?: ApiKeys;
  selected?: () => ModelOption;
}

export function connectModelRoad({ customProviders = [], apiKeys = emptyApiKeys(), selected = () => VAVO }: RoadOptions = {}) {
  const log = createRecordingLog();
  // Members that only report state, such as isWatching, isMiniMode and ownPorts, give a quiet
  // answer instead of throwing.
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
  // The host end is attached before the bridge client exists, so nothing the client sends can
  // precede the server.
  const [hostEnd, pageEnd] = createTransportPair();
  bridgeServer.attach(hostEnd);
  const bridge = createBridgeClient(pageEnd);
  const port = modelHostPort(bridge);
  // The manual clock stands at a fixed time, so request ids do not depend on when the test runs.
  const road = new ModelClient({
    selectedModel: selected,
    credentials: () => ({ apiKeys, customProviders }),
    host: port, requestIds: createRequestIds(new ManualClock(1_700_000_000_000)),
  });
  return { road, port, bridge, log };
}

/** A custom OpenAI-compatible model at a loopback server; `loopbackProviders` points it there. */
export const LOOPBACK: ModelOption = { id: 'custom-loop', name: 'Loopback', badge: 'Custom', provider: 'custom', apiModel: 'loop-model', inputPrice: 0, outputPrice: 0 };

/**
 * The provider entry and the model share LOOPBACK.id and apiModel, so change them together.
 */
export function loopbackProviders(server: FakeServer): CustomProvider[] {
  return [{ id: LOOPBACK.id, baseUrl: `${server.url}/v1`, modelId: LOOPBACK.apiModel, apiKey: 'ck-loop' }];
}

/** A loopback OpenAI-compatible server that answers by the first word of the last user turn. */
export function startFirstWordServer(reply: (word: string) => FakeReply): Promise<FakeServer> {
  // The last message is read whatever its role. "slow please" gives "slow", and an empty message
  // list gives "".
  return startFakeServer((request) => {
    const messages = (request.json as { messages: { content: string }[] }).messages;
    return reply(messages.at(-1)?.content.split(' ')[0] ?? '');
  });
}
