/** The tiny key-value interface the host's store lives on (localStorage in a browser). */
export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** An in-memory key-value store, for tests and for pages without storage. */
export function memoryKeyValue(
  seed: Record<string, string> = {},
): KeyValue & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(seed));
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      map.set(key, value);
    },
    removeItem: (key) => {
      map.delete(key);
    },
    dump: () => Object.fromEntries(map),
  };
}

/** Reads a JSON value; a missing or unreadable entry gives `fallback`. */
export function readJson<T>(kv: KeyValue, key: string, fallback: T): T {
  const text = kv.getItem(key);
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function writeJson(kv: KeyValue, key: string, value: unknown): void {
  kv.setItem(key, JSON.stringify(value));
}
