import type { ModelRoad } from '../contract/model-run';
import { NO_HOST_MESSAGE } from './sandbox-compare';

/**
 * The road of the experiment views where no model can be reached (web mode without a companion
 * server): every run ends at once with the words the sandbox's comparison uses, instead of a
 * request to an "/api/ai" that is not there.
 */
export const desktopOnlyRoad: ModelRoad = {
  run: () => Promise.resolve({ type: 'error', message: NO_HOST_MESSAGE, kind: 'unavailable', retryable: false }),
};
