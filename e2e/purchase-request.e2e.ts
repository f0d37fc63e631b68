/*
 * Drives the purchase request dialog as a buyer would: a filled shop is put into storage, a
 * contact is typed and reviewed, and the download is pressed. The browser tests and the host tests
 * share `filledShop`, `review` and `expectedRequest`, so both ways of saving are held to one exact
 * text. A page with a filled cart has to be open before `review` runs. The browser tests then read
 * the file from the download event, while the host tests read it from the host's exports and
 * choose how the host answers.
 */
import { readFile } from "node:fs/promises";
import { expect, test, type Page } from "@playwright/test";
import { shopKey } from "../src/shop/shop.js";
import { purchaseRequestLabels } from "../src/shop/purchase-request-ui.js";
import { test as hostTest } from "./fixtures/android-host.js";
import { openWith, type Language } from "./fixtures/page.js";

// The buyer's purchase request dialog: review, the checks at download, and the saved file in a
// browser and inside the Android host.

const now = new Date("2026-03-01T09:00:00Z");

/**
 * One product is priced in IRT and the other in IRR, so a request holding both must keep a total
 * for each currency instead of one sum. One title is Latin and one Persian, which also puts
 * multi-byte text into the file.
 */
const products = [
  {
    id: "p-tea",
    title: "Tea",
    category: "",
    description: "",
    price: 15000,
    stock: 5,
    currency: "IRT",
    active: true,
  },
  {
    id: "p-cup",
    title: "فنجان",
    category: "",
    description: "",
    price: 1000000,
    stock: 3,
    currency: "IRR",
    active: true,
  },
];

/** The shop a buyer has filled: two units of tea and one cup. */
function filledShop(price = 15000): string {
  // `price` follows the spread and so overrides the tea's own price; the cup keeps its price. With
  // the default, two units of tea come to 2 × 15000 = 30000.
  return JSON.stringify({
    version: 1,
    name: "Corner",
    products: [{ ...products[0], price }, products[1]],
    cart: [
      { id: "p-tea", quantity: 2 },
      { id: "p-cup", quantity: 1 },
    ],
  });
}

/** The request of `filledShop()` for Sara, as the file must hold it. */
const expectedRequest = {
  version: 1,
  kind: "purchase-request",
  shop: "Corner",
  contact: { name: "Sara", phone: "+98 912 000", note: "By Friday" },
  lines: [
    { id: "p-tea", title: "Tea", quantity: 2, unitPrice: 15000, currency: "IRT", amount: 30000 },
    {
      id: "p-cup",
      title: "فنجان",
      quantity: 1,
      unitPrice: 1000000,
      currency: "IRR",
      amount: 1000000,
    },
  ],
  totals: { IRT: 30000, IRR: 1000000 },
};

/**
 * What the preview shows, one string for each paragraph, in order. In Persian the quantities and
 * amounts take Persian digits and separators, while the shop's name, the contact and the titles
 * stay as they were typed.
 */
const preview = {
  en: [
    "Corner",
    "Sara · +98 912 000",
    "By Friday",
    "Tea · 2 × 15,000 Toman = 30,000 Toman",
    "فنجان · 1 × 1,000,000 Rial = 1,000,000 Rial",
  ],
  fa: [
    "Corner",
    "Sara · +98 912 000",
    "By Friday",
    "Tea · ۲ × ۱۵٬۰۰۰ تومان = ۳۰٬۰۰۰ تومان",
    "فنجان · ۱ × ۱٬۰۰۰٬۰۰۰ ریال = ۱٬۰۰۰٬۰۰۰ ریال",
  ],
};

const dialog = (page: Page) => page.locator("#shop-request-dialog");
const download = (page: Page) => page.locator("#shop-request-download");
const status = (page: Page) => page.locator("#shop-request-status");
const previewLines = (page: Page) => page.locator("#shop-request-preview > p");

async function openShop(page: Page, language: Language = "en", shop = filledShop()) {
  // The shop goes in as stored text under `shopKey`, so the page reads it as it would a shop saved
  // earlier.
  await openWith(page, { time: now, language, stored: { [shopKey]: shop } });
  // Waiting for the enabled button keeps a test from going on before the page has taken in the
  // cart.
  await expect(page.locator("#shop-request-open")).toBeEnabled();
}

/** Opens the dialog, types Sara's contact and reviews it. */
async function review(page: Page): Promise<void> {
  // The dialog must be closed when this is called, because the first step presses the button that
  // opens it. It is left open with the review showing.
  await page.locator("#shop-request-open").click();
  await expect(dialog(page)).toBeVisible();
  await page.locator("#shop-request-name").fill("Sara");
  await page.locator("#shop-request-phone").fill("+98 912 000");
  await page.locator("#shop-request-note").fill("By Friday");
  await page.locator("#shop-request-review").click();
}

for (const language of ["en", "fa"] as const) {
  test(`a review shows the request; typing then disables the download and empties the preview (${language})`, async ({
    page,
  }) => {
    const labels = purchaseRequestLabels[language];
    await openShop(page, language);
    await expect(page.locator("#shop-request-open")).toHaveText(labels.open);
    await review(page);
    // Given an array, `toHaveText` checks the number and the order of the paragraphs as well as
    // their text.
    await expect(previewLines(page)).toHaveText(preview[language]);
    await expect(download(page)).toBeEnabled();
    await expect(download(page)).toHaveText(labels.download);

    // End puts the caret after "By Friday", and the "!" is then typed as a real key press. One
    // changed character is enough to drop the review.
    await page.locator("#shop-request-note").press("End");
    await page.locator("#shop-request-note").pressSequentially("!");
    await expect(download(page)).toBeDisabled();
    await expect(previewLines(page)).toHaveCount(0);
    await expect(status(page)).toHaveText("");
  });
}

test("a contact the model refuses shows the invalid text and offers no download", async ({
  page,
}) => {
  await openShop(page);
  await page.locator("#shop-request-open").click();
  await page.locator("#shop-request-name").fill("Sara");
  // The name is the one the other tests get accepted; the phone with a dot in it takes the place
  // of "+98 912 000".
  await page.locator("#shop-request-phone").fill("021.555");
  await page.locator("#shop-request-review").click();
  await expect(status(page)).toHaveText(purchaseRequestLabels.en.invalid);
  await expect(download(page)).toBeDisabled();
  await expect(previewLines(page)).toHaveCount(0);
});

test("two downloads after one review give the same file, the reviewed request", async ({
  page,
}) => {
  await openShop(page);
  await review(page);
  const texts: string[] = [];
  for (let round = 0; round < 2; round += 1) {
    // Empties the line by hand between rounds. Otherwise the text left by the first download would
    // satisfy the check at the end of the second round, even if the second download reported
    // nothing.
    await status(page).evaluate((line) => (line.textContent = ""));
    // The wait starts before the click, since an event fired before anyone listens would be
    // missed.
    const downloading = page.waitForEvent("download");
    await download(page).click();
    const file = await downloading;
    expect(file.suggestedFilename()).toBe("velunor-purchase-request.json");
    texts.push(await readFile(await file.path(), "utf8"));
    await expect(status(page)).toHaveText(purchaseRequestLabels.en.downloaded);
  }
  expect(texts[1]).toBe(texts[0]);
  // Compares text, not parsed values, so the order of the keys in `expectedRequest` and the
  // two-space indent are part of what is checked.
  expect(texts[0]).toBe(JSON.stringify(expectedRequest, null, 2));
  await expect(dialog(page)).toBeVisible();
  await expect(download(page)).toBeEnabled();
});

test("a price changed in a second page after the review gives the changed text at download", async ({
  page,
  context,
}) => {
  await openShop(page);
  await review(page);
  const other = await context.newPage();
  // No `stored` is passed here. The page belongs to the same browser context, so it shares local
  // storage with the first one and edits the same shop.
  await openWith(other, { time: now, language: "en" });
  const row = other.locator("#shop-edit-list > li", { hasText: "Tea" });
  await other.locator("#shop-edit-title").click();
  await row.locator("button").first().click();
  await other.locator("#shop-price").fill("16000");
  await other.locator("#shop-product-save").click();
  // The download must not be pressed until the new price is in storage; pressed sooner, it could
  // still meet the reviewed price of 15000.
  await expect
    .poll(async () => other.evaluate((key) => localStorage.getItem(key), shopKey))
    .toContain('"price":16000');

  let downloads = 0;
  // Counts from before the click. The count is read only after the status has changed, when the
  // press has had its effect.
  page.on("download", () => (downloads += 1));
  await download(page).click();
  await expect(status(page)).toHaveText(purchaseRequestLabels.en.changed);
  await expect(previewLines(page)).toHaveCount(0);
  await expect(download(page)).toBeDisabled();
  expect(downloads).toBe(0);
});

test("closing the dialog, by its button or by Escape, empties the form and the review", async ({
  page,
}) => {
  await openShop(page);
  for (const close of ["button", "Escape"] as const) {
    await review(page);
    // Shows that there is a review to lose; without it, the empty form after reopening would prove
    // little.
    await expect(download(page)).toBeEnabled();
    if (close === "button") await page.locator("#shop-request-close").click();
    else await page.keyboard.press("Escape");
    await expect(dialog(page)).toBeHidden();
    await page.locator("#shop-request-open").click();
    await expect(page.locator("#shop-request-name")).toHaveValue("");
    await expect(previewLines(page)).toHaveCount(0);
    await expect(download(page)).toBeDisabled();
    // Leaves the dialog closed for the next round, whose `review` starts by opening it.
    await page.locator("#shop-request-close").click();
  }
});

hostTest.describe("inside the Android host", () => {
  hostTest(
    "the reviewed file arrives on the export port byte for byte, and no download starts",
    async ({ host }) => {
      await host.open({ time: now, language: "en", stored: { [shopKey]: filledShop() } });
      await review(host.page);
      await download(host.page).click();
      // The click returns before the file has to be there, so the number of exports is polled.
      await expect.poll(() => host.exports().length).toBe(1);
      const [file] = host.exports();
      expect(file).toMatchObject({
        name: "velunor-purchase-request.json",
        type: "application/json",
      });
      // The expected text is encoded as UTF-8 and compared as bytes, so a wrong encoding of the
      // Persian title would show up here.
      expect(
        file!.bytes.equals(Buffer.from(JSON.stringify(expectedRequest, null, 2), "utf8")),
      ).toBe(true);
      await expect(status(host.page)).toHaveText(purchaseRequestLabels.en.downloaded);
      expect(host.browserDownloads()).toBe(0);
    },
  );

  // Each pair is the host's answer and the status it should leave: a cancelled save says nothing,
  // a failed one shows the save error.
  for (const [answer, shown] of [
    ["cancelled", ""],
    ["failed", purchaseRequestLabels.en.saveError],
  ] as const) {
    hostTest(`the host answering ${answer} shows ${JSON.stringify(shown)}`, async ({ host }) => {
      host.answer = answer;
      await host.open({ time: now, language: "en", stored: { [shopKey]: filledShop() } });
      await review(host.page);
      await download(host.page).click();
      await expect.poll(() => host.exports().length).toBe(1);
      // The status is expected to be empty after "cancelled", which it may also be before any
      // answer. Waiting until the answer is handled keeps that check from passing too early.
      await expect.poll(() => host.answersHandled()).toBe(1);
      await expect(status(host.page)).toHaveText(shown);
    });
  }

  hostTest("an answer that comes after the dialog was closed shows nothing", async ({ host }) => {
    // With null the host gives no answer of its own, so the test can choose the moment and send
    // "saved" itself.
    host.answer = null;
    await host.open({ time: now, language: "en", stored: { [shopKey]: filledShop() } });
    await review(host.page);
    await download(host.page).click();
    await expect.poll(() => host.exports().length).toBe(1);
    await host.page.locator("#shop-request-close").click();
    // The dialog is open again when the answer arrives, so the answer to the earlier request meets
    // a fresh form and must not write its status there.
    await host.page.locator("#shop-request-open").click();
    await host.send("saved");
    await expect.poll(() => host.answersHandled()).toBe(1);
    await expect(status(host.page)).toHaveText("");
  });
});
