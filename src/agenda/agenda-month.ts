/**
 * The month of a day in one calendar, as the agenda's month grid draws it: each day with its
 * entries, open entries and time blocks, its holidays, its day in the second calendar and the
 * occasions that fall on it. Knows nothing of the page.
 */
import { firstShownDay, occursOn, recurrenceOptions, type AgendaEntry } from "./agenda.js";
import { adjacentDay, calendarDateParts, calendars, dateFromKey } from "../shell/calendar.js";
import { shownDateParts } from "./hijri-offset.js";
import { holidaysOn, isWeekend, type Holiday } from "./holidays.js";
import { nextOccurrence, type Occasion } from "./occasions.js";
import type { PlanningRecord } from "./planning.js";

export interface MonthCell {
  day: string;
  /** Entries that occur that day. */
  total: number;
  /** Those of them whose occurrence that day is not done. */
  pending: number;
  /** Time blocks of that day. */
  blocks: number;
  /** A Friday. */
  weekend: boolean;
  /** The official holidays of that day. */
  holidays: Holiday[];
  /** The day of month in the second calendar (`secondCalendar`), if it has one. */
  second: number | undefined;
  /** The occasions that fall on that day, in stored order. */
  occasions: Occasion[];
}

/** What the month shows beside the agenda's own counts. */
export interface MonthExtras {
  /** The Hijri day offset, for Hijri repeats, holidays and occasions. */
  hijriOffset?: number;
  occasions?: readonly Occasion[];
}

export interface AgendaMonth {
  /** The first day of the month. */
  first: string;
  cells: MonthCell[];
  /** The last day of the previous month; absent at the start of the day-key range. */
  previous: string | undefined;
  /** The first day of the next month; absent at the end of the day-key range. */
  next: string | undefined;
  /** Empty cells before the first day in a week beginning on Saturday. */
  offset: number;
}

const repeating = new Set<unknown>(recurrenceOptions.filter((repeat) => repeat !== "once"));

/** The calendar whose day each cell shows small: the first of the others in their fixed order. */
export function secondCalendar(calendar: string): (typeof calendars)[number] {
  return calendars.find((other) => other !== calendar) ?? "gregory";
}

/**
 * The month of `day` in `calendar`; absent for an invalid day or calendar. The counts equal those
 * of `entriesForDay` for every day, in one pass over the entries: entries that do not repeat occur
 * only on their own day and are bucketed by it; only repeating ones are tested day by day.
 */
export function agendaMonth(
  day: string,
  calendar: string,
  entries: readonly AgendaEntry[],
  planning: readonly PlanningRecord[] = [],
  extras: MonthExtras = {},
): AgendaMonth | undefined {
  const hijriOffset = extras.hijriOffset ?? 0;
  const parts = calendarDateParts(day, calendar);
  if (!parts) return undefined;
  const first = adjacentDay(day, 1 - parts.day);
  if (first === undefined) return undefined;

  const days: string[] = [];
  let cursor: string | undefined = first;
  while (cursor !== undefined) {
    const cursorParts = calendarDateParts(cursor, calendar);
    if (!cursorParts || cursorParts.month !== parts.month || cursorParts.year !== parts.year) break;
    days.push(cursor);
    cursor = adjacentDay(cursor, 1);
  }
  const last = days[days.length - 1] ?? first;

  const blocks = new Map<string, number>();
  for (const record of planning) {
    if (record.kind !== "timeblocks") continue;
    if (record.day < first || record.day > last) continue;
    blocks.set(record.day, (blocks.get(record.day) ?? 0) + 1);
  }

  const once = new Map<string, AgendaEntry[]>();
  const repeats: AgendaEntry[] = [];
  for (const entry of entries) {
    // A Hijri series may first show a day or two before or after its stored day.
    if (firstShownDay(entry, hijriOffset) > last) continue;
    if (repeating.has(entry.repeat)) repeats.push(entry);
    else if (entry.day >= first) {
      const bucket = once.get(entry.day);
      if (bucket) bucket.push(entry);
      else once.set(entry.day, [entry]);
    }
  }

  // A yearly occasion comes back at most once in a month, so its first occurrence is the one.
  const occasions = new Map<string, Occasion[]>();
  for (const occasion of extras.occasions ?? []) {
    const next = nextOccurrence(occasion, first, hijriOffset);
    if (next === undefined || next.day > last) continue;
    const bucket = occasions.get(next.day);
    if (bucket) bucket.push(occasion);
    else occasions.set(next.day, [occasion]);
  }

  const second = secondCalendar(calendar);
  const cells = days.map((key): MonthCell => {
    let total = 0;
    let pending = 0;
    const count = (entry: AgendaEntry): void => {
      total += 1;
      if (!(entry.completedDays ?? []).includes(key)) pending += 1;
    };
    for (const entry of once.get(key) ?? []) count(entry);
    for (const entry of repeats) if (occursOn(entry, key, hijriOffset)) count(entry);
    return {
      day: key,
      total,
      pending,
      blocks: blocks.get(key) ?? 0,
      weekend: isWeekend(key),
      holidays: holidaysOn(key, hijriOffset),
      second: shownDateParts(key, second, hijriOffset)?.day,
      occasions: occasions.get(key) ?? [],
    };
  });

  const weekday = dateFromKey(first)?.getUTCDay() ?? 0;
  return {
    first,
    cells,
    previous: adjacentDay(first, -1),
    next: cursor,
    offset: (weekday + 1) % 7,
  };
}
