/*
 * Plays out a person's work in the sales ledger and checks both what the page shows and what it
 * stored. Each test begins with openLedger, which seeds the stored ledger and waits until the page
 * has drawn it; after that the tests click and type, and read the saved state back with ledgerOf.
 * The clock handed to the page is fixed, so a document saved during a test gets a known day.
 * Documents that must exist beforehand are built by quote, without a day unless the test gives
 * one.
 */
import { expect, test, type Page } from "@playwright/test";
import { accountingKey, type Ledger, type SalesDocument } from "../src/money/accounting.js";
import { openWith, storedJson, type Language } from "./fixtures/page.js";

// The sales ledger through the page, where a person could lose work: a product or customer
// loaded into its form says so and can be let go, the seller is typed once and fills every new
// document, and documents carry their day, newest first, found by buyer or number.

const madeOn = new Date("2024-05-10T08:00:00Z");

/** A one-pixel PNG; its bytes only need to pass as a PNG. */
const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * A test names only the lists it cares about; the others start empty, because the given ledger is
 * spread over the defaults.
 */
async function openLedger(page: Page, language: Language, ledger: Partial<Ledger> = {}) {
  await openWith(page, {
    time: madeOn,
    language,
    stored: {
      [accountingKey]: JSON.stringify({
        version: 1,
        products: [],
        invoices: [],
        customers: [],
        ...ledger,
      }),
    },
  });
  // Waits until the page has read the ledger. The choice holds one option besides the customers,
  // so an empty ledger gives 1 and a single customer gives 2.
  await expect(page.locator("#customer-choice option")).toHaveCount(
    1 + (ledger.customers?.length ?? 0),
  );
}

/**
 * Reads the storage afresh at each call, so a result taken before a save does not show that save.
 * The ledger must already be stored.
 */
const ledgerOf = async (page: Page) => (await storedJson<Ledger>(page, accountingKey))!;
const documentRows = (page: Page) => page.locator("#invoice-list .row-label");

/**
 * The extra fields are spread last and win over the defaults. The total is written out and not
 * computed, so a test that changes the rows, discount or tax has to pass a matching grand too.
 */
function quote(number: number, buyer: string, extra: Partial<SalesDocument> = {}): SalesDocument {
  return {
    id: `doc-${number}`,
    number,
    buyer,
    buyerPhone: "",
    buyerAddress: "",
    seller: "",
    sellerAddress: "",
    note: "",
    theme: "plain",
    logo: "",
    currency: "IRT",
    kind: "quote",
    rows: [{ productId: "p", title: "Curtain", price: 1000, quantity: 1 }],
    discountKind: "amount",
    discount: 0,
    tax: 0,
    grand: 1000,
    ...extra,
  };
}

const motor = { id: "m", title: "Motor", price: 9000, currency: "IRT" as const, area: false };

test("a product loaded into its form says so, and Cancel lets it go unchanged", async ({
  page,
}) => {
  await openLedger(page, "en", { products: [motor] });
  const editing = page.locator("#product-editing");
  await expect(editing).toBeHidden();
  await expect(page.locator("#product-cancel")).toBeHidden();
  // Looked up again at each use. It means one row while the Motor is alone; once a second product
  // exists, the test has to pick the first.
  const row = page.locator("#product-list li");
  // The list has to match in full and in order, so an additional button in the row would fail
  // here.
  await expect(row.getByRole("button")).toHaveText(["Edit product", "Delete product"]);

  await row.getByRole("button", { name: "Edit product" }).click();
  await expect(editing).toHaveText("Editing: Motor");
  await expect(page.locator("#product-title")).toBeFocused();
  await page.locator("#product-cancel").click();
  await expect(editing).toBeHidden();
  await expect(page.locator("#product-cancel")).toBeHidden();
  await expect(page.locator("#product-title")).toHaveValue("");

  // After Cancel, a product typed in the form is a new one: the Motor is not overwritten.
  await page.locator("#product-title").fill("Pump");
  await page.locator("#product-price").fill("500");
  await page.locator("#product-save").click();
  await expect(page.locator("#product-list .row-label")).toHaveText([
    "Motor · 9,000 Toman",
    "Pump · 500 Toman",
  ]);

  // Edited and saved: replaced in its place, and the form is new again.
  await row.first().getByRole("button", { name: "Edit product" }).click();
  await page.locator("#product-price").fill("9500");
  await page.locator("#product-save").click();
  await expect(editing).toBeHidden();
  await expect(page.locator("#product-list .row-label")).toHaveText([
    "Motor · 9,500 Toman",
    "Pump · 500 Toman",
  ]);
  // Both prices in their stored order: the edit replaced the Motor where it stood and left the
  // Pump alone.
  expect((await ledgerOf(page)).products.map((product) => product.price)).toEqual([9500, 500]);
});

test("in Persian a customer loaded into its form says so, and the state ends when it is deleted elsewhere", async ({
  page,
  context,
}) => {
  const sara = { id: "c1", name: "سارا", phone: "", address: "" };
  await openLedger(page, "fa", { customers: [sara] });
  await page.locator("#customers-title").click();
  await page.getByRole("button", { name: "ویرایش مشتری" }).click();
  await expect(page.locator("#customer-editing")).toHaveText("در حال ویرایش: سارا");
  await expect(page.locator("#customer-cancel")).toHaveText("انصراف");
  await page.locator("#customer-cancel").click();
  await expect(page.locator("#customer-editing")).toBeHidden();
  await expect(page.locator("#customer-name")).toHaveValue("");

  await page.getByRole("button", { name: "ویرایش مشتری" }).click();
  // Left unsaved on purpose: this is the work that must survive the deletion in the other tab.
  await page.locator("#customer-address").fill("شیراز");
  // A second page of the same context shares its storage, so it shows the same customer and its
  // deletion reaches the first page.
  const other = await context.newPage();
  await openWith(other);
  // Has to be registered before the delete button is clicked. Without a listener Playwright
  // dismisses dialogs, and the customer would stay.
  other.on("dialog", (dialog) => void dialog.accept());
  await other.locator("#customers-title").click();
  await other.getByRole("button", { name: "حذف مشتری" }).click();
  await expect(other.locator("#customer-list li")).toHaveCount(0);

  // What was typed stays; saving it now adds the customer anew instead of failing.
  await expect(page.locator("#customer-editing")).toBeHidden();
  await expect(page.locator("#customer-address")).toHaveValue("شیراز");
  await page.locator("#customer-save").click();
  await expect(page.locator("#customer-list .row-label")).toHaveText(["سارا"]);
  const [added] = (await ledgerOf(page)).customers;
  expect(added).toMatchObject({ name: "سارا", address: "شیراز" });
  // A new id shows that the customer was added again and the deleted record was not brought back.
  // The name was still in the form from loading it.
  expect(added!.id).not.toBe("c1");
});

test("in Persian the seller is typed once: every new document starts from the seller profile", async ({
  page,
}) => {
  await openLedger(page, "fa", { products: [motor] });
  // The spaces around the name are deliberate: the form and the stored profile are later expected
  // to hold it without them.
  await page.locator("#seller").fill(" فروشگاه موتور ");
  await page.locator("#seller-address").fill("تهران، خیابان آزادی");
  await page.locator("#invoice-theme").selectOption("plum");
  await page.locator("#invoice-logo").setInputFiles({
    name: "logo.png",
    mimeType: "image/png",
    buffer: onePixelPng,
  });
  // The chosen file is read asynchronously, so the test waits for this message; saving earlier
  // could store the document without its logo.
  await expect(page.locator("#invoice-logo-status")).toHaveText("نشان برای این سند انتخاب شد.");
  await page.locator("#invoice-note").fill("فقط برای این سند");
  await page.locator("#buyer").fill("علی");
  await page.locator("#line-add").click();
  await page.locator("#invoice-save").click();
  await expect(documentRows(page)).toHaveCount(1);

  // The form is a new document again, its seller already filled; the note was this one's.
  await expect(page.locator("#buyer")).toHaveValue("");
  await expect(page.locator("#seller")).toHaveValue("فروشگاه موتور");
  await expect(page.locator("#seller-address")).toHaveValue("تهران، خیابان آزادی");
  await expect(page.locator("#invoice-theme")).toHaveValue("plum");
  await expect(page.locator("#invoice-logo-clear")).toBeVisible();
  await expect(page.locator("#invoice-note")).toHaveValue("");
  // The logo is expected as a data URL of exactly the uploaded bytes, so the picture must not be
  // re-encoded on the way.
  const logo = `data:image/png;base64,${onePixelPng.toString("base64")}`;
  // The profile takes the seller's name, address, logo and theme from the saved document. The note
  // and the buyer must not get into it.
  expect((await ledgerOf(page)).sellerProfile).toEqual({
    name: "فروشگاه موتور",
    address: "تهران، خیابان آزادی",
    logo,
    theme: "plum",
  });

  // After a reload, and after "New document", the same seller fills the form.
  await page.reload();
  await expect(page.locator("#seller")).toHaveValue("فروشگاه موتور");
  // This name is never saved, so resetting the form has to bring back the stored profile and not
  // the text typed last.
  await page.locator("#seller").fill("موقت");
  await page.locator("#invoice-reset").click();
  await expect(page.locator("#seller")).toHaveValue("فروشگاه موتور");
  await expect(page.locator("#invoice-theme")).toHaveValue("plum");
  await page.locator("#buyer").fill("رضا");
  await page.locator("#line-add").click();
  await page.locator("#invoice-save").click();
  await expect(documentRows(page)).toHaveCount(2);
  // Each document carries its own copy of the seller and the logo. The second has the logo
  // although no file was chosen for it.
  expect((await ledgerOf(page)).invoices.map((item) => [item.seller, item.logo])).toEqual([
    ["فروشگاه موتور", logo],
    ["فروشگاه موتور", logo],
  ]);
});

test("documents show the day they were made, newest first, and are found by buyer or number", async ({
  page,
}) => {
  // Three documents from before days were kept, one with the day it was made.
  await openLedger(page, "en", {
    products: [motor],
    invoices: [
      quote(1, "Ali Rezaei"),
      quote(2, "علی کریمی", { day: "2024-03-20" }),
      quote(3, "Sara"),
    ],
  });
  // Stored as 1, 2, 3 and listed in reverse. Quote 3 comes first although it has no day, and a
  // document without a day simply leaves that part out of its row.
  await expect(documentRows(page)).toHaveText([
    "Quote 3 · Sara · 1,000 Toman",
    "Quote 2 · Wednesday, March 20, 2024 · علی کریمی · 1,000 Toman",
    "Quote 1 · Ali Rezaei · 1,000 Toman",
  ]);
  await page.locator("#buyer").fill("Nima");
  await page.locator("#line-add").click();
  await page.locator("#invoice-save").click();
  await expect(documentRows(page).first()).toHaveText(
    "Quote 4 · Friday, May 10, 2024 · Nima · 9,000 Toman",
  );
  // A new document is added at the end of the stored list, so the fourth is at index 3 even though
  // the page shows it first.
  expect((await ledgerOf(page)).invoices[3]!.day).toBe("2024-05-10");

  const search = page.locator("#invoice-search");
  await expect(page.locator("#invoice-search-label")).toHaveText(
    "Search by buyer or document number",
  );
  // The first search ignores letter case. The last types a Persian digit and must find document 4
  // alone: the year 2024 in the row of Quote 2 contains a 4 too, so the day is not searched.
  for (const [typed, found] of [
    ["ali", ["Quote 1 · Ali Rezaei · 1,000 Toman"]],
    // Typed on an Arabic keyboard, the Persian name is found.
    ["علي", ["Quote 2 · Wednesday, March 20, 2024 · علی کریمی · 1,000 Toman"]],
    ["۴", ["Quote 4 · Friday, May 10, 2024 · Nima · 9,000 Toman"]],
  ] as const) {
    await search.fill(typed);
    await expect(documentRows(page)).toHaveText([...found]);
    await expect(page.locator("#invoice-search-status")).toHaveText("");
  }
  await search.fill("nobody");
  await expect(documentRows(page)).toHaveCount(0);
  await expect(page.locator("#invoice-search-status")).toHaveText(
    "No document matches this search.",
  );

  // In Persian the day is written in the Solar Hijri calendar.
  await search.fill("");
  await page.locator("#language").click();
  // 10 May 2024 is 21 Ordibehesht 1403. Digits, separators and currency change with the language,
  // while the buyer's name stays as it was typed.
  await expect(documentRows(page).first()).toHaveText(
    "پیش‌فاکتور ۴، جمعه ۲۱ اردیبهشت ۱۴۰۳، Nima، ۹٬۰۰۰ تومان",
  );
  await search.fill("هیچ‌کس");
  await expect(page.locator("#invoice-search-status")).toHaveText("سندی با این جست‌وجو پیدا نشد.");
});

test("the preview of a new document shows its day; an older one shows none", async ({ page }) => {
  await openLedger(page, "en", {
    invoices: [quote(1, "Sara"), quote(2, "Reza", { day: "2024-05-09" })],
  });
  // Newest first puts Quote 2, the one with a day, at the top and Quote 1 at the bottom.
  await page
    .locator("#invoice-list li")
    .first()
    .getByRole("button", { name: "View document" })
    .click();
  await expect(page.locator("#invoice-preview p").first()).toHaveText(
    "Date · Thursday, May 9, 2024",
  );
  await page.locator("#invoice-close").click();
  await page
    .locator("#invoice-list li")
    .last()
    .getByRole("button", { name: "View document" })
    .click();
  // The day is the first paragraph when there is one. Without it the customer's name moves up to
  // that place, so no empty date line may remain.
  await expect(page.locator("#invoice-preview p").first()).toHaveText("Customer name · Sara");
});
