/**
 * Financial obligations: cheques, instalments and single payments, each due on one day with an
 * amount in tomans. Parses the amounts typed anywhere in the money screens, steps monthly
 * instalment series and computes statuses, deadlines and exact totals. Knows nothing of the page.
 *
 * Amounts are whole tomans up to 2^53 − 1, so each one is exact as a number; their sums are not,
 * which is why every sum here is a BigInt.
 */
import { calendarDateParts, convertCalendarDate, dateFromKey } from "../shell/calendar.js";
import { isBoundedTitle, isOneOf, isRecord, recordList, trimText } from "../shell/checks.js";
import { formatNumber } from "../shell/labels.js";
import { readAmountText } from "../shell/typed-number.js";
import type { TextStore } from "../shell/store.js";
import { storeDocument } from "../shell/store-document.js";

export const financeKey = "velunor-suite.finance";

export const financeKinds = ["check", "installment", "payment"] as const;
export type FinanceKind = (typeof financeKinds)[number];

export type FinanceStatus = "paid" | "overdue" | "open";

/** An obligation before it has been saved: the instalments of a series carry no id yet. */
export interface FinanceDraft {
  kind: FinanceKind;
  title: string;
  /** Day key of the due day (Gregorian). */
  due: string;
  amount: number;
  paid: boolean;
}

export interface FinanceItem extends FinanceDraft {
  id: string;
  /** Members written by other versions stay in the record. */
  [member: string]: unknown;
}

export interface InstallmentRequest {
  title: unknown;
  amount: unknown;
  first: unknown;
  count: unknown;
  calendar: unknown;
}

export const maxAmount = Number.MAX_SAFE_INTEGER;
export const maxTitleLength = 160;
const minInstallments = 2;
const maxInstallments = 120;
const scheduleCalendars: readonly string[] = ["persian", "gregory"];

/** Trims a text the way every writer of the money screens does. */
export const trimMoneyText = trimText;

/**
 * The amount that a typed `text` states: 1 to 16 digits (Latin, Persian or Arabic-Indic, leading
 * zeros allowed), grouped by threes or not ("2,500,000", "۲٬۵۰۰٬۰۰۰", "2 500 000"), with a value
 * from 1 to 2^53 − 1, after trimming. Anything else, including signs, fractions, other groupings,
 * exponents and hexadecimal, states no amount.
 */
export function parseFinanceAmount(text: unknown): number | undefined {
  const read = readAmountText(text);
  return read.ok ? read.value : undefined;
}

const wholeNumber: Intl.NumberFormatOptions = { maximumFractionDigits: 0 };
const amountTexts = new Map<string, string>();

/**
 * An amount or an exact total with the locale's grouping and the given word for tomans, as
 * every money screen shows it.
 */
export function amountText(amount: number | bigint, locale: string, tomans: string): string {
  // Amounts are remembered like days: a list draws the same amounts render after render.
  const key = `${locale}|${amount}`;
  let digits = amountTexts.get(key);
  if (digits === undefined) {
    if (amountTexts.size >= 20000) amountTexts.clear();
    digits = formatNumber(amount, locale, wholeNumber);
    amountTexts.set(key, digits);
  }
  return `${digits} ${tomans}`;
}

/** Whether `value` is a money amount: a whole number from 1 to 2^53 − 1. */
export function isFinanceAmount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}

/**
 * Day keys already found valid. Every read checks every due day, and a document of a few thousand
 * obligations repeats the same days read after read.
 */
const knownDays = new Set<string>();

function isDayKey(value: unknown): value is string {
  if (typeof value !== "string") return false;
  if (knownDays.has(value)) return true;
  if (dateFromKey(value) === undefined) return false;
  if (knownDays.size >= 50000) knownDays.clear();
  knownDays.add(value);
  return true;
}

function isObligation(value: unknown): value is FinanceItem {
  return (
    isRecord(value) &&
    typeof value.id === "string" &&
    value.id !== "" &&
    isOneOf(financeKinds, value.kind) &&
    isBoundedTitle(value.title, maxTitleLength) &&
    isDayKey(value.due) &&
    isFinanceAmount(value.amount) &&
    typeof value.paid === "boolean"
  );
}

const financeDocument = storeDocument<FinanceItem[]>({
  key: financeKey,
  member: "items",
  empty: () => [],
  check: recordList(isObligation, "Invalid financial obligations"),
  versionError: "Unsupported finance version",
});

/** The stored obligations in their stored order; an absent document is an empty list. */
export function readFinance(store: TextStore): FinanceItem[] {
  return financeDocument.read(store);
}

/**
 * Reads the obligations, lets `change` return the new list, checks it and writes it whole.
 * Nothing is written when the read, the change or the check fails. Returns the written list.
 */
export function updateFinance(
  store: TextStore,
  change: (items: FinanceItem[]) => FinanceItem[],
): FinanceItem[] {
  return financeDocument.update(store, change);
}

/** "paid" when settled, else "overdue" when due before `today`, else "open". */
export function financeStatus(item: FinanceItem, today: string): FinanceStatus {
  if (item.paid) return "paid";
  return item.due < today ? "overdue" : "open";
}

/**
 * The unpaid obligations due on `day` (and before it, with `includeEarlier`), earliest first;
 * those due on the same day keep their stored order.
 */
export function financeDeadlines(
  items: readonly FinanceItem[],
  day: string,
  includeEarlier = false,
): FinanceItem[] {
  return items
    .filter((item) => !item.paid && (item.due === day || (includeEarlier && item.due < day)))
    .sort(byDue);
}

/** Orders by due day; `Array.prototype.sort` is stable, so ties keep their order. */
export function byDue(a: FinanceItem, b: FinanceItem): number {
  return a.due < b.due ? -1 : a.due > b.due ? 1 : 0;
}

/** The exact unpaid total (open and overdue) and the overdue total on `today`. */
export function financeTotals(
  items: readonly FinanceItem[],
  today: string,
): { unpaid: bigint; overdue: bigint } {
  let unpaid = 0n;
  let overdue = 0n;
  for (const item of items) {
    const status = financeStatus(item, today);
    if (status === "paid") continue;
    const amount = BigInt(item.amount);
    unpaid += amount;
    if (status === "overdue") overdue += amount;
  }
  return { unpaid, overdue };
}

/**
 * A monthly series of `count` instalments from `first`, stepped in the Solar Hijri or Gregorian
 * calendar. A day that a month lacks falls back to that month's last day (never into the next
 * month), and later months return to the start day. The whole series fails when any month lies
 * outside the supported range.
 */
export function installmentSchedule(request: InstallmentRequest): FinanceDraft[] {
  const { amount, first, count, calendar } = request;
  const title = typeof request.title === "string" ? trimMoneyText(request.title) : "";
  if (
    title === "" ||
    title.length > maxTitleLength ||
    !isFinanceAmount(amount) ||
    typeof count !== "number" ||
    !Number.isInteger(count) ||
    count < minInstallments ||
    count > maxInstallments ||
    typeof calendar !== "string" ||
    !scheduleCalendars.includes(calendar)
  ) {
    throw new Error("Invalid installment schedule");
  }
  const start = typeof first === "string" ? calendarDateParts(first, calendar) : undefined;
  if (!start) throw new Error("Invalid first due date");

  const lowestDay = Math.min(start.day, 28);
  const series: FinanceDraft[] = [];
  for (let index = 0; index < count; index += 1) {
    const m = start.month - 1 + index;
    const year = start.year + Math.floor(m / 12);
    const month = (m % 12) + 1;
    let due: string | undefined;
    for (let day = start.day; day >= lowestDay && due === undefined; day -= 1) {
      due = convertCalendarDate(calendar, year, month, day);
    }
    if (due === undefined) throw new Error("Installment outside supported calendar range");
    series.push({ kind: "installment", title, due, amount, paid: false });
  }
  return series;
}
