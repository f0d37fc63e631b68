/**
 * Day keys and the three calendars. A day key (`YYYY-MM-DD`, proleptic Gregorian, 0000-01-01 to
 * 9999-12-31) names a civil day, not a moment: arithmetic runs on the day's noon instant in UTC
 * and all formatting happens in UTC, so neither the device's zone nor a daylight-saving change can
 * move a day. Pure functions only; nothing here touches storage or the page.
 */
import { isOneOf, trimText } from "./checks.js";
import { formatNumber } from "./labels.js";

/** The calendars, in the order every screen lists them. */
export const calendars = ["persian", "gregory", "islamic-civil"] as const;
export type CalendarName = (typeof calendars)[number];

/** The length of a day in milliseconds. */
export const calendarDay = 86400000;

/** One day in one calendar, as plain numbers. */
export interface CalendarDateParts {
  year: number;
  month: number;
  day: number;
}

const noonOffset = calendarDay / 2;
/** Day numbers (days since 1970-01-01) of the first and the last day key. */
const firstDayNumber = -719528; // 0000-01-01
const lastDayNumber = 2932896; // 9999-12-31
/** Neither non-Gregorian calendar is searched before the Islamic epoch, 0622-07-19. */
const searchLow = -492148;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The number written by `count` ASCII digits from `start` of `text`, or -1 if any is not one. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let index = start; index < start + count; index += 1) {
    const digit = text.charCodeAt(index) - 48;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The noon instant of `key` in milliseconds, or undefined when it is no day key. Computed by
 * arithmetic rather than through a Date: the calendar lists call it for every day they show.
 */
function noonTimeOf(key: unknown): number | undefined {
  if (typeof key !== "string" || key.length !== 10 || key[4] !== "-" || key[7] !== "-") {
    return undefined;
  }
  const year = digitsAt(key, 0, 4);
  const month = digitsAt(key, 5, 2);
  const day = digitsAt(key, 8, 2);
  if (year < 0) return undefined;
  if (month < 1 || month > 12 || day < 1) return undefined;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const length = month === 2 && leap ? 29 : (monthLengths[month - 1] ?? 0);
  if (day > length) return undefined;
  // Days since 1970-01-01 of the proleptic Gregorian date, counting years from March.
  const shifted = month <= 2 ? year - 1 : year;
  const era = Math.floor(shifted / 400);
  const yearOfEra = shifted - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return (era * 146097 + dayOfEra - 719468) * calendarDay + noonOffset;
}

/**
 * The noon instant (12:00 UTC) of `key`, or undefined when `key` is not four ASCII digits, a
 * hyphen, two digits, a hyphen and two digits naming a real day (so 2023-02-29 is undefined).
 */
export function dateFromKey(key: unknown): Date | undefined {
  const time = noonTimeOf(key);
  return time === undefined ? undefined : new Date(time);
}

/** Whether `value` is a valid day key: `dateFromKey` without building the instant. */
export function isDayKey(value: unknown): value is string {
  return noonTimeOf(value) !== undefined;
}

/** The day key of a day number, or undefined outside 0000-01-01..9999-12-31. */
function keyOfDayNumber(dayNumber: number): string | undefined {
  if (!Number.isSafeInteger(dayNumber)) return undefined;
  if (dayNumber < firstDayNumber || dayNumber > lastDayNumber) return undefined;
  // Inside the range the ISO form always has a four-digit year.
  return new Date(dayNumber * calendarDay + noonOffset).toISOString().slice(0, 10);
}

/** The day key `offset` whole days after `key`, or undefined when invalid or out of range. */
export function adjacentDay(key: string, offset: number): string | undefined {
  const time = noonTimeOf(key);
  if (time === undefined || !Number.isSafeInteger(offset)) return undefined;
  return keyOfDayNumber(Math.floor(time / calendarDay) + offset);
}

// Building a DateTimeFormat costs far more than using one, so each is built once.
const dayFormats = new Map<string, { format: Intl.DateTimeFormat; persianOrder: boolean }>();

/**
 * The full written date of `key` in `calendar` for `language` (`fa`, `en`, or a display locale
 * such as `fa-u-nu-arabext`). Empty for an invalid key.
 *
 * Persian with the Solar Hijri calendar is written weekday, day, month, year ("چهارشنبه ۲ دی
 * ۱۴۰۵"): the platform's full pattern for it puts the year first with a Latin comma, which no
 * Persian reader writes. The other calendars already read weekday first in Persian.
 */
export function formatDay(key: string, language: string, calendar: CalendarName): string {
  const date = dateFromKey(key);
  if (!date) return "";
  const cacheKey = `${language}|${calendar}`;
  let entry = dayFormats.get(cacheKey);
  if (!entry) {
    // The numbering system travels as an option, never mixed into the tag with a calendar.
    const locale = new Intl.Locale(language);
    const options: Intl.DateTimeFormatOptions = {
      dateStyle: "full",
      calendar,
      timeZone: "UTC",
    };
    if (locale.numberingSystem) options.numberingSystem = locale.numberingSystem;
    entry = {
      format: new Intl.DateTimeFormat(locale.baseName, options),
      persianOrder: locale.language === "fa" && calendar === "persian",
    };
    dayFormats.set(cacheKey, entry);
  }
  if (!entry.persianOrder) return entry.format.format(date);
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const { type, value } of entry.format.formatToParts(date)) part[type] = value;
  return [part.weekday, part.day, part.month, part.year, part.era]
    .filter((value) => value !== undefined)
    .join(" ");
}

const writtenDays = new Map<string, string>();

/**
 * `formatDay`, remembered: lists draw the same few hundred days render after render, and
 * formatting a date costs far more than looking it up.
 */
export function rememberedDay(key: string, language: string, calendar: CalendarName): string {
  const cacheKey = `${language}|${calendar}|${key}`;
  let written = writtenDays.get(cacheKey);
  if (written === undefined) {
    if (writtenDays.size >= 20000) writtenDays.clear();
    written = formatDay(key, language, calendar);
    writtenDays.set(cacheKey, written);
  }
  return written;
}

const momentFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The format of a history's moments for `language`: medium date and short time, in the device's
 * time zone, the language's usual calendar and digits. Built once per language.
 */
export function momentFormat(language: string): Intl.DateTimeFormat {
  let format = momentFormats.get(language);
  if (!format) {
    format = new Intl.DateTimeFormat(language, { dateStyle: "medium", timeStyle: "short" });
    momentFormats.set(language, format);
  }
  return format;
}

/** The invalid-number value: fails every whole-number test. */
const invalidNumber = Number.NaN;
const typedNumberPattern = /^[0-9]{1,5}$/;

/**
 * Reads a typed whole number of one to five digits, Latin, Persian or Arabic-Indic, mixed or not,
 * with blanks around it. Anything else gives NaN.
 */
export function parseCalendarNumber(value: unknown): number {
  if (typeof value !== "string") return invalidNumber;
  const latin = latinDigits(trimText(value));
  return typedNumberPattern.test(latin) ? Number(latin) : invalidNumber;
}

/** Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digits become ASCII digits. */
export function latinDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (digit) =>
    String(digit.charCodeAt(0) & 0xf),
  );
}

/** The number format of one calendar, and how to read its output quickly. */
interface CalendarNumberFormat {
  format: Intl.DateTimeFormat;
  /** The platform really uses the requested calendar (it may silently fall back to another). */
  supported: boolean;
  /**
   * Positions of year, month and day among the numbers of `format()`'s output, or undefined when
   * that output cannot be split safely and `formatToParts` must be used.
   */
  order: { year: number; month: number; day: number } | undefined;
  /** The last day number that was formatted and its parts. */
  anchor: (CalendarDateParts & { dayNumber: number }) | undefined;
}

const numberFormats = new Map<CalendarName, CalendarNumberFormat>();

function calendarNumberFormat(calendar: CalendarName): CalendarNumberFormat {
  let entry = numberFormats.get(calendar);
  if (entry) return entry;
  const format = new Intl.DateTimeFormat("en", {
    calendar,
    timeZone: "UTC",
    numberingSystem: "latn",
    year: "numeric",
    month: "numeric",
    day: "numeric",
  });
  // formatToParts allocates an object per field and is several times slower than format();
  // the fast path splits format()'s text, which is safe only when no literal or era between the
  // fields can be mistaken for a number or a sign.
  let order: CalendarNumberFormat["order"];
  const probe = format.formatToParts(new Date(0));
  const fields = probe.filter(
    (part) => part.type === "year" || part.type === "month" || part.type === "day",
  );
  const othersClean = probe.every(
    (part) => fields.includes(part) || !/[0-9\-\u2212+]/.test(part.value),
  );
  if (othersClean && fields.length === 3) {
    const position = (type: string): number => fields.findIndex((part) => part.type === type);
    order = { year: position("year"), month: position("month"), day: position("day") };
  }
  entry = {
    format,
    supported: format.resolvedOptions().calendar === calendar,
    order,
    anchor: undefined,
  };
  numberFormats.set(calendar, entry);
  return entry;
}

function readNumber(text: string): number {
  return text.startsWith("\u2212") ? -Number(text.slice(1)) : Number(text);
}

/**
 * The signed whole numbers written in `text`, in order, read by hand: a regular expression match
 * costs about as much as the formatting itself.
 */
function numbersIn(text: string): number[] {
  const numbers: number[] = [];
  let value = -1;
  let negative = false;
  for (let index = 0; index <= text.length; index += 1) {
    const code = index < text.length ? text.charCodeAt(index) : -1;
    if (code >= 48 && code <= 57) {
      value = (value < 0 ? 0 : value * 10) + (code - 48);
      continue;
    }
    if (value >= 0) numbers.push(negative ? -value : value);
    value = -1;
    negative = code === 0x2d || code === 0x2212;
  }
  return numbers;
}

/** Year, month and day of the instant `time` in the calendar of `entry` (era ignored). */
function calendarNumbers(entry: CalendarNumberFormat, time: number): CalendarDateParts | undefined {
  if (entry.order) {
    const numbers = numbersIn(entry.format.format(time));
    if (numbers.length === 3) {
      const { year, month, day } = entry.order;
      return {
        year: numbers[year] ?? Number.NaN,
        month: numbers[month] ?? Number.NaN,
        day: numbers[day] ?? Number.NaN,
      };
    }
  }
  let year = Number.NaN;
  let month = Number.NaN;
  let day = Number.NaN;
  for (const part of entry.format.formatToParts(time)) {
    if (part.type === "year") year = readNumber(part.value);
    else if (part.type === "month") month = readNumber(part.value);
    else if (part.type === "day") day = readNumber(part.value);
  }
  if (!Number.isSafeInteger(year) || !Number.isSafeInteger(month) || !Number.isSafeInteger(day)) {
    return undefined;
  }
  return { year, month, day };
}

/** Every month of the Solar Hijri and the Islamic civil calendar has at least this many days. */
const shortestMonth = 29;

/**
 * The parts of a day number. Formatting costs a few microseconds, and lists and grids ask for
 * runs of neighbouring days, so a day within the same month as the last formatted one is counted
 * on from it: days 1 to 29 exist in every month of both calendars.
 */
function dayParts(entry: CalendarNumberFormat, dayNumber: number): CalendarDateParts | undefined {
  const { anchor } = entry;
  if (anchor) {
    const day = anchor.day + (dayNumber - anchor.dayNumber);
    if (day >= 1 && day <= shortestMonth) return { year: anchor.year, month: anchor.month, day };
  }
  const parts = calendarNumbers(entry, dayNumber * calendarDay + noonOffset);
  entry.anchor =
    parts && parts.day >= 1 && parts.day <= 31
      ? { year: parts.year, month: parts.month, day: parts.day, dayNumber }
      : undefined;
  return parts;
}

/**
 * Year, month and day of `key` in `calendar`, or undefined for an invalid key, an unknown calendar
 * or a calendar the platform cannot format.
 */
export function calendarDateParts(key: string, calendar: string): CalendarDateParts | undefined {
  const time = noonTimeOf(key);
  if (time === undefined || !isOneOf(calendars, calendar)) return undefined;
  if (calendar === "gregory") {
    return {
      year: Number(key.slice(0, 4)),
      month: Number(key.slice(5, 7)),
      day: Number(key.slice(8)),
    };
  }
  const entry = calendarNumberFormat(calendar);
  return entry.supported ? dayParts(entry, Math.floor(time / calendarDay)) : undefined;
}

const largestWhole = Number.MAX_SAFE_INTEGER;

/** Day number of each calendar's first day and its mean year and month lengths. */
const searchEstimates = {
  persian: { epoch: -492268, yearLength: 365.2422, monthLength: 30.5 },
  "islamic-civil": { epoch: -492148, yearLength: 354.367, monthLength: 29.5 },
} as const;
const searchMargin = 60;

function isWholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && Math.abs(value) <= largestWhole;
}

/**
 * The day key of `year`/`month`/`day` in `calendar`, or undefined when the calendar lacks that date
 * (the 30th of a 29-day month is never moved to the next day) or it falls outside the range.
 */
export function convertCalendarDate(
  calendar: string,
  year: number,
  month: number,
  day: number,
): string | undefined {
  if (!isOneOf(calendars, calendar)) return undefined;
  if (!isWholeNumber(year) || !isWholeNumber(month) || !isWholeNumber(day)) return undefined;
  if (year < 1 || year > 9999 || month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  if (calendar === "gregory") {
    const key = `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
    return dateFromKey(key) ? key : undefined;
  }
  const entry = calendarNumberFormat(calendar);
  if (!entry.supported) return undefined;
  const target = year * 10000 + month * 100 + day;
  const candidateAt = (dayNumber: number): number | undefined => {
    const parts = dayParts(entry, dayNumber);
    return parts && parts.year * 10000 + parts.month * 100 + parts.day;
  };
  let low = searchLow;
  let high = lastDayNumber;
  // Start from a window around a rough estimate when it brackets the target; the search over the
  // window then finds exactly what the search over the whole range would.
  const { epoch, yearLength, monthLength } = searchEstimates[calendar];
  const guess = Math.round(epoch + (year - 1) * yearLength + (month - 1) * monthLength + day - 1);
  const windowLow = Math.max(searchLow, guess - searchMargin);
  const windowHigh = Math.min(lastDayNumber, guess + searchMargin);
  if (windowLow <= windowHigh) {
    const lowest = candidateAt(windowLow);
    const highest = candidateAt(windowHigh);
    if (lowest === undefined || highest === undefined) return undefined;
    if (lowest <= target && target <= highest) {
      low = windowLow;
      high = windowHigh;
    }
  }
  while (low <= high) {
    const mid = Math.floor((low + high) / 2);
    const candidate = candidateAt(mid);
    if (candidate === undefined) return undefined;
    if (candidate === target) return keyOfDayNumber(mid);
    if (candidate < target) low = mid + 1;
    else high = mid - 1;
  }
  return undefined;
}

// Building a DateTimeFormat costs far more than using one; one per time zone is kept.
const dayKeyFormats = new Map<string, Intl.DateTimeFormat>();

function eraYear(year: number): number {
  return year >= 1 ? year : 1 - year;
}

/** Days since 1970-01-01 of a proleptic Gregorian date. */
function dayNumberOf(year: number, month: number, day: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return Math.floor(date.getTime() / calendarDay);
}

/**
 * The day key of the instant `date` as a civil date in `timeZone` (the device's zone when absent
 * or empty), always Gregorian with Latin digits whatever the page's language, so switching the
 * language never moves an entry to another day. Callers pass a valid instant and a zone that the
 * preferences accepted; otherwise, or for a civil day outside 0000-01-01..9999-12-31, it throws a
 * RangeError rather than return a text that is no day key.
 */
export function dayKey(date: Date, timeZone?: string): string {
  const time = date.getTime();
  if (Number.isNaN(time)) throw new RangeError("Invalid date");
  const zone = timeZone ?? "";
  if (zone === "") {
    // The local getters follow the device's zone as it is now; a cached formatter would keep the
    // zone the page started in. They also give the proleptic year, not the era's year.
    return civilKey(date.getFullYear(), date.getMonth() + 1, date.getDate());
  }
  let format = dayKeyFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en", {
      calendar: "gregory",
      numberingSystem: "latn",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      timeZone: zone,
    });
    dayKeyFormats.set(zone, format);
  }
  let year = Number.NaN;
  let month = Number.NaN;
  let day = Number.NaN;
  for (const part of format.formatToParts(time)) {
    if (part.type === "year") year = Number(part.value);
    else if (part.type === "month") month = Number(part.value);
    else if (part.type === "day") day = Number(part.value);
  }
  // The year field is the era's year (1 BC prints as 1), so the proleptic year is found among the
  // UTC year and its neighbours: the one whose date lies within a day of the UTC date.
  const utcYear = date.getUTCFullYear();
  const utcDay = Math.floor(time / calendarDay);
  for (const candidate of [utcYear, utcYear - 1, utcYear + 1]) {
    if (eraYear(candidate) !== year) continue;
    if (Math.abs(dayNumberOf(candidate, month, day) - utcDay) > 1) continue;
    return civilKey(candidate, month, day);
  }
  throw new RangeError("Invalid date");
}

function civilKey(year: number, month: number, day: number): string {
  const key = `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
  if (year < 0 || year > 9999 || !isDayKey(key)) throw new RangeError("Invalid date");
  return key;
}

const twoDigits: Intl.NumberFormatOptions = { minimumIntegerDigits: 2, useGrouping: false };

/** A time of day (`HH:MM`) in the display locale's digits, at least two per field. */
export function formatTime(time: string, locale: string): string {
  const [hour = "", minute = ""] = time.split(":");
  return `${formatNumber(Number(hour), locale, twoDigits)}:${formatNumber(Number(minute), locale, twoDigits)}`;
}
