/**
 * Shared expenses: what one person paid for a group, shared equally by its members, and what one
 * person paid another back. Computes each person's exact balance over every expense and
 * repayment and the transfers that settle them. Knows nothing of
 * the page, so the backup can run the read and the update on a staged copy of the store.
 */
import { isRecord, trimText } from "../shell/checks.js";
import type { TextStore } from "../shell/store.js";
import { storeDocument } from "../shell/store-document.js";
import { isFinanceAmount } from "./finance.js";

export const sharedExpensesKey = "velunor-suite.shared-expenses";

export interface SharedExpense {
  id: string;
  title: string;
  payer: string;
  members: string[];
  amount: number;
}

/**
 * Money one person paid another back, outside any expense: `from` paid `to` the `amount`. It
 * moves both balances towards zero.
 */
export interface Repayment {
  id: string;
  from: string;
  to: string;
  amount: number;
}

/** The whole document: expenses and repayments, each list in the order it was recorded. */
export interface SharedLedger {
  expenses: SharedExpense[];
  repayments: Repayment[];
}

/** One suggested payment: `from` pays `to` the exact `amount`. */
export interface Transfer {
  from: string;
  to: string;
  amount: bigint;
}

export const maxNameLength = 60;
export const minMembers = 2;
export const maxMembers = 30;

/** A name as stored: not empty, already trimmed, at most 60 code units. */
function isName(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value !== "" &&
    value.length <= maxNameLength &&
    trimText(value) === value
  );
}

function invalid(): Error {
  return new Error("Invalid shared expense");
}

/**
 * A checked expense made of exactly its five fields, members copied in their entered order. An
 * indexed loop, so that a hole in a sparse members array counts as a missing name.
 */
export function createSharedExpense(fields: unknown): SharedExpense {
  if (!isRecord(fields)) throw invalid();
  const { id, title, payer, members, amount } = fields;
  if (!isName(id) || !isName(title) || !isName(payer) || !Array.isArray(members)) throw invalid();
  if (members.length < minMembers || members.length > maxMembers) throw invalid();
  const names: string[] = [];
  const seen = new Set<string>();
  for (let index = 0; index < members.length; index += 1) {
    const name: unknown = members[index];
    if (!isName(name) || seen.has(name)) throw invalid();
    seen.add(name);
    names.push(name);
  }
  if (!seen.has(payer)) throw invalid();
  // At least one toman for each member, so that no share is ever zero.
  if (!isFinanceAmount(amount) || amount < names.length) throw invalid();
  return { id, title, payer, members: names, amount };
}

/** A checked repayment made of exactly its four fields; fails with "Invalid repayment". */
export function createRepayment(fields: unknown): Repayment {
  if (!isRecord(fields)) throw new Error("Invalid repayment");
  const { id, from, to, amount } = fields;
  if (!isName(id) || !isName(from) || !isName(to) || from === to || !isFinanceAmount(amount)) {
    throw new Error("Invalid repayment");
  }
  return { id, from, to, amount };
}

/**
 * Each record of `value` through `create`, ids unique among them and among `ids` (which it fills):
 * an expense and a repayment never share an id either.
 */
function checkList<T extends { id: string }>(
  value: unknown,
  create: (fields: unknown) => T,
  ids: Set<string>,
): T[] {
  if (!Array.isArray(value)) throw new Error("Invalid storage");
  const records: T[] = [];
  for (let index = 0; index < value.length; index += 1) {
    const record = create(value[index]);
    if (ids.has(record.id)) throw new Error("Duplicate expense");
    ids.add(record.id);
    records.push(record);
  }
  return records;
}

/** The stored form: `repayments` only once there is one, so a ledger without any reads as before. */
type StoredLedger = { expenses: SharedExpense[]; repayments?: Repayment[] };

function checkLedger(value: unknown): StoredLedger {
  const document = value as Record<string, unknown>;
  const ids = new Set<string>();
  const expenses = checkList(document.expenses, createSharedExpense, ids);
  const repayments =
    document.repayments === undefined ? [] : checkList(document.repayments, createRepayment, ids);
  return repayments.length === 0 ? { expenses } : { expenses, repayments };
}

const sharedDocument = storeDocument<StoredLedger>({
  key: sharedExpensesKey,
  empty: () => ({ expenses: [] }),
  check: checkLedger,
  versionError: "Invalid storage",
});

const ledgerOf = (stored: StoredLedger): SharedLedger => ({
  expenses: stored.expenses,
  repayments: stored.repayments ?? [],
});

/** The stored expenses and repayments, each rebuilt from its own fields. */
export function readSharedLedger(store: TextStore): SharedLedger {
  return ledgerOf(sharedDocument.read(store));
}

/**
 * Reads the ledger, lets `change` return the new one, checks every record and the ids and writes
 * the document whole. Nothing is written when a step fails. Returns the written ledger.
 */
export function updateSharedLedger(
  store: TextStore,
  change: (ledger: SharedLedger) => SharedLedger,
): SharedLedger {
  return ledgerOf(sharedDocument.update(store, (stored) => change(ledgerOf(stored))));
}

/** The ledger as a screen binds it. */
export const sharedLedgerDocument = {
  key: sharedExpensesKey,
  read: readSharedLedger,
  update: updateSharedLedger,
};

/** The stored expenses in recorded order, each rebuilt from its five fields. */
export function readSharedExpenses(store: TextStore): SharedExpense[] {
  return readSharedLedger(store).expenses;
}

/**
 * Reads the expenses, lets `change` return the new list, checks every expense and the ids and
 * writes the document whole, its repayments kept. Nothing is written when a step fails. Returns
 * the written list.
 */
export function updateSharedExpenses(
  store: TextStore,
  change: (expenses: SharedExpense[]) => SharedExpense[],
): SharedExpense[] {
  return updateSharedLedger(store, (ledger) => ({ ...ledger, expenses: change(ledger.expenses) }))
    .expenses;
}

/** The stored repayments in recorded order. */
export function readRepayments(store: TextStore): Repayment[] {
  return readSharedLedger(store).repayments;
}

/** As `updateSharedExpenses`, for the repayments; the expenses are kept. */
export function updateRepayments(
  store: TextStore,
  change: (repayments: Repayment[]) => Repayment[],
): Repayment[] {
  return updateSharedLedger(store, (ledger) => ({
    ...ledger,
    repayments: change(ledger.repayments),
  })).repayments;
}

/**
 * A typed name as the lists compare it: trimmed, NFKC, Arabic yeh and kaf as their Persian forms,
 * trimmed again, because NFKC can leave white space at an end ("´" becomes a blank and an accent).
 */
export function normaliseName(text: string): string {
  return trimText(trimText(text).normalize("NFKC").replace(/ي/g, "ی").replace(/ك/g, "ک"));
}

/** The typed members text split at "," and "،", each name normalised; empty pieces stay empty. */
export function membersFromText(text: string): string[] {
  return text.split(/[,،]/).map(normaliseName);
}

/**
 * Each person's exact balance, in the order first met (payer, then members, expense by expense,
 * then whoever paid back and was paid back): positive when owed, negative when owing. Left-over
 * tomans go to the members entered first. A repayment raises the balance of whoever paid it and
 * lowers that of whoever received it.
 */
export function sharedBalances(
  expenses: readonly SharedExpense[],
  repayments: readonly Repayment[] = [],
): Map<string, bigint> {
  const balances = new Map<string, bigint>();
  const add = (name: string, amount: bigint): void => {
    balances.set(name, (balances.get(name) ?? 0n) + amount);
  };
  for (const expense of expenses) {
    const amount = BigInt(expense.amount);
    const count = BigInt(expense.members.length);
    const share = amount / count;
    const remainder = amount - share * count;
    add(expense.payer, amount);
    expense.members.forEach((member, index) => {
      add(member, -(BigInt(index) < remainder ? share + 1n : share));
    });
  }
  for (const repayment of repayments) {
    const amount = BigInt(repayment.amount);
    add(repayment.from, amount);
    add(repayment.to, -amount);
  }
  return balances;
}

/**
 * Transfers that settle `balances`: debtors and creditors each walked once in the map's order, so
 * there are at most debtors + creditors − 1 of them, in the order they were made.
 */
export function settlementSuggestions(balances: ReadonlyMap<string, bigint>): Transfer[] {
  const debtors: { name: string; left: bigint }[] = [];
  const creditors: { name: string; left: bigint }[] = [];
  for (const [name, balance] of balances) {
    if (balance < 0n) debtors.push({ name, left: -balance });
    else if (balance > 0n) creditors.push({ name, left: balance });
  }
  const transfers: Transfer[] = [];
  let d = 0;
  let c = 0;
  while (d < debtors.length && c < creditors.length) {
    const debtor = debtors[d]!;
    const creditor = creditors[c]!;
    const amount = debtor.left < creditor.left ? debtor.left : creditor.left;
    transfers.push({ from: debtor.name, to: creditor.name, amount });
    debtor.left -= amount;
    creditor.left -= amount;
    if (debtor.left === 0n) d += 1;
    if (creditor.left === 0n) c += 1;
  }
  return transfers;
}
