/*
 * Checks the occasion section's text, date-field and row-key helpers on plain data; no test here
 * sets up or renders the section. Each case hands a function its input and compares the result
 * with a literal written out by hand. The occurrences are literals too, so the row, age and
 * coming-week results do not depend on the current date. Some of the functions tested live in
 * `occasions-home.ts` and come through the re-exports of `occasions-ui.ts`, so those re-exports
 * must stay for these imports to resolve.
 */
import { describe, expect, test } from "vitest";
import {
  calendarFields,
  comingOccasions,
  dayFromFields,
  occasionAgeText,
  occasionKindTexts,
  occasionLabels,
  occasionRow,
  parseRowKey,
  repeatForKind,
  rowKey,
  type OccasionFormat,
} from "./occasions-ui.js";
import type { Occasion, Upcoming } from "./occasions.js";

/**
 * `day` is a Gregorian ISO day whatever `calendar` says: 1991-08-03 is 12 Mordad 1370, the date
 * the Persian rows below expect.
 */
const birthday: Occasion = {
  id: "m",
  title: "تولد مریم",
  day: "1991-08-03",
  calendar: "persian",
  kind: "birthday",
  repeat: "yearly",
};
/**
 * Locale, calendar and labels are independent: the locale picks the digits, the calendar the date
 * and the labels the words, so a case can override one alone. Both formats leave out
 * `hijriOffset`, which stands for no shift.
 */
const persian: OccasionFormat = { locale: "fa", calendar: "persian", labels: occasionLabels.fa };
const english: OccasionFormat = { locale: "en", calendar: "gregory", labels: occasionLabels.en };

// `occasionRow` takes its state from `next` alone: undefined is past, zero days left is today,
// anything else is coming. The `arabext` case changes only the digits; month, weekday and "days
// left" stay English.
describe("the texts of a row", () => {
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
    expect(calendarFields("2024-07-07", "islamic-civil")).toEqual({
      year: "1445",
      month: "12",
      date: "30",
    });
    expect(calendarFields(undefined, "persian")).toEqual({ year: "", month: "", date: "" });
  });

  test("under a Hijri offset the fields show the day's moved Hijri date", () => {
    // 30 Dhu al-Hijjah 1445 is 2024-07-07; two days later in the page's reckoning is 2024-07-05.
    expect(calendarFields("2024-07-05", "islamic-civil", 2)).toEqual({
      year: "1445",
      month: "12",
      date: "30",
    });
    // The expected fields equal those for the same day without an offset, since the offset
    // concerns Hijri dates only.
    expect(calendarFields("2025-03-21", "persian", 2)).toEqual({
      year: "1404",
      month: "1",
      date: "1",
    });
  });
});

describe("kind, calendar, age and the home's coming week", () => {
  const sara: Occasion = {
    id: "s",
    title: "Sara's birthday",
    day: "1995-06-04",
    calendar: "gregory",
    kind: "birthday",
    repeat: "yearly",
  };
  const wedding: Occasion = {
    id: "w",
    title: "Wedding",
    day: "2024-06-01",
    calendar: "persian",
    kind: "occasion",
    repeat: "yearly",
  };
  const trip: Occasion = {
    id: "t",
    title: "Trip",
    day: "2025-06-09",
    calendar: "islamic-civil",
    kind: "occasion",
    repeat: "once",
  };
  // `day` and `daysLeft` are not checked against each other. The wording of how soon reads
  // `daysLeft` alone, so a case may pair them freely.
  const upcoming = (entry: Occasion, day: string, daysLeft: number): Upcoming => ({
    entry,
    copy: 0,
    next: { day, daysLeft },
  });

  // The last case has no calendar, which `occasionKindTexts` reads as Gregorian.
  test.each([
    [sara, english, "Birthday", "Gregorian"],
    [wedding, persian, "مناسبت", "شمسی"],
    [trip, english, "Occasion", "Tabular Hijri"],
    [{ ...trip, calendar: undefined }, english, "Occasion", "Gregorian"],
  ])("%# names the kind and the calendar typed", (entry, format, kind, calendar) => {
    expect(occasionKindTexts(entry, format.labels)).toEqual({ kind, calendar });
  });

  // Sara's first day is in 1995, so the occurrence in 2025 completes 30 years. A birthday takes
  // the "turns" wording and any other kind a plain count, with its own label for exactly one year.
  // The once trip and the item without a next occurrence give undefined, which callers use to
  // leave the age out.
  test.each([
    [upcoming(sara, "2025-06-04", 3), english, "turns 30"],
    [upcoming(sara, "2025-06-04", 3), persian, "۳۰ ساله می‌شود"],
    [upcoming(wedding, "2025-05-31", 0), english, "1 year"],
    [upcoming(wedding, "2026-06-01", 0), { ...persian, locale: "fa-u-nu-latn" }, "2 سال"],
    [upcoming(trip, "2025-06-09", 8), english, undefined],
    [{ entry: sara, copy: 0, next: undefined }, english, undefined],
  ])("age or years %#", (item, format, text) => {
    expect(occasionAgeText(item, format)).toBe(text);
  });

  test("the home lists today and the seven days after it, in the list's order", () => {
    // The days left run 3, 0, 1, 7, 8 and none. `comingOccasions` keeps those up to 7 and drops
    // the last two, but does not sort, so Sara stays ahead of today's wedding. Nearest-first order
    // has to come from the caller's list.
    const list = [
      upcoming(sara, "2025-06-04", 3),
      upcoming(wedding, "2025-05-31", 0),
      upcoming({ ...sara, id: "t2", title: "Tomorrow" }, "2025-06-02", 1),
      upcoming(trip, "2025-06-08", 7),
      upcoming({ ...trip, id: "far", title: "Far" }, "2025-06-09", 8),
      { entry: { ...trip, id: "past" }, copy: 0, next: undefined },
    ];
    // The trip has no age text, so its details end without a separator.
    expect(comingOccasions(list, english)).toEqual([
      { title: "Sara's birthday", details: "in 3 days · turns 30" },
      { title: "Wedding", details: "today · 1 year" },
      { title: "Tomorrow", details: "tomorrow · turns 30" },
      { title: "Trip", details: "in 7 days" },
    ]);
    expect(comingOccasions(list.slice(0, 1), persian)).toEqual([
      { title: "Sara's birthday", details: "۳ روز دیگر · ۳۰ ساله می‌شود" },
    ]);
  });
});

// The form writes this value into the repeat field whenever the kind changes; any kind other than
// "birthday" gives "once".
test("a birthday repeats yearly, another occasion once", () => {
  expect(repeatForKind("birthday")).toBe("yearly");
  expect(repeatForKind("occasion")).toBe("once");
});

test("a row key names the copy and the id, even an id with a colon", () => {
  // The key is "2:a:b". Parsing cuts at the first colon, which is enough because the copy number
  // before it has none; cutting at the last would leave "2:a", not a number.
  const key = rowKey({ copy: 2, entry: { id: "a:b" } });
  expect(parseRowKey(key)).toEqual({ copy: 2, id: "a:b" });
});

test("the label table has the 35 keys in both languages, with the Persian joiners", () => {
  expect(Object.keys(occasionLabels.fa)).toHaveLength(35);
  // Comparing key arrays also compares their order, so both languages must declare their labels in
  // the same sequence.
  expect(Object.keys(occasionLabels.en)).toEqual(Object.keys(occasionLabels.fa));
  // The zero-width non-joiner is written as an escape because it cannot be seen in the source; a
  // label that lost it would look almost the same but fail here.
  expect(occasionLabels.fa["occasions-heading"]).toBe("تولد و مناسبت\u200cهای شخصی");
});
