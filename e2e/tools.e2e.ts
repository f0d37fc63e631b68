import { expect, test } from "@playwright/test";
import { toolLabels } from "../src/records/tools.js";
import { openWith } from "./fixtures/page.js";

// The two calculators, used through the page: a result stays until an input of its form changes
// or the form computes again, and is written again in the other language.

test("calculates fuel use and lengths, and rewrites the results on a language switch", async ({
  page,
}) => {
  await openWith(page, { language: "en" });
  const fuel = page.locator("#fuel-result");
  const length = page.locator("#length-result");
  await expect(page.locator("#tools-heading")).toHaveText(toolLabels.en.heading);
  await expect(fuel).toHaveText("");

  await page.locator("#tool-distance").fill("500");
  await page.locator("#tool-liters").fill("40");
  await page.locator("#fuel-calculate").click();
  await expect(fuel).toHaveText("8 L per 100 km");

  for (const [amount, from, to, shown] of [
    ["1", "mi", "km", "1.6093 km"],
    ["1", "ft", "m", "0.3048 m"],
    ["5", "km", "m", "5,000 m"],
    ["0", "m", "km", "0 km"],
  ] as const) {
    await page.locator("#tool-length").fill(amount);
    await page.locator("#tool-from").selectOption(from);
    await page.locator("#tool-to").selectOption(to);
    await page.locator("#length-convert").click();
    await expect(length).toHaveText(shown);
  }

  // A result is written again in the other language, with the unit it was computed in.
  await page.locator("#tool-length").fill("5");
  await page.locator("#tool-from").selectOption("km");
  await page.locator("#tool-to").selectOption("m");
  await page.locator("#length-convert").click();
  await page.locator("#language").click();
  await expect(page.locator("#tools-heading")).toHaveText(toolLabels.fa.heading);
  await expect(fuel).toHaveText("۸ لیتر در ۱۰۰ کیلومتر");
  await expect(length).toHaveText("۵٬۰۰۰ m");

  // Any change of a form's inputs clears its result until it is computed again.
  await page.locator("#tool-to").selectOption("ft");
  await expect(length).toHaveText("");
  await expect(fuel).toHaveText("۸ لیتر در ۱۰۰ کیلومتر");
  await page.locator("#tool-distance").fill("0");
  await expect(fuel).toHaveText("");
  await page.locator("#fuel-calculate").click();
  await expect(fuel).toHaveText("مقدارها را بررسی کنید.");
  await page.locator("#language").click();
  await expect(fuel).toHaveText("Check the input values.");
  await expect(length).toHaveText("");
  await page.locator("#length-convert").click();
  await expect(length).toHaveText("16,404.1995 ft");
});

test("a result never stands beside inputs that did not produce it", async ({ page }) => {
  await openWith(page, { language: "en" });
  const fuel = page.locator("#fuel-result");
  await page.locator("#tool-distance").fill("400");
  await page.locator("#tool-liters").fill("30");
  await page.locator("#fuel-calculate").click();
  await expect(fuel).toHaveText("7.5 L per 100 km");
  await page.locator("#tool-liters").pressSequentially("0");
  await expect(fuel).toHaveText("");
  // A language switch brings back nothing that was forgotten.
  await page.locator("#language").click();
  await expect(page.locator("#tools-heading")).toHaveText("ابزارها");
  await expect(fuel).toHaveText("");
  await page.locator("#fuel-calculate").click();
  await expect(fuel).toHaveText("۷۵ لیتر در ۱۰۰ کیلومتر");
});
