/**
 * Numbers as people type them, read one way for every number field of the page: Persian,
 * Arabic-Indic and Latin digits, digit groups of three, either decimal mark. Pure functions, so
 * models read typed amounts with the very rules the fields show.
 */
import { latinDigits } from "./calendar.js";
import { trimText } from "./checks.js";

/** A typed value read: the value, or the key of what is wrong with the text. */
export type Reading<T, Problem extends string> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: Problem };

export type NumberProblem =
  "empty" | "not-a-number" | "grouping" | "not-whole" | "too-precise" | "too-small" | "too-large";

export interface NumberRules {
  /** The smallest value taken; 0 unless given. */
  min?: number;
  /** The largest value taken; 2^53 − 1 unless given. */
  max?: number;
  /** Digits taken after the decimal mark; 0 (whole numbers only) unless given. */
  decimals?: number;
  /** At most this many digits before the decimal mark, leading zeros counted. */
  maxDigits?: number;
}

const largest = Number.MAX_SAFE_INTEGER;
// Commas (Latin, Arabic thousands mark, the Persian keyboard's comma) and the blanks people group with.
const groupMarks = new Set([",", "\u066c", "\u060c", " ", "\u00a0", "\u202f", "\u2009"]);
const blankMarks = new Set([" ", "\u00a0", "\u202f", "\u2009"]);
const decimalMarks = /[.\u066b]/g;

/**
 * The digits of a whole part typed with or without groups: "2500000", "2,500,000",
 * "۲٬۵۰۰٬۰۰۰", "2 500 000". Groups are one to three digits, then exactly three each, all with
 * the same mark (any blank counts as one mark).
 */
function groupedDigits(text: string): Reading<string, "grouping" | "not-a-number"> {
  if (/^[0-9]+$/.test(text)) return { ok: true, value: text };
  let mark: string | undefined;
  const groups: string[] = [""];
  for (const character of text) {
    if (character >= "0" && character <= "9") {
      groups[groups.length - 1] += character;
      continue;
    }
    if (!groupMarks.has(character)) return { ok: false, reason: "not-a-number" };
    const kind = blankMarks.has(character) ? " " : character;
    if (mark !== undefined && mark !== kind) return { ok: false, reason: "grouping" };
    mark = kind;
    groups.push("");
  }
  const [first = "", ...rest] = groups;
  const wellGrouped =
    first.length >= 1 && first.length <= 3 && rest.every((group) => group.length === 3);
  return wellGrouped ? { ok: true, value: groups.join("") } : { ok: false, reason: "grouping" };
}

/**
 * Reads a typed number: blanks around it, Persian (۰–۹), Arabic-Indic (٠–٩) and Latin digits,
 * mixed or not, an optional minus sign, digit groups of three, and "." or "٫" before a fraction.
 * The value must then keep `rules`.
 */
export function readNumberField(
  text: unknown,
  rules: NumberRules = {},
): Reading<number, NumberProblem> {
  if (typeof text !== "string") return { ok: false, reason: "not-a-number" };
  let typed = latinDigits(trimText(text));
  if (typed === "") return { ok: false, reason: "empty" };
  const negative = typed.startsWith("-") || typed.startsWith("\u2212");
  if (negative) typed = typed.slice(1);
  const [whole = "", fraction, extra] = typed.split(decimalMarks);
  if (whole === "" || extra !== undefined) return { ok: false, reason: "not-a-number" };
  if (fraction !== undefined && !/^[0-9]+$/.test(fraction)) {
    return { ok: false, reason: "not-a-number" };
  }
  const digits = groupedDigits(whole);
  if (!digits.ok) return digits;
  const { min = 0, max = largest, decimals = 0, maxDigits } = rules;
  if (fraction !== undefined && decimals === 0) return { ok: false, reason: "not-whole" };
  if (fraction !== undefined && fraction.length > decimals) {
    return { ok: false, reason: "too-precise" };
  }
  if (maxDigits !== undefined && digits.value.length > maxDigits) {
    return { ok: false, reason: negative ? "too-small" : "too-large" };
  }
  // A whole part past 2^53 cannot be held exactly, so it is compared before it becomes a number.
  if (BigInt(digits.value) > BigInt(largest)) {
    return { ok: false, reason: negative ? "too-small" : "too-large" };
  }
  const size = Number(fraction === undefined ? digits.value : `${digits.value}.${fraction}`);
  const value = negative && size !== 0 ? -size : size;
  if (value < min) return { ok: false, reason: "too-small" };
  if (value > max) return { ok: false, reason: "too-large" };
  return { ok: true, value };
}

export type AmountProblem = Exclude<NumberProblem, "too-precise">;

/** The largest money amount, 2^53 − 1. */
export const largestAmount = largest;

/**
 * Reads a typed money amount: a whole number of one to sixteen digits, grouped by threes or not,
 * from `min` (1 unless given) to 2^53 − 1.
 */
export function readAmountText(text: unknown, min = 1): Reading<number, AmountProblem> {
  const read = readNumberField(text, { min, max: largest, maxDigits: 16 });
  if (read.ok) return read;
  // With no fraction digits taken, a fraction is told as "not whole", never as too precise.
  return { ok: false, reason: read.reason === "too-precise" ? "not-whole" : read.reason };
}
