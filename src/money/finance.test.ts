/*
 * Pins down the rules of the finance data: which typed amounts count, which stored documents are
 * accepted, how obligations are classed and summed, and how a monthly series is laid out. The
 * document tests run against an in-memory store, seeded either with raw text or through a helper
 * that serialises a document, and then look at what the store holds. Reading checks the whole
 * document, and an update reads, changes, checks and writes in that order, so a failure at an
 * earlier step leaves the stored text as it was. The remaining tests call pure functions with
 * explicit days, so no result depends on the clock.
 */
import { describe, expect, test } from "vitest";
import { createMemoryStore } from "../shell/store.js";
import {
  financeDeadlines,
  financeKey,
  financeStatus,
  financeTotals,
  installmentSchedule,
  parseFinanceAmount,
  readFinance,
  updateFinance,
  type FinanceItem,
} from "./finance.js";

/**
 * `extra` is spread last, so it can add members the type doesn't know, or override the ones set
 * before it.
 */
function item(id: string, due: string, amount: number, paid = false, extra = {}): FinanceItem {
  return { id, kind: "check", title: `t-${id}`, due, amount, paid, ...extra };
}

function storeWith(document: unknown) {
  return createMemoryStore({ [financeKey]: JSON.stringify(document) });
}

describe("parseFinanceAmount", () => {
  // Persian, Arabic and Latin digits may mix within one amount. Leading zeros count towards a
  // length limit: sixteen digits reading as 1 are accepted here, while seventeen are refused in
  // the next table.
  test.each([
    ["125000", 125000],
    ["۱۲۵۰۰۰", 125000],
    ["١٢٥٠٠٠", 125000],
    ["۱2٣", 123],
    [" 42 ", 42],
    ["\t\n\v\f\r\u00a0\u2003\u2028\u2029\ufeff42\u3000", 42],
    ["007", 7],
    ["0000000000000001", 1],
    ["9007199254740991", 9007199254740991],
    ["۹۰۰۷۱۹۹۲۵۴۷۴۰۹۹۱", 9007199254740991],
    // Typed as people write amounts: grouped by threes.
    ["2,500,000", 2500000],
    ["۲٬۵۰۰٬۰۰۰", 2500000],
    ["2 500 000", 2500000],
    ["۲۵۰۰۰۰۰", 2500000],
    ["١٬٠٠٠", 1000],
    ["1,000", 1000],
    ["1 000", 1000],
    ["9,007,199,254,740,991", 9007199254740991],
  ])("reads %j as %d", (text, amount) => {
    expect(parseFinanceAmount(text)).toBe(amount);
  });

  // Separators must split the digits by threes and be the same throughout, so "1,000 000" fails
  // although each group is complete. 9007199254740992 is 2^53, one past the largest safe integer.
  // A refusal is `undefined` rather than an exception, which lets the form turn it into NaN.
  test.each([
    "",
    "   ",
    "0",
    "000",
    "-5",
    "+5",
    "1,5",
    "12,34,567",
    "1,000 000",
    "1,,000",
    ",100",
    "100,",
    "1000,000",
    "12.5",
    "2.500.000",
    "1e3",
    "0x10",
    "0b11",
    "12a",
    "Infinity",
    "１２",
    "\u200c12",
    "12\u200c",
    "9007199254740992",
    "9999999999999999",
    "9,007,199,254,740,992",
    "00000000000000001",
    "12345678901234567",
  ])("refuses %j", (text) => {
    expect(parseFinanceAmount(text)).toBeUndefined();
  });

  // The array and the object would both become 12 if coerced. They are refused, so a value has to
  // be text already before its digits matter.
  test.each([undefined, null, 12, 12n, ["12"], { valueOf: () => "12" }])(
    "refuses the non-text %s",
    (value) => {
      expect(parseFinanceAmount(value)).toBeUndefined();
    },
  );
});

describe("readFinance and updateFinance", () => {
  test("an absent key reads as an empty list and nothing is written by reading", () => {
    const store = createMemoryStore();
    expect(readFinance(store)).toEqual([]);
    expect(store.entries()).toEqual({});
  });

  test("the written document is compact, versioned and keeps extra members and order", () => {
    const store = storeWith({
      version: 1,
      items: [item("a", "2024-01-02", 5, false, { note: 1 })],
    });
    updateFinance(store, (items) => [...items, item("b", "2024-01-01", 7, true)]);
    // Comparing the raw text fixes member order and spacing as well as values. The new item is due
    // earlier but stays last: storage keeps insertion order, and sorting is left to the readers.
    // The unknown member `note` survives the rewrite.
    expect(store.get(financeKey)).toBe(
      '{"version":1,"items":[' +
        '{"id":"a","kind":"check","title":"t-a","due":"2024-01-02","amount":5,"paid":false,"note":1},' +
        '{"id":"b","kind":"check","title":"t-b","due":"2024-01-01","amount":7,"paid":true}]}',
    );
  });

  // The version is judged before the items, so an array or null reports an unsupported version and
  // not bad obligations.
  test.each([
    ["not JSON", "{", SyntaxError, undefined],
    ["an array", "[]", Error, "Unsupported finance version"],
    ["null", "null", Error, "Unsupported finance version"],
    ["version 2", '{"version":2,"items":[]}', Error, "Unsupported finance version"],
    ["version as text", '{"version":"1","items":[]}', Error, "Unsupported finance version"],
    ["items absent", '{"version":1}', Error, "Invalid financial obligations"],
    ["items an object", '{"version":1,"items":{}}', Error, "Invalid financial obligations"],
  ])("refuses a document that is %s", (_name, text, type, message) => {
    const store = createMemoryStore({ [financeKey]: text });
    expect(() => readFinance(store)).toThrow(type);
    // The malformed JSON case has no expected message, since the parser's wording belongs to the
    // JavaScript engine; only the error type is checked.
    if (message) expect(() => readFinance(store)).toThrow(message);
  });

  const good = item("a", "2024-02-29", 1);
  // `JSON.stringify` drops members that are undefined, so the "missing" cases really store an
  // obligation without that member. 2023-02-29 is impossible because 2023 is not a leap year,
  // unlike the 2024-02-29 of `good`.
  test.each([
    ["an empty id", { ...good, id: "" }],
    ["a numeric id", { ...good, id: 1 }],
    ["an unknown kind", { ...good, kind: "loan" }],
    ["a blank title", { ...good, title: " \u00a0\t" }],
    ["a title of 161 units", { ...good, title: "x".repeat(161) }],
    ["a missing title", { ...good, title: undefined }],
    ["an impossible due day", { ...good, due: "2023-02-29" }],
    ["a due day with Persian digits", { ...good, due: "۲۰۲۴-۰۱-۰۱" }],
    ["a zero amount", { ...good, amount: 0 }],
    ["a negative amount", { ...good, amount: -5 }],
    ["a fractional amount", { ...good, amount: 1.5 }],
    ["an amount past 2^53 − 1", { ...good, amount: 9007199254740992 }],
    ["an amount as text", { ...good, amount: "5" }],
    ["a missing amount", { ...good, amount: undefined }],
    ["paid as text", { ...good, paid: "false" }],
    ["an element that is not an object", "a"],
  ])("refuses an obligation with %s", (_name, bad) => {
    const store = storeWith({ version: 1, items: [good, bad] });
    expect(() => readFinance(store)).toThrow("Invalid financial obligations");
  });

  test("titles of 160 units and untrimmed titles pass the check", () => {
    const store = storeWith({
      version: 1,
      items: [
        { ...good, id: "a", title: "x".repeat(160) },
        { ...good, id: "b", title: " ok " },
      ],
    });
    // The check refuses blank titles but does not demand trimmed ones, so " ok " reads without
    // error. Trimming happens where a title is typed, not where it is read.
    expect(readFinance(store)).toHaveLength(2);
  });

  // Ids must be unique because editing, paying and deleting all find their obligation by id.
  test("two obligations sharing an id fail to read", () => {
    const store = storeWith({ version: 1, items: [good, { ...good, title: "other" }] });
    expect(() => readFinance(store)).toThrow("Invalid financial obligations");
  });

  test("an update that would create a duplicate id, or another breach, writes nothing", () => {
    const text = JSON.stringify({ version: 1, items: [good] });
    const store = createMemoryStore({ [financeKey]: text });
    // The changed list is checked as a whole before the write. The copy keeps the id "a", so the
    // document would hold it twice.
    expect(() => updateFinance(store, (items) => [...items, { ...good }])).toThrow(
      "Invalid financial obligations",
    );
    expect(() =>
      updateFinance(store, (items) => items.map((each) => ({ ...each, amount: 0 }))),
    ).toThrow("Invalid financial obligations");
    // An error thrown by the change function itself reaches the caller unchanged, and it too comes
    // before the write.
    expect(() =>
      updateFinance(store, () => {
        throw new Error("Missing obligation");
      }),
    ).toThrow("Missing obligation");
    expect(store.get(financeKey)).toBe(text);
  });

  test("an update over a damaged document fails and leaves it as it was", () => {
    const store = createMemoryStore({ [financeKey]: '{"version":1,"items":[{"id":"x"}]}' });
    // The change would return a valid empty list, yet the update still fails, because the stored
    // document is read and checked first. Otherwise a damaged document would be replaced and its
    // contents lost.
    expect(() => updateFinance(store, () => [])).toThrow("Invalid financial obligations");
    expect(store.get(financeKey)).toBe('{"version":1,"items":[{"id":"x"}]}');
  });

  test("a store that refuses to write passes its failure on", () => {
    // `get` returns null, which reads as an empty list, so the update gets as far as `set` and the
    // failure can only come from there.
    const store = {
      get: () => null,
      set: () => {
        throw new Error("Quota");
      },
      remove: () => {},
    };
    expect(() => updateFinance(store, () => [good])).toThrow("Quota");
  });
});

describe("status, deadlines and totals", () => {
  // An obligation becomes overdue the day after its due day, not on it. Paid wins over any date,
  // past or future.
  test.each([
    ["due today", item("a", "2024-05-10", 1), "open"],
    ["due tomorrow", item("a", "2024-05-11", 1), "open"],
    ["due yesterday", item("a", "2024-05-09", 1), "overdue"],
    ["due a year earlier", item("a", "2023-05-10", 1), "overdue"],
    ["paid and overdue", item("a", "2024-05-09", 1, true), "paid"],
    ["paid in the future", item("a", "2025-01-01", 1, true), "paid"],
  ])("an obligation %s is %s", (_name, obligation, status) => {
    expect(financeStatus(obligation, "2024-05-10")).toBe(status);
  });

  // Stored out of date order on purpose: "late-b" comes before the earlier "late-a", and "late-b"
  // and "late-c" share a day, so both the sorting and its ties can be observed.
  const items = [
    item("late-b", "2024-05-08", 1),
    item("today-1", "2024-05-10", 1),
    item("paid", "2024-05-01", 1, true),
    item("late-a", "2024-05-01", 1),
    item("future", "2024-06-01", 1),
    item("today-2", "2024-05-10", 1),
    item("late-c", "2024-05-08", 1),
  ];
  const ids = (list: FinanceItem[]) => list.map((each) => each.id);

  test("deadlines of one day keep the stored order and leave out paid ones", () => {
    expect(ids(financeDeadlines(items, "2024-05-10"))).toEqual(["today-1", "today-2"]);
    // The paid obligation is due on this same day and is left out.
    expect(ids(financeDeadlines(items, "2024-05-01"))).toEqual(["late-a"]);
  });

  test("deadlines through a day are earliest first, ties in stored order", () => {
    expect(ids(financeDeadlines(items, "2024-05-10", true))).toEqual([
      "late-a",
      "late-b",
      "late-c",
      "today-1",
      "today-2",
    ]);
  });

  test("a day with nothing due lists only earlier deadlines, and only when asked", () => {
    expect(ids(financeDeadlines(items, "2024-05-09", true))).toEqual([
      "late-a",
      "late-b",
      "late-c",
    ]);
    expect(financeDeadlines(items, "2024-05-09", false)).toEqual([]);
    expect(financeDeadlines(items, "2024-05-09")).toEqual([]);
  });

  test("the deadlines are a new array and the items stay as they were", () => {
    const before = ids(items);
    // The cut-off lies past every due day, so all unpaid items are taken and reordered. Sorting
    // the input in place would show up in the comparison of ids below.
    const result = financeDeadlines(items, "2024-12-31", true);
    expect(result).not.toBe(items);
    expect(ids(items)).toEqual(before);
  });

  test("totals are exact far past 2^53", () => {
    const max = 9007199254740991;
    const big = [
      item("a", "2024-05-01", max),
      item("b", "2024-05-10", max),
      item("c", "2024-05-01", max, true),
      item("d", "2024-04-01", 1),
    ];
    // Unpaid is max + max + 1 = 18014398509481983, an odd number above 2^53 that a double cannot
    // hold, hence the bigint sums. Overdue is max + 1, since "b" is due today and "c" is paid.
    expect(financeTotals(big, "2024-05-10")).toEqual({
      unpaid: 18014398509481983n,
      overdue: 9007199254740992n,
    });
    expect(
      financeTotals([item("a", "2024-05-01", max), item("b", "2024-05-02", max)], "2024-01-01"),
    ).toEqual({ unpaid: 18014398509481982n, overdue: 0n });
    expect(financeTotals([], "2024-05-10")).toEqual({ unpaid: 0n, overdue: 0n });
  });
});

describe("installmentSchedule", () => {
  const dues = (first: string, count: number, calendar: string) =>
    installmentSchedule({ title: "Loan", amount: 1000, first, count, calendar }).map(
      (each) => each.due,
    );

  // Each due day is counted from the first day, not from the previous instalment. From January 31
  // the series is cut to February 29 and returns to March 31; stepping on from February 29 would
  // give March 29 and stay there.
  test.each([
    [
      "2023-12-31",
      6,
      ["2023-12-31", "2024-01-31", "2024-02-29", "2024-03-31", "2024-04-30", "2024-05-31"],
    ],
    ["2024-01-30", 3, ["2024-01-30", "2024-02-29", "2024-03-30"]],
    ["2024-01-31", 3, ["2024-01-31", "2024-02-29", "2024-03-31"]],
    ["2024-01-15", 3, ["2024-01-15", "2024-02-15", "2024-03-15"]],
    ["2022-12-29", 3, ["2022-12-29", "2023-01-29", "2023-02-28"]],
  ])("Gregorian from %s × %d", (first, count, expected) => {
    expect(dues(first, count, "gregory")).toEqual(expected);
  });

  // The first six Solar Hijri months have 31 days, the next five 30, and Esfand 29 or 30. A series
  // starting on the 31st therefore falls on the 30th through autumn and winter, and regains the
  // 31st in Farvardin.
  test.each([
    [
      // 1403/06/31 through a leap Esfand (30 days) into 1404/01/31
      "2024-09-21",
      [
        "2024-09-21",
        "2024-10-21",
        "2024-11-20",
        "2024-12-20",
        "2025-01-19",
        "2025-02-18",
        "2025-03-20",
        "2025-04-20",
      ],
    ],
    [
      // 1404/06/31 through a common Esfand (29 days) into 1405/01/31
      "2025-09-22",
      [
        "2025-09-22",
        "2025-10-22",
        "2025-11-21",
        "2025-12-21",
        "2026-01-20",
        "2026-02-19",
        "2026-03-20",
        "2026-04-20",
      ],
    ],
    [
      // 1404/06/30: the 29th of a common Esfand, then the 30th again
      "2025-09-21",
      [
        "2025-09-21",
        "2025-10-22",
        "2025-11-21",
        "2025-12-21",
        "2026-01-20",
        "2026-02-19",
        "2026-03-20",
        "2026-04-19",
      ],
    ],
  ])("Solar Hijri from %s × 8", (first, expected) => {
    expect(dues(first, 8, "persian")).toEqual(expected);
  });

  test("each instalment is an unpaid instalment with the trimmed title, the whole amount, no id", () => {
    const series = installmentSchedule({
      title: "\u00a0 Car loan \n",
      amount: 9007199254740991,
      first: "2024-01-15",
      count: 2,
      calendar: "gregory",
    });
    // The amount is what each instalment costs and is not divided by the count. Ids are absent
    // because a schedule is only a preview; saving the series gives each draft its own.
    expect(series).toEqual([
      {
        kind: "installment",
        title: "Car loan",
        due: "2024-01-15",
        amount: 9007199254740991,
        paid: false,
      },
      {
        kind: "installment",
        title: "Car loan",
        due: "2024-02-15",
        amount: 9007199254740991,
        paid: false,
      },
    ]);
  });

  test("120 instalments span ten years in both calendars", () => {
    const gregory = dues("2024-01-31", 120, "gregory");
    expect(gregory).toHaveLength(120);
    // The first instalment counts as one of the 120, so the last falls 119 months later: January
    // 2024 plus 119 months is December 2033.
    expect(gregory.at(-1)).toBe("2033-12-31");
    const persian = dues("2024-03-20", 120, "persian");
    // A set of 120 distinct days shows that cutting to shorter months never puts two instalments
    // on one day.
    expect(new Set(persian).size).toBe(120);
    expect(persian.at(-1)).toBe("2034-02-19");
  });

  // A valid request; each case below changes one field of it, so the refusal comes from that
  // field.
  const base = { title: "Loan", amount: 1000, first: "2024-01-15", count: 3, calendar: "gregory" };
  test.each([
    ["count 1", { count: 1 }],
    ["count 121", { count: 121 }],
    ["count 2.5", { count: 2.5 }],
    ["count as text", { count: "3" }],
    ["the Islamic civil calendar", { calendar: "islamic-civil" }],
    ["an unknown calendar", { calendar: "hebrew" }],
    ["a blank title", { title: " \u2003 " }],
    ["a non-text title", { title: 5 }],
    ["a title of 161 units", { title: "x".repeat(161) }],
    ["no amount", { amount: undefined }],
    ["a zero amount", { amount: 0 }],
    ["an amount past 2^53 − 1", { amount: 2 ** 53 }],
  ])("refuses %s", (_name, change) => {
    expect(() => installmentSchedule({ ...base, ...change })).toThrow(
      "Invalid installment schedule",
    );
  });

  test("a title of 160 units after trimming is accepted", () => {
    const title = ` ${"x".repeat(160)} `;
    // The title is 162 units long as typed. The limit applies after trimming, so both spaces go
    // and 160 remain.
    expect(installmentSchedule({ ...base, title })[0]?.title).toHaveLength(160);
  });

  // The first day has its own message, apart from the general one for the other fields.
  // "2024-1-05" fails because the month needs two digits.
  test.each(["", "2023-02-29", "2024-1-05", undefined])("refuses the first day %j", (first) => {
    expect(() => installmentSchedule({ ...base, first })).toThrow("Invalid first due date");
  });

  test.each([
    ["gregory", "9999-11-30"],
    ["persian", "9999-11-26"],
  ])("a %s series leaving the supported range fails whole", (calendar, first) => {
    // From 9999-11-30 the second instalment is 9999-12-30 and the third would fall in the year
    // 10000. The call throws rather than return a shortened series, while the same start with a
    // count of 2 still fits.
    expect(() => installmentSchedule({ ...base, calendar, first, count: 4 })).toThrow(
      "Installment outside supported calendar range",
    );
    expect(installmentSchedule({ ...base, calendar, first, count: 2 })).toHaveLength(2);
  });
});
