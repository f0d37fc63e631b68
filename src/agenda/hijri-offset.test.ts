/*
 * Checks that a day converts to its shown date and back under an offset, that only the Hijri
 * calendar moves, and that written dates keep the real weekday.
 */
import { describe, expect, test } from "vitest";
import { dayOfShownDate, formatShownDay, shownDateParts } from "./hijri-offset.js";

// From the month table written with python-convertdate: 1 Muharram 1447 is 2025-06-27.
describe("the Hijri offset", () => {
  // A positive offset brings a Hijri date to an earlier day, a negative one to a later day.
  test.each([
    [0, "2025-07-06"],
    [1, "2025-07-05"],
    [2, "2025-07-04"],
    [-1, "2025-07-07"],
    [-2, "2025-07-08"],
  ])("under offset %i, 10 Muharram 1447 falls on %s and reads back", (offset, day) => {
    expect(dayOfShownDate("islamic-civil", 1447, 1, 10, offset)).toBe(day);
    expect(shownDateParts(day, "islamic-civil", offset)).toEqual({ year: 1447, month: 1, day: 10 });
  });

  test("the other calendars never move", () => {
    expect(dayOfShownDate("persian", 1404, 1, 1, 2)).toBe("2025-03-21");
    expect(shownDateParts("2025-03-21", "persian", -2)).toEqual({ year: 1404, month: 1, day: 1 });
    expect(shownDateParts("2025-03-21", "gregory", 1)).toEqual({ year: 2025, month: 3, day: 21 });
  });

  // Under offset 1, 4 July takes the tabular date of 5 July, Muharram 9, but 5 July's Saturday
  // must be replaced by Friday.
  test.each([
    ["en", 0, "Friday, Muharram 8, 1447 AH"],
    ["en", 1, "Friday, Muharram 9, 1447 AH"],
    ["en", -2, "Friday, Muharram 6, 1447 AH"],
    ["fa", 1, "جمعه ۹ محرم ۱۴۴۷ ه‍.ق."],
    ["fa-u-nu-latn", 2, "جمعه 10 محرم 1447 ه‍.ق."],
  ])("a Friday in %s under offset %i keeps its weekday: %s", (language, offset, written) => {
    expect(formatShownDay("2025-07-04", language, "islamic-civil", offset)).toBe(written);
  });

  test("a Solar Hijri date is written as it stands", () => {
    expect(formatShownDay("2025-03-21", "en", "persian", 2)).toBe("Friday, Farvardin 1, 1404 AP");
  });
});
