/**
 * The key-value store of texts that every feature keeps its store document in. The page uses
 * the browser's local store; tests and the backup's staging use the in-memory form. Platform
 * failures (storage disabled, quota exceeded) never escape as platform exceptions: they surface
 * as `StoreError`, which screens catch like any other model failure.
 */
export interface TextStore {
  /** The text under `key`, or null when the key is absent. Throws `StoreError` when unreadable. */
  get(key: string): string | null;
  /** Throws `StoreError` when the text cannot be written. */
  set(key: string, value: string): void;
  /** Throws `StoreError` when the key cannot be removed. */
  remove(key: string): void;
}

export class StoreError extends Error {
  constructor(message = "Storage unavailable") {
    super(message);
    this.name = "StoreError";
  }
}

export function createMemoryStore(initial: Record<string, string> = {}): TextStore & {
  entries(): Record<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, String(value)),
    remove: (key) => void data.delete(key),
    entries: () => Object.fromEntries(data),
  };
}

function browserStorage(): Storage {
  // Reading `localStorage` itself throws where storage is disabled.
  return globalThis.localStorage;
}

/** The browser's local store behind the `TextStore` interface. */
export const localStore: TextStore = {
  get(key) {
    try {
      return browserStorage().getItem(key);
    } catch {
      throw new StoreError();
    }
  },
  set(key, value) {
    try {
      browserStorage().setItem(key, value);
    } catch {
      throw new StoreError();
    }
  },
  remove(key) {
    try {
      browserStorage().removeItem(key);
    } catch {
      throw new StoreError();
    }
  },
};

/**
 * Calls `listener` when another window changed `key` (or cleared the store, reported as null).
 * Returns the function that stops listening.
 */
export function onStoreChange(listener: (key: string | null) => void): () => void {
  const handler = (event: StorageEvent): void => {
    if (event.storageArea !== null && event.storageArea !== safeLocalStorage()) return;
    listener(event.key);
  };
  globalThis.addEventListener("storage", handler);
  return () => globalThis.removeEventListener("storage", handler);
}

function safeLocalStorage(): Storage | null {
  try {
    return browserStorage();
  } catch {
    return null;
  }
}
