/*
 * Checks how a versioned JSON document under one store key is read, checked and written. Two
 * documents are used: one keeps its value in a single named member, the other treats the whole
 * object as its value. An update reads the stored text, applies the change, checks the result and
 * only then writes, so a failure at any of these steps must leave the stored text as it was.
 * Memory stores give each case a known starting text.
 */
import { describe, expect, test } from "vitest";
import { createMemoryStore, StoreError, type TextStore } from "./store.js";
import { storeDocument } from "./store-document.js";

const key = "velunor-suite.example";

/** A document of short, distinct texts. */
function notes(options: { jsonError?: string; readError?: string } = {}) {
  // The options are spread last and only add error texts; without them the parser's SyntaxError
  // and the check's own error reach the caller.
  return storeDocument<string[]>({
    key,
    member: "notes",
    empty: () => [],
    check: (value) => {
      // A missing member arrives here as undefined, which is no array, so it is refused like a
      // wrong value. The same check guards updates: a list with an empty note is not written.
      if (
        !Array.isArray(value) ||
        !value.every((note) => typeof note === "string" && note !== "")
      ) {
        throw new Error("Invalid note");
      }
      return value as string[];
    },
    versionError: "Unsupported notes",
    ...options,
  });
}

describe("reading a store document", () => {
  test("an absent key reads as empty; a stored one as its member", () => {
    expect(notes().read(createMemoryStore())).toEqual([]);
    expect(notes().read(createMemoryStore({ [key]: '{"version":1,"notes":["a","b"]}' }))).toEqual([
      "a",
      "b",
    ]);
  });

  // The rows follow the order of the steps: parsing, version, then the member's check. The first
  // two give no message because that text belongs to the JavaScript engine. An array is valid JSON
  // but has no version, and the text "1" is not converted to the number 1.
  test.each([
    ["not JSON", "{", SyntaxError, undefined],
    ["the empty text", "", SyntaxError, undefined],
    ["an array", "[]", Error, "Unsupported notes"],
    ["null", "null", Error, "Unsupported notes"],
    ["version 2", '{"version":2,"notes":[]}', Error, "Unsupported notes"],
    ["version as text", '{"version":"1","notes":[]}', Error, "Unsupported notes"],
    ["the member missing", '{"version":1}', Error, "Invalid note"],
    ["a member that breaks the check", '{"version":1,"notes":[""]}', Error, "Invalid note"],
  ])("refuses %s", (_name, text, type, message) => {
    const store = createMemoryStore({ [key]: text });
    // A SyntaxError is also an Error, so for the later rows it is the message that tells which
    // step refused.
    expect(() => notes().read(store)).toThrow(type);
    if (message) expect(() => notes().read(store)).toThrow(message);
  });

  test("a feature may name its own texts for broken JSON and a broken member", () => {
    const named = notes({ jsonError: "Damaged notes", readError: "Damaged notes" });
    // The first text fails in parsing and so uses jsonError; the second passes parsing and the
    // version, then fails the check on the number 1, where readError replaces "Invalid note".
    for (const text of ["{", '{"version":1,"notes":[1]}']) {
      expect(() => named.read(createMemoryStore({ [key]: text }))).toThrow(
        new Error("Damaged notes"),
      );
    }
    // The version check keeps its own text.
    expect(() => named.read(createMemoryStore({ [key]: '{"version":3}' }))).toThrow(
      "Unsupported notes",
    );
  });
});

describe("writing a store document", () => {
  test("writes the whole document, version first, without white space", () => {
    const store = createMemoryStore();
    expect(notes().write(store, ["a"])).toEqual(["a"]);
    expect(store.get(key)).toBe('{"version":1,"notes":["a"]}');
    // The change receives the list read from the store, here ["a"], and returns the whole new
    // list, not just the addition.
    notes().update(store, (stored) => [...stored, "b"]);
    expect(store.get(key)).toBe('{"version":1,"notes":["a","b"]}');
  });

  // The spaces matter: writing the document again, even with the same value, would drop them and
  // so show up in the comparison.
  const stored = '{ "version": 1, "notes": ["kept as typed"] }';
  // The first change returns a list that the check refuses; the second throws before there is any
  // list to check.
  test.each([
    ["the change breaks the check", (list: string[]) => [...list, ""]],
    [
      "the change itself fails",
      (): string[] => {
        throw new Error("Missing note");
      },
    ],
  ])("when %s the stored text stays byte-identical", (_name, change) => {
    const store = createMemoryStore({ [key]: stored });
    expect(() => notes().update(store, change)).toThrow();
    expect(store.get(key)).toBe(stored);
  });

  test("a damaged document is never written over", () => {
    const store = createMemoryStore({ [key]: '{"version":2,"notes":[]}' });
    // The change ignores what is stored, so the refusal can only come from the read that precedes
    // it.
    expect(() => notes().update(store, () => ["a"])).toThrow("Unsupported notes");
    expect(store.get(key)).toBe('{"version":2,"notes":[]}');
  });

  test("a write the store refuses fails with the store's error and leaves the text", () => {
    const memory = createMemoryStore({ [key]: stored });
    // Reads pass through to the memory store and only set fails, so the update gets as far as the
    // write itself.
    const full: TextStore = {
      get: (name) => memory.get(name),
      set: () => {
        throw new StoreError();
      },
      remove: (name) => memory.remove(name),
    };
    expect(() => notes().update(full, (list) => [...list, "b"])).toThrow(StoreError);
    expect(memory.get(key)).toBe(stored);
  });
});

describe("a document without a single member", () => {
  /** Every member but `version` goes to the check, which keeps what it does not know. */
  const settings = storeDocument<Record<string, unknown>>({
    key,
    empty: () => ({ theme: "" }),
    // typeof null is "object", so null needs its own test before theme is read. An array gets past
    // both but has no theme.
    check: (value) => {
      if (
        typeof value !== "object" ||
        value === null ||
        typeof (value as { theme?: unknown }).theme !== "string"
      ) {
        throw new Error("Invalid settings");
      }
      // Spread copies an own `__proto__` member as plain data, whereas assigning it by name would
      // set the prototype and lose it from the text.
      return { ...(value as Record<string, unknown>) };
    },
    versionError: "Unsupported settings",
  });

  test("reads and writes back the whole document, unknown and `__proto__` members included", () => {
    // Kept as JSON text because JSON.parse makes `__proto__` an ordinary member; in an object
    // literal it would set the prototype.
    const text = '{"version":1,"theme":"dark","later":[1],"__proto__":{"x":1}}';
    const store = createMemoryStore({ [key]: text });
    settings.update(store, (value) => value);
    expect(store.get(key)).toBe(text);
    // Overwriting a member that the spread has already placed keeps its position, so theme stays
    // ahead of later in the text.
    settings.update(store, (value) => ({ ...value, theme: "light" }));
    expect(store.get(key)).toBe('{"version":1,"theme":"light","later":[1],"__proto__":{"x":1}}');
  });

  test("an absent key reads as empty; a wrong version fails", () => {
    expect(settings.read(createMemoryStore())).toEqual({ theme: "" });
    // An empty theme passes the check, so the version is the only reason to refuse.
    expect(() => settings.read(createMemoryStore({ [key]: '{"version":2,"theme":""}' }))).toThrow(
      "Unsupported settings",
    );
  });
});
