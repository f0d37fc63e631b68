/*
 * Checks the pure functions behind the desk's rows: cutting a description, turning a stored entry
 * into labelled texts, and filtering by state. No page is drawn. Entries come from one builder
 * with overrides, and the assertions compare returned values directly.
 */
import { describe, expect, test } from "vitest";
import type { DeskEntry } from "./issue-desk.js";
import { cutDescription, deskLabels, rowTexts, shownEntries } from "./issue-desk-ui.js";

/**
 * Expected history lines are formatted with this same instance, so the tests do not depend on the
 * time zone of the machine.
 */
const moment = new Intl.DateTimeFormat("en", { dateStyle: "medium", timeStyle: "short" });

/**
 * The spread is shallow and comes last: a passed `report` replaces the whole default report.
 */
function entry(overrides: Partial<DeskEntry> = {}): DeskEntry {
  return {
    id: "a".repeat(64),
    report: { version: 1, description: "Save fails", section: "shop-heading" },
    importedAt: "2024-06-15T08:30:00.000Z",
    category: "general",
    state: "open",
    history: [],
    ...overrides,
  };
}

describe("cutDescription", () => {
  test("90 units stay whole; 120 show their first 90 and an ellipsis", () => {
    expect(cutDescription("x".repeat(90))).toBe("x".repeat(90));
    expect(cutDescription("y".repeat(120))).toBe(`${"y".repeat(90)}…`);
  });

  // With 89 letters, unit 90 is the emoji's first half, so the cut moves back to 89. With 88, the
  // emoji fills units 89 and 90 and stays whole.
  test("a surrogate pair across the cut is not split", () => {
    const text = `${"z".repeat(89)}😀 and more`;
    expect(cutDescription(text)).toBe(`${"z".repeat(89)}…`);
    expect(cutDescription(`${"z".repeat(88)}😀 and more`)).toBe(`${"z".repeat(88)}😀…`);
  });
});

describe("rowTexts", () => {
  test("summary, codes and history lines in the given labels", () => {
    const at = "2024-06-16T09:00:00.000Z";
    const texts = rowTexts(
      entry({
        report: {
          version: 1,
          description: "Save fails",
          section: "shop-heading",
          diagnostics: ["runtime-error", "unhandled-task"],
        },
        state: "resolved",
        category: "storage",
        history: [
          { category: "storage", state: "resolved", note: "Fixed", at },
          { category: "storage", state: "resolved", note: "", at },
        ],
      }),
      deskLabels.en,
      moment,
    );
    expect(texts.summary).toEqual(["Resolved", "Storage", "Save fails"]);
    expect(texts.section).toBe("shop-heading");
    expect(texts.codes).toBe("runtime-error, unhandled-task");
    const when = moment.format(new Date(at));
    expect(texts.history).toEqual([
      `${when} · Resolved · Storage · Fixed`,
      `${when} · Resolved · Storage`,
    ]);
  });

  test("no section and no codes show nothing", () => {
    const texts = rowTexts(
      entry({ report: { version: 1, description: "x", section: null } }),
      deskLabels.fa,
      moment,
    );
    expect(texts.section).toBeNull();
    expect(texts.codes).toBeNull();
    expect(texts.summary).toEqual(["باز", "عمومی", "x"]);
  });
});

describe("shownEntries", () => {
  const all = [entry({ state: "open" }), entry({ state: "reviewing" }), entry({ state: "open" })];
  test.each([
    ["all", 3],
    ["open", 2],
    ["reviewing", 1],
    ["resolved", 0],
  ])("%s keeps %d", (filter, count) => {
    // "all" is not a state and returns a full copy, while "resolved" is one and gives an empty
    // list.
    expect(shownEntries(all, filter)).toHaveLength(count);
  });
});
