/*
 * Checks `agendaMonth` from several sides. Fixed months pin the edges, the neighbouring days and
 * the empty cells before the first day. Two broader tests compare it with answers worked out
 * elsewhere: jalaali-js for month lengths and weekdays, and `entriesForDay` for the counts of
 * random agendas. The last group builds one Persian month while the tests are being collected, and
 * its tests read the shared cells without changing them.
 */
import fc from "fast-check";
import * as jalaali from "jalaali-js";
import { describe, expect, test } from "vitest";
import { entriesForDay, recurrenceOptions, type AgendaEntry } from "./agenda.js";
import { agendaMonth } from "./agenda-month.js";
import type { PlanningRecord } from "./planning.js";

/**
 * The overrides are spread last, so they win over the defaults. Without a `repeat` the entry
 * counts on its own day only.
 */
const entry = (id: string, day: string, fields: Partial<AgendaEntry> = {}): AgendaEntry => ({
  id,
  day,
  time: "09:00",
  title: id,
  ...fields,
});

const block = (id: string, day: string): PlanningRecord => ({
  id,
  kind: "timeblocks",
  title: id,
  day,
  start: "08:00",
  end: "09:00",
});

/**
 * Day keys are compared as text in `agendaMonth`, so each part needs its leading zeros for text
 * order to be date order.
 */
function key(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

describe("agendaMonth", () => {
  test.each([
    // 1403-01-15 is 2024-04-03; Farvardin 1403 runs 2024-03-20 (a Wednesday) to 2024-04-19.
    [
      "a mid-month Persian day",
      "2024-04-03",
      "persian",
      "2024-03-20",
      31,
      4,
      "2024-03-19",
      "2024-04-20",
    ],
    // Esfand 1402 has 29 days and begins on Tuesday 2024-02-20.
    [
      "the short last Persian month",
      "2024-03-10",
      "persian",
      "2024-02-20",
      29,
      3,
      "2024-02-19",
      "2024-03-20",
    ],
    // February 2024 begins on a Thursday.
    [
      "an English Gregorian month",
      "2024-02-29",
      "gregory",
      "2024-02-01",
      29,
      5,
      "2024-01-31",
      "2024-03-01",
    ],
    [
      "the first month of the range",
      "0000-01-05",
      "gregory",
      "0000-01-01",
      31,
      0,
      undefined,
      "0000-02-01",
    ],
    // 9999-12-31 is a Friday, so the 1st is a Wednesday.
    [
      "the last month of the range",
      "9999-12-31",
      "gregory",
      "9999-12-01",
      31,
      4,
      "9999-11-30",
      undefined,
    ],
  ])("%s", (_name, day, calendar, first, length, offset, previous, next) => {
    const month = agendaMonth(day, calendar, []);
    // For the first row, 2024-04-03 is day 15, so the month starts 14 days earlier, on 2024-03-20.
    // That Wednesday is UTC weekday 3, and (3 + 1) % 7 leaves 4 empty cells in a week that begins
    // on Saturday. `previous` is the last day of the month before, while `next` is the first day
    // of the month after.
    expect(month).toMatchObject({ first, offset, previous, next });
    expect(month?.cells).toHaveLength(length);
    expect(month?.cells[0]?.day).toBe(first);
  });

  // The last row is a valid day key, yet its month has no first day within the range, so no month
  // comes back rather than a shortened one.
  test.each([
    ["an invalid day", "2023-02-29", "gregory"],
    ["an unknown calendar", "2024-04-03", "julian"],
    ["a Persian month that would begin before the range", "0000-01-01", "persian"],
  ])("%s gives no month", (_name, day, calendar) => {
    expect(agendaMonth(day, calendar, [])).toBeUndefined();
  });

  test("counts entries, open entries and blocks per day", () => {
    // The weekly series falls on the 7th, 14th, 21st and 28th; on the 14th it is done, so it stays
    // in the total but leaves pending at 0. The three entries of the 10th include one done, hence
    // 2 pending of 3. The March entry starts after the last day of February and is dropped.
    const entries = [
      entry("weekly", "2024-02-07", { repeat: "weekly", completedDays: ["2024-02-14"] }),
      entry("a", "2024-02-10"),
      entry("b", "2024-02-10", { completedDays: ["2024-02-10"] }),
      entry("c", "2024-02-10"),
      entry("other-month", "2024-03-10"),
    ];
    // The habit names the same day as the two blocks but must not raise that day's block count to
    // 3.
    const planning = [
      block("x", "2024-02-12"),
      block("y", "2024-02-12"),
      { id: "h", kind: "habits", title: "h", target: 1, days: ["2024-02-12"] } as PlanningRecord,
    ];
    const cells = agendaMonth("2024-02-15", "gregory", entries, planning)?.cells ?? [];
    // Days with no count are filtered out here, so the exact comparison below also proves that no
    // other day of the month gained one.
    const shown = Object.fromEntries(
      cells
        .filter((cell) => cell.total + cell.blocks > 0)
        .map((cell) => [cell.day, [cell.pending, cell.total, cell.blocks]]),
    );
    expect(shown).toEqual({
      "2024-02-07": [1, 1, 0],
      "2024-02-10": [2, 3, 0],
      "2024-02-12": [0, 0, 2],
      "2024-02-14": [0, 1, 0],
      "2024-02-21": [1, 1, 0],
      "2024-02-28": [1, 1, 0],
    });
  });

  test("every Solar Hijri month 1300–1500 has the length and first weekday jalaali-js gives", () => {
    // Mismatches are gathered instead of asserted one by one, so a failure names every wrong month
    // among the 201 × 12 checked.
    const wrong: string[] = [];
    for (let year = 1300; year <= 1500; year += 1) {
      for (let month = 1; month <= 12; month += 1) {
        const { gy, gm, gd } = jalaali.toGregorian(year, month, 1);
        const firstKey = key(gy, gm, gd);
        const found = agendaMonth(firstKey, "persian", []);
        // jalaali-js numbers Gregorian months from 1 and `Date.UTC` from 0, hence `gm - 1`. Adding
        // 1 modulo 7 turns a week that counts from Sunday into one that counts from Saturday:
        // Saturday 6 becomes 0, Sunday 0 becomes 1.
        const expected = {
          first: firstKey,
          length: jalaali.jalaaliMonthLength(year, month),
          offset: (new Date(Date.UTC(gy, gm - 1, gd)).getUTCDay() + 1) % 7,
        };
        // If no month is found, the members are undefined and drop out of the JSON text, so the
        // month is listed as wrong instead of throwing.
        const got = { first: found?.first, length: found?.cells.length, offset: found?.offset };
        if (JSON.stringify(got) !== JSON.stringify(expected)) wrong.push(`${year}/${month}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  test("the one-pass counts equal entriesForDay for every day of a random agenda", () => {
    // The offsets cover 2024-01-01 to 2024-04-30; `Date.UTC` carries a day number past 31 into the
    // later months. The narrow span makes starts, completed days and the shown month overlap
    // often.
    const days = fc.integer({ min: 0, max: 120 }).map((offset) => {
      const date = new Date(Date.UTC(2024, 0, 1 + offset));
      return date.toISOString().slice(0, 10);
    });
    const generated = fc.record({
      day: days,
      repeat: fc.constantFrom(undefined, ...recurrenceOptions),
      completedDays: fc.option(fc.uniqueArray(days, { maxLength: 6 }), { nil: undefined }),
    });
    fc.assert(
      fc.property(
        fc.array(generated, { maxLength: 40 }),
        days,
        fc.integer({ min: -2, max: 2 }),
        (drafts, shown, hijriOffset) => {
          // Optional fields are set only when drawn, so an entry without them really lacks the
          // property. Sorting a copy leaves the generated draft unchanged.
          const entries = drafts.map((draft, index) => {
            const made = entry(String(index), draft.day);
            if (draft.repeat !== undefined) made.repeat = draft.repeat;
            if (draft.completedDays !== undefined)
              made.completedDays = [...draft.completedDays].sort();
            return made;
          });
          const month = agendaMonth(shown, "persian", entries, [], { hijriOffset });
          for (const cell of month?.cells ?? []) {
            // Both sides must get the same offset, or Hijri repeats would be compared on different
            // days.
            const occurring = entriesForDay(entries, cell.day, hijriOffset);
            expect([cell.total, cell.pending]).toEqual([
              occurring.length,
              occurring.filter((found) => !(found.completedDays ?? []).includes(cell.day)).length,
            ]);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe("the month's marks", () => {
  // Farvardin 1405 runs from Saturday 2026-03-21 to 2026-04-20.
  const month = agendaMonth("2026-03-25", "persian", [], [], {
    occasions: [
      {
        id: "sara",
        title: "Sara",
        day: "1996-04-01",
        calendar: "gregory",
        kind: "birthday",
        repeat: "yearly",
      },
      {
        id: "trip",
        title: "Trip",
        day: "2026-05-01",
        calendar: "gregory",
        kind: "occasion",
        repeat: "once",
      },
    ],
  });
  const cells = month?.cells ?? [];
  const byDay = new Map(cells.map((cell) => [cell.day, cell]));

  test("Fridays are the weekend", () => {
    // The month opens on a Saturday, so its first Friday comes six days later, on the 27th.
    expect(cells.filter((cell) => cell.weekend).map((cell) => cell.day)).toEqual([
      "2026-03-27",
      "2026-04-03",
      "2026-04-10",
      "2026-04-17",
    ]);
  });

  test("holidays are marked on their days, Hijri ones as estimates", () => {
    // Joining the ids keeps their order within a day, so the order `holidaysOn` gives is checked
    // too.
    const marked = cells
      .filter((cell) => cell.holidays.length > 0)
      .map((cell) => [cell.day, cell.holidays.map((holiday) => holiday.id).join("+")]);
    expect(marked).toEqual([
      ["2026-03-21", "nowruz+eid-al-fitr-holiday"],
      ["2026-03-22", "nowruz"],
      ["2026-03-23", "nowruz"],
      ["2026-03-24", "nowruz"],
      ["2026-04-01", "republic-day"],
      ["2026-04-02", "nature-day"],
      ["2026-04-13", "sadiq-martyrdom"],
    ]);
    expect(byDay.get("2026-04-13")?.holidays).toEqual([{ id: "sadiq-martyrdom", estimated: true }]);
  });

  test("each day carries its day in the second calendar", () => {
    expect(cells.slice(0, 12).map((cell) => cell.second)).toEqual([
      21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31, 1,
    ]);
    const english = agendaMonth("2026-03-25", "gregory", []);
    // 1 March 2026 is 10 Esfand 1404.
    expect(english?.cells[0]?.second).toBe(10);
  });

  test("occasions show on the day they fall on in this month, and only then", () => {
    expect(
      cells
        .filter((cell) => cell.occasions.length > 0)
        .map((cell) => [cell.day, cell.occasions.map((o) => o.id)]),
    ).toEqual([["2026-04-01", ["sara"]]]);
  });

  test("under a Hijri offset a Hijri series and the Hijri holidays count on their moved days", () => {
    // 25 Shawwal 1447 is 2026-04-13 in the table; a monthly Hijri series on it.
    const series = entry("h", "2026-04-13", { repeat: "monthly-islamic" });
    // With offset 2 the day 2026-04-11 counts as the table's 04-13, so the series shows two days
    // before its stored day. Comparing the stored day directly with the shown one would lose this
    // first occurrence.
    const moved = agendaMonth("2026-03-25", "persian", [series], [], { hijriOffset: 2 });
    const counted = moved?.cells.filter((cell) => cell.total > 0).map((cell) => cell.day);
    expect(counted).toEqual(["2026-04-11"]);
    expect(moved?.cells.find((cell) => cell.day === "2026-04-11")?.holidays).toEqual([
      { id: "sadiq-martyrdom", estimated: true },
    ]);
  });
});
