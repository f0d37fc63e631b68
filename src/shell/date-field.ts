/**
 * The date field of every section: a text field that shows a day in the primary calendar as
 * year/month/day in the page's digits and takes it typed in any digit style, with a button that
 * opens the month grid in the same calendar. Screens read and write the day as a Gregorian day
 * key, as they always have; the calendar is only how the field shows it.
 */
import { isDayKey, latinDigits, type CalendarName } from "./calendar.js";
import { trimText } from "./checks.js";
import { openDateGrid } from "./date-grid.js";
import { displayNumber } from "./digits.js";
import { labelsFor, type Language, type LabelTable } from "./labels.js";
import { fieldMessage, fillField, followReading } from "./field-message.js";
import { dayOfShownDate, formatShownDay, shownDateParts } from "./hijri-offset.js";
import type { PageContext } from "./screen-kit.js";
import type { Reading } from "./typed-number.js";

export type DateProblem = "empty" | "format" | "no-such-day";

const separator = String.raw`\s*[/\-.\u066b\u060d]\s*|\s+`;
const separated = new RegExp(
  String.raw`^([0-9]{4})(?:${separator})([0-9]{1,2})(?:${separator})([0-9]{1,2})$`,
);

/**
 * Reads a day typed in `calendar`: a four-digit year, the month and the day, apart by "/", "-",
 * "." or blanks ("1405/10/15", «۱۴۰۵-۱۰-۱۵», «١٤٠٥/١٠/١٥»), or eight digits in a row
 * ("14051015"), in any digit style. Gives the day key; a day the month lacks is never moved to
 * a neighbouring one. A Hijri date is read with the page's Hijri `offset` applied.
 */
export function readDateText(
  text: unknown,
  calendar: CalendarName,
  offset = 0,
): Reading<string, DateProblem> {
  if (typeof text !== "string") return { ok: false, reason: "format" };
  const typed = latinDigits(trimText(text));
  if (typed === "") return { ok: false, reason: "empty" };
  const parts = separated.exec(typed) ?? /^([0-9]{4})([0-9]{2})([0-9]{2})$/.exec(typed);
  if (!parts) return { ok: false, reason: "format" };
  const [year, month, day] = parts.slice(1, 4).map(Number) as [number, number, number];
  const key = dayOfShownDate(calendar, year, month, day, offset);
  return key === undefined ? { ok: false, reason: "no-such-day" } : { ok: true, value: key };
}

/**
 * The day `key` as the field writes it: year/month/day in `calendar`, in `locale`'s digits, a
 * Hijri date moved by `offset`.
 */
export function dateText(key: string, calendar: CalendarName, locale: string, offset = 0): string {
  const parts = shownDateParts(key, calendar, offset);
  if (!parts) return "";
  const page = { displayLocale: locale };
  const padded = (value: number, digits: number): string =>
    displayNumber(value, page, { useGrouping: false, minimumIntegerDigits: digits });
  return `${padded(parts.year, 4)}/${padded(parts.month, 2)}/${padded(parts.day, 2)}`;
}

interface DateLabels {
  open: string;
  title: string;
  previous: string;
  next: string;
  today: string;
  close: string;
  year: string;
  month: string;
  day: string;
  empty: string;
  format: (example: string) => string;
  "no-such-day": string;
}

/** The texts of the kit's date field and month grid. */
export const dateFieldLabels: LabelTable<DateLabels> = {
  fa: {
    open: "تقویم",
    title: "انتخاب روز",
    previous: "ماه قبل",
    next: "ماه بعد",
    today: "امروز",
    close: "بستن",
    year: "سال",
    month: "ماه",
    day: "روز",
    empty: "روزی وارد کنید",
    format: (example) => `روز را به شکل سال/ماه/روز بنویسید، مانند ${example}`,
    "no-such-day": "این روز در تقویم وجود ندارد",
  },
  en: {
    open: "Calendar",
    title: "Choose a day",
    previous: "Previous month",
    next: "Next month",
    today: "Today",
    close: "Close",
    year: "yyyy",
    month: "mm",
    day: "dd",
    empty: "Enter a day",
    format: (example) => `Write the day as year/month/day, such as ${example}`,
    "no-such-day": "This day does not exist in the calendar",
  },
};

/** The kit's text for a date field's `problem`; the example is `today` in the field's writing. */
export function dateProblemText(problem: DateProblem, language: string, example: string): string {
  const labels = labelsFor(dateFieldLabels, language);
  return problem === "format" ? labels.format(example) : labels[problem];
}

export interface DateFieldOptions {
  page: () => PageContext;
  /**
   * The calendar the field shows and takes; the page's primary calendar unless given. A Hijri
   * field follows the page's Hijri offset.
   */
  calendar?: () => CalendarName;
  /** An empty field is a problem; otherwise it reads as no day (""). */
  required?: boolean;
  /** The screen's own text for a problem; the kit's wording when absent. */
  message?: (problem: DateProblem, language: Language) => string;
}

export interface DateField {
  readonly input: HTMLInputElement;
  /** The button that opens the month grid. */
  readonly button: HTMLButtonElement;
  /** The typed day as a day key; "" for an empty field that is not required. */
  read(): Reading<string, DateProblem>;
  /** The day key the field holds now, "" when it holds none. */
  readonly value: string;
  /** Reads, shows the problem under the field or clears it; whether the day is good. */
  check(): boolean;
  /** Writes the day of a day key ("" for none) as a person would, so listeners hear it. */
  set(key: string): void;
  /** Writes the day again in the current calendar and digits, and the texts in the language. */
  render(): void;
}

/**
 * Turns `input` into a date field. The field says under it which day it holds, in full, or what
 * is wrong with the text once the field is left or checked; the problem then follows each
 * keystroke, so it goes as soon as the text names a day.
 */
export function dateField(input: HTMLInputElement, options: DateFieldOptions): DateField {
  const { page, required = false, message } = options;
  /** The calendar and digits the field writes in now, with the Hijri offset in force. */
  const current = (): { calendar: CalendarName; locale: string; offset: number } => {
    const context = page();
    const calendar = options.calendar?.() ?? context.primaryCalendar;
    const offset = calendar === "islamic-civil" ? (context.hijriOffset ?? 0) : 0;
    return { calendar, locale: context.displayLocale, offset };
  };
  input.type = "text";
  input.inputMode = "numeric";
  input.dir = "ltr";
  input.autocomplete = "off";
  input.spellcheck = false;
  input.maxLength = 24;
  if (input.required) {
    input.required = false;
    input.setAttribute("aria-required", "true");
  }
  for (const name of ["min", "max", "step", "pattern"]) input.removeAttribute(name);
  const wrapper = document.createElement("span");
  wrapper.className = "date-field";
  input.before(wrapper);
  const button = document.createElement("button");
  button.type = "button";
  button.className = "date-field-open";
  button.id = `${input.id || "date"}-pick`;
  button.setAttribute("aria-haspopup", "dialog");
  wrapper.append(input, button);
  const line = fieldMessage(input, wrapper);
  // The button is named by its word and the field's name: "Calendar, Due date".
  const name = input.getAttribute("aria-labelledby");
  if (name) button.setAttribute("aria-labelledby", `${button.id} ${name}`);

  /** The calendar, digits and offset the field's text is written in. */
  let written = current();
  const readText = (): Reading<string, DateProblem> =>
    readDateText(input.value, written.calendar, written.offset);
  const writtenText = (key: string): string =>
    dateText(key, written.calendar, written.locale, written.offset);
  let shown: DateProblem | null = null;

  const read = (): Reading<string, DateProblem> => {
    const reading = readText();
    if (!reading.ok && reading.reason === "empty" && !required) return { ok: true, value: "" };
    return reading;
  };
  const problemText = (problem: DateProblem): string => {
    const { language, displayLocale, today } = page();
    const example = dateText(today, written.calendar, displayLocale, written.offset);
    return message?.(problem, language) ?? dateProblemText(problem, language, example);
  };
  const showLine = (): void => {
    const { displayLocale } = page();
    if (shown !== null) {
      line.show(problemText(shown));
      return;
    }
    const reading = readText();
    line.show(
      reading.ok
        ? formatShownDay(reading.value, displayLocale, written.calendar, written.offset)
        : null,
      "neutral",
    );
  };
  const { check, validity } = followReading(input, read, problemText, (problem) => {
    shown = problem;
    showLine();
  });
  /** Brings the text to the calendar and digits in force, keeping its day. */
  const follow = (): void => {
    const now = current();
    if (
      now.calendar === written.calendar &&
      now.locale === written.locale &&
      now.offset === written.offset
    ) {
      return;
    }
    const reading = readText();
    written = now;
    if (reading.ok && reading.value !== "") input.value = writtenText(reading.value);
  };
  const writeTexts = (): void => {
    const labels = labelsFor(dateFieldLabels, page().language);
    if (button.textContent !== labels.open) button.textContent = labels.open;
    input.placeholder = [labels.year, labels.month, labels.day].join("\u200e/\u200e");
  };
  const set = (key: string): void => {
    follow();
    shown = null;
    fillField(input, isDayKey(key) ? writtenText(key) : "");
    showLine();
  };

  input.addEventListener("input", () => {
    if (shown !== null) check();
    else showLine();
  });
  input.addEventListener("change", () => {
    // What was understood is written back in the field's own form: "1405-10-15" as «۱۴۰۵/۱۰/۱۵».
    const reading = readText();
    if (reading.ok) {
      const text = writtenText(reading.value);
      if (text !== input.value) fillField(input, text);
    }
    check();
  });
  input.form?.addEventListener("reset", () => {
    shown = null;
    queueMicrotask(showLine);
  });
  button.addEventListener("click", () => {
    follow();
    const { language, displayLocale, today } = page();
    const labels = labelsFor(dateFieldLabels, language);
    const reading = readText();
    openDateGrid({
      calendar: written.calendar,
      offset: written.offset,
      language,
      locale: displayLocale,
      today,
      chosen: reading.ok ? reading.value : undefined,
      texts: labels,
      opener: button,
      // A day picked is a day chosen, as one typed and left is: the page hears both alike.
      pick: (key) => {
        set(key);
        input.dispatchEvent(new Event("change", { bubbles: true }));
      },
    });
  });
  writeTexts();

  return {
    input,
    button,
    read() {
      follow();
      return read();
    },
    get value() {
      follow();
      const reading = readText();
      return reading.ok ? reading.value : "";
    },
    check() {
      follow();
      return check();
    },
    set,
    render() {
      follow();
      writeTexts();
      showLine();
      validity();
    },
  };
}
