/*
 * Pins down the exported calendar text exactly: the whole output for a small agenda, the escaping
 * of titles and the folding of long lines. The whole-file tests go through `exportCalendar` with a
 * fixed `now`, since its default would put the current time into the event stamps. `escapeText`
 * and `fold` are then called directly with inputs at their limits. The tests share only constants
 * and a byte counter, so they do not depend on their order.
 */
import { describe, expect, test } from "vitest";
import type { AgendaEntry } from "./agenda.js";
import { escapeText, exportCalendar, fold, uidSuffix } from "./calendar-export.js";

/**
 * Months count from 0 here, so 4 is May. The 987 milliseconds must be cut off, not rounded, which
 * gives the stamp 20240506T070809Z.
 */
const now = new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 987));
/**
 * Each letter takes two bytes in UTF-8, so this is 100 characters but 200 bytes; a limit counted
 * in characters would fold it elsewhere.
 */
const persian100 = "ب".repeat(100);
const utf8 = (text: string): number => Buffer.byteLength(text, "utf8");

describe("exportCalendar", () => {
  test("writes the exact file for a small agenda", () => {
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
    const summary = "SUMMARY:Pay C:\\\\rent\\, gas\\; \\\\\\; done\\nthen\\nrest\\nok\tend";
    // The 200-byte title shows the fold sums: `SUMMARY:` is 8 bytes and 33 letters add 66, giving
    // 74, while a 34th would make 76. A continuation spends one byte on its space, so 37 letters
    // fill it to 75, and the last 30 follow. The closing empty string makes the joined text end in
    // CR LF.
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
    // The id's own @ is encoded, so the bare one can only start the suffix. The line is 67 bytes
    // long, so no fold breaks the match.
    expect(text).toContain(`\r\nUID:Az09-_.!~*'()%40%23%3B%2C%2B%20%3A@${uidSuffix}\r\n`);
  });

  test("every line ends with CR LF and no physical line passes 75 bytes", () => {
    const text = exportCalendar(
      [
        { id: "é".repeat(80), day: "2024-01-01", time: "10:00", title: "😀".repeat(40) },
        { id: "x", day: "2024-01-01", time: "10:00", title: "a,".repeat(60), reminder: true },
      ],
      now,
    );
    expect(text.endsWith("\r\n")).toBe(true);
    // With the CR LF pairs gone, a CR or LF that is left over would be a bare one.
    expect(text.replaceAll("\r\n", "")).not.toMatch(/[\r\n]/);
    for (const line of text.split("\r\n")) expect(utf8(line)).toBeLessThanOrEqual(75);
  });
});

describe("escapeText", () => {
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
    // A continuation holds 74 bytes of content, because its leading space counts towards the 75.
    expect(fold("a".repeat(75 + 74 + 1))).toBe(`${"a".repeat(75)}\r\n ${"a".repeat(74)}\r\n a`);
  });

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
      // Cutting a surrogate pair would leave an ill-formed piece of a well-formed line. In the
      // lone-surrogate case the pieces must stay ill-formed, as folding does not repair them.
      expect(piece.isWellFormed()).toBe(line.isWellFormed());
    }
    expect(folded.replaceAll("\r\n ", "")).toBe(line);
  });
});
