/**
 * The month grid of the date field: one modal dialog for the whole page, drawn in the field's
 * calendar with its month names, today marked and the week starting on Saturday in Persian.
 * Arrow keys move by day and by week, Home and End to the ends of the week, Page Up and Page
 * Down by month (with Shift by year); Escape closes it and the focus goes back to the button
 * that opened it.
 */
import { adjacentDay, dateFromKey, type CalendarName } from "./calendar.js";
import { displayNumber } from "./digits.js";
import { dayOfShownDate, formatShownDay, reckonedDay, shownDateParts } from "./hijri-offset.js";
import type { Language } from "./labels.js";

/** The first day of the week, as `Date.getUTCDay` counts (0 Sunday … 6 Saturday). */
export function weekStartOf(language: string): number {
  return language === "en" ? 0 : 6;
}

function weekdayOf(key: string): number {
  return dateFromKey(key)?.getUTCDay() ?? 0;
}

export interface MonthGrid {
  year: number;
  month: number;
  /** The month's days, first to last. */
  days: string[];
  /** Empty cells before the first day, in weeks that begin on the given weekday. */
  offset: number;
}

/**
 * The month of `key` in `calendar`, a Hijri month moved by `offset`; undefined for an invalid key
 * or a calendar not available.
 */
export function monthGrid(
  key: string,
  calendar: CalendarName,
  weekStart: number,
  offset = 0,
): MonthGrid | undefined {
  const parts = shownDateParts(key, calendar, offset);
  const first = parts && adjacentDay(key, 1 - parts.day);
  if (!parts || first === undefined) return undefined;
  const days: string[] = [];
  for (let day: string | undefined = first; day !== undefined && days.length < 31;) {
    const at = shownDateParts(day, calendar, offset);
    if (!at || at.month !== parts.month || at.year !== parts.year) break;
    days.push(day);
    day = adjacentDay(day, 1);
  }
  return {
    year: parts.year,
    month: parts.month,
    days,
    offset: (weekdayOf(first) - weekStart + 7) % 7,
  };
}

/**
 * The day `months` months after `key` in `calendar` (a Hijri one moved by `offset`), on the same
 * day of the month or, where that month is shorter, on its last day; undefined outside the range
 * of day keys.
 */
export function shiftMonth(
  key: string,
  calendar: CalendarName,
  months: number,
  offset = 0,
): string | undefined {
  const parts = shownDateParts(key, calendar, offset);
  if (!parts) return undefined;
  const index = parts.month - 1 + months;
  const year = parts.year + Math.floor(index / 12);
  const month = (((index % 12) + 12) % 12) + 1;
  for (let day = parts.day; day >= 1; day -= 1) {
    const found = dayOfShownDate(calendar, year, month, day, offset);
    if (found !== undefined) return found;
  }
  return undefined;
}

const monthNames = new Map<string, Intl.DateTimeFormat>();

/**
 * The month of `key` and its year, as the grid's heading shows them: «فروردین ۱۴۰۳»; a Hijri month
 * moved by `offset`.
 */
export function monthTitle(
  key: string,
  calendar: CalendarName,
  language: string,
  locale: string,
  offset = 0,
): string {
  const date = dateFromKey(reckonedDay(key, calendar, offset) ?? "");
  const parts = shownDateParts(key, calendar, offset);
  if (!date || !parts) return "";
  const cacheKey = `${language}|${calendar}`;
  let format = monthNames.get(cacheKey);
  if (!format) {
    format = new Intl.DateTimeFormat(language, { calendar, month: "long", timeZone: "UTC" });
    monthNames.set(cacheKey, format);
  }
  const year = displayNumber(parts.year, { displayLocale: locale }, { useGrouping: false });
  return `${format.format(date)} ${year}`;
}

/** The weekday names of the grid's columns, short and full, from `weekStart` on. */
export function weekdayNames(
  language: string,
  weekStart: number,
): { short: string; full: string }[] {
  const short = new Intl.DateTimeFormat(language, {
    weekday: language === "en" ? "short" : "narrow",
    timeZone: "UTC",
  });
  const full = new Intl.DateTimeFormat(language, { weekday: "long", timeZone: "UTC" });
  // 2024-01-07 was a Sunday.
  const sunday = Date.UTC(2024, 0, 7, 12);
  return Array.from({ length: 7 }, (_, column) => {
    const date = new Date(sunday + ((weekStart + column) % 7) * 86400000);
    return { short: short.format(date), full: full.format(date) };
  });
}

export interface DateGridTexts {
  title: string;
  previous: string;
  next: string;
  today: string;
  close: string;
}

export interface DateGridRequest {
  calendar: CalendarName;
  /** Days a Hijri calendar's dates are moved by: the page's Hijri offset. */
  offset?: number;
  language: Language;
  /** The display locale, for the digits. */
  locale: string;
  today: string;
  /** The day the field holds, if any: marked, and focused first. */
  chosen: string | undefined;
  texts: DateGridTexts;
  /** Takes the focus back when the grid closes. */
  opener: HTMLElement;
  pick: (key: string) => void;
}

interface GridParts {
  dialog: HTMLDialogElement;
  title: HTMLElement;
  month: HTMLElement;
  previous: HTMLButtonElement;
  next: HTMLButtonElement;
  head: HTMLTableRowElement;
  body: HTMLTableSectionElement;
  today: HTMLButtonElement;
  close: HTMLButtonElement;
}

let parts: GridParts | undefined;
let request: DateGridRequest | undefined;
/** The day that holds the grid's one tab stop. */
let focusDay = "";

function button(className: string): HTMLButtonElement {
  const element = document.createElement("button");
  element.type = "button";
  element.className = className;
  return element;
}

function buildGrid(): GridParts {
  const dialog = document.createElement("dialog");
  dialog.className = "modal-dialog date-grid-dialog";
  const title = document.createElement("h2");
  title.id = "date-grid-title";
  dialog.setAttribute("aria-labelledby", title.id);
  const steps = document.createElement("div");
  steps.className = "date-grid-steps";
  const previous = button("date-grid-step");
  const next = button("date-grid-step");
  const month = document.createElement("p");
  month.id = "date-grid-month";
  month.className = "date-grid-month";
  month.setAttribute("aria-live", "polite");
  steps.append(previous, month, next);
  const table = document.createElement("table");
  table.className = "date-grid";
  table.setAttribute("role", "grid");
  table.setAttribute("aria-labelledby", month.id);
  const head = table.createTHead().insertRow();
  const body = table.createTBody();
  const actions = document.createElement("div");
  actions.className = "form-actions date-grid-actions";
  const today = button("date-grid-today");
  const close = button("date-grid-close");
  actions.append(today, close);
  dialog.append(title, steps, table, actions);

  previous.addEventListener("click", () =>
    showMonthOf(shiftMonth(focusDay, calendar(), -1, offset())),
  );
  next.addEventListener("click", () => showMonthOf(shiftMonth(focusDay, calendar(), 1, offset())));
  today.addEventListener("click", () => moveTo(request?.today));
  close.addEventListener("click", finish);
  body.addEventListener("click", (event) => {
    const day = dayButtonOf(event.target);
    if (!day || !request) return;
    const { pick } = request;
    finish();
    pick(day.dataset.day ?? "");
  });
  body.addEventListener("keydown", onGridKey);
  dialog.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    finish();
  });
  // Closed some other way (a phone's back gesture): the focus still goes home.
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    finish();
  });
  return { dialog, title, month, previous, next, head, body, today, close };
}

function calendar(): CalendarName {
  return request?.calendar ?? "gregory";
}

function offset(): number {
  return request?.offset ?? 0;
}

function dayButtonOf(target: EventTarget | null): HTMLButtonElement | null {
  return target instanceof Element ? target.closest<HTMLButtonElement>("button[data-day]") : null;
}

function dayButton(key: string): HTMLButtonElement | null {
  return parts?.body.querySelector<HTMLButtonElement>(`button[data-day="${key}"]`) ?? null;
}

/** Draws the month of `key` with `key` as its tab stop. */
function drawMonth(key: string): void {
  if (!parts || !request) return;
  const { language, locale, today, chosen } = request;
  const grid = monthGrid(key, request.calendar, weekStartOf(language), offset());
  if (!grid) return;
  focusDay = key;
  parts.month.textContent = monthTitle(key, request.calendar, language, locale, offset());
  const cells: (string | undefined)[] = [
    ...Array<undefined>(grid.offset).fill(undefined),
    ...grid.days,
  ];
  const rows: HTMLTableRowElement[] = [];
  for (let start = 0; start < cells.length; start += 7) {
    const row = document.createElement("tr");
    for (let column = 0; column < 7; column += 1) {
      const cell = document.createElement("td");
      const day = cells[start + column];
      if (day !== undefined) {
        const choice = document.createElement("button");
        choice.type = "button";
        choice.dataset.day = day;
        choice.tabIndex = day === key ? 0 : -1;
        choice.textContent = displayNumber(start + column - grid.offset + 1, {
          displayLocale: locale,
        });
        choice.setAttribute("aria-label", formatShownDay(day, locale, request.calendar, offset()));
        if (day === today) choice.setAttribute("aria-current", "date");
        cell.setAttribute("aria-selected", String(day === chosen));
        cell.append(choice);
      }
      row.append(cell);
    }
    rows.push(row);
  }
  parts.body.replaceChildren(...rows);
}

/** Shows the month of `key`, keeping the focus where it is (a step button). */
function showMonthOf(key: string | undefined): void {
  if (key !== undefined) drawMonth(key);
}

/** Moves the tab stop and the focus to `key`, drawing its month when it lies in another. */
function moveTo(key: string | undefined): void {
  if (key === undefined || !parts) return;
  let target = dayButton(key);
  if (target) {
    dayButton(focusDay)?.setAttribute("tabindex", "-1");
    target.tabIndex = 0;
    focusDay = key;
  } else {
    drawMonth(key);
    target = dayButton(key);
  }
  target?.focus();
}

function onGridKey(event: KeyboardEvent): void {
  const day = dayButtonOf(event.target)?.dataset.day;
  if (!day || !request) return;
  const rtl = request.language !== "en";
  const sinceWeekStart = (weekdayOf(day) - weekStartOf(request.language) + 7) % 7;
  const years = event.shiftKey ? 12 : 1;
  const moves: Record<string, () => string | undefined> = {
    ArrowRight: () => adjacentDay(day, rtl ? -1 : 1),
    ArrowLeft: () => adjacentDay(day, rtl ? 1 : -1),
    ArrowUp: () => adjacentDay(day, -7),
    ArrowDown: () => adjacentDay(day, 7),
    Home: () => adjacentDay(day, -sinceWeekStart),
    End: () => adjacentDay(day, 6 - sinceWeekStart),
    PageUp: () => shiftMonth(day, calendar(), -years, offset()),
    PageDown: () => shiftMonth(day, calendar(), years, offset()),
  };
  const move = Object.hasOwn(moves, event.key) ? moves[event.key] : undefined;
  if (!move) return;
  event.preventDefault();
  moveTo(move());
}

/** Closes the grid and gives the focus back to its opener. */
function finish(): void {
  if (!parts || !request) return;
  const { opener } = request;
  request = undefined;
  if (parts.dialog.open) parts.dialog.close();
  opener.focus();
}

/** Opens the grid on the chosen day, or today, with the focus on that day. */
export function openDateGrid(given: DateGridRequest): void {
  parts ??= buildGrid();
  if (!parts.dialog.isConnected) document.body.append(parts.dialog);
  request = given;
  const { texts, language } = given;
  parts.dialog.lang = language;
  parts.dialog.dir = language === "en" ? "ltr" : "rtl";
  parts.title.textContent = texts.title;
  parts.previous.textContent = texts.previous;
  parts.next.textContent = texts.next;
  parts.today.textContent = texts.today;
  parts.close.textContent = texts.close;
  parts.head.replaceChildren(
    ...weekdayNames(language, weekStartOf(language)).map(({ short, full }) => {
      const heading = document.createElement("th");
      heading.scope = "col";
      heading.textContent = short;
      heading.setAttribute("aria-label", full);
      return heading;
    }),
  );
  const start =
    given.chosen !== undefined && monthGrid(given.chosen, given.calendar, 0, given.offset)
      ? given.chosen
      : given.today;
  drawMonth(start);
  if (!parts.dialog.open) parts.dialog.showModal();
  dayButton(focusDay)?.focus();
}

/** Whether the grid is open now. */
export function dateGridOpen(): boolean {
  return parts?.dialog.open ?? false;
}
