/**
 * The agenda's month panel: the month of the shown day as a grid in the primary calendar, Saturday
 * first, each day with its open and total entries and its time blocks, its day in the second
 * calendar, the weekend, official holidays and occasions, and the two month steps; under the
 * grid, the month's holidays and occasions by name.
 */
import type { AgendaEntry } from "./agenda.js";
import { agendaMonth, type MonthCell } from "./agenda-month.js";
import { dateFromKey, rememberedDay, type CalendarName } from "../shell/calendar.js";
import { holidayLabels, holidayName } from "./holidays.js";
import type { Occasion } from "./occasions.js";
import type { PlanningRecord } from "./planning.js";
import { formatNumber, labelsFor, type LabelTable } from "../shell/labels.js";
import { byId, setText, writeControlTexts } from "../shell/screen-kit.js";

const fa = {
  month: "نمای ماه",
  previous: "ماه قبل",
  next: "ماه بعد",
  pending: "کار باز",
  total: "کار",
  blocks: "بازهٔ زمانی",
  weekdays: ["ش", "ی", "د", "س", "چ", "پ", "ج"],
  occasions: "مناسبت",
};

type MonthLabels = typeof fa;

const en: MonthLabels = {
  month: "Month view",
  previous: "Previous month",
  next: "Next month",
  pending: "open",
  total: "tasks",
  blocks: "time blocks",
  weekdays: ["Sat", "Sun", "Mon", "Tue", "Wed", "Thu", "Fri"],
  occasions: "Occasion",
};

export const agendaMonthLabels: LabelTable<MonthLabels> = { fa, en };

/** The control that chose a day: a day cell or one of the month steps. */
export type MonthControl = "day" | "previous" | "next";

export interface AgendaMonthOptions {
  day: string;
  today: string;
  calendar: CalendarName;
  entries: readonly AgendaEntry[];
  /** Absent when the planning document could not be read: the grid then shows no blocks. */
  planning: readonly PlanningRecord[] | undefined;
  language: string;
  locale: string;
  select: (day: string, control: MonthControl) => void;
  /** Days every Hijri date is moved by; none when absent. */
  hijriOffset?: number;
  /** The stored occasions the grid marks (none where they cannot be read). */
  occasions: readonly Occasion[];
}

/** The texts of one day's button. */
export interface MonthCellTexts {
  number: string;
  name: string;
  counts: string | undefined;
  blocks: string | undefined;
  /** The day of month in the second calendar, small in a corner. */
  second: string | undefined;
  /** The day's holidays by name, on a small line. */
  holiday: string | undefined;
  /** The day's occasions by title, on a small line. */
  occasion: string | undefined;
}

const titleFormats = new Map<string, { format: Intl.DateTimeFormat; persianOrder: boolean }>();

/**
 * The long month name and the year of `day` in `calendar`, for `locale`. Persian Solar Hijri reads
 * month, then year ("خرداد ۱۴۰۳"), as the full dates do, where the platform puts the year first.
 */
export function monthTitle(day: string, locale: string, calendar: CalendarName): string {
  const noon = dateFromKey(day);
  if (!noon) return "";
  const cacheKey = `${locale}|${calendar}`;
  let entry = titleFormats.get(cacheKey);
  if (!entry) {
    // The numbering system travels as an option, never mixed into the tag with a calendar.
    const tag = new Intl.Locale(locale);
    const options: Intl.DateTimeFormatOptions = {
      month: "long",
      year: "numeric",
      calendar,
      timeZone: "UTC",
    };
    if (tag.numberingSystem) options.numberingSystem = tag.numberingSystem;
    entry = {
      format: new Intl.DateTimeFormat(tag.baseName, options),
      persianOrder: tag.language === "fa" && calendar === "persian",
    };
    titleFormats.set(cacheKey, entry);
  }
  if (!entry.persianOrder) return entry.format.format(noon);
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const { type, value } of entry.format.formatToParts(noon)) part[type] = value;
  return [part.month, part.year].filter((value) => value !== undefined).join(" ");
}

/** What a cell shows and how it is named, numbers in the display locale. */
export function monthCellTexts(
  cell: Pick<MonthCell, "day" | "total" | "pending" | "blocks"> & Partial<MonthCell>,
  dayOfMonth: number,
  locale: string,
  calendar: CalendarName,
  labels: MonthLabels,
): MonthCellTexts {
  const number = (value: number): string => formatNumber(value, locale);
  const language = new Intl.Locale(locale).language;
  const holidays = (cell.holidays ?? []).map((holiday) => holidayName(holiday, language));
  const occasions = (cell.occasions ?? []).map((occasion) => occasion.title);
  const words = labelsFor(holidayLabels, language);
  return {
    number: number(dayOfMonth),
    name: [
      rememberedDay(cell.day, locale, calendar),
      ...(cell.weekend === true ? [words.weekend] : []),
      ...holidays.map((name) => `${words.holiday}: ${name}`),
      ...occasions.map((title) => `${labels.occasions}: ${title}`),
      `${number(cell.total)} ${labels.total}`,
      `${number(cell.pending)} ${labels.pending}`,
      `${number(cell.blocks)} ${labels.blocks}`,
    ].join("، "),
    counts: cell.total > 0 ? `${number(cell.pending)}/${number(cell.total)}` : undefined,
    blocks: cell.blocks > 0 ? `◷ ${number(cell.blocks)}` : undefined,
    second: cell.second === undefined ? undefined : number(cell.second),
    holiday: holidays.length > 0 ? holidays.join("، ") : undefined,
    occasion: occasions.length > 0 ? `★ ${occasions.join("، ")}` : undefined,
  };
}

/** The lines under the grid: each holiday and occasion of the month, by its day of month. */
export function monthEvents(
  cells: readonly Pick<MonthCell, "holidays" | "occasions">[],
  locale: string,
  labels: MonthLabels,
): { day: string; text: string; kind: "holiday" | "occasion" }[] {
  const language = new Intl.Locale(locale).language;
  const events: { day: string; text: string; kind: "holiday" | "occasion" }[] = [];
  cells.forEach((cell, index) => {
    const day = formatNumber(index + 1, locale);
    for (const holiday of cell.holidays) {
      events.push({ day, text: holidayName(holiday, language), kind: "holiday" });
    }
    for (const occasion of cell.occasions) {
      events.push({ day, text: `${labels.occasions}: ${occasion.title}`, kind: "occasion" });
    }
  });
  return events;
}

function elementsOf() {
  return {
    panel: byId("agenda-month", HTMLDetailsElement),
    title: byId("agenda-month-title", HTMLElement),
    previous: byId("agenda-month-previous", HTMLButtonElement),
    next: byId("agenda-month-next", HTMLButtonElement),
    days: byId("agenda-month-days", HTMLElement),
    events: byId("agenda-month-events", HTMLUListElement),
  };
}

/** The panel's controls that show one label each, by the label's name. */
function controlsOf() {
  return {
    previous: byId("agenda-month-previous", HTMLButtonElement),
    next: byId("agenda-month-next", HTMLButtonElement),
  } satisfies Partial<Record<keyof MonthLabels, Element>>;
}

let el: ReturnType<typeof elementsOf> | undefined;
let controls: ReturnType<typeof controlsOf>;
/** What the grid shows now: a render that would draw the same leaves the buttons as they are. */
let drawnGrid = "";
/** The options of the last render: the buttons choose through its callback and days. */
let shown: { select: AgendaMonthOptions["select"]; previous?: string; next?: string } = {
  select: () => undefined,
};

/** The panel's elements, found and wired at the first render. */
function elements(): ReturnType<typeof elementsOf> {
  if (el) return el;
  el = elementsOf();
  controls = controlsOf();
  const { previous, next, days } = el;
  previous.addEventListener("click", () => {
    if (shown.previous !== undefined) shown.select(shown.previous, "previous");
  });
  next.addEventListener("click", () => {
    if (shown.next !== undefined) shown.select(shown.next, "next");
  });
  days.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLButtonElement>("button[data-day]");
    if (button && days.contains(button)) shown.select(button.dataset.day ?? "", "day");
  });
  return el;
}

/** Draws the month of `options.day` into the agenda's month panel. */
export function renderAgendaMonth(options: AgendaMonthOptions): void {
  const { day, today, calendar, locale } = options;
  const parts = elements();
  const labels = labelsFor(agendaMonthLabels, options.language);
  parts.panel.hidden = false;
  writeControlTexts(controls, labels);
  const month = agendaMonth(day, calendar, options.entries, options.planning ?? [], {
    hijriOffset: options.hijriOffset ?? 0,
    occasions: options.occasions,
  });
  shown = { select: options.select, previous: month?.previous, next: month?.next };
  parts.previous.disabled = month?.previous === undefined;
  parts.next.disabled = month?.next === undefined;
  if (!month) {
    setText(parts.title, labels.month);
    parts.days.replaceChildren();
    parts.events.replaceChildren();
    drawnGrid = "";
    return;
  }
  setText(parts.title, `${labels.month} · ${monthTitle(month.first, locale, calendar)}`);
  const grid = JSON.stringify([options.language, locale, calendar, day, today, month]);
  if (grid === drawnGrid && parts.days.childElementCount > 0) return;
  drawnGrid = grid;

  const nodes: HTMLElement[] = labels.weekdays.map((name) => {
    const header = document.createElement("span");
    header.className = "month-weekday";
    header.setAttribute("aria-hidden", "true");
    header.textContent = name;
    return header;
  });
  for (let gap = 0; gap < month.offset; gap += 1) {
    const empty = document.createElement("span");
    empty.className = "month-gap";
    nodes.push(empty);
  }
  month.cells.forEach((cell, index) => {
    const texts = monthCellTexts(cell, index + 1, locale, calendar, labels);
    const button = document.createElement("button");
    button.type = "button";
    button.className = "month-day";
    button.dataset.day = cell.day;
    button.setAttribute("aria-label", texts.name);
    button.setAttribute("aria-pressed", String(cell.day === day));
    if (cell.day === today) button.setAttribute("aria-current", "date");
    button.classList.toggle("is-weekend", cell.weekend);
    button.classList.toggle("is-holiday", cell.holidays.length > 0);
    const number = document.createElement("span");
    number.className = "month-number";
    number.textContent = texts.number;
    button.append(number);
    const small = (className: string, text: string | undefined): void => {
      if (text === undefined) return;
      const line = document.createElement("span");
      line.className = className;
      line.dataset.text = text;
      button.append(line);
    };
    small("month-second", texts.second);
    small("month-holiday", texts.holiday);
    small("month-occasion", texts.occasion);
    // The small lines repeat numbers the button's name already says in words; drawn by the
    // style sheet from their data, they stay out of the name that voice control matches.
    if (texts.counts !== undefined) {
      const counts = document.createElement("span");
      // "2/3" reads from left to right in either language.
      counts.dir = "ltr";
      counts.className = "month-counts";
      counts.dataset.text = texts.counts;
      button.append(counts);
    }
    if (texts.blocks !== undefined) {
      const blocks = document.createElement("span");
      blocks.className = "month-blocks";
      blocks.dataset.text = texts.blocks;
      button.append(blocks);
    }
    nodes.push(button);
  });
  parts.days.replaceChildren(...nodes);
  parts.events.replaceChildren(
    ...monthEvents(month.cells, locale, labels).map((event) => {
      const item = document.createElement("li");
      item.className = `month-event is-${event.kind}`;
      const day = document.createElement("span");
      day.className = "month-event-day";
      day.textContent = event.day;
      const text = document.createElement("bdi");
      text.textContent = event.text;
      item.append(day, " ", text);
      return item;
    }),
  );
}

/**
 * After a choice the grid is drawn anew, so the focus target is looked up again: the shown day's
 * cell, or the month step used, or the panel's title when that step is now disabled.
 */
export function focusMonthChoice(control: MonthControl, day: string): void {
  const parts = elements();
  let target: HTMLElement | null = null;
  if (control === "day") {
    target = parts.days.querySelector<HTMLElement>(`button[data-day="${CSS.escape(day)}"]`);
  } else {
    const step = control === "previous" ? parts.previous : parts.next;
    target = step.disabled ? parts.title : step;
  }
  (target ?? parts.title).focus();
}
