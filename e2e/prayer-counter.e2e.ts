import { AxeBuilder } from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { openWith } from "./fixtures/page.js";

// The rakat counter as a person uses it while praying: pick a prayer, tap the panel step by step,
// leave and come back, in Persian and then in English.

const rakat = (page: Page) => ({
  select: page.locator("#rakat-select"),
  start: page.locator("#rakat-start"),
  dialog: page.locator("#rakat-dialog"),
  panel: page.locator("#rakat-next"),
  title: page.locator("#rakat-dialog-title"),
  round: page.locator("#rakat-round"),
  stage: page.locator("#rakat-stage"),
  position: page.locator("#rakat-position"),
  hint: page.locator("#rakat-hint"),
  back: page.locator("#rakat-back"),
  exit: page.locator("#rakat-exit"),
});

async function tap(page: Page, times: number): Promise<void> {
  for (let index = 0; index < times; index += 1) await page.locator("#rakat-next").click();
}

const storeKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).sort((a, b) => (a < b ? -1 : 1)));

test("maghrib to step 9, away and back, then through to the end; nothing is stored", async ({
  page,
}) => {
  await openWith(page);
  const keysBefore = await storeKeys(page);
  const r = rakat(page);
  await expect(page.locator("#rakat-heading")).toHaveText("رکعت‌شمار");
  await expect(r.select.locator("option")).toHaveText([
    "صبح (۲ رکعت)",
    "ظهر (۴ رکعت)",
    "عصر (۴ رکعت)",
    "مغرب (۳ رکعت)",
    "عشا (۴ رکعت)",
  ]);
  await expect(r.select).toHaveValue("fajr");
  await expect(r.start).toHaveText("شروع رکعت‌شمار");

  await r.select.selectOption("maghrib");
  await r.start.click();
  await expect(r.dialog).toBeVisible();
  await expect(r.panel).toBeFocused();
  await expect(r.title).toHaveText("رکعت‌شمار · مغرب");
  await expect(r.round).toHaveText("رکعت اول / ۳");
  await expect(r.stage).toHaveText("قیام");
  await expect(r.position).toHaveText("۱ / ۲۱");
  await expect(r.hint).toHaveText("برای مرحلهٔ بعد کادر را لمس کن");
  await expect(r.back).toBeDisabled();
  // The panel is named by its unit and stage and described by the hint; the title names the dialog.
  await expect(r.panel).toHaveAccessibleName("رکعت اول / ۳ قیام");
  await expect(r.panel).toHaveAccessibleDescription("برای مرحلهٔ بعد کادر را لمس کن");
  await expect(r.dialog).toHaveAccessibleName("رکعت‌شمار · مغرب");

  await tap(page, 8);
  await expect(r.position).toHaveText("۹ / ۲۱");
  await expect(r.round).toHaveText("رکعت دوم / ۳");
  await expect(r.stage).toHaveText("ایستادن پس از رکوع");
  await r.exit.click();
  await expect(r.dialog).toBeHidden();
  await expect(r.start).toBeFocused();
  await expect(r.start).toHaveText("ادامهٔ رکعت‌شمار");

  // Looking at another prayer changes only the button; coming back resumes.
  await r.select.selectOption("dhuhr");
  await expect(r.start).toHaveText("شروع رکعت‌شمار");
  await r.select.selectOption("maghrib");
  await expect(r.start).toHaveText("ادامهٔ رکعت‌شمار");

  await page.locator("#language").click();
  await expect(r.start).toHaveText("Resume counter");
  await expect(r.select.locator("option:checked")).toHaveText("Maghrib (3 rakat)");
  await r.start.click();
  await expect(r.position).toHaveText("9 / 21");
  await expect(r.title).toHaveText("Rakat counter · Maghrib");
  await expect(r.round).toHaveText("rakat 2 / 3");
  await expect(r.stage).toHaveText("Standing after bowing");
  await expect(r.back).toHaveText("Previous step");
  await expect(r.exit).toHaveText("Exit");

  // Escape leaves like Exit does.
  await page.keyboard.press("Escape");
  await expect(r.dialog).toBeHidden();
  await expect(r.start).toHaveText("Resume counter");
  await r.start.click();
  await expect(r.position).toHaveText("9 / 21");

  await r.back.click();
  await expect(r.position).toHaveText("8 / 21");
  await expect(r.stage).toHaveText("Bowing");
  await tap(page, 12);
  await expect(r.position).toHaveText("20 / 21");
  await expect(r.stage).toHaveText("Tashahhud");
  await expect(r.round).toHaveText("rakat 3 / 3");
  await tap(page, 1);
  await expect(r.stage).toHaveText("Salam");
  await expect(r.position).toHaveText("21 / 21");
  await tap(page, 1);
  await expect(r.stage).toHaveText("Prayer complete");
  await expect(r.round).toHaveText("");
  await expect(r.hint).toHaveText("Tap the panel to close");
  await expect(r.position).toHaveText("21 / 21");
  await tap(page, 1);
  await expect(r.dialog).toBeHidden();
  await expect(r.start).toHaveText("Start counter");
  await expect(r.start).toBeFocused();

  // A finished count starts again from step 1.
  await r.start.click();
  await expect(r.position).toHaveText("1 / 21");
  await expect(r.back).toBeDisabled();
  await tap(page, 1);
  await expect(r.back).toBeEnabled();
  await r.back.click();
  await expect(r.position).toHaveText("1 / 21");
  await expect(r.back).toBeDisabled();
  await expect(r.panel).toBeFocused();
  await r.exit.click();

  expect(await storeKeys(page)).toEqual([...keysBefore, "velunor-suite.language"].sort());
});

test("a four-unit prayer, the chosen digits, and a reload that forgets the count", async ({
  page,
}) => {
  await openWith(page, {
    language: "en",
    stored: {
      "velunor-suite.today-preferences": JSON.stringify({
        version: 1,
        settings: {
          timezone: "",
          digits: "arabext",
          brand: "",
          theme: "green",
          agendaFirst: false,
        },
      }),
    },
  });
  const r = rakat(page);
  await expect(r.select.locator("option").first()).toHaveText("Fajr (۲ rakat)");
  await r.select.selectOption("isha");
  await r.start.click();
  // The English ordinal stays "2"; the unit count takes the chosen digits.
  await tap(page, 6);
  await expect(r.round).toHaveText("rakat 2 / ۴");
  await expect(r.position).toHaveText("۷ / ۲۷");
  await tap(page, 6);
  await expect(r.stage).toHaveText("Tashahhud");
  await tap(page, 1);
  await expect(r.round).toHaveText("rakat 3 / ۴");
  await expect(r.stage).toHaveText("Standing");
  // The third unit has no tashahhud: its second prostration leads to the fourth unit.
  await tap(page, 6);
  await expect(r.round).toHaveText("rakat 4 / ۴");
  await expect(r.stage).toHaveText("Standing");
  await r.exit.click();
  await expect(r.start).toHaveText("Resume counter");

  await page.reload();
  await expect(r.start).toHaveText("Start counter");
  await r.select.selectOption("isha");
  await r.start.click();
  await expect(r.position).toHaveText("۱ / ۲۷");
});

test("the panel fills a phone's screen and every control stays inside it", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openWith(page);
  const r = rakat(page);
  await r.start.click();
  const panel = await r.panel.boundingBox();
  expect(panel!.width).toBeGreaterThan(340);
  expect(panel!.height).toBeGreaterThan(600);
  for (const button of [r.back, r.exit]) {
    const box = await button.boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(844);
  }
});

for (const [language, colorScheme] of [
  ["fa", "light"],
  ["en", "dark"],
] as const) {
  test(`the open panel has no serious accessibility fault: ${language}, ${colorScheme}`, async ({
    browser,
  }) => {
    const context = await browser.newContext({
      colorScheme,
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await openWith(page, { language });
    await page.locator("#rakat-start").click();
    await page.locator("#rakat-next").click();
    // The panel is named by its unit and stage alone, so that a screen reader hears the step
    // once at every tap rather than the title and the hint again; its other visible texts are
    // therefore not in its name, which the label-in-name rule would ask for.
    const results = await new AxeBuilder({ page })
      .include("#rakat-dialog")
      .disableRules(["label-content-name-mismatch"])
      .analyze();
    expect(
      results.violations
        .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
        .map((violation) => violation.id),
    ).toEqual([]);
    await context.close();
  });
}
