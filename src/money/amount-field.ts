/**
 * The one behaviour of every amount field of the page (an input marked `data-amount="toman"`
 * or `"rial"`, or `data-amount-from` naming the select that holds its currency): while the user
 * types, the line under it shows the amount grouped for the display locale with its currency
 * word, or says what is wrong with the text, read by the same rules as the amount saved.
 * `data-amount-zero` lets a price of 0 through; `data-amount-digits="language"` writes the
 * page language's digits, for sections whose figures ignore the digits preference.
 */
import { formatNumber, labelsFor, type LabelTable } from "../shell/labels.js";
import { describeBy, type PageContext } from "../shell/screen-kit.js";
import { readAmountText } from "../shell/typed-number.js";

export type AmountCurrency = "toman" | "rial";

export const amountFieldLabels: LabelTable<Record<AmountCurrency | "invalid" | "range", string>> = {
  fa: {
    invalid: "فقط رقم، با جداکنندهٔ هر سه رقم یا بدون آن",
    range: "مبلغی از ۱ تا ۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱ وارد کنید",
    toman: "تومان",
    rial: "ریال",
  },
  en: {
    invalid: "Digits, grouped by threes or not",
    range: "Enter an amount from 1 to 9,007,199,254,740,991",
    toman: "tomans",
    rial: "rials",
  },
};

/** What the line under an amount field says for `text`: nothing, the amount, or the fault. */
export function amountHint(
  text: string,
  currency: AmountCurrency,
  language: string,
  locale: string,
  allowZero = false,
): { text: string; invalid: boolean } {
  if (text.trim() === "") return { text: "", invalid: false };
  const labels = labelsFor(amountFieldLabels, language);
  const read = readAmountText(text, allowZero ? 0 : 1);
  if (!read.ok) {
    const outside = read.reason === "too-small" || read.reason === "too-large";
    return { text: outside ? labels.range : labels.invalid, invalid: true };
  }
  return { text: `${formatNumber(read.value, locale)} ${labels[currency]}`, invalid: false };
}

interface AmountField {
  input: HTMLInputElement;
  hint: HTMLElement;
  currency: () => AmountCurrency;
  shown: string;
  invalid: boolean;
}

let page: (() => PageContext) | undefined;
const fields: AmountField[] = [];

function currencyOf(text: string | undefined): AmountCurrency {
  return text !== undefined && /^(rial|irr)$/i.test(text) ? "rial" : "toman";
}

function refresh(field: AmountField, force: boolean): void {
  if (!page) return;
  const { language, displayLocale } = page();
  const { input } = field;
  const currency = field.currency();
  const locale = input.dataset.amountDigits === "language" ? language : displayLocale;
  // A number field holds no value for text it cannot read; the browser still knows it is there.
  const bad = input.validity.badInput;
  const key = `${input.value}|${bad}|${currency}|${locale}`;
  if (!force && key === field.shown) return;
  field.shown = key;
  const hint = bad
    ? amountHint("-", currency, language, locale)
    : amountHint(input.value, currency, language, locale, input.hasAttribute("data-amount-zero"));
  field.invalid = hint.invalid;
  field.hint.textContent = hint.text;
  field.hint.dataset.tone = hint.invalid ? "error" : "neutral";
  if (hint.invalid) input.setAttribute("aria-invalid", "true");
  else input.removeAttribute("aria-invalid");
}

/** Brings every amount line in line with its field; cheap when nothing changed. */
export function refreshAmountFields(force = false): void {
  for (const field of fields) refresh(field, force);
}

/**
 * Whether every amount field inside `form` can be read (an empty one is left to the form's own
 * checks). The first that cannot is focused with its line naming the problem, so a typing slip
 * is told as the field's problem and never as a failure to save.
 */
export function amountFieldsReady(form: HTMLFormElement): boolean {
  const unreadable = fields.filter((field) => {
    if (!form.contains(field.input)) return false;
    refresh(field, false);
    return field.invalid;
  });
  unreadable[0]?.input.focus();
  return unreadable.length === 0;
}

/** Room for the longest amount grouped by threes: sixteen digits and five marks. */
const groupedLength = 21;

/** Gives every marked amount field in `root` its line (the page-wide refresh is started once). */
export function setupAmountFields(context: () => PageContext, root: ParentNode = document): void {
  const first = page === undefined;
  page = context;
  for (const input of root.querySelectorAll<HTMLInputElement>(
    "input[data-amount], input[data-amount-from]",
  )) {
    const from = input.dataset.amountFrom;
    const select =
      from === undefined ? null : input.ownerDocument.querySelector(`#${CSS.escape(from)}`);
    const currency = (): AmountCurrency =>
      currencyOf(select instanceof HTMLSelectElement ? select.value : input.dataset.amount);
    const hint = document.createElement("span");
    hint.className = "amount-hint";
    hint.id = `${input.id}-amount-hint`;
    describeBy(input, hint.id);
    input.after(hint);
    if (input.maxLength >= 0 && input.maxLength < groupedLength) input.maxLength = groupedLength;
    const field: AmountField = { input, hint, currency, shown: "", invalid: false };
    fields.push(field);
    input.addEventListener("input", () => refresh(field, false));
    select?.addEventListener("change", () => refresh(field, false));
  }
  // Screens fill and clear fields from code too (an edit, a saved form), which fires no event.
  if (first) setInterval(() => refreshAmountFields(), 1000);
  refreshAmountFields(true);
}

/** Rewrites the lines in the current language and locale. */
export function renderAmountFields(): void {
  refreshAmountFields(true);
}
