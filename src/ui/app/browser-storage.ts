import type { KeyValueStorage } from '../../base/key-value';
import { MemoryStorage } from '../../base/key-value';

/** The page's local storage, or memory when the browser denies it. */
export function browserStorage(): KeyValueStorage {
  try {
    const storage = window.localStorage;
    const probe = 'veltrane-probe';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return new MemoryStorage();
  }
}
