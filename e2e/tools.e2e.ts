import { expect, test } from "@playwright/test";
import { toolLabels } from "../src/records/tools.js";
import { openWith } from "./fixtures/page.js";

// The two calculators, used through the page: a result stays until the form's next calculation
// and is written again in the other language.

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

  // The target unit of the last calculation stays, whatever is chosen afterwards.
  await page.locator("#tool-length").fill("5");
  await page.locator("#tool-from").selectOption("km");
  await page.locator("#tool-to").selectOption("m");
  await page.locator("#length-convert").click();
  await page.locator("#tool-to").selectOption("ft");
  await page.locator("#language").click();
  await expect(page.locator("#tools-heading")).toHaveText(toolLabels.fa.heading);
  await expect(fuel).toHaveText("۸ لیتر در ۱۰۰ کیلومتر");
  await expect(length).toHaveText("۵٬۰۰۰ m");

  await page.locator("#tool-distance").fill("0");
  await page.locator("#fuel-calculate").click();
  await expect(fuel).toHaveText(toolLabels.fa.invalid);
  await page.locator("#language").click();
  await expect(fuel).toHaveText("Check the input values.");
  await expect(length).toHaveText("5,000 m");
});
