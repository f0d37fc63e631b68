/*
 * Checks the finance section's text and form helpers as plain functions, with the day, locale and
 * labels passed in, so the tests need no drawn page. Obligations built by one helper go through
 * the row, totals and filter functions against a fixed day. Typed fields go through the form
 * reader, and the results are compared exactly.
 */
import { describe, expect, test } from "vitest";
import type { FinanceItem } from "./finance.js";
import {
  amountText,
  financeLabels,
  obligationFromForm,
  obligationRow,
  shownObligations,
  totalsText,
  type RowFormat,
} from "./finance-ui.js";

const item = (id: string, due: string, amount: number, paid = false): FinanceItem => ({
  id,
  kind: "check",
  title: `t-${id}`,
  due,
  amount,
  paid,
});

const today = "2024-03-20";
const english: RowFormat = { today, locale: "en", calendar: "gregory", labels: financeLabels.en };

describe("the texts of the list", () => {
  test.each([
    [
      item("a", "2024-03-20", 1250000),
      ["t-a", "Cheque", "1,250,000 tomans", "Wednesday, March 20, 2024", "Open"],
      "mark",
    ],
    [
      item("b", "2024-03-18", 250000),
      ["t-b", "Cheque", "250,000 tomans", "Monday, March 18, 2024", "Overdue"],
      "mark",
    ],
    [
      item("c", "2024-03-10", 400000, true),
      ["t-c", "Cheque", "400,000 tomans", "Sunday, March 10, 2024", "Paid"],
      "undo",
    ],
  ])("row %#", (obligation, texts, toggle) => {
    const row = obligationRow(obligation, english);
    expect(row.parts.map((part) => part.text)).toEqual(texts);
    expect(row.toggle).toBe(toggle);
  });

  // The unpaid sum is twice 9007199254740991, beyond the safe integers of a number. The paid
  // cheque of 5 enters neither sum, and the one due today is unpaid but not overdue.
  test("totals count what is unpaid, and the overdue part of it, exactly", () => {
    const items = [
      item("a", "2024-03-20", 9007199254740991),
      item("b", "2024-03-18", 9007199254740991),
      item("c", "2024-03-10", 5, true),
    ];
    expect(totalsText(items, english)).toBe(
      "Total unpaid · 18,014,398,509,481,982 tomans | Overdue · 9,007,199,254,740,991 tomans",
    );
  });

  test("amounts follow the locale's digits", () => {
    expect(amountText(1250000, "fa", "تومان")).toBe("۱٬۲۵۰٬۰۰۰ تومان");
    // The `nu-latn` extension switches only the digits and their separators; the currency word is
    // passed in and stays Persian.
    expect(amountText(1250000, "fa-u-nu-latn", "تومان")).toBe("1,250,000 تومان");
  });
});

describe("the filter and the form", () => {
  const items = [
    item("late", "2024-03-01", 1),
    item("paid", "2024-02-01", 1, true),
    item("open", "2024-04-01", 1),
    item("soon", "2024-03-25", 1),
  ];
  test.each([
    ["all", ["paid", "late", "soon", "open"]],
    ["", ["paid", "late", "soon", "open"]],
    ["open", ["soon", "open"]],
    ["overdue", ["late"]],
    ["paid", ["paid"]],
  ])("%j keeps %j, earliest due first", (filter, ids) => {
    // An empty filter keeps everything, like "all". The paid item has the earliest due day yet is
    // missing from "overdue", because being paid outranks the date.
    expect(shownObligations(items, filter, today).map((shown) => shown.id)).toEqual(ids);
  });

  test.each([
    [
      { amount: "۱۲۰۰", title: "  Rent\u3000" },
      { amount: 1200, title: "Rent" },
    ],
    [
      { amount: "۱۲٬۰۰۰", title: "Rent" },
      { amount: 12000, title: "Rent" },
    ],
    [
      { amount: "12,00", title: "Rent" },
      { amount: Number.NaN, title: "Rent" },
    ],
    [
      { amount: "", title: "\u200cنام" },
      { amount: Number.NaN, title: "\u200cنام" },
    ],
  ])("the typed fields %j read as %j", (typed, expected) => {
    // "12,00" is not grouped by threes, so it becomes NaN, which `toEqual` matches with NaN.
    // Trimming removes the ideographic space but keeps a leading zero-width non-joiner.
    expect(obligationFromForm({ kind: "check", due: today, ...typed })).toEqual({
      kind: "check",
      due: today,
      ...expected,
    });
  });
});
