/*
 * Checks the folding through tables of typed pairs: first the exact output of `searchForm`, then
 * whether a query finds a text, and last whether two names count as one. Many rows differ only in
 * letters that look alike but are different code points, so retyping a row can leave it testing
 * nothing.
 */
import { describe, expect, test } from "vitest";
import { matchesSearch, sameName, searchForm, searchTerms } from "./search-fold.js";

describe("the search form", () => {
  test.each([
    ["Report TAXES", "report taxes"],
    ["كتاب", "کتاب"],
    ["علي", "علی"],
    ["موسى", "موسی"],
    ["فاطمة", "فاطمه"],
    ["خانۀ ما", "خانه ما"],
    ["می\u200cروم", "میروم"],
    ["مُحَمَّد", "محمد"],
    ["قرآن", "قران"],
    ["\ufedb\ufe98\ufe8e\ufe8f", "کتاب"],
    ["ＡＢＣ", "abc"],
    ["café", "cafe"],
    ["کـــتاب", "کتاب"],
    ["۰۹۱۲ ۳۴۵ ٦٧٨٩", "09123456789"],
    ["0912-345-6789", "09123456789"],
    ["۲٬۵۰۰٬۰۰۰ تومان", "2500000 تومان"],
    ["  two \n  words ", "two words"],
    ["\u2068Ali\u2069", "ali"],
  ])("%j becomes %j", (text, form) => {
    expect(searchForm(text)).toBe(form);
  });

  // `125` must not be found in `12.5 kg`, because the full stop is not among the marks dropped
  // between two digits.
  test.each([
    ["۰۹۱۲ ۳۴۵ ۶۷۸۹", "0912", true],
    ["0912 345 6789", "۰۹۱۲۳۴۵", true],
    ["کتاب فارسی", "كتاب", true],
    ["Report on taxes", "taxes report", true],
    ["Report on taxes", "report taxes", true],
    ["Report on taxes", "taxes summary", false],
    ["یادداشت‌های من", "یادداشتهای", true],
    ["anything", "   ", true],
    ["علی رضایی", "علي", true],
    ["12.5 kg", "125", false],
  ])("%j is found by %j: %s", (text, query, found) => {
    expect(matchesSearch(text, query)).toBe(found);
  });

  test("a blank query has no terms", () => {
    expect(searchTerms(" \u200c ")).toEqual([]);
  });
});

describe("names compared for sameness", () => {
  // A non-joiner is dropped and makes no difference to a name, but a typed blank does.
  test.each([
    ["علي", "علی", true],
    ["Ali", " ali ", true],
    ["فاطمة", "فاطمه", true],
    ["علی‌رضا", "علیرضا", true],
    ["علی", "عالی", false],
    ["علی رضا", "علیرضا", false],
  ])("%j and %j: %s", (a, b, same) => {
    expect(sameName(a, b)).toBe(same);
  });
});
