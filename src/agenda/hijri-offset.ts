/**
 * The Hijri day offset: the tabular Islamic calendar moved by whole days to meet the sighted one,
 * which often runs a day or two apart from it. With an offset of +1 every Hijri date reads one day
 * later: the Hijri date of a day is the tabular date of the day after it, and a typed Hijri date
 * falls one day before its tabular day. The Solar Hijri and the Gregorian calendars never move.
 */
import {
  adjacentDay,
  calendarDateParts,
  convertCalendarDate,
  formatDay,
  type CalendarDateParts,
  type CalendarName,
} from "../shell/calendar.js";

/** The offsets a person may choose, in days. */
export const hijriOffsets = [-2, -1, 0, 1, 2] as const;

export function isHijriOffset(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && Math.abs(value) <= 2;
}

/** How far `calendar` moves under `offset`: only the Hijri calendar does. */
function shiftOf(calendar: string, offset: number): number {
  return calendar === "islamic-civil" && isHijriOffset(offset) ? offset : 0;
}

/**
 * The day whose tabular date is the date `day` shows in `calendar`: `day` itself but in the Hijri
 * calendar. Undefined past either end of the day-key range.
 */
export function reckonedDay(day: string, calendar: string, offset: number): string | undefined {
  const shift = shiftOf(calendar, offset);
  return shift === 0 ? day : adjacentDay(day, shift);
}

/**
 * The day that shows the tabular day `reckoned` in `calendar`: the way back from
 * `reckonedDay`. Undefined past either end of the range.
 */
export function shownDayOf(reckoned: string, calendar: string, offset: number): string | undefined {
  const shift = shiftOf(calendar, offset);
  return shift === 0 ? reckoned : adjacentDay(reckoned, -shift);
}

/** Year, month and day that `day` shows in `calendar`, the offset applied. */
export function shownDateParts(
  day: string,
  calendar: string,
  offset: number,
): CalendarDateParts | undefined {
  const reckoned = reckonedDay(day, calendar, offset);
  return reckoned === undefined ? undefined : calendarDateParts(reckoned, calendar);
}

/** The day that shows `year`/`month`/`day` in `calendar`, the offset applied; undefined if none. */
export function dayOfShownDate(
  calendar: string,
  year: number,
  month: number,
  day: number,
  offset: number,
): string | undefined {
  const tabular = convertCalendarDate(calendar, year, month, day);
  return tabular === undefined ? undefined : shownDayOf(tabular, calendar, offset);
}

const weekdayFormats = new Map<string, Intl.DateTimeFormat>();

function weekdayName(day: string, language: string): string {
  let format = weekdayFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(new Intl.Locale(language).baseName, {
      weekday: "long",
      timeZone: "UTC",
    });
    weekdayFormats.set(language, format);
  }
  return format.format(new Date(`${day}T12:00:00Z`));
}

/**
 * `formatDay` with the offset applied: the Hijri day, month and year of the moved day, under the
 * weekday of `day` itself, which no offset changes.
 */
export function formatShownDay(
  day: string,
  language: string,
  calendar: CalendarName,
  offset: number,
): string {
  const reckoned = reckonedDay(day, calendar, offset);
  if (reckoned === day || reckoned === undefined) return formatDay(day, language, calendar);
  const written = formatDay(reckoned, language, calendar);
  const movedName = weekdayName(reckoned, language);
  if (!written.startsWith(movedName)) return written;
  return weekdayName(day, language) + written.slice(movedName.length);
}
