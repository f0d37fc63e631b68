// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import type { PageContext, ScreenContext } from "../shell/screen-kit.js";
import { prayerSteps, type PrayerId } from "./prayer-counter.js";
import {
  prayerCounterLabels,
  prayerCounterScreen,
  prayerOptionText,
  rakatDialogTexts,
  renderPrayerCounter,
} from "./prayer-counter-ui.js";

/**
 * Builds a running count at any position over the real step list, so the rows below depend on its
 * length: dhuhr has four units of six postures, two tashahhuds and a salam, 27 steps in all. A
 * position equal to that length is the completed state.
 */
const count = (prayer: PrayerId, position: number) => ({
  prayer,
  steps: prayerSteps(prayer),
  position,
});

describe("rakatDialogTexts", () => {
  // Positions count from 0 while the text counts from 1. Maghrib at 19: units one and two with
  // their tashahhud fill 0 to 12, unit three fills 13 to 18, so 19 is the last tashahhud and reads
  // 20 of 21. In the isha row the ordinal stays "2" because it is a fixed label, while the numbers
  // beside it take the digits of the locale.
  test.each([
    [
      "fa",
      "fa",
      count("dhuhr", 1),
      ["رکعت‌شمار · ظهر", "رکعت اول / ۴", "رکوع", "۲ / ۲۷", "برای مرحلهٔ بعد کادر را لمس کن"],
    ],
    [
      "fa",
      "fa",
      count("maghrib", 19),
      ["رکعت‌شمار · مغرب", "رکعت سوم / ۳", "تشهد", "۲۰ / ۲۱", "برای مرحلهٔ بعد کادر را لمس کن"],
    ],
    [
      "en",
      "en",
      count("dhuhr", 26),
      [
        "Rakat counter · Dhuhr",
        "rakat 4 / 4",
        "Salam",
        "27 / 27",
        "Tap the panel for the next step",
      ],
    ],
    [
      "en",
      "en",
      count("dhuhr", 27),
      ["Rakat counter · Dhuhr", "", "Prayer complete", "27 / 27", "Tap the panel to close"],
    ],
    [
      "en",
      "en-u-nu-arabext",
      count("isha", 8),
      [
        "Rakat counter · Isha",
        "rakat 2 / ۴",
        "Standing after bowing",
        "۹ / ۲۷",
        "Tap the panel for the next step",
      ],
    ],
    [
      "fa",
      "fa-u-nu-latn",
      count("fajr", 14),
      ["رکعت‌شمار · صبح", "", "نماز پایان یافت", "14 / 14", "برای بستن کادر را لمس کن"],
    ],
  ] as const)("%s in %s", (language, locale, running, [title, round, stage, position, hint]) => {
    expect(rakatDialogTexts(running, prayerCounterLabels[language], locale)).toEqual({
      title,
      round,
      stage,
      position,
      hint,
    });
  });
});

// The last row pairs English words with Persian digits, which shows that language and number
// format are chosen apart.
test.each([
  ["fa", "fa", "fajr", "صبح (۲ رکعت)"],
  ["fa", "fa", "maghrib", "مغرب (۳ رکعت)"],
  ["en", "en", "fajr", "Fajr (2 rakat)"],
  ["en", "en-u-nu-arabext", "dhuhr", "Dhuhr (۴ rakat)"],
] as const)("the %s option in %s of %s reads %j", (language, locale, prayer, expected) => {
  expect(prayerOptionText(prayer, prayerCounterLabels[language], locale)).toBe(expected);
});

test("a change of language while the panel is open shows the same step in the new language", () => {
  // Setup looks its elements up by id, so the real markup must be in the document first.
  const fragment = readFileSync(join(import.meta.dirname, "prayer-counter-ui.html"), "utf8");
  document.body.append(document.createRange().createContextualFragment(fragment));
  let page: PageContext = {
    language: "fa",
    displayLocale: "fa",
    primaryCalendar: "persian",
    today: "2025-01-01",
  };
  const context: ScreenContext = {
    // The getter reads the variable at each call, so assigning a new page further down is enough
    // to change the language the screen sees.
    page: () => page,
    renderAgenda: () => undefined,
    places: {},
    applyPreferences: () => undefined,
    renderAll: () => undefined,
  };
  // Setup must come before the render, which uses the page getter and the elements stored there;
  // the render in turn fills the list from which "maghrib" is chosen.
  prayerCounterScreen.setup(context);
  renderPrayerCounter();
  const select = document.getElementById("rakat-select") as HTMLSelectElement;
  const panel = document.getElementById("rakat-next") as HTMLButtonElement;
  const dialog = document.getElementById("rakat-dialog") as HTMLDialogElement;
  const text = (id: string) => document.getElementById(id)?.textContent;
  select.value = "maghrib";
  // Unlike submit(), requestSubmit() fires the submit event, on which the start handler listens.
  (document.getElementById("rakat-form") as HTMLFormElement).requestSubmit();
  expect(dialog.open).toBe(true);
  // Eight taps lead from position 0 to 8, the third posture of unit two, shown as step 9 of 21.
  for (let tap = 0; tap < 8; tap += 1) panel.click();
  expect([text("rakat-stage"), text("rakat-position")]).toEqual(["ایستادن پس از رکوع", "۹ / ۲۱"]);

  page = { ...page, language: "en", displayLocale: "en", primaryCalendar: "gregory" };
  renderPrayerCounter();
  expect(dialog.open).toBe(true);
  expect(
    ["rakat-dialog-title", "rakat-round", "rakat-stage", "rakat-position", "rakat-back"].map(text),
  ).toEqual([
    "Rakat counter · Maghrib",
    "rakat 2 / 3",
    "Standing after bowing",
    "9 / 21",
    "Previous step",
  ]);
  // The list is filled again in the new language with "fajr" as its fallback, yet the user's
  // choice must survive.
  expect(select.value).toBe("maghrib");
});
