/**
 * A Gregorian month typed as year/month in any digit style ("2024/03", «۲۰۲۴-۳», "202403"),
 * shown in the page's digits with the month's name under it. Screens read and write it as the
 * stored month `YYYY-MM`.
 */
import { latinDigits } from "./calendar.js";
import { trimText } from "./checks.js";
import { monthTitle } from "./date-grid.js";
import { displayNumber, labelsInDigits } from "./digits.js";
import { fieldMessage, fillField, followReading } from "./field-message.js";
import { labelsFor, type Language, type LabelTable } from "./labels.js";
import type { PageContext } from "./screen-kit.js";
import type { Reading } from "./typed-number.js";

export type MonthProblem = "empty" | "format" | "no-such-month";

const separated = /^([0-9]{4})\s*[/\-.\u066b\s]\s*([0-9]{1,2})$/;

/** Reads a typed month: a four-digit year from 0001, then the month, apart or in a row. */
export function readMonthText(text: unknown): Reading<string, MonthProblem> {
  if (typeof text !== "string") return { ok: false, reason: "format" };
  const typed = latinDigits(trimText(text));
  if (typed === "") return { ok: false, reason: "empty" };
  const parts = separated.exec(typed) ?? /^([0-9]{4})([0-9]{2})$/.exec(typed);
  if (!parts) return { ok: false, reason: "format" };
  const year = Number(parts[1]);
  const month = Number(parts[2]);
  if (year < 1 || month < 1 || month > 12) return { ok: false, reason: "no-such-month" };
  return { ok: true, value: `${parts[1]}-${String(month).padStart(2, "0")}` };
}

/** A stored month `YYYY-MM` as the field writes it: year/month in `locale`'s digits. */
export function monthText(month: string, locale: string): string {
  const parts = /^([0-9]{4})-([0-9]{2})$/.exec(month);
  if (!parts) return "";
  const page = { displayLocale: locale };
  const padded = (value: string, digits: number): string =>
    displayNumber(Number(value), page, { useGrouping: false, minimumIntegerDigits: digits });
  return `${padded(parts[1] ?? "", 4)}/${padded(parts[2] ?? "", 2)}`;
}

export const monthFieldLabels: LabelTable<
  Record<Exclude<MonthProblem, "format">, string> & { format: (example: string) => string }
> = {
  fa: {
    empty: "ماهی وارد کنید",
    format: (example) => `ماه را به شکل سال/ماه بنویسید، مانند ${example}`,
    "no-such-month": "ماه از ۱ تا ۱۲",
  },
  en: {
    empty: "Enter a month",
    format: (example) => `Write the month as year/month, such as ${example}`,
    "no-such-month": "Months run from 1 to 12",
  },
};

export interface MonthFieldOptions {
  page: () => PageContext;
  /** An empty field is a problem; otherwise it reads as no month (""). */
  required?: boolean;
  /** The screen's own text for a problem; the kit's wording when absent. */
  message?: (problem: MonthProblem, language: Language) => string;
}

export interface MonthField {
  readonly input: HTMLInputElement;
  /** The typed month as `YYYY-MM`; "" for an empty field that is not required. */
  read(): Reading<string, MonthProblem>;
  /** The month the field holds now, "" when it holds none. */
  readonly value: string;
  /** Reads, shows the problem under the field or clears it; whether the month is good. */
  check(): boolean;
  /** Writes a stored month ("" for none) as a person would, so listeners hear it. */
  set(month: string): void;
  /** Writes the month and its line again in the current language and digits. */
  render(): void;
}

/**
 * Turns `input` into a month field. Its line names the month in full («مارس ۲۰۲۴»), or, once the
 * field is left or checked, what is wrong with the text.
 */
export function monthField(input: HTMLInputElement, options: MonthFieldOptions): MonthField {
  const { page, required = false, message } = options;
  input.type = "text";
  input.inputMode = "numeric";
  input.dir = "ltr";
  input.autocomplete = "off";
  input.spellcheck = false;
  input.maxLength = 12;
  if (input.required) {
    input.required = false;
    input.setAttribute("aria-required", "true");
  }
  for (const name of ["min", "max", "step", "pattern"]) input.removeAttribute(name);
  const line = fieldMessage(input);
  let shown: MonthProblem | null = null;
  let locale = page().displayLocale;

  const read = (): Reading<string, MonthProblem> => {
    const reading = readMonthText(input.value);
    if (!reading.ok && reading.reason === "empty" && !required) return { ok: true, value: "" };
    return reading;
  };
  const problemText = (problem: MonthProblem): string => {
    const { language, displayLocale, today } = page();
    const labels = labelsInDigits(labelsFor(monthFieldLabels, language), { displayLocale });
    if (message) return message(problem, language);
    return problem === "format"
      ? labels.format(monthText(today.slice(0, 7), displayLocale))
      : labels[problem];
  };
  const showLine = (): void => {
    if (shown !== null) return line.show(problemText(shown));
    const reading = readMonthText(input.value);
    const { language, displayLocale } = page();
    line.show(
      reading.ok ? monthTitle(`${reading.value}-01`, "gregory", language, displayLocale) : null,
      "neutral",
    );
  };
  const { check, validity } = followReading(input, read, problemText, (problem) => {
    shown = problem;
    showLine();
  });
  const write = (month: string): void => {
    locale = page().displayLocale;
    const text = monthText(month, locale);
    if (text !== input.value) fillField(input, text);
  };

  input.addEventListener("input", () => {
    if (shown !== null) check();
    else showLine();
  });
  input.addEventListener("change", () => {
    const reading = readMonthText(input.value);
    if (reading.ok) write(reading.value);
    check();
  });
  input.form?.addEventListener("reset", () => {
    shown = null;
    queueMicrotask(showLine);
  });

  return {
    input,
    read,
    get value() {
      const reading = readMonthText(input.value);
      return reading.ok ? reading.value : "";
    },
    check,
    set(month) {
      shown = null;
      write(month);
      showLine();
    },
    render() {
      const reading = readMonthText(input.value);
      if (reading.ok && locale !== page().displayLocale) write(reading.value);
      showLine();
      validity();
    },
  };
}
