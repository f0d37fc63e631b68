/*
 * Runs the note search, the list order and the stored document's rules against stores held in
 * memory. The search and order tests hand arrays straight to `findNotes`, while the storage tests
 * seed or inspect the raw text under `notesKey`, so they pin the exact JSON as well as the parsed
 * result. Search forms are remembered at module level and outlive a single call, which the last
 * test relies on by reusing one id.
 */
import { describe, expect, test } from "vitest";
import { createMemoryStore } from "../shell/store.js";
import { findNotes, notesKey, readNotes, updateNotes, type Note } from "./notes.js";

/**
 * The body defaults to the id, so a note built from a non-blank id passes the blank-body check.
 * `fields` is spread last and can therefore override any default, even with values the checks
 * refuse.
 */
const note = (id: string, fields: Partial<Note> = {}): Note => ({
  id,
  title: "",
  body: id,
  category: "personal",
  pinned: false,
  updatedAt: 1000,
  ...fields,
});

describe("findNotes matches whatever the yeh, kaf, joiners, width or case", () => {
  const persian = note("persian", { title: "کتاب‌های علمی", body: "یادداشت" });
  const latin = note("latin", { title: "Grocery List", body: "milk and bread", category: "work" });
  // One word sits in the title and another in the body. Title and body are joined into one search
  // form, so the query "هتل   سفر" splits into two terms and both are found, whatever their order.
  const both = note("both", { title: "سفر", body: "بلیت قطار\nو هتل", category: "ideas" });
  const phone = note("phone", {
    title: "تماس",
    body: "شمارهٔ ۰۹۱۲ ۳۴۵ ۶۷۸۹ برای قرآن",
    category: "ideas",
  });
  const notes = [persian, latin, both, phone];

  test.each([
    ["Arabic kaf and yeh, no joiner", "كتابهاي", ["persian"]],
    ["the presentation form of kaf", "\ufed9تاب", ["persian"]],
    ["the presentation form of yeh", "علم\ufef1", ["persian"]],
    ["full-width Latin letters", "\uff27\uff52\uff4f\uff43\uff45\uff52\uff59", ["latin"]],
    ["upper-case Latin", "MILK", ["latin"]],
    ["two terms in either order across title and body", "هتل   سفر", ["both"]],
    ["a term found nowhere", "هتل پرواز", []],
    ["Latin digits for Persian ones", "0912", ["phone"]],
    ["a phone number typed whole", "٠٩١٢٣٤٥", ["phone"]],
    ["without the vowel marks", "قران", ["phone"]],
    ["no term", "  ", ["persian", "latin", "both", "phone"]],
  ])("%s", (_name, query, ids) => {
    // These notes share one time and none is pinned, so every sort comparison gives 0 and the ids
    // come back in stored order.
    expect(findNotes(notes, query, "").map((found) => found.id)).toEqual(ids);
  });

  test("the category and the query apply together", () => {
    expect(findNotes(notes, "", "work").map((found) => found.id)).toEqual(["latin"]);
    // "milk" does occur in a note, but that note's category is "work", so the category test drops
    // it before its text is searched.
    expect(findNotes(notes, "milk", "ideas")).toEqual([]);
    expect(findNotes(notes, "بلیت", "ideas").map((found) => found.id)).toEqual(["both"]);
  });
});

test("findNotes lists pinned first, then newest, equal notes in stored order", () => {
  const notes = [
    note("old-unpinned", { updatedAt: 10 }),
    note("tie-a", { updatedAt: 500 }),
    note("old-pinned", { pinned: true, updatedAt: 1 }),
    note("tie-b", { updatedAt: 500 }),
    note("new-unpinned", { updatedAt: 9000 }),
  ];
  // Sorting works in place, so a shallow copy taken beforehand is enough to reveal whether the
  // caller's array was reordered.
  const copy = [...notes];
  // The pin is compared before the time, so time 1 with a pin precedes time 9000 without one. The
  // two notes at 500 compare equal and stay in input order because the sort is stable.
  expect(findNotes(notes, "", "").map((found) => found.id)).toEqual([
    "old-pinned",
    "new-unpinned",
    "tie-a",
    "tie-b",
    "old-unpinned",
  ]);
  expect(notes).toEqual(copy);
});

describe("readNotes refuses a damaged document and nothing rewrites it", () => {
  test.each([
    [
      "a blank body",
      JSON.stringify({ version: 1, notes: [note("a", { body: " \n\t" })] }),
      "Invalid notes data",
    ],
    [
      "a duplicate id",
      JSON.stringify({ version: 1, notes: [note("a"), note("a")] }),
      "Invalid notes data",
    ],
    [
      "an unknown category",
      JSON.stringify({ version: 1, notes: [note("a", { category: "misc" as "work" })] }),
      "Invalid notes data",
    ],
    [
      "a fractional time",
      JSON.stringify({ version: 1, notes: [note("a", { updatedAt: 1.5 })] }),
      "Invalid notes data",
    ],
    ["version 2", JSON.stringify({ version: 2, notes: [] }), "Invalid notes data"],
    ["the empty text", "", SyntaxError],
  ])("%s", (_name, text, error) => {
    const store = createMemoryStore({ [notesKey]: text });
    expect(() => readNotes(store)).toThrow(error);
    // The change returns the list untouched, so the failure has to come from reading the damaged
    // text, before anything is written.
    expect(() => updateNotes(store, (notes) => notes)).toThrow();
    expect(store.get(notesKey)).toBe(text);
  });
});

test("readNotes gives the stored array, unknown members included; absent reads as none", () => {
  const notes = [note("a", { colour: "red" }), note("b", { title: "t" })];
  expect(
    readNotes(createMemoryStore({ [notesKey]: JSON.stringify({ version: 1, notes }) })),
  ).toEqual(notes);
  expect(readNotes(createMemoryStore())).toEqual([]);
});

test("updateNotes writes compact JSON, and nothing for a result that breaks a rule", () => {
  const store = createMemoryStore();
  updateNotes(store, () => [note("a")]);
  expect(store.get(notesKey)).toBe(JSON.stringify({ version: 1, notes: [note("a")] }));
  // The added note is valid alone; repeating the id "a" is what breaks the list. The next case is
  // one character over the 12000 limit.
  expect(() => updateNotes(store, (notes) => [...notes, note("a")])).toThrow("Invalid note");
  expect(() => updateNotes(store, () => [note("b", { body: "x".repeat(12001) })])).toThrow(
    "Invalid note",
  );
  expect(store.get(notesKey)).toBe(JSON.stringify({ version: 1, notes: [note("a")] }));
});

test("a note changed under the same id is searched in its new text", () => {
  expect(findNotes([note("same", { body: "first draft" })], "first", "")).toHaveLength(1);
  // The first call remembered a form for this id. The differing body forces a new form, otherwise
  // "first" would still match.
  expect(findNotes([note("same", { body: "second draft" })], "first", "")).toEqual([]);
  expect(findNotes([note("same", { body: "second draft" })], "second", "")).toHaveLength(1);
});
