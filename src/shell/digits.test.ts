/*
 * Checks how a display locale settles the digits of numbers, ready-made texts, counts and whole
 * label tables. Most tests are tables of cases that call one function directly, with a small
 * object in place of the page context. The last test depends on the order of its calls: label
 * tables are kept per source table and digit style, so its closing assertions look for the very
 * objects that earlier calls returned.
 */
import { describe, expect, test } from "vitest";
import { countText, digitStyleOf, displayDigits, displayNumber, labelsInDigits } from "./digits.js";

describe("the digits of the page", () => {
  // The last two rows cross language and digits: a numbering system named in the tag wins over the
  // language's own.
  test.each([
    ["fa", "arabext"],
    ["en", "latn"],
    ["fa-u-nu-latn", "latn"],
    ["en-u-nu-arabext", "arabext"],
  ])("%s writes %s digits", (locale, style) => {
    expect(digitStyleOf(locale)).toBe(style);
  });

  // The bigint is twice `Number.MAX_SAFE_INTEGER`, and all its digits must come out. The last row
  // turns grouping off, as a year needs: 1405 must not gain a thousands separator.
  test.each<[number | bigint, string, Intl.NumberFormatOptions, string]>([
    [1500000, "fa", {}, "۱٬۵۰۰٬۰۰۰"],
    [1500000, "fa-u-nu-latn", {}, "1,500,000"],
    [1500000, "en", {}, "1,500,000"],
    [1500000, "en-u-nu-arabext", {}, "۱٬۵۰۰٬۰۰۰"],
    [12.5, "fa", {}, "۱۲٫۵"],
    // A Persian line keeps the Persian decimal mark with Latin digits: a point would read as zero.
    [40.5, "fa-u-nu-latn", {}, "40٫5"],
    [1234.5, "fa-u-nu-latn", {}, "1,234٫5"],
    [40.5, "en", {}, "40.5"],
    [18014398509481982n, "en", {}, "18,014,398,509,481,982"],
    [1405, "fa", { useGrouping: false }, "۱۴۰۵"],
  ])("%s in %s (%j) is %s", (value, displayLocale, options, text) => {
    expect(displayNumber(value, { displayLocale }, options)).toBe(text);
  });

  // The third row mixes Persian and Arabic-Indic digits; both become Latin, while spaces and
  // letters stay put.
  test.each([
    ["08:30", "fa", "۰۸:۳۰"],
    ["08:30", "fa-u-nu-latn", "08:30"],
    ["۰۹۱۲ ۳۴۵ ٦٧٨٩", "en", "0912 345 6789"],
    ["12 ب 345", "en-u-nu-arabext", "۱۲ ب ۳۴۵"],
    ["no digits", "fa", "no digits"],
  ])("%j in %s digits is %j", (text, displayLocale, shown) => {
    expect(displayDigits(text, { displayLocale })).toBe(shown);
  });

  // The language picks the slash and the display locale picks the digits, so the fourth row has
  // Latin digits but keeps the right-to-left marks (U+200F) around the compact slash.
  test.each([
    [4, 3, "fa", "fa", false, "۴ / ۳"],
    [1, 14, "en", "en", false, "1 / 14"],
    [2, 3, "fa", "fa", true, "۲\u200f/\u200f۳"],
    [2, 3, "fa", "fa-u-nu-latn", true, "2\u200f/\u200f3"],
    [2, 3, "en", "en", true, "2/3"],
  ] as const)(
    "%d of %d in %s (%s), compact %s: %j",
    (count, total, language, displayLocale, compact, text) => {
      expect(countText(count, total, { language, displayLocale }, compact)).toBe(text);
    },
  );

  test("a label table's fixed numbers follow the page's digits", () => {
    const table = {
      limit: "تا ۲۰ مگابایت",
      named: (title: string) => `«${title}» ۲`,
      plain: "بدون عدد",
      count: 3,
    };
    const latin = labelsInDigits(table, { displayLocale: "fa-u-nu-latn" });
    expect(latin.limit).toBe("تا 20 مگابایت");
    // A text made from what was typed keeps its digits.
    expect(latin.named("۱۲")).toBe("«۱۲» ۲");
    expect(latin.plain).toBe("بدون عدد");
    expect(latin.count).toBe(3);
    const persian = labelsInDigits(table, { displayLocale: "en-u-nu-arabext" });
    expect(persian.limit).toBe("تا ۲۰ مگابایت");
    // One table per digit style, asked again on every draw.
    expect(labelsInDigits(table, { displayLocale: "en" })).toBe(latin);
    // `toBe` asks for the same object: `fa` and `en-u-nu-arabext` are different locales but share
    // one digit style, hence one table.
    expect(labelsInDigits(table, { displayLocale: "fa" })).toBe(persian);
  });
});
