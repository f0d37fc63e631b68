/**
 * The one behaviour of every amount field of the page (an input marked `data-amount="toman"`
 * or `"rial"`, or `data-amount-from` naming the select that holds its currency): while the user
 * types, the line under it shows the amount grouped for the display locale with its currency
 * word, or says what is wrong with the text, read by the same rules as the amount saved.
 * `data-amount-zero` lets a price of 0 through. The line hears every change of the field: typing,
 * a fill from code through the kit's `fillField`, a form's reset and a change of its currency.
 */
import { labelsInDigits } from "../shell/digits.js";
import { checkedBy } from "../shell/field-message.js";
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
  const labels = labelsInDigits(labelsFor(amountFieldLabels, language), {
    displayLocale: locale,
  });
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
  const key = `${input.value}|${currency}|${displayLocale}`;
  if (!force && key === field.shown) return;
  field.shown = key;
  const zero = input.hasAttribute("data-amount-zero");
  const hint = amountHint(input.value, currency, language, displayLocale, zero);
  field.invalid = hint.invalid;
  field.hint.textContent = hint.text;
  field.hint.dataset.tone = hint.invalid ? "error" : "neutral";
  // A submit is held back while the text cannot be read; the line already says why.
  input.setCustomValidity(hint.invalid ? hint.text : "");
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

/** Gives every marked amount field in `root` its line (the page's markup, or a view's as it comes). */
export function setupAmountFields(context: () => PageContext, root: ParentNode = document): void {
  page = context;
  for (const input of root.querySelectorAll<HTMLInputElement>(
    "input[data-amount], input[data-amount-from]",
  )) {
    if (fields.some((field) => field.input === input)) continue;
    const from = input.dataset.amountFrom;
    const select =
      from === undefined ? null : input.ownerDocument.querySelector(`#${CSS.escape(from)}`);
    const currency = (): AmountCurrency =>
      currencyOf(select instanceof HTMLSelectElement ? select.value : input.dataset.amount);
    // A text field with a numeric keyboard: a number field would drop Persian digits and groups.
    input.type = "text";
    input.inputMode = "numeric";
    input.dir = "ltr";
    for (const name of ["min", "max", "step"]) input.removeAttribute(name);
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
    // A reset writes the fields after its event.
    input.form?.addEventListener("reset", () => queueMicrotask(() => refresh(field, false)));
    checkedBy(input, () => refresh(field, true));
  }
  refreshAmountFields(true);
}

/** Rewrites the lines in the current language and locale. */
export function renderAmountFields(): void {
  refreshAmountFields(true);
}
