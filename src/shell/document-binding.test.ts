// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { bindDocument, replaceById, type BindingOptions } from "./document-binding.js";
import { statusLine, type StatusLine } from "./screen-kit.js";
import { createMemoryStore } from "./store.js";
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
