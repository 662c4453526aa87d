// Connects the host to the model gateway's request handler, adapters and local AI status.

import type { HostLog } from './log';
import type { ModelGatewayPort } from './gateway-port';

const UNAVAILABLE = 'The model gateway is not part of this build yet';

export async function createGateway(_log: HostLog): Promise<ModelGatewayPort> {
  return {
    modelRequest: async () => ({ error: UNAVAILABLE }),
    cancelModelRequest: () => undefined,
    embedding: async () => ({ error: UNAVAILABLE }),
    localAiStatus: async () => ({ vavovuAvailable: false, ollamaReachable: false, ollamaModels: [], error: UNAVAILABLE }),
    ollamaReachable: async () => false,
    stream: () => {
      throw new Error(UNAVAILABLE);
    },
  };
}
