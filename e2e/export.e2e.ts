/*
 * Downloads the agenda's calendar file through the page's own button and checks it twice: byte for
 * byte against exportCalendar run in the test with the same entries and moment, and by meaning
 * through ical.js. The second check matters because a mistake inside exportCalendar would appear
 * on both sides of the first. Other tests cover agendas that give no file, and repeats in other
 * calendars, which carry a list of dates beside their rule. The page's clock is set, so the stamps
 * and the ten years of dates come out the same on every run.
 */
import { readFile } from "node:fs/promises";
import { expect, test } from "@playwright/test";
import ICAL from "ical.js";
import { agendaKey, type AgendaEntry } from "../src/agenda/agenda.js";
import { exportCalendar } from "../src/agenda/calendar-export.js";
import { messages } from "../src/shell/messages.js";
import { agendaText, stored, downloadProbe, probeName } from "./fixtures/page.js";
import { openDay } from "./fixtures/agenda-day.js";

// Saving the whole agenda as a calendar file in a browser: the download, read back by an
// independent iCalendar parser.

const now = new Date("2024-03-20T08:00:00Z");
/**
 * Half an hour later than the moment the page opens, so the stamp in the file shows that the time
 * was taken at the click and not at loading.
 */
const stamp = new Date("2024-03-20T08:30:15Z");

test.use({ timezoneId: "UTC" });

type Entry = AgendaEntry;

/**
 * The entries gather the hard cases: characters iCalendar must escape, a day that some months
 * lack, midnight, an id outside ASCII, and a title of 100 two-byte letters, 200 bytes, which goes
 * past the 75 bytes of a content line and has to be folded. A missing repeat stands beside an
 * explicit "once".
 */
const entries: Entry[] = [
  {
    id: "rent-31",
    day: "2024-01-31",
    title: "Rent, gas; C:\\bills\nsecond line",
    time: "09:05",
    repeat: "monthly",
    category: "chores",
    reminder: true,
    completedDays: ["2024-01-31"],
  },
  { id: "swim", day: "2024-03-18", title: "Swim", time: "18:00", repeat: "weekly" },
  { id: "walk", day: "2024-03-20", title: "پیادهروی صبح", time: "06:30", repeat: "daily" },
  { id: "leap", day: "2024-02-29", title: "Leap day", time: "00:00", repeat: "yearly" },
  { id: "شناسهٔ فارسی با فاصله", day: "2024-03-20", title: "ب".repeat(100), time: "23:59" },
  { id: "once", day: "2024-03-21", title: "Dentist", time: "10:15", repeat: "once" },
];

test("the downloaded calendar holds every entry with its time, repeat and alarm", async ({
  page,
}) => {
  await openDay(page, { time: now, agenda: agendaText(entries) });
  await expect(page.locator("#calendar-export")).toHaveText(messages.en["calendar-export"]);
  await expect(page.locator("#calendar-export-note")).toHaveText(
    messages.en["calendar-export-note"],
  );
  await page.clock.setFixedTime(stamp);

  // The wait starts before the click, because a download that began earlier than the wait would be
  // missed.
  const downloading = page.waitForEvent("download");
  await page.locator("#calendar-export").click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("velunor-agenda.ics");
  const bytes = await readFile(await download.path());
  const text = bytes.toString("utf8");

  // Compared as bytes, so that encoding, line ends and folding count too, which a comparison of
  // parsed values would not notice.
  expect(bytes.equals(Buffer.from(exportCalendar(entries, stamp), "utf8"))).toBe(true);
  await expect(page.locator("#status")).not.toHaveText(messages.en.error);

  const calendar = ICAL.Component.fromString(text);
  expect(calendar.getFirstPropertyValue("version")).toBe("2.0");
  const events = calendar.getAllSubcomponents("vevent");
  expect(events).toHaveLength(entries.length);
  // Pairing by index also checks that the events keep the order of the stored entries.
  for (const [index, entry] of entries.entries()) {
    const event = events[index]!;
    // The id is percent-encoded, which turns the Persian id with spaces into plain ASCII.
    expect(event.getFirstPropertyValue("uid")).toBe(
      `${encodeURIComponent(entry.id)}@agenda.velunor-suite.invalid`,
    );
    expect(event.getFirstPropertyValue("summary")).toBe(entry.title);
    expect(String(event.getFirstPropertyValue("dtstamp"))).toBe("2024-03-20T08:30:15Z");
    const start = event.getFirstPropertyValue("dtstart") as ICAL.Time;
    expect(start.toString()).toBe(`${entry.day}T${entry.time}:00`);
    // A floating time belongs to no zone: 09:05 stays 09:05 wherever the calendar is opened. A UTC
    // time would also end in Z and fail the comparison above.
    expect(start.zone?.tzid).toBe("floating");
    const rule = event.getFirstPropertyValue("rrule") as ICAL.Recur | null;
    const repeats = entry.repeat !== undefined && entry.repeat !== "once";
    // A missing repeat and "once" must both give no rule at all, while "monthly" gives MONTHLY.
    expect(rule?.freq ?? null).toBe(repeats ? entry.repeat!.toUpperCase() : null);
    const alarm = event.getFirstSubcomponent("valarm");
    if (entry.reminder) {
      expect(alarm?.getFirstPropertyValue("action")).toBe("DISPLAY");
      // An offset of 0 seconds puts the alarm at the start of the event.
      expect(
        (alarm?.getFirstPropertyValue("trigger") as ICAL.Duration | undefined)?.toSeconds(),
      ).toBe(0);
      expect(alarm?.getFirstPropertyValue("description")).toBe(entry.title);
    } else {
      expect(alarm).toBeNull();
    }
  }

  // The receiving calendar skips months without a 31st, as the agenda does.
  const monthly = new ICAL.Event(events[0]).iterator();
  const occurrences = [0, 1, 2, 3].map(() => monthly.next()?.toString());
  expect(occurrences).toEqual([
    "2024-01-31T09:05:00",
    "2024-03-31T09:05:00",
    "2024-05-31T09:05:00",
    "2024-07-31T09:05:00",
  ]);
});

for (const language of ["fa", "en"] as const) {
  // An absent agenda and an empty one share a message. The damaged one is valid JSON with an
  // unsupported version, so it must be told apart from an agenda that merely has no entries.
  for (const [name, agenda, key] of [
    ["an absent agenda", null, "calendarEmpty"],
    ["an agenda without entries", agendaText([]), "calendarEmpty"],
    ["a damaged agenda", '{"version":2,"entries":[]}', "error"],
  ] as const) {
    test(`${name} offers no file and says so (${language})`, async ({ page }) => {
      await openDay(page, { time: now, language, agenda });
      // Counted by listener, since no download is expected and there is nothing to wait for. The
      // probe's own file is left out by its name.
      let downloads = 0;
      page.on("download", (download) => {
        if (download.suggestedFilename() !== probeName) downloads += 1;
      });
      // The day screen may already show its own error for a damaged agenda; start from nothing.
      await page.evaluate(() => (document.getElementById("status")!.textContent = ""));
      await page.locator("#calendar-export").click();
      await expect(page.locator("#status")).toHaveText(messages[language][key]);
      await downloadProbe(page);
      expect(downloads).toBe(0);
      // The raw text must be unchanged, which for the absent agenda means still null: asking for a
      // file creates no empty document.
      expect(await stored(page, agendaKey)).toBe(agenda);
    });
  }
}

test("a Solar Hijri repeat is a calendar-scale rule with ten years of dates, a reader's own", async ({
  page,
}) => {
  // 1 Farvardin 1403 is today, 2024-03-20; 10 Muharram 1445 was 2023-07-28 in the tabular calendar.
  const calendarRepeats: Entry[] = [
    { id: "rent", day: "2024-03-20", title: "Rent", time: "09:00", repeat: "monthly-persian" },
    { id: "ashura", day: "2023-07-28", title: "Ashura", time: "07:00", repeat: "yearly-islamic" },
  ];
  await openDay(page, { time: now, agenda: agendaText(calendarRepeats) });
  const downloading = page.waitForEvent("download");
  await page.locator("#calendar-export").click();
  const text = (await readFile(await (await downloading).path())).toString("utf8");
  const [rent, ashura] = ICAL.Component.fromString(text).getAllSubcomponents("vevent");
  // The parser's type does not declare the members for the calendar scale and the skip rule, so it
  // is widened to read them.
  const rule = rent!.getFirstPropertyValue("rrule") as ICAL.Recur & Record<string, unknown>;
  // The entry falls on the first of a Solar Hijri month, hence month day 1. OMIT leaves out a
  // month that lacks the day instead of moving the date.
  expect([rule.rscale, rule.freq, rule.parts, rule.skip]).toEqual([
    "PERSIAN",
    "MONTHLY",
    { BYMONTHDAY: [1] },
    "OMIT",
  ]);
  const dates = (event: ICAL.Component) =>
    event.getAllProperties("rdate").map((rdate) => String(rdate.getFirstValue()));
  // The first of each Solar Hijri month from today for ten years (jalaali-js): 120 dates.
  expect(dates(rent!)).toHaveLength(120);
  expect(dates(rent!).slice(0, 4)).toEqual([
    "2024-03-20T09:00:00",
    "2024-04-20T09:00:00",
    "2024-05-21T09:00:00",
    "2024-06-21T09:00:00",
  ]);
  // Twelve dates a year for ten years, starting with 1 Farvardin 1403, make the 120th date 1
  // Esfand 1412.
  expect(dates(rent!).at(-1)).toBe("2034-02-19T09:00:00");
  // 10 Muharram 1446 and 1447 in the tabular calendar.
  expect(dates(ashura!).slice(0, 2)).toEqual(["2024-07-17T07:00:00", "2025-07-06T07:00:00"]);
  // The start stays on the stored day in 2023, while the listed dates begin with the first one
  // after today.
  expect(String(ashura!.getFirstPropertyValue("dtstart"))).toBe("2023-07-28T07:00:00");
});
