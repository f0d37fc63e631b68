/*
 * Changes the Today settings through their form and follows each change to the places it must
 * reach: the page itself, the stored document, a reload and a second window. Most tests open the
 * page, fill fields, call `save` and wait for the status text before reading the rest. `stored`
 * and `agendaFirst` read once and don't retry, so they need that wait, or `homeReady` after a
 * reload. Refused input, refused writes and unreadable documents must leave the settings in force
 * untouched.
 */
import { expect, test, type Page } from "@playwright/test";
import { preferencesKey } from "../src/shell/preferences.js";
import { homeReady, openView, openWith, storedJson } from "./fixtures/page.js";

/**
 * The full settings as they are stored; tests spread these and override one field, so an
 * unexpected extra change fails the comparison. An empty `timezone` stands for the device's zone
 * and an empty `brand` for the built-in label.
 */
const defaults = {
  timezone: "",
  digits: "auto",
  brand: "",
  theme: "green",
  agendaFirst: false,
  hijriOffset: 0,
};
const saved = { fa: "تنظیمات ذخیره شد.", en: "Settings saved." };
const failed = {
  fa: "تنظیمات ذخیره یا خوانده نشد. منطقهٔ زمانی و فضای ذخیره را بررسی کنید.",
  en: "Could not save or read settings. Check the time zone and storage.",
};
/**
 * Each pattern is met by a single digit anywhere in the text. To show that no digit of the other
 * kind is left, the tests also assert the opposite pattern with `not`.
 */
const persianDigit = /[۰-۹]/;
const latinDigit = /[0-9]/;

/**
 * The parsed settings document, or `null` when nothing has been written under the key.
 */
const stored = (page: Page) => storedJson(page, preferencesKey);

/** Whether the agenda stands before the home in the Today view. */
const agendaFirst = (page: Page) =>
  page.evaluate(() => {
    const agenda = document.getElementById("agenda-section");
    const home = document.getElementById("today-home");
    // The `null` test matters when the agenda is absent: a home without a previous sibling would
    // give `null === null` and pass for "agenda first".
    return home?.previousElementSibling === agenda && agenda !== null;
  });

/**
 * Only clicks. The outcome shows in `#prefs-status` or in the page, and callers wait for it there.
 */
async function save(page: Page): Promise<void> {
  await page.locator("#prefs-save").click();
}

/**
 * Turns `#eaf2f8` into `rgb(234, 242, 248)`, the form in which computed styles report an opaque
 * colour. It expects six digits after the `#`.
 */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** The places that show numbers or dates; each must follow the digits preference at once. */
const numberPlaces = [
  "#clock-hours",
  "#clock-minutes",
  "#clock-seconds",
  "#date",
  "#today-other-dates",
  "#calendars",
  "#finance-totals",
];

test.describe("today settings", () => {
  test("the agenda moves before the home and back, at once and after a reload", async ({
    page,
  }) => {
    await openWith(page);
    expect(await agendaFirst(page)).toBe(false);
    await page.locator("#prefs-order").check();
    await save(page);
    await expect(page.locator("#prefs-status")).toHaveText(saved.fa);
    expect(await agendaFirst(page)).toBe(true);
    // The whole document is compared, so the version and the untouched defaults are written along
    // with the changed field.
    expect(await stored(page)).toEqual({
      version: 1,
      settings: { ...defaults, agendaFirst: true },
    });
    await page.reload();
    // `agendaFirst` looks just once, so the home must be drawn before it is asked.
    await homeReady(page);
    expect(await agendaFirst(page)).toBe(true);
    await expect(page.locator("#prefs-order")).toBeChecked();
    await page.locator("#prefs-order").uncheck();
    await save(page);
    await expect(page.locator("#prefs-status")).toHaveText(saved.fa);
    expect(await agendaFirst(page)).toBe(false);
    await page.reload();
    await homeReady(page);
    expect(await agendaFirst(page)).toBe(false);
  });

  test("Latin digits in Persian reach every place with numbers at once, and Persian digits in English", async ({
    page,
  }) => {
    await openWith(page, { view: "#agenda" });
    // An entry of the day, so the agenda's own list shows a time too.
    await page.locator("#title").fill("تماس");
    await page.locator("#time").fill("09:05");
    await page.locator("#add").click();
    await expect(page.locator("#items li .row-label")).toHaveText("۰۹:۰۵، تماس");
    // A section set up once its view has opened is reached by every later change.
    await openView(page, "#finance-heading");
    await openView(page, "#prefs-heading");
    // The text of hidden elements is read too, so places in other views count without being
    // opened.
    for (const place of numberPlaces) {
      await expect(page.locator(place), place).toHaveText(persianDigit);
    }
    await page.locator("#prefs-digits").selectOption("latn");
    await save(page);
    for (const place of numberPlaces) {
      await expect(page.locator(place), place).toHaveText(latinDigit);
      // Both checks are needed: a place that mixed old and new digits would meet the first one
      // alone.
      await expect(page.locator(place), place).not.toHaveText(persianDigit);
    }
    await expect(page.locator("#items li .row-label")).toHaveText("09:05، تماس");
    await page.reload();
    await homeReady(page);
    await expect(page.locator("#prefs-digits")).toHaveValue("latn");
    // A section set up after the reload draws in the digits in force.
    await openView(page, "#finance-heading");
    for (const place of numberPlaces) {
      await expect(page.locator(place), place).not.toHaveText(persianDigit);
    }
    await openView(page, "#prefs-heading");

    // In English, `auto` is Latin and the Persian choice writes Persian digits.
    await page.locator("#language").click();
    // `latn` and `arabext` are the Unicode names of the numbering systems; the second has the
    // digits that Persian uses. The choice wins over the language, which stays English.
    await page.locator("#prefs-digits").selectOption("arabext");
    await save(page);
    await expect(page.locator("#prefs-status")).toHaveText(saved.en);
    for (const place of numberPlaces) {
      await expect(page.locator(place), place).toHaveText(persianDigit);
      await expect(page.locator(place), place).not.toHaveText(latinDigit);
    }
    await expect(page.locator("#items li .row-label")).toHaveText("۰۹:۰۵ · تماس");
    // `auto` follows the language again, so the Persian digits must go from each place.
    await page.locator("#prefs-digits").selectOption("auto");
    await save(page);
    for (const place of numberPlaces) {
      await expect(page.locator(place), place).not.toHaveText(persianDigit);
    }
  });

  test.describe("a zone across midnight", () => {
    // Fixes the device's zone, so the empty zone at the end of the test has a known result.
    test.use({ timezoneId: "UTC" });

    test("moves the home and the agenda to the new day at once", async ({ page }) => {
      // 22:30 UTC is 02:00 on the next day in Tehran, 3:30 ahead, and 15:30 on the same day in the
      // Pacific zone, 7 hours behind in March. The hours and dates below follow from this.
      await openWith(page, { time: new Date("2024-03-20T22:30:00Z"), language: "en" });
      await expect(page.locator("#day")).toHaveValue("2024/03/20");
      await expect(page.locator("#date")).toContainText("March 20, 2024");
      await expect(page.locator("#clock-hours")).toHaveText("22");

      // Zone names are accepted in any letter case.
      await page.locator("#prefs-zone").fill("asia/tehran");
      await save(page);
      // Shown back in the platform's canonical spelling.
      await expect(page.locator("#prefs-zone")).toHaveValue("Asia/Tehran");
      await expect(page.locator("#day")).toHaveValue("2024/03/21");
      await expect(page.locator("#date")).toContainText("March 21, 2024");
      await expect(page.locator("#clock-hours")).toHaveText("02");
      expect(await stored(page)).toEqual({
        version: 1,
        settings: { ...defaults, timezone: "Asia/Tehran" },
      });
      await page.reload();
      await expect(page.locator("#day")).toHaveValue("2024/03/21");

      // An alias is stored under the name the platform calls canonical.
      await page.locator("#prefs-zone").fill(" US/Pacific ");
      await save(page);
      // Which name counts as canonical depends on the browser's own zone data, so the browser is
      // asked and no name is written down here.
      const pacific = await page.evaluate(
        () => new Intl.DateTimeFormat("en", { timeZone: "US/Pacific" }).resolvedOptions().timeZone,
      );
      await expect(page.locator("#prefs-zone")).toHaveValue(pacific);
      await expect(page.locator("#clock-hours")).toHaveText("15");

      // An empty zone is the device's zone again.
      await page.locator("#prefs-zone").fill("");
      // The day goes back to March 20 as well, so the agenda follows the zone in both directions.
      await save(page);
      await expect(page.locator("#day")).toHaveValue("2024/03/20");
      await expect(page.locator("#clock-hours")).toHaveText("22");
    });
  });

  test("refused zones show the error and change nothing", async ({ page }) => {
    await openWith(page);
    // A saved theme that isn't the default: falling back to the defaults would be noticed as
    // clearly as applying the new choice.
    await page.locator("#prefs-theme").selectOption("plum");
    await save(page);
    await expect(page.locator("#prefs-status")).toHaveText(saved.fa);
    const before = await stored(page);
    for (const zone of ["GMT", "Mars/Olympus_Mons", "Asia/Tehran;"]) {
      // The theme changes together with the refused zone. A save is all or nothing, so blue may be
      // neither stored nor applied.
      await page.locator("#prefs-theme").selectOption("blue");
      await page.locator("#prefs-zone").fill(zone);
      await save(page);
      await expect(page.locator("#prefs-status")).toHaveText(failed.fa);
      expect(await stored(page)).toEqual(before);
      await expect(page.locator("body")).toHaveAttribute("data-theme", "plum");
    }
    // Blue is still selected in the form from the last refused round. Correcting the zone alone is
    // enough to save it.
    await page.locator("#prefs-zone").fill("UTC");
    await save(page);
    await expect(page.locator("#prefs-status")).toHaveText(saved.fa);
    await expect(page.locator("body")).toHaveAttribute("data-theme", "blue");
  });

  test("a store that refuses the write shows the error and applies nothing", async ({ page }) => {
    // The function is sent to the page as text and can't see this module's variables, so the key
    // is passed as its argument.
    await page.addInitScript((name) => {
      const write = Object.getOwnPropertyDescriptor(Storage.prototype, "setItem")?.value as (
        this: Storage,
        item: string,
        value: string,
      ) => void;
      // Replaced on the prototype, because assigning to `localStorage.setItem` would store an item
      // of that name.
      Storage.prototype.setItem = function (this: Storage, item: string, value: string) {
        // Refuses only the settings' key, and only once the flag is set; other writes and those
        // made while the page starts go through.
        if (item === name && (globalThis as { refuseWrites?: boolean }).refuseWrites) {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        }
        write.call(this, item, value);
      };
    }, preferencesKey);
    await openWith(page);
    // Set after opening, so the page starts with working storage and only the save meets the
    // refusal.
    await page.evaluate(() => ((globalThis as { refuseWrites?: boolean }).refuseWrites = true));
    await page.locator("#prefs-theme").selectOption("plum");
    await page.locator("#prefs-brand").fill("Refused");
    await page.locator("#prefs-order").check();
    await save(page);
    await expect(page.locator("#prefs-status")).toHaveText(failed.fa);
    await expect(page.locator("body")).toHaveAttribute("data-theme", "green");
    await expect(page.locator("#brand")).toHaveText("ولونور سوئیت");
    expect(await agendaFirst(page)).toBe(false);
    // Nothing was ever written, so there is no document at all, not one with the defaults.
    expect(await stored(page)).toBeNull();
    // Restoring the defaults is a write too and reports the same error.
    await page.locator("#prefs-reset").click();
    await expect(page.locator("#prefs-status")).toHaveText(failed.fa);
  });

  test("the display name shows in the header and title, trimmed; empty shows the label", async ({
    page,
  }) => {
    await openWith(page);
    await page.locator("#prefs-brand").fill("  دکان ما  ");
    await save(page);
    await expect(page.locator("#brand")).toHaveText("دکان ما");
    // The field takes over the trimmed name as well, so it shows what was stored.
    await expect(page.locator("#prefs-brand")).toHaveValue("دکان ما");
    await expect(page).toHaveTitle("دکان ما");
    await page.locator("#prefs-brand").fill("x".repeat(60));
    // The field holds no more than 50 characters, so 60 are cut before anything is saved.
    await expect(page.locator("#prefs-brand")).toHaveValue("x".repeat(50));
    await save(page);
    await expect(page.locator("#brand")).toHaveText("x".repeat(50));
    await page.reload();
    await expect(page.locator("#brand")).toHaveText("x".repeat(50));
    await page.locator("#prefs-brand").fill("");
    await save(page);
    await expect(page.locator("#brand")).toHaveText("ولونور سوئیت");
    // The label shown for an empty name isn't stored: it changes with the language, in the header
    // and in the title.
    await page.locator("#language").click();
    await expect(page.locator("#brand")).toHaveText("Velunor Suite");
    await expect(page).toHaveTitle("Velunor Suite");
  });

  test("each theme colours the page", async ({ page }) => {
    // Green, the default, comes last, so it is reached as a real change from plum and not found in
    // place at the start.
    const themes = [
      { theme: "blue", page: "#eaf2f8", ink: "#172f49", button: "#163d62", accent: "#163d62" },
      { theme: "plum", page: "#f5eef6", ink: "#3b2342", button: "#54305e", accent: "#54305e" },
      { theme: "green", page: "#edf4ee", ink: "#173a30", button: "#153a30", accent: "#16503c" },
    ];
    await openWith(page);
    // Reads all seven colours in one call, so they come from the same moment and can't mix two
    // themes.
    const colours = () =>
      page.evaluate(() => {
        const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
        return {
          root: style("html").backgroundColor,
          page: style("body").backgroundColor,
          ink: style("body").color,
          button: style("#prefs-save").backgroundColor,
          accent: style("#prefs-heading").color,
          line: style("#preferences").borderTopColor,
          fill: style("#web-update-notice").backgroundColor,
        };
      });
    const lines = { blue: "#bfd2e3", plum: "#d7c3da", green: "#c9dbd2" };
    const fills = { blue: "#edf5fb", plum: "#f8f0f9", green: "#f0f7f3" };
    for (const expected of themes) {
      await page.locator("#prefs-theme").selectOption(expected.theme);
      await save(page);
      // `root` and `page` share a colour: the area outside the body must match it.
      const want = {
        root: rgb(expected.page),
        page: rgb(expected.page),
        ink: rgb(expected.ink),
        button: rgb(expected.button),
        accent: rgb(expected.accent),
        line: rgb(lines[expected.theme as keyof typeof lines]),
        fill: rgb(fills[expected.theme as keyof typeof fills]),
      };
      await expect.poll(colours).toEqual(want);
      // The same colours again from storage alone, without touching the form.
      await page.reload();
      await homeReady(page);
      await expect.poll(colours).toEqual(want);
    }
  });

  test("restore defaults stores and applies the defaults", async ({ page }) => {
    // These settings have no `hijriOffset`, yet they load: a document without that field is still
    // accepted. After the reset it is stored with the rest of the defaults.
    await openWith(page, {
      stored: {
        [preferencesKey]: JSON.stringify({
          version: 1,
          settings: {
            timezone: "Asia/Tehran",
            digits: "latn",
            brand: "Home",
            theme: "plum",
            agendaFirst: true,
          },
        }),
      },
    });
    await expect(page.locator("body")).toHaveAttribute("data-theme", "plum");
    await expect(page.locator("#brand")).toHaveText("Home");
    expect(await agendaFirst(page)).toBe(true);
    await expect(page.locator("#clock-seconds")).not.toHaveText(persianDigit);

    await page.locator("#prefs-reset").click();
    await expect(page.locator("#prefs-status")).toHaveText(saved.fa);
    // The reset writes the defaults out in full; it doesn't remove the document.
    expect(await stored(page)).toEqual({ version: 1, settings: defaults });
    await expect(page.locator("body")).toHaveAttribute("data-theme", "green");
    await expect(page.locator("#brand")).toHaveText("ولونور سوئیت");
    expect(await agendaFirst(page)).toBe(false);
    await expect(page.locator("#clock-seconds")).toHaveText(persianDigit);
    await expect(page.locator("#prefs-zone")).toHaveValue("");
    await expect(page.locator("#prefs-brand")).toHaveValue("");
    await expect(page.locator("#prefs-digits")).toHaveValue("auto");
    await expect(page.locator("#prefs-theme")).toHaveValue("green");
    await expect(page.locator("#prefs-order")).not.toBeChecked();
    // The finance section is opened only now, after the reset, and must draw with the restored
    // digits.
    await openView(page, "#finance-heading");
    await expect(page.locator("#finance-totals")).toHaveText(persianDigit);
  });

  test("stored settings that do not read show the error and leave the defaults in force", async ({
    page,
  }) => {
    // An unknown zone, another version, and a list where the settings object belongs. The first
    // two carry the plum theme, so taking over even one field of a refused document would show.
    const documents = [
      // A zone stored once that the platform no longer knows.
      { version: 1, settings: { ...defaults, timezone: "Atlantis/Capital", theme: "plum" } },
      { version: 2, settings: { ...defaults, theme: "plum" } },
      { version: 1, settings: [] },
    ];
    // Each round opens the page anew with its own document in storage, before the settings are
    // read.
    for (const document of documents) {
      await openWith(page, { stored: { [preferencesKey]: JSON.stringify(document) } });
      await expect(page.locator("#prefs-status")).toHaveText(failed.fa);
      await expect(page.locator("body")).toHaveAttribute("data-theme", "green");
      await expect(page.locator("#prefs-theme")).toHaveValue("green");
    }
    // The error stays and is rewritten in the new language, together with the form's labels.
    await page.locator("#language").click();
    await expect(page.locator("#prefs-status")).toHaveText(failed.en);
    await expect(page.locator("#prefs-heading")).toHaveText("Today settings");
    await expect(page.locator("#prefs-save")).toHaveText("Save settings");
    await expect(page.locator("#prefs-plum")).toHaveText("Plum");
  });

  test.describe("the Hijri date adjustment", () => {
    // With the device in UTC, the fixed time of 08:00 falls on the same Saturday wherever the test
    // runs.
    test.use({ timezoneId: "UTC" });

    test("moves every Hijri date on the home and the agenda, in both languages, and is kept", async ({
      page,
    }) => {
      // 2025-07-05, a Saturday, is 9 Muharram 1447 of the tabular calendar.
      await openWith(page, { time: new Date("2025-07-05T08:00:00Z") });
      await expect(page.locator("#prefs-hijri-label")).toHaveText("تنظیم تاریخ قمری");
      await expect(page.locator("#prefs-hijri option")).toHaveText([
        "۲ روز عقب‌تر",
        "۱ روز عقب‌تر",
        "بدون تغییر",
        "۱ روز جلوتر",
        "۲ روز جلوتر",
      ]);
      await expect(page.locator("#prefs-hijri")).toHaveValue("0");
      await expect(page.locator("#prefs-hijri")).toHaveAccessibleDescription(
        "همهٔ تاریخ‌های قمری را چند روز جابه‌جا می‌کند تا با رؤیت هلال یکی شوند.",
      );
      await expect(page.locator("#today-other-dates")).toContainText("شنبه ۹ محرم ۱۴۴۷");

      // Two days on, the 9th becomes the 11th while the weekday stays Saturday: the adjustment
      // moves the Hijri date, not the day itself.
      await page.locator("#prefs-hijri").selectOption("2");
      await save(page);
      await expect(page.locator("#prefs-status")).toHaveText(saved.fa);
      expect(await stored(page)).toEqual({ version: 1, settings: { ...defaults, hijriOffset: 2 } });
      await expect(page.locator("#today-other-dates")).toContainText("شنبه ۱۱ محرم ۱۴۴۷");
      await expect(page.locator("#calendars dd").nth(2)).toContainText("شنبه ۱۱ محرم ۱۴۴۷");
      // The Solar Hijri and Gregorian dates stay.
      await expect(page.locator("#date")).toHaveText("شنبه ۱۴ تیر ۱۴۰۴");

      await page.locator("#language").click();
      await expect(page.locator("#prefs-hijri-label")).toHaveText("Hijri date adjustment");
      await expect(page.locator("#prefs-hijri option")).toHaveText([
        "2 days earlier",
        "1 day earlier",
        "None",
        "1 day later",
        "2 days later",
      ]);
      await expect(page.locator("#today-other-dates")).toContainText(
        "Saturday, Muharram 11, 1447 AH",
      );
      await page.reload();
      await expect(page.locator("#prefs-hijri")).toHaveValue("2");
      await expect(page.locator("#today-other-dates")).toContainText(
        "Saturday, Muharram 11, 1447 AH",
      );
      // The offset counts from the calculated date and doesn't add to the one before: -1 gives the
      // 8th, 9 - 1, and not the 10th.
      await page.locator("#prefs-hijri").selectOption("-1");
      await save(page);
      await expect(page.locator("#today-other-dates")).toContainText(
        "Saturday, Muharram 8, 1447 AH",
      );
      await page.locator("#prefs-reset").click();
      await expect(page.locator("#prefs-hijri")).toHaveValue("0");
      await expect(page.locator("#today-other-dates")).toContainText(
        "Saturday, Muharram 9, 1447 AH",
      );
    });
  });

  // Both pages belong to one context and so share `localStorage`. The browser sends its `storage`
  // event to the other window, not to the one that wrote, and `page` must follow without a reload.
  test("a change in another window is loaded and applied", async ({ page, context }) => {
    await openWith(page);
    const other = await context.newPage();
    await openWith(other);
    await other.locator("#prefs-theme").selectOption("blue");
    await other.locator("#prefs-brand").fill("Shared");
    await other.locator("#prefs-save").click();
    await expect(page.locator("body")).toHaveAttribute("data-theme", "blue");
    await expect(page.locator("#brand")).toHaveText("Shared");
    await expect(page.locator("#prefs-theme")).toHaveValue("blue");
    // Clearing everything reports no particular key, and the first window must take that as a
    // change of the settings too and go back to the defaults.
    await other.evaluate(() => localStorage.clear());
    await expect(page.locator("body")).toHaveAttribute("data-theme", "green");
    await expect(page.locator("#prefs-brand")).toHaveValue("");
  });
});
