/*
 * Runs the building ledger's functions on small in-memory documents and compares whole results.
 * Builder functions make units, charges, expenses and ledgers with defaults, so a case spells out
 * little more than what it tests. Statement, charge and merge cases pass documents straight in and
 * inspect what comes back. Storage cases go through `readBuilding` and `updateBuilding` on a
 * memory store, where the same rules are enforced on reading and on writing. Ledgers such as `may`
 * are shared between tests, which holds only while the functions return new documents and leave
 * their argument alone.
 */
import { parse } from "csv-parse/sync";
import { describe, expect, test } from "vitest";
import { MissingRecordError } from "../shell/document-binding.js";
import { createMemoryStore } from "../shell/store.js";
import {
  buildingKey,
  buildingStatement,
  buildingStatementCsv,
  correctCharge,
  issueMonthlyCharges,
  mergeBuilding,
  readBuilding,
  removeCharge,
  setChargePaid,
  updateBuilding,
  type BuildingCharge,
  type BuildingDocument,
  type BuildingExpense,
  type BuildingUnit,
} from "./building.js";

/**
 * The label defaults to the id, so units with distinct ids also get the distinct labels that a
 * valid ledger needs.
 */
const unit = (id: string, label = id, active = true): BuildingUnit => ({ id, label, active });
/**
 * The order of these members shows up in the stored JSON that a merge test below compares as exact
 * text, so reordering them breaks that test.
 */
const charge = (unitId: string, month: string, amount: number, paid = false): BuildingCharge => ({
  unitId,
  month,
  amount,
  paid,
});
const spend = (id: string, day: string, amount: number, title = id): BuildingExpense => ({
  id,
  title,
  day,
  amount,
});
/**
 * Nothing is checked here, so the refusal cases can build ledgers that break a rule.
 */
const ledger = (
  units: BuildingUnit[],
  charges: BuildingCharge[] = [],
  expenses: BuildingExpense[] = [],
): BuildingDocument => ({ version: 1, units, charges, expenses });

/** Unit 1 paid, unit 2 unpaid and one cleaning in 2024-05. */
const may = ledger(
  [unit("u1", "1"), unit("u2", "2")],
  [charge("u1", "2024-05", 500000, true), charge("u2", "2024-05", 500000)],
  [spend("e1", "2024-05-10", 300000, "Cleaning")],
);

describe("the statement as CSV", () => {
  test("the May example, byte for byte", () => {
    // Compared as raw text because the byte order mark, the quoting and the CR LF after the last
    // row are part of the format. The balance is 500000 paid − 300000 spent = 200000; the unpaid
    // 500000 stays out of it.
    expect(buildingStatementCsv(may, "2024-05")).toBe(
      "\uFEFF" +
        '"Type","Date or month","Unit or description","Amount (tomans)","Payment status"\r\n' +
        '"Charge","2024-05","1","500000","Paid"\r\n' +
        '"Charge","2024-05","2","500000","Unpaid"\r\n' +
        '"Expense","2024-05-10","Cleaning","300000",""\r\n' +
        '"Total paid charges","2024-05","","500000",""\r\n' +
        '"Total unpaid charges","2024-05","","500000",""\r\n' +
        '"Total expenses","2024-05","","300000",""\r\n' +
        '"Balance","2024-05","","200000",""\r\n',
    );
  });

  // The last column is the cell after parsing. The apostrophe goes in front of the whole text,
  // leading white space included, and the parser has already undone the doubling of quotes.
  test.each<[string, string, string]>([
    ["a formula", "=SUM(A1)", "'=SUM(A1)"],
    ["a blank before a plus", " +1", "' +1"],
    ["a no-break space before an at", "\u00a0@x", "'\u00a0@x"],
    ["a byte order mark before a minus", "\uFEFF-1", "'\uFEFF-1"],
    ["a minus", "-1", "'-1"],
    ["a double quote inside", 'a"b', 'a"b'],
    ["an ordinary title", "Lift repair", "Lift repair"],
  ])("an expense titled with %s", (_name, title, cell) => {
    // The same text serves as unit label and expense title, so both text columns are tested in one
    // go.
    const document = ledger(
      [unit("u1", title)],
      [charge("u1", "2024-06", 1)],
      [spend("e1", "2024-06-02", 300000, title)],
    );
    const text = buildingStatementCsv(document, "2024-06");
    // Without `bom` the mark would stand before the opening quote of the first header cell.
    const rows: string[][] = parse(text, { bom: true });
    expect(rows[1]).toEqual(["Charge", "2024-06", cell, "1", "Unpaid"]);
    expect(rows[2]).toEqual(["Expense", "2024-06-02", cell, "300000", ""]);
    // Row 0 is the header, 1 the charge, 2 the expense, 3 to 5 the totals and 6 the balance. It is
    // 0 paid − 300000 spent, and its leading minus gets no apostrophe because only strings are
    // guarded.
    expect(rows[6]).toEqual(["Balance", "2024-06", "", "-300000", ""]);
    expect(rows).toHaveLength(7);
  });

  test("a double quote is doubled and a negative balance has no apostrophe", () => {
    const text = buildingStatementCsv(
      ledger([], [], [spend("e", "2024-06-01", 5, 'a"b')]),
      "2024-06",
    );
    // Checked on the raw text, since a parser would turn the doubled quote back into one.
    expect(text).toContain('"Expense","2024-06-01","a""b","5",""\r\n');
    expect(text).toContain('"Balance","2024-06","","-5",""\r\n');
  });

  test.each(["2024-13", "0000-01", "", "2024-5", "2024-05-01"])("the month %j fails", (month) => {
    expect(() => buildingStatementCsv(may, month)).toThrow("Invalid statement month");
  });
});

describe("the monthly statement", () => {
  const totals = (document: BuildingDocument, month: string) => {
    const { paid, unpaid, spent, balance } = buildingStatement(document, month);
    return { paid, unpaid, spent, balance };
  };

  // The four sums are paid, unpaid, spent and balance. An unpaid 7 leaves the balance at 0, while
  // an expense of 9 without income gives −9. The empty month yields zeros here because
  // `buildingStatement` does not validate the month; only the CSV function rejects it.
  test.each<[string, BuildingDocument, string, [bigint, bigint, bigint, bigint]]>([
    ["the May example", may, "2024-05", [500000n, 500000n, 300000n, 200000n]],
    [
      "only unpaid charges",
      ledger([unit("a")], [charge("a", "2024-05", 7)]),
      "2024-05",
      [0n, 7n, 0n, 0n],
    ],
    ["only expenses", ledger([], [], [spend("e", "2024-05-31", 9)]), "2024-05", [0n, 0n, 9n, -9n]],
    ["a month without entries", may, "2024-07", [0n, 0n, 0n, 0n]],
    ["the empty month", may, "", [0n, 0n, 0n, 0n]],
  ])("%s", (_name, document, month, [paid, unpaid, spent, balance]) => {
    expect(totals(document, month)).toEqual({ paid, unpaid, spent, balance });
  });

  test("an expense of 2024-05-31 is May's, and days sort with same-day ones in stored order", () => {
    // Stored as late, b, june, a. The tie on 2024-05-03 must come out as b, a, which shows that
    // stored order decides and not the id.
    const document = ledger(
      [],
      [],
      [
        spend("late", "2024-05-31", 1),
        spend("b", "2024-05-03", 1),
        spend("june", "2024-06-01", 1),
        spend("a", "2024-05-03", 1),
      ],
    );
    const ids = (month: string) => buildingStatement(document, month).expenses.map((e) => e.id);
    expect(ids("2024-05")).toEqual(["b", "a", "late"]);
    expect(ids("2024-06")).toEqual(["june"]);
  });
});

describe("issuing charges", () => {
  test("twice adds nothing, and after reactivation only that unit", () => {
    const start = ledger([unit("a"), unit("b", "b", false), unit("c")]);
    // A serialised copy, so a change anywhere inside the document would be noticed, not just a
    // replaced array.
    const frozen = JSON.stringify(start);
    const once = issueMonthlyCharges(start, "2024-05", "۵۰۰");
    expect(JSON.stringify(start)).toBe(frozen);
    expect(once.charges).toEqual([charge("a", "2024-05", 500), charge("c", "2024-05", 500)]);
    expect(issueMonthlyCharges(once, "2024-05", "500").charges).toEqual(once.charges);
    const reactivated = { ...once, units: [unit("a"), unit("b"), unit("c")] };
    // Units a and c already have a May charge and keep their 500; only b gets the new 800. It is
    // appended after c, although b stands between them in the unit list.
    expect(issueMonthlyCharges(reactivated, "2024-05", "800").charges).toEqual([
      ...once.charges,
      charge("b", "2024-05", 800),
    ]);
  });

  test.each<[string, string]>([
    ["2024-13", "500"],
    ["0000-01", "500"],
    ["2024-05", "0"],
    ["2024-05", ""],
  ])("month %j with amount %j fails", (month, amount) => {
    expect(() => issueMonthlyCharges(ledger([unit("a")]), month, amount)).toThrow("Invalid charge");
  });
});

describe("a charge issued by mistake", () => {
  // Covers the three situations the tests need: a paid charge, an unpaid one with a zero too many,
  // and the same unit in another month, which must stay untouched.
  const start = ledger(
    [unit("a"), unit("b")],
    [charge("a", "2024-05", 500, true), charge("b", "2024-05", 5000), charge("b", "2024-06", 500)],
  );

  test("an unpaid charge takes a corrected amount in its place, typed in any digits", () => {
    const corrected = correctCharge(start, "b", "2024-05", "۵۰۰");
    expect(corrected.charges).toEqual([
      charge("a", "2024-05", 500, true),
      charge("b", "2024-05", 500),
      charge("b", "2024-06", 500),
    ]);
    // Only b's corrected 500 counts, as a's charge is paid.
    expect(buildingStatement(corrected, "2024-05").unpaid).toBe(500n);
    expect(start.charges[1]!.amount).toBe(5000);
  });

  test("an unpaid charge is removed, and issuing the month again charges the unit anew", () => {
    const removed = removeCharge(start, "b", "2024-05");
    expect(removed.charges).toEqual([
      charge("a", "2024-05", 500, true),
      charge("b", "2024-06", 500),
    ]);
    // Unit a still has its May charge and is skipped, so the last entry is b's. It lands behind
    // the June charge: charges are kept in the order of issue, not by month.
    expect(issueMonthlyCharges(removed, "2024-05", "700").charges.at(-1)).toEqual(
      charge("b", "2024-05", 700),
    );
  });

  test("a paid charge is first marked unpaid again, then corrected", () => {
    expect(() => correctCharge(start, "a", "2024-05", "400")).toThrow("Invalid charge");
    expect(() => removeCharge(start, "a", "2024-05")).toThrow("Invalid charge");
    // `setChargePaid` has no guard against paid charges, which makes it the way back to a charge
    // that can be corrected or removed.
    const unpaid = setChargePaid(start, "a", "2024-05", false);
    expect(correctCharge(unpaid, "a", "2024-05", "400").charges[0]).toEqual(
      charge("a", "2024-05", 400),
    );
  });

  // The target is b's unpaid charge, so the amount alone causes the refusal.
  test.each(["0", "", "-5", "12.5"])("the amount %j is refused", (typed) => {
    expect(() => correctCharge(start, "b", "2024-05", typed)).toThrow("Invalid charge");
  });

  test("a charge that another window removed meanwhile is missing", () => {
    expect(() => removeCharge(start, "b", "2024-07")).toThrow(MissingRecordError);
    // The amount is valid, so the error comes from the lookup, which needs both month and unit to
    // match.
    expect(() => correctCharge(start, "c", "2024-05", "1")).toThrow(MissingRecordError);
    expect(() => setChargePaid(start, "b", "2024-07", true)).toThrow(MissingRecordError);
  });

  test("members the ledger does not know ride along with a corrected charge", () => {
    const kept = ledger([unit("a")], [{ ...charge("a", "2024-05", 9), receipt: "r-1" }]);
    expect(correctCharge(kept, "a", "2024-05", "8").charges[0]).toEqual({
      ...charge("a", "2024-05", 8),
      receipt: "r-1",
    });
  });
});

describe("merging a saved ledger", () => {
  // Columns are name, current, incoming and merged. In the first case old3 has no match by id but
  // shares label 3, so it becomes now3. Its May charge of 999 is dropped because now3 is already
  // charged for May, its April charge moves over, and now3 stays active.
  test.each<[string, BuildingDocument, BuildingDocument, BuildingDocument]>([
    [
      "the same label under another id lands on the current unit",
      ledger([unit("now3", "3")], [charge("now3", "2024-05", 100, true)]),
      ledger(
        [unit("old3", "3", false)],
        [charge("old3", "2024-05", 999), charge("old3", "2024-04", 100, true)],
      ),
      ledger(
        [unit("now3", "3")],
        [charge("now3", "2024-05", 100, true), charge("now3", "2024-04", 100, true)],
      ),
    ],
    [
      "a new unit is appended with its charges",
      ledger([unit("a")]),
      ledger([unit("b")], [charge("b", "2024-05", 5)]),
      ledger([unit("a"), unit("b")], [charge("b", "2024-05", 5)]),
    ],
    [
      "expenses join by unknown id only",
      ledger([], [], [spend("e1", "2024-05-01", 1)]),
      ledger([], [], [spend("e1", "2024-05-09", 999), spend("e2", "2024-05-02", 2)]),
      ledger([], [], [spend("e1", "2024-05-01", 1), spend("e2", "2024-05-02", 2)]),
    ],
  ])("%s", (_name, current, incoming, merged) => {
    const once = mergeBuilding(current, incoming);
    expect(once).toEqual(merged);
    // Merging the same ledger again must change nothing, since each unit, charge and expense is
    // now found.
    expect(mergeBuilding(once, incoming)).toEqual(once);
  });

  test("a saved ledger breaking a rule fails", () => {
    // Two incoming units share the label a. Both ledgers are checked before anything is combined.
    expect(() => mergeBuilding(may, ledger([unit("a"), unit("b", "a")]))).toThrow(
      "Invalid building records",
    );
  });

  test("a stored ledger from before expenses merges through an update on a memory store", () => {
    const store = createMemoryStore({
      [buildingKey]: JSON.stringify({ version: 1, units: [unit("a")], charges: [], note: "kept" }),
    });
    expect(readBuilding(store).expenses).toEqual([]);
    updateBuilding(store, (document) =>
      mergeBuilding(document, {
        version: 1,
        units: [unit("x", "a")],
        charges: [charge("x", "2024-05", 3)],
      }),
    );
    // Unit x lands on a by its label. `expenses` comes after `note` because the stored members are
    // copied first and the missing list is added behind them.
    expect(store.get(buildingKey)).toBe(
      '{"version":1,"units":[{"id":"a","label":"a","active":true}],' +
        '"charges":[{"unitId":"a","month":"2024-05","amount":3,"paid":false}],"note":"kept","expenses":[]}',
    );
  });

  test("a member named __proto__ stays a member and never becomes the prototype", () => {
    // `JSON.parse` creates an own member named `__proto__`, whereas an object literal would set
    // the prototype. The merge copies units by spread, which defines members rather than assigning
    // them.
    const saved = JSON.parse(
      '{"version":1,"units":[{"id":"b","label":"b","active":true,"__proto__":{"polluted":true}}],"charges":[]}',
    ) as BuildingDocument;
    const merged = mergeBuilding(ledger([]), saved);
    const added = merged.units[0]!;
    expect(Object.getPrototypeOf(added)).toBe(Object.prototype);
    expect(Object.hasOwn(added, "__proto__")).toBe(true);
  });
});

describe("the stored document", () => {
  const text = (value: unknown): string => JSON.stringify(value);

  // Each document breaks a single rule; 61 characters is one more than `maxShortText` allows.
  test.each<[string, unknown]>([
    ["a duplicate label", ledger([unit("a", "5"), unit("b", "5")])],
    ["a charge of an unknown unit", ledger([unit("a")], [charge("z", "2024-05", 1)])],
    [
      "a repeated month and unit",
      ledger([unit("a")], [charge("a", "2024-05", 1), charge("a", "2024-05", 2)]),
    ],
    ["a charge of 0", ledger([unit("a")], [charge("a", "2024-05", 0)])],
    ["an expense of 0", ledger([], [], [spend("e", "2024-05-01", 0)])],
    ["a bad day", ledger([], [], [spend("e", "2024-02-30", 1)])],
    ["a 61-unit label", ledger([unit("a", "x".repeat(61))])],
    ["a blank title", ledger([], [], [spend("e", "2024-05-01", 1, "  ")])],
    [
      "a duplicate expense id",
      ledger([], [], [spend("e", "2024-05-01", 1), spend("e", "2024-05-02", 1)]),
    ],
    ["version 2", { ...ledger([]), version: 2 }],
    ["expenses not a list", { ...ledger([]), expenses: {} }],
  ])("%s fails to read and to write", (_name, document) => {
    // The text is put into the store directly, so the refusal comes from reading.
    const store = createMemoryStore({ [buildingKey]: text(document) });
    expect(() => readBuilding(store)).toThrow("Invalid building records");
    const empty = createMemoryStore();
    expect(() => updateBuilding(empty, () => document as BuildingDocument)).toThrow(
      "Invalid building records",
    );
    // The check runs before the write, so a refused update leaves no key behind.
    expect(empty.entries()).toEqual({});
  });

  test("text that is not JSON fails with the parser's error, and an absent key is empty", () => {
    expect(() => readBuilding(createMemoryStore({ [buildingKey]: "{" }))).toThrow(SyntaxError);
    expect(readBuilding(createMemoryStore())).toEqual(ledger([]));
  });

  test("the first write puts the members in their order, other fields kept", () => {
    const store = createMemoryStore();
    updateBuilding(store, (document) => ({
      ...document,
      units: [{ ...unit("a"), floor: 2 }],
    }));
    // The order follows the empty document, and `floor` stays behind the unit's known members.
    expect(store.get(buildingKey)).toBe(
      '{"version":1,"units":[{"id":"a","label":"a","active":true,"floor":2}],"charges":[],"expenses":[]}',
    );
  });
});
