/*
 * Drives the occasions section in a real browser and checks three things side by side: the rows
 * shown, the status line, and the record kept in localStorage. A test usually seeds storage and a
 * fixed clock through openWith, acts on the form or list, then compares the displayed rows with
 * storedEntries, because display order and stored order differ. The longer tests are single
 * scenarios whose steps build on the state left by the steps before, so they cannot be reordered.
 * Tests with a second window open it in the same browser context, which is what makes the two
 * share storage.
 */
import { expect, test, type Page } from "@playwright/test";
import { occasionsKey, type Occasion } from "../src/agenda/occasions.js";
import { occasionLabels } from "../src/agenda/occasions-ui.js";
import { courseKey, gratitudeLabels } from "../src/worship/gratitude.js";
import { phrases, reflectionKey } from "../src/worship/daily-reflection.js";
import { openView, openWith, stored, storedJson } from "./fixtures/page.js";

// The occasions section used as a person would: typing a date in its own calendar, the list
// nearest first with the days left, edits and deletes, midnight, and other windows.

const fa = occasionLabels.fa;
const en = occasionLabels.en;
/** 08:00 UTC on 2025-06-01, which is 11 Khordad 1404. */
const now = new Date("2025-06-01T08:00:00Z");

// Day counts depend on the browser's local day. With UTC fixed, 23:59:58Z in the midnight tests
// really is two seconds before the local date changes, whatever machine runs them.
test.use({ timezoneId: "UTC" });

/**
 * A locator is looked up afresh at each use, so it survives the list being redrawn. Given an
 * array, toHaveText checks the number of rows and their order as well as their texts.
 */
const rows = (page: Page) => page.locator("#occasion-list li .row-label");
const status = (page: Page) => page.locator("#occasion-status");
/**
 * A missing key and an empty list both come back as an empty array. Where the difference matters,
 * the tests ask stored() for null instead.
 */
const storedEntries = async (page: Page): Promise<Occasion[]> =>
  (await storedJson<{ entries: Occasion[] }>(page, occasionsKey))?.entries ?? [];
/**
 * Takes unknown values on purpose, so a test can seed records that lack a calendar or carry a
 * member outside the Occasion type.
 */
const occasionsText = (entries: unknown[]): string => JSON.stringify({ version: 1, entries });

/** Types a day into the form's day field, in the calendar the form has chosen. */
async function typeCalendarDate(page: Page, year: string, month: string, day: string) {
  await page.locator("#occasion-day").fill(`${year}/${month}/${day}`);
  // Leaving the field ends the typing as a person would. It also means that a later check for
  // focus on this field shows that saving moved the focus back there.
  await page.locator("#occasion-day").blur();
}

// One continuous scenario: the birthday saved first is still in the list when the language
// changes, the one-offs are added and the page reloads.
test("a Solar Hijri birthday typed in Persian digits, then edited, deleted and kept over a reload", async ({
  page,
}) => {
  await openWith(page, { time: now });
  await expect(page.locator("#occasions-heading")).toHaveText(fa["occasions-heading"]);
  await expect(status(page)).toHaveText(fa.noEntry);
  // In Persian the form starts in the Solar Hijri calendar, on today.
  await expect(page.locator("#occasion-calendar")).toHaveValue("persian");
  await expect(page.locator("#occasion-day")).toHaveValue("۱۴۰۴/۰۳/۱۱");

  await page.locator("#occasion-title").fill("تولد مریم");

  // 31 Mehr does not exist: the field says so, nothing is written and the form keeps the typing.
  await typeCalendarDate(page, "۱۴۰۳", "۷", "۳۱");
  await page.locator("#occasion-save").click();
  await expect(page.locator("#occasion-day-message")).toHaveText("این روز در تقویم وجود ندارد");
  await expect(page.locator("#occasion-day")).toBeFocused();
  // Null, not an empty list: the refused save must not even create the key.
  expect(await stored(page, occasionsKey)).toBeNull();
  await expect(page.locator("#occasion-title")).toHaveValue("تولد مریم");

  // 12 Mordad 1370 is 1991-08-03. Its next return, 12 Mordad 1404, is 2025-08-03: 63 days after 1
  // June, and 1404 - 1370 gives the age of 34.
  await typeCalendarDate(page, "۱۳۷۰", "۵", "۱۲");
  await page.locator("#occasion-save").click();
  await expect(rows(page)).toHaveText([
    "تولد مریم، تولد، شمسی، یکشنبه ۱۲ مرداد ۱۴۰۴، ۶۳ روز مانده، ۳۴ ساله می‌شود",
  ]);
  await expect(status(page)).toHaveText(fa.saved);
  const [entry] = await storedEntries(page);
  // Comparing the key list fixes both the members and their order, so an extra member would fail
  // here although toMatchObject below would let it pass.
  expect(Object.keys(entry!)).toEqual(["id", "title", "day", "calendar", "kind", "repeat"]);
  expect(entry).toMatchObject({
    title: "تولد مریم",
    day: "1991-08-03",
    calendar: "persian",
    kind: "birthday",
    repeat: "yearly",
  });
  // An empty form again, in the primary calendar on today.
  await expect(page.locator("#occasion-title")).toHaveValue("");
  await expect(page.locator("#occasion-calendar")).toHaveValue("persian");
  await expect(page.locator("#occasion-day")).toHaveValue("۱۴۰۴/۰۳/۱۱");

  // In English the untouched form moves to the Gregorian calendar, on today.
  await page.locator("#language").click();
  await expect(page.locator("#occasions-heading")).toHaveText(en["occasions-heading"]);
  await expect(page.locator("#occasion-calendar")).toHaveValue("gregory");
  await expect(page.locator("#occasion-day")).toHaveValue("2025/06/01");
  await expect(rows(page)).toHaveText([
    "تولد مریم · Birthday · Persian · Sunday, August 3, 2025 · 63 days left · turns 34",
  ]);
  // The title keeps its own bdi element, so a right-to-left name does not disturb the order of the
  // left-to-right text around it.
  await expect(page.locator("#occasion-list bdi")).toHaveText(["تولد مریم"]);

  // A one-off of yesterday is past and comes last; choosing the kind sets the repeat.
  await page.locator("#occasion-title").fill("Dentist");
  await page.locator("#occasion-kind").selectOption("occasion");
  await expect(page.locator("#occasion-repeat")).toHaveValue("once");
  // Typed with hyphens, where typeCalendarDate uses slashes: the field must accept both.
  await page.locator("#occasion-day").fill("2025-05-31");
  await page.locator("#occasion-save").click();
  // As a person would, the next one is typed once this one shows in the list.
  await expect(rows(page)).toHaveCount(2);
  await page.locator("#occasion-title").fill("Today's party");
  await page.locator("#occasion-kind").selectOption("occasion");
  // No day is typed for this one, so it is saved on the form's starting day, today.
  await page.locator("#occasion-save").click();
  // Nearest first means 0 days, then 63 days; the past occasion follows them although it is only
  // one day away.
  await expect(rows(page)).toHaveText([
    "Today's party · Occasion · Gregorian · Sunday, June 1, 2025 · Today",
    "تولد مریم · Birthday · Persian · Sunday, August 3, 2025 · 63 days left · turns 34",
    "Dentist · Occasion · Gregorian · Saturday, May 31, 2025 · Past",
  ]);

  // Edit: the form takes the occasion in its calendar; the stored record keeps its id and place.
  await page
    .locator("#occasion-list li", { hasText: "تولد مریم" })
    .getByRole("button", { name: en.edit })
    .click();
  await expect(page.locator("#occasion-title")).toBeFocused();
  await expect(page.locator("#occasion-calendar")).toHaveValue("persian");
  await expect(page.locator("#occasion-day")).toHaveValue("1370/05/12");
  // The outer spaces must be trimmed on saving. toHaveText ignores such spaces, so the exact
  // comparison of the stored titles further down is what proves it.
  await page.locator("#occasion-title").fill("  Maryam's birthday ");
  // 20 Khordad 1370 is 1991-06-10. In 1404 that day falls on 2025-06-10, hence 9 days left and
  // still 34 years.
  await typeCalendarDate(page, "1370", "3", "20");
  await page.locator("#occasion-save").click();
  await expect(rows(page)).toHaveText([
    "Today's party · Occasion · Gregorian · Sunday, June 1, 2025 · Today",
    "Maryam's birthday · Birthday · Persian · Tuesday, June 10, 2025 · 9 days left · turns 34",
    "Dentist · Occasion · Gregorian · Saturday, May 31, 2025 · Past",
  ]);
  const afterEdit = await storedEntries(page);
  // Storage keeps the order in which the occasions were added, unlike the list, which sorts by
  // nearness. The edited one therefore stays first here while it shows second.
  expect(afterEdit.map((each) => each.title)).toEqual([
    "Maryam's birthday",
    "Dentist",
    "Today's party",
  ]);
  expect(afterEdit[0]).toMatchObject({ id: entry!.id, day: "1991-06-10", calendar: "persian" });

  // Delete happens at once; Undo puts the occasion back, and a second delete stands.
  const dentist = page.locator("#occasion-list li", { hasText: "Dentist" });
  await dentist.getByRole("button", { name: "Delete «Dentist»" }).click();
  await expect(rows(page)).toHaveCount(2);
  await page.getByRole("button", { name: "Undo deleting «Dentist»" }).click();
  await expect(rows(page)).toHaveCount(3);
  // Undo returns the record to its old place between the other two, not to the end.
  expect((await storedEntries(page)).map((each) => each.title)).toEqual([
    "Maryam's birthday",
    "Dentist",
    "Today's party",
  ]);
  await dentist.getByRole("button", { name: "Delete «Dentist»" }).click();
  await expect(rows(page)).toHaveCount(2);
  expect((await storedEntries(page)).map((each) => each.title)).toEqual([
    "Maryam's birthday",
    "Today's party",
  ]);

  // After the reload the rows have to be rebuilt from storage, so this also shows that the second
  // delete was written.
  await page.reload();
  await expect(rows(page)).toHaveText([
    "Today's party · Occasion · Gregorian · Sunday, June 1, 2025 · Today",
    "Maryam's birthday · Birthday · Persian · Tuesday, June 10, 2025 · 9 days left · turns 34",
  ]);
});

// The row must change by itself: nothing is clicked or reloaded between the two counts.
test("the days left move on at midnight", async ({ page }) => {
  const birthday = {
    id: "b",
    title: "Birthday",
    day: "1991-08-03",
    calendar: "persian",
    kind: "birthday",
    repeat: "yearly",
  };
  await openWith(page, {
    time: new Date("2025-06-01T23:00:00Z"),
    language: "en",
    stored: { [occasionsKey]: occasionsText([birthday]) },
  });
  const row = (left: number) =>
    `Birthday · Birthday · Persian · Sunday, August 3, 2025 · ${left} days left · turns 34`;
  await expect(rows(page)).toHaveText([row(63)]);
  // Jumps to two seconds before midnight and stops the clock there, so the check for 63 cannot
  // slip into the next day while it runs.
  await page.clock.pauseAt(new Date("2025-06-01T23:59:58Z"));
  await expect(rows(page)).toHaveText([row(63)]);
  // Three seconds from 23:59:58 reach 00:00:01 on 2 June and fire the timers due on the way; 3
  // August is then 62 days off.
  await page.clock.runFor(3000);
  await expect(rows(page)).toHaveText([row(62)]);
});

// An edit that found its record by id alone could change the wrong copy, or both. The two differ
// in title and day so that a mix-up would show.
test("equal ids show as two rows, each acted on as its own copy", async ({ page }) => {
  // Has no calendar, which the list shows as Gregorian, and carries a note that the form does not
  // write itself.
  const copy = {
    id: "same",
    title: "First",
    day: "2025-06-05",
    kind: "occasion",
    repeat: "once",
    note: "kept",
  };
  await openWith(page, {
    time: now,
    language: "en",
    stored: {
      [occasionsKey]: occasionsText([copy, { ...copy, title: "Second", day: "2025-06-03" }]),
    },
  });
  await expect(rows(page)).toHaveText([
    "Second · Occasion · Gregorian · Tuesday, June 3, 2025 · 2 days left",
    "First · Occasion · Gregorian · Thursday, June 5, 2025 · 4 days left",
  ]);
  await page
    .locator("#occasion-list li", { hasText: "First" })
    .getByRole("button", { name: en.edit })
    .click();
  await page.locator("#occasion-title").fill("First, renamed");
  await page.locator("#occasion-save").click();
  await expect(rows(page)).toHaveText([
    "Second · Occasion · Gregorian · Tuesday, June 3, 2025 · 2 days left",
    "First, renamed · Occasion · Gregorian · Thursday, June 5, 2025 · 4 days left",
  ]);
  // The edited copy gains the calendar the form saved with, while the untouched one still has
  // none: saving one record must not rewrite its neighbour.
  const entries = await storedEntries(page);
  // The edit overlays the stored record: a member this version does not know stays.
  expect(entries).toEqual([
    { ...copy, title: "First, renamed", calendar: "gregory" },
    { ...copy, title: "Second", day: "2025-06-03" },
  ]);
});

// Covers two kinds of outside change: one record deleted while its edit is open here, then all
// storage emptied at once.
test("another window's removal and clear: the edit fails, and all three sections follow the clear", async ({
  page,
  context,
}) => {
  const birthday = {
    id: "b",
    title: "Birthday",
    day: "2020-07-01",
    kind: "birthday",
    repeat: "yearly",
  };
  await openWith(page, {
    time: now,
    language: "en",
    stored: {
      [occasionsKey]: occasionsText([birthday]),
      [reflectionKey]: JSON.stringify({ version: 1, dhikr: "My phrase", reflection: "" }),
    },
  });
  await expect(page.locator("#daily-dhikr")).toHaveText("My phrase (Personal text)");
  await openView(page, "#gratitude-heading");
  await page.locator("#gratitude-name").fill("Sara");
  await page.locator("#gratitude-open").click();
  await expect(page.locator("#gratitude-progress")).toHaveText("Sessions completed · 0 / 28");

  // The edit is left open and unsaved, so that the deletion in the other window happens underneath
  // it.
  await openView(page, "#occasions-heading");
  await page.getByRole("button", { name: en.edit }).click();
  await page.locator("#occasion-title").fill("Renamed");

  // A page of the same context shares localStorage with the first one, and its writes reach the
  // first as storage events.
  const other = await context.newPage();
  await openWith(other, { language: "en" });
  await other.locator("#occasion-list").getByRole("button", { name: en.remove }).click();
  await expect(other.locator("#occasion-status")).toHaveText(/^Deleted «.+»\.$/);
  // Waits until this page has taken in the deletion; saving earlier would test a race instead of
  // an edit of a missing record.
  await expect(status(page)).toHaveText(en.noEntry);

  await page.locator("#occasion-save").click();
  await expect(status(page)).toHaveText(en.error);
  // The failed save must not bring the deleted occasion back as a new one.
  expect(await storedEntries(page)).toEqual([]);

  // The second page clears the whole store.
  await other.evaluate(() => localStorage.clear());
  // The status still held the save error, so its return to the empty text shows that the clear has
  // arrived.
  await expect(status(page)).toHaveText(en.noEntry);
  await expect(page.locator("#reflection-dhikr-input")).toHaveValue("");
  // 2025-06-01 is day 20240 since 1970: the first phrase.
  await expect(page.locator("#daily-dhikr")).toHaveText(phrases[0]);
  await openView(page, "#gratitude-heading");
  await expect(page.locator("#gratitude-current")).toBeHidden();
  await expect(page.locator("#gratitude-status")).toHaveText(gratitudeLabels.en.error);
  // A press that raced the other window's notice: it writes nothing, so the key stays absent.
  await page.evaluate(() =>
    (document.getElementById("gratitude-done") as HTMLButtonElement).click(),
  );
  await expect(page.locator("#gratitude-status")).toHaveText(gratitudeLabels.en.error);
  // The error text was already showing before the press, so the absent key is the real proof that
  // nothing was written. The press uses the DOM's own click, which skips Playwright's wait for a
  // visible button.
  expect(await stored(page, courseKey)).toBeNull();
});

test("the home lists the coming week's occasions with their age, and moves on at midnight", async ({
  page,
}) => {
  // The days are chosen around the edge of the week: on 1 June the birthday of 9 June is 8 days
  // away and left out, on 2 June it is 7 days away and included. The wedding falls on 1 June
  // itself.
  const occasions = [
    {
      id: "s",
      title: "Sara's birthday",
      day: "1995-06-09",
      calendar: "gregory",
      kind: "birthday",
      repeat: "yearly",
    },
    { id: "t", title: "Trip", day: "2025-06-03", kind: "occasion", repeat: "once" },
    { id: "w", title: "Wedding", day: "2020-06-01", kind: "occasion", repeat: "yearly" },
  ];
  // At Today: the home draws them from the occasions' model, without the section's code.
  await openWith(page, {
    view: "#heading",
    time: new Date("2025-06-01T23:00:00Z"),
    language: "en",
    stored: { [occasionsKey]: occasionsText(occasions) },
  });
  const coming = page.locator("#today-occasions li");
  await expect(page.locator("#today-occasions-heading")).toHaveText("Occasions in the coming week");
  await expect(page.locator("#today-occasions")).toBeVisible();
  await expect(coming).toHaveText(["Wedding · today · 5 years", "Trip · in 2 days"]);
  await page.clock.pauseAt(new Date("2025-06-01T23:59:58Z"));
  await page.clock.runFor(3000);
  // Sara's birthday is now seven days away; the wedding has passed for this year.
  await expect(coming).toHaveText(["Trip · tomorrow", "Sara's birthday · in 7 days · turns 30"]);

  await page.locator("#language").click();
  await expect(page.locator("#today-occasions-heading")).toHaveText("مناسبت‌های هفتهٔ پیش رو");
  await expect(coming).toHaveText(["Trip، فردا", "Sara's birthday، ۷ روز دیگر، ۳۰ ساله می‌شود"]);
  // The planning view must still be unopened, which shows that the home's list does not depend on
  // that view having been loaded.
  await expect(page.locator("#view-planning")).not.toHaveAttribute("data-ready", "");

  // Another window's new occasion shows here too.
  const other = await page.context().newPage();
  await openWith(other, { language: "en" });
  await other.locator("#occasion-title").fill("Picnic");
  await other.locator("#occasion-kind").selectOption("occasion");
  await other.locator("#occasion-day").fill("2025-06-04");
  await other.locator("#occasion-save").click();
  // The clock now stands just after midnight on 2 June, so 4 June is 2 days away and the new row
  // belongs between tomorrow's trip and the birthday.
  await expect(coming).toHaveText([
    "Trip، فردا",
    "Picnic، ۲ روز دیگر",
    "Sara's birthday، ۷ روز دیگر، ۳۰ ساله می‌شود",
  ]);
});

// Checks that the offset shifts what is shown and typed but never the stored day, so that changing
// the setting later moves the occasion too.
test("a Hijri occasion moves by exactly the Hijri offset's days", async ({ page }) => {
  await openWith(page, {
    time: now,
    language: "en",
    stored: {
      "velunor-suite.today-preferences": JSON.stringify({
        version: 1,
        settings: { hijriOffset: 2 },
      }),
    },
  });
  await page.locator("#occasion-title").fill("Ashura");
  await page.locator("#occasion-kind").selectOption("occasion");
  await page.locator("#occasion-calendar").selectOption("islamic-civil");
  // Today, 2025-06-01, is the tabular 4 Dhu al-Hijjah 1446 and shows two days later, as the 6th.
  await expect(page.locator("#occasion-day")).toHaveValue("1446/12/06");
  await typeCalendarDate(page, "1447", "1", "10");
  await page.locator("#occasion-save").click();
  // 10 Muharram 1447 is 2025-07-06 in the tabular calendar: two days earlier here.
  await expect(rows(page)).toHaveText([
    "Ashura · Occasion · Tabular Hijri · Friday, July 4, 2025 · 33 days left",
  ]);
  // The stored day is the plain tabular date, without the offset. The row shows it two days
  // earlier, on 4 July, 33 days after 1 June.
  expect((await storedEntries(page))[0]).toMatchObject({
    day: "2025-07-06",
    calendar: "islamic-civil",
  });

  await openView(page, "#prefs-heading");
  // With the offset back at 0 the same record shows on its stored day, 6 July: 35 days left
  // instead of 33, with no edit of the occasion.
  await page.locator("#prefs-hijri").selectOption("0");
  await page.locator("#prefs-save").click();
  await expect(page.locator("#prefs-status")).toHaveText("Settings saved.");
  await openView(page, "#occasions-heading");
  await expect(rows(page)).toHaveText([
    "Ashura · Occasion · Tabular Hijri · Sunday, July 6, 2025 · 35 days left",
  ]);
  // Editing shows the date as it was typed.
  await page.getByRole("button", { name: en.edit }).click();
  await expect(page.locator("#occasion-day")).toHaveValue("1447/01/10");
});
