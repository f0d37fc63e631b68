/**
 * The occasions as the agenda and the home draw them without the section's code: the stored
 * occasions for the month grid, and the home's list of the coming week's occasions, each with how
 * soon it comes and the age or years it completes. The section uses the same labels and rows.
 */
import { rowSeparator } from "../shell/row-text.js";
import { formatNumber, labelsFor, type LabelTable } from "../shell/labels.js";
import { byId, setText, type PageContext } from "../shell/screen-kit.js";
import { localStore } from "../shell/store.js";
import type { CalendarName } from "../shell/calendar.js";
import {
  nextOccurrence,
  occasionYears,
  occasionsDocument,
  upcomingOccasions,
  type NextOccurrence,
  type Occasion,
  type Upcoming,
} from "./occasions.js";

const fa = {
  "occasion-calendar-label": "تقویم مناسبت",
  "occasion-gregory": "میلادی",
  "occasion-persian": "شمسی",
  "occasion-hijri": "قمری محاسباتی",
  "occasions-heading": "تولد و مناسبت‌های شخصی",
  "occasion-title-label": "عنوان",
  "occasion-day-label": "تاریخ",
  "occasion-kind-label": "نوع",
  "occasion-repeat-label": "تکرار",
  "occasion-birthday": "تولد",
  "occasion-personal": "مناسبت",
  "occasion-once": "یک‌بار",
  "occasion-yearly": "سالانه در تقویم مناسبت",
  "occasion-save": "ذخیره",
  "occasion-clear": "فرم جدید",
  today: "امروز",
  edit: "ویرایش",
  remove: "حذف",
  days: "روز مانده",
  past: "گذشته",
  error: "ذخیره یا خواندن مناسبت ممکن نشد.",
  noEntry: "هنوز مناسبتی ثبت نشده است: اولین تولد یا مناسبت را در فرم بالا ثبت کنید.",
  saved: "ذخیره شد",
  "today-occasions-heading": "مناسبت‌های هفتهٔ پیش رو",
  soonToday: "امروز",
  soonTomorrow: "فردا",
  soonLead: "",
  soonDays: "روز دیگر",
  turnsLead: "",
  turnsTail: "ساله می‌شود",
  yearsTail: "سال",
  yearsTailOne: "سال",
};

export type OccasionLabels = typeof fa;

const en: OccasionLabels = {
  "occasion-calendar-label": "Occasion calendar",
  "occasion-gregory": "Gregorian",
  "occasion-persian": "Persian",
  "occasion-hijri": "Tabular Hijri",
  "occasions-heading": "Birthdays and personal occasions",
  "occasion-title-label": "Title",
  "occasion-day-label": "Date",
  "occasion-kind-label": "Type",
  "occasion-repeat-label": "Repeat",
  "occasion-birthday": "Birthday",
  "occasion-personal": "Occasion",
  "occasion-once": "Once",
  "occasion-yearly": "Yearly in the occasion calendar",
  "occasion-save": "Save",
  "occasion-clear": "New entry",
  today: "Today",
  edit: "Edit",
  remove: "Delete",
  days: "days left",
  past: "Past",
  error: "Could not save or read occasions.",
  noEntry: "No occasions yet: add the first birthday or occasion above.",
  saved: "Saved",
  "today-occasions-heading": "Occasions in the coming week",
  soonToday: "today",
  soonTomorrow: "tomorrow",
  soonLead: "in",
  soonDays: "days",
  turnsLead: "turns",
  turnsTail: "",
  yearsTail: "years",
  yearsTailOne: "year",
};

export const occasionLabels: LabelTable<OccasionLabels> = { fa, en };

/** How rows are written: the locale, the calendar of the page's language and its labels. */
export interface OccasionFormat {
  locale: string;
  calendar: CalendarName;
  labels: OccasionLabels;
  /** Days every Hijri date is moved by; none when absent. */
  hijriOffset?: number;
}

const occurrences = new Map<string, NextOccurrence | undefined>();

/**
 * `nextOccurrence`, remembered by what it depends on: another window's edit of one title makes
 * the whole list be read again, but the dates of the others are as before.
 */
function rememberedOccurrence(
  entry: Pick<Occasion, "day" | "repeat" | "calendar">,
  today: string,
  hijriOffset = 0,
): NextOccurrence | undefined {
  const key = `${today}|${entry.day}|${entry.calendar ?? ""}|${entry.repeat}|${hijriOffset}`;
  if (occurrences.has(key)) return occurrences.get(key);
  if (occurrences.size >= 20000) occurrences.clear();
  const next = nextOccurrence(entry, today, hijriOffset);
  occurrences.set(key, next);
  return next;
}

/** `parts` joined by blanks, leaving out the empty ones. */
function words(...parts: string[]): string {
  return parts.filter((part) => part !== "").join(" ");
}

/**
 * The age a birthday turns ("turns 30") or the years an anniversary counts ("30 years") on its
 * next occurrence; undefined for a once occasion and before the first return.
 */
export function occasionAgeText(item: Upcoming, format: OccasionFormat): string | undefined {
  const years = occasionYears(item.entry, item.next, format.hijriOffset);
  if (years === undefined) return undefined;
  const { labels, locale } = format;
  const count = formatNumber(years, locale);
  if (item.entry.kind === "birthday") return words(labels.turnsLead, count, labels.turnsTail);
  return words(count, years === 1 ? labels.yearsTailOne : labels.yearsTail);
}

/** How soon an occasion comes, for the home: today, tomorrow, or in so many days. */
export function soonText(daysLeft: number, format: OccasionFormat): string {
  const { labels, locale } = format;
  if (daysLeft === 0) return labels.soonToday;
  if (daysLeft === 1) return labels.soonTomorrow;
  return words(labels.soonLead, formatNumber(daysLeft, locale), labels.soonDays);
}

/** The home lists the occasions of today and the seven days after it. */
export const comingDays = 7;

/** The home's lines: the occasions of the coming week, nearest first, each with its title. */
export function comingOccasions(
  list: readonly Upcoming[],
  format: OccasionFormat,
): { title: string; details: string }[] {
  return list
    .filter((item) => item.next !== undefined && item.next.daysLeft <= comingDays)
    .map((item) => {
      const age = occasionAgeText(item, format);
      const soon = soonText(item.next?.daysLeft ?? 0, format);
      const separator = rowSeparator(new Intl.Locale(format.locale).language);
      return {
        title: item.entry.title,
        details: age === undefined ? soon : `${soon}${separator}${age}`,
      };
    });
}

/** The stored text decoded last and what it gave. */
let decoded: { raw: string | null; entries: readonly Occasion[] | undefined } | undefined;

/**
 * The stored occasions, decoded only when the stored text changed; undefined when they cannot be
 * read.
 */
export function storedOccasions(): readonly Occasion[] | undefined {
  let raw: string | null;
  try {
    raw = localStore.get(occasionsDocument.key);
  } catch {
    return undefined;
  }
  if (decoded?.raw === raw) return decoded.entries;
  let entries: readonly Occasion[] | undefined;
  try {
    entries = raw === null ? [] : occasionsDocument.decode(raw);
  } catch {
    entries = undefined;
  }
  decoded = { raw, entries };
  return entries;
}

/** The stored occasions for the agenda's month grid; a damaged document marks none. */
export function occasionsForAgenda(): readonly Occasion[] {
  return storedOccasions() ?? [];
}

/** The list computed last: the same stored entries on the same day are not ordered again. */
let computed: {
  entries: readonly Occasion[] | undefined;
  today: string;
  offset: number;
  list: Upcoming[];
} = { entries: undefined, today: "", offset: 0, list: [] };

/** `entries` with their next occurrences from `today`, nearest first; remembered. */
export function upcomingFrom(
  entries: readonly Occasion[],
  today: string,
  offset: number,
): Upcoming[] {
  if (entries !== computed.entries || today !== computed.today || offset !== computed.offset) {
    computed = {
      entries,
      today,
      offset,
      list: upcomingOccasions(entries, today, (entry, day) =>
        rememberedOccurrence(entry, day, offset),
      ),
    };
  }
  return computed.list;
}

/**
 * Fills the home's list of the coming week's occasions for `day` in the page's language from the
 * store as it is now; hidden while there are none or they cannot be read.
 */
export function renderHomeOccasions(context: PageContext, day = context.today): void {
  const block = byId("today-occasions", HTMLElement);
  const labels = labelsFor(occasionLabels, context.language);
  setText(byId("today-occasions-heading", HTMLElement), labels["today-occasions-heading"]);
  const entries = storedOccasions();
  if (!entries) {
    block.hidden = true;
    return;
  }
  const offset = context.hijriOffset ?? 0;
  const lines = comingOccasions(upcomingFrom(entries, day, offset), {
    locale: context.displayLocale,
    calendar: context.primaryCalendar,
    labels,
    hijriOffset: offset,
  });
  byId("today-occasions-list", HTMLUListElement).replaceChildren(
    ...lines.map(({ title, details }) => {
      const item = document.createElement("li");
      const name = document.createElement("bdi");
      name.textContent = title;
      item.append(name, `${rowSeparator(context.language)}${details}`);
      return item;
    }),
  );
  block.hidden = lines.length === 0;
}
