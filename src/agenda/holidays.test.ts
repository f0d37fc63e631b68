/*
 * Compares the holidays found by walking a whole Solar Hijri year with a fixed list, then shifts
 * the Hijri offset and tests the edges: the end of Safar, the end of a leap year and a Friday in
 * year zero. The list's third field says whether a holiday is Hijri, and so whether an offset
 * should move it.
 */
import { describe, expect, test } from "vitest";
import { adjacentDay } from "../shell/calendar.js";
import { holidayName, holidaysOn, isWeekend, type HolidayId } from "./holidays.js";

/**
 * The official holidays of 1405 (2026-03-21 to 2027-03-20): the Solar Hijri dates from jalaali-js,
 * the Hijri ones from the tabular calendar's arithmetic rule (and its table written with
 * python-convertdate), both worked out apart from the page's code.
 */
const holidays1405: [string, HolidayId, boolean][] = [
  ["2026-03-21", "nowruz", false],
  ["2026-03-21", "eid-al-fitr-holiday", true],
  ["2026-03-22", "nowruz", false],
  ["2026-03-23", "nowruz", false],
  ["2026-03-24", "nowruz", false],
  ["2026-04-01", "republic-day", false],
  ["2026-04-02", "nature-day", false],
  ["2026-04-13", "sadiq-martyrdom", true],
  ["2026-05-27", "eid-al-adha", true],
  ["2026-06-04", "khomeini-demise", false],
  ["2026-06-04", "eid-al-ghadir", true],
  ["2026-06-05", "khordad-uprising", false],
  ["2026-06-25", "tasua", true],
  ["2026-06-26", "ashura", true],
  ["2026-08-05", "arbaeen", true],
  ["2026-08-13", "prophet-demise", true],
  ["2026-08-14", "reza-martyrdom", true],
  ["2026-08-22", "askari-martyrdom", true],
  ["2026-08-31", "prophet-birth", true],
  ["2026-11-14", "fatima-martyrdom", true],
  ["2026-12-23", "ali-birth", true],
  ["2027-01-06", "mabath", true],
  ["2027-01-24", "mahdi-birth", true],
  ["2027-02-11", "revolution-day", false],
  ["2027-02-28", "ali-martyrdom", true],
  ["2027-03-10", "eid-al-fitr", true],
  ["2027-03-11", "eid-al-fitr-holiday", true],
  ["2027-03-20", "oil-nationalization", false],
];

/** Every holiday of the days from `first` up to, not including, `until`. */
function holidaysBetween(first: string, until: string, offset = 0): [string, HolidayId, boolean][] {
  const found: [string, HolidayId, boolean][] = [];
  for (
    let day: string | undefined = first;
    day !== undefined && day < until;
    day = adjacentDay(day, 1)
  ) {
    // Holidays sharing a day keep the order of holidaysOn, Solar Hijri first, so on 2026-03-21
    // Nowruz must precede the Eid al-Fitr holiday.
    for (const holiday of holidaysOn(day, offset)) found.push([day, holiday.id, holiday.estimated]);
  }
  return found;
}

describe("official holidays", () => {
  test("the holidays of 1405 are exactly the published list", () => {
    // The end is excluded, which keeps the next year's Nowruz out.
    expect(holidaysBetween("2026-03-21", "2027-03-21")).toEqual(holidays1405);
  });

  test.each([1, -2])("an offset of %i moves only the Hijri holidays, by its days", (offset) => {
    for (const [day, id, estimated] of holidays1405) {
      // The day moves against the sign of the offset: Ashura on 2026-06-26 goes to 25 June under 1
      // and to 28 June under -2.
      const moved = estimated ? adjacentDay(day, -offset)! : day;
      const ids = (on: string) => holidaysOn(on, offset).map((holiday) => holiday.id);
      expect(ids(moved), `${id} on ${moved}`).toContain(id);
      if (estimated) expect(ids(day), `${id} not on ${day}`).not.toContain(id);
    }
  });

  test("the martyrdom of Imam Reza falls on the last day of Safar, whatever its length", () => {
    // Under offset +1 the shown Safar 1448 ends on the day before the tabular one.
    expect(holidaysOn("2026-08-13", 1).map((holiday) => holiday.id)).toEqual(["reza-martyrdom"]);
    // This day already shows the first of the third month, which has no holiday.
    expect(holidaysOn("2026-08-14", 1)).toEqual([]);
  });

  test("29 Esfand is a holiday in a leap year too, and 30 Esfand is not", () => {
    // 1403 is a leap year: 29 Esfand is 2025-03-19 and 30 Esfand 2025-03-20.
    expect(holidaysOn("2025-03-19").map((holiday) => holiday.id)).toContain("oil-nationalization");
    expect(holidaysOn("2025-03-20").map((holiday) => holiday.id)).not.toContain(
      "oil-nationalization",
    );
  });

  test("names carry the estimate mark only for Hijri holidays", () => {
    // The mark follows the estimated flag, not the id, so callers must pass on the flag that
    // holidaysOn set.
    expect(holidayName({ id: "ashura", estimated: true }, "en")).toBe("Ashura (estimated)");
    expect(holidayName({ id: "ashura", estimated: true }, "fa")).toBe("عاشورای حسینی (تخمینی)");
    expect(holidayName({ id: "nowruz", estimated: false }, "en")).toBe("Nowruz");
  });

  // Year zero is here because Date reads numeric years 0 to 99 as 1900 to 1999, and 7 January 1900
  // was a Sunday.
  test.each([
    ["2026-03-20", true],
    ["2026-03-21", false],
    ["2026-03-27", true],
    ["0000-01-07", true],
  ])("%s is a Friday: %s", (day, friday) => {
    expect(isWeekend(day)).toBe(friday);
  });
});
