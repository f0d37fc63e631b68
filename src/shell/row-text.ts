/**
 * Row texts that never put a mark that reads as a digit beside one. In the page's typeface the
 * middle dot looks like the Persian zero, so Persian rows join their parts with «، » and a
 * quantity carries its word or sign; English keeps " · ".
 */
import { displayNumber } from "./digits.js";
import type { PageContext } from "./screen-kit.js";

/** The mark between the parts of a row's text in `language`. */
export function rowSeparator(language: string): string {
  return language === "en" ? " · " : "، ";
}

/** The parts of a row joined for `language`; empty parts are left out. */
export function joinRowText(parts: readonly string[], language: string): string {
  return parts.filter((part) => part !== "").join(rowSeparator(language));
}

/**
 * `text` (a phone number, a code, a key, a file name) isolated and left to right, for texts that
 * are written as plain text (a choice's label, a status line): its digits and words keep their
 * written order in a Persian line, and the line around it is not turned by it.
 */
export function ltrIsolate(text: string): string {
  return text === "" ? "" : `\u2066${text}\u2069`;
}

/**
 * A piece of a line that reads left to right and stays in one piece: a phone number, a code, an
 * amount inside a table cell. An element, for lines built of nodes.
 */
export function wholeLtr(text: string): HTMLElement {
  const piece = document.createElement("bdi");
  piece.dir = "ltr";
  piece.className = "whole";
  piece.textContent = text;
  return piece;
}

/**
 * A label and the value it names: «جمع: ۱۲ تومان» in Persian, where a middle dot before the value
 * would read as a zero; "Total · 12 tomans" in English.
 */
export function labelledText(label: string, value: string, language: string): string {
  return language === "en" ? `${label} · ${value}` : `${label}: ${value}`;
}

const pieces = new Map<string, Intl.PluralRules>();

/**
 * A quantity in the page's digits, never a bare number: with its word («۲ عدد», "2 pieces") or
 * with the sign («× ۲», "× 2").
 */
export function quantityText(
  count: number,
  page: Pick<PageContext, "language" | "displayLocale">,
  form: "word" | "sign" = "word",
): string {
  const number = displayNumber(count, page);
  if (form === "sign") return `× ${number}`;
  if (page.language !== "en") return `${number} عدد`;
  let rules = pieces.get("en");
  if (!rules) {
    rules = new Intl.PluralRules("en");
    pieces.set("en", rules);
  }
  return `${number} ${rules.select(count) === "one" ? "piece" : "pieces"}`;
}

const digit = "[0-9\u06f0-\u06f9\u0660-\u0669]";
// A point, middle dots, bullets, dot leaders, the Arabic full stop: marks drawn as a dot.
const dotLike = "[.\u00b7\u2022\u2024\u2025\u2026\u2027\u2219\u22c5\u25cf\u25e6\u06d4\u30fb\uff65]";
// What may stand between them and still leave them side by side on screen.
const between = "[\\s\u200c-\u200f\u2066-\u2069]*";
const dotBesideDigit = new RegExp(`${digit}${between}${dotLike}|${dotLike}${between}${digit}`, "u");

/**
 * Whether `text` holds a dot-like mark beside a digit, blanks and direction marks between them
 * counted as beside: in Persian text such a mark reads as a zero.
 */
export function hasDotBesideDigit(text: string): boolean {
  return dotBesideDigit.test(text);
}
