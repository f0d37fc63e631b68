/**
 * Times of day typed in 24 hours, in both languages and without a morning or evening part:
 * "1045", "10:45", «۱۰:۴۵». Stored times stay "HH:MM" in Latin digits; the field shows them in
 * the page's digits.
 */
import { latinDigits } from "./calendar.js";
import { trimText } from "./checks.js";
import { displayDigits, labelsInDigits, type DigitsContext } from "./digits.js";
import { labelsFor, type Language, type LabelTable } from "./labels.js";
import { fieldMessage, fillField, followReading } from "./field-message.js";
import { prepareNumberInput } from "./number-field.js";
import type { PageContext } from "./screen-kit.js";
import type { Reading } from "./typed-number.js";

export type TimeProblem = "empty" | "format" | "no-such-time";

// Hours and minutes apart by a colon (Latin, full-width or the Arabic mark) or a point.
const separated = /^([0-9]{1,2})[:\uff1a.\u066b]([0-9]{2})$/;

/**
 * Reads a typed time: hours and minutes with a separator ("9:05", "10:45"), three or four digits
 * with none ("905", "1045"), or the hour alone ("9", "21"), in any digit style. Gives "HH:MM".
 */
export function readTimeText(text: unknown): Reading<string, TimeProblem> {
  if (typeof text !== "string") return { ok: false, reason: "format" };
  const typed = latinDigits(trimText(text));
  if (typed === "") return { ok: false, reason: "empty" };
  let hours: string;
  let minutes: string;
  const parts = separated.exec(typed);
  if (parts) [, hours = "", minutes = ""] = parts;
  else if (/^[0-9]{3,4}$/.test(typed)) [hours, minutes] = [typed.slice(0, -2), typed.slice(-2)];
  else if (/^[0-9]{1,2}$/.test(typed)) [hours, minutes] = [typed, "00"];
  else return { ok: false, reason: "format" };
  if (Number(hours) > 23 || Number(minutes) > 59) return { ok: false, reason: "no-such-time" };
  return { ok: true, value: `${hours.padStart(2, "0")}:${minutes}` };
}

/** A stored "HH:MM" time in the page's digits. */
export function displayTime(time: string, page: DigitsContext): string {
  return displayDigits(time, page);
}

/** A span of time, "08:30 – 09:15", in the page's digits and its flow: the start reads first. */
export function timeRangeText(from: string, to: string, page: DigitsContext): string {
  return `${displayTime(from, page)} – ${displayTime(to, page)}`;
}

interface TimeMessages {
  empty: string;
  format: (example: string) => string;
  "no-such-time": string;
}

/** The kit's wording of a time field's problems. */
export const timeFieldLabels: LabelTable<TimeMessages> = {
  fa: {
    empty: "ساعتی وارد کنید",
    format: (example) => `ساعت را مانند ${example} بنویسید`,
    "no-such-time": "ساعت از ۰ تا ۲۳ و دقیقه از ۰ تا ۵۹",
  },
  en: {
    empty: "Enter a time",
    format: (example) => `Write the time as ${example}`,
    "no-such-time": "Hours from 0 to 23, minutes from 0 to 59",
  },
};

/** The kit's text for a time field's `problem`, its example in `locale`'s digits. */
export function timeProblemText(problem: TimeProblem, language: string, locale: string): string {
  const labels = labelsInDigits(labelsFor(timeFieldLabels, language), { displayLocale: locale });
  if (problem !== "format") return labels[problem];
  const example = displayTime("10:45", { displayLocale: locale });
  return labels.format(`${example} ${language === "en" ? "or" : "یا"} ${example.replace(/:/, "")}`);
}

export interface TimeFieldOptions {
  page: () => Pick<PageContext, "language" | "displayLocale">;
  /** An empty field is a problem; otherwise it reads as no time (""). */
  required?: boolean;
  /** The screen's own text for a problem; the kit's wording when absent. */
  message?: (problem: TimeProblem, language: Language) => string;
}

export interface TimeField {
  readonly input: HTMLInputElement;
  /** The typed time as "HH:MM", "" for an empty field that is not required. */
  read(): Reading<string, TimeProblem>;
  /** Reads, shows the problem under the field or clears it; whether the time is good. */
  check(): boolean;
  /** Writes a stored "HH:MM" time ("" for none) in the page's digits, as a person would. */
  set(time: string): void;
  /** Writes the field's time and problem again, in the current language and digits. */
  render(): void;
}

/**
 * Turns `input` into a 24-hour time field. When the field is left holding a time, the time is
 * written back in its full form ("1045" becomes «۱۰:۴۵»), so the reader sees what was understood.
 */
export function timeField(input: HTMLInputElement, options: TimeFieldOptions): TimeField {
  const { page, required = false, message } = options;
  prepareNumberInput(input, false);
  input.maxLength = 5;
  const line = fieldMessage(input);
  let shown: TimeProblem | null = null;

  const read = (): Reading<string, TimeProblem> => {
    const reading = readTimeText(input.value);
    if (!reading.ok && reading.reason === "empty" && !required) return { ok: true, value: "" };
    return reading;
  };
  const problemText = (problem: TimeProblem): string => {
    const { language, displayLocale } = page();
    return message?.(problem, language) ?? timeProblemText(problem, language, displayLocale);
  };
  const showProblem = (): void => {
    line.show(shown === null ? null : problemText(shown));
  };
  const writeTime = (time: string): void => {
    const text = time === "" ? "" : displayTime(time, page());
    if (input.value !== text) fillField(input, text);
  };
  const { check, validity } = followReading(input, read, problemText, (problem) => {
    shown = problem;
    showProblem();
  });
  input.addEventListener("change", () => {
    const reading = read();
    if (reading.ok) writeTime(reading.value);
    check();
  });
  input.addEventListener("input", () => {
    if (shown !== null) check();
  });
  input.form?.addEventListener("reset", () => {
    shown = null;
    showProblem();
  });
  return {
    input,
    read,
    check,
    set(time) {
      shown = null;
      writeTime(time);
      showProblem();
    },
    render() {
      const reading = read();
      if (reading.ok) writeTime(reading.value);
      showProblem();
      validity();
    },
  };
}
