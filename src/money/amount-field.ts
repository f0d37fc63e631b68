/**
 * The one behaviour of every amount field of the page (an input marked `data-amount="toman"`
 * or `"rial"`, or `data-amount-from` naming the select that holds its currency): while the user
 * types, the line under it shows the amount grouped for the display locale with its currency
 * word, or says what is wrong with the text. The amount read on saving stays the strict one.
 * `data-amount-zero` lets a price of 0 through; `data-amount-digits="language"` writes the
 * page language's digits, for sections whose figures ignore the digits preference.
 */
import { latinDigits } from "../shell/calendar.js";
import { formatNumber, labelsFor, type LabelTable } from "../shell/labels.js";
import { describeBy, type PageContext } from "../shell/screen-kit.js";
import { parseFinanceAmount } from "./finance.js";

export type AmountCurrency = "toman" | "rial";

export const amountFieldLabels: LabelTable<Record<AmountCurrency | "invalid" | "range", string>> = {
  fa: {
    invalid: "فقط رقم، بدون جداکننده",
    range: "مبلغی از ۱ تا ۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱ وارد کنید",
    toman: "تومان",
    rial: "ریال",
  },
  en: {
    invalid: "Digits only, no separators",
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
  const zero = allowZero && /^0+$/.test(latinDigits(text.trim()));
  const amount = zero ? 0 : parseFinanceAmount(text);
  if (amount === undefined) {
    const digitsOnly = /^[0-9]+$/.test(latinDigits(text.trim()));
    return { text: digitsOnly ? labels.range : labels.invalid, invalid: true };
  }
  return { text: `${formatNumber(amount, locale)} ${labels[currency]}`, invalid: false };
}

interface AmountField {
  input: HTMLInputElement;
  hint: HTMLElement;
  currency: () => AmountCurrency;
  shown: string;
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
  field.hint.textContent = hint.text;
  field.hint.dataset.tone = hint.invalid ? "error" : "neutral";
  if (hint.invalid) input.setAttribute("aria-invalid", "true");
  else input.removeAttribute("aria-invalid");
}

/** Brings every amount line in line with its field; cheap when nothing changed. */
export function refreshAmountFields(force = false): void {
  for (const field of fields) refresh(field, force);
}

/** Gives every marked amount field of the page its line. */
export function setupAmountFields(context: () => PageContext): void {
  page = context;
  for (const input of document.querySelectorAll<HTMLInputElement>(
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
    const field: AmountField = { input, hint, currency, shown: "" };
    fields.push(field);
    input.addEventListener("input", () => refresh(field, false));
    select?.addEventListener("change", () => refresh(field, false));
  }
  // Screens fill and clear fields from code too (an edit, a saved form), which fires no event.
  setInterval(() => refreshAmountFields(), 1000);
  refreshAmountFields(true);
}

/** Rewrites the lines in the current language and locale. */
export function renderAmountFields(): void {
  refreshAmountFields(true);
}
