/**
 * Personal occasions: birthdays and other dates that come back every year in their own calendar,
 * or once. The store document and the next occurrence; nothing here touches the page.
 */
import { isBoundedTitle, isOneOf, isRecord } from "../shell/checks.js";
import { storeDocument } from "../shell/store-document.js";
import type { TextStore } from "../shell/store.js";
import {
  calendarDateParts,
  calendarDay,
  calendars,
  convertCalendarDate,
  dateFromKey,
  isDayKey,
  type CalendarName,
} from "../shell/calendar.js";
import { reckonedDay, shownDateParts, shownDayOf } from "./hijri-offset.js";

export const occasionsKey = "velunor-suite.occasions";
export const kinds = ["birthday", "occasion"] as const;
export const repeats = ["once", "yearly"] as const;
export type OccasionKind = (typeof kinds)[number];
export type OccasionRepeat = (typeof repeats)[number];

export interface Occasion {
  id: string;
  title: string;
  /** The Gregorian day of the first (or only) occurrence. */
  day: string;
  /** The calendar a yearly occasion recurs in; absent means Gregorian. */
  calendar?: CalendarName;
  kind: OccasionKind;
  repeat: OccasionRepeat;
}

/** The day of the next occurrence and the whole days from today to it (0 for today). */
export interface NextOccurrence {
  day: string;
  daysLeft: number;
}

const titleLimit = 160;
/** A date missing in some years (29 February, a 30th) comes back within this many years. */
const yearsAhead = 8;
const lastYear = 9999;

export function isOccasion(value: unknown): value is Occasion {
  return (
    isRecord(value) &&
    typeof value.id === "string" &&
    value.id !== "" &&
    isBoundedTitle(value.title, titleLimit) &&
    isDayKey(value.day) &&
    isOneOf(kinds, value.kind) &&
    isOneOf(repeats, value.repeat) &&
    (value.calendar === undefined || isOneOf(calendars, value.calendar))
  );
}

/** Every entry is an occasion; ids may repeat. An indexed loop, so holes count as invalid. */
function checkOccasions(value: unknown): Occasion[] {
  if (!Array.isArray(value)) throw new Error("Bad occasion");
  for (let index = 0; index < value.length; index += 1) {
    if (!isOccasion(value[index])) throw new Error("Bad occasion");
  }
  return value as Occasion[];
}

export const occasionsDocument = storeDocument<Occasion[]>({
  key: occasionsKey,
  member: "entries",
  empty: () => [],
  check: checkOccasions,
  versionError: "Bad occasions",
  readError: "Bad occasions",
});

export function readOccasions(store: TextStore): Occasion[] {
  return occasionsDocument.read(store);
}

export function writeOccasions(store: TextStore, entries: readonly Occasion[]): Occasion[] {
  return occasionsDocument.write(store, entries);
}

function daysBetween(from: string, to: string): number {
  return Math.round((dateFromKey(to)!.getTime() - dateFromKey(from)!.getTime()) / calendarDay);
}

/**
 * The day an occasion first shows on. A Hijri occasion's `day` is the tabular day of the date
 * typed, so the Hijri offset moves it, like every later occurrence, by exactly its days.
 */
export function occasionFirstDay(
  entry: Pick<Occasion, "day" | "calendar">,
  hijriOffset = 0,
): string | undefined {
  return shownDayOf(entry.day, entry.calendar ?? "gregory", hijriOffset);
}

/** The `day` to store for an occasion in `calendar` that first shows on `shown`. */
export function occasionStoredDay(
  shown: string,
  calendar: CalendarName,
  hijriOffset = 0,
): string | undefined {
  return reckonedDay(shown, calendar, hijriOffset);
}

/**
 * The next occurrence on or after `today`, or undefined. A yearly date that a year lacks is never
 * moved to a neighbouring day: the occasion falls in the next year that has it.
 */
export function nextOccurrence(
  entry: Pick<Occasion, "day" | "repeat" | "calendar">,
  today: string,
  hijriOffset = 0,
): NextOccurrence | undefined {
  if (!isDayKey(today) || !isDayKey(entry.day) || !isOneOf(repeats, entry.repeat)) {
    return undefined;
  }
  const calendar = entry.calendar ?? "gregory";
  const shownFirst = occasionFirstDay(entry, hijriOffset);
  if (shownFirst === undefined) return undefined;
  if (shownFirst >= today) return { day: shownFirst, daysLeft: daysBetween(today, shownFirst) };
  if (entry.repeat === "once") return undefined;
  const first = calendarDateParts(entry.day, calendar);
  const now = shownDateParts(today, calendar, hijriOffset);
  if (!first || !now) return undefined;
  const last = Math.min(now.year + yearsAhead, lastYear);
  for (let year = now.year; year <= last; year += 1) {
    const tabular = convertCalendarDate(calendar, year, first.month, first.day);
    const day = tabular === undefined ? undefined : shownDayOf(tabular, calendar, hijriOffset);
    if (day !== undefined && day >= today) return { day, daysLeft: daysBetween(today, day) };
  }
  return undefined;
}

/**
 * How many years an occasion completes on its occurrence `next` (the age a birthday turns, the
 * years an anniversary counts), in its own calendar; undefined for a once occasion or before its
 * first return.
 */
export function occasionYears(
  entry: Pick<Occasion, "day" | "repeat" | "calendar">,
  next: NextOccurrence | undefined,
  hijriOffset = 0,
): number | undefined {
  if (next === undefined || entry.repeat !== "yearly") return undefined;
  const calendar = entry.calendar ?? "gregory";
  const first = calendarDateParts(entry.day, calendar);
  const then = shownDateParts(next.day, calendar, hijriOffset);
  if (!first || !then) return undefined;
  const years = then.year - first.year;
  return years > 0 ? years : undefined;
}

/** An occasion with its next occurrence (none when past) and its place in the stored list. */
export interface Upcoming {
  entry: Occasion;
  /** Which copy of its id this is, counting stored copies from 0. */
  copy: number;
  next: NextOccurrence | undefined;
}

/**
 * The occasions nearest first; those without a next occurrence last; equal days left in stored
 * order. Each carries the number of its copy, since the reader allows repeated ids. `find` may be
 * a remembering form of `nextOccurrence`.
 */
export function upcomingOccasions(
  entries: readonly Occasion[],
  today: string,
  find: typeof nextOccurrence = nextOccurrence,
): Upcoming[] {
  const copies = new Map<string, number>();
  const listed = entries.map((entry) => {
    const copy = copies.get(entry.id) ?? 0;
    copies.set(entry.id, copy + 1);
    return { entry, copy, next: find(entry, today) };
  });
  // Array sort is stable, so ties keep the stored order.
  return listed.sort((a, b) => {
    if (a.next === undefined || b.next === undefined) {
      return Number(a.next === undefined) - Number(b.next === undefined);
    }
    return a.next.daysLeft - b.next.daysLeft;
  });
}

/** The index of copy `copy` of `id` in `entries`, or -1 when there is no such copy. */
export function indexOfCopy(entries: readonly Occasion[], id: string, copy: number): number {
  let seen = 0;
  for (let index = 0; index < entries.length; index += 1) {
    if (entries[index]!.id !== id) continue;
    if (seen === copy) return index;
    seen += 1;
  }
  return -1;
}
