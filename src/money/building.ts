/**
 * The building ledger: units, one charge per active unit and month, the building's expenses and
 * the monthly statement, also as CSV for spreadsheets. Knows nothing of the page, so the backup
 * can read, update and merge the document on a staged copy of the store.
 *
 * Amounts are whole tomans up to 2^53 − 1; every sum is a BigInt, since sums are not exact as
 * numbers.
 */
import { isDayKey } from "../shell/calendar.js";
import { isBoundedTitle, isRecord } from "../shell/checks.js";
import type { TextStore } from "../shell/store.js";
import { storeDocument } from "../shell/store-document.js";
import { MissingRecordError } from "../shell/document-binding.js";
import { isFinanceAmount, parseFinanceAmount } from "./finance.js";

export const buildingKey = "velunor-suite.building";

export const maxShortText = 60;

export interface BuildingUnit {
  id: string;
  label: string;
  active: boolean;
  [member: string]: unknown;
}

export interface BuildingCharge {
  unitId: string;
  /** `YYYY-MM`, Gregorian. */
  month: string;
  amount: number;
  paid: boolean;
  [member: string]: unknown;
}

export interface BuildingExpense {
  id: string;
  title: string;
  /** Day key of the expense (Gregorian). */
  day: string;
  amount: number;
  [member: string]: unknown;
}

export interface BuildingDocument {
  version: 1;
  units: BuildingUnit[];
  charges: BuildingCharge[];
  expenses: BuildingExpense[];
  [member: string]: unknown;
}

export interface BuildingStatement {
  charges: BuildingCharge[];
  expenses: BuildingExpense[];
  paid: bigint;
  unpaid: bigint;
  spent: bigint;
  balance: bigint;
}

const invalidRecords = "Invalid building records";

/** Whether `value` is a month `YYYY-MM` of a year other than 0000. */
export function isMonth(value: unknown): value is string {
  return (
    typeof value === "string" &&
    /^[0-9]{4}-(?:0[1-9]|1[0-2])$/.test(value) &&
    value.slice(0, 4) !== "0000"
  );
}

const isShortText = (value: unknown): value is string => isBoundedTitle(value, maxShortText);

/** The key of a (month, unit) pair; a month is always seven characters, so keys never collide. */
const chargeKey = (month: string, unitId: string): string => month + unitId;

function isUnit(value: unknown): value is BuildingUnit {
  return (
    isRecord(value) &&
    isShortText(value.id) &&
    isShortText(value.label) &&
    typeof value.active === "boolean"
  );
}

function isCharge(value: unknown): value is BuildingCharge {
  return (
    isRecord(value) &&
    typeof value.unitId === "string" &&
    isMonth(value.month) &&
    isFinanceAmount(value.amount) &&
    typeof value.paid === "boolean"
  );
}

function isExpense(value: unknown): value is BuildingExpense {
  return (
    isRecord(value) &&
    isShortText(value.id) &&
    isShortText(value.title) &&
    isDayKey(value.day) &&
    isFinanceAmount(value.amount)
  );
}

/**
 * The document when it obeys every rule, with `expenses` filled in as empty where a document from
 * before expenses lacks it; throws "Invalid building records" otherwise. Indexed loops, so that the
 * holes of a sparse array count as invalid records.
 */
export function checkBuilding(value: unknown): BuildingDocument {
  if (!isRecord(value) || value.version !== 1) throw new Error(invalidRecords);
  const units: unknown = value.units;
  const charges: unknown = value.charges;
  const expenses: unknown = value.expenses === undefined ? [] : value.expenses;
  if (!Array.isArray(units) || !Array.isArray(charges) || !Array.isArray(expenses)) {
    throw new Error(invalidRecords);
  }
  const ids = new Set<string>();
  const labels = new Set<string>();
  for (let index = 0; index < units.length; index += 1) {
    const unit: unknown = units[index];
    if (!isUnit(unit) || ids.has(unit.id) || labels.has(unit.label))
      throw new Error(invalidRecords);
    ids.add(unit.id);
    labels.add(unit.label);
  }
  const charged = new Set<string>();
  for (let index = 0; index < charges.length; index += 1) {
    const charge: unknown = charges[index];
    if (!isCharge(charge) || !ids.has(charge.unitId)) throw new Error(invalidRecords);
    const key = chargeKey(charge.month, charge.unitId);
    if (charged.has(key)) throw new Error(invalidRecords);
    charged.add(key);
  }
  const expenseIds = new Set<string>();
  for (let index = 0; index < expenses.length; index += 1) {
    const expense: unknown = expenses[index];
    if (!isExpense(expense) || expenseIds.has(expense.id)) throw new Error(invalidRecords);
    expenseIds.add(expense.id);
  }
  const checked: BuildingDocument = {
    ...value,
    version: 1,
    units: units as BuildingUnit[],
    charges: charges as BuildingCharge[],
    expenses: expenses as BuildingExpense[],
  };
  return checked;
}

const buildingDocument = storeDocument<BuildingDocument>({
  key: buildingKey,
  empty: () => ({ version: 1, units: [], charges: [], expenses: [] }),
  check: checkBuilding,
  versionError: invalidRecords,
});

/** The stored document, checked; an absent key reads as an empty ledger. */
export function readBuilding(store: TextStore): BuildingDocument {
  return buildingDocument.read(store);
}

/**
 * Reads the document, lets `action` return the new one, checks it and writes it whole. Nothing is
 * written when a step fails. Returns the written document.
 */
export function updateBuilding(
  store: TextStore,
  action: (document: BuildingDocument) => BuildingDocument,
): BuildingDocument {
  return buildingDocument.update(store, action);
}

/**
 * A new document with the month's charge appended for every active unit that has none yet, in
 * unit order; `document` is not changed. Issuing again adds only units activated or added since.
 */
export function issueMonthlyCharges(
  document: BuildingDocument,
  month: string,
  amountText: string,
): BuildingDocument {
  const amount = parseFinanceAmount(amountText);
  if (!isMonth(month) || amount === undefined) throw new Error("Invalid charge");
  const charged = new Set(
    document.charges.filter((charge) => charge.month === month).map((charge) => charge.unitId),
  );
  const added: BuildingCharge[] = document.units
    .filter((unit) => unit.active && !charged.has(unit.id))
    .map((unit) => ({ unitId: unit.id, month, amount, paid: false }));
  return { ...document, charges: [...document.charges, ...added] };
}

/** The place of the charge of `month` and `unitId`; a `MissingRecordError` when it is gone. */
function chargeIndex(document: BuildingDocument, unitId: string, month: string): number {
  const index = document.charges.findIndex(
    (charge) => charge.month === month && charge.unitId === unitId,
  );
  if (index < 0) throw new MissingRecordError();
  return index;
}

/** The charge of `month` and `unitId` as `change` leaves it; other members ride along. */
function withCharge(
  document: BuildingDocument,
  unitId: string,
  month: string,
  change: (charge: BuildingCharge) => BuildingCharge,
): BuildingDocument {
  const charges = document.charges.slice();
  const index = chargeIndex(document, unitId, month);
  charges[index] = change(charges[index]!);
  return { ...document, charges };
}

/** Marks the charge of `month` and `unitId` paid or, as a mistake taken back, unpaid again. */
export function setChargePaid(
  document: BuildingDocument,
  unitId: string,
  month: string,
  paid: boolean,
): BuildingDocument {
  return withCharge(document, unitId, month, (charge) => ({ ...charge, paid }));
}

/**
 * The unpaid charge of `month` and `unitId` at the amount typed in `amountText`. A paid charge
 * keeps the amount that was paid: it is first marked unpaid again. Fails with "Invalid charge".
 */
export function correctCharge(
  document: BuildingDocument,
  unitId: string,
  month: string,
  amountText: string,
): BuildingDocument {
  const amount = parseFinanceAmount(amountText);
  return withCharge(document, unitId, month, (charge) => {
    if (charge.paid || amount === undefined) throw new Error("Invalid charge");
    return { ...charge, amount };
  });
}

/**
 * The document without the unpaid charge of `month` and `unitId`, issued by mistake; issuing the
 * month again would charge that unit anew. A paid charge is never removed. Fails with
 * "Invalid charge".
 */
export function removeCharge(
  document: BuildingDocument,
  unitId: string,
  month: string,
): BuildingDocument {
  const index = chargeIndex(document, unitId, month);
  if (document.charges[index]!.paid) throw new Error("Invalid charge");
  return { ...document, charges: document.charges.filter((_, place) => place !== index) };
}

/** The exact sums of the paid and of the unpaid charges. */
export function monthlyTotals(charges: readonly BuildingCharge[]): {
  paid: bigint;
  unpaid: bigint;
} {
  let paid = 0n;
  let unpaid = 0n;
  for (const charge of charges) {
    if (charge.paid) paid += BigInt(charge.amount);
    else unpaid += BigInt(charge.amount);
  }
  return { paid, unpaid };
}

/**
 * The month's charges in stored order, its expenses by day (same-day ones in stored order) and
 * the totals. Unpaid charges do not count towards the balance. An empty month selects nothing.
 */
export function buildingStatement(document: BuildingDocument, month: string): BuildingStatement {
  const charges = document.charges.filter((charge) => charge.month === month);
  const expenses = document.expenses
    .filter((expense) => expense.day.slice(0, 7) === month)
    // `sort` is stable, so expenses of one day keep their stored order.
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  const { paid, unpaid } = monthlyTotals(charges);
  let spent = 0n;
  for (const expense of expenses) spent += BigInt(expense.amount);
  return { charges, expenses, paid, unpaid, spent, balance: paid - spent };
}

/** A text that a spreadsheet would take for a formula: white space, then = + @ or -. */
const formulaStart = /^[\s\uFEFF]*[=+@-]/;

/** One CSV cell: texts guarded against formulas, numbers as plain digits, all quoted. */
function csvCell(value: string | number | bigint): string {
  const text =
    typeof value === "string" ? (formulaStart.test(value) ? `'${value}` : value) : String(value);
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The month's statement as CSV: a byte order mark, a header, the charges, the expenses and four
 * total rows, every cell quoted, rows ended by CR LF. The texts are English in every language.
 */
export function buildingStatementCsv(document: BuildingDocument, month: string): string {
  if (!isMonth(month)) throw new Error("Invalid statement month");
  const statement = buildingStatement(document, month);
  const labels = new Map(document.units.map((unit) => [unit.id, unit.label]));
  const rows: (string | number | bigint)[][] = [
    ["Type", "Date or month", "Unit or description", "Amount (tomans)", "Payment status"],
    ...statement.charges.map((charge) => [
      "Charge",
      month,
      labels.get(charge.unitId) ?? "",
      charge.amount,
      charge.paid ? "Paid" : "Unpaid",
    ]),
    ...statement.expenses.map((expense) => [
      "Expense",
      expense.day,
      expense.title,
      expense.amount,
      "",
    ]),
    ["Total paid charges", month, "", statement.paid, ""],
    ["Total unpaid charges", month, "", statement.unpaid, ""],
    ["Total expenses", month, "", statement.spent, ""],
    ["Balance", month, "", statement.balance, ""],
  ];
  return `\uFEFF${rows.map((row) => row.map(csvCell).join(",")).join("\r\n")}\r\n`;
}

/**
 * A new document that adds to `current` what `incoming` holds and `current` lacks. An incoming
 * unit is the current unit of the same id, else of the same label; its charges follow it there,
 * and a month already charged to that unit keeps the current charge. Expenses join by id.
 */
export function mergeBuilding(current: BuildingDocument, incoming: unknown): BuildingDocument {
  const base = checkBuilding(current);
  const saved = checkBuilding(incoming);
  const units = base.units.slice();
  const byId = new Map(units.map((unit) => [unit.id, unit]));
  const byLabel = new Map(units.map((unit) => [unit.label, unit]));
  const becomes = new Map<string, string>();
  for (const unit of saved.units) {
    const found = byId.get(unit.id) ?? byLabel.get(unit.label);
    if (found) {
      becomes.set(unit.id, found.id);
      continue;
    }
    const added = { ...unit };
    units.push(added);
    byId.set(added.id, added);
    byLabel.set(added.label, added);
    becomes.set(unit.id, unit.id);
  }
  const charges = base.charges.slice();
  const charged = new Set(charges.map((charge) => chargeKey(charge.month, charge.unitId)));
  for (const charge of saved.charges) {
    const unitId = becomes.get(charge.unitId) ?? charge.unitId;
    const key = chargeKey(charge.month, unitId);
    if (charged.has(key)) continue;
    charged.add(key);
    charges.push({ ...charge, unitId });
  }
  const expenseIds = new Set(base.expenses.map((expense) => expense.id));
  const expenses = base.expenses.slice();
  for (const expense of saved.expenses) {
    if (expenseIds.has(expense.id)) continue;
    expenseIds.add(expense.id);
    expenses.push({ ...expense });
  }
  return { ...base, units, charges, expenses };
}
