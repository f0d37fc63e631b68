/*
 * Drives the month grid in a real browser page with a fixed clock and compares what it shows with
 * dates worked out by hand. The tests open the page with a chosen time, language and stored data,
 * let it settle, and click the month title before reading the grid. Cells are found by their
 * `data-day`, a Gregorian ISO date whichever calendar the grid is laid out in. One test walks a
 * whole Solar Hijri year, one looks closely at a single month, and one repeats the check in
 * English with a shifted Hijri calendar.
 */
import { AxeBuilder } from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { occasionsKey } from "../src/agenda/occasions.js";
import { preferencesKey } from "../src/shell/preferences.js";
import { offlineSettled, openView, openWith } from "./fixtures/page.js";

// The month grid's marks as a person sees them: Fridays, Iran's official holidays by name, each
// day's date in the second calendar, and the occasions.

test.use({ timezoneId: "UTC" });

/**
 * Locators are looked up again at each use, so these two helpers keep working after the grid moves
 * to another month.
 */
const days = (page: Page) => page.locator("#agenda-month-days");
const cell = (page: Page, day: string) => days(page).locator(`button[data-day="${day}"]`);

/**
 * The official holidays of 1405 with their Persian names: the Solar Hijri ones from jalaali-js,
 * the Hijri ones from the tabular calendar's own rule, both worked out apart from the page.
 */
const holidays1405: [string, string][] = [
  ["2026-03-21", "عید نوروز، تعطیل به مناسبت عید فطر (تخمینی)"],
  ["2026-03-22", "عید نوروز"],
  ["2026-03-23", "عید نوروز"],
  ["2026-03-24", "عید نوروز"],
  ["2026-04-01", "روز جمهوری اسلامی"],
  ["2026-04-02", "روز طبیعت"],
  ["2026-04-13", "شهادت امام جعفر صادق (تخمینی)"],
  ["2026-05-27", "عید قربان (تخمینی)"],
  ["2026-06-04", "رحلت امام خمینی، عید غدیر خم (تخمینی)"],
  ["2026-06-05", "قیام پانزده خرداد"],
  ["2026-06-25", "تاسوعای حسینی (تخمینی)"],
  ["2026-06-26", "عاشورای حسینی (تخمینی)"],
  ["2026-08-05", "اربعین حسینی (تخمینی)"],
  ["2026-08-13", "رحلت پیامبر اکرم و شهادت امام حسن مجتبی (تخمینی)"],
  ["2026-08-14", "شهادت امام رضا (تخمینی)"],
  ["2026-08-22", "شهادت امام حسن عسکری (تخمینی)"],
  ["2026-08-31", "میلاد پیامبر اکرم و امام جعفر صادق (تخمینی)"],
  ["2026-11-14", "شهادت حضرت فاطمهٔ زهرا (تخمینی)"],
  ["2026-12-23", "ولادت امام علی (تخمینی)"],
  ["2027-01-06", "مبعث پیامبر اکرم (تخمینی)"],
  ["2027-01-24", "ولادت حضرت مهدی (تخمینی)"],
  ["2027-02-11", "پیروزی انقلاب اسلامی"],
  ["2027-02-28", "شهادت امام علی (تخمینی)"],
  ["2027-03-10", "عید فطر (تخمینی)"],
  ["2027-03-11", "تعطیل به مناسبت عید فطر (تخمینی)"],
  ["2027-03-20", "روز ملی شدن صنعت نفت"],
];

test("the holidays of 1405 show on the grid with their names, month by month", async ({ page }) => {
  // 25 March 2026 is 5 Farvardin 1405, so the walk starts in the first month of the year and
  // twelve steps cover it.
  await openWith(page, { time: new Date("2026-03-25T08:00:00Z") });
  await offlineSettled(page);
  await page.locator("#agenda-month-title").click();
  const found: [string, string][] = [];
  for (let month = 1; month <= 12; month += 1) {
    await expect(days(page).locator("button").first()).toHaveAttribute("data-day", /^202[67]-/);
    const marked = days(page).locator("button.is-holiday");
    // `all()` takes the buttons present at that moment without waiting, so the grid must already
    // show the right month here.
    for (const button of await marked.all()) {
      found.push([
        (await button.getAttribute("data-day")) ?? "",
        (await button.locator(".month-holiday").getAttribute("data-text")) ?? "",
      ]);
    }
    // The first date is noted before the click, and the wait below holds until it changes. Without
    // that, the next round could read the old month twice.
    const first = await days(page).locator("button").first().getAttribute("data-day");
    await page.locator("#agenda-month-next").click();
    await expect(days(page).locator("button").first()).not.toHaveAttribute("data-day", first!);
  }
  // Order counts as well: a missing, extra or repeated day fails, and a day with two holidays is
  // one entry with both names joined.
  expect(found).toEqual(holidays1405);
});

test("Farvardin 1405: Fridays, holidays, the Gregorian day of each cell and the month's list", async ({
  page,
}) => {
  // The yearly repeat follows the entry's own calendar. Counted in Gregorian it falls on 1 April
  // 2026, which is 12 Farvardin; 1 April 1996 was 13 Farvardin, so a Solar Hijri count would land
  // a day later.
  const sara = {
    id: "s",
    title: "Sara",
    day: "1996-04-01",
    calendar: "gregory",
    kind: "birthday",
    repeat: "yearly",
  };
  await openWith(page, {
    time: new Date("2026-03-25T08:00:00Z"),
    stored: { [occasionsKey]: JSON.stringify({ version: 1, entries: [sara] }) },
  });
  await offlineSettled(page);
  await page.locator("#agenda-month-title").click();
  // 1 Farvardin 1405 is a Saturday, so the Fridays are the 7th, 14th, 21st and 28th.
  await expect(days(page).locator("button.is-weekend")).toHaveCount(4);
  await expect(cell(page, "2026-03-27")).toHaveClass(/is-weekend/);
  await expect(cell(page, "2026-03-21").locator(".month-second")).toHaveAttribute(
    "data-text",
    "۲۱",
  );
  await expect(cell(page, "2026-04-01").locator(".month-second")).toHaveAttribute("data-text", "۱");
  // The spoken name lists the two holidays of the day separately, each with its own prefix, then
  // the three counts.
  await expect(cell(page, "2026-03-21")).toHaveAccessibleName(
    "شنبه ۱ فروردین ۱۴۰۵، تعطیل رسمی: عید نوروز، تعطیل رسمی: تعطیل به مناسبت عید فطر (تخمینی)، ۰ کار، ۰ کار باز، ۰ بازهٔ زمانی",
  );
  await expect(cell(page, "2026-03-27")).toHaveAccessibleName(
    "جمعه ۷ فروردین ۱۴۰۵، تعطیل آخر هفته، ۰ کار، ۰ کار باز، ۰ بازهٔ زمانی",
  );
  await expect(cell(page, "2026-04-01").locator(".month-occasion")).toHaveAttribute(
    "data-text",
    "★ Sara",
  );
  // An array here demands the same number of items in the same order. On the 12th the holiday
  // comes before the occasion.
  await expect(page.locator("#agenda-month-events li")).toHaveText([
    "۱ عید نوروز",
    "۱ تعطیل به مناسبت عید فطر (تخمینی)",
    "۲ عید نوروز",
    "۳ عید نوروز",
    "۴ عید نوروز",
    "۱۲ روز جمهوری اسلامی",
    "۱۲ مناسبت: Sara",
    "۱۳ روز طبیعت",
    "۲۴ شهادت امام جعفر صادق (تخمینی)",
  ]);

  // An occasion saved in its own section shows on the grid at once.
  await openView(page, "#occasions-heading");
  await page.locator("#occasion-title").fill("سفر");
  await page.locator("#occasion-kind").selectOption("occasion");
  // Typed as a Solar Hijri date: 20 Farvardin is 19 days after 21 March, hence the cell of 9 April
  // below.
  await page.locator("#occasion-day").fill("1405/1/20");
  await page.locator("#occasion-save").click();
  // The emptied title field shows that the form has been dealt with, so the view is not switched
  // too early.
  await expect(page.locator("#occasion-title")).toHaveValue("");
  await openView(page, "#agenda");
  await expect(cell(page, "2026-04-09").locator(".month-occasion")).toHaveAttribute(
    "data-text",
    "★ سفر",
  );

  const results = await new AxeBuilder({ page }).include("#agenda-month").analyze();
  // Minor and moderate findings do not fail the test.
  const grave = results.violations.filter(
    (violation) => violation.impact === "serious" || violation.impact === "critical",
  );
  // Comparing ids makes a failure name the broken rules.
  expect(grave.map((violation) => violation.id)).toEqual([]);
});

test("in English the Gregorian grid shows the Solar Hijri day, and a Hijri offset moves the Hijri holidays", async ({
  page,
}) => {
  await openWith(page, {
    time: new Date("2026-04-05T08:00:00Z"),
    language: "en",
    stored: { [preferencesKey]: JSON.stringify({ version: 1, settings: { hijriOffset: 1 } }) },
  });
  await offlineSettled(page);
  await page.locator("#agenda-month-title").click();
  // 1 April 2026 is 12 Farvardin 1405.
  await expect(cell(page, "2026-04-01").locator(".month-second")).toHaveAttribute(
    "data-text",
    "12",
  );
  await expect(page.locator("#agenda-month-events li")).toHaveText([
    "1 Islamic Republic Day",
    "2 Nature Day",
    "12 Martyrdom of Imam Sadiq (estimated)",
  ]);
  // With an offset of 1 the Hijri holiday moves from 13 April, its date in the 1405 list, to the
  // 12th. The solar holidays on 1 and 2 April stay put.
  await expect(cell(page, "2026-04-12")).toHaveClass(/is-holiday/);
  await expect(cell(page, "2026-04-13")).not.toHaveClass(/is-holiday/);
  await expect(cell(page, "2026-04-03")).toHaveAccessibleName(
    "Friday, April 3, 2026، Weekend، 0 tasks، 0 open، 0 time blocks",
  );
});
