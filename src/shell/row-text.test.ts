/*
 * Pins how the parts of a row are joined into one text, how a quantity is worded, and which texts
 * count as having a dot beside a digit. The dot check is also turned on the separators themselves:
 * the Persian one must pass it between two digits.
 */
import { describe, expect, test } from "vitest";
import { hasDotBesideDigit, joinRowText, quantityText, rowSeparator } from "./row-text.js";

describe("row texts", () => {
  // An empty part goes together with its separator, so the third row shows one comma, not two.
  test.each([
    [["صابون", "۱ عدد", "۴۵٬۰۰۰ تومان"], "fa", "صابون، ۱ عدد، ۴۵٬۰۰۰ تومان"],
    [["Soap", "1 piece", "45,000 tomans"], "en", "Soap · 1 piece · 45,000 tomans"],
    [["واحد ۲", "", "پرداخت‌شده"], "fa", "واحد ۲، پرداخت‌شده"],
    [[], "fa", ""],
  ] as const)("%j in %s", (parts, language, text) => {
    expect(joinRowText(parts, language)).toBe(text);
  });

  test("no Persian row separator reads as a digit", () => {
    expect(hasDotBesideDigit(`۱${rowSeparator("fa")}۲`)).toBe(false);
    expect(hasDotBesideDigit(`1${rowSeparator("en")}2`)).toBe(true);
  });

  // The language picks the word and the display locale the digits: 1200 keeps its Persian word
  // beside "1,200".
  test.each([
    [2, "fa", "fa", "word", "۲ عدد"],
    [2, "fa", "fa", "sign", "× ۲"],
    [1, "en", "en", "word", "1 piece"],
    [3, "en", "en", "word", "3 pieces"],
    [3, "en", "en", "sign", "× 3"],
    [1200, "fa", "fa-u-nu-latn", "word", "1,200 عدد"],
  ] as const)("%d in %s (%s) as %s: %j", (count, language, displayLocale, form, text) => {
    expect(quantityText(count, { language, displayLocale }, form)).toBe(text);
  });

  test.each([
    ["صابون · ۱ · ۴۵٬۰۰۰ تومان", true],
    ["صابون ·۱", true],
    ["۱۲۳.", true],
    ["۲.۵", true],
    ["مبلغ ۵۰۰\u2069 • تومان", true],
    ["۳\u200c…", true],
    ["شماره ۱۲۳۴۵۶۷", false],
    ["صابون، ۱ عدد، ۴۵٬۰۰۰ تومان", false],
    ["۱۲٫۵ متر", false],
    ["صابون · نو", false],
    ["پایان.", false],
  ])("%j has a dot beside a digit: %s", (text, found) => {
    expect(hasDotBesideDigit(text)).toBe(found);
  });
});
