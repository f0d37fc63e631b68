/*
 * Walks through the rakat counter's dialog by clicking its panel and checks the step, unit and
 * stage shown after known numbers of taps. A unit has six steps; one more follows the second unit
 * and the last, and a closing one ends the count, so two units make 12 + 1 + 1 = 14 steps. Tests
 * get their locators from `rakat`, move on with `tap`, and resume where an earlier exit left the
 * count. The wake lock and vibration tests install a probe before the page opens and read its
 * records back.
 */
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

/**
 * Each click is awaited before the next, so the count moves one step a tap and the tests can add
 * up positions.
 */
async function tap(page: Page, times: number): Promise<void> {
  for (let index = 0; index < times; index += 1) await page.locator("#rakat-next").click();
}

/**
 * Names only, sorted by code unit like the default sort they are compared with at the end of the
 * test.
 */
const storeKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).sort((a, b) => (a < b ? -1 : 1)));

test("maghrib to step 9, away and back, then through to the end; nothing is stored", async ({
  page,
}) => {
  await openWith(page);
  const keysBefore = await storeKeys(page);
  // Locators look their element up anew at each use, so this one set stays valid when the language
  // or the dialog changes.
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

  // From step 1, eight taps lead to step 9: the first unit takes 1 to 6, so 9 is the third step of
  // the second.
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
  // From 8 to 20: steps 7 to 12 are unit two, 13 its tashahhud, 14 to 19 unit three and 20 the
  // last tashahhud.
  await tap(page, 12);
  await expect(r.position).toHaveText("20 / 21");
  await expect(r.stage).toHaveText("Tashahhud");
  await expect(r.round).toHaveText("rakat 3 / 3");
  await tap(page, 1);
  await expect(r.stage).toHaveText("Salam");
  await expect(r.position).toHaveText("21 / 21");
  // The tap after the last step shows an end state and doesn't count as a step: the position stays
  // at 21 and the unit's line is empty.
  await tap(page, 1);
  await expect(r.stage).toHaveText("Prayer complete");
  await expect(r.round).toHaveText("");
  await expect(r.hint).toHaveText("Tap the panel to close");
  await expect(r.position).toHaveText("21 / 21");
  // Closing from the end state discards the count, unlike Exit or Escape, so the button offers a
  // start and not a resume.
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

  // The language switch is the one thing that leaves a key behind; the count must not add another.
  expect(await storeKeys(page)).toEqual([...keysBefore, "velunor-suite.language"].sort());
});

test("a four-unit prayer, the chosen digits, and a reload that forgets the count", async ({
  page,
}) => {
  // The digits setting is independent of the language: an English page with arabext shows Persian
  // digits.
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
  // Step 7 plus six is 13, the tashahhud after the second unit; one more tap gives 14, where unit
  // three begins.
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
  // Isha is picked again so that the total below is its 27 steps: 24 for four units, two
  // tashahhuds and the salam.
  await r.select.selectOption("isha");
  await r.start.click();
  await expect(r.position).toHaveText("۱ / ۲۷");
});

interface CounterProbe {
  /**
   * Requests made, not locks held: the number held is this minus `released`.
   */
  locks: number;
  released: number;
  vibrations: (number | number[])[];
}

/**
 * Runs in the page before its scripts: stands in for the platform's screen wake lock and its
 * vibration, recording what the page asks of them, and lets the test hide and show the page.
 */
function installCounterProbe(): void {
  // Init scripts run in child frames too; only the top page gets a probe. The function is sent to
  // the browser as text, so it can use nothing from this module but types.
  if (window.top !== window) return;
  const probe: CounterProbe = { locks: 0, released: 0, vibrations: [] };
  Object.assign(window, { counterProbe: probe });
  // `navigator.wakeLock` is a read-only getter, so plain assignment wouldn't replace it; an own
  // property hides it.
  Object.defineProperty(navigator, "wakeLock", {
    configurable: true,
    value: {
      request: () => {
        probe.locks += 1;
        // An event target like the platform's lock, so the page can attach listeners; no release
        // event is sent from here.
        const lock = Object.assign(new EventTarget(), {
          released: false,
          release: () => {
            // A second release of the same lock isn't counted, so `released` never passes `locks`.
            if (!lock.released) probe.released += 1;
            lock.released = true;
            return Promise.resolve();
          },
        });
        return Promise.resolve(lock);
      },
    },
  });
  Object.defineProperty(navigator, "vibrate", {
    configurable: true,
    value: (pattern: number | number[]) => {
      probe.vibrations.push(pattern);
      return true;
    },
  });
  let visibility: DocumentVisibilityState = "visible";
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  Object.assign(window, {
    setVisibility(next: DocumentVisibilityState) {
      // The value changes before the event goes out, so that listeners read the new state from the
      // document.
      visibility = next;
      document.dispatchEvent(new Event("visibilitychange"));
    },
  });
}

/**
 * Gives a copy of the probe as it stands at the call; later changes in the page need a new call.
 */
const counterProbe = (page: Page) =>
  page.evaluate(() => (window as unknown as { counterProbe: CounterProbe }).counterProbe);
const locks = async (page: Page) => {
  const { locks: requested, released } = await counterProbe(page);
  return { requested, released };
};
const setVisibility = (page: Page, state: "hidden" | "visible") =>
  page.evaluate(
    (next) => (window as unknown as { setVisibility(v: string): void }).setVisibility(next),
    state,
  );

test("the screen stays on while the panel is open: released on exit, on hiding and at the end", async ({
  page,
}) => {
  // Has to be registered before the page is opened, because it takes effect from the next
  // navigation on.
  await page.addInitScript(installCounterProbe);
  await openWith(page, { language: "en" });
  const r = rakat(page);
  expect(await locks(page)).toEqual({ requested: 0, released: 0 });
  await r.start.click();
  // Polled, since a lock may be asked for or released a moment after the click returns; where
  // nothing should change, the tests read the numbers once.
  await expect.poll(() => locks(page)).toEqual({ requested: 1, released: 0 });
  // Steps keep the one lock.
  await tap(page, 3);
  await expect(r.position).toHaveText("4 / 14");
  expect(await locks(page)).toEqual({ requested: 1, released: 0 });
  await r.exit.click();
  await expect.poll(() => locks(page)).toEqual({ requested: 1, released: 1 });

  await r.start.click();
  await expect.poll(() => locks(page)).toEqual({ requested: 2, released: 1 });
  await setVisibility(page, "hidden");
  await expect.poll(() => locks(page)).toEqual({ requested: 2, released: 2 });
  // Back in sight with the panel still open, it asks again.
  await setVisibility(page, "visible");
  await expect.poll(() => locks(page)).toEqual({ requested: 3, released: 2 });

  // The count resumed at step 4, so ten taps reach 14, the last step of fajr; the lock is still
  // held there and goes only at the end state.
  await tap(page, 10);
  await expect(r.stage).toHaveText("Salam");
  expect(await locks(page)).toEqual({ requested: 3, released: 2 });
  await tap(page, 1);
  await expect(r.stage).toHaveText("Prayer complete");
  await expect.poll(() => locks(page)).toEqual({ requested: 3, released: 3 });
  await tap(page, 1);
  await expect(r.dialog).toBeHidden();
  expect(await locks(page)).toEqual({ requested: 3, released: 3 });
  // Hidden with the panel closed, nothing is asked for on return.
  await setVisibility(page, "hidden");
  await setVisibility(page, "visible");
  expect(await locks(page)).toEqual({ requested: 3, released: 3 });
});

test("a short vibration at each step once chosen, a longer one at the end; large type", async ({
  page,
}) => {
  await page.addInitScript(installCounterProbe);
  await openWith(page);
  const r = rakat(page);
  const vibrate = page.locator("#rakat-vibrate");
  const large = page.locator("#rakat-large");
  await expect(page.locator("#rakat-vibrate-label")).toHaveText("لرزش کوتاه در هر مرحله");
  await expect(vibrate).not.toBeChecked();
  await r.start.click();
  await tap(page, 2);
  await expect(r.position).toHaveText("۳ / ۱۴");
  expect((await counterProbe(page)).vibrations).toEqual([]);
  await r.exit.click();

  await page.locator("#rakat-vibrate-label").click();
  await expect(vibrate).toBeChecked();
  await r.start.click();
  await tap(page, 2);
  await expect(r.position).toHaveText("۵ / ۱۴");
  // Stepping back gives none.
  await r.back.click();
  await expect(r.position).toHaveText("۴ / ۱۴");
  // Two forward taps gave 30 milliseconds each and the step back nothing.
  expect((await counterProbe(page)).vibrations).toEqual([30, 30]);
  // From step 4, ten taps reach 14 and the eleventh the end state. With the two before, that makes
  // 13 vibrations: twelve of 30 and the long one last.
  await tap(page, 11);
  await expect(r.stage).toHaveText("نماز پایان یافت");
  const vibrations = (await counterProbe(page)).vibrations;
  expect(vibrations).toHaveLength(13);
  expect(vibrations.at(-1)).toEqual([60, 80, 60]);
  expect(vibrations.slice(0, -1).every((pattern) => pattern === 30)).toBe(true);

  await expect(large).toHaveText("حروف درشت");
  await expect(large).toHaveAttribute("aria-pressed", "false");
  const stageSize = () =>
    r.stage.evaluate((stage) => Number.parseFloat(getComputedStyle(stage).fontSize));
  const normal = await stageSize();
  await large.click();
  await expect(large).toHaveAttribute("aria-pressed", "true");
  expect(await stageSize()).toBeGreaterThan(normal * 1.5);
  // The choice stays over a close and a language switch; the panel still fits a phone.
  await tap(page, 1);
  await page.locator("#language").click();
  await r.start.click();
  await expect(large).toHaveText("Large type");
  await expect(large).toHaveAttribute("aria-pressed", "true");
  await large.click();
  await expect(large).toHaveAttribute("aria-pressed", "false");
  // Back to exactly the first size, though the stage text and the language have changed since.
  expect(await stageSize()).toBe(normal);
});

test("with large type on a phone every control stays inside the screen", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openWith(page);
  const r = rakat(page);
  await r.start.click();
  await page.locator("#rakat-large").click();
  // Four taps lead to step 5, whose stage text is several words long and so takes more room in
  // large type.
  await tap(page, 4);
  await expect(r.stage).toHaveText("نشستن بین دو سجده");
  for (const element of [r.stage, r.back, page.locator("#rakat-large"), r.exit]) {
    // The box is null for an element that isn't visible, so the reads below fail on a hidden
    // control too.
    const box = await element.boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    expect(box!.y + box!.height).toBeLessThanOrEqual(844);
  }
});

test("the panel fills a phone's screen and every control stays inside it", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openWith(page);
  const r = rakat(page);
  await r.start.click();
  const panel = await r.panel.boundingBox();
  // Most of the 390 by 844 screen, with the rest left for the controls around the panel.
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
    // One step in, the back button is enabled, so it is checked as well in its usable state.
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
