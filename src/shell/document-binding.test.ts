// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  bindDocument,
  damagedFileName,
  lockedRuns,
  MissingRecordError,
  putBack,
  recordRemoval,
  removeAt,
  replaceAt,
  replaceById,
  replaceWhere,
  takeById,
  type BindableDocument,
  type BindingOptions,
} from "./document-binding.js";
import { statusLine, type StatusLine } from "./screen-kit.js";
import { createMemoryStore, type TextStore } from "./store.js";
import { storeDocument } from "./store-document.js";
import { createStoredChanges, type changeStored } from "./stored-change.js";

interface Item {
  id: string;
  name: string;
}

/**
 * The check looks at the array alone and takes its records as they are, so a stored `items` member
 * of another type throws and counts as damaged.
 */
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
  // Every call makes a helper of its own. Two bindings notice each other's running changes only
  // when they are handed the same one, which is why some tests below pass a `shared` object.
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
  // The caller's options are spread last and win over these defaults. Without them, two bindings
  // made here share neither a store nor a helper.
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
    // The saved text goes up first and the render then has the last word: `idle(null)` lets
    // "Saved" stand, while `idle("empty")` replaces it. `shownAfter` stands for what the screen
    // would list and is independent of the record written below.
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
    // The mutator hands its input back, so nothing is stored, yet the change still counts as
    // written. The render puts up "Nothing found." and the saved text, shown after it, replaces
    // that.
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
        // A refusal carries the binding that made it, and `change` compares that with itself. Its
        // own refusal shows the text of the key; one from `other` falls through to the general
        // error text, although both know the same keys.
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
    // The store and the helper must both be shared here: the helper makes the second change see
    // the first one running, and the store makes both bindings work on the same text.
    const shared = { store, changes: changes() };
    const first = line();
    const second = line();
    const shop = bind(first.status, shared);
    const desk = bind(second.status, shared);
    const seen: string[] = [];
    // Not awaited on purpose. The next change has to be asked for while this one still runs, so
    // that the "drop" rule applies and the mutator of `desk` is never called; `seen` proves it.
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

    // No record has the id "gone", so `replaceById` throws `MissingRecordError` inside the update.
    // The change reports "missing" instead of "failed" and shows the `missing` text on its own
    // line, leaving the other line at "Saved".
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
    // The cast admits null and the optional chaining turns it into undefined, so a null state is
    // refused by the same test as a wrong type or a fraction. The value returned is a new object
    // holding `count` alone.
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
    // Counts the decodes asked for through `shown()`. An update goes to `counter.update` directly,
    // so the reading it does is not counted here.
    read(from) {
      seen.reads += 1;
      return counter.read(from);
    },
    update(into, change) {
      // Passes everything on to the real store but counts at `set`, so an update that gives up
      // before writing leaves `writes` where it was.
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
  // Inside this function `document` is the watched document declared two lines down, so the page's
  // own has to be reached through `window`.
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

/**
 * Returns a new object each time. The binding recognises "nothing changed" by identity, so this
 * mutator always leads to a write.
 */
const plusOne = (state: { count: number }) => ({ count: state.count + 1 });

describe("batched changes", () => {
  test("changes asked for before the waiting one starts are written together, in order", async () => {
    const store = createMemoryStore();
    const { binding, seen } = counterBinding(store, "batch");
    const order: string[] = [];
    // The three calls are made in one go, before the first batch has started, so the second and
    // third join it. The mutators run over one value in the order asked: 0 + 1 = 1, 1 + 1 = 2, 2 *
    // 10 = 20. The callers share one promise, hence 20 three times and a single write.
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
    // The follow-ups get the final value of the batch and not the step their own mutator reached:
    // the first one sees 3, though its mutator produced 1. A change without a follow-up still
    // counts in the value but adds no call.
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
      // Asked for from within the running batch. The batch stops being the waiting one before its
      // mutators run, so this change opens a second batch, which reads the 1 already written and
      // stores 1 * 10 = 10. Were it added to the running batch instead, it would be lost, since
      // `reduce` does not visit elements appended after it has begun.
      later ??= binding.change((next) => ({ count: next.count * 10 }));
      return plusOne(state);
    });
    // `later` is assigned inside the mutator of `first`, so `first` has to be awaited before it;
    // the other way round there would be nothing to wait for yet.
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
        // The stored count is 1 and the first mutator has already made it 2 in memory, so this one
        // refuses. The throw leaves the update before anything is set, so the first change is
        // given up as well and both callers get the same failed result. Run alone on the stored 1,
        // this mutator would have passed.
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
    // With no stored text the mutator receives the empty value `{ count: 0 }` and returns the very
    // same object. The binding then abandons the update before the write but still reports success
    // with that value, so the key stays absent while "Saved" shows.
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
    // Taken after the change so that the checks below measure only what `shown()` adds. The update
    // has remembered the text it wrote with its value, and `shown()` compares texts: the same text
    // costs no decode, a different one costs exactly one.
    const reads = seen.reads;
    expect(binding.shown()).toEqual({ count: 5 });
    expect(seen.reads).toBe(reads);
    // Writing to the store directly bypasses the binding and its remembered text, just as a write
    // from another window would.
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
    // Undefined and null differ here: undefined picks the binding's own line, while null means no
    // line at all, so the element stays empty. The result is undefined both ways.
    expect(binding.shown(where)).toBeUndefined();
    expect(element.textContent).toBe(expected);
    expect(store.get("test.counter")).toBe("{broken");
  });
});

describe("records found by place", () => {
  // The id "a" occurs twice on purpose. A search by id would stop at place 0, so only the index
  // can reach the copy at place 2.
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
    // `toBe` asks for the same array and not an equal one. A binding takes an identical value as
    // "nothing to write", so a copy returned here would cause a needless write.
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

  // -1 is what `findIndex` gives for no match, and 3 is the length of the list, one past the last
  // valid place 2. Without the range check `removeAt` would filter out nothing and return a full
  // copy, which looks like a successful removal.
  test.each([
    ["no place", -1],
    ["a place past the end", 3],
  ])("%s is a record that vanished", (_, index) => {
    expect(() => replaceAt(list, index, (record) => record)).toThrow(MissingRecordError);
    expect(() => removeAt(list, index)).toThrow(MissingRecordError);
  });
});

describe("locked runs", () => {
  // Takes back the stubbed `navigator`, which would otherwise stay in place for the tests that
  // follow.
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
    // The running count goes up before the first await, so `busy()` is already true in the same
    // turn in which the run was asked for.
    expect(runs.busy()).toBe(true);
    // Asked for while the first still runs, so the task is dropped and the 8 is never produced.
    const second = runs.run(() => 8);
    expect(await first).toEqual({ written: true, value: 7 });
    expect(await second).toEqual({ written: false, reason: "dropped" });
    expect(runs.busy()).toBe(false);
    const refused = new Error("refused");
    expect(
      await runs.run(() => {
        // The thrown error comes back in the result, because a locked run has no status line and
        // leaves the showing to its caller. A document binding shows the text itself and returns
        // only the reason.
        throw refused;
      }),
    ).toEqual({ written: false, reason: "failed", error: refused });
  });

  test("a run that needs the lock does not run on a page without one", async () => {
    // An empty `navigator` offers no lock manager. With `required` the run must then be refused
    // before the helper or the task is touched, and the spy confirms that the task was not called.
    vi.stubGlobal("navigator", {});
    const task = vi.fn();
    const runs = lockedRuns({ name: "test.database", lock: "required", whileBusy: "queue" });
    expect(await runs.run(task)).toEqual({ written: false, reason: "unlocked" });
    expect(task).not.toHaveBeenCalled();
  });
});

/* Delete with Undo and the way out of damaged data, on a document in the page's key space. */

beforeEach(() => {
  // Declared at the top level, so it also runs before the tests above. `action()` searches the
  // whole page, and a button left over from an earlier test would be found as well. The language
  // is reset because one test switches it to Persian and the status wording follows it.
  document.body.replaceChildren();
  document.documentElement.lang = "en";
});

const undoKey = "velunor-suite.items";

const undoItems = storeDocument<Item[]>({
  key: undoKey,
  member: "items",
  empty: () => [],
  check: (value) => {
    if (!Array.isArray(value)) throw new Error("Invalid items");
    return value as Item[];
  },
  versionError: "Invalid items",
});

const item = (id: string): Item => ({ id, name: id.toUpperCase() });
const storedText = (...ids: string[]): string =>
  JSON.stringify({ version: 1, items: ids.map(item) });
/**
 * A missing key becomes the text "null", which parses to null, so reading `items` throws. A
 * document that was wiped by mistake fails the test instead of passing for an empty list.
 */
const storedIds = (store: { get(key: string): string | null }): string[] =>
  (JSON.parse(store.get(undoKey) ?? "null") as { items: Item[] }).items.map((each) => each.id);

/** Runs a change at once, as the stored-change helper does when no other change runs. */
const runAtOnce = (async (_key: string, run: () => unknown) => {
  // Runs the change without waiting or dropping, whatever `whileBusy` says. A throw must become a
  // "failed" outcome, since the binding reads `status` to choose its text and a rejection would
  // pass straight through `change`.
  try {
    return { status: "done", value: await run() };
  } catch (error) {
    return { status: "failed", error };
  }
}) as typeof changeStored;

const undoTexts = { error: "Could not save.", saved: "Saved.", empty: "Nothing here." };
type UndoKey = keyof typeof undoTexts;

function setup(
  initial: Record<string, string>,
  more: Partial<BindingOptions<Item[], UndoKey>> = {},
) {
  const element = document.createElement("p");
  // The line has to be in the page, because `action` below looks for the button from the document
  // down.
  document.body.append(element);
  const line: StatusLine<UndoKey> = statusLine<UndoKey>(element, () => undoTexts);
  const store = createMemoryStore(initial);
  const render = vi.fn();
  const binding = bindDocument<Item[], UndoKey>({
    document: undoItems,
    lock: "optional",
    whileBusy: "queue",
    status: () => line,
    texts: { error: "error", saved: "saved" },
    render,
    store,
    changes: runAtOnce,
    ...more,
  });
  // A function and not a stored element, so each check looks at the page as it is then. A hidden
  // button does not match, so null means that nothing is on offer.
  const action = (): HTMLButtonElement | null =>
    document.querySelector<HTMLButtonElement>("button.status-action:not([hidden])");
  return { element, line, store, render, binding, action };
}

describe("taking a record out and putting it back", () => {
  const list = ["a", "b", "c", "d"].map(item);

  test("takeById keeps the record, its index and its neighbours", () => {
    const { list: rest, taken } = takeById(list, "b");
    expect(rest.map((each) => each.id)).toEqual(["a", "c", "d"]);
    // `after` is the record it stood behind and `before` the one it stood in front of, both taken
    // from the list as it was. The first record has no `after`, which `putBack` later reads as
    // "belongs at the front".
    expect(taken).toEqual({ record: item("b"), index: 1, after: "a", before: "c" });
    expect(takeById(list, "a").taken).toMatchObject({ after: undefined, before: "b" });
    expect(() => takeById(list, "x")).toThrow("Missing record");
  });

  // Places are tried in order: behind the old predecessor, in front of the old follower, at the
  // front if it had no predecessor, else at the old index capped at the length. With both
  // neighbours of "c" gone, its index 2 fits into three records and gives a, x, c, y; in a list of
  // one it is cut to 1 and gives x, c. The last row already holds the id and stays as it is.
  test.each([
    ["the list as it was", "b", ["a", "c", "d"], ["a", "b", "c", "d"]],
    ["a record added in front meanwhile", "b", ["x", "a", "c", "d"], ["x", "a", "b", "c", "d"]],
    ["the record before it gone", "b", ["c", "d"], ["b", "c", "d"]],
    ["both neighbours gone", "c", ["a", "x", "y"], ["a", "x", "c", "y"]],
    ["both neighbours gone, list shorter", "c", ["x"], ["x", "c"]],
    ["the first record, before its follower", "a", ["x", "b", "c", "d"], ["x", "a", "b", "c", "d"]],
    ["the first record, its follower gone", "a", ["x", "y"], ["a", "x", "y"]],
    ["the last record, its neighbour gone", "d", ["a"], ["a", "d"]],
    ["a list that holds it again", "b", ["b", "a"], ["b", "a"]],
  ])("putBack into %s", (_name, id, now, expected) => {
    const { taken } = takeById(list, id);
    expect(putBack(now.map(item), taken).map((each) => each.id)).toEqual(expected);
  });

  test("a removal of one copy of a repeated id puts that copy back in its place", () => {
    const copies = [item("a"), item("b"), { id: "a", name: "second" }];
    // A finder function also tells the removal that ids may repeat. `restore` then skips the check
    // for an id already present, which would otherwise stop at the first "a" and put nothing back.
    // It finds the predecessor "b" at place 1 and inserts the second copy at place 2.
    const second = recordRemoval<Item>((list) => list.findLastIndex((each) => each.id === "a"));
    const without = second.remove(copies);
    expect(without).toEqual([item("a"), item("b")]);
    expect(second.took()).toBe(true);
    expect(second.restore(without)).toEqual(copies);
    const gone = recordRemoval<Item>(() => -1);
    // The same array comes back, so a binding would write nothing, and `took()` being false keeps
    // it from offering Undo.
    expect(gone.remove(copies)).toBe(copies);
    expect(gone.took()).toBe(false);
  });

  test("a removal from a list inside a document puts back into that list only", () => {
    const removal = recordRemoval<{ kept: string; items: Item[] }, Item>("b", {
      list: (value) => value.items,
      with: (value, list) => ({ ...value, items: list }),
    });
    const without = removal.remove({ kept: "k", items: [item("a"), item("b")] });
    expect(without).toEqual({ kept: "k", items: [item("a")] });
    // Everything outside the list comes from the document as it is now, so "k2" survives. The
    // record goes behind "a", its old predecessor, and so before the newer "z".
    expect(removal.restore({ kept: "k2", items: [item("a"), item("z")] })).toEqual({
      kept: "k2",
      items: [item("a"), item("b"), item("z")],
    });
  });
});

describe("delete with Undo", () => {
  test("removes at once, offers Undo and puts the record back after another change", async () => {
    const { binding, store, element, action, render } = setup({ [undoKey]: storedText("a", "b") });
    const restored = vi.fn();
    const result = await binding.removeWithUndo(recordRemoval<Item>("b"), {
      name: "Motor",
      restored,
    });
    expect(result.written).toBe(true);
    expect(storedIds(store)).toEqual(["a"]);
    expect(render).toHaveBeenCalledTimes(1);
    expect(element.textContent).toBe("Deleted «Motor».");
    expect(element.dataset.tone).toBe("done");
    expect(action()?.textContent).toBe("Undo");
    expect(action()?.getAttribute("aria-label")).toBe("Undo deleting «Motor»");
    // Another window adds a record meanwhile; it stays.
    store.set(undoKey, storedText("x", "a"));
    action()!.click();
    // The button goes with the click itself, so Undo cannot be pressed twice. The click does not
    // hand out the promise of the restore, which is why the next line polls for the callback.
    expect(action()).toBeNull();
    await vi.waitFor(() => expect(restored).toHaveBeenCalledTimes(1));
    // "b" had followed "a", so it returns behind "a" in the list as stored by now, and the added
    // "x" keeps its place.
    expect(storedIds(store)).toEqual(["x", "a", "b"]);
    expect(render).toHaveBeenCalledTimes(2);
    expect(element.textContent).toBe("Put back «Motor».");
  });

  test("speaks Persian when the page does", async () => {
    document.documentElement.lang = "fa";
    const { binding, element, action } = setup({ [undoKey]: storedText("a") });
    await binding.removeWithUndo(recordRemoval<Item>("a"), { name: "موتور" });
    expect(element.textContent).toBe("«موتور» حذف شد.");
    expect(action()?.textContent).toBe("برگرداندن");
    expect(action()?.getAttribute("aria-label")).toBe("برگرداندن «موتور»");
  });

  test("Undo lasts eight seconds, through lists drawn meanwhile, not past a new message", async () => {
    // Has to come before the removal, so that the time limit of the offer runs on the fake clock.
    vi.useFakeTimers();
    const { binding, line, action, element } = setup({ [undoKey]: storedText("a", "b") });
    await binding.removeWithUndo(recordRemoval<Item>("a"));
    expect(element.textContent).toBe("Deleted.");
    expect(action()?.hasAttribute("aria-label")).toBe(false);
    // A list drawn meanwhile replaces the message but must leave the button; only the time limit
    // or a new message shown with `show` takes it away.
    line.idle("empty");
    expect(element.textContent).toBe("Nothing here.");
    // 7999 ms leaves the offer standing and one more makes the full 8000, which pins the limit to
    // the millisecond.
    vi.advanceTimersByTime(7999);
    expect(action()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(action()).toBeNull();

    await binding.removeWithUndo(recordRemoval<Item>("b"));
    line.show("saved", "done");
    expect(action()).toBeNull();
  });

  test("a record another window deleted first is gone as asked, with nothing to undo", async () => {
    const { binding, element, action, store, render } = setup({ [undoKey]: storedText("a") });
    // The removal finds no "b" and returns its input, so the change counts as written and the
    // render runs. The saved text is suppressed for removals and `took()` is false, so the line
    // stays empty.
    const result = await binding.removeWithUndo(recordRemoval<Item>("b"), { name: "B" });
    expect(result.written).toBe(true);
    expect(render).toHaveBeenCalledTimes(1);
    expect(element.textContent).toBe("");
    expect(action()).toBeNull();
    expect(storedIds(store)).toEqual(["a"]);
  });
});

describe("the way out of damaged data", () => {
  // The words after the closing brace make this invalid JSON, and the member is no list either.
  // The non-ASCII letters show whether the saved file keeps the text exactly.
  const damaged = '{"version":1,"items":7} «داده»';
  // Neighbouring keys, one of them with a value that is not JSON. They must come through the
  // clearing untouched.
  const other = { "velunor-suite.notes": '{"version":1,"notes":[]}', "velunor-suite.x": "kept" };

  function damagedSetup(answer: boolean | (() => boolean), saved: boolean | Error = true) {
    const files: { text: Promise<string>; type: string; name: string }[] = [];
    const saveFile = vi.fn((file: Blob, name: string) => {
      files.push({ text: file.text(), type: file.type, name });
      // Three endings of a save: true for saved, false for not saved, and a rejection when an
      // Error is passed.
      return saved instanceof Error ? Promise.reject(saved) : Promise.resolve(saved);
    });
    const ask = vi.fn(typeof answer === "function" ? answer : () => answer);
    const parts = setup({ [undoKey]: damaged, ...other }, { saveFile, ask });
    return { ...parts, files, saveFile, ask };
  }

  test("saves the stored text, asks, then clears that key only", async () => {
    const { binding, store, element, action, files, ask, render } = damagedSetup(true);
    expect(binding.shown()).toBeUndefined();
    // These bindings name no `unreadable` text, so a failed read falls back to the general error
    // text.
    expect(element.textContent).toBe("Could not save.");
    expect(action()?.textContent).toBe("Save the damaged data and start afresh");
    action()!.click();
    await vi.waitFor(() => expect(element.textContent).toContain("Started afresh"));
    expect(files).toHaveLength(1);
    expect(await files[0]!.text).toBe(damaged);
    expect(files[0]!.name).toBe("velunor-items-damaged.json");
    expect(ask).toHaveBeenCalledWith(
      "The damaged data was saved as a file. Clear it from this section and start afresh?",
    );
    expect(store.entries()).toEqual(other);
    expect(render).toHaveBeenCalled();
    // With the key removed the document reads as its empty value, so the list is usable again and
    // no way out is offered.
    expect(binding.shown()).toEqual([]);
    expect(action()).toBeNull();
  });

  test.each([
    ["the question is declined", false, true, true, "Could not save."],
    ["the file is not saved", true, false, false, "Could not save."],
    [
      "saving fails",
      true,
      new Error("Export busy"),
      false,
      "The file could not be saved; nothing was cleared.",
    ],
  ])("nothing is cleared when %s", async (_name, answer, saved, asked, message) => {
    const { binding, store, element, action, ask, saveFile } = damagedSetup(answer, saved);
    binding.shown();
    action()!.click();
    await vi.waitFor(() => expect(saveFile).toHaveBeenCalled());
    // The click takes the button away and each of these paths offers it again, so its return marks
    // the end of the attempt. The question is asked only once a file was saved, hence no call in
    // the last two rows.
    await vi.waitFor(() => expect(action()).not.toBeNull());
    expect(ask).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(element.textContent).toBe(message);
    expect(store.entries()).toEqual({ [undoKey]: damaged, ...other });
  });

  test("a text replaced meanwhile is not cleared", async () => {
    const replaced = '{"version":1,"items":"other"}';
    const parts = damagedSetup(() => {
      // Another window writes while the question is open.
      parts.store.set(undoKey, replaced);
      return true;
    });
    parts.binding.shown();
    parts.action()!.click();
    await vi.waitFor(() => expect(parts.element.textContent).toContain("changed meanwhile"));
    expect(parts.store.get(undoKey)).toBe(replaced);
    // Still damaged: the way out is offered for the new text.
    expect(parts.action()?.textContent).toBe("Save the damaged data and start afresh");
  });

  test("a readable document offers no way out; a failed write of a damaged one does", async () => {
    const fine = setup({ [undoKey]: storedText("a") });
    expect(fine.binding.shown()).toEqual([item("a")]);
    expect(fine.action()).toBeNull();
    // Removes the line of the readable document, so that `action()` can only find a button of the
    // second set-up.
    document.body.replaceChildren();
    const { binding, action, element } = damagedSetup(true);
    // The stored text cannot be decoded, so the update throws before anything is written. Showing
    // the error decodes the text once more, and that failure is what brings up the offer.
    const result = await binding.change((list) => [...list, item("n")]);
    expect(result).toEqual({ written: false, reason: "failed" });
    expect(element.textContent).toBe("Could not save.");
    expect(action()?.textContent).toBe("Save the damaged data and start afresh");
  });

  test("the file is named after the document's key", () => {
    // Only the leading "velunor-suite." is shortened to "velunor-"; a key without that prefix goes
    // into the name whole.
    expect(damagedFileName("velunor-suite.notes")).toBe("velunor-notes-damaged.json");
    expect(damagedFileName("other")).toBe("other-damaged.json");
  });
});
