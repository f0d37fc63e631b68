/*
 * Checks the ledger from pure arithmetic up to the stored text. Hand-built expenses go through
 * `sharedBalances`, and its map goes on to `settlementSuggestions`, so the order of people in one
 * decides the order of transfers in the other. Typed names are normalised before the record
 * checks, which compare names exactly. The storage groups then read and update a memory store and
 * compare the written JSON character by character, which fixes member order and the absence of
 * empty repayments. Each test builds its own store, so none depends on another having run.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { createMemoryStore } from "../shell/store.js";
import {
  createRepayment,
  createSharedExpense,
  membersFromText,
  normaliseName,
  readRepayments,
  readSharedExpenses,
  readSharedLedger,
  settlementSuggestions,
  sharedBalances,
  sharedExpensesKey,
  updateRepayments,
  updateSharedExpenses,
  updateSharedLedger,
  type Repayment,
  type SharedLedger,
  type SharedExpense,
} from "./shared-expenses.js";

/**
 * `Number.MAX_SAFE_INTEGER`. `max + 1` is still represented exactly, so the refused case below
 * really is one above the accepted one.
 */
const max = 9007199254740991;

/**
 * Returns an unchecked literal, so a test can build an expense that breaks a rule. The default id
 * joins payer and amount, such as "P-90"; two expenses alike in both need an id passed in wherever
 * ids are checked.
 */
function expense(
  payer: string,
  members: string[],
  amount: number,
  id = `${payer}-${amount}`,
): SharedExpense {
  return { id, title: "Dinner", payer, members, amount };
}

/**
 * Spread into pairs so that `toEqual` compares the order of the people as well as their amounts.
 */
const balancesOf = (expenses: SharedExpense[]): [string, bigint][] => [...sharedBalances(expenses)];

describe("balances", () => {
  // For 10 among three the share is 3 with 1 left over, so A is at 10 − 4 = 6. With Q entered
  // first, Q bears the extra toman (−34) and P ends at 100 − 33 = 67, yet P still leads the map
  // because the payer is added before the members. In the last row the three payments add up to
  // 27021597764222973, beyond what a number holds exactly, so the sums have to stay bigint
  // throughout.
  test.each<[string, SharedExpense[], [string, bigint][]]>([
    [
      "10 for three",
      [expense("A", ["A", "B", "C"], 10)],
      [
        ["A", 6n],
        ["B", -3n],
        ["C", -3n],
      ],
    ],
    [
      "100 by P",
      [expense("P", ["P", "Q", "R"], 100)],
      [
        ["P", 66n],
        ["Q", -33n],
        ["R", -33n],
      ],
    ],
    // The left-over toman goes to the member entered first, not to the payer.
    [
      "Q, P, R",
      [expense("P", ["Q", "P", "R"], 100)],
      [
        ["P", 67n],
        ["Q", -34n],
        ["R", -33n],
      ],
    ],
    [
      "three of the largest amount",
      [1, 2, 3].map((n) => expense("A", ["A", "B", "C"], max, `e${n}`)),
      [
        ["A", 18014398509481980n],
        ["B", -9007199254740990n],
        ["C", -9007199254740990n],
      ],
    ],
  ])("%s", (_name, expenses, expected) => {
    expect(balancesOf(expenses)).toEqual(expected);
  });
});

describe("checking an expense", () => {
  // M0 to M30: the first thirty reach the member limit exactly and the whole list exceeds it by
  // one.
  const names31 = Array.from({ length: 31 }, (_, index) => `M${index}`);
  // Each row overrides fields of a valid expense. Where `members` is replaced, payer and amount
  // are chosen to satisfy their own rules: the 31 members come with payer M0 and amount 31, so
  // only the member count can cause the refusal.
  test.each<[string, Partial<SharedExpense>, boolean]>([
    ["an amount equal to the member count", { amount: 3 }, true],
    ["one toman less than the member count", { amount: 2 }, false],
    ["the largest amount", { amount: max }, true],
    ["above the largest amount", { amount: max + 1 }, false],
    ["a payer not listed", { payer: "Z" }, false],
    ["30 members", { payer: "M0", members: names31.slice(0, 30), amount: 30 }, true],
    ["31 members", { payer: "M0", members: names31, amount: 31 }, false],
    ["one member", { members: ["P"] }, false],
    ["a 60-unit name", { payer: "x".repeat(60), members: ["x".repeat(60), "Q"] }, true],
    ["a 61-unit name", { payer: "x".repeat(61), members: ["x".repeat(61), "Q"] }, false],
    ["a repeated member", { members: ["P", "Q", "Q"] }, false],
    ["a name with a blank at its end", { title: "Dinner " }, false],
    ["an empty id", { id: "" }, false],
    ["a fractional amount", { amount: 3.5 }, false],
  ])("%s", (_name, change, accepted) => {
    // `change` is spread last so that its fields win over the valid ones.
    const fields = { ...expense("P", ["P", "Q", "R"], 90), ...change };
    // Comparing with the input shows that an accepted expense comes back with its values
    // unaltered.
    if (accepted) expect(createSharedExpense(fields)).toEqual(fields);
    else expect(() => createSharedExpense(fields)).toThrow("Invalid shared expense");
  });

  // The length is 3 and payer P is listed, so only the hole at index 1 can be refused. Reading it
  // by index gives undefined, which is no name; array methods such as `every` would skip it.
  test("a sparse members array is refused", () => {
    // eslint-disable-next-line no-sparse-arrays
    const members = ["P", , "R"] as string[];
    expect(() => createSharedExpense(expense("P", members, 90))).toThrow("Invalid shared expense");
  });
});

describe("typed names", () => {
  test.each<[string, string]>([
    ["  علي  ", "علی"],
    ["كاوه", "کاوه"],
    // NFKC turns the acute accent into a blank and a combining accent: trimmed again after it.
    ["\u00b4P", "\u0301P"],
    ["\u00a0Sara\u2029", "Sara"],
  ])("%j becomes %j", (typed, name) => {
    expect(normaliseName(typed)).toBe(name);
  });

  // The empty piece after the last comma has to survive, because the expense check refuses an
  // empty name. Dropped here, "P, Q," would pass as two members.
  test.each<[string, string[]]>([
    ["P، Q,R", ["P", "Q", "R"]],
    ["P, Q,", ["P", "Q", ""]],
  ])("members %j", (typed, members) => {
    expect(membersFromText(typed)).toEqual(members);
  });

  // In the first row both spellings of the yeh normalise to one name, which is then refused as a
  // repeated member. In the kaf row the same mapping is what lets the payer be found among the
  // members.
  test.each<[string, string, string, boolean]>([
    ["an Arabic-keyboard yeh beside a Persian one", "علی", "علي، علی، رضا", false],
    ["a trailing comma", "P", "P, Q,", false],
    ["an Arabic-kaf payer and a Persian-kaf member", "كاوه", "کاوه, رضا", true],
    ["a name that NFKC opens with white space", "\u00b4P", "\u00b4P, Q", true],
  ])("%s", (_name, payer, members, accepted) => {
    // Payer and members take the same normalisation before the check, since `createSharedExpense`
    // compares exact strings and normalises nothing itself.
    const fields = {
      id: "e1",
      title: "Dinner",
      payer: normaliseName(payer),
      members: membersFromText(members),
      amount: 10,
    };
    // Each accepted row lists its payer first, so the two normalised results can be compared
    // directly.
    if (accepted) expect(createSharedExpense(fields).payer).toBe(fields.members[0]);
    else expect(() => createSharedExpense(fields)).toThrow("Invalid shared expense");
  });
});

describe("settlement", () => {
  // A Map keeps insertion order, so the order of the entries decides who pays whom.
  const transfers = (entries: [string, bigint][]) => settlementSuggestions(new Map(entries));

  // Shares are 30 and 20, so Q owes 30 + 20 = 50. Q's 50 leaves P still owed 10; R's 30 is then
  // split into 10 for P and 20 for S.
  test("P pays 90 for P, Q, R; S pays 40 for S, Q", () => {
    const balances = sharedBalances([
      expense("P", ["P", "Q", "R"], 90),
      expense("S", ["S", "Q"], 40),
    ]);
    expect([...balances]).toEqual([
      ["P", 60n],
      ["Q", -50n],
      ["R", -30n],
      ["S", 20n],
    ]);
    expect(settlementSuggestions(balances)).toEqual([
      { from: "Q", to: "P", amount: 50n },
      { from: "R", to: "P", amount: 10n },
      { from: "R", to: "S", amount: 20n },
    ]);
  });

  // In the first row debtor and creditor reach zero in the same step, so both positions must
  // advance; otherwise a transfer of 0 would follow. Balances of zero join neither side, so the
  // last row gives no transfers.
  test.each<[string, [string, bigint][], [string, string, bigint][]]>([
    [
      "two pairs that settle each other exactly",
      [
        ["P", 50n],
        ["S", 20n],
        ["Q", -50n],
        ["R", -20n],
      ],
      [
        ["Q", "P", 50n],
        ["R", "S", 20n],
      ],
    ],
    [
      "one creditor and three debtors, in the order met",
      [
        ["C", -1n],
        ["P", 6n],
        ["A", -2n],
        ["B", -3n],
      ],
      [
        ["C", "P", 1n],
        ["A", "P", 2n],
        ["B", "P", 3n],
      ],
    ],
    [
      "everyone settled",
      [
        ["P", 0n],
        ["Q", 0n],
      ],
      [],
    ],
  ])("%s", (_name, balances, expected) => {
    expect(transfers(balances)).toEqual(
      expected.map(([from, to, amount]) => ({ from, to, amount })),
    );
  });

  test("balances sum to zero and the transfers settle them in few steps", () => {
    // Six names for up to twelve expenses make people recur, so balances accumulate across
    // expenses.
    const name = fc.constantFrom("A", "B", "C", "D", "E", "F");
    // Members are drawn first, because payer and minimum amount depend on them: the payer must be
    // one of them and each needs at least one toman.
    const anExpense = fc.uniqueArray(name, { minLength: 2, maxLength: 6 }).chain((members) =>
      fc.record({
        payer: fc.constantFrom(...members),
        members: fc.constant(members),
        amount: fc.integer({ min: members.length, max: max }),
      }),
    );
    fc.assert(
      fc.property(fc.array(anExpense, { maxLength: 12 }), (drafts) => {
        // Going through the real check makes a draft that breaks a rule fail the property instead
        // of being summed.
        const expenses = drafts.map((draft, index) =>
          createSharedExpense({ id: `e${index}`, title: "T", ...draft }),
        );
        const balances = sharedBalances(expenses);
        let sum = 0n;
        for (const value of balances.values()) sum += value;
        expect(sum).toBe(0n);
        const suggestions = settlementSuggestions(balances);
        // A copy, because the untouched balances are counted again further down.
        const after = new Map(balances);
        // Paying raises the debtor's negative balance and lowers the creditor's positive one, so a
        // complete settlement brings everyone to zero.
        for (const { from, to, amount } of suggestions) {
          expect(amount > 0n).toBe(true);
          after.set(from, after.get(from)! + amount);
          after.set(to, after.get(to)! - amount);
        }
        expect([...after.values()].every((value) => value === 0n)).toBe(true);
        const values = [...balances.values()];
        const debtors = values.filter((value) => value < 0n).length;
        const creditors = values.filter((value) => value > 0n).length;
        // Each transfer clears at least one person and the last clears two, since both sides total
        // the same. `Math.max` covers the case of nobody left to settle, where the bound would be
        // −1.
        expect(suggestions.length).toBeLessThanOrEqual(Math.max(0, debtors + creditors - 1));
      }),
    );
  });
});

describe("the stored document", () => {
  const stored = (expenses: unknown[]): string => JSON.stringify({ version: 1, expenses });
  const dinner = expense("P", ["P", "Q"], 10, "d1");

  // The identity change is enough to clean the document, because each record is rebuilt from its
  // known fields. The text shows the rebuilt field order and no `repayments` member.
  test("an extra field is dropped on read and on the next write", () => {
    const store = createMemoryStore({ [sharedExpensesKey]: stored([{ ...dinner, note: "x" }]) });
    expect(readSharedExpenses(store)).toEqual([dinner]);
    updateSharedExpenses(store, (expenses) => expenses);
    expect(store.get(sharedExpensesKey)).toBe(
      '{"version":1,"expenses":[{"id":"d1","title":"Dinner","payer":"P","members":["P","Q"],"amount":10}]}',
    );
  });

  // Amount 1 is invalid because dinner has two members. The cast on `SyntaxError` only satisfies
  // the column type: `toThrow` also accepts an error class.
  test.each<[string, string, string | RegExp]>([
    ["a duplicate id", stored([dinner, dinner]), "Duplicate expense"],
    ["version 2", JSON.stringify({ version: 2, expenses: [] }), "Invalid storage"],
    ["expenses not a list", JSON.stringify({ version: 1, expenses: {} }), "Invalid storage"],
    ["an invalid expense", stored([{ ...dinner, amount: 1 }]), "Invalid shared expense"],
    ["not JSON", "{oops", SyntaxError as unknown as RegExp],
  ])("%s fails to read", (_name, text, failure) => {
    const store = createMemoryStore({ [sharedExpensesKey]: text });
    expect(() => readSharedExpenses(store)).toThrow(failure);
  });

  test("an absent key reads empty, and a refused update writes nothing", () => {
    const store = createMemoryStore();
    expect(readSharedExpenses(store)).toEqual([]);
    expect(() => updateSharedExpenses(store, () => [dinner, dinner])).toThrow("Duplicate expense");
    expect(() => updateSharedExpenses(store, () => [{ ...dinner, payer: "Z" }])).toThrow(
      "Invalid shared expense",
    );
    // Two refused updates leave the key absent; not even an empty document is written.
    expect(store.entries()).toEqual({});
    updateSharedExpenses(store, () => [dinner]);
    expect(readSharedExpenses(store)).toEqual([dinner]);
  });
});

describe("repayments", () => {
  const repaid = (
    from: string,
    to: string,
    amount: number,
    id = `r-${from}-${amount}`,
  ): Repayment => createRepayment({ id, from, to, amount });
  // Without repayments these give P 60, Q −50, R −30 and S 20, the starting point of the two tests
  // below.
  const ninetyAndForty = [expense("P", ["P", "Q", "R"], 90), expense("S", ["S", "Q"], 40)];

  // Q stays in the map at zero, and the suggestions skip a zero balance. P is still owed 10, so
  // R's 30 is split into 10 and 20.
  test("Q paid P 50 settles Q, and the suggestions shrink to what is left", () => {
    const balances = sharedBalances(ninetyAndForty, [repaid("Q", "P", 50)]);
    expect([...balances]).toEqual([
      ["P", 10n],
      ["Q", 0n],
      ["R", -30n],
      ["S", 20n],
    ]);
    expect(settlementSuggestions(balances)).toEqual([
      { from: "R", to: "P", amount: 10n },
      { from: "R", to: "S", amount: 20n },
    ]);
  });

  // R goes from −30 to −25 and S from 20 to 15. T shares no expense, so paying P 1 leaves T owed 1
  // and P at 59.
  test("a part repaid moves both balances towards zero; someone new joins the map last", () => {
    const balances = sharedBalances(ninetyAndForty, [repaid("R", "S", 5), repaid("T", "P", 1)]);
    expect([...balances]).toEqual([
      ["P", 59n],
      ["Q", -50n],
      ["R", -25n],
      ["S", 15n],
      ["T", 1n],
    ]);
  });

  // Each row is otherwise valid. For 0 and 1.5 the refusal has to come from `isFinanceAmount`, as
  // `createRepayment` sets no bound of its own.
  test.each<[string, unknown]>([
    ["oneself", { id: "r", from: "A", to: "A", amount: 5 }],
    ["no amount", { id: "r", from: "A", to: "B", amount: 0 }],
    ["a fraction", { id: "r", from: "A", to: "B", amount: 1.5 }],
    ["a name with a blank at its end", { id: "r", from: "A ", to: "B", amount: 5 }],
    ["a name of 61 units", { id: "r", from: "x".repeat(61), to: "B", amount: 5 }],
    ["no object", "A paid B"],
  ])("a repayment to %s is refused", (_name, fields) => {
    expect(() => createRepayment(fields)).toThrow("Invalid repayment");
  });

  test("an extra field is dropped; exactly four are kept", () => {
    expect(createRepayment({ id: "r", from: "A", to: "B", amount: 5, note: "cash" })).toEqual({
      id: "r",
      from: "A",
      to: "B",
      amount: 5,
    });
  });
});

describe("the document with repayments", () => {
  const dinner = expense("P", ["P", "Q"], 10, "d1");
  // Q's half of the dinner, 10 / 2 = 5, paid back in full.
  const back = { id: "r1", from: "Q", to: "P", amount: 5 };

  test("a document without repayments reads as before and is written as before", () => {
    const text = JSON.stringify({ version: 1, expenses: [dinner] });
    const store = createMemoryStore({ [sharedExpensesKey]: text });
    expect(readSharedLedger(store)).toEqual({ expenses: [dinner], repayments: [] });
    updateSharedExpenses(store, (expenses) => expenses);
    // Equal text means that an empty repayment list is left out when written, so an expenses-only
    // document keeps its form.
    expect(store.get(sharedExpensesKey)).toBe(text);
  });

  test("writing expenses keeps the repayments, and writing repayments keeps the expenses", () => {
    const store = createMemoryStore();
    updateSharedExpenses(store, () => [dinner]);
    updateRepayments(store, () => [back]);
    expect(store.get(sharedExpensesKey)).toBe(
      '{"version":1,"expenses":[{"id":"d1","title":"Dinner","payer":"P","members":["P","Q"],"amount":10}],' +
        '"repayments":[{"id":"r1","from":"Q","to":"P","amount":5}]}',
    );
    // The repayment outlives the expense it belonged to: repayments are not checked against the
    // people in the expenses.
    updateSharedExpenses(store, () => []);
    expect(readRepayments(store)).toEqual([back]);
    updateRepayments(store, () => []);
    // Emptying the list removes the `repayments` member instead of leaving `[]`.
    expect(store.get(sharedExpensesKey)).toBe('{"version":1,"expenses":[]}');
  });

  // In the last row the expenses are checked first, so "d1" is already taken when the repayment
  // with that id arrives.
  test.each<[string, unknown, string]>([
    ["repayments not a list", { expenses: [], repayments: {} }, "Invalid storage"],
    [
      "an invalid repayment",
      { expenses: [], repayments: [{ ...back, to: "Q" }] },
      "Invalid repayment",
    ],
    [
      "an id an expense holds",
      { expenses: [dinner], repayments: [{ ...back, id: "d1" }] },
      "Duplicate expense",
    ],
  ])("%s fails to read, and the same fails to write", (_name, members, failure) => {
    const store = createMemoryStore({
      [sharedExpensesKey]: JSON.stringify({ version: 1, ...(members as object) }),
    });
    expect(() => readSharedLedger(store)).toThrow(failure);
    const empty = createMemoryStore();
    // The cast lets a malformed ledger reach the update, which has to apply the same checks as the
    // read.
    expect(() => updateSharedLedger(empty, () => members as SharedLedger)).toThrow(failure);
    expect(empty.entries()).toEqual({});
  });
});
