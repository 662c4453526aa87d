/*
 * Maps the model client's port onto bridge messages: a request returns the host's answer, stream
 * events arrive through a subscription, and a cancel is sent with nothing returned.
 */
import type { ModelHostPort } from '../../gateway/ui/model-host-port';
import type { BridgeClient } from '../bridge/bridge-client';

/** The model client's road to the host over the bridge. */
export function modelHostPort(bridge: BridgeClient): ModelHostPort {
  return {
    modelRequest: (args) => bridge.request('ModelRequest', args),
    onModelStreamEvent: (listener) => bridge.subscribe('ModelStreamEvent', listener),
    cancelModelRequest: (requestId) => {
      // Without an id the message goes out with no arguments, not with an undefined requestId.
      if (requestId === undefined) bridge.send('CancelModelRequest');
      else bridge.send('CancelModelRequest', { requestId });
    },
  };
}
