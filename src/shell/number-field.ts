/**
 * The number field: a text field with a numeric keyboard, written left to right, read by
 * `readNumberField`, whose problems are the field's own text under it rather than the
 * browser's bubble.
 */
import { formatNumber, labelsFor, type Language, type LabelTable } from "./labels.js";
import { fieldMessage, fillField, followReading } from "./field-message.js";
import type { PageContext } from "./screen-kit.js";
import {
  readNumberField,
  type NumberProblem,
  type NumberRules,
  type Reading,
} from "./typed-number.js";

export { fieldMessage, fillField, type FieldControl, type FieldMessage } from "./field-message.js";
export {
  largestAmount,
  readAmountText,
  readNumberField,
  type AmountProblem,
  type NumberProblem,
  type NumberRules,
  type Reading,
} from "./typed-number.js";

interface NumberMessages {
  empty: string;
  "not-a-number": string;
  grouping: string;
  "not-whole": string;
  tooPrecise: (decimals: string) => string;
  range: (min: string, max: string) => string;
  atLeast: (min: string) => string;
}

/** The kit's wording of a number field's problems, for fields that have none of their own. */
export const numberFieldLabels: LabelTable<NumberMessages> = {
  fa: {
    empty: "عددی وارد کنید",
    "not-a-number": "عدد را با رقم بنویسید",
    grouping: "فقط رقم، با جداکنندهٔ هر سه رقم یا بدون آن",
    "not-whole": "فقط عدد صحیح",
    tooPrecise: (decimals) => `حداکثر ${decimals} رقم پس از ممیز`,
    range: (min, max) => `عددی از ${min} تا ${max} وارد کنید`,
    atLeast: (min) => `عددی از ${min} به بالا وارد کنید`,
  },
  en: {
    empty: "Enter a number",
    "not-a-number": "Write the number in digits",
    grouping: "Digits, grouped by threes or not",
    "not-whole": "Whole numbers only",
    tooPrecise: (decimals) => `At most ${decimals} digits after the decimal mark`,
    range: (min, max) => `Enter a number from ${min} to ${max}`,
    atLeast: (min) => `Enter a number of ${min} or more`,
  },
};

/** The kit's text for `problem` of a field with `rules`, its numbers in `locale`'s digits. */
export function numberProblemText(
  problem: NumberProblem,
  rules: NumberRules,
  language: string,
  locale: string,
): string {
  const labels = labelsFor(numberFieldLabels, language);
  const { min = 0, max = Number.MAX_SAFE_INTEGER, decimals = 0 } = rules;
  const shown = (value: number): string =>
    formatNumber(value, locale, { maximumFractionDigits: 20 });
  switch (problem) {
    case "too-precise":
      return labels.tooPrecise(shown(decimals));
    case "too-small":
    case "too-large":
      return max === Number.MAX_SAFE_INTEGER
        ? labels.atLeast(shown(min))
        : labels.range(shown(min), shown(max));
    default:
      return labels[problem];
  }
}

/**
 * Makes `input` a text field that takes typed numbers: a numeric keyboard (a decimal one when a
 * fraction is taken), left to right, no browser checks of its own. A `required` mark moves to
 * `aria-required`, so the form shows no bubble for it.
 */
export function prepareNumberInput(input: HTMLInputElement, fraction: boolean): void {
  input.type = "text";
  input.inputMode = fraction ? "decimal" : "numeric";
  input.dir = "ltr";
  input.autocomplete = "off";
  input.spellcheck = false;
  if (input.required) {
    input.required = false;
    input.setAttribute("aria-required", "true");
  }
  for (const name of ["min", "max", "step", "pattern"]) input.removeAttribute(name);
}

export interface NumberFieldOptions extends NumberRules {
  /** The page, for the language and the display digits. */
  page: () => Pick<PageContext, "language" | "displayLocale">;
  /** An empty field is a problem; otherwise it reads as no value. */
  required?: boolean;
  /** The screen's own text for a problem, in `language`; the kit's wording when absent. */
  message?: (problem: NumberProblem, language: Language) => string;
}

export interface NumberField<T> {
  readonly input: HTMLInputElement;
  /** The typed value, without showing anything. */
  read(): Reading<T, NumberProblem>;
  /** Reads the field and shows its problem under it, or clears it; whether the value is good. */
  check(): boolean;
  /** Writes `value` (nothing for undefined) in the display digits, as a person would type it. */
  set(value: number | undefined): void;
  /** Writes the shown problem again, in the current language. */
  render(): void;
}

/**
 * Turns `input` into a number field with its message line. A problem is shown when the field is
 * left or checked; once shown, it follows each keystroke, so it goes as soon as the text is good.
 */
export function numberField(
  input: HTMLInputElement,
  options: NumberFieldOptions & { required: true },
): NumberField<number>;
export function numberField(
  input: HTMLInputElement,
  options: NumberFieldOptions,
): NumberField<number | undefined>;
export function numberField(
  input: HTMLInputElement,
  options: NumberFieldOptions,
): NumberField<number | undefined> {
  const { page, required = false, message } = options;
  const rules: NumberRules = options;
  prepareNumberInput(input, (rules.decimals ?? 0) > 0);
  const line = fieldMessage(input);
  let shown: NumberProblem | null = null;

  const read = (): Reading<number | undefined, NumberProblem> => {
    const reading = readNumberField(input.value, rules);
    if (!reading.ok && reading.reason === "empty" && !required)
      return { ok: true, value: undefined };
    return reading;
  };
  const problemText = (problem: NumberProblem): string => {
    const { language, displayLocale } = page();
    return (
      message?.(problem, language) ?? numberProblemText(problem, rules, language, displayLocale)
    );
  };
  const render = (): void => {
    line.show(shown === null ? null : problemText(shown));
  };
  const { check, validity } = followReading(input, read, problemText, (problem) => {
    shown = problem;
    render();
  });
  input.addEventListener("change", check);
  input.addEventListener("input", () => {
    if (shown !== null) check();
  });
  // A form's reset writes no event for its fields.
  input.form?.addEventListener("reset", () => {
    shown = null;
    render();
  });
  return {
    input,
    read,
    check,
    render() {
      render();
      validity();
    },
    set(value) {
      const text =
        value === undefined
          ? ""
          : formatNumber(value, page().displayLocale, {
              useGrouping: false,
              maximumFractionDigits: rules.decimals ?? 0,
            });
      shown = null;
      fillField(input, text);
      render();
    },
  };
}
