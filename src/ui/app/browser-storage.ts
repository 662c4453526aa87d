/*
 * Picks the page's key-value storage by trying a write first, so callers use one interface
 * whichever they get.
 */
import { MemoryStorage } from '../../base/key-value';
import type { ListableStorage } from '../../storage/ui/page-values';

/** The page's local storage, or memory when the browser denies it. */
export function browserStorage(): ListableStorage {
  try {
    // Reading this property can itself throw when storage is blocked, so it belongs inside the
    // try.
    const storage = window.localStorage;
    const probe = 'veltrane-probe';
    // A full storage can refuse the write as well, which also leads to memory.
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return {
      getItem: (key) => storage.getItem(key),
      setItem: (key, value) => storage.setItem(key, value),
      removeItem: (key) => storage.removeItem(key),
      keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((key): key is string => key !== null),
    };
  } catch {
    // What is kept here is gone after a reload.
    return new MemoryStorage();
  }
}
