import type { StorageService } from '../types';

/** localStorage holding JSON text per key; values that are not JSON read back as the raw text. */
export function createBrowserStorage(store: Storage = window.localStorage): StorageService {
  return {
    get(key) {
      const raw = store.getItem(key);
      if (raw === null || raw === '') return '';
      try {
        return JSON.parse(raw);
      } catch {
        return raw;
      }
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value ?? ''));
    },
    remove(key) {
      store.removeItem(key);
    },
    clear() {
      store.clear();
    },
  };
}
