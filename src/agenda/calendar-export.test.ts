/*
 * Pins the exported iCalendar text literally for plain repeats, escaping and folding, and reads it
 * back through ical.js for Solar Hijri and Hijri repeats. The expected dates of those repeats come
 * from asking entriesForDay about one day after another and from jalaali-js, not from the
 * exporter's own listing by day of month. The export moment is passed in throughout, so no result
 * depends on the day the tests run.
 */
import ICAL from "ical.js";
import * as jalaali from "jalaali-js";
import { describe, expect, test } from "vitest";
import { entriesForDay, type AgendaEntry } from "./agenda.js";
import { adjacentDay } from "../shell/calendar.js";
import { escapeText, exportCalendar, fold, uidSuffix } from "./calendar-export.js";

/**
 * Months count from 0, so 4 is May; the 987 milliseconds must vanish from the stamp, which reads
 * 20240506T070809Z.
 */
const now = new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 987));
const persian100 = "ب".repeat(100);
/**
 * Counts bytes, not UTF-16 units, because the limit on a line is in bytes; a lone surrogate is
 * encoded as U+FFFD and counts three.
 */
const utf8 = (text: string): number => Buffer.byteLength(text, "utf8");

describe("exportCalendar", () => {
  test("writes the exact file for a small agenda", () => {
    // The entries differ in what they must leave out: completed days are not written, a reminder
    // of false gives no alarm, and "once" or no repeat gives no rule.
    const entries: AgendaEntry[] = [
      {
        id: "a1",
        day: "2024-01-31",
        title: "Pay C:\\rent, gas; \\; done\r\nthen\rrest\nok\u0007\tend",
        time: "09:05",
        repeat: "monthly",
        category: "family",
        reminder: true,
        completedDays: ["2024-01-31"],
      },
      { id: "id with/space ü\uD800", day: "2024-02-29", time: "23:59", title: persian100 },
      {
        id: "w",
        day: "2024-03-04",
        time: "00:00",
        title: "Run",
        repeat: "weekly",
        reminder: false,
      },
      { id: "d", day: "2024-03-05", time: "06:30", title: "Walk", repeat: "daily" },
      { id: "y", day: "2024-03-06", time: "12:00", title: "Birthday", repeat: "yearly" },
      { id: "o", day: "2024-03-07", time: "18:45", title: "Once", repeat: "once" },
    ];
    // The single backslash after "C:" is doubled, and a backslash before a semicolon gives three
    // backslashes in all. CR LF, CR and LF each become one \n, the bell character disappears and
    // the tab stays.
    const summary = "SUMMARY:Pay C:\\\\rent\\, gas\\; \\\\\\; done\\nthen\\nrest\\nok\tend";
    // The long Persian title shows the folding sum at two bytes a letter: "SUMMARY:" takes 8 bytes
    // and 33 letters bring it to 74, as a 34th would make 76. The next line holds its space and 37
    // letters, exactly 75, and the last 30 remain. The closing empty string makes the join end
    // with CR LF.
    const expected = [
      "BEGIN:VCALENDAR",
      "VERSION:2.0",
      "PRODID:-//Velunor Suite//Agenda//EN",
      "CALSCALE:GREGORIAN",
      "BEGIN:VEVENT",
      `UID:a1@${uidSuffix}`,
      "DTSTAMP:20240506T070809Z",
      "DTSTART:20240131T090500",
      summary,
      "RRULE:FREQ=MONTHLY",
      "BEGIN:VALARM",
      "ACTION:DISPLAY",
      "TRIGGER:PT0M",
      summary.replace("SUMMARY:", "DESCRIPTION:"),
      "END:VALARM",
      "END:VEVENT",
      "BEGIN:VEVENT",
      `UID:id%20with%2Fspace%20%C3%BC%EF%BF%BD@${uidSuffix}`,
      "DTSTAMP:20240506T070809Z",
      "DTSTART:20240229T235900",
      `SUMMARY:${"ب".repeat(33)}`,
      ` ${"ب".repeat(37)}`,
      ` ${"ب".repeat(30)}`,
      "END:VEVENT",
      "BEGIN:VEVENT",
      `UID:w@${uidSuffix}`,
      "DTSTAMP:20240506T070809Z",
      "DTSTART:20240304T000000",
      "SUMMARY:Run",
      "RRULE:FREQ=WEEKLY",
      "END:VEVENT",
      "BEGIN:VEVENT",
      `UID:d@${uidSuffix}`,
      "DTSTAMP:20240506T070809Z",
      "DTSTART:20240305T063000",
      "SUMMARY:Walk",
      "RRULE:FREQ=DAILY",
      "END:VEVENT",
      "BEGIN:VEVENT",
      `UID:y@${uidSuffix}`,
      "DTSTAMP:20240506T070809Z",
      "DTSTART:20240306T120000",
      "SUMMARY:Birthday",
      "RRULE:FREQ=YEARLY",
      "END:VEVENT",
      "BEGIN:VEVENT",
      `UID:o@${uidSuffix}`,
      "DTSTAMP:20240506T070809Z",
      "DTSTART:20240307T184500",
      "SUMMARY:Once",
      "END:VEVENT",
      "END:VCALENDAR",
      "",
    ].join("\r\n");
    expect(exportCalendar(entries, now)).toBe(expected);
  });

  test("an empty agenda is a calendar without events", () => {
    // The exporter accepts an empty list; it is exportAgenda that stops earlier and shows
    // "calendarEmpty" instead of saving.
    expect(exportCalendar([], now)).toBe(
      "BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Velunor Suite//Agenda//EN\r\n" +
        "CALSCALE:GREGORIAN\r\nEND:VCALENDAR\r\n",
    );
  });

  test("the UID leaves only the unreserved marks as they are", () => {
    const text = exportCalendar(
      [{ id: "Az09-_.!~*'()@#;,+ :", day: "2024-01-01", time: "10:00", title: "t" }],
      now,
    );
    // The @ inside the id becomes %40, so the only bare @ is the one before the suffix. The whole
    // line is 67 bytes, so no fold breaks up the expected text.
    expect(text).toContain(`\r\nUID:Az09-_.!~*'()%40%23%3B%2C%2B%20%3A@${uidSuffix}\r\n`);
  });

  test("every line ends with CR LF and no physical line passes 75 bytes", () => {
    // Each title and the first id outgrow a line only in their written form: every é becomes six
    // ASCII characters, every "a," three bytes. The reminder repeats its title behind the longer
    // DESCRIPTION prefix, which shifts the folding points.
    const text = exportCalendar(
      [
        { id: "é".repeat(80), day: "2024-01-01", time: "10:00", title: "😀".repeat(40) },
        { id: "x", day: "2024-01-01", time: "10:00", title: "a,".repeat(60), reminder: true },
      ],
      now,
    );
    expect(text.endsWith("\r\n")).toBe(true);
    // With every CR LF pair removed, a CR or LF still present would be a bare one.
    expect(text.replaceAll("\r\n", "")).not.toMatch(/[\r\n]/);
    for (const line of text.split("\r\n")) expect(utf8(line)).toBeLessThanOrEqual(75);
  });
});

describe("escapeText", () => {
  // The row "\\," depends on backslashes being escaped first: were the comma escaped before them,
  // its new backslash would be doubled too, giving four instead of three. A typed backslash and n
  // must also stay distinct from a real line break.
  test.each([
    ["a\\b", "a\\\\b"],
    ["\\,", "\\\\\\,"],
    ["\\n", "\\\\n"],
    ["one\r\ntwo\rthree\nfour", "one\\ntwo\\nthree\\nfour"],
    ["\r\n\n", "\\n\\n"],
    ["a;b,c", "a\\;b\\,c"],
    ["\u0000\u0008\t\u000b\u001f\u007f\u0080x", "\t\u0080x"],
    ["بدون تغییر", "بدون تغییر"],
  ])("%j becomes %j", (input, expected) => {
    expect(escapeText(input)).toBe(expected);
  });
});

describe("fold", () => {
  test("a line of exactly 75 bytes stays whole; one more byte folds it", () => {
    expect(fold("a".repeat(75))).toBe("a".repeat(75));
    expect(fold("a".repeat(76))).toBe(`${"a".repeat(75)}\r\n a`);
    // A continuation line spends one byte on its leading space, so it carries 74 letters where the
    // first line carries 75.
    expect(fold("a".repeat(75 + 74 + 1))).toBe(`${"a".repeat(75)}\r\n ${"a".repeat(74)}\r\n a`);
  });

  // Wide characters seldom land exactly on the limit: "x" and 24 euro signs make 73 bytes, and a
  // 25th would make 76, so that piece ends short. Each lone surrogate is followed by "a", so it
  // never forms a pair.
  test.each([
    ["two-byte letters", "SUMMARY:" + persian100],
    ["three-byte characters", "x" + "€".repeat(60)],
    ["four-byte characters", "SUMMARY:" + "😀".repeat(50)],
    ["lone surrogates", "SUMMARY:" + "\uD800a".repeat(40)],
    ["mixed", "SUMMARY:" + "aب€😀".repeat(20)],
  ])("%s are never split and every piece fits", (_name, line) => {
    const folded = fold(line);
    const pieces = folded.split("\r\n");
    expect(pieces.length).toBeGreaterThan(1);
    for (const [index, piece] of pieces.entries()) {
      expect(utf8(piece.toWellFormed())).toBeLessThanOrEqual(75);
      if (index > 0) expect(piece.startsWith(" ")).toBe(true);
      // Cutting a surrogate pair would leave ill-formed pieces of a well-formed line. In the lone
      // surrogate row the pattern repeats every four bytes, so each piece holds at least one and
      // must be ill-formed like the whole.
      expect(piece.isWellFormed()).toBe(line.isWellFormed());
    }
    // Unfolding removes each CR LF with the one space after it, and must restore the line exactly.
    expect(folded.replaceAll("\r\n ", "")).toBe(line);
  });
});

describe("Solar Hijri and Hijri repeats in the file", () => {
  const exportMoment = new Date(Date.UTC(2025, 4, 1, 6, 0, 0));
  // Rent and Leap began before this day, so their listed dates start in the middle of the series
  // and leave out the first day.
  const today = "2025-05-01";
  // 1 Farvardin 1404 is 2025-03-21, 30 Esfand 1403 is 2025-03-20 (jalaali-js); 1 Muharram 1447
  // is 2025-06-27 in the month table, so its 30th is 2025-07-26 and 10 Muharram 2025-07-06.
  const entries: AgendaEntry[] = [
    { id: "rent", day: "2025-03-21", time: "09:00", title: "Rent", repeat: "monthly-persian" },
    { id: "leap", day: "2025-03-20", time: "10:00", title: "Leap", repeat: "yearly-persian" },
    { id: "30th", day: "2025-07-26", time: "11:00", title: "30th", repeat: "monthly-islamic" },
    { id: "ashura", day: "2025-07-06", time: "07:30", title: "Ashura", repeat: "yearly-islamic" },
  ];
  // The first day no longer listed: the window excludes its end.
  const tenYearsOn = "2035-05-01";

  function events(text: string): ICAL.Component[] {
    return ICAL.Component.fromString(text).getAllSubcomponents("vevent");
  }

  /** The agenda's own occurrences of `entry` from today for ten years, as date-times. */
  function agendaOccurrences(entry: AgendaEntry, offset = 0): string[] {
    const found: string[] = [];
    // Day keys have a fixed width, so comparing them as strings follows the calendar order.
    for (
      let day: string | undefined = today;
      day !== undefined && day < tenYearsOn;
      day = adjacentDay(day, 1)
    ) {
      if (entriesForDay([entry], day, offset).length === 1) found.push(`${day}T${entry.time}:00`);
    }
    return found;
  }

  test("each is one rule in its calendar scale, read back by an independent reader", () => {
    const text = exportCalendar(entries, exportMoment, { today });
    expect(text).toContain("\r\nRRULE:RSCALE=PERSIAN;FREQ=MONTHLY;BYMONTHDAY=1;SKIP=OMIT\r\n");
    const rules = events(text).map((event) => {
      const rule = event.getFirstPropertyValue("rrule") as ICAL.Recur & Record<string, unknown>;
      return [rule.rscale, rule.freq, rule.parts, rule.skip];
    });
    // The numbers come from each entry's first day: 30 Esfand gives month 12 and day 30, 10
    // Muharram month 1 and day 10. Monthly rules carry no month.
    expect(rules).toEqual([
      ["PERSIAN", "MONTHLY", { BYMONTHDAY: [1] }, "OMIT"],
      ["PERSIAN", "YEARLY", { BYMONTH: [12], BYMONTHDAY: [30] }, "OMIT"],
      ["ISLAMIC-CIVIL", "MONTHLY", { BYMONTHDAY: [30] }, "OMIT"],
      ["ISLAMIC-CIVIL", "YEARLY", { BYMONTH: [1], BYMONTHDAY: [10] }, "OMIT"],
    ]);
    for (const line of text.split("\r\n")) expect(utf8(line)).toBeLessThanOrEqual(75);
  });

  test("the dates of the next ten years are the agenda's own occurrences", () => {
    const parsed = events(exportCalendar(entries, exportMoment, { today }));
    entries.forEach((entry, index) => {
      // Each date has an RDATE property of its own, so its first value is its only one. Events
      // keep the order of the entries, which lets the index pair them.
      const dates = parsed[index]!.getAllProperties("rdate").map((rdate) =>
        String(rdate.getFirstValue()),
      );
      // The exporter tests only days showing the right day of month; equality with the full walk
      // proves that this shortcut loses no occurrence.
      expect(dates, entry.id).toEqual(agendaOccurrences(entry));
    });
  });

  test("the Solar Hijri dates are those jalaali-js gives, skipped days included", () => {
    const parsed = events(exportCalendar(entries, exportMoment, { today }));
    const dates = (index: number) =>
      parsed[index]!.getAllProperties("rdate").map((rdate) => String(rdate.getFirstValue()));
    const firsts: string[] = [];
    // The window opens within 1404 and closes within 1414, so both years are generated whole and
    // then cut to it.
    for (let year = 1404; year <= 1414; year += 1) {
      for (let month = 1; month <= 12; month += 1) {
        const g = jalaali.toGregorian(year, month, 1);
        const day = `${g.gy}-${String(g.gm).padStart(2, "0")}-${String(g.gd).padStart(2, "0")}`;
        if (day >= today && day < tenYearsOn) firsts.push(`${day}T09:00:00`);
      }
    }
    expect(dates(0)).toEqual(firsts);
    const leapEnds = [];
    for (let year = 1404; year <= 1414; year += 1) {
      // Only leap years have a 30 Esfand; the others must give no date, not a neighbouring day.
      if (!jalaali.isValidJalaaliDate(year, 12, 30)) continue;
      const g = jalaali.toGregorian(year, 12, 30);
      leapEnds.push(
        `${g.gy}-${String(g.gm).padStart(2, "0")}-${String(g.gd).padStart(2, "0")}T10:00:00`,
      );
    }
    expect(dates(1)).toEqual(leapEnds.filter((day) => day >= today && day < tenYearsOn));
  });

  test("under a Hijri offset the Hijri dates move and no rule counts the tabular days", () => {
    const text = exportCalendar(entries, exportMoment, { today, hijriOffset: 1 });
    const parsed = events(text);
    expect(parsed.map((event) => event.getFirstPropertyValue("rrule") !== null)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // The tabular 10 Muharram is 6 July, and an offset of 1 brings it one day earlier.
    expect(String(parsed[3]!.getFirstPropertyValue("dtstart"))).toBe("2025-07-05T07:30:00");
    const dates = parsed[3]!
      .getAllProperties("rdate")
      .map((rdate) => String(rdate.getFirstValue()));
    expect(dates).toEqual(agendaOccurrences(entries[3]!, 1));
    const plain = agendaOccurrences(entries[3]!);
    // Near the window's end the shift can bring in one more date, so only the first three are
    // compared pair by pair.
    expect(dates.slice(0, 3).map((date) => date.slice(0, 10))).toEqual(
      plain.slice(0, 3).map((date) => adjacentDay(date.slice(0, 10), -1)),
    );
  });
});
