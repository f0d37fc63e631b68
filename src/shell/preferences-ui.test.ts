/*
 * Checks the two conversions around the Hijri offset choice: an offset becomes the text shown for
 * it, and the chosen text becomes a number again. Both are plain functions of their arguments, so
 * no page is set up.
 */
import { describe, expect, test } from "vitest";
import { hijriOffsetText, preferenceLabels, preferencesFromForm } from "./preferences-ui.js";

describe("the Hijri offset choice", () => {
  test.each([
    [-2, "en", "2 days earlier"],
    [-1, "en", "1 day earlier"],
    [0, "en", "None"],
    [1, "en", "1 day later"],
    [2, "en-u-nu-arabext", "۲ days later"],
    [2, "fa", "۲ روز جلوتر"],
    [-1, "fa-u-nu-latn", "1 روز عقب‌تر"],
    [0, "fa", "بدون تغییر"],
  ])("%i in %s reads %s", (offset, locale, text) => {
    const labels = locale.startsWith("en") ? preferenceLabels.en : preferenceLabels.fa;
    expect(hijriOffsetText(offset, locale, labels)).toBe(text);
  });

  test.each([
    ["-2", -2],
    ["0", 0],
    ["2", 2],
  ])("the choice %s is read as %i", (value, offset) => {
    const fields = { zone: "", digits: "auto", brand: "", theme: "green", order: false };
    expect(preferencesFromForm({ ...fields, hijri: value }).hijriOffset).toBe(offset);
  });

  // NaN passes the model's `typeof` check for a number but fails `Number.isInteger`, so a save
  // refuses it. "12" ends here too, as the pattern admits a single digit.
  test.each(["", "1.5", "+1", "۱", "12"])("a forged choice %j is no whole day", (value) => {
    const fields = { zone: "", digits: "auto", brand: "", theme: "green", order: false };
    expect(preferencesFromForm({ ...fields, hijri: value }).hijriOffset).toBeNaN();
  });
});
