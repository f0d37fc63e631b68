import { expect, test, type Page } from "@playwright/test";
import { preferencesKey } from "../src/shell/preferences.js";
import { agendaStore, offlineSettled, openView, openWith, storedEntries } from "./fixtures/page.js";

// Monthly and yearly repeats in the Solar Hijri and Hijri calendars on the agenda day screen,
// the Hijri day offset moving them, and the day's official holiday under its dates.

test.use({ timezoneId: "UTC" });

const rows = (page: Page) => page.locator("#items li .row-label");
const status = (page: Page) => page.locator("#status");

/** Types a day of `calendar` into the agenda's day field, that calendar chosen beside it. */
async function showTyped(page: Page, calendar: string, year: string, month: string, day: string) {
  await page.locator("#calendar-source").selectOption(calendar);
  await page.locator("#day").fill(`${year}/${month}/${day}`);
  await page.locator("#day").blur();
}

test("a Solar Hijri monthly repeat comes back on the same day of each Solar Hijri month, skipping months that lack it", async ({
  page,
}) => {
  // 1 Farvardin 1404 is 2025-03-21; 31 Shahrivar 1404 is 2025-09-22.
  const thirtyFirst = {
    id: "31",
    day: "2025-09-22",
    time: "10:00",
    title: "قبض",
    repeat: "monthly-persian",
  };
  await openWith(page, {
    time: new Date("2025-03-21T08:00:00Z"),
    stored: agendaStore([thirtyFirst]),
  });
  await offlineSettled(page);
  await expect(page.locator("#repeat option")).toHaveText([
    "بدون تکرار",
    "روزانه",
    "هفتگی",
    "ماهانهٔ میلادی",
    "سالانهٔ میلادی",
    "ماهانهٔ شمسی",
    "سالانهٔ شمسی",
    "ماهانهٔ قمری",
    "سالانهٔ قمری",
  ]);
  await page.locator("#title").fill("اجاره");
  await page.locator("#time").fill("09:00");
  await page.locator("#repeat").selectOption({ label: "ماهانهٔ شمسی" });
  await page.locator("#add").click();
  await expect(rows(page)).toHaveText(["۰۹:۰۰، اجاره"]);
  await expect(page.locator("#items li").getByRole("button")).toHaveText([
    "ویرایش همهٔ تکرارها",
    "انجام شد",
    "حذف همهٔ تکرارها",
  ]);
  expect((await storedEntries(page))[1]).toMatchObject({
    day: "2025-03-21",
    repeat: "monthly-persian",
  });

  for (const [date, shown] of [
    [["۱۴۰۴", "۲", "۱"], ["۰۹:۰۰، اجاره"]],
    [["1404", "1", "31"], []],
    [["1404", "7", "1"], ["۰۹:۰۰، اجاره"]],
    [["1404", "6", "31"], ["۱۰:۰۰، قبض"]],
    [["1405", "1", "31"], ["۱۰:۰۰، قبض"]],
    [["1405", "1", "1"], ["۰۹:۰۰، اجاره"]],
    // Mehr to Esfand have no 31st: the bill is never moved to their 30th.
    [["1404", "7", "30"], []],
  ] as const) {
    await showTyped(page, "persian", date[0], date[1], date[2]);
    await expect(rows(page)).toHaveText([...shown]);
  }
  await expect(status(page)).toHaveText(
    "برای این روز برنامه‌ای نیست: اولین کار را در فرم بالا اضافه کنید.",
  );

  await page.locator("#language").click();
  await expect(page.locator("#repeat option")).toHaveText([
    "Never",
    "Daily",
    "Weekly",
    "Monthly (Gregorian)",
    "Yearly (Gregorian)",
    "Monthly (Solar Hijri)",
    "Yearly (Solar Hijri)",
    "Monthly (Hijri)",
    "Yearly (Hijri)",
  ]);
});

test("under a Hijri offset a Hijri yearly repeat, the dates and the holiday move; another offset moves them by its days", async ({
  page,
}) => {
  // 10 Muharram 1447 is 2025-07-06 in the tabular calendar and 10 Muharram 1448 is 2026-06-26;
  // one day later in the page's reckoning, they show on 2025-07-05 and 2026-06-25.
  await openWith(page, {
    time: new Date("2025-07-05T08:00:00Z"),
    language: "en",
    stored: { [preferencesKey]: JSON.stringify({ version: 1, settings: { hijriOffset: 1 } }) },
  });
  await offlineSettled(page);
  await expect(page.locator("#calendars dd").nth(2)).toHaveText("Saturday, Muharram 10, 1447 AH");
  await expect(page.locator("#today-other-dates")).toContainText("Saturday, Muharram 10, 1447 AH");
  await expect(page.locator("#agenda-holiday")).toHaveText("Official holiday: Ashura (estimated)");

  await page.locator("#title").fill("Fast");
  await page.locator("#time").fill("07:00");
  await page.locator("#repeat").selectOption({ label: "Yearly (Hijri)" });
  await page.locator("#reminder").check();
  await page.locator("#add").click();
  await expect(rows(page)).toHaveText(["07:00 · Fast"]);
  await expect(page.locator("#due")).toContainText("Fast");
  // Stored on the tabular day that shows as 10 Muharram.
  expect((await storedEntries(page))[0]).toMatchObject({
    day: "2025-07-06",
    repeat: "yearly-islamic",
  });

  await showTyped(page, "islamic-civil", "1448", "1", "10");
  await expect(page.locator("#day")).toHaveValue("1448/01/10");
  await page.locator("#calendar-source").selectOption("gregory");
  await expect(page.locator("#day")).toHaveValue("2026/06/25");
  await expect(rows(page)).toHaveText(["07:00 · Fast"]);
  await expect(page.locator("#agenda-holiday")).toHaveText("Official holiday: Ashura (estimated)");
  await page.locator("#next").click();
  await expect(page.locator("#day")).toHaveValue("2026/06/26");
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator("#agenda-holiday")).toBeHidden();

  // Without the offset everything Hijri is one day later: the repeat too.
  await openView(page, "#prefs-heading");
  await page.locator("#prefs-hijri").selectOption("0");
  await page.locator("#prefs-save").click();
  await expect(page.locator("#prefs-status")).toHaveText("Settings saved.");
  await openView(page, "#agenda");
  await expect(rows(page)).toHaveText(["07:00 · Fast"]);
  await expect(page.locator("#agenda-holiday")).toHaveText("Official holiday: Ashura (estimated)");
  await expect(page.locator("#calendars dd").nth(2)).toHaveText("Friday, Muharram 10, 1448 AH");
  await page.locator("#previous").click();
  await expect(rows(page)).toHaveCount(0);
  await page.locator("#go-today").click();
  await expect(page.locator("#calendars dd").nth(2)).toHaveText("Saturday, Muharram 9, 1447 AH");
  await expect(page.locator("#agenda-holiday")).toHaveText("Official holiday: Tasua (estimated)");
  // Its first day moved too, and its reminder with it.
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator("#due")).toBeHidden();
  await page.locator("#next").click();
  await expect(rows(page)).toHaveText(["07:00 · Fast"]);
});
