/*
 * Checks how stored occasions are read, written, listed and turned into their next date and
 * completed years. Fixed cases pin the edges of each rule, and a seeded run then compares
 * `nextOccurrence` with three references that do not call its calendar code. The references work
 * on day keys, which sort as text in date order, and on whole day numbers from `numberOf` and
 * `keyOf`. The Islamic month fixture is both the table behind one reference and the expected
 * result for `convertCalendarDate`.
 */
import * as jalaali from "jalaali-js";
import { describe, expect, test } from "vitest";
import { createMemoryStore } from "../shell/store.js";
import { convertCalendarDate } from "../shell/calendar.js";
import months from "./islamic-civil-months.json" with { type: "json" };
import {
  indexOfCopy,
  nextOccurrence,
  occasionFirstDay,
  occasionStoredDay,
  occasionYears,
  occasionsKey,
  readOccasions,
  upcomingOccasions,
  writeOccasions,
  type Occasion,
} from "./occasions.js";

const occasion = (fields: Partial<Occasion> & Pick<Occasion, "day">): Occasion => ({
  id: "o1",
  title: "Birthday",
  kind: "birthday",
  repeat: "yearly",
  ...fields,
});

describe("the next occurrence", () => {
  // Each row holds a stored day, its calendar, today, the expected day and the days left. From
  // 2025-03-01 the years 2025 to 2027 offer no 29 February, so the search goes on to 2028-02-29,
  // 1095 days away. The first date in 2030 is returned without a year search, because it is not
  // before today.
  test.each([
    [
      "29 February comes back on the next 29 February",
      "2000-02-29",
      "gregory",
      "2025-03-01",
      "2028-02-29",
      1095,
    ],
    [
      "30 Esfand 1403 waits for the next year that has it",
      "2025-03-20",
      "persian",
      "2025-03-21",
      "2030-03-20",
      1825,
    ],
    [
      "30 Dhu al-Hijjah 1445 waits for the next year that has it",
      "2024-07-07",
      "islamic-civil",
      "2024-07-08",
      "2026-06-16",
      708,
    ],
    [
      "12 Mordad 1370 falls on 12 Mordad 1404",
      "1991-08-03",
      "persian",
      "2025-06-01",
      "2025-08-03",
      63,
    ],
    [
      "a passed Persian date of this year moves to next year",
      "1991-03-21",
      "persian",
      "2025-06-01",
      "2026-03-21",
      293,
    ],
    ["an absent calendar is Gregorian", "1990-06-02", undefined, "2025-06-01", "2025-06-02", 1],
    [
      "a yearly first date in the future is that date",
      "2030-01-05",
      "persian",
      "2025-06-01",
      "2030-01-05",
      1679,
    ],
    ["today is 0 days away", "2025-06-01", "gregory", "2025-06-01", "2025-06-01", 0],
  ])("%s", (_name, day, calendar, today, expected, daysLeft) => {
    const entry = occasion({
      day,
      ...(calendar ? { calendar: calendar as Occasion["calendar"] } : {}),
    });
    expect(nextOccurrence(entry, today)).toEqual({ day: expected, daysLeft });
  });

  // The unknown repeat has a future day: without the check on `repeat` it would be returned as a
  // plain first date. In the last row the search is capped at year 9999, which has no 29 February,
  // so it ends with nothing.
  test.each([
    ["a one-off of yesterday", occasion({ day: "2025-05-31", repeat: "once" }), "2025-06-01"],
    ["an invalid today", occasion({ day: "2025-05-31" }), "2025-6-01"],
    ["an impossible today", occasion({ day: "2025-05-31" }), "2025-02-29"],
    ["an invalid day", occasion({ day: "2025-02-30" }), "2025-06-01"],
    ["an unknown repeat", { ...occasion({ day: "2025-07-01" }), repeat: "monthly" }, "2025-06-01"],
    ["a date past 9999 in its calendar", occasion({ day: "2000-02-29" }), "9999-03-01"],
  ])("none for %s", (_name, entry, today) => {
    expect(nextOccurrence(entry as Occasion, today)).toBeUndefined();
  });

  test("a one-off of today or later is that day", () => {
    expect(nextOccurrence(occasion({ day: "2025-06-01", repeat: "once" }), "2025-06-01")).toEqual({
      day: "2025-06-01",
      daysLeft: 0,
    });
    expect(nextOccurrence(occasion({ day: "2025-06-11", repeat: "once" }), "2025-06-01")).toEqual({
      day: "2025-06-11",
      daysLeft: 10,
    });
  });
});

/** A seeded generator, so a failure can be run again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product, and `>>> 0` turns the sum back into an
    // unsigned value, so dividing by 2 ** 32 gives a number from 0 up to but not including 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const dayMs = 86400000;
/**
 * The added half day puts the instant at noon UTC. `numberOf` floors noon back to the whole day,
 * so the two undo each other: day 1 is 1970-01-02, and that key gives 1.5, floored to 1.
 */
const keyOf = (dayNumber: number): string =>
  new Date(dayNumber * dayMs + dayMs / 2).toISOString().slice(0, 10);
const numberOf = (key: string): number => Math.floor(Date.parse(`${key}T12:00:00Z`) / dayMs);
const pad = (value: number): string => String(value).padStart(2, "0");

/** The references: next occurrences built only on jalaali-js, the Islamic fixture and Date. */
type Reference = (day: string, today: string) => string | undefined;

const gregorianReference: Reference = (day, today) => {
  const [, month, date] = day.split("-").map(Number) as [number, number, number];
  for (let year = Number(today.slice(0, 4)); year <= Number(today.slice(0, 4)) + 8; year += 1) {
    const key = `${year}-${pad(month)}-${pad(date)}`;
    // A date the year lacks fails this round trip: Node reads 2025-02-29 as 2025-03-01, which
    // differs from the key.
    const real = new Date(`${key}T12:00:00Z`).toISOString().slice(0, 10) === key;
    if (real && key >= today) return key;
  }
  return undefined;
};

const persianReference: Reference = (day, today) => {
  const [gy, gm, gd] = day.split("-").map(Number) as [number, number, number];
  const first = jalaali.toJalaali(gy, gm, gd);
  const [ty, tm, td] = today.split("-").map(Number) as [number, number, number];
  const now = jalaali.toJalaali(ty, tm, td);
  for (let year = now.jy; year <= now.jy + 8; year += 1) {
    // 30 Esfand exists in leap years alone, so a common year is skipped; without this check the
    // conversion would give a day in the following year.
    if (!jalaali.isValidJalaaliDate(year, first.jm, first.jd)) continue;
    const g = jalaali.toGregorian(year, first.jm, first.jd);
    const key = `${g.gy}-${pad(g.gm)}-${pad(g.gd)}`;
    if (key >= today) return key;
  }
  return undefined;
};

const islamicMonths = months.months;
function islamicDate(key: string): { year: number; month: number; day: number } {
  const number = numberOf(key);
  // A month covers its first day up to, but not including, first plus length, so the first day of
  // the following month is not taken for this one.
  const found = islamicMonths.find((month) => {
    const first = numberOf(month.first);
    return first <= number && number < first + month.length;
  });
  if (!found) throw new Error(`outside the fixture: ${key}`);
  return { year: found.year, month: found.month, day: number - numberOf(found.first) + 1 };
}
const islamicReference: Reference = (day, today) => {
  const first = islamicDate(day);
  const now = islamicDate(today);
  for (let year = now.year; year <= now.year + 8; year += 1) {
    // The assertion needs the table to hold each year the loop reaches; the random days end in
    // 2065, which leaves room for the search before 1500 AH.
    const month = islamicMonths.find((m) => m.year === year && m.month === first.month)!;
    if (first.day > month.length) continue;
    const key = keyOf(numberOf(month.first) + first.day - 1);
    if (key >= today) return key;
  }
  return undefined;
};

describe("the next occurrence equals an independent reference", () => {
  const low = numberOf("1922-01-01");
  const high = numberOf("2065-12-31");
  test.each([
    ["gregory", gregorianReference, 11],
    ["persian", persianReference, 22],
    ["islamic-civil", islamicReference, 33],
  ] as const)("%s: 400 random pairs from 1922 to 2065", (calendar, reference, seed) => {
    const next = random(seed);
    const wrong: string[] = [];
    for (let round = 0; round < 400; round += 1) {
      const a = low + Math.floor(next() * (high - low));
      const b = low + Math.floor(next() * (high - low));
      // The earlier day becomes the stored one. The references look from today's year onward and
      // know nothing of a first date still to come, so a swapped pair could make them report a
      // return before it.
      const [day, today] = [keyOf(Math.min(a, b)), keyOf(Math.max(a, b))];
      const expected = reference(day, today);
      const found = nextOccurrence(occasion({ day, calendar }), today);
      const days = expected === undefined ? undefined : numberOf(expected) - numberOf(today);
      const same =
        expected === undefined
          ? found === undefined
          : found?.day === expected && found.daysLeft === days;
      if (!same) wrong.push(`${day} at ${today}: ${JSON.stringify(found)} not ${expected}`);
    }
    expect(wrong).toEqual([]);
  });

  test("every month of 1340-1500 AH starts and ends as the reference says", () => {
    // Both ends of the month are checked, and a 29-day month must also refuse a 30th;
    // `nextOccurrence` relies on that undefined to skip to a later year.
    const wrong = islamicMonths.filter(({ year, month, first, length }) => {
      const last = keyOf(numberOf(first) + length - 1);
      return (
        convertCalendarDate("islamic-civil", year, month, 1) !== first ||
        convertCalendarDate("islamic-civil", year, month, length) !== last ||
        (length === 29 && convertCalendarDate("islamic-civil", year, month, 30) !== undefined)
      );
    });
    // Without the count, an empty or shortened table could pass, since the filter would find
    // nothing wrong. 161 years of 12 months make 1932 rows.
    expect(islamicMonths).toHaveLength(161 * 12);
    expect(wrong).toEqual([]);
  });
});

describe("the list's order", () => {
  test("nearest first, ties in stored order, none last in stored order", () => {
    // On 2025-06-01 the yearly days from 2019 and 2020 both return on 2025-06-11, so three entries
    // tie at 10 days and must keep their stored order. The second `ten` is copy 1 because copies
    // are numbered before sorting.
    const entries: Occasion[] = [
      occasion({ id: "past-a", day: "2025-05-01", repeat: "once" }),
      occasion({ id: "ten", day: "2025-06-11", repeat: "once" }),
      occasion({ id: "today", day: "2025-06-01", repeat: "once" }),
      occasion({ id: "past-b", day: "2025-05-02", repeat: "once" }),
      occasion({ id: "ten-too", day: "2020-06-11" }),
      occasion({ id: "ten", day: "2019-06-11" }),
    ];
    const order = upcomingOccasions(entries, "2025-06-01").map(
      ({ entry, copy, next }) => `${entry.id}/${copy}/${next?.daysLeft ?? "-"}`,
    );
    expect(order).toEqual([
      "today/0/0",
      "ten/0/10",
      "ten-too/0/10",
      "ten/1/10",
      "past-a/0/-",
      "past-b/0/-",
    ]);
  });

  test("a copy is found by its number among equal ids", () => {
    const entries = [
      occasion({ id: "a", day: "2025-01-01" }),
      occasion({ id: "b", day: "2025-01-02" }),
      occasion({ id: "a", day: "2025-01-03" }),
    ];
    expect(indexOfCopy(entries, "a", 0)).toBe(0);
    expect(indexOfCopy(entries, "a", 1)).toBe(2);
    expect(indexOfCopy(entries, "a", 2)).toBe(-1);
    expect(indexOfCopy(entries, "c", 0)).toBe(-1);
  });
});

describe("the store document", () => {
  const good = {
    id: "x",
    title: "Anniversary",
    day: "2020-05-05",
    calendar: "persian",
    kind: "occasion",
    repeat: "once",
  };
  const text = (entries: unknown[]): string => JSON.stringify({ version: 1, entries });

  test("reads what it is given, with equal ids, absent calendars and other members", () => {
    // `JSON.stringify` drops the undefined calendar, so the expected value is parsed from the same
    // text. The extra member must come through the reader untouched.
    const entries = [good, { ...good, calendar: undefined, extra: 1 }, good];
    expect(readOccasions(createMemoryStore({ [occasionsKey]: text(entries) }))).toEqual(
      (JSON.parse(text(entries)) as { entries: unknown }).entries,
    );
    expect(readOccasions(createMemoryStore())).toEqual([]);
  });

  test.each([
    ["a 161-unit title", { ...good, title: "a".repeat(161) }],
    ["a blank title", { ...good, title: " \u2003 " }],
    ["the calendar islamic", { ...good, calendar: "islamic" }],
    ["an empty id", { ...good, id: "" }],
    ["an impossible day", { ...good, day: "2023-02-29" }],
    ["an unknown kind", { ...good, kind: "holiday" }],
    ["an unknown repeat", { ...good, repeat: "weekly" }],
    ["null", null],
  ])("refuses %s", (_name, entry) => {
    expect(() => readOccasions(createMemoryStore({ [occasionsKey]: text([entry]) }))).toThrow(
      "Bad occasions",
    );
    // The same entry is refused on writing too, and the check must run before anything is stored,
    // which the null at the end proves.
    const store = createMemoryStore();
    expect(() => writeOccasions(store, [entry as Occasion])).toThrow("Bad occasion");
    expect(store.get(occasionsKey)).toBeNull();
  });

  test("a 160-unit title is accepted", () => {
    const store = createMemoryStore();
    writeOccasions(store, [{ ...good, title: "a".repeat(160) } as Occasion]);
    expect(readOccasions(store)[0]!.title).toHaveLength(160);
  });

  // A malformed shape gives the document's own error, while unparsable text lets the parser's
  // `SyntaxError` through.
  test.each([
    ["version 2", '{"version":2,"entries":[]}', "Bad occasions"],
    ["entries not an array", '{"version":1,"entries":{}}', "Bad occasions"],
    ["a hole", '{"version":1,"entries":[null]}', "Bad occasions"],
    ["not JSON", "{", SyntaxError],
  ])("refuses a document with %s", (_name, stored, error) => {
    expect(() => readOccasions(createMemoryStore({ [occasionsKey]: stored }))).toThrow(error);
  });
});

describe("the Hijri offset", () => {
  // 10 Muharram 1447 is 2025-07-06 in the month table; in 1448 it is 2026-06-26.
  const ashura = occasion({ day: "2025-07-06", calendar: "islamic-civil" });

  test.each([-2, -1, 1, 2])(
    "an offset of %i moves a Hijri occasion, first day and returns, by exactly its days",
    (offset) => {
      // A positive offset makes the Hijri date run ahead, so the occasion shows earlier: with 2,
      // 2025-07-06 becomes 2025-07-04.
      const shift = (key: string) => keyOf(numberOf(key) - offset);
      expect(nextOccurrence(ashura, "2025-06-01", offset)?.day).toBe(shift("2025-07-06"));
      expect(nextOccurrence(ashura, "2025-08-01", offset)?.day).toBe(shift("2026-06-26"));
      expect(nextOccurrence(ashura, shift("2026-06-26"), offset)).toEqual({
        day: shift("2026-06-26"),
        daysLeft: 0,
      });
      expect(occasionFirstDay(ashura, offset)).toBe(shift("2025-07-06"));
      // Storing undoes showing: the shown day goes back to the unshifted one, so the stored day
      // does not depend on the offset in force.
      expect(occasionStoredDay(shift("2025-07-06"), "islamic-civil", offset)).toBe("2025-07-06");
    },
  );

  test("the other calendars do not move", () => {
    const persian = occasion({ day: "2025-03-21", calendar: "persian" });
    expect(nextOccurrence(persian, "2025-04-01", 2)).toEqual(nextOccurrence(persian, "2025-04-01"));
    expect(occasionStoredDay("2025-03-21", "persian", 2)).toBe("2025-03-21");
  });
});

describe("the years an occasion completes", () => {
  // The count is the year of the return minus the year of the first day, both in the occasion's
  // calendar. On 2025-06-16 the next return is 2026-06-15, and 2026 minus 2000 gives 26.
  test.each([
    // 1 Farvardin 1374 is 1995-03-21; 1 Farvardin 1404 is 2025-03-21.
    ["a Solar Hijri birthday turns 30", "1995-03-21", "persian", "2025-03-01", 30],
    ["a Gregorian birthday on its day turns 25", "2000-06-15", "gregory", "2025-06-15", 25],
    [
      "a Gregorian birthday a day later turns 26 next year",
      "2000-06-15",
      "gregory",
      "2025-06-16",
      26,
    ],
    // 1 Muharram 1440 is 2018-09-12; 1 Muharram 1447 is 2025-06-27.
    ["a Hijri anniversary counts Hijri years", "2018-09-12", "islamic-civil", "2025-06-01", 7],
  ] as const)("%s", (_name, day, calendar, today, years) => {
    const entry = occasion({ day, calendar });
    expect(occasionYears(entry, nextOccurrence(entry, today))).toBe(years);
  });

  test("none for a once occasion, a first day not yet come, or none at all", () => {
    const once = occasion({ day: "2025-06-15", repeat: "once" });
    expect(occasionYears(once, nextOccurrence(once, "2025-06-01"))).toBeUndefined();
    // Its next occurrence is the first day itself, so the year difference is 0, which counts as no
    // completed year.
    const future = occasion({ day: "2025-06-15" });
    expect(occasionYears(future, nextOccurrence(future, "2025-06-01"))).toBeUndefined();
    expect(occasionYears(future, undefined)).toBeUndefined();
  });

  test("a Hijri birthday under an offset turns its Hijri age on its moved day", () => {
    const birthday = occasion({ day: "2018-09-12", calendar: "islamic-civil" });
    const next = nextOccurrence(birthday, "2025-06-01", 2);
    expect(next?.day).toBe("2025-06-25");
    // The offset has to be passed again: 2025-06-25 reads as 1 Muharram 1447 with it, giving 7,
    // but still lies in 1446 without it, which would give 6.
    expect(occasionYears(birthday, next, 2)).toBe(7);
  });
});
