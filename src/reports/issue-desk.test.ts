/*
 * Covers the desk's data rules apart from the page: raw report text becomes an entry, an update
 * yields an amended entry, and a list of entries goes through a store and back. Times are passed
 * in as arguments, so results are exact. Expected ids are computed separately with Node's hash.
 * Stored texts are compared or seeded as raw JSON, which pins the stored format as well as the
 * values.
 */
import { createHash } from "node:crypto";
import { describe, expect, test } from "vitest";
import { createMemoryStore } from "../shell/store.js";
import {
  amendIssue,
  deskKey,
  importIssue,
  maxImportBytes,
  readDesk,
  writeDesk,
  type DeskEntry,
} from "./issue-desk.js";

const now = "2024-06-15T08:30:00.000Z";
const later = "2024-06-16T09:00:00.000Z";

describe("importIssue", () => {
  // A wrong shape or type gives "Bad report"; a description of the right type that is blank once
  // trimmed gives "Invalid report".
  test.each([
    ["version 2", JSON.stringify({ version: 2, description: "x", section: null }), "Bad report"],
    ["no description", JSON.stringify({ version: 1, section: null }), "Bad report"],
    ["a description that is no text", JSON.stringify({ version: 1, description: 5 }), "Bad report"],
    ["a blank description", JSON.stringify({ version: 1, description: "  \n" }), "Invalid report"],
    [
      "diagnostics that are not an array",
      JSON.stringify({ version: 1, description: "x", diagnostics: "runtime-error" }),
      "Bad report",
    ],
    ["null", "null", "Bad report"],
    ["an array", "[1]", "Bad report"],
  ])("%s fails", async (_, raw, message) => {
    await expect(importIssue(raw, now)).rejects.toThrow(message);
  });

  // The parser's own error passes through unwrapped. The import form catches it together with the
  // other failures and shows one text for them.
  test("a text that is not JSON fails with the parser's error", async () => {
    await expect(importIssue("{version: 1", now)).rejects.toBeInstanceOf(SyntaxError);
  });

  // An unknown section or code does not fail the import: the section becomes null and the code is
  // left out, while known codes keep their order. The attachment is not carried into the entry.
  test("the report is rebuilt: trimmed, unknown section null, unknown codes and other members dropped", async () => {
    const raw = JSON.stringify(
      {
        version: 1,
        description: "  It froze.  ",
        section: "habits-heading",
        diagnostics: ["runtime-error", "bogus", "agenda-storage"],
        attachment: { type: "image/png", encoding: "base64", data: "AAE=" },
        extra: true,
      },
      null,
      2,
    );
    const entry = await importIssue(raw, now);
    // The id is the hash of the raw text as given, indentation included, not of the rebuilt
    // report.
    expect(entry).toEqual({
      id: createHash("sha256").update(raw, "utf8").digest("hex"),
      report: {
        version: 1,
        description: "It froze.",
        section: null,
        diagnostics: ["runtime-error", "agenda-storage"],
      },
      importedAt: now,
      category: "general",
      state: "open",
      history: [],
    });
    // `toEqual` ignores the order of members, so the order is checked separately; it decides the
    // JSON text an entry is stored as.
    expect(Object.keys(entry)).toEqual([
      "id",
      "report",
      "importedAt",
      "category",
      "state",
      "history",
    ]);
  });

  // The import form finds duplicates by id, so the same report saved with other whitespace counts
  // as a new entry. Non-ASCII text is used because there the encoding changes the hash.
  test("the id is SHA-256 of the UTF-8 text, so a change of layout is another entry", async () => {
    const report = { version: 1, description: "گزارش ✓ 😀", section: "shop-heading" };
    const compact = JSON.stringify(report);
    const spaced = JSON.stringify(report, null, 2);
    const [one, two] = [await importIssue(compact, now), await importIssue(spaced, now)];
    expect(one.id).toBe(createHash("sha256").update(compact, "utf8").digest("hex"));
    expect(one.id).toMatch(/^[0-9a-f]{64}$/);
    expect(two.id).not.toBe(one.id);
    expect(one.report).toEqual(report);
    // 12 × 1024 × 1024 bytes.
    expect(maxImportBytes).toBe(12582912);
  });
});

function entry(overrides: Partial<DeskEntry> = {}): DeskEntry {
  return {
    id: "a".repeat(64),
    report: { version: 1, description: "x", section: null },
    importedAt: now,
    category: "general",
    state: "open",
    history: [],
    ...overrides,
  };
}

describe("amendIssue", () => {
  // The note is trimmed before the check, so two spaces count as no reason. The stored line
  // carries the trimmed note and the time passed in.
  test("resolving without a note fails; with one it adds one history line", () => {
    expect(() =>
      amendIssue(entry(), { category: "general", state: "resolved", note: "  " }, later),
    ).toThrow("Invalid update");
    const amended = amendIssue(
      entry(),
      { category: "storage", state: "resolved", note: " Cleared the store. " },
      later,
    );
    expect(amended).toEqual(
      entry({
        category: "storage",
        state: "resolved",
        history: [
          { category: "storage", state: "resolved", note: "Cleared the store.", at: later },
        ],
      }),
    );
    expect(Object.keys(amended.history[0]!)).toEqual(["category", "state", "note", "at"]);
  });

  // `toBe` asks for the same object, not an equal copy: with nothing changed and a note that trims
  // to nothing, no history line is added.
  test("unchanged values with an empty note give the entry itself", () => {
    const open = entry();
    expect(amendIssue(open, { category: "general", state: "open", note: " " }, later)).toBe(open);
  });

  // The reason is required on the move into resolved, not while an entry stays there or is
  // reopened. A change of category still adds a line, with an empty note.
  test("a note alone adds a line; staying resolved with a new category needs no note", () => {
    expect(
      amendIssue(entry(), { category: "general", state: "open", note: "Seen" }, later).history,
    ).toHaveLength(1);
    const resolved = entry({ state: "resolved" });
    const moved = amendIssue(resolved, { category: "offline", state: "resolved", note: "" }, later);
    expect(moved.category).toBe("offline");
    expect(moved.history).toEqual([
      { category: "offline", state: "resolved", note: "", at: later },
    ]);
    expect(
      amendIssue(resolved, { category: "general", state: "open", note: "" }, later).state,
    ).toBe("open");
  });

  // The first two rows use an unknown category and an unknown state. The third is one unit over
  // the limit of 2000, which the next test shows is itself accepted.
  test.each([
    [{ category: "bug", state: "open", note: "" }],
    [{ category: "general", state: "closed", note: "x" }],
    [{ category: "general", state: "reviewing", note: "x".repeat(2001) }],
  ])("%j fails", (update) => {
    expect(() => amendIssue(entry(), update, later)).toThrow("Invalid update");
  });

  test("a note of 2000 units is kept", () => {
    const note = "y".repeat(2000);
    expect(
      amendIssue(entry(), { category: "general", state: "reviewing", note }, later).history[0]
        ?.note,
    ).toBe(note);
  });
});

describe("readDesk", () => {
  // Takes unknown values so that malformed entries can be wrapped in an otherwise valid document.
  const desk = (issues: unknown[]) => JSON.stringify({ version: 1, issues });

  test("an absent key is empty; a written desk reads back", () => {
    const store = createMemoryStore();
    expect(readDesk(store)).toEqual([]);
    const stored = [
      entry({ history: [{ category: "storage", state: "resolved", note: "Fixed", at: later }] }),
      entry({ id: "b".repeat(64), report: { version: 1, description: "y", section: "shop" } }),
    ];
    writeDesk(store, stored);
    // Compares the exact stored text, so the version wrapper, the order of members and the order
    // of entries are all fixed here.
    expect(store.get(deskKey)).toBe(desk(stored));
    expect(readDesk(store)).toEqual(stored);
  });

  // One bad entry fails the whole read, even after a good one as in the null row; it is not
  // skipped. `JSON.stringify` drops an undefined member, so the row without a report really lacks
  // the key. Two entries of one id are refused because rows and updates find their entry by id.
  test.each([
    ["version 2", JSON.stringify({ version: 2, issues: [] })],
    ["an object for the list", JSON.stringify({ version: 1, issues: {} })],
    ["no list", JSON.stringify({ version: 1 })],
    ["a list", "[]"],
    // Every entry is checked as it is read.
    ["a null entry", desk([entry(), null])],
    ["an entry of no report", desk([{ ...entry(), report: undefined }])],
    ["an unknown state", desk([{ ...entry(), state: "closed" }])],
    ["an unknown category", desk([{ ...entry(), category: "misc" }])],
    ["a history that is no list", desk([{ ...entry(), history: null }])],
    [
      "a moment that is no date",
      desk([entry({ history: [{ category: "general", state: "open", note: "", at: "bad" }] })]),
    ],
    ["a numeric description", desk([entry({ report: { version: 1, description: 5 as never } })])],
    [
      "codes that are no texts",
      desk([entry({ report: { version: 1, description: "x", diagnostics: [1 as never] } })]),
    ],
    ["two entries of one id", desk([entry(), entry()])],
  ])("%s fails with Bad desk", (_, text) => {
    // The text is seeded straight into the store, bypassing `writeDesk`, so the read alone has to
    // reject it.
    expect(() => readDesk(createMemoryStore({ [deskKey]: text }))).toThrow("Bad desk");
  });
});
