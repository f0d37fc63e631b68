/**
 * The one digit rule of the page: every number a screen writes follows the digits preference,
 * and without one the page's language (Persian digits in Persian, Latin in English). Screens
 * hand over the page context, never a bare language, so no screen can pick the wrong digits.
 */
import { latinDigits } from "./calendar.js";
import { formatNumber } from "./labels.js";
import type { PageContext } from "./screen-kit.js";

export type DigitStyle = "latn" | "arabext";

/** What the digit rule needs of the page: its display locale (`fa`, `en-u-nu-arabext`, …). */
export type DigitsContext = Pick<PageContext, "displayLocale">;

const styles = new Map<string, DigitStyle>();

/** The digits of a display locale: its numbering system, or its language's when it names none. */
export function digitStyleOf(locale: string): DigitStyle {
  let style = styles.get(locale);
  if (style === undefined) {
    const tag = new Intl.Locale(locale);
    const named = tag.numberingSystem;
    style =
      named === "latn" || named === "arabext" ? named : tag.language === "fa" ? "arabext" : "latn";
    styles.set(locale, style);
  }
  return style;
}

/** `value` written for the page: its digits, grouping and decimal mark, with `options`. */
export function displayNumber(
  value: number | bigint,
  page: DigitsContext,
  options: Intl.NumberFormatOptions = {},
): string {
  return formatNumber(value, page.displayLocale, options);
}

/**
 * `text` with every digit (Latin, Persian or Arabic-Indic) written in the page's digits, the
 * rest unchanged: for numbers made elsewhere, such as a stored time "08:30" or a code.
 */
export function displayDigits(text: string, page: DigitsContext): string {
  const latin = latinDigits(text);
  if (digitStyleOf(page.displayLocale) === "latn") return latin;
  return latin.replace(/[0-9]/g, (digit) => String.fromCharCode(0x06f0 + Number(digit)));
}

/**
 * A count towards a total, "3 / 14", in the page's digits. It carries no direction of its own, so
 * it reads in the page's flow: in Persian the count stands on the right. The compact form "3/14"
 * keeps that order in Persian too, where the slash alone would join both numbers into one run
 * read left to right.
 */
export function countText(
  count: number,
  total: number,
  page: Pick<PageContext, "language" | "displayLocale">,
  compact = false,
): string {
  const slash = !compact ? " / " : page.language === "en" ? "/" : "\u200f/\u200f";
  return `${displayNumber(count, page)}${slash}${displayNumber(total, page)}`;
}

const tablesInDigits = new WeakMap<object, Map<DigitStyle, object>>();

/**
 * A screen's label table with every text in the page's digits: a fixed text that holds a number
 * ("up to 20 MB", "2 to 120") follows the digit rule like the numbers screens write. Only fixed
 * texts change: a text made by a function may hold what a person typed, whose digits are theirs,
 * so it stays as it is, like every other value. Kept per table and digit style, so a screen may
 * ask on every draw. For the screen only: texts written into files keep their own digits.
 */
export function labelsInDigits<T extends object>(labels: T, page: DigitsContext): T {
  const style = digitStyleOf(page.displayLocale);
  let byStyle = tablesInDigits.get(labels);
  if (!byStyle) {
    byStyle = new Map();
    tablesInDigits.set(labels, byStyle);
  }
  let table = byStyle.get(style) as T | undefined;
  if (!table) {
    const written = { displayLocale: style === "latn" ? "en" : "fa" };
    table = Object.fromEntries(
      Object.entries(labels).map(([key, value]) => [
        key,
        typeof value === "string" ? displayDigits(value, written) : value,
      ]),
    ) as T;
    byStyle.set(style, table);
  }
  return table;
}
