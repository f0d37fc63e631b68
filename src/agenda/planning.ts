/**
 * Habits, goals and time blocks: three small lists kept in one store document. Validates, reads and
 * writes it, counts a habit's days in the current week and orders a day's time blocks. Knows
 * nothing of the page; the backup runs the same operations on a store held in memory.
 */
import { adjacentDay, dateFromKey, isDayKey } from "../shell/calendar.js";
import { isBoundedTitle, isOneOf, isRecord, recordList } from "../shell/checks.js";
import type { TextStore } from "../shell/store.js";
import { storeDocument } from "../shell/store-document.js";

export const planningKey = "velunor-suite.planning";

export const planningKinds = ["habits", "goals", "timeblocks"] as const;
export type PlanningKind = (typeof planningKinds)[number];

export const horizons = ["short", "medium", "long"] as const;
export type Horizon = (typeof horizons)[number];

export const maxPlanningTitle = 160;
export const maxGoalTarget = 1000000;

interface RecordBase {
  id: string;
  kind: PlanningKind;
  title: string;
  /** Members of other versions are kept as read. */
  [member: string]: unknown;
}

export interface Habit extends RecordBase {
  kind: "habits";
  target: number;
  /** Days marked done, in the order they were marked. */
  days: string[];
}

export interface Goal extends RecordBase {
  kind: "goals";
  horizon: Horizon;
  target: number;
  progress: number;
}

export interface TimeBlock extends RecordBase {
  kind: "timeblocks";
  day: string;
  start: string;
  end: string;
}

export type PlanningRecord = Habit | Goal | TimeBlock;

const timePattern = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;

/** Whether `value` is a 24-hour time of exactly five characters, HH:MM. */
export function isClockTime(value: unknown): value is string {
  return typeof value === "string" && timePattern.test(value);
}

function isWhole(value: unknown, low: number, high: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= low && value <= high;
}

function hasDistinctDays(value: unknown): value is string[] {
  if (!Array.isArray(value)) return false;
  const seen = new Set<string>();
  // An indexed loop, so that a hole of a sparse array counts as a bad day.
  for (let index = 0; index < value.length; index += 1) {
    const day: unknown = value[index];
    if (!isDayKey(day) || seen.has(day)) return false;
    seen.add(day);
  }
  return true;
}

/** Whether `value` obeys every rule of its kind. */
export function isPlanningRecord(value: unknown): value is PlanningRecord {
  if (!isRecord(value) || !isBoundedTitle(value.title, maxPlanningTitle)) return false;
  switch (value.kind) {
    case "habits":
      return isWhole(value.target, 1, 7) && hasDistinctDays(value.days);
    case "goals":
      return (
        isOneOf(horizons, value.horizon) &&
        isWhole(value.target, 1, maxGoalTarget) &&
        isWhole(value.progress, 0, value.target)
      );
    case "timeblocks":
      return (
        isDayKey(value.day) &&
        isClockTime(value.start) &&
        isClockTime(value.end) &&
        value.end > value.start
      );
    default:
      return false;
  }
}

/** The planning store document, as the screens bind it. */
export const planningDocument = storeDocument<PlanningRecord[]>({
  key: planningKey,
  member: "records",
  empty: () => [],
  check: recordList(isPlanningRecord, "Invalid planning entry"),
  versionError: "Invalid planning data",
  readError: "Invalid planning data",
});

/**
 * The stored records in stored order; an absent key reads as none. Fails with the parser's error
 * for a text that is not JSON, and with "Invalid planning data" for a document that breaks a rule.
 */
export function readPlanning(storage: TextStore): PlanningRecord[] {
  return planningDocument.read(storage);
}

/**
 * Reads the records, lets `change` return the new list, checks it ("Invalid planning entry") and
 * writes it whole. Nothing is written when any step fails.
 */
export function updatePlanning(
  storage: TextStore,
  change: (records: PlanningRecord[]) => PlanningRecord[],
): void {
  planningDocument.update(storage, change);
}

/**
 * How many of `days` fall in the week of `today` (beginning on Saturday) up to `today` itself;
 * 0 when `today` is no day key.
 */
export function habitWeekCount(days: readonly string[], today: string): number {
  const noon = dateFromKey(today);
  if (!noon) return 0;
  const back = (noon.getUTCDay() + 1) % 7;
  // Near the start of the day-key range the week's first days do not exist.
  const first = adjacentDay(today, -back) ?? "0000-01-01";
  let count = 0;
  for (const day of days) if (day >= first && day <= today) count += 1;
  return count;
}

/** The time blocks of `day`, by start then end; equal times keep their stored order. */
export function blocksOn(records: readonly PlanningRecord[], day: string): TimeBlock[] {
  return records
    .filter((record): record is TimeBlock => record.kind === "timeblocks" && record.day === day)
    .sort((a, b) => compareTexts(a.start, b.start) || compareTexts(a.end, b.end));
}

function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
