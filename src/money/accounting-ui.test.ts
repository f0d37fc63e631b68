// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { statusLine } from "../shell/screen-kit.js";
import { createMemoryStore, type TextStore } from "../shell/store.js";
import { createStoredChanges, type LockManagerLike } from "../shell/stored-change.js";
import { accountingKey, readLedger, type Ledger, type Line } from "./accounting.js";
import { basisPoints, runningTotals } from "./accounting-editor.js";
import { bindLedger, type LedgerStatus } from "./accounting-ledger.js";
import {
  accountingLabels,
  documentMessage,
  documentTitle,
  messageSeller,
  quantityText,
} from "./accounting-texts.js";

/** An exclusive lock per name inside this process, telling whether it is held. */
function processLock(): LockManagerLike & { held: () => boolean } {
  // The end of the queue: each request chains itself onto this promise and then takes its place,
  // so callbacks run strictly one after another. The name is not looked at, so requests for
  // different names wait for each other too.
  let tail: Promise<unknown> = Promise.resolve();
  let holding = false;
  return {
    held: () => holding,
    request(_name, callback) {
      const run = tail.then(async () => {
        holding = true;
        try {
          return await callback();
        } finally {
          // Cleared in finally, so a callback that throws also leaves the lock marked as free.
          holding = false;
        }
      });
      // The queue goes on from a copy with the rejection swallowed; otherwise one failed callback
      // would reject every later request. The caller still sees the failure, because it gets the
      // run itself.
      tail = run.catch(() => {});
      return run;
    },
  };
}

/**
 * Carries all the members that a read product has, area included, so it can be compared directly
 * with what readLedger returns.
 */
const tile = (id: string) => ({ id, title: id, price: 1, currency: "IRT" as const, area: false });

/** The ledger's binding on a memory store, recording each render and what the line then says. */
function setup(store: TextStore = createMemoryStore()) {
  const locks = processLock();
  const events: string[] = [];
  // The stored changes take this test's own lock, which is how held() can tell whether a callback
  // runs inside it.
  const changes = createStoredChanges({ locks });
  const element = document.createElement("p");
  const status = statusLine<LedgerStatus>(element, () => accountingLabels.en);
  const ledger = bindLedger({
    status: () => status,
    // Each render leaves one entry, worded differently while the lock is held. Expecting exactly
    // ["render"] therefore checks both that there was one render and that it came after the
    // release.
    render: () => events.push(`render${locks.held() ? " in lock" : ""}`),
    store,
    changes: (key, run, whileBusy) => changes.change(key, run, whileBusy),
  });
  // Builds a new ledger around the stored one instead of altering it, as a change function has to
  // return the ledger to be written.
  const addTile = (id: string) => (stored: Ledger) => ({
    ...stored,
    products: [...stored.products, tile(id)],
  });
  return { locks, store, events, changes, element, ledger, addTile };
}

describe("the ledger's stored change", () => {
  test("a call during another is dropped without a word", async () => {
    const { store, events, element, ledger, addTile } = setup();
    const first = ledger.change(addTile("a"));
    // The first change is deliberately not awaited yet, so this call meets it still under way.
    const second = ledger.change(addTile("b"));
    expect(await second).toEqual({ written: false, reason: "dropped" });
    expect((await first).written).toBe(true);
    expect(events).toEqual(["render"]);
    expect(element.textContent).toBe("Saved.");
    expect(readLedger(store).products).toEqual([tile("a")]);
  });

  test("a failed change writes nothing, reports, and clears busy for the next one", async () => {
    const { store, events, changes, element, ledger } = setup();
    // This text has no customers list, and writing a ledger back would add one. Finding the very
    // same text after the failure shows that nothing was written.
    store.set(accountingKey, '{"version":1,"products":[],"invoices":[]}');
    let followed = 0;
    const failed = await ledger.change(
      () => {
        throw new Error("Quote no longer open");
      },
      { afterWrite: () => (followed += 1) },
    );
    expect(failed).toEqual({ written: false, reason: "failed" });
    expect(element.textContent).toBe(accountingLabels.en.error);
    expect(changes.busy(accountingKey)).toBe(false);
    expect(store.get(accountingKey)).toBe('{"version":1,"products":[],"invoices":[]}');
    expect(followed).toBe(0);
    // A change that hands back its input still counts as written: its follow-up runs and the
    // screen renders once. That also proves the failed change before it released the key.
    expect(
      (await ledger.change((stored) => stored, { afterWrite: () => (followed += 1) })).written,
    ).toBe(true);
    expect(followed).toBe(1);
    expect(events).toEqual(["render"]);
  });

  test("a record the screen got wrong is refused by the write's check", async () => {
    const { store, element, ledger } = setup();
    // The cast gets an incomplete document past the compiler, so the check made while writing has
    // to stop it. The key stays absent, not half written.
    const refused = await ledger.change((stored) => ({
      ...stored,
      invoices: [{ id: "x" } as never],
    }));
    expect(refused).toEqual({ written: false, reason: "failed" });
    expect(element.textContent).toBe(accountingLabels.en.error);
    expect(store.get(accountingKey)).toBeNull();
  });

  test("the follow-up and the render run after the lock is released", async () => {
    const { locks, events, ledger } = setup();
    // Both flags start as the opposite of what is expected, so a callback that never ran would
    // fail the test as well.
    let heldInChange = false;
    let heldInFollowUp = true;
    await ledger.change(
      (stored) => {
        heldInChange = locks.held();
        return stored;
      },
      { afterWrite: () => (heldInFollowUp = locks.held()) },
    );
    expect([heldInChange, heldInFollowUp]).toEqual([true, false]);
    expect(events).toEqual(["render"]);
  });

  test("a store that refuses the write fails the change", async () => {
    const full = createMemoryStore();
    // Reads still go to the real memory store and only set is replaced, so the change runs
    // normally up to the write and fails there.
    const { events, element, ledger } = setup({
      ...full,
      set: () => {
        throw new Error("Storage unavailable");
      },
    });
    let followed = false;
    // A copy, not the value itself: a change that returns its input writes nothing.
    const refused = await ledger.change((stored) => ({ ...stored }), {
      afterWrite: () => (followed = true),
    });
    expect(refused.written).toBe(false);
    expect(followed).toBe(false);
    expect(full.get(accountingKey)).toBeNull();
    // A failed write draws nothing; the status line alone tells the user.
    expect(events).toEqual([]);
    expect(element.textContent).toBe(accountingLabels.en.error);
  });
});

// A typed percent becomes whole hundredths of a percent, so 12.25 is 1225. The text is only parsed
// here: 101 gives 10100, and the upper limit of 100 % is enforced later, by the totals.
describe("percentages typed in the form", () => {
  test.each([
    ["9", 900],
    ["9.5", 950],
    ["12.25", 1225],
    ["0.05", 5],
    ["100", 10000],
    ["101", 10100],
    ["0", 0],
  ])("%s is %d basis points", (typed, points) => {
    expect(basisPoints(typed)).toBe(points);
  });

  // Accepted text is plain ASCII digits, with at most two decimals after a point that has digits
  // on both sides. Refused text gives undefined rather than 0, so an empty field cannot pass for a
  // rate of zero.
  test.each(["", "12.345", "1000", ".5", "5.", "-1", "1e2", " 9", "۹", "9,5"])(
    "%j is refused",
    (typed) => {
      expect(basisPoints(typed)).toBeUndefined();
    },
  );
});

describe("running totals from the form", () => {
  const rows: Line[] = [
    { productId: "a", title: "A", price: 185000, quantity: 3 },
    { productId: "b", title: "B", price: 1250000, quantity: 52000, area: true },
    { productId: "c", title: "C", price: 999, quantity: 12345, area: true },
  ];

  test("the worked example from typed percentages", () => {
    // The typed 12.5 and 9 become 1250 and 900 basis points. The rows sum to 7056233; less 882029
    // and plus 555678 of tax, that makes 6729882.
    expect(runningTotals(rows, { discountKind: "percent", discount: "12.5", tax: "9" }).grand).toBe(
      6729882,
    );
  });

  // The failures come from different steps: 12.345 has too many decimals to parse, 101 parses but
  // exceeds 100 %, and a discount by amount must be a whole number. Empty fields fail instead of
  // counting as zero.
  test.each([
    ["a percent discount of 12.345", { discountKind: "percent", discount: "12.345", tax: "9" }],
    ["a tax of 101", { discountKind: "percent", discount: "12.5", tax: "101" }],
    ["an amount with a fraction", { discountKind: "amount", discount: "12.5", tax: "0" }],
    ["an empty amount", { discountKind: "amount", discount: "", tax: "0" }],
    ["an empty tax", { discountKind: "amount", discount: "0", tax: "" }],
  ])("%s fails", (_name, fields) => {
    expect(() => runningTotals(rows, fields)).toThrow();
  });
});

describe("texts of lines and documents", () => {
  // A plain line leaves the area member out altogether instead of setting it to false.
  const line = (quantity: number, area: boolean): Line => ({
    productId: "p",
    title: "P",
    price: 1,
    quantity,
    ...(area ? { area: true as const } : {}),
  });

  test.each([
    [line(20000, true), "en", "2 m²"],
    [line(52000, true), "en", "5.2 m²"],
    [line(12345, true), "en", "1.2345 m²"],
    [line(12345, true), "fa", "۱٫۲۳۴۵ مترمربع"],
    [line(9007199254740991, true), "en", "900,719,925,474.0991 m²"],
    [line(1234, false), "en", "1,234"],
    [line(3, false), "fa", "۳"],
  ])("quantity %j in %s reads %s", (shown, language, expected) => {
    expect(quantityText(shown, language, accountingLabels[language as "en" | "fa"].sqm)).toBe(
      expected,
    );
  });

  test.each([
    ["invoice", 12, "fa", "فاکتور ۱۲"],
    ["quote", 12345, "en", "Quote 12345"],
    ["quote", 1, "fa", "پیش‌فاکتور ۱"],
  ] as const)("%s %d in %s is titled %s", (kind, number, language, title) => {
    expect(documentTitle({ kind, number }, language, accountingLabels[language])).toBe(title);
  });

  // The emoji takes two code units, so it is split after 99 letters and fits after 98.
  test.each([
    ["S".repeat(150), "S".repeat(100)],
    [`${"a".repeat(99)}😀`, "a".repeat(99)],
    [`${"a".repeat(98)}😀`, `${"a".repeat(98)}😀`],
    ["Velvet", "Velvet"],
  ])("the seller %#", (seller, cut) => {
    expect(messageSeller(seller)).toBe(cut);
  });

  test("the message without a seller starts at the title", () => {
    expect(documentMessage("", "Quote 1", "Amount due", "7 Toman")).toBe(
      "Quote 1\nAmount due · 7 Toman",
    );
    expect(documentMessage("Shop", "Quote 1", "Amount due", "7 Toman")).toBe(
      "Shop\nQuote 1\nAmount due · 7 Toman",
    );
  });
});
