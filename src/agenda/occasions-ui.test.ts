/*
 * Checks the pure helpers behind the occasions section, with no page or stored document involved.
 * Hand-built occurrences go through the row formatter, typed form fields go to a day key, and day
 * keys go back to fields. The expected dates come from the platform's real calendar formatting, so
 * they rest on its locale data as well as on the conversion code. The remaining cases cover the
 * default repeat, the row key round trip and the label table.
 */
import { describe, expect, test } from "vitest";
import {
  calendarFields,
  dayFromFields,
  occasionLabels,
  occasionRow,
  parseRowKey,
  repeatForKind,
  rowKey,
  type OccasionFormat,
} from "./occasions-ui.js";
import type { Occasion, Upcoming } from "./occasions.js";

const birthday: Occasion = {
  id: "m",
  title: "تولد مریم",
  day: "1991-08-03",
  calendar: "persian",
  kind: "birthday",
  repeat: "yearly",
};
const persian: OccasionFormat = { locale: "fa", calendar: "persian", labels: occasionLabels.fa };
const english: OccasionFormat = { locale: "en", calendar: "gregory", labels: occasionLabels.en };

describe("the texts of a row", () => {
  // The days left are supplied, not computed, so no case depends on the clock; 63 is the distance
  // from 2025-06-01 to 2025-08-03.
  const coming: Upcoming = { entry: birthday, copy: 0, next: { day: "2025-08-03", daysLeft: 63 } };
  test.each([
    [coming, persian, "یکشنبه ۱۲ مرداد ۱۴۰۴", "۶۳ روز مانده", "coming"],
    [coming, english, "Sunday, August 3, 2025", "63 days left", "coming"],
    [
      coming,
      { ...english, locale: "en-u-nu-arabext" },
      "Sunday, August ۳, ۲۰۲۵",
      "۶۳ days left",
      "coming",
    ],
    [
      { ...coming, next: { day: "2025-06-01", daysLeft: 0 } },
      english,
      "Sunday, June 1, 2025",
      "Today",
      "today",
    ],
    // A past one-off shows its own day.
    [{ ...coming, next: undefined }, english, "Saturday, August 3, 1991", "Past", "past"],
    [{ ...coming, next: undefined }, persian, "شنبه ۱۲ مرداد ۱۳۷۰", "گذشته", "past"],
  ])("row %#", (item, format, date, stateText, state) => {
    expect(occasionRow(item, format)).toEqual({ date, stateText, state });
  });
});

describe("the date the form names", () => {
  // 12/5/1370 is 1991-08-03. A rejected part reaches the conversion as NaN and yields undefined,
  // while 31/7/1403 passes the range checks but the search finds no such day, as that month ends
  // at 30.
  const fields = { calendar: "persian", day: "", year: "1370", month: "5", date: "12" };
  test.each([
    ["ASCII digits", fields, "1991-08-03"],
    ["Persian digits", { ...fields, year: "۱۳۷۰", month: "۵", date: "۱۲" }, "1991-08-03"],
    [
      "Arabic-Indic digits with blanks",
      { ...fields, year: " ١٣٧٠ ", month: "٥", date: "١٢" },
      "1991-08-03",
    ],
    [
      "31 Mehr, which does not exist",
      { ...fields, year: "1403", month: "7", date: "31" },
      undefined,
    ],
    ["an empty field", { ...fields, date: "" }, undefined],
    ["the Gregorian picker", { ...fields, calendar: "gregory", day: "2025-06-01" }, "2025-06-01"],
    ["an empty picker", { ...fields, calendar: "gregory", day: "" }, undefined],
    [
      "30 Dhu al-Hijjah 1445",
      { calendar: "islamic-civil", day: "", year: "1445", month: "12", date: "30" },
      "2024-07-07",
    ],
    ["an unknown calendar", { ...fields, calendar: "islamic" }, undefined],
  ])("%s", (_name, typed, expected) => {
    expect(dayFromFields(typed)).toBe(expected);
  });

  test("the fields of a day in a calendar, in ASCII digits", () => {
    expect(calendarFields("2025-03-21", "persian")).toEqual({
      year: "1404",
      month: "1",
      date: "1",
    });
    // Day 30 lies beyond the 29 days every month has, so it is formatted afresh, not counted on
    // from a remembered neighbour.
    expect(calendarFields("2024-07-07", "islamic-civil")).toEqual({
      year: "1445",
      month: "12",
      date: "30",
    });
    expect(calendarFields(undefined, "persian")).toEqual({ year: "", month: "", date: "" });
  });
});

test("a birthday repeats yearly, another occasion once", () => {
  expect(repeatForKind("birthday")).toBe("yearly");
  expect(repeatForKind("occasion")).toBe("once");
});

test("a row key names the copy and the id, even an id with a colon", () => {
  // The key is "2:a:b"; parsing cuts at the first colon only, which works because the copy number
  // comes first and contains none.
  const key = rowKey({ copy: 2, entry: { id: "a:b" } });
  expect(parseRowKey(key)).toEqual({ copy: 2, id: "a:b" });
});

test("the label table has the 27 keys in both languages, with the Persian joiners", () => {
  expect(Object.keys(occasionLabels.fa)).toHaveLength(27);
  // Array equality also compares order, so both languages must list their keys in the same
  // sequence.
  expect(Object.keys(occasionLabels.en)).toEqual(Object.keys(occasionLabels.fa));
  // The escape makes the zero-width non-joiner visible here; losing it from the label would be
  // hard to see.
  expect(occasionLabels.fa["occasions-heading"]).toBe("تولد و مناسبت\u200cهای شخصی");
});
