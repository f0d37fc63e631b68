/**
 * The agenda as an iCalendar file for other calendar programs. Times are floating local times, so
 * the receiving calendar places them in its own time zone. A Solar Hijri or Hijri repeat is
 * written as a rule in its own calendar scale and, for programs that read only Gregorian rules,
 * as the dates of its next ten years.
 */
import { calendarRepeat, firstShownDay, occursOn, type AgendaEntry } from "./agenda.js";
import { adjacentDay, calendarDateParts, dateFromKey } from "../shell/calendar.js";
import { shownDateParts } from "./hijri-offset.js";

export const calendarFileName = "velunor-agenda.ics";
export const calendarFileType = "text/calendar;charset=utf-8";
/** Fixed domain-style suffix that makes each event's UID unique beyond this agenda; a reserved name, so it claims no real domain. */
export const uidSuffix = "agenda.velunor-suite.invalid";

const maxLineBytes = 75;
/** How far ahead the dates of a Solar Hijri or Hijri repeat are written out. */
const listedYears = 10;

const calendarScales = { persian: "PERSIAN", "islamic-civil": "ISLAMIC-CIVIL" } as const;

/** What an export needs to know of the page beyond the entries. */
export interface ExportOptions {
  /** Today's day key, from which the listed dates start; by default the UTC date of `now`. */
  today?: string;
  /** The Hijri day offset in force. */
  hijriOffset?: number;
}

const frequencies: Readonly<Record<string, string>> = {
  daily: "DAILY",
  weekly: "WEEKLY",
  monthly: "MONTHLY",
  yearly: "YEARLY",
};

/**
 * A text value escaped for a content line. Backslashes go first so the escapes added after them
 * are never doubled; control characters (but the tab) are not allowed in text values.
 */
export function escapeText(text: string): string {
  // Most titles hold nothing to escape; skip the five passes for them.
  // eslint-disable-next-line no-control-regex
  if (!/[\\;,\u0000-\u001f\u007f]/.test(text)) return text;
  return (
    text
      .replaceAll("\\", "\\\\")
      .replace(/\r\n|\r|\n/g, "\\n")
      .replaceAll(";", "\\;")
      .replaceAll(",", "\\,")
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, "")
  );
}

/**
 * Folds a content line so that no physical line exceeds 75 bytes of UTF-8, continuation lines
 * (which begin with one space) included, without ever splitting a character. A lone surrogate
 * counts three bytes, as it is written as U+FFFD.
 */
export function fold(line: string): string {
  // No UTF-16 unit takes more than three bytes, so short lines need no walk.
  if (line.length * 3 <= maxLineBytes) return line;
  let folded = "";
  let pieceStart = 0;
  let count = 0;
  let index = 0;
  while (index < line.length) {
    const unit = line.charCodeAt(index);
    let units = 1;
    let bytes: number;
    if (unit < 0x80) bytes = 1;
    else if (unit < 0x800) bytes = 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && isLowSurrogate(line.charCodeAt(index + 1))) {
      bytes = 4;
      units = 2;
    } else bytes = 3;
    if (count + bytes > maxLineBytes) {
      folded += `${line.slice(pieceStart, index)}\r\n `;
      pieceStart = index;
      count = 1;
    }
    count += bytes;
    index += units;
  }
  return pieceStart === 0 ? line : folded + line.slice(pieceStart);
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** A moment in UTC as YYYYMMDDTHHMMSSZ, without fractions of a second. */
function utcStamp(moment: Date): string {
  const iso = moment.toISOString();
  return `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}T${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)}Z`;
}

/** A floating local date and time: a day key and an HH:MM time. */
function localStamp(day: string, time: string): string {
  return `${day.replaceAll("-", "")}T${time.replace(":", "")}00`;
}

/** The day `years` years after `day`; 29 February becomes 1 March in a common year. */
function yearsAfter(day: string, years: number): string {
  const date = dateFromKey(day);
  if (!date) return day;
  const year = date.getUTCFullYear() + years;
  if (year > 9999) return "9999-12-31";
  date.setUTCFullYear(year);
  return date.toISOString().slice(0, 10);
}

/** What every event of one file is written with. */
interface FileContext {
  stamp: string;
  hijriOffset: number;
  /** The listed dates run from today up to, not including, `until`. */
  today: string;
  until: string;
  /** Per calendar, the listed days by the day of month they show, built when first needed. */
  byDate: Map<string, Map<number, string[]>>;
}

/**
 * The days of the listed years in `calendar` by the day of month each shows. An occurrence of a
 * series falls on its first day's day of month, so only those days need testing: a file of many
 * series then walks the ten years once per calendar rather than once per series.
 */
function daysByDate(context: FileContext, calendar: string): Map<number, string[]> {
  let byDate = context.byDate.get(calendar);
  if (byDate) return byDate;
  byDate = new Map();
  for (
    let day: string | undefined = context.today;
    day !== undefined && day < context.until;
    day = adjacentDay(day, 1)
  ) {
    const date = shownDateParts(day, calendar, context.hijriOffset)?.day;
    if (date === undefined) continue;
    const days = byDate.get(date);
    if (days) days.push(day);
    else byDate.set(date, [day]);
  }
  context.byDate.set(calendar, byDate);
  return byDate;
}

/**
 * The RFC 7529 rule of a Solar Hijri or Hijri repeat and its dates from `today` for ten years.
 * Under a Hijri offset other than 0 no rule is written: a program reading it would count the
 * tabular days, one or two days from those the agenda shows, and show each occurrence twice.
 */
function calendarRepeatLines(entry: AgendaEntry, context: FileContext): string[] | undefined {
  const counted = calendarRepeat(entry.repeat);
  if (!counted) return undefined;
  const { hijriOffset } = context;
  const lines: string[] = [];
  const parts = calendarDateParts(entry.day, counted.calendar);
  if (!parts) return lines;
  if (counted.calendar !== "islamic-civil" || hijriOffset === 0) {
    const scale = calendarScales[counted.calendar];
    const byMonth = counted.yearly ? `;BYMONTH=${parts.month}` : "";
    lines.push(
      `RRULE:RSCALE=${scale};FREQ=${counted.yearly ? "YEARLY" : "MONTHLY"}${byMonth};BYMONTHDAY=${parts.day};SKIP=OMIT`,
    );
  }
  for (const day of daysByDate(context, counted.calendar).get(parts.day) ?? []) {
    if (occursOn(entry, day, hijriOffset)) lines.push(`RDATE:${localStamp(day, entry.time)}`);
  }
  return lines;
}

function eventLines(entry: AgendaEntry, context: FileContext): string[] {
  const { stamp, hijriOffset } = context;
  const summary = escapeText(entry.title);
  const lines = [
    "BEGIN:VEVENT",
    // Lone surrogates cannot be percent-encoded; their well-formed form can.
    `UID:${encodeURIComponent(entry.id.toWellFormed())}@${uidSuffix}`,
    `DTSTAMP:${stamp}`,
    `DTSTART:${localStamp(firstShownDay(entry, hijriOffset), entry.time)}`,
    `SUMMARY:${summary}`,
  ];
  const frequency = entry.repeat === undefined ? undefined : frequencies[entry.repeat];
  if (frequency) lines.push(`RRULE:FREQ=${frequency}`);
  lines.push(...(calendarRepeatLines(entry, context) ?? []));
  if (entry.reminder === true) {
    lines.push(
      "BEGIN:VALARM",
      "ACTION:DISPLAY",
      "TRIGGER:PT0M",
      `DESCRIPTION:${summary}`,
      "END:VALARM",
    );
  }
  lines.push("END:VEVENT");
  return lines;
}

/**
 * The iCalendar text of `entries`, in stored order, every entry whether repeating or done;
 * `now` is the stamp of every event.
 */
export function exportCalendar(
  entries: readonly AgendaEntry[],
  now: Date = new Date(),
  options: ExportOptions = {},
): string {
  const today = options.today ?? now.toISOString().slice(0, 10);
  const context: FileContext = {
    stamp: utcStamp(now),
    hijriOffset: options.hijriOffset ?? 0,
    today,
    until: yearsAfter(today, listedYears),
    byDate: new Map(),
  };
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Velunor Suite//Agenda//EN",
    "CALSCALE:GREGORIAN",
  ];
  for (const entry of entries) lines.push(...eventLines(entry, context));
  lines.push("END:VCALENDAR");
  return lines.map((line) => `${fold(line)}\r\n`).join("");
}
