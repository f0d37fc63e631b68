import { afterEach, describe, expect, test, vi } from "vitest";
import { createMemoryStore, localStore, onStoreChange, StoreError } from "./store.js";

afterEach(() => {
  // Undoes only what `vi.stubGlobal` installed; a property defined by hand has to be removed by
  // its own test.
  vi.unstubAllGlobals();
});

/** A Storage whose every method fails the way a full or locked store does. */
function failingStorage(): Storage {
  // The `never` return type lets this one function stand for every method of `Storage`, whatever
  // that method should return.
  const fail = (): never => {
    throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  };
  return {
    length: 0,
    clear: fail,
    key: fail,
    getItem: fail,
    setItem: fail,
    removeItem: fail,
  };
}

/**
 * Each call gives a separate object with its own map, so two results also serve as two different
 * storage areas.
 */
function workingStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    key: (index) => [...data.keys()][index] ?? null,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
  };
}

describe("localStore", () => {
  test("reads, writes and removes texts of the browser's store", () => {
    vi.stubGlobal("localStorage", workingStorage());
    expect(localStore.get("velunor-suite.language")).toBeNull();
    localStore.set("velunor-suite.language", "en");
    expect(localStore.get("velunor-suite.language")).toBe("en");
    localStore.remove("velunor-suite.language");
    expect(localStore.get("velunor-suite.language")).toBeNull();
  });

  // The calls are wrapped in functions so that they run after the test has replaced
  // `localStorage`, not while the table is built.
  const operations: [string, () => unknown][] = [
    ["get", () => localStore.get("k")],
    ["set", () => localStore.set("k", "v")],
    ["remove", () => localStore.remove("k")],
  ];

  test.each(operations)("%s surfaces a failing store as StoreError only", (_name, run) => {
    vi.stubGlobal("localStorage", failingStorage());
    expect(run).toThrow(StoreError);
  });

  test.each(operations)(
    "%s surfaces a store that cannot even be reached as StoreError",
    (_name, run) => {
      // Where storage is disabled, merely reading `localStorage` throws.
      Object.defineProperty(globalThis, "localStorage", {
        configurable: true,
        // The error comes from the property read, before any storage method is called, so it is
        // caught only if that read is inside the `try` too.
        get() {
          throw new DOMException("Access is denied.", "SecurityError");
        },
      });
      try {
        expect(run).toThrow(StoreError);
      } finally {
        // Deleting works because the property was defined as configurable, and `finally` does it
        // even when the expectation fails, so later tests don't inherit the throwing getter.
        delete (globalThis as { localStorage?: unknown }).localStorage;
      }
    },
  );
});

describe("createMemoryStore", () => {
  test("behaves as the local store does, starting from the given texts", () => {
    const store = createMemoryStore({ a: "1" });
    expect(store.get("a")).toBe("1");
    expect(store.get("b")).toBeNull();
    store.set("b", "2");
    store.remove("a");
    store.remove("missing");
    expect(store.entries()).toEqual({ b: "2" });
  });

  test("keeps its own copy of the initial texts", () => {
    const initial = { a: "1" };
    const store = createMemoryStore(initial);
    store.set("a", "changed");
    expect(initial.a).toBe("1");
  });
});

describe("onStoreChange", () => {
  // Must run before `onStoreChange`, which registers on whatever `addEventListener` is global at
  // that moment.
  function listenWith(storage: Storage): {
    emit: (event: Partial<StorageEvent>) => void;
    listeners: Set<(event: StorageEvent) => void>;
  } {
    const listeners = new Set<(event: StorageEvent) => void>();
    vi.stubGlobal("localStorage", storage);
    vi.stubGlobal("addEventListener", (type: string, listener: (event: StorageEvent) => void) => {
      if (type === "storage") listeners.add(listener);
    });
    vi.stubGlobal(
      "removeEventListener",
      (type: string, listener: (event: StorageEvent) => void) => {
        if (type === "storage") listeners.delete(listener);
      },
    );
    return {
      listeners,
      emit: (event) => {
        for (const listener of listeners) listener(event as StorageEvent);
      },
    };
  }

  test("reports the changed key, null for a cleared store, and ignores other storage areas", () => {
    const storage = workingStorage();
    const { emit } = listenWith(storage);
    const keys: (string | null)[] = [];
    onStoreChange((key) => keys.push(key));
    emit({ key: "velunor-suite.agenda", storageArea: storage });
    emit({ key: null, storageArea: storage });
    // The handler compares storage areas by identity, so an equally empty but different `Storage`
    // object is ignored.
    emit({ key: "session-only", storageArea: workingStorage() });
    expect(keys).toEqual(["velunor-suite.agenda", null]);
  });

  test("stops listening when asked", () => {
    const storage = workingStorage();
    const { emit, listeners } = listenWith(storage);
    const keys: (string | null)[] = [];
    const stop = onStoreChange((key) => keys.push(key));
    stop();
    emit({ key: "velunor-suite.agenda", storageArea: storage });
    expect(keys).toEqual([]);
    // An empty set shows that `stop` passed the very handler that was registered; another function
    // would have left it in place.
    expect(listeners.size).toBe(0);
  });
});
