/*
 * Measures where the parts of a phone number are drawn in the browser and fails when their left
 * edges don't run from left to right. Tests open a seeded page in Persian or English, wait until
 * the number's text is there, then read the boxes through `leftEdges` and hand them to
 * `expectLeftToRight`. That wait has to come first, because the measuring doesn't retry. The
 * preview test also counts drawn lines, at a width of 320 pixels and under both media.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { everySection, phone } from "./fixtures/every-section.js";
import { openView, openWith, type Language } from "./fixtures/page.js";

// A phone number reads left to right in its isolate wherever the page shows it (the directory,
// the ledger's customers and choices, a document's preview on screen and on paper) and no phone
// number or amount breaks inside itself, even on a narrow phone.

test.use({ timezoneId: "UTC" });

const now = new Date("2024-03-20T08:00:00Z");
const groups = phone.split(" ");

/** The left edge of each of `words` as drawn inside `holder`, found by the text's own boxes. */
async function leftEdges(holder: Locator, words: readonly string[]): Promise<number[]> {
  // The callback runs in the browser and can't see this module's variables, so the words travel as
  // its argument.
  return holder.evaluate((element, sought) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
    return sought.map((word) => {
      for (const text of texts) {
        const at = text.data.indexOf(word);
        // A word is looked for within one text node at a time: one split over two nodes isn't
        // found and ends as NaN.
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + word.length);
        return range.getBoundingClientRect().left;
      }
      return Number.NaN;
    });
  }, words);
}

/** How many lines the text inside `holder` takes. */
async function lineCount(holder: Locator): Promise<number> {
  return holder.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    // Text gives a rectangle for each line it takes, so distinct tops count lines; rounding keeps
    // tops of 100.1 and 100.3 as one line.
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}

function expectLeftToRight(edges: number[]): void {
  // A word that wasn't found gives NaN, which is caught here since it has no place in a sorted
  // order.
  expect(edges.every((edge) => Number.isFinite(edge))).toBe(true);
  // The copy matters because sort works in place. Edges 40, 90, 130 equal their sorted copy; drawn
  // in reverse as 130, 90, 40, they don't.
  expect([...edges].sort((a, b) => a - b)).toEqual(edges);
}

async function openPage(page: Page, language: Language, view: string): Promise<void> {
  await openWith(page, { time: now, language, stored: everySection("2024-03-20"), view });
}

for (const language of ["fa", "en"] as const) {
  test.describe(`in ${language}`, () => {
    test("the directory and the ledger's customers show the phone as it is written", async ({
      page,
    }) => {
      await openPage(page, language, "#specialists-heading");
      const directory = page.locator("#specialist-list > li .row-label");
      await expect(directory).toContainText("0912");
      expectLeftToRight(await leftEdges(directory, groups));

      await openView(page, "#ledger-title");

      const customer = page.locator("#customer-list > li .row-label");
      // A closed details element doesn't draw its content, and the text check below would pass
      // regardless, so it is opened before the row is measured.
      await page.locator("#customers").evaluate((details: HTMLDetailsElement) => {
        details.open = true;
      });
      await expect(customer).toContainText("0912");
      expectLeftToRight(await leftEdges(customer, groups));
      // A choice's label is plain text: the number stands in a left-to-right isolate there.
      await expect(page.locator("#customer-choice option").nth(1)).toHaveText(
        new RegExp(`\u2066${phone}\u2069$`),
      );
    });

    test("a document's preview keeps the phone's order and its amounts whole, on screen and on paper", async ({
      page,
    }) => {
      await page.setViewportSize({ width: 320, height: 700 });
      await openPage(page, language, "#ledger-title");
      await page
        .getByRole("button", { name: language === "fa" ? "مشاهدهٔ سند" : "View document" })
        .click();
      const preview = page.locator("#invoice-preview");
      await expect(preview).toContainText("0912");
      const phoneLine = preview.locator("p", { hasText: "0912" });
      for (const media of ["screen", "print"] as const) {
        await page.emulateMedia({ media });
        expectLeftToRight(await leftEdges(phoneLine, groups));
        expect(await lineCount(phoneLine.locator("bdi"))).toBe(1);
        // `all()` lists the cells found at that moment without waiting, so it relies on the
        // preview's text having been awaited above.
        for (const cell of await preview
          .locator(".invoice-lines td.whole, .invoice-sums dd")
          .all()) {
          expect(await lineCount(cell), (await cell.textContent()) ?? "").toBe(1);
        }
      }
    });

    test("the purchase request's review shows the phone in order", async ({ page }) => {
      await openPage(page, language, "#shop-heading");
      await page.locator("#shop-request-open").click();
      await page.locator("#shop-request-name").fill("Sara");
      await page.locator("#shop-request-phone").fill(phone);
      await page.locator("#shop-request-review").click();
      const contact = page.locator("#shop-request-preview > p", { hasText: "0912" });
      await expect(contact).toBeVisible();
      expectLeftToRight(await leftEdges(contact, groups));
    });
  });
}
