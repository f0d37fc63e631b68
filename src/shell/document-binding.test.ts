// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  bindDocument,
  lockedRuns,
  MissingRecordError,
  removeAt,
  replaceAt,
  replaceById,
  replaceWhere,
  type BindableDocument,
  type BindingOptions,
} from "./document-binding.js";
import { statusLine, type StatusLine } from "./screen-kit.js";
import { createMemoryStore, type TextStore } from "./store.js";
import { storeDocument } from "./store-document.js";
import { createStoredChanges } from "./stored-change.js";

interface Item {
  id: string;
  name: string;
}

const items = storeDocument<Item[]>({
  key: "test.items",
  member: "items",
  empty: () => [],
  check: (value) => {
    if (!Array.isArray(value)) throw new Error("Invalid items");
    return value as Item[];
  },
  versionError: "Invalid items",
});

const texts = {
  saved: "Saved",
  empty: "Nothing found.",
  error: "Could not save.",
  duplicate: "Already there.",
  missing: "Gone meanwhile.",
};
type Key = keyof typeof texts;

/** A fresh stored-change helper of the kind the page runs (without a lock manager). */
function changes() {
  const stored = createStoredChanges();
  return <T>(key: string, run: () => T | Promise<T>, whileBusy: "drop" | "queue") =>
    stored.change(key, run, whileBusy);
}

/** A status line on a fresh element, with the texts above. */
function line() {
  const element = document.createElement("p");
  return { element, status: statusLine<Key>(element, () => texts) };
}

type Options = Partial<BindingOptions<Item[], Key>>;

/** A binding of the items that drops a change asked for while one runs, in a memory store. */
function bind(status: StatusLine<Key>, options: Options = {}) {
  return bindDocument<Item[], Key>({
    document: items,
    lock: "optional",
    whileBusy: "drop",
    status: () => status,
    texts: { error: "error", saved: "saved", missing: "missing" },
    store: createMemoryStore(),
    changes: changes(),
    ...options,
  });
}

describe("a binding of a list screen", () => {
  test.each([
    ["a list with rows keeps the saved text", [{ id: "a", name: "x" }], "Saved"],
    ["a list with nothing to show ends on its own text", [], "Nothing found."],
  ])("saved before the render: %s", async (_, shownAfter, expected) => {
    const { element, status } = line();
    const binding = bind(status, {
      savedBeforeRender: true,
      render: () => status.idle(shownAfter.length === 0 ? "empty" : null),
    });
    const result = await binding.change((list) => [...list, { id: "a", name: "x" }]);
    expect(result.written).toBe(true);
    expect(element.textContent).toBe(expected);
  });

  test("without the option the saved text follows the render", async () => {
    const { element, status } = line();
    const binding = bind(status, { render: () => status.show("empty") });
    await binding.change((list) => list);
    expect(element.textContent).toBe("Saved");
  });

  test("a refusal shows its own text and writes nothing; another binding's is an error", async () => {
    const store = createMemoryStore({ "test.items": '{"version":1,"items":[]}' });
    const shared = { store, changes: changes() };
    const { element, status } = line();
    const binding = bind(status, shared);
    const other = bind(status, shared);
    expect(
      await binding.change(() => {
        throw binding.refusal("duplicate");
      }),
    ).toEqual({ written: false, reason: "failed" });
    expect(element.textContent).toBe("Already there.");
    await binding.change(() => {
      throw other.refusal("duplicate");
    });
    expect(element.textContent).toBe("Could not save.");
    expect(store.get("test.items")).toBe('{"version":1,"items":[]}');
  });

  test("two bindings of one document: one change at a time, each failure on its own line", async () => {
    const store = createMemoryStore();
    const shared = { store, changes: changes() };
    const first = line();
    const second = line();
    const shop = bind(first.status, shared);
    const desk = bind(second.status, shared);
    const seen: string[] = [];
    const running = shop.change((list) => {
      seen.push("shop");
      return [...list, { id: "a", name: "x" }];
    });
    const dropped = desk.change((list) => {
      seen.push("desk");
      return list;
    });
    expect(await dropped).toEqual({ written: false, reason: "dropped" });
    expect((await running).written).toBe(true);
    expect(seen).toEqual(["shop"]);

    expect(await desk.change((list) => replaceById(list, "gone", (item) => item))).toEqual({
      written: false,
      reason: "missing",
    });
    expect(second.element.textContent).toBe("Gone meanwhile.");
    expect(first.element.textContent).toBe("Saved");
    expect(store.get("test.items")).toBe('{"version":1,"items":[{"id":"a","name":"x"}]}');
  });
});

const counter = storeDocument<{ count: number }>({
  key: "test.counter",
  member: "state",
  empty: () => ({ count: 0 }),
  check: (value) => {
    const count = (value as { count?: unknown } | null)?.count;
    if (typeof count !== "number" || !Number.isInteger(count)) throw new Error("Invalid counter");
    return { count };
  },
  versionError: "Invalid counter",
});

const counterTexts = {
  saved: "Saved",
  error: "Could not save.",
  unreadable: "Could not read.",
  tooMany: "Too many.",
};
type CounterKey = keyof typeof counterTexts;

/** The counter document, counting its decodes and its writes. */
function watched() {
  const seen = { reads: 0, writes: 0 };
  const document: BindableDocument<{ count: number }> = {
    key: counter.key,
    read(from) {
      seen.reads += 1;
      return counter.read(from);
    },
    update(into, change) {
      const counting: TextStore = {
        ...into,
        get: (key) => into.get(key),
        set(key, value) {
          seen.writes += 1;
          into.set(key, value);
        },
      };
      return counter.update(counting, change);
    },
  };
  return { document, seen };
}

function counterBinding(store: TextStore, whileBusy: "queue" | "batch" = "queue") {
  const element = window.document.createElement("p");
  const status = statusLine<CounterKey>(element, () => counterTexts);
  const { document, seen } = watched();
  const binding = bindDocument<{ count: number }, CounterKey>({
    document,
    lock: "optional",
    whileBusy,
    status: () => status,
    texts: { error: "error", saved: "saved", unreadable: "unreadable" },
    store,
    changes: changes(),
  });
  return { binding, element, seen, status };
}

const plusOne = (state: { count: number }) => ({ count: state.count + 1 });

describe("batched changes", () => {
  test("changes asked for before the waiting one starts are written together, in order", async () => {
    const store = createMemoryStore();
    const { binding, seen } = counterBinding(store, "batch");
    const order: string[] = [];
    const results = await Promise.all([
      binding.change((state) => (order.push("a"), plusOne(state))),
      binding.change((state) => (order.push("b"), plusOne(state))),
      binding.change((state) => (order.push("c"), { count: state.count * 10 })),
    ]);
    expect(order).toEqual(["a", "b", "c"]);
    expect(seen.writes).toBe(1);
    expect(results.map((result) => result.written && result.value.count)).toEqual([20, 20, 20]);
    expect(store.get("test.counter")).toBe('{"version":1,"state":{"count":20}}');
  });

  test("each joined change's follow-up runs once the batch is written, with what was written", async () => {
    const store = createMemoryStore();
    const { binding, seen } = counterBinding(store, "batch");
    const followed: string[] = [];
    await Promise.all([
      binding.change(plusOne, { afterWrite: (value) => followed.push(`a${value.count}`) }),
      binding.change(plusOne),
      binding.change(plusOne, { afterWrite: (value) => followed.push(`c${value.count}`) }),
    ]);
    expect(seen.writes).toBe(1);
    expect(followed).toEqual(["a3", "c3"]);
  });

  test("a change asked for once the batch runs starts the next batch, written after it", async () => {
    const store = createMemoryStore();
    const { binding, seen } = counterBinding(store, "batch");
    let later: Promise<unknown> | undefined;
    const first = binding.change((state) => {
      later ??= binding.change((next) => ({ count: next.count * 10 }));
      return plusOne(state);
    });
    await first;
    await later;
    expect(seen.writes).toBe(2);
    expect(counter.read(store)).toEqual({ count: 10 });
  });

  test("a refusal in a batch fails the whole batch with its text, writing nothing", async () => {
    const store = createMemoryStore({ "test.counter": '{"version":1,"state":{"count":1}}' });
    const { binding, element, seen } = counterBinding(store, "batch");
    const results = await Promise.all([
      binding.change(plusOne),
      binding.change((state) => {
        if (state.count > 1) throw binding.refusal("tooMany");
        return plusOne(state);
      }),
    ]);
    expect(results).toEqual([
      { written: false, reason: "failed" },
      { written: false, reason: "failed" },
    ]);
    expect(element.textContent).toBe("Too many.");
    expect(seen.writes).toBe(0);
    expect(store.get("test.counter")).toBe('{"version":1,"state":{"count":1}}');
  });
});

describe("what a change writes and what is shown after it", () => {
  test("a mutator that returns its input writes nothing, not even an absent document", async () => {
    const store = createMemoryStore();
    const { binding, seen, element } = counterBinding(store);
    const result = await binding.change((state) => state);
    expect(result).toEqual({ written: true, value: { count: 0 } });
    expect(seen.writes).toBe(0);
    expect(store.get("test.counter")).toBeNull();
    expect(element.textContent).toBe("Saved");
  });

  test("the text just written is not decoded again; another window's text is", async () => {
    const store = createMemoryStore({ "test.counter": '{"version":1,"state":{"count":4}}' });
    const { binding, seen } = counterBinding(store);
    expect(binding.shown()).toEqual({ count: 4 });
    expect(seen.reads).toBe(1);
    await binding.change(plusOne);
    const reads = seen.reads;
    expect(binding.shown()).toEqual({ count: 5 });
    expect(seen.reads).toBe(reads);
    store.set("test.counter", '{"version":1,"state":{"count":9}}');
    expect(binding.shown()).toEqual({ count: 9 });
    expect(seen.reads).toBe(reads + 1);
  });

  test.each([
    ["the binding's line by default", undefined, "Could not read."],
    ["nowhere for null: the caller says so itself", null, ""],
  ])("a damaged text is reported on %s, and left as it is", (_, where, expected) => {
    const store = createMemoryStore({ "test.counter": "{broken" });
    const { binding, element } = counterBinding(store);
    expect(binding.shown(where)).toBeUndefined();
    expect(element.textContent).toBe(expected);
    expect(store.get("test.counter")).toBe("{broken");
  });
});

describe("records found by place", () => {
  const list = [
    { id: "a", n: 1 },
    { id: "b", n: 2 },
    { id: "a", n: 3 },
  ];

  test("the record at a place is replaced or removed in a copy; the list itself is untouched", () => {
    expect(replaceAt(list, 2, (record) => ({ ...record, n: 9 }))).toEqual([
      { id: "a", n: 1 },
      { id: "b", n: 2 },
      { id: "a", n: 9 },
    ]);
    expect(removeAt(list, 0)).toEqual([
      { id: "b", n: 2 },
      { id: "a", n: 3 },
    ]);
    expect(list).toHaveLength(3);
    expect(list[2]).toEqual({ id: "a", n: 3 });
  });

  test("a change that gives the record back as it was gives the list itself", () => {
    expect(replaceAt(list, 1, (record) => record)).toBe(list);
    expect(replaceById(list, "b", (record) => record)).toBe(list);
    expect(
      replaceWhere(
        list,
        (record) => record.n > 1,
        (record) => record,
      ),
    ).toBe(list);
  });

  test.each([
    ["no place", -1],
    ["a place past the end", 3],
  ])("%s is a record that vanished", (_, index) => {
    expect(() => replaceAt(list, index, (record) => record)).toThrow(MissingRecordError);
    expect(() => removeAt(list, index)).toThrow(MissingRecordError);
  });
});

describe("locked runs", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test("a run gives its value; a failure gives its error; one asked for while one runs drops", async () => {
    const runs = lockedRuns({
      name: "test.database",
      lock: "optional",
      whileBusy: "drop",
      changes: changes(),
    });
    const first = runs.run(() => Promise.resolve(7));
    expect(runs.busy()).toBe(true);
    const second = runs.run(() => 8);
    expect(await first).toEqual({ written: true, value: 7 });
    expect(await second).toEqual({ written: false, reason: "dropped" });
    expect(runs.busy()).toBe(false);
    const refused = new Error("refused");
    expect(
      await runs.run(() => {
        throw refused;
      }),
    ).toEqual({ written: false, reason: "failed", error: refused });
  });

  test("a run that needs the lock does not run on a page without one", async () => {
    vi.stubGlobal("navigator", {});
    const task = vi.fn();
    const runs = lockedRuns({ name: "test.database", lock: "required", whileBusy: "queue" });
    expect(await runs.run(task)).toEqual({ written: false, reason: "unlocked" });
    expect(task).not.toHaveBeenCalled();
  });
});
