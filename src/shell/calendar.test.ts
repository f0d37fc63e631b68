/*
 * Checks day-key arithmetic, parsing, conversion and formatting against fixed tables, the
 * platform's own date parsing, jalaali-js and small hand-written date rules. The helpers at the
 * top supply reference keys, and long sweeps compare conversions in both directions with them.
 * Some blocks change process-wide state, the TZ variable or the global Intl object, and restore it
 * when they end. The tested module keeps formatters and the last formatted day between calls, so
 * some tests shuffle their questions, repeat them or import a fresh copy, to cover stored answers
 * as well as newly computed ones.
 */
import * as jalaali from "jalaali-js";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import {
  dayKey,
  adjacentDay,
  calendarDateParts,
  calendars,
  convertCalendarDate,
  dateFromKey,
  formatDay,
  isDayKey,
  parseCalendarNumber,
  rememberedDay,
} from "./calendar.js";

/** An independent civil-calendar walk, used as the reference for day stepping. */
function nextCivilDay(key: string): string {
  // Works on the key's text alone, with no Date, so it can disagree with the tested code. For
  // 2024-02-29 the day becomes 30, which exceeds the leap length of 29, so the result is
  // 2024-03-01. The year must keep four digits, because the slices rely on fixed positions.
  let year = Number(key.slice(0, 4));
  let month = Number(key.slice(5, 7));
  let day = Number(key.slice(8)) + 1;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const length = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
  if (day > length) {
    day = 1;
    month += 1;
  }
  // Runs after the day carry, since only that carry can raise the month to 13: 2024-12-31 passes
  // through month 13, day 1 and ends as 2025-01-01.
  if (month > 12) {
    month = 1;
    year += 1;
  }
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** Days since 1970-01-01 of a tabular Islamic civil date (epoch 16 July 622, Julian). */
function islamicCivilDayNumber(year: number, month: number, day: number): number {
  // Month lengths alternate 30 and 29 through the rounded-up 29.5: month 2 starts after 30 days,
  // month 3 after 59. The floor term adds one day for each leap year already completed. Year 1,
  // month 1, day 1 gives 1 + 0 + 0 + 0 - 492149 = -492148, which is 0622-07-19.
  return (
    day +
    Math.ceil(29.5 * (month - 1)) +
    (year - 1) * 354 +
    Math.floor((3 + 11 * year) / 30) -
    492149
  );
}

function keyOfDayNumber(dayNumber: number): string {
  // The added 43200000 ms is half a day, so the instant is noon UTC. The ten-character slice is a
  // day key only for years 0 to 9999, because toISOString writes other years with a sign and six
  // digits.
  return new Date(dayNumber * 86400000 + 43200000).toISOString().slice(0, 10);
}

describe("dateFromKey", () => {
  // The rows with years 0 and 99 matter because Date.UTC and the multi-argument Date constructor
  // read years 0 to 99 as 1900 to 1999. The arithmetic in dateFromKey has to keep them as written.
  test.each([
    ["2024-02-29", "2024-02-29T12:00:00.000Z"],
    ["0000-01-01", "0000-01-01T12:00:00.000Z"],
    ["0099-12-31", "0099-12-31T12:00:00.000Z"],
    ["0999-03-01", "0999-03-01T12:00:00.000Z"],
    ["9999-12-31", "9999-12-31T12:00:00.000Z"],
    ["2000-02-29", "2000-02-29T12:00:00.000Z"],
  ])("accepts %s as its noon instant", (key, iso) => {
    expect(dateFromKey(key)?.toISOString()).toBe(iso);
    expect(isDayKey(key)).toBe(true);
  });

  // Covers days that do not exist (1900 is a century not divisible by 400, so it has no 29
  // February), wrong lengths or separators, digits outside ASCII, and values that are not strings.
  // None may be repaired: neither trimmed, padded nor rolled over to a nearby day.
  test.each([
    "2023-02-29",
    "1900-02-29",
    "2024-04-31",
    "2024-13-01",
    "2024-00-10",
    "2024-01-00",
    "2024-1-05",
    "24-01-05",
    "۱۴۰۳-۰۱-۰۱",
    "2024-01-0٥",
    " 2024-01-05",
    "2024-01-05 ",
    "2024 01-05",
    "2024/01/05",
    "+02024-01-05",
    "-0001-12-31",
    "2024-01-05T00:00",
    "",
    20240105,
    null,
    undefined,
    new Date(0),
  ])("rejects %j", (key) => {
    expect(dateFromKey(key)).toBeUndefined();
    expect(isDayKey(key)).toBe(false);
  });
});

test("dateFromKey gives the parsed noon instant of days across the whole range", () => {
  // The bounds are the day numbers of 0000-01-01 and 9999-12-31. A step of 997 days keeps the
  // sweep short while its samples drift through months, weekdays and leap positions. Date.parse
  // serves as the reference because the tested function does its own arithmetic.
  for (let dayNumber = -719528; dayNumber <= 2932896; dayNumber += 997) {
    const key = keyOfDayNumber(dayNumber);
    expect(dateFromKey(key)?.getTime()).toBe(Date.parse(`${key}T12:00:00Z`));
  }
});

describe("adjacentDay", () => {
  // The span from the first to the last day key is 719528 + 2932896 = 3652424 days, so the last
  // two rows cross the whole range in one step and must land exactly on its ends.
  test.each([
    ["2024-03-31", -31, "2024-02-29"],
    ["2024-02-28", 1, "2024-02-29"],
    ["2023-02-28", 1, "2023-03-01"],
    ["2024-12-31", 1, "2025-01-01"],
    ["2024-01-01", 0, "2024-01-01"],
    ["2024-01-01", 366, "2025-01-01"],
    ["0000-01-01", 1, "0000-01-02"],
    ["0000-01-02", -1, "0000-01-01"],
    ["0000-03-01", -1, "0000-02-29"],
    ["0100-03-01", -1, "0100-02-28"],
    ["0099-12-31", 1, "0100-01-01"],
    ["9999-12-30", 1, "9999-12-31"],
    ["0000-01-01", 3652424, "9999-12-31"],
    ["9999-12-31", -3652424, "0000-01-01"],
  ])("%s %i days on is %s", (key, offset, expected) => {
    expect(adjacentDay(key, offset)).toBe(expected);
  });

  // One day past either end is absent, not clamped: 3652425 is one more than the full span.
  // Fractions, NaN and infinity fail the whole-number test, and an invalid key gives nothing
  // whatever the offset.
  test.each([
    ["9999-12-31", 1],
    ["0000-01-01", -1],
    ["0000-01-01", 3652425],
    ["2024-02-30", 1],
    ["2024-01-01", 0.5],
    ["2024-01-01", Number.NaN],
    ["2024-01-01", Number.POSITIVE_INFINITY],
  ])("%s with offset %d is absent", (key, offset) => {
    expect(adjacentDay(key, offset)).toBeUndefined();
  });
});

// Node re-reads TZ when it is assigned, so each zone applies to the device-zone code below.
describe.each([
  // Tehran moved its clocks at midnight: 00:00-01:00 on 2021-03-22 did not exist.
  { zone: "Asia/Tehran", from: "2021-03-01", to: "2021-10-10", dst: ["2021-03-22", "2021-09-22"] },
  {
    zone: "America/New_York",
    from: "2024-02-20",
    to: "2024-11-20",
    dst: ["2024-03-10", "2024-11-03"],
  },
])("under the device zone $zone", ({ zone, from, to, dst }) => {
  // Read while the tests are being collected, before any hook has run, so it holds the zone from
  // before this block. The assignment itself sits in a hook because both describe bodies run
  // during collection, and the second zone would otherwise replace the first.
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // A variable that was unset has to be deleted: assigning undefined to process.env stores the
    // text "undefined".
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  test("the zone really changes its offset in the tested span", () => {
    const [start, end] = dst as [string, string];
    // Gives the offset at local noon two days before the key. Comparing a change day with the day
    // three later therefore compares two days before the change with one day after it: for
    // 2024-03-10, the 8th with the 11th. Without a real difference the tests below would prove
    // nothing about clock changes.
    const offset = (key: string): number =>
      new Date(
        Number(key.slice(0, 4)),
        Number(key.slice(5, 7)) - 1,
        Number(key.slice(8)) - 2,
        12,
      ).getTimezoneOffset();
    expect(offset(start)).not.toBe(offset(nextCivilDay(nextCivilDay(nextCivilDay(start)))));
    expect(offset(end)).not.toBe(offset(nextCivilDay(nextCivilDay(nextCivilDay(end)))));
  });

  test("stepping forward and back across the changes never skips or repeats a day", () => {
    let key = from;
    const walked = [key];
    while (key !== to) {
      const next = adjacentDay(key, 1);
      expect(next).toBe(nextCivilDay(key));
      expect(adjacentDay(next ?? "", -1)).toBe(key);
      // The fallback only satisfies the type, since an absent next day has already failed the
      // expectation above.
      key = next ?? to;
      walked.push(key);
    }
    expect(new Set(walked).size).toBe(walked.length);
    for (const change of dst) expect(walked).toContain(change);
  });

  test("the device-zone day key follows the local calendar at both ends of each day", () => {
    for (let key = from; key !== to; key = nextCivilDay(key)) {
      const [year, month, day] = [key.slice(0, 4), key.slice(5, 7), key.slice(8)].map(Number) as [
        number,
        number,
        number,
      ];
      // Times near both ends of the day show a shifted zone soonest. Where 00:30 does not exist,
      // as in Tehran on 2021-03-22, Date moves the time forward by the gap to 01:30, which is
      // still the same day.
      for (const [hour, minute] of [
        [0, 30],
        [12, 0],
        [23, 59],
      ] as const) {
        const local = new Date(year, month - 1, day, hour, minute);
        // The two calls take different paths: without a zone dayKey reads the Date's local
        // getters, with one it reads the parts of a formatter kept for that zone. Both have to
        // agree.
        expect(dayKey(local)).toBe(key);
        expect(dayKey(local, zone)).toBe(key);
      }
    }
  });

  test("formatting a day does not depend on the device zone", () => {
    for (const change of dst) {
      const noon = dateFromKey(change);
      const weekday = new Intl.DateTimeFormat("en", { weekday: "long", timeZone: "UTC" }).format(
        noon,
      );
      const text = formatDay(change, "en", "gregory");
      expect(text).toContain(weekday);
      // Number drops the leading zero, so 2024-11-03 is looked up as "3", the way English writes
      // the day.
      expect(text).toContain(String(Number(change.slice(8))));
      expect(calendarDateParts(change, "gregory")).toEqual({
        year: Number(change.slice(0, 4)),
        month: Number(change.slice(5, 7)),
        day: Number(change.slice(8)),
      });
    }
  });
});

describe("parseCalendarNumber", () => {
  // Blanks are trimmed first, then each Persian or Arabic-Indic digit is replaced by its low four
  // bits: U+06F4 becomes 4. Mixed scripts therefore end as one ASCII number, and leading zeros
  // count towards the limit of five digits.
  test.each([
    [" ۱۴۰۳ ", 1403],
    ["\t\u00a0\u2003۱۴۰۳\u3000\ufeff\n", 1403],
    ["١٢", 12],
    ["1۴0٣", 1403],
    ["007", 7],
    ["0", 0],
    ["99999", 99999],
    ["۰۰۰۰۱", 1],
  ])("reads %j as %i", (text, value) => {
    expect(parseCalendarNumber(text)).toBe(value);
  });

  test.each([
    "",
    "   ",
    "12a",
    "-5",
    "+5",
    "1.5",
    "1,5",
    "123456",
    "1 2",
    "\u200c12",
    "١٢٣٤٥٦",
    "Infinity",
    "0x1",
  ])("rejects %j with a value that no date accepts", (text) => {
    const value = parseCalendarNumber(text);
    expect(Number.isInteger(value)).toBe(false);
    // NaN can be passed straight on to a conversion: it fails the whole-number test in the year
    // and in the month position, so a caller needs no check of its own between parsing and
    // converting.
    for (const calendar of calendars) {
      expect(convertCalendarDate(calendar, value, 1, 1)).toBeUndefined();
      expect(convertCalendarDate(calendar, 1403, value, 1)).toBeUndefined();
    }
  });
});

describe("calendarDateParts", () => {
  // Gregorian parts are cut from the key itself, which is why 0000-01-01 has year 0 and not the 1
  // of an era year. The other two calendars go through a platform formatter.
  test.each([
    ["2024-03-20", "persian", { year: 1403, month: 1, day: 1 }],
    ["2025-03-20", "persian", { year: 1403, month: 12, day: 30 }],
    ["2024-03-20", "gregory", { year: 2024, month: 3, day: 20 }],
    ["0000-01-01", "gregory", { year: 0, month: 1, day: 1 }],
    ["0622-07-19", "islamic-civil", { year: 1, month: 1, day: 1 }],
  ])("%s in %s", (key, calendar, parts) => {
    expect(calendarDateParts(key, calendar)).toEqual(parts);
  });

  // "islamic" is a calendar name that Intl knows, but only the names listed in `calendars` are
  // accepted, so it is absent like any unknown name.
  test.each([
    ["2024-02-30", "persian"],
    ["2024-01-01", "julian"],
    ["2024-01-01", "islamic"],
    ["2024-01-01", ""],
  ])("%s in %j is absent", (key, calendar) => {
    expect(calendarDateParts(key, calendar)).toBeUndefined();
  });

  // Parts are counted on from the last formatted day while the result stays within days 1 to 29,
  // so a wrong stored day would show up as answers that change with the order of the calls.
  test.each(["persian", "islamic-civil"])(
    "%s parts do not depend on the order of the questions",
    (calendar) => {
      const start = -4000;
      const keys = Array.from({ length: 3000 }, (_, index) => keyOfDayNumber(start + index));
      const inOrder = keys.map((key) => calendarDateParts(key, calendar));
      // 1409 shares no factor with 3000, so each index occurs exactly once: 0, 1409, 2818, 1227
      // and so on. Neighbouring questions lie over a thousand days apart, which forces a new
      // formatting instead of counting on.
      const order = keys.map((_, index) => (index * 1409) % keys.length);
      // The first spread copies the order before reverse() turns the array round in place, so the
      // list runs forwards and then backwards.
      for (const index of [...order, ...order.reverse()]) {
        expect(calendarDateParts(keys[index] ?? "", calendar)).toEqual(inOrder[index]);
      }
      // Consecutive days step by one within a month and start the next month at 1.
      for (let index = 1; index < inOrder.length; index += 1) {
        const [before, after] = [inOrder[index - 1], inOrder[index]];
        if (after?.day !== 1) expect(after).toEqual({ ...before, day: (before?.day ?? 0) + 1 });
        else expect(before?.day).toBeGreaterThanOrEqual(29);
      }
    },
  );

  test("Solar Hijri dates agree with jalaali-js on every day where both leap rules agree", () => {
    // jalaali-js places some leap years outside 1178-1501 differently from the platform's rule.
    let key = keyOfDayNumber(jalaali.j2d(1178, 1, 1) - 2440588);
    const last = keyOfDayNumber(
      jalaali.j2d(1501, 12, jalaali.jalaaliMonthLength(1501, 12)) - 2440588,
    );
    let checked = 0;
    for (; key <= last; key = nextCivilDay(key)) {
      const expected = jalaali.toJalaali(
        Number(key.slice(0, 4)),
        Number(key.slice(5, 7)),
        Number(key.slice(8)),
      );
      const parts = calendarDateParts(key, "persian");
      // Plain comparisons decide, and expect runs only on a mismatch, where it must fail and
      // prints the key with both sets of parts. This avoids over a hundred thousand assertions.
      if (parts?.year !== expected.jy || parts.month !== expected.jm || parts.day !== expected.jd) {
        expect({ key, parts }).toEqual({
          key,
          parts: { year: expected.jy, month: expected.jm, day: expected.jd },
        });
      }
      checked += 1;
    }
    // Guards against a loop that ends early or never starts: 324 years of about 365.24 days make
    // roughly 118,338 days.
    expect(checked).toBeGreaterThan(118000);
  });
});

describe("convertCalendarDate", () => {
  test.each([
    ["gregory", 2024, 2, 29, "2024-02-29"],
    ["gregory", 1, 1, 1, "0001-01-01"],
    ["gregory", 99, 12, 31, "0099-12-31"],
    ["gregory", 9999, 12, 31, "9999-12-31"],
    ["persian", 1403, 1, 1, "2024-03-20"],
    ["persian", 1403, 12, 30, "2025-03-20"],
    ["persian", 1403, 6, 31, "2024-09-21"],
    ["islamic-civil", 1, 1, 1, "0622-07-19"],
  ])("%s %i-%i-%i is %s", (calendar, year, month, day, key) => {
    // For Persian 1403-1-1 the target is 14030101 and the estimate is -492268 + 1402 × 365.2422,
    // rounded to day number 19802. The window reaches 60 days to each side, its middle is 19802
    // again, and that first probe already matches 2024-03-20.
    expect(convertCalendarDate(calendar, year, month, day)).toBe(key);
  });

  // A missing date falls between two neighbouring candidates: 14021230 lies between 14021229 and
  // 14030101, so the search runs out and returns nothing. Persian 1-4-27 is day number -492149,
  // one day before the search's lower bound of -492148.
  test.each([
    ["gregory", 2023, 2, 29],
    ["gregory", 2024, 4, 31],
    ["gregory", 1900, 2, 29],
    ["persian", 1402, 12, 30],
    ["persian", 1403, 7, 31],
    ["persian", 1403, 11, 31],
    ["islamic-civil", 1445, 2, 30],
    ["islamic-civil", 1446, 12, 30],
    ["islamic-civil", 1445, 1, 31],
    // Before 0622-07-19 neither calendar is searched.
    ["persian", 1, 1, 1],
    ["persian", 1, 4, 27],
  ])("%s %i-%i-%i does not exist and is not moved to a neighbour", (calendar, year, month, day) => {
    expect(convertCalendarDate(calendar, year, month, day)).toBeUndefined();
  });

  test.each([
    ["persian", 1402, 12, 29],
    ["persian", 1403, 7, 30],
    ["islamic-civil", 1445, 2, 29],
    ["islamic-civil", 1446, 12, 29],
  ] as const)(
    "%s %i-%i ends on day %i, followed by the next month's first",
    (calendar, year, month, last) => {
      const key = convertCalendarDate(calendar, year, month, last);
      expect(calendarDateParts(key ?? "", calendar)).toEqual({ year, month, day: last });
      // Proves that the day really is the month's last, not merely that it exists: the following
      // day must be the first of the next month, with the year raised after month 12.
      expect(calendarDateParts(adjacentDay(key ?? "", 1) ?? "", calendar)).toEqual({
        year: month === 12 ? year + 1 : year,
        month: month === 12 ? 1 : month + 1,
        day: 1,
      });
    },
  );

  test.each(calendars)("out-of-range and non-whole values are absent in %s", (calendar) => {
    // The limits apply before any calendar is consulted: years 1 to 9999, months 1 to 12, days 1
    // to 31. 2 ** 53 is whole, but above the largest safe integer.
    for (const [year, month, day] of [
      [0, 1, 1],
      [10000, 1, 1],
      [-1, 1, 1],
      [1403, 0, 1],
      [1403, 13, 1],
      [1403, 1, 0],
      [1403, 1, 32],
      [1403.5, 1, 1],
      [1403, 1.5, 1],
      [1403, 1, Number.NaN],
      [Number.POSITIVE_INFINITY, 1, 1],
      [2 ** 53, 1, 1],
    ]) {
      expect(convertCalendarDate(calendar, year ?? 0, month ?? 0, day ?? 0)).toBeUndefined();
    }
  });

  test("an unknown calendar is absent", () => {
    expect(convertCalendarDate("julian", 2024, 1, 1)).toBeUndefined();
    expect(convertCalendarDate("islamic", 1445, 1, 1)).toBeUndefined();
  });

  test("days sampled across the whole range round-trip in every calendar", () => {
    const samples = new Set([
      "0000-01-01",
      "0001-01-01",
      "0099-12-31",
      "0622-07-19",
      "0999-12-31",
      "9999-12-31",
    ]);
    for (let dayNumber = -719528; dayNumber <= 2932896; dayNumber += 1009)
      samples.add(keyOfDayNumber(dayNumber));
    for (const key of samples) {
      for (const calendar of calendars) {
        const parts = calendarDateParts(key, calendar);
        expect(parts).toBeDefined();
        if (!parts) continue;
        // Conversion accepts no year below 1, so Gregorian year 0 has parts but no way back; the
        // other calendars are searched only from 0622-07-19. Comparing keys as text works because
        // zero-padded keys sort in date order.
        const searchable = calendar === "gregory" ? parts.year >= 1 : key >= "0622-07-19";
        const back = convertCalendarDate(calendar, parts.year, parts.month, parts.day);
        expect(back).toBe(searchable ? key : undefined);
      }
    }
  });

  test("Solar Hijri month starts and ends agree with jalaali-js", () => {
    for (let year = 1178; year <= 1501; year += 1) {
      for (let month = 1; month <= 12; month += 1) {
        // The first and last day of a month are where a wrong month length shows. This checks the
        // direction opposite to the day-by-day comparison above, from calendar date to key.
        for (const day of [1, jalaali.jalaaliMonthLength(year, month)]) {
          const g = jalaali.toGregorian(year, month, day);
          const key = `${String(g.gy).padStart(4, "0")}-${String(g.gm).padStart(2, "0")}-${String(g.gd).padStart(2, "0")}`;
          if (convertCalendarDate("persian", year, month, day) !== key) {
            expect({
              year,
              month,
              day,
              key: convertCalendarDate("persian", year, month, day),
            }).toEqual({
              year,
              month,
              day,
              key,
            });
          }
        }
      }
    }
  });

  test("Islamic civil dates agree with the tabular rule", () => {
    // The step of 7 shares no factor with the rule's 30-year leap cycle, so every position in that
    // cycle is visited.
    for (let year = 1; year <= 9666; year += 7) {
      // These four days exist in every year: odd months have 30 days, even months at least 29. The
      // 30th of month 12 is left out because only leap years have it.
      for (const [month, day] of [
        [1, 1],
        [2, 29],
        [7, 30],
        [12, 29],
      ] as const) {
        const key = keyOfDayNumber(islamicCivilDayNumber(year, month, day));
        if (key > "9999-12-31") continue;
        expect(convertCalendarDate("islamic-civil", year, month, day)).toBe(key);
      }
    }
  });
});

describe("formatDay", () => {
  // Persian text in the Solar Hijri calendar is put together from formatted parts as weekday, day,
  // month, year; the other combinations use the platform's full pattern unchanged. The exact
  // wording, such as the era after the year, comes from the platform's locale data.
  test.each([
    ["2026-12-23", "fa", "persian", "چهارشنبه ۲ دی ۱۴۰۵"],
    ["2024-03-20", "fa-u-nu-arabext", "persian", "چهارشنبه ۱ فروردین ۱۴۰۳"],
    ["2025-03-20", "fa", "persian", "پنجشنبه ۳۰ اسفند ۱۴۰۳"],
    ["2026-12-23", "fa-u-nu-latn", "persian", "چهارشنبه 2 دی 1405"],
    ["2026-12-23", "fa", "gregory", "چهارشنبه ۲۳ دسامبر ۲۰۲۶"],
    ["2026-12-23", "fa", "islamic-civil", "چهارشنبه ۱۳ رجب ۱۴۴۸ ه\u200d.ق."],
    ["2026-12-23", "en", "persian", "Wednesday, Dey 2, 1405 AP"],
  ] as const)("%s in %s, %s reads %s", (key, language, calendar, expected) => {
    expect(formatDay(key, language, calendar)).toBe(expected);
  });

  const keys = ["2024-03-20", "0000-01-01", "0099-06-15", "0999-12-31", "9999-12-31"];
  const languages = ["fa", "en", "fa-u-nu-latn", "fa-u-nu-arabext", "en-u-nu-arabext"];

  test.each(calendars)(
    "writes the weekday and the calendar's year in the locale's digits (%s)",
    (calendar) => {
      for (const key of keys) {
        const noon = dateFromKey(key);
        const year = calendarDateParts(key, calendar)?.year ?? Number.NaN;
        for (const language of languages) {
          const text = formatDay(key, language, calendar);
          const weekday = new Intl.DateTimeFormat(language, {
            weekday: "long",
            timeZone: "UTC",
          }).format(noon);
          expect(text).toContain(weekday);
          // Years below 1 are skipped because the written text carries the era's year: Gregorian
          // year 0 is written as 1 BC. Absent parts give NaN and would be skipped too.
          if (year > 0) {
            // Grouping is off because a date writes 2024 without a separator, which a plain number
            // format would insert.
            const digits = new Intl.NumberFormat(language, { useGrouping: false }).format(year);
            expect(text).toContain(digits);
          }
        }
      }
    },
  );

  test("uses the requested calendar's month names", () => {
    const month = (language: string, calendar: string): string =>
      new Intl.DateTimeFormat(language, { month: "long", calendar, timeZone: "UTC" }).format(
        dateFromKey("2024-03-20"),
      );
    expect(formatDay("2024-03-20", "fa-u-nu-arabext", "persian")).toContain(month("fa", "persian"));
    expect(formatDay("2024-03-20", "en", "islamic-civil")).toContain(month("en", "islamic-civil"));
    expect(formatDay("2024-03-20", "en", "gregory")).toContain("March");
  });

  test.each(["Pacific/Kiritimati", "Etc/GMT+12"])(
    "a device zone far from UTC (%s) does not move the written day",
    (zone) => {
      const saved = process.env.TZ;
      process.env.TZ = zone;
      // A tag used by no other test, so no formatter was built before the zone changed.
      try {
        // Noon UTC is already 02:00 on the next day in Kiritimati, so formatting in the device's
        // zone would write the 21st for 2024-03-20. Etc/GMT+12 has an inverted sign and lies
        // twelve hours behind UTC, where the same instant is midnight.
        for (const key of ["2024-03-20", "2024-12-31", "0099-06-15"]) {
          const noon = dateFromKey(key);
          const weekday = new Intl.DateTimeFormat("en", {
            weekday: "long",
            timeZone: "UTC",
          }).format(noon);
          for (const calendar of calendars)
            expect(formatDay(key, "en-US", calendar)).toContain(weekday);
          expect(formatDay(key, "en-US", "gregory")).toContain(`${Number(key.slice(8))}, `);
        }
      } finally {
        // Runs in finally so that a failed expectation cannot leave the changed zone to later
        // tests.
        if (saved === undefined) delete process.env.TZ;
        else process.env.TZ = saved;
      }
    },
  );

  test("an invalid key writes nothing", () => {
    expect(formatDay("2024-02-30", "en", "gregory")).toBe("");
  });
});

describe("a platform that falls back to another calendar", () => {
  test("gives absent instead of the fallback calendar's numbers", async () => {
    const Platform = Intl.DateTimeFormat;
    // Resolves a Solar Hijri request to the Gregorian calendar, as a platform without it does.
    class Fallback extends Platform {
      constructor(locale?: string | string[], options?: Intl.DateTimeFormatOptions) {
        // The changed option is visible in resolvedOptions().calendar, which the module compares
        // with the calendar it asked for to decide whether that calendar is supported.
        super(locale, {
          ...options,
          ...(options?.calendar === "persian" ? { calendar: "gregory" } : {}),
        });
      }
    }
    vi.stubGlobal("Intl", { ...Intl, DateTimeFormat: Fallback });
    // The copy imported at the top may already hold a working Persian formatter. Resetting the
    // registry makes the import below evaluate the module again, with empty formatter maps and the
    // stub in place.
    vi.resetModules();
    try {
      const fresh = await import("./calendar.js");
      expect(fresh.calendarDateParts("2024-03-20", "persian")).toBeUndefined();
      expect(fresh.convertCalendarDate("persian", 1403, 1, 1)).toBeUndefined();
      // With the fallback's Gregorian numbers this search would match and return 2024-03-20, so an
      // absent result shows that they are never used.
      expect(fresh.convertCalendarDate("persian", 2024, 3, 20)).toBeUndefined();
      expect(fresh.calendarDateParts("2024-03-20", "islamic-civil")).toEqual(
        calendarDateParts("2024-03-20", "islamic-civil"),
      );
      expect(fresh.convertCalendarDate("gregory", 2024, 3, 20)).toBe("2024-03-20");
    } finally {
      vi.unstubAllGlobals();
      // Drops the copy loaded under the stub, so a later import cannot receive formatters built
      // with it.
      vi.resetModules();
    }
  });
});

test("a remembered day is written for its own language and calendar", () => {
  // The first round computes and stores each text, the second reads it back. The entries differ in
  // language or day, so a cache key lacking either would return another entry's text.
  for (let round = 0; round < 2; round += 1) {
    expect(rememberedDay("2024-03-20", "en", "gregory")).toBe("Wednesday, March 20, 2024");
    expect(rememberedDay("2024-03-20", "en-u-nu-arabext", "gregory")).toBe(
      "Wednesday, March ۲۰, ۲۰۲۴",
    );
    expect(rememberedDay("2024-03-21", "en", "gregory")).toBe("Thursday, March 21, 2024");
  }
});

describe("dayKey", () => {
  // Years around 0 need care because the formatter prints the era's year. 0001-01-01T01:00Z in New
  // York prints December 31 of year 1: year 1 is rejected as 364 days away from the UTC day, and
  // year 0, also printed as 1, lies one day away and gives 0000-12-31.
  test.each([
    ["2024-03-20T21:00:00Z", "Asia/Tehran", "2024-03-21"],
    ["2024-03-20T21:00:00Z", "UTC", "2024-03-20"],
    ["2024-03-20T21:00:00Z", "America/New_York", "2024-03-20"],
    ["2024-03-20T10:30:00Z", "Pacific/Kiritimati", "2024-03-21"],
    ["2024-03-20T10:30:00Z", "Pacific/Pago_Pago", "2024-03-19"],
    ["0099-06-01T10:00:00Z", "UTC", "0099-06-01"],
    ["0000-06-01T10:00:00Z", "Asia/Tehran", "0000-06-01"],
    ["0000-12-31T23:30:00Z", "UTC", "0000-12-31"],
    ["0001-01-01T01:00:00Z", "America/New_York", "0000-12-31"],
    ["0000-12-31T22:00:00Z", "Asia/Tehran", "0001-01-01"],
    ["0999-12-31T22:00:00Z", "Asia/Tehran", "1000-01-01"],
    ["9999-12-31T12:00:00Z", "Asia/Tehran", "9999-12-31"],
  ])("%s in %s is %s", (instant, zone, key) => {
    expect(dayKey(new Date(instant), zone)).toBe(key);
  });

  // The errors arise in different places: an invalid instant is refused at once, an unknown zone
  // by the DateTimeFormat constructor, and the other two because the local day falls in year -1 or
  // year 10000.
  test.each([
    ["0000-01-01T01:00:00Z", "America/New_York"],
    ["9999-12-31T23:00:00Z", "Asia/Tehran"],
    ["invalid", "UTC"],
    ["2024-01-01T00:00:00Z", "Not/AZone"],
  ])(
    "throws a RangeError for %s in %s rather than give a text that is no day key",
    (instant, zone) => {
      expect(() => dayKey(new Date(instant), zone)).toThrow(RangeError);
    },
  );
});
