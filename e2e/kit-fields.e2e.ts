/*
 * Drives a date field and its month grid in a real browser and checks two results for each choice:
 * the text a person sees and the Gregorian day key the field hands on. The tests open the page
 * through openField, which stores the preferences and then mounts the field, so it has to run
 * before the locators are used. The page's clock is given as one fixed moment, which makes "today"
 * predictable. Expected keys for Solar Hijri dates come from persianKey, so they don't depend on
 * the page's own conversion.
 */
import { AxeBuilder } from "@axe-core/playwright";
import * as jalaali from "jalaali-js";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { preferencesKey } from "../src/shell/preferences.js";
import { openWith, type Language, type TestGlobal } from "./fixtures/page.js";

// The kit's date field and its month grid on the real page, in Chromium: typing in every digit
// style, the grid by keyboard and by touch, and the day key the field gives a screen.

test.use({ timezoneId: "UTC" });

/** 08:00 UTC on 20 March 2024, which was Wednesday 1 Farvardin 1403. */
const now = new Date("2024-03-20T08:00:00Z");
const pad = (value: number): string => String(value).padStart(2, "0");

/** The day key of a Solar Hijri date, by jalaali-js alone. */
function persianKey(year: number, month: number, day: number): string {
  // 15 Mehr 1403 becomes 2024, 10, 6 here and then "2024-10-06". Month and day are padded to two
  // digits, the year is not.
  const { gy, gm, gd } = jalaali.toGregorian(year, month, day);
  return `${gy}-${pad(gm)}-${pad(gd)}`;
}

/**
 * The digit style is "auto" unless a test asks for another. The settings travel as the JSON text
 * of a versioned record, because stored values are strings.
 */
async function openField(page: Page, language: Language, digits = "auto"): Promise<void> {
  const settings = { timezone: "", digits, brand: "", theme: "green", agendaFirst: false };
  await openWith(page, {
    time: now,
    language,
    stored: { [preferencesKey]: JSON.stringify({ version: 1, settings }) },
  });
  // The field is mounted by a hook that the page puts on its global object, so the page has to be
  // open before this runs.
  await page.evaluate(() =>
    (globalThis as unknown as TestGlobal).velunorTest.kitFields.mountDateField(),
  );
}

const field = (page: Page): Locator => page.locator("#tried-date");
const message = (page: Page): Locator => page.locator("#tried-date-message");
const button = (page: Page): Locator => page.locator("#tried-date-pick");
const grid = (page: Page): Locator => page.locator(".date-grid-dialog");
const monthHeading = (page: Page): Locator => page.locator("#date-grid-month");
/**
 * Reads the focus once and does not retry, unlike the locator assertions. Where a key press
 * redraws the grid for another month, the test first waits for the heading and only then asks for
 * the day. The result is null when the focused element carries no day.
 */
const focusedDay = (page: Page): Promise<string | null> =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.day ?? null);
/**
 * Also a single read without waiting, so callers first wait for the message or the field's text to
 * settle.
 */
const dayKey = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => (globalThis as unknown as TestGlobal).velunorTest.kitFields.dateFieldValue());

test.describe("typed", () => {
  // Four spellings of one date: Latin digits with slashes, Persian digits with hyphens, Arabic
  // digits with slashes, and eight bare digits. Each has to end as Sunday, 6 October 2024.
  for (const typed of ["1403/07/15", "۱۴۰۳-۰۷-۱۵", "١٤٠٣/٠٧/١٥", "14030715"]) {
    test(`${typed} is 15 Mehr 1403 in Persian`, async ({ page }) => {
      await openField(page, "fa");
      await field(page).fill(typed);
      await field(page).blur();
      await expect(message(page)).toHaveText("یکشنبه ۱۵ مهر ۱۴۰۳");
      expect(await dayKey(page)).toBe(persianKey(1403, 7, 15));
    });
  }

  test("a day the month lacks is the field's own problem, in Persian and in English", async ({
    page,
  }) => {
    await openField(page, "fa");
    // Mehr has 30 days, so day 31 is well formed but does not exist.
    await field(page).fill("۱۴۰۳/۰۷/۳۱");
    await field(page).blur();
    await expect(message(page)).toHaveText("این روز در تقویم وجود ندارد");
    await expect(field(page)).toHaveAttribute("aria-invalid", "true");
    // A pattern and not an exact value, so the field may be described by other elements as well.
    await expect(field(page)).toHaveAttribute("aria-describedby", /tried-date-message/);
    // A refused date leaves an empty key, not the last good one and not a day rolled over into the
    // next month.
    expect(await dayKey(page)).toBe("");
    await field(page).fill("۱۴۰۳/۰۷/۳۰");
    // There is no blur this time: once the problem is shown, correcting the text must clear it
    // while the person is still in the field.
    await expect(message(page)).toHaveText("دوشنبه ۳۰ مهر ۱۴۰۳");
    await expect(field(page)).not.toHaveAttribute("aria-invalid");

    await page.locator("#language").click();
    await page.evaluate(() =>
      (globalThis as unknown as TestGlobal).velunorTest.kitFields.renderDateField(),
    );
    // The field keeps the day and not the typed text, so 30 Mehr 1403 is rewritten as 21 October
    // 2024 when the language changes.
    await expect(field(page)).toHaveValue("2024/10/21");
    await field(page).fill("2023/02/29");
    await field(page).blur();
    await expect(message(page)).toHaveText("This day does not exist in the calendar");
  });

  test("with Latin digits chosen, the Persian field writes them", async ({ page }) => {
    await openField(page, "fa", "latn");
    // Typed in Persian digits on purpose. Enter in the grid chooses the day already focused, and
    // the field then writes the same date back in Latin digits.
    await field(page).fill("۱۴۰۳/۰۱/۰۱");
    await button(page).click();
    await page.keyboard.press("Enter");
    await expect(field(page)).toHaveValue("1403/01/01");
    await expect(message(page)).toHaveText("چهارشنبه 1 فروردین 1403");
  });
});

test.describe("the month grid", () => {
  test("in Persian: Saturday on the right, today marked, keys by day, week and month", async ({
    page,
  }) => {
    await openField(page, "fa");
    await button(page).click();
    await expect(page.getByRole("dialog", { name: "انتخاب روز" })).toBeVisible();
    await expect(monthHeading(page)).toHaveText("فروردین ۱۴۰۳");
    // With no date chosen yet, the grid opens with the focus on today.
    expect(await focusedDay(page)).toBe("2024-03-20");
    await expect(page.locator('.date-grid [aria-current="date"]')).toHaveAttribute(
      "aria-label",
      "چهارشنبه ۱ فروردین ۱۴۰۳",
    );
    const headings = page.locator(".date-grid th");
    await expect(headings).toHaveText(["ش", "ی", "د", "س", "چ", "پ", "ج"]);
    // Saturday is the first heading in the document, so only its position on the screen shows that
    // the row really runs from right to left.
    const saturday = (await headings.first().boundingBox())!;
    const friday = (await headings.last().boundingBox())!;
    expect(saturday.x).toBeGreaterThan(friday.x);

    // In a right-to-left grid the left arrow goes forward: 1 to 2 Farvardin. The down arrow then
    // adds a week, 2 to 9.
    await page.keyboard.press("ArrowLeft");
    expect(await focusedDay(page)).toBe(persianKey(1403, 1, 2));
    await page.keyboard.press("ArrowDown");
    expect(await focusedDay(page)).toBe(persianKey(1403, 1, 9));
    await page.keyboard.press("PageDown");
    await expect(monthHeading(page)).toHaveText("اردیبهشت ۱۴۰۳");
    expect(await focusedDay(page)).toBe(persianKey(1403, 2, 9));
    // Two steps back from Ordibehesht cross the new year into Esfand 1402. The day stays 9
    // throughout, which the chosen value below confirms.
    await page.keyboard.press("PageUp");
    await page.keyboard.press("PageUp");
    await expect(monthHeading(page)).toHaveText("اسفند ۱۴۰۲");
    await page.keyboard.press("Enter");

    await expect(grid(page)).toBeHidden();
    await expect(button(page)).toBeFocused();
    await expect(field(page)).toHaveValue("۱۴۰۲/۱۲/۰۹");
    expect(await dayKey(page)).toBe(persianKey(1402, 12, 9));

    // Escape closes without choosing, and the focus comes home.
    await button(page).click();
    expect(await focusedDay(page)).toBe(persianKey(1402, 12, 9));
    // Moves the focus to 8 Esfand before closing, so a grid that chose a day on every move would
    // change the key checked below.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Escape");
    await expect(grid(page)).toBeHidden();
    await expect(button(page)).toBeFocused();
    expect(await dayKey(page)).toBe(persianKey(1402, 12, 9));
  });

  test("in English: the Gregorian month, Sunday first, arrows left to right", async ({ page }) => {
    await openField(page, "en");
    await button(page).click();
    await expect(page.getByRole("dialog", { name: "Choose a day" })).toBeVisible();
    await expect(monthHeading(page)).toHaveText("March 2024");
    await expect(page.locator(".date-grid th")).toHaveText([
      "Sun",
      "Mon",
      "Tue",
      "Wed",
      "Thu",
      "Fri",
      "Sat",
    ]);
    // From Wednesday 20 March the right arrow goes to Thursday 21, and End goes to the last day of
    // that week, Saturday 23.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await expect(field(page)).toHaveValue("2024/03/23");
    expect(await dayKey(page)).toBe("2024-03-23");
  });

  test("every day is a 44 px touch target on a 320 px phone, and picked by touch", async ({
    browser,
  }) => {
    // Touch and the small screen are set on a context of the test's own, so the test also has to
    // close it.
    const context = await browser.newContext({
      viewport: { width: 320, height: 640 },
      hasTouch: true,
      isMobile: true,
      timezoneId: "UTC",
    });
    const page = await context.newPage();
    await openField(page, "fa");
    await button(page).tap();
    const days = page.locator(".date-grid button[data-day]");
    // Farvardin has 31 days. The count also keeps the size checks below from passing on an empty
    // list.
    await expect(days).toHaveCount(31);
    const boxes = await days.evaluateAll((buttons) =>
      buttons
        .map((day) => day.getBoundingClientRect())
        .map(({ width, height, right }) => ({
          width,
          height,
          right,
        })),
    );
    // Half a pixel of slack allows for fractional layout sizes. Comparing the filtered list with
    // an empty one makes a failure print the boxes that are too small.
    expect(boxes.filter(({ width, height }) => width < 43.5 || height < 43.5)).toEqual([]);
    expect(boxes.filter(({ right }) => right > 320)).toEqual([]);
    await days.filter({ hasText: /^۱۳$/ }).tap();
    await expect(field(page)).toHaveValue("۱۴۰۳/۰۱/۱۳");
    await context.close();
  });

  test("the open grid passes the accessibility checks", async ({ page }) => {
    await openField(page, "fa");
    await button(page).click();
    await expect(grid(page)).toBeVisible();
    const results = await new AxeBuilder({ page }).include(".date-grid-dialog").analyze();
    // Only the rule names are compared, so a failure lists the broken rules and not whole result
    // objects.
    expect(results.violations.map((violation) => violation.id)).toEqual([]);
  });
});
