/**
 * Solar Hijri and Hijri repeats, checked day by day against conversions that share nothing with
 * the page's calendar code: jalaali-js for the Solar Hijri calendar, and the month table written
 * with python-convertdate for the tabular Hijri one.
 */
import * as jalaali from "jalaali-js";
import { describe, expect, test } from "vitest";
import { createMemoryStore } from "../shell/store.js";
import {
  entriesForDay,
  firstShownDay,
  isAgendaEntry,
  occurrencesBetween,
  occursOn,
  readEntries,
  saveEntries,
  setOccurrenceDone,
  storedFirstDay,
  syncAgenda,
  type AgendaEntry,
} from "./agenda.js";
import table from "./islamic-civil-months.json" with { type: "json" };

/**
 * A day number counts whole days since 1970-01-01 in UTC, so stepping to the next day is adding 1,
 * with no month lengths involved.
 */
const dayMs = 86400000;
const pad = (value: number): string => String(value).padStart(2, "0");
/**
 * Half a day is added to land on noon, well away from either midnight.
 */
const keyOf = (dayNumber: number): string =>
  new Date(dayNumber * dayMs + dayMs / 2).toISOString().slice(0, 10);
/**
 * The inverse of `keyOf`: noon on 1970-01-02 is 1.5 days after the epoch, which floors to 1, and
 * `keyOf(1)` gives 1970-01-02 again.
 */
const numberOf = (key: string): number => Math.floor(Date.parse(`${key}T12:00:00Z`) / dayMs);
/**
 * The year is not padded, which is enough for the four-digit Gregorian years used here.
 */
const gregorianKey = (g: { gy: number; gm: number; gd: number }): string =>
  `${g.gy}-${pad(g.gm)}-${pad(g.gd)}`;

function entry(id: string, day: string, repeat: string): AgendaEntry {
  return { id, day, time: "08:00", title: id, repeat };
}

interface Parts {
  year: number;
  month: number;
  day: number;
}

/** The tabular Hijri date of every day from 1 Muharram 1400 to the end of 1500, from the table. */
function hijriDays(): Map<number, Parts> {
  const days = new Map<number, Parts>();
  for (const { year, month, first, length } of table.months) {
    if (year < 1400) continue;
    for (let day = 1; day <= length; day += 1) {
      // `first` is the Gregorian key of the month's day 1, so day 1 adds nothing and day 30 lands
      // 29 days later.
      days.set(numberOf(first) + day - 1, { year, month, day });
    }
  }
  return days;
}

/** The first day key whose parts match, from a day table. */
function findDay(days: Map<number, Parts>, year: number, month: number, day: number): string {
  // A Map is walked in insertion order, here the order of the month table.
  for (const [dayNumber, parts] of days) {
    if (parts.year === year && parts.month === month && parts.day === day) return keyOf(dayNumber);
  }
  // An anchor date the table lacks stops the setup, rather than letting a series start on a
  // made-up day.
  throw new Error(`no ${year}/${month}/${day}`);
}

describe("the new repeat values", () => {
  test.each(["monthly-persian", "yearly-persian", "monthly-islamic", "yearly-islamic"])(
    "%s is a valid repeat that is stored, read back and synced as it stands",
    (repeat) => {
      const item = entry("a", "2025-03-21", repeat);
      expect(isAgendaEntry(item)).toBe(true);
      const store = createMemoryStore();
      saveEntries(store, [item]);
      expect(readEntries(store)).toEqual([item]);
      // Parsing the synced text compares its content without depending on the order of its
      // members.
      expect(JSON.parse(syncAgenda([item]))).toEqual({ version: 1, entries: [item] });
    },
  );

  test.each(["monthly-jalali", "Monthly-persian", "yearly-hijri", "persian"])(
    "%s is refused",
    (repeat) => {
      expect(isAgendaEntry(entry("a", "2025-03-21", repeat))).toBe(false);
    },
  );
});

describe("Solar Hijri repeats over 1300–1500 against jalaali-js", () => {
  const leapYears = Array.from({ length: 201 }, (_, index) => 1300 + index).filter((year) =>
    jalaali.isLeapJalaaliYear(year),
  );
  // A yearly series on 30 Esfand needs a start day that exists, and only leap years have one.
  const firstLeap = leapYears[0]!;
  // Each row holds a name, the Solar Hijri year, month and day of the first occurrence, and
  // whether the series is yearly. The starts lie as early in the range as possible, so the counts
  // below cover nearly all of it.
  const anchors: [string, number, number, number, boolean][] = [
    ["monthly on the 1st", 1300, 1, 1, false],
    ["monthly on the 29th", 1300, 1, 29, false],
    ["monthly on the 30th", 1300, 1, 30, false],
    ["monthly on the 31st", 1300, 1, 31, false],
    ["yearly on 1 Farvardin", 1300, 1, 1, true],
    ["yearly on 31 Shahrivar", 1300, 6, 31, true],
    ["yearly on 29 Esfand", 1300, 12, 29, true],
    ["yearly on 30 Esfand", firstLeap, 12, 30, true],
  ];
  // The month and day stay beside each entry, so the expected answer comes from the anchor's own
  // numbers and not from reading the stored key back.
  const entries = anchors.map(([name, year, month, day, yearly]) => ({
    entry: entry(
      name,
      gregorianKey(jalaali.toGregorian(year, month, day)),
      yearly ? "yearly-persian" : "monthly-persian",
    ),
    month,
    day,
    yearly,
  }));
  const start = numberOf(gregorianKey(jalaali.toGregorian(1300, 1, 1)));
  // The end is the first day of 1501 and is excluded by the loop, so the last day of 1500 is still
  // checked.
  const end = numberOf(gregorianKey(jalaali.toGregorian(1501, 1, 1)));

  test("every day's occurrences are those jalaali-js gives", () => {
    const wrong: string[] = [];
    const counts = new Map<string, number>();
    for (let dayNumber = start; dayNumber < end; dayNumber += 1) {
      const key = keyOf(dayNumber);
      const [gy, gm, gd] = key.split("-").map(Number) as [number, number, number];
      const { jm, jd } = jalaali.toJalaali(gy, gm, gd);
      for (const { entry: item, month, day, yearly } of entries) {
        // Keys in year-month-day form sort as text, so `>=` keeps out days before the start. A
        // month without the anchor's day never yields a match, which is how skipping is expected.
        const expected = key >= item.day && jd === day && (!yearly || jm === month);
        // The list stops at ten, since one broken rule could otherwise report thousands of days.
        if (occursOn(item, key) !== expected && wrong.length < 10) wrong.push(`${item.id} ${key}`);
        if (expected) counts.set(item.id, (counts.get(item.id) ?? 0) + 1);
      }
    }
    expect(wrong).toEqual([]);
    // The days that some months or years lack are skipped, never moved.
    expect(counts.get("monthly on the 31st")).toBe(201 * 6);
    // Eleven months of each year have at least 30 days, and Esfand joins them only in leap years.
    expect(counts.get("monthly on the 30th")).toBe(201 * 11 + leapYears.length);
    expect(counts.get("yearly on 30 Esfand")).toBe(leapYears.length);
    expect(counts.get("yearly on 31 Shahrivar")).toBe(201);
  });

  test("a day before the first occurrence never counts", () => {
    const item = entries[0]!.entry;
    expect(occursOn(item, keyOf(numberOf(item.day) - 30))).toBe(false);
    // The year 1299 has 365 days, so this lands on 1 Farvardin 1299. Its day of month fits the
    // series, so only the start day can rule it out.
    expect(occursOn(item, keyOf(numberOf(item.day) - 365))).toBe(false);
  });
});

describe("Hijri repeats over 1400–1500 against the month table", () => {
  const days = hijriDays();
  // The twelfth Hijri month has 30 days only in a leap year, so its length picks the first leap
  // year from 1400 on.
  const leapYear = table.months.find(
    (month) => month.year >= 1400 && month.month === 12 && month.length === 30,
  )!.year;
  const anchors: [string, number, number, number, boolean][] = [
    ["monthly on the 1st", 1400, 1, 1, false],
    ["monthly on the 29th", 1400, 1, 29, false],
    ["monthly on the 30th", 1400, 1, 30, false],
    ["yearly on 10 Muharram", 1400, 1, 10, true],
    ["yearly on 29 Safar", 1400, 2, 29, true],
    ["yearly on 30 Dhu al-Hijjah", leapYear, 12, 30, true],
  ];
  // Start days are looked up in the table, which keeps the code under test out of its own expected
  // values.
  const entries = anchors.map(([name, year, month, day, yearly]) => ({
    entry: entry(
      name,
      findDay(days, year, month, day),
      yearly ? "yearly-islamic" : "monthly-islamic",
    ),
    month,
    day,
    yearly,
  }));

  test("every day's occurrences are those the table gives", () => {
    const wrong: string[] = [];
    const counts = new Map<string, number>();
    for (const [dayNumber, parts] of days) {
      const key = keyOf(dayNumber);
      for (const { entry: item, month, day, yearly } of entries) {
        const expected = key >= item.day && parts.day === day && (!yearly || parts.month === month);
        if (occursOn(item, key) !== expected && wrong.length < 10) wrong.push(`${item.id} ${key}`);
        if (expected) counts.set(item.id, (counts.get(item.id) ?? 0) + 1);
      }
    }
    expect(wrong).toEqual([]);
    // The day map begins at 1400, so earlier months must be left out of the expected count as
    // well.
    const thirties = table.months.filter((month) => month.year >= 1400 && month.length === 30);
    expect(counts.get("monthly on the 30th")).toBe(thirties.length);
    expect(counts.get("yearly on 30 Dhu al-Hijjah")).toBe(
      thirties.filter((month) => month.month === 12 && month.year >= leapYear).length,
    );
  });

  test.each([-2, -1, 1, 2])(
    "an offset of %i moves every occurrence, the first one too, by exactly its days",
    (offset) => {
      for (const { entry: item } of entries) {
        const plain = occurrencesBetween(item, "2030-01-01", "2034-01-01");
        // The search window is a month wider on both sides, because a shift could push an
        // occurrence over its edge. The filter then maps each day back and keeps those whose
        // unshifted day lies in the plain window, its end excluded.
        const moved = occurrencesBetween(item, "2029-12-01", "2034-02-01", offset).filter(
          (day) =>
            numberOf(day) + offset >= numberOf("2030-01-01") &&
            numberOf(day) + offset < numberOf("2034-01-01"),
        );
        expect(moved.map((day) => keyOf(numberOf(day) + offset))).toEqual(plain);
      }
      const first = entries[0]!.entry;
      // A positive offset shows the series earlier: with 2, the first occurrence appears two days
      // before its stored day, and with -1 one day after it.
      expect(firstShownDay(first, offset)).toBe(keyOf(numberOf(first.day) - offset));
      expect(occursOn(first, firstShownDay(first, offset), offset)).toBe(true);
      expect(occursOn(first, first.day, offset)).toBe(false);
    },
  );
});

describe("the first day of a series under the Hijri offset", () => {
  // Only Hijri repeats are shifted when stored: 2025-06-28 under offset 2 becomes 06-30, and under
  // -1 becomes 06-27. Solar Hijri and weekly series keep the day they were saved on.
  test.each([
    ["monthly-islamic", 2, "2025-06-28", "2025-06-30"],
    ["yearly-islamic", -1, "2025-06-28", "2025-06-27"],
    ["monthly-persian", 2, "2025-06-28", "2025-06-28"],
    ["weekly", -2, "2025-06-28", "2025-06-28"],
  ])(
    "%s saved on a day under offset %i is stored on the day that shows it",
    (repeat, offset, shown, stored) => {
      expect(storedFirstDay(repeat, shown, offset)).toBe(stored);
      const item = entry("a", stored, repeat);
      // Storing and showing must undo each other, or a new series would appear on a day other than
      // the one it was saved on.
      expect(firstShownDay(item, offset)).toBe(shown);
      expect(entriesForDay([item], shown, offset)).toEqual([item]);
    },
  );

  test("marking a moved occurrence done records the day it shows on", () => {
    const item = entry("a", "2025-06-30", "monthly-islamic");
    expect(setOccurrenceDone(item, "2025-06-28", true, 2).completedDays).toEqual(["2025-06-28"]);
    // Under offset 2 the stored day is no occurrence, so marking it returns the very same object;
    // `toBe` checks identity, not just equal content.
    expect(setOccurrenceDone(item, "2025-06-30", true, 2)).toBe(item);
  });
});
