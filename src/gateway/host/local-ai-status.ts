/*
 * Reports which local engines can answer, asking Ollama for its model list only after a first
 * probe has succeeded.
 */
import type { LocalAiStatus } from '../../contract/model';
import { errorMessage } from './model-error';
import { ollamaModels, ollamaReachable } from './ollama';

/** Never fails: at worst Ollama is reported unreachable with the reason. */
export async function getLocalAiStatus(): Promise<LocalAiStatus> {
  try {
    const reachable = await ollamaReachable();
    // The probe and the listing are separate requests, so an Ollama that stops in between is
    // reported reachable with no models.
    return { vavovuAvailable: true, ollamaReachable: reachable, ollamaModels: reachable ? await ollamaModels() : [] };
  } catch (error) {
    return { vavovuAvailable: true, ollamaReachable: false, ollamaModels: [], error: errorMessage(error) || String(error) };
  }
}
