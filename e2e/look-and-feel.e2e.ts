/*
 * Checks the page as a reader meets it: written dates, fit on small screens, keyboard paths,
 * status messages, colours and an automated accessibility scan. Each test opens the page at the
 * same fixed moment, so the expected day does not depend on when it runs. Sweeps over the views
 * first open one and wait until it is ready, then unfold its details before measuring, since
 * folded content would go unmeasured. Tests that need a touch screen or a given colour scheme make
 * their own browser context and close it at the end.
 */
import { AxeBuilder } from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { amountFieldLabels } from "../src/money/amount-field.js";
import { financeLabels } from "../src/money/finance-ui.js";
import { fieldHintLabels } from "../src/shell/field-hints.js";
import { messages } from "../src/shell/messages.js";
import { writtenDates } from "./fixtures/dates.js";
import { openView, openWith } from "./fixtures/page.js";

test.use({ timezoneId: "Asia/Tehran" });

/**
 * The offset is written out, so this is the same instant on any machine: 09:00 in Tehran, 05:30
 * UTC. Both fall on Thursday 24 December, which is 3 Dey 1405.
 */
const christmasEve = new Date("2026-12-24T09:00:00+03:30");
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

/** Every view, by the link that opens it. */
const views = [
  "#heading",
  "#view-planning",
  "#view-spiritual",
  "#view-finance",
  "#view-contacts",
  "#view-tools",
  "#view-settings",
];

/** Opens `hash` (a view or a heading) as the address would, and waits for the view's code. */
async function showView(page: Page, hash: string): Promise<void> {
  // Setting the hash moves within the loaded page, so entered data and the chosen language are not
  // lost to a reload.
  await page.evaluate((target) => (location.hash = target), hash);
  // The locator must match a single visible view, and its data-ready attribute must be present
  // with an empty value.
  await expect(page.locator("main > .view:not([hidden])")).toHaveAttribute("data-ready", "");
}

/** Opens every folded part of every section, so that a check sees all of the page. */
async function openEverything(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Reaches the details elements that exist now, in hidden views too. Any drawn later stay
    // folded, so call this once the view is ready.
    for (const details of document.querySelectorAll("details")) details.open = true;
  });
}

test("a Persian reader sees the Solar Hijri date weekday first, as Persian writes it", async ({
  page,
}) => {
  await openWith(page, { time: christmasEve });
  await expect(page.locator("#date")).toHaveText("پنجشنبه ۳ دی ۱۴۰۵");
  // 1 Farvardin 1403, typed in the page's primary calendar, is 20 March 2024.
  await page.locator("#day").fill("۱۴۰۳/۰۱/۰۱");
  // Leaving the field fires its change event, which filling it does not.
  await page.locator("#day").blur();
  await expect(page.locator("#calendars")).toContainText(writtenDates["2024-03-20"].fa.persian);
  await expect(page.locator("#calendars")).toContainText(writtenDates["2024-03-20"].fa.gregory);
});

test.describe("on a phone", () => {
  test.use({ viewport: phone });

  test("the agenda starts on the first screen, and its first row shows after choosing it from the menu", async ({
    page,
  }) => {
    // The entry is put in storage before the page opens, on the same day as the fixed time, so
    // today's agenda has a row from the start.
    await openWith(page, {
      time: christmasEve,
      stored: {
        "velunor-suite.agenda": JSON.stringify({
          version: 1,
          entries: [{ id: "a", day: "2026-12-24", time: "08:00", title: "Walk" }],
        }),
      },
    });
    // Checked before anything scrolls, so the agenda has to reach into the first 844 pixels by
    // itself.
    await expect(page.locator("#agenda")).toBeInViewport();
    await page.locator("#nav-more").click();
    await page.locator("#nav-agenda").click();
    await expect(page.locator("#items li").first()).toBeInViewport();
  });

  for (const language of ["fa", "en"] as const) {
    test(`nothing scrolls sideways at 320 px in ${language}`, async ({ page }) => {
      // Narrower than this group's phone, and set before loading so that the first layout already
      // has this width.
      await page.setViewportSize({ width: 320, height: 700 });
      await openWith(page, { time: christmasEve, language });
      for (const view of views) {
        await showView(page, view);
        await openEverything(page);
        // The width that would have to be scrolled to: content 340 pixels wide in a 320 pixel
        // window gives 20.
        const overflow = await page.evaluate(
          () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
        );
        // The view is passed as the message, so a failure names the one that overflows.
        expect(overflow, view).toBe(0);
      }
    });
  }

  test("the update button's late arrival moves nothing on a touch phone", async ({ browser }) => {
    // A phone on which the header's name and first two buttons just fit one row.
    const viewport = { width: 412, height: 823 };
    // Touch and mobile behaviour are fixed when a context is made, so this test cannot switch them
    // on in the page it would be given.
    const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const page = globalThis as unknown as { layoutShift: number };
      page.layoutShift = 0;
      // Adds up all layout shifts from the start of the page; buffered also delivers those that
      // came before the observer. Shifts soon after user input are counted as well, so this total
      // is no lower than the usual layout shift score.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as { value: number }[]) {
          page.layoutShift += entry.value;
        }
      }).observe({ type: "layout-shift", buffered: true });
    });
    await openWith(page, { time: christmasEve });
    // The button's arrival is the event under test. Reading the total sooner would miss any shift
    // it causes.
    await expect(page.locator("#web-update-check")).not.toHaveAttribute("hidden", {
      timeout: 15_000,
    });
    const shift = await page.evaluate(
      () => (globalThis as unknown as { layoutShift: number }).layoutShift,
    );
    expect(shift).toBeLessThan(0.05);
    await context.close();
  });

  test("the keyboard path: skip link, menu, a section, Escape and back", async ({ page }) => {
    await openWith(page, { time: christmasEve, language: "en" });
    // Nothing has been focused yet, so the first Tab must land on the skip link.
    await page.keyboard.press("Tab");
    const skip = page.locator("#skip-link");
    await expect(skip).toBeFocused();
    await expect(skip).toHaveText(messages.en["skip-link"]);
    await expect(skip).toBeInViewport();
    await page.keyboard.press("Enter");
    // The link has to move focus and not merely scroll, or the next Tab would start from the top
    // again.
    await expect(page.locator("#agenda")).toBeFocused();

    const menu = page.locator("#nav-more");
    await menu.focus();
    await page.keyboard.press("Enter");
    await expect(menu).toHaveAttribute("aria-expanded", "true");
    await expect(page.locator("#nav-today")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(menu).toHaveAttribute("aria-expanded", "false");
    // Escape hands focus back to the menu button, and the next Enter relies on that to open the
    // menu again.
    await expect(menu).toBeFocused();

    await page.keyboard.press("Enter");
    await page.locator("#nav-finance").focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#finance-heading")).toBeFocused();
    await expect(page.locator("#section-nav")).toBeHidden();
    // Going backwards must leave the heading: focus placed there by script must not be trapped.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    await expect(page.locator("#finance-heading")).not.toBeFocused();
  });

  test("on a touch screen every control is at least 44 by 44 CSS pixels", async ({ browser }) => {
    const context = await browser.newContext({ viewport: phone, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await openWith(page, { time: christmasEve });
    const small: string[] = [];
    for (const view of views) {
      await showView(page, view);
      // The menu open too: its links and the bar's, over every view.
      await page.locator("#nav-more").click();
      await openEverything(page);
      // Checkboxes, radio buttons and file inputs are left out, and the .check and .file-button
      // elements are measured instead. Elements with no client rects are not displayed, which
      // skips the hidden views. The limit of 43.5 allows for fractional sizes: 43.6 passes and
      // 43.4 is listed.
      small.push(
        ...(await page.evaluate(() =>
          [
            ...document.querySelectorAll<HTMLElement>(
              "button, select, textarea, input:not([type=checkbox]):not([type=radio]):not(.file-input), .file-button, .check, nav a, summary",
            ),
          ]
            .filter((element) => element.getClientRects().length > 0)
            .map((element) => ({ element, box: element.getBoundingClientRect() }))
            .filter(({ box }) => box.width < 43.5 || box.height < 43.5)
            .map(
              ({ element, box }) => `${element.id || element.className} ${box.width}×${box.height}`,
            ),
        )),
      );
    }
    // The same menu and bar controls are measured in each view, so duplicates are dropped. The
    // list names every small control at once, with its size.
    expect([...new Set(small)]).toEqual([]);
    await context.close();
  });
});

test("amounts, dates and files speak the page language as they are typed or chosen", async ({
  page,
}) => {
  await openWith(page, { time: christmasEve, view: "#finance-heading" });
  const amount = page.locator("#finance-amount");
  const amountLine = page.locator("#finance-amount-amount-hint");
  // The comma does not mark off a group of three digits, so the amount is refused and not read as
  // 150 or 1.5.
  await amount.fill("1,50");
  await expect(amountLine).toHaveText(amountFieldLabels.fa.invalid);
  await expect(amount).toHaveAttribute("aria-invalid", "true");
  await expect(amount).toHaveAttribute("aria-describedby", /finance-amount-amount-hint/);
  // Persian digits are accepted, and the hint repeats the amount with its thousands grouped, which
  // makes a missing zero easy to see.
  await amount.fill("۱۵۰۰۰۰۰");
  await expect(amountLine).toHaveText("۱٬۵۰۰٬۰۰۰ تومان");
  // The attribute must be gone once the amount is valid.
  await expect(amount).not.toHaveAttribute("aria-invalid");

  const due = page.locator("#finance-due");
  // Latin digits do not change the calendar: on the Persian page the year 1403 is Solar Hijri, so
  // this is 20 March 2024.
  await due.fill("1403/01/01");
  await expect(page.locator("#finance-due-message")).toHaveText(
    writtenDates["2024-03-20"].fa.persian,
  );

  await openView(page, "#documents-heading");
  const file = page.locator("#document-file");
  const fileName = page.locator("#document-file-name");
  // The browser words its own file control in the browser's language, so the text is checked on
  // the page's button beside it.
  await expect(page.locator("#document-file + .file-button")).toHaveText(
    fieldHintLabels.fa.chooseFile,
  );
  await expect(fileName).toHaveText(fieldHintLabels.fa.noFile);
  await file.setInputFiles({
    name: "passport.pdf",
    mimeType: "application/pdf",
    buffer: Buffer.from("%PDF-1.4\n"),
  });
  await expect(fileName).toHaveText("passport.pdf");

  await page.locator("#language").click();
  await expect(page.locator("#document-file + .file-button")).toHaveText(
    fieldHintLabels.en.chooseFile,
  );
  // The file name belongs to the user and survives the switch, while the button's text is
  // translated.
  await expect(fileName).toHaveText("passport.pdf");
  await openView(page, "#finance-heading");
  // The language changed while another view was open, and the hint here must have followed all the
  // same.
  await expect(amountLine).toHaveText("1,500,000 tomans");
  // The same day, now in the English page's calendar and words.
  await expect(due).toHaveValue("2024/03/20");
  await expect(page.locator("#finance-due-message")).toHaveText(
    writtenDates["2024-03-20"].en.gregory,
  );
  // A form reset, as a screen's own code makes one, clears its aids too, with no timer.
  await amount.evaluate((input: HTMLInputElement) => input.form?.reset());
  // A scripted reset fires a reset event but no input event on the fields, so aids that listened
  // to typing alone would stay.
  await expect(amountLine).toHaveText("");
  await expect(page.locator("#finance-due-message")).toHaveText("");
});

test("a failure reads as one, is announced at once, and changes language with the page", async ({
  page,
}) => {
  await openWith(page, { time: christmasEve, view: "#prefs-heading" });
  // A preference that cannot be saved: a zone that does not exist.
  await page.locator("#prefs-zone").fill("Mars/Olympus");
  await page.locator("#prefs-form button[type=submit]").click();
  const status = page.locator("#prefs-status");
  await expect(status).toHaveAttribute("data-tone", "error");
  // Screen readers announce an alert at once, whereas a status message waits its turn.
  await expect(status).toHaveAttribute("role", "alert");
  const persian = await status.textContent();
  expect(persian).not.toBe("");
  const colour = await status.evaluate((element) => getComputedStyle(element).color);
  // Computed colours come back in rgb() form whatever way the style sheet writes them.
  expect(colour).toBe("rgb(164, 38, 44)");
  await page.locator("#language").click();
  // The message on display must itself be translated, not just the next one, and it keeps its
  // error tone.
  await expect(status).not.toHaveText(persian ?? "");
  await expect(status).toHaveAttribute("data-tone", "error");
  expect(
    await page
      .locator("#prefs-zone-list option")
      .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value)),
  ).toContain("Asia/Tehran");
});

test("a save with no message of its own says it is done, in the page language", async ({
  page,
}) => {
  await openWith(page, { time: christmasEve, view: "#finance-heading" });
  await page.locator("#finance-title").fill("اجاره");
  await page.locator("#finance-amount").fill("1500000");
  await page.locator("#finance-due").fill("2026-12-30");
  await page.locator("#finance-save").click();
  const status = page.locator("#finance-status");
  await expect(status).toHaveText(financeLabels.fa.saved);
  await expect(status).toHaveAttribute("data-tone", "done");
  // Success uses the polite role, so it does not interrupt a screen reader as the error's alert
  // does.
  await expect(status).toHaveAttribute("role", "status");
  await page.locator("#language").click();
  await expect(status).toHaveText(financeLabels.en.saved);
});

test("the keyboard's focus ring on the header stands out from the header in every theme", async ({
  browser,
}) => {
  for (const colorScheme of ["light", "dark"] as const) {
    const context = await browser.newContext({ colorScheme });
    const page = await context.newPage();
    await openWith(page, { time: christmasEve, language: "en" });
    for (const theme of ["green", "blue", "plum"]) {
      // Set directly on the body, which tries the theme's colours without going through the
      // settings view.
      await page.evaluate((name) => (document.body.dataset.theme = name), theme);
      // Reached by the keyboard, as a keyboard user reaches it: skip link, then the header.
      await page.locator("#skip-link").focus();
      // A real key press matters here, because browsers may show the focus ring only for keyboard
      // focus.
      await page.keyboard.press("Tab");
      const ratio = await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement;
        const header = focused.closest(".app-header")!;
        // Takes the first three numbers of a computed colour: "rgb(164, 38, 44)" gives 164, 38 and
        // 44. An alpha value would be dropped.
        const channels = (colour: string): number[] =>
          (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        // Relative luminance as WCAG defines it: each channel is made linear, then weighted,
        // giving 0 for black and 1 for white.
        const luminance = (colour: string): number => {
          const [r, g, b] = channels(colour).map((value) => {
            const c = value / 255;
            return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
        };
        const style = getComputedStyle(focused);
        // A missing ring, or one thinner than 2 pixels, counts as no contrast at all, and the 0
        // fails the check below.
        if (style.outlineStyle === "none" || parseFloat(style.outlineWidth) < 2) return 0;
        const [ring, ground] = [
          luminance(style.outlineColor),
          luminance(getComputedStyle(header).backgroundColor),
        ];
        // The lighter colour goes on top, so the order does not matter. Equal colours give 1, and
        // white on black gives 1.05 / 0.05 = 21.
        return (Math.max(ring, ground) + 0.05) / (Math.min(ring, ground) + 0.05);
      });
      // WCAG asks for at least 3 to 1 for parts of the interface that are not text.
      expect(ratio, `${theme}, ${colorScheme}`).toBeGreaterThanOrEqual(3);
    }
    await context.close();
  }
});

test("the page follows the system's dark theme", async ({ browser }) => {
  for (const [colorScheme, background] of [
    ["light", "rgb(237, 244, 238)"],
    ["dark", "rgb(15, 23, 20)"],
  ] as const) {
    // The colour scheme is the only thing that differs between the two runs; no theme is chosen in
    // the page.
    const context = await browser.newContext({ colorScheme });
    const page = await context.newPage();
    await openWith(page, { time: christmasEve });
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      background,
    );
    await context.close();
  }
});

test.describe("accessibility", () => {
  for (const language of ["fa", "en"] as const) {
    for (const colorScheme of ["light", "dark"] as const) {
      for (const [size, viewport] of [
        ["phone", phone],
        ["desktop", desktop],
      ] as const) {
        // Two languages, two colour schemes and two sizes make eight separate tests, and the title
        // tells which combination failed.
        test(`no serious or critical violation: ${language}, ${colorScheme}, ${size}`, async ({
          browser,
        }) => {
          const context = await browser.newContext({ viewport, colorScheme });
          const page = await context.newPage();
          await openWith(page, { time: christmasEve, language });
          // Collected over all views before the check, so one run reports every view's problems
          // and does not stop at the first.
          const grave = [];
          for (const view of views) {
            await showView(page, view);
            // On the phone the menu is opened as well, so that its links are scanned along with
            // the view.
            if (size === "phone") await page.locator("#nav-more").click();
            await openEverything(page);
            const results = await new AxeBuilder({ page }).analyze();
            // Violations of lesser impact are left out. At most five nodes are kept for each rule,
            // which keeps a failure readable.
            grave.push(
              ...results.violations
                .filter(
                  (violation) => violation.impact === "serious" || violation.impact === "critical",
                )
                .map((violation) => ({
                  view,
                  rule: violation.id,
                  nodes: violation.nodes.slice(0, 5).map((node) => node.target.join(" ")),
                })),
            );
          }
          expect(grave).toEqual([]);
          await context.close();
        });
      }
    }
  }
});
