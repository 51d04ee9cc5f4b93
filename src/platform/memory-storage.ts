import type { KeyValueStorage } from './types';

/** Key-value storage held in a Map (tests, and pages without local storage). */
export interface MemoryStorage extends KeyValueStorage {
  readonly map: Map<string, string>;
  clear(): void;
}

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (key) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}
