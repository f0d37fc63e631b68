/**
 * The agenda model: the store document of dated tasks, their validation, the days each entry
 * occurs on, done occurrences, due reminders, merging, the canonical sync text and the share link
 * for the Android host. Every operation that reads or writes takes the store as an argument, so
 * the backup can run them on a staging store.
 */
import { isBoundedTitle, isOneOf, isRecord, recordList } from "../shell/checks.js";
import type { TextStore } from "../shell/store.js";
import { storeDocument } from "../shell/store-document.js";
import {
  adjacentDay,
  calendarDateParts,
  dateFromKey,
  isDayKey,
  type CalendarDateParts,
} from "../shell/calendar.js";
import { reckonedDay, shownDayOf } from "./hijri-offset.js";

export const agendaKey = "velunor-suite.agenda";

export type Category = "personal" | "family" | "study" | "exercise" | "meal" | "chores";
export type Recurrence =
  | "once"
  | "daily"
  | "weekly"
  | "monthly"
  | "yearly"
  | "monthly-persian"
  | "yearly-persian"
  | "monthly-islamic"
  | "yearly-islamic";

// Typed as texts so that stored values (plain strings) can be looked up in them directly.
export const categories: readonly string[] = [
  "personal",
  "family",
  "study",
  "exercise",
  "meal",
  "chores",
] satisfies readonly Category[];
export const recurrenceOptions: readonly string[] = [
  "once",
  "daily",
  "weekly",
  "monthly",
  "yearly",
  "monthly-persian",
  "yearly-persian",
  "monthly-islamic",
  "yearly-islamic",
] satisfies readonly Recurrence[];

/** A monthly or yearly repeat that counts in the Solar Hijri or the Hijri calendar. */
export interface CalendarRepeat {
  calendar: "persian" | "islamic-civil";
  yearly: boolean;
}

const calendarRepeats: Readonly<Record<string, CalendarRepeat>> = {
  "monthly-persian": { calendar: "persian", yearly: false },
  "yearly-persian": { calendar: "persian", yearly: true },
  "monthly-islamic": { calendar: "islamic-civil", yearly: false },
  "yearly-islamic": { calendar: "islamic-civil", yearly: true },
};

/** The calendar `repeat` counts in when it is a Solar Hijri or Hijri repeat, else undefined. */
export function calendarRepeat(repeat: unknown): CalendarRepeat | undefined {
  return typeof repeat === "string" && Object.hasOwn(calendarRepeats, repeat)
    ? calendarRepeats[repeat]
    : undefined;
}

export interface AgendaEntry {
  id: string;
  day: string;
  time: string;
  title: string;
  repeat?: string;
  category?: string;
  reminder?: boolean;
  completedDays?: string[];
  [member: string]: unknown;
}

const invalidEntry = "Invalid agenda entry";
const damagedAgenda = "Unsupported or damaged agenda";

const titleLimit = 160;
const timePattern = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;
const weekMs = 604800000;

/** Absent members are missing ones; `undefined` counts as missing because JSON drops it. */
function hasMember(record: Record<string, unknown>, name: string): boolean {
  return Object.hasOwn(record, name) && record[name] !== undefined;
}

/** Whether `value` obeys every rule of an agenda entry (uniqueness of ids aside). */
export function isAgendaEntry(value: unknown): value is AgendaEntry {
  if (!isRecord(value)) return false;
  const entry = value;
  const { id, day, time, title } = entry;
  if (typeof id !== "string" || id === "") return false;
  if (!isDayKey(day)) return false;
  if (typeof time !== "string" || !timePattern.test(time)) return false;
  if (!isBoundedTitle(title, titleLimit)) return false;
  if (hasMember(entry, "repeat") && !isOneOf(recurrenceOptions, entry.repeat)) return false;
  if (hasMember(entry, "category") && !isOneOf(categories, entry.category)) return false;
  if (hasMember(entry, "reminder") && typeof entry.reminder !== "boolean") return false;
  if (hasMember(entry, "completedDays")) {
    const done = entry.completedDays;
    if (!Array.isArray(done)) return false;
    // An indexed loop, so that holes of a sparse array count as invalid days.
    for (let index = 0; index < done.length; index += 1) {
      if (!isDayKey(done[index])) return false;
    }
  }
  return true;
}

/**
 * The agenda document. A read that finds a broken entry calls the document damaged; a write of
 * one refuses the entry, since such a document could never be read back.
 */
/** The agenda's store document, as the agenda day binds it. */
export const agendaDocument = storeDocument<AgendaEntry[]>({
  key: agendaKey,
  member: "entries",
  empty: () => [],
  check: recordList(isAgendaEntry, invalidEntry),
  versionError: damagedAgenda,
  readError: damagedAgenda,
});

/** The entries of a stored agenda text. A JSON failure passes through as the parser's error. */
export function decodeAgenda(raw: string): AgendaEntry[] {
  return agendaDocument.decode(raw);
}

/** The store document's text for `entries`, without white space. */
export function encodeAgenda(entries: readonly AgendaEntry[]): string {
  return JSON.stringify({ version: 1, entries });
}

/** The stored entries; an absent document reads as none. */
export function readEntries(store: TextStore): AgendaEntry[] {
  return agendaDocument.read(store);
}

/**
 * Writes `entries` as the agenda document. Refuses, writing nothing, when any entry is invalid or
 * two share an id.
 */
export function saveEntries(store: TextStore, entries: readonly AgendaEntry[]): void {
  agendaDocument.write(store, entries);
}

/** Reads, changes and writes the agenda whole; writes nothing when any step fails. */
export function updateEntries(
  store: TextStore,
  change: (entries: AgendaEntry[]) => AgendaEntry[],
): AgendaEntry[] {
  return agendaDocument.update(store, change);
}

/**
 * Whether `entry` occurs on `day`. Gregorian repeats count on UTC noon instants and Gregorian
 * months, and the day of month is never clamped: the 31st recurs only in months that have one.
 * Solar Hijri and Hijri repeats count the same way in their own calendar (see `occursInCalendar`).
 */
export function occursOn(entry: AgendaEntry, day: string, hijriOffset = 0): boolean {
  const counted = calendarRepeat(entry.repeat);
  if (counted) return occursInCalendar(entry, day, counted, hijriOffset);
  if (day === entry.day) return true;
  if (day < entry.day) return false;
  switch (entry.repeat) {
    case "daily":
      return true;
    case "weekly": {
      const first = dateFromKey(entry.day);
      const target = dateFromKey(day);
      return (
        first !== undefined &&
        target !== undefined &&
        (target.getTime() - first.getTime()) % weekMs === 0
      );
    }
    case "monthly":
      return day.slice(8) === entry.day.slice(8);
    case "yearly":
      return day.slice(5) === entry.day.slice(5);
    default:
      return false;
  }
}

const anchorParts = new Map<string, CalendarDateParts | undefined>();

/** The date parts of a series' first day, remembered: every day drawn asks for them again. */
function rememberedParts(day: string, calendar: string): CalendarDateParts | undefined {
  const key = `${calendar}|${day}`;
  if (anchorParts.has(key)) return anchorParts.get(key);
  if (anchorParts.size >= 4096) anchorParts.clear();
  const parts = calendarDateParts(day, calendar);
  anchorParts.set(key, parts);
  return parts;
}

/**
 * A Solar Hijri or Hijri repeat: same day of month (and month, for yearly) in that calendar, a
 * day that a month lacks being skipped. A Hijri series' `day` is the tabular day of its first
 * occurrence, so the offset moves every occurrence, the first one too, by its days; a change of
 * the offset thus keeps each occurrence on the Hijri date it was entered for.
 */
function occursInCalendar(
  entry: AgendaEntry,
  day: string,
  counted: CalendarRepeat,
  hijriOffset: number,
): boolean {
  const shown = shownDay(day, counted.calendar, hijriOffset);
  if (shown === undefined) return false;
  const { reckoned, parts } = shown;
  if (reckoned === entry.day) return true;
  if (reckoned < entry.day) return false;
  const first = rememberedParts(entry.day, counted.calendar);
  if (!first || !parts || first.day !== parts.day) return false;
  return !counted.yearly || first.month === parts.month;
}

/** Days asked for lately, with their reckoned day and its date parts, by calendar and offset. */
const shownDays = new Map<string, { reckoned: string; parts: CalendarDateParts | undefined }>();
/** The very last answer, which a list or a grid asks for again with every entry. */
let lastShown:
  | {
      day: string;
      calendar: string;
      offset: number;
      reckoned: string;
      parts: CalendarDateParts | undefined;
    }
  | undefined;

/**
 * The tabular day that `day` shows in `calendar` and its date parts, remembered: a list or a grid
 * asks for one day with every entry in turn, and a calendar file for the same few hundred days
 * with every series.
 */
function shownDay(
  day: string,
  calendar: string,
  hijriOffset: number,
): { reckoned: string; parts: CalendarDateParts | undefined } | undefined {
  if (
    lastShown?.day === day &&
    lastShown.calendar === calendar &&
    lastShown.offset === hijriOffset
  ) {
    return lastShown;
  }
  const key = `${calendar}|${hijriOffset}|${day}`;
  let found = shownDays.get(key);
  if (!found) {
    const reckoned = reckonedDay(day, calendar, hijriOffset);
    if (reckoned === undefined || !isDayKey(reckoned)) return undefined;
    if (shownDays.size >= 16384) shownDays.clear();
    found = { reckoned, parts: calendarDateParts(reckoned, calendar) };
    shownDays.set(key, found);
  }
  lastShown = { day, calendar, offset: hijriOffset, ...found };
  return found;
}

/**
 * The day a series first shows on: its `day`, but for a Hijri repeat the day that shows that
 * tabular day under the offset.
 */
export function firstShownDay(entry: Pick<AgendaEntry, "day" | "repeat">, hijriOffset = 0): string {
  const counted = calendarRepeat(entry.repeat);
  if (!counted) return entry.day;
  return shownDayOf(entry.day, counted.calendar, hijriOffset) ?? entry.day;
}

/**
 * The `day` to store for a series with `repeat` that first shows on `shown`: the inverse of
 * `firstShownDay`, so an entry saved on a day under any offset shows on that very day.
 */
export function storedFirstDay(repeat: string, shown: string, hijriOffset = 0): string {
  const counted = calendarRepeat(repeat);
  if (!counted) return shown;
  return reckonedDay(shown, counted.calendar, hijriOffset) ?? shown;
}

/** The days from `from` up to, not including, `until` on which `entry` occurs. */
export function occurrencesBetween(
  entry: AgendaEntry,
  from: string,
  until: string,
  hijriOffset = 0,
): string[] {
  const days: string[] = [];
  const first = firstShownDay(entry, hijriOffset);
  let day: string | undefined = from < first ? first : from;
  while (day !== undefined && day < until) {
    if (occursOn(entry, day, hijriOffset)) days.push(day);
    // Entries that never repeat have one occurrence at most.
    if (entry.repeat === undefined || entry.repeat === "once") break;
    day = adjacentDay(day, 1);
  }
  return days;
}

/** The entries occurring on `day`, by time; equal times keep their stored order. */
export function entriesForDay(
  entries: readonly AgendaEntry[],
  day: string,
  hijriOffset = 0,
): AgendaEntry[] {
  // A text that is no day key has no occurrences, even of daily entries.
  if (!isDayKey(day)) return [];
  return entries
    .filter((entry) => occursOn(entry, day, hijriOffset))
    .sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

/**
 * A copy of `entry` with its occurrence on `day` marked done or not done; the entry itself when
 * `day` is no day key or the entry does not occur then. Other occurrences are never touched.
 */
export function setOccurrenceDone(
  entry: AgendaEntry,
  day: string,
  done: boolean,
  hijriOffset = 0,
): AgendaEntry {
  if (!isDayKey(day) || !occursOn(entry, day, hijriOffset)) return entry;
  const days = new Set(entry.completedDays ?? []);
  if (done) days.add(day);
  else days.delete(day);
  return { ...entry, completedDays: [...days].sort() };
}

/** The reminders due on `day` at `time` (HH:MM): reminder entries from that time on, not done. */
export function dueReminders(
  entries: readonly AgendaEntry[],
  day: string,
  time: string,
  hijriOffset = 0,
): AgendaEntry[] {
  return entriesForDay(entries, day, hijriOffset).filter(
    (entry) =>
      entry.reminder === true && entry.time <= time && !(entry.completedDays ?? []).includes(day),
  );
}

/** Every current entry in order, then the incoming entries with ids not seen yet. Never removes. */
export function mergeAgenda(
  current: readonly AgendaEntry[],
  incoming: readonly AgendaEntry[],
): AgendaEntry[] {
  const merged = [...current];
  const ids = new Set(current.map((entry) => entry.id));
  for (const entry of incoming) {
    if (ids.has(entry.id)) continue;
    ids.add(entry.id);
    merged.push(entry);
  }
  return merged;
}

const syncMembers = [
  "id",
  "day",
  "time",
  "title",
  "repeat",
  "category",
  "reminder",
  "completedDays",
] as const;

/**
 * The canonical sync text: the validated entries reduced to their known members in a fixed order,
 * so that member order and unknown members never make two agendas differ.
 */
export function syncAgenda(entries: readonly AgendaEntry[]): string {
  const checked = decodeAgenda(encodeAgenda(entries));
  const reduced = checked.map((entry) => {
    const known: Record<string, unknown> = {};
    for (const name of syncMembers) {
      if (Object.hasOwn(entry, name)) known[name] = entry[name];
    }
    return known as AgendaEntry;
  });
  return encodeAgenda(reduced);
}

const shareTitleLimit = 200;
const shareTextLimit = 8000;

/**
 * The Android host's share link for a day's agenda, or undefined when the title or the text is
 * empty or too long. Texts are encoded in their well-formed form: a lone surrogate from a
 * restored or synced title would make the encoder throw.
 */
export function agendaShareLink(title: string, rows: readonly string[]): string | undefined {
  const text = rows.join("\n");
  if (
    title === "" ||
    text === "" ||
    title.length > shareTitleLimit ||
    text.length > shareTextLimit
  ) {
    return undefined;
  }
  // encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ); URLSearchParams would not.
  return `/android-agenda-share?title=${encodeURIComponent(title.toWellFormed())}&text=${encodeURIComponent(text.toWellFormed())}`;
}
