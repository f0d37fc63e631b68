import { expect, test, type Page } from "@playwright/test";
import { preferencesKey } from "../src/shell/preferences.js";
import { hasDotBesideDigit } from "../src/shell/row-text.js";
import { everySection } from "./fixtures/every-section.js";
import { openView, openWith } from "./fixtures/page.js";

// The page read as a Persian reader reads it: with data in every section, no line puts a dot-like
// mark beside a digit, where the page's typeface draws the middle dot as the Persian zero; and
// with Latin digits chosen, no number the page writes keeps Persian digits.

test.use({ timezoneId: "UTC" });

/** 08:00 UTC on 20 March 2024, 1 Farvardin 1403. */
const now = new Date("2024-03-20T08:00:00Z");
const day = "2024-03-20";

function preferences(digits: "auto" | "latn" | "arabext"): Record<string, string> {
  const settings = { timezone: "", digits, brand: "", theme: "green", agendaFirst: false };
  return { [preferencesKey]: JSON.stringify({ version: 1, settings }) };
}

/** Every folded part opened, so that what it holds is drawn and read too. */
async function unfoldAll(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const details of document.querySelectorAll("details")) details.open = true;
  });
}

/**
 * Each shown line of the page: the text of every element that holds a line (a row, a paragraph,
 * a heading, a cell, a choice, a button), with the id of the section or dialog it stands in.
 * Texts are read whole rather than as laid out, so rows far below the screen count too.
 */
async function shownLines(page: Page): Promise<{ part: string; line: string }[]> {
  return page.evaluate(() => {
    const holders =
      "li, p, h1, h2, h3, summary, td, th, dt, dd, option, button, label, legend, output, a";
    return [...document.querySelectorAll<HTMLElement>(holders)]
      .filter((element) =>
        element instanceof HTMLOptionElement
          ? (element.parentElement?.checkVisibility() ?? false)
          : element.checkVisibility({ visibilityProperty: true }),
      )
      .map((element) => ({
        part: element.closest("section[id], dialog[id], header")?.id || "page",
        line: (element.textContent ?? "").replace(/\s+/g, " ").trim(),
      }))
      .filter(({ line }) => line !== "");
  });
}

async function linesWithDots(page: Page): Promise<{ part: string; line: string }[]> {
  await unfoldAll(page);
  return (await shownLines(page)).filter(({ line }) => hasDotBesideDigit(line));
}

/**
 * The page's views, each opened by one of its sections' headings, with a list whose rows show
 * once the view's own reads have drawn them.
 */
const views: [string, string, number][] = [
  ["#heading", "#items > li", 2],
  ["#timeblocks-heading", "#notes-list > li", 1],
  ["#prayer-lesson-heading", "#dhikr-heading", 1],
  ["#finance-heading", "#invoice-list > li", 1],
  ["#specialists-heading", "#vehicle-list > li", 1],
  ["#tools-heading", "#tools-heading", 1],
  ["#prefs-heading", "#prefs-heading", 1],
];

/** The stored texts a person typed with Persian digits in them: those keep their own digits. */
function typedWithPersianDigits(seed: Record<string, string>): string[] {
  const found: string[] = [];
  const walk = (value: unknown): void => {
    if (typeof value === "string") {
      if (persianDigit.test(value)) found.push(value);
    } else if (value && typeof value === "object") {
      for (const inner of Object.values(value)) walk(inner);
    }
  };
  for (const text of Object.values(seed)) {
    try {
      walk(JSON.parse(text));
    } catch {
      walk(text);
    }
  }
  return found.sort((a, b) => b.length - a.length);
}

const persianDigit = /[\u06f0-\u06f9\u0660-\u0669]/;

for (const digits of ["auto", "latn"] as const) {
  test(`no shown Persian line puts a dot beside a digit (digits: ${digits})`, async ({ page }) => {
    const seed = { ...everySection(day), ...preferences(digits) };
    await openWith(page, { time: now, language: "fa", stored: seed, view: "#heading" });
    const typed = typedWithPersianDigits(seed);
    const found = new Set<string>();
    // With Latin digits chosen, every number the page writes is in Latin digits: a Persian digit
    // left once the typed texts are taken out is one the page wrote against the preference.
    const againstPreference = new Set<string>();
    for (const [view, rows, count] of views) {
      await openView(page, view);
      await expect(page.locator(rows), view).toHaveCount(count);
      await unfoldAll(page);
      const lines = await shownLines(page);
      // The view's own lines were read, numbers among them.
      expect(lines.filter(({ line }) => /[0-9۰-۹]/.test(line)).length, view).toBeGreaterThan(0);
      for (const { part, line } of lines) {
        if (hasDotBesideDigit(line)) found.add(`${part}: ${line}`);
        const written = typed.reduce((rest, text) => rest.split(text).join(""), line);
        if (digits === "latn" && persianDigit.test(written))
          againstPreference.add(`${part}: ${line}`);
      }
    }
    expect([...found]).toEqual([]);
    expect([...againstPreference]).toEqual([]);
  });
}

test("the lines that open on demand keep no dot beside a digit either", async ({ page }) => {
  await openWith(page, {
    time: now,
    language: "fa",
    stored: everySection(day),
    view: "#gratitude-heading",
  });
  const found = async (): Promise<string[]> => [
    ...new Set((await linesWithDots(page)).map(({ part, line }) => `${part}: ${line}`)),
  ];

  // The gratitude course's progress, once a profile is open.
  await page.locator("#gratitude-name").fill("سارا");
  await page.locator("#gratitude-open").click();
  await expect(page.locator("#gratitude-progress")).toHaveText("جلسه‌های انجام‌شده: ۱ / ۲۸");
  expect(await found()).toEqual([]);

  // A document's preview, as it is printed.
  await openView(page, "#ledger-title");
  await page.getByRole("button", { name: "مشاهدهٔ سند" }).click();
  await expect(page.locator("#invoice-dialog")).toBeVisible();
  expect(await found()).toEqual([]);
  await page.locator("#invoice-close").click();

  // The purchase request's review.
  await page.locator("#shop-request-open").click();
  await page.locator("#shop-request-name").fill("سارا");
  await page.locator("#shop-request-phone").fill("0912 345 6789");
  await page.locator("#shop-request-review").click();
  await expect(page.locator("#shop-request-preview > p").first()).toBeVisible();
  expect(await found()).toEqual([]);
  await page.locator("#shop-request-close").click();

  // The rakat counter while it runs.
  await openView(page, "#rakat-heading");
  await page.locator("#rakat-start").click();
  await expect(page.locator("#rakat-dialog")).toBeVisible();
  expect(await found()).toEqual([]);
});
