// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import {
  bindDocument,
  findById,
  MissingRecordError,
  removeById,
  replaceById,
  replaceWhere,
} from "./document-binding.js";
import { isRecord } from "./checks.js";
import { statusLine } from "./screen-kit.js";
import { createMemoryStore } from "./store.js";
import { storeDocument } from "./store-document.js";
import { createStoredChanges } from "./stored-change.js";

interface Entry {
  id: string;
  count: number;
}

/** Decodes counted, so a test sees how often the stored text was read. */
let decodes = 0;

/**
 * The check accepts only an array of records with a numeric `count`, and throws for anything else,
 * which is how a test makes a stored text count as damaged.
 */
const entries = storeDocument<Entry[]>({
  key: "test.entries",
  member: "entries",
  empty: () => [],
  check: (value) => {
    decodes += 1;
    if (
      !Array.isArray(value) ||
      !value.every((entry) => isRecord(entry) && typeof entry.count === "number")
    ) {
      throw new Error("Invalid entries");
    }
    return value as Entry[];
  },
  versionError: "Invalid entries",
});

const entryTexts = { saved: "Saved", empty: "No entries.", error: "Could not save." };
type EntryKey = keyof typeof entryTexts;

/**
 * Builds a fresh store, status line and change runner on each call, so no test sees another's
 * writes; only the `decodes` counter is shared. A list is encoded before it is stored, a string is
 * stored as it stands, and null leaves the store empty. `options` is spread last and so overrides
 * the defaults.
 */
function entriesOn(stored: Entry[] | string | null, options: { savedBeforeRender?: boolean } = {}) {
  const store = createMemoryStore(
    stored === null
      ? {}
      : { [entries.key]: typeof stored === "string" ? stored : entries.encode(stored) },
  );
  const element = document.createElement("p");
  const status = statusLine<EntryKey>(element, () => entryTexts);
  const events: string[] = [];
  const changes = createStoredChanges();
  const binding = bindDocument({
    document: entries,
    lock: "optional",
    whileBusy: "queue",
    status: () => status,
    texts: { error: "error", saved: "saved" },
    render: () => {
      // Records the status text as it stands when the render begins, before `idle` below can touch
      // it; this is what shows whether the saved text came first.
      events.push(`render after "${element.textContent}"`);
      status.idle(entries.read(store).length === 0 ? "empty" : null);
    },
    store,
    changes: (key, run, whileBusy) => changes.change(key, run, whileBusy),
    ...options,
  });
  return { store, element, events, binding };
}

describe("a binding's change, step by step", () => {
  test("after the write: the caller's follow-up, then the saved text and the render", async () => {
    const { element, events, binding } = entriesOn([{ id: "a", count: 1 }], {
      savedBeforeRender: true,
    });
    const result = await binding.change(
      (list) => replaceById(list, "a", (entry) => ({ ...entry, count: 2 })),
      { afterWrite: (written) => events.push(`follow-up with ${written[0]!.count}`) },
    );
    // The update turns count 1 into 2, and the follow-up receives the written list, so it logs 2.
    // The render comes after it and already finds "Saved", which must still be there once
    // `idle(null)` has run.
    expect(result).toEqual({ written: true, value: [{ id: "a", count: 2 }] });
    expect(events).toEqual(["follow-up with 2", 'render after "Saved"']);
    expect(element.textContent).toBe("Saved");
  });

  test("a record gone meanwhile fails the change: no follow-up, no render, nothing written", async () => {
    const { store, element, events, binding } = entriesOn([{ id: "a", count: 1 }]);
    const before = store.get(entries.key);
    // `removeById` throws for the unknown id "b"; the change doesn't reject but resolves with the
    // reason "missing", and shows the error text.
    const result = await binding.change((list) => removeById(list, "b"), {
      afterWrite: () => events.push("follow-up"),
    });
    expect(result).toEqual({ written: false, reason: "missing" });
    expect(events).toEqual([]);
    expect(element.textContent).toBe("Could not save.");
    expect(store.get(entries.key)).toBe(before);
  });

  test("shown() decodes a stored text once, and a damaged one is reported, never written", () => {
    const { store, element, binding } = entriesOn([{ id: "a", count: 1 }]);
    // Earlier tests have raised the shared counter, so it starts again here.
    decodes = 0;
    const first = binding.shown();
    // The second call must return the same array, not an equal copy.
    expect(binding.shown()).toBe(first);
    expect(decodes).toBe(1);
    // Written past the encoder: valid JSON, but its entry has no `count`, so the check throws. The
    // changed text must also not be answered with the list decoded before.
    store.set(entries.key, '{"version":1,"entries":[{"id":"a"}]}');
    expect(binding.shown()).toBeUndefined();
    expect(element.textContent).toBe("Could not save.");
    expect(store.get(entries.key)).toBe('{"version":1,"entries":[{"id":"a"}]}');
  });
});

describe("finding and replacing records in a stored list", () => {
  // Shared by the tests below, so the helpers must return new lists and leave this one as it is.
  const list = [
    { id: "a", kind: "quote", n: 1 },
    { id: "b", kind: "invoice", n: 2 },
    { id: "c", kind: "quote", n: 3 },
  ];

  // Record "a" is a quote but its n of 1 fails the condition, so "c" with 3 is the one replaced,
  // still in third place.
  test("replaceWhere replaces the first match in its place and leaves the list alone", () => {
    const next = replaceWhere(
      list,
      (item) => item.kind === "quote" && item.n > 1,
      (item) => ({ ...item, kind: "invoice" }),
    );
    expect(next.map((item) => `${item.id}:${item.kind}`)).toEqual([
      "a:quote",
      "b:invoice",
      "c:invoice",
    ]);
    expect(list[2]!.kind).toBe("quote");
  });

  // Each call is wrapped in a function so that `expect` can run it and catch the error. No record
  // has n above 3, and no id is "x".
  test.each([
    [
      "replaceWhere without a match",
      () =>
        replaceWhere(
          list,
          (item) => item.n > 3,
          (item) => item,
        ),
    ],
    ["replaceById of a gone id", () => replaceById(list, "x", (item) => item)],
    ["removeById of a gone id", () => removeById(list, "x")],
    ["findById of a gone id", () => findById(list, "x")],
  ])("%s throws the missing record's error", (_name, call) => {
    expect(call).toThrow(MissingRecordError);
  });
});
