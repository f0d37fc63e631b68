// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  bindDocument,
  lockedRuns,
  MissingRecordError,
  removeAt,
  replaceAt,
  replaceById,
  type BindableDocument,
} from "./document-binding.js";
import { statusLine } from "./screen-kit.js";
import { createMemoryStore, type TextStore } from "./store.js";
import { storeDocument } from "./store-document.js";
import { createStoredChanges } from "./stored-change.js";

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

const counterTexts = { saved: "Saved", error: "Could not save.", unreadable: "Could not read." };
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
  const stored = createStoredChanges();
  const binding = bindDocument<{ count: number }, CounterKey>({
    document,
    lock: "optional",
    whileBusy,
    status: () => status,
    texts: { error: "error", saved: "saved", unreadable: "unreadable" },
    store,
    changes: (key, run, busy) => stored.change(key, run, busy),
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
    const stored = createStoredChanges();
    const runs = lockedRuns({
      name: "test.database",
      lock: "optional",
      whileBusy: "drop",
      changes: (key, run, busy) => stored.change(key, run, busy),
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
