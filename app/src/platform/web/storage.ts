import type { Storage, StoredValue } from '../types';

/** localStorage, every value kept as JSON so that a list stays a list and a text stays a text. */
export function createWebStorage(backing: globalThis.Storage = window.localStorage): Storage {
  return {
    get<T = StoredValue>(key: string): T | undefined {
      const raw = backing.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as T;
      }
    },
    set(key, value) {
      backing.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      backing.removeItem(key);
    },
    clear() {
      backing.clear();
    },
    keys() {
      return Array.from({ length: backing.length }, (_, i) => backing.key(i)).filter((k): k is string => k !== null);
    },
  };
}
