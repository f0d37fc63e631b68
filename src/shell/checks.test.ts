/*
 * Table-driven tests for the shared checks on outside data. Each row feeds one value to a check
 * and states the answer expected, so a new edge case is one more row. The rows hold no shared
 * state and can run in any order.
 */
import { describe, expect, test } from "vitest";
import {
  allWithUniqueIds,
  isBoundedTitle,
  isOneOf,
  isRecord,
  newRecordId,
  trimText,
} from "./checks.js";

describe("isRecord and isOneOf", () => {
  test.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ["{}", false],
    [1, false],
  ])("isRecord(%j) is %s", (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  // Matching is strict: "B" differs from "b" by case, and undefined is not taken as a choice.
  test.each([
    ["b", true],
    ["B", false],
    [1, false],
    [undefined, false],
  ])("isOneOf(['a', 'b'], %j) is %s", (value, expected) => {
    expect(isOneOf(["a", "b"] as const, value)).toBe(expected);
  });
});

describe("trimming", () => {
  test.each([
    ["tab, line ends, VT and FF", "\t\n\u000b\f\rx\r\n", "x"],
    ["space separators", "\u00a0\u2003\u3000x\u202f\u205f", "x"],
    ["line and paragraph separators, BOM", "\u2028\ufeffx\u2029", "x"],
    ["the zero-width non-joiner stays", "\u200cمی\u200cشود\u200c", "\u200cمی\u200cشود\u200c"],
    ["inner white space stays", "  a  b  ", "a  b"],
  ])("%s", (_name, text, expected) => {
    expect(trimText(text)).toBe(expected);
  });

  // The ideographic space and tab are within the limit of 3 but trim to nothing, so they count as
  // blank. A lone zero-width non-joiner survives trimming and therefore passes.
  test.each([
    ["a", 3, true],
    ["abc", 3, true],
    ["abcd", 3, false],
    ["\u3000\t", 3, false],
    ["\u200c", 3, true],
    // Limits count UTF-16 code units: one astral character is two.
    ["😀😀", 3, false],
    [5, 3, false],
  ])("isBoundedTitle(%j, %i) is %s", (value, limit, expected) => {
    expect(isBoundedTitle(value, limit)).toBe(expected);
  });
});

describe("allWithUniqueIds", () => {
  // Looks at the record shape alone, so the rows with an empty or numeric id are refused by
  // allWithUniqueIds itself.
  const isItem = (value: unknown): value is { id: string } => isRecord(value);
  test.each([
    ["distinct ids", [{ id: "a" }, { id: "b" }], true],
    ["none", [], true],
    ["a repeated id", [{ id: "a" }, { id: "a" }], false],
    ["an empty id", [{ id: "" }], false],
    ["an id that is no text", [{ id: 1 }], false],
    ["a record failing its check", [{ id: "a" }, "b"], false],
    // eslint-disable-next-line no-sparse-arrays
    ["a hole", [{ id: "a" }, , { id: "b" }], false],
  ])("%s", (_name, records, expected) => {
    expect(allWithUniqueIds(records as unknown[], isItem)).toBe(expected);
  });
});

test("record ids are distinct version-4 UUIDs", () => {
  // A Set drops repeats, so a size of 50 proves that no two ids matched.
  const ids = new Set(Array.from({ length: 50 }, () => newRecordId()));
  expect(ids.size).toBe(50);
  for (const id of ids) {
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  }
});
