/*
 * Drives the ledger page in a real browser and holds the text it shows against the JSON it keeps
 * under accountingKey. openLedger seeds the store and waits for the page, small helpers fill the
 * forms, and ledgerOf or stored reads back what was written; openPreview builds on these with one
 * document from documentOf. Two pages of one browser context share the store, which lets the
 * two-window tests race or overtake each other. For logos, holdReads must be in place before the
 * file is chosen; heldSizes and release then set the order in which reads end. The Android host
 * and unreadable-ledger tests seed the store themselves.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import {
  accountingKey,
  type Ledger,
  type Product,
  type SalesDocument,
} from "../src/money/accounting.js";
import { accountingLabels } from "../src/money/accounting-texts.js";
import { test as hostTest } from "./fixtures/android-host.js";
import { openWith, stored, storedJson, type Language } from "./fixtures/page.js";
import { countPrints, printsCounted } from "./fixtures/probes.js";

// The "Products and invoices" section used as a seller would: products, customers, documents,
// the preview, printing and the text-message draft, checking what shows and what was stored.

/** A one-pixel PNG; its bytes only need to pass as a PNG. */
const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

/** A PNG file of `size` bytes: the signature, then filler. */
function pngOf(size: number, fill = 0x41): Buffer {
  // The filler is no valid image data, so a logo made here passes by its signature and not by
  // being decodable. Different sizes and fill bytes let a test tell two logos apart, both while
  // they are read and once stored.
  const bytes = Buffer.alloc(size, fill);
  // Copies source bytes 0 to 7, the eight-byte PNG signature, over the start of the filler; the
  // length stays at the requested size.
  onePixelPng.copy(bytes, 0, 0, 8);
  return bytes;
}

/** The day the tests' documents are made: a new document keeps it. */
const madeOn = new Date("2024-05-10T08:00:00Z");

/**
 * Opens the page on a fixed day with a known store. The ledger option may name just the lists a
 * test needs: they are spread over empty ones, so the stored JSON has its version and all three
 * lists. Without the option nothing is put under accountingKey, and the page starts with no
 * ledger.
 */
async function openLedger(
  page: Page,
  options: { language?: Language; ledger?: Partial<Ledger> } = {},
): Promise<void> {
  await openWith(page, {
    time: madeOn,
    language: options.language ?? "en",
    stored: options.ledger
      ? {
          [accountingKey]: JSON.stringify({
            version: 1,
            products: [],
            invoices: [],
            customers: [],
            ...options.ledger,
          }),
        }
      : {},
  });
  // Waits until the customer list has been drawn from the store, so that no test acts on a
  // half-started page. The 1 is the option that stands for no customer: with two stored customers
  // the count must be 3.
  await expect(page.locator("#customer-choice option")).toHaveCount(
    1 + (options.ledger?.customers?.length ?? 0),
  );
}

/**
 * Reads the stored ledger afresh at each call and throws when there is none, so a test fails with
 * a clear message and not on a null later. Objects from an earlier call stay as they were, which
 * allows before-and-after comparisons.
 */
async function ledgerOf(page: Page): Promise<Ledger> {
  const ledger = await storedJson<Ledger>(page, accountingKey);
  if (!ledger) throw new Error("No ledger stored");
  return ledger;
}

/**
 * These four return locators, not elements: the page is searched again at each check, so they stay
 * valid after the lists are redrawn.
 */
const status = (page: Page): Locator => page.locator("#ledger-status");
const draftRows = (page: Page): Locator => page.locator("#draft-list .row-label");
const documentRows = (page: Page): Locator => page.locator("#invoice-list .row-label");
const total = (page: Page): Locator => page.locator("#invoice-total");

/**
 * Fills the product form and returns once the new row shows. Currency and area are set at each
 * call, because a value left from the product before would otherwise carry over into this one.
 */
async function addProduct(
  page: Page,
  title: string,
  price: number,
  options: { area?: boolean; currency?: "IRT" | "IRR" } = {},
): Promise<void> {
  // Counted from the store and not from the page; before the first product no ledger may exist,
  // which counts as 0. ledgerOf would throw there.
  const before = (await storedJson<Ledger>(page, accountingKey))?.products.length ?? 0;
  await page.locator("#product-title").fill(title);
  await page.locator("#product-price").fill(String(price));
  await page.locator("#product-currency").selectOption(options.currency ?? "IRT");
  await page.locator("#product-area").setChecked(options.area ?? false);
  await page.locator("#product-save").click();
  // Waiting for one more row keeps the next call from reading the old count or filling the form
  // while this save is still under way.
  await expect(page.locator("#product-list li")).toHaveCount(before + 1);
}

/**
 * Selects by the option's value, since its label also holds the price and direction marks. The
 * title is matched as a part of the label and must fit one option only: getAttribute fails when
 * several match.
 */
async function chooseProduct(page: Page, title: string): Promise<void> {
  const option = page.locator("#product-choice option", { hasText: title });
  await page
    .locator("#product-choice")
    .selectOption({ value: (await option.getAttribute("value")) ?? "" });
}

/**
 * Enters a shutter for the product chosen beforehand, with sides in centimetres: 823 × 15 is
 * 12,345 cm², shown as 1.2345 m². It doesn't wait for a new line, because one caller expects the
 * page to refuse.
 */
async function addShutter(page: Page, width: number, height: number, mode: "exact" | "rounded") {
  const shutter = page.locator("#shutter");
  // Pressing the title toggles the section, so it is pressed only while closed; a second call
  // would otherwise hide the fields it is about to fill.
  if (!(await shutter.evaluate((element) => (element as HTMLDetailsElement).open))) {
    await page.locator("#shutter-title").click();
  }
  await page.locator("#shutter-width").fill(String(width));
  await page.locator("#shutter-height").fill(String(height));
  await page.locator("#shutter-mode").selectOption(mode);
  await page.locator("#shutter-add").click();
}

/**
 * Written out by hand and not built with the app's formatter, so a change in digits, separators,
 * calendar or wording fails the test. Product titles and buyers stay in Latin letters in both
 * languages because they are the seller's own data.
 */
const texts = {
  en: {
    curtainLine: "Curtain · 3 × 185,000 Toman",
    shutterLine: "Shutter · 5.2 m² × 1,250,000 Toman",
    slatLine: "Slat · 1.2345 m² × 999 Toman",
    twoSquareMetres: "Shutter · 2 m² × 1,250,000 Toman",
    worked: "Amount due · 6,729,882 Toman",
    quote1: "Quote 1 · Friday, May 10, 2024 · Sara · 6,729,882 Toman",
    invoice1: "Invoice 1 · Friday, May 10, 2024 · Sara · 6,729,882 Toman",
    quote2: "Quote 2 · Friday, May 10, 2024 · Reza · 2,500,000 Toman",
    quote3: "Quote 3 · Friday, May 10, 2024 · Ali · 185,000 Toman",
  },
  fa: {
    curtainLine: "Curtain، ۳ × ۱۸۵٬۰۰۰ تومان",
    shutterLine: "Shutter، ۵٫۲ مترمربع × ۱٬۲۵۰٬۰۰۰ تومان",
    slatLine: "Slat، ۱٫۲۳۴۵ مترمربع × ۹۹۹ تومان",
    twoSquareMetres: "Shutter، ۲ مترمربع × ۱٬۲۵۰٬۰۰۰ تومان",
    worked: "مبلغ پرداختی: ۶٬۷۲۹٬۸۸۲ تومان",
    quote1: "پیش‌فاکتور ۱، جمعه ۲۱ اردیبهشت ۱۴۰۳، Sara، ۶٬۷۲۹٬۸۸۲ تومان",
    invoice1: "فاکتور ۱، جمعه ۲۱ اردیبهشت ۱۴۰۳، Sara، ۶٬۷۲۹٬۸۸۲ تومان",
    quote2: "پیش‌فاکتور ۲، جمعه ۲۱ اردیبهشت ۱۴۰۳، Reza، ۲٬۵۰۰٬۰۰۰ تومان",
    quote3: "پیش‌فاکتور ۳، جمعه ۲۱ اردیبهشت ۱۴۰۳، Ali، ۱۸۵٬۰۰۰ تومان",
  },
};

/** What the discount and tax fields say under themselves of a number they cannot take. */
const fieldProblems = {
  en: { discount: "At most 2 digits after the decimal mark", tax: "Enter a number from 0 to 100" },
  fa: { discount: "حداکثر ۲ رقم پس از ممیز", tax: "عددی از ۰ تا ۱۰۰ وارد کنید" },
};

// Registers the same test once per language. What is stored must not depend on the language, so
// the ledger checks are shared and only the shown texts differ.
for (const language of ["fa", "en"] as const) {
  const labels = accountingLabels[language];
  const shown = texts[language];

  // Follows one ledger from empty to three documents: quote 1 with mixed lines, quote 2 by area,
  // quote 1 issued as an invoice, then quote 3. Later steps lean on earlier ones, such as the id
  // kept in first and the numbers handed out so far, so the order matters.
  test(`${language}: quotes by lines and shutters, numbered, one issued as an invoice`, async ({
    page,
  }) => {
    await openLedger(page, { language });
    await addProduct(page, "Curtain", 185000);
    await addProduct(page, "Shutter", 1250000, { area: true });
    await addProduct(page, "Slat", 999, { area: true });
    await addProduct(page, "Rial item", 5000, { currency: "IRR" });
    const products = (await ledgerOf(page)).products;
    expect(
      products.map(({ title, price, currency, area }) => ({ title, price, currency, area })),
    ).toEqual([
      { title: "Curtain", price: 185000, currency: "IRT", area: false },
      { title: "Shutter", price: 1250000, currency: "IRT", area: true },
      { title: "Slat", price: 999, currency: "IRT", area: true },
      { title: "Rial item", price: 5000, currency: "IRR", area: false },
    ]);
    // Only the document's currency is offered.
    await expect(page.locator("#product-choice option")).toHaveCount(3);

    await page.locator("#buyer").fill("Sara");
    await chooseProduct(page, "Curtain");
    await page.locator("#line-quantity").fill("3");
    await page.locator("#line-add").click();
    // The first line fixes the document's currency; changing it afterwards would leave lines
    // priced in another one.
    await expect(page.locator("#currency")).toBeDisabled();

    // A plain product has no area: the shutter button refuses it and adds nothing.
    await addShutter(page, 250, 203, "rounded");
    // Curtain is still the chosen product here. The list must hold the same single line
    // afterwards, which shows that the refusal left the draft alone.
    await expect(status(page)).toHaveText(labels.error);
    await expect(draftRows(page)).toHaveText([shown.curtainLine]);

    await chooseProduct(page, "Shutter");
    // The plain area of 250 × 203 cm is 5.075 m², but the rounded mode must charge 5.2 m². The
    // Slat line below uses the exact mode, which keeps all four decimals.
    await addShutter(page, 250, 203, "rounded");
    await chooseProduct(page, "Slat");
    await addShutter(page, 823, 15, "exact");
    await expect(draftRows(page)).toHaveText([
      shown.curtainLine,
      shown.shutterLine,
      shown.slatLine,
    ]);

    // The expected total, step by step: 555,000 for curtains, 6,500,000 for 5.2 m² of shutter and
    // 1,233 for 1.2345 m² at 999 make 7,056,233. A discount of 12.5 percent takes off 882,029 and
    // leaves 6,174,204. Tax of 9 percent on that remainder adds 555,678, which gives 6,729,882.
    await page.locator("#discount-kind").selectOption("percent");
    await page.locator("#discount").fill("12.5");
    await page.locator("#tax").fill("9");
    await expect(total(page)).toHaveText(shown.worked);

    // A bad percentage empties the total, the field says why under itself, the save writes nothing.
    for (const [field, bad] of [
      ["discount", "12.345"],
      ["tax", "101"],
    ] as const) {
      // The two values fail for different reasons: 12.345 has three decimals where two are
      // allowed, and 101 lies above the range. Each is put back before the next one is tried, so
      // only one field is wrong at a time.
      const input = page.locator(`#${field}`);
      const good = await input.inputValue();
      await input.fill(bad);
      await expect(total(page)).toHaveText("");
      await page.locator("#invoice-save").click();
      await expect(page.locator(`#${field}-message`)).toHaveText(fieldProblems[language][field]);
      await expect(input).toBeFocused();
      await expect(input).toHaveAttribute("aria-invalid", "true");
      // The products are already stored, so the ledger itself exists. An empty list is written as
      // [], and this piece of text can appear only once a first document is in it.
      expect(await stored(page, accountingKey)).not.toContain('"invoices":[{');
      await input.fill(good);
      await expect(page.locator(`#${field}-message`)).toHaveText("");
      await expect(total(page)).toHaveText(shown.worked);
    }

    await page.locator("#invoice-save").click();
    await expect(documentRows(page)).toHaveText([shown.quote1]);
    await expect(status(page)).toHaveText(labels.saved);
    // A successful save also starts a new draft: the lines are gone, and with them the lock on the
    // currency.
    await expect(draftRows(page)).toHaveCount(0);
    await expect(page.locator("#currency")).toBeEnabled();
    // Numbers are stored as whole units. Percentages are in hundredths, so 12.5 becomes 1250 and 9
    // becomes 900. Areas are in ten-thousandths of a square metre, so 5.2 m² becomes 52000, while
    // the quantity of a plain product stays a count, here 3.
    const first = (await ledgerOf(page)).invoices[0]!;
    expect(first).toMatchObject({
      number: 1,
      buyer: "Sara",
      kind: "quote",
      currency: "IRT",
      discountKind: "percent",
      discount: 1250,
      tax: 900,
      grand: 6729882,
      rows: [
        { title: "Curtain", price: 185000, quantity: 3 },
        { title: "Shutter", price: 1250000, quantity: 52000, area: true },
        { title: "Slat", price: 999, quantity: 12345, area: true },
      ],
    });
    // toMatchObject lets extra fields pass, so the key list is compared as well. The comparison
    // covers the order too: adding, dropping or moving a field of a stored document means changing
    // this list on purpose.
    expect(Object.keys(first)).toEqual([
      "id",
      "number",
      "buyer",
      "buyerPhone",
      "buyerAddress",
      "seller",
      "sellerAddress",
      "note",
      "theme",
      "logo",
      "currency",
      "kind",
      "rows",
      "discountKind",
      "discount",
      "tax",
      "grand",
      "day",
    ]);
    // At 08:00 UTC the date is May 10 from UTC−8 to UTC+14, so the expected day holds in nearly
    // any time zone the tests run in.
    expect(first.day).toBe("2024-05-10");

    await page.locator("#buyer").fill("Reza");
    await chooseProduct(page, "Shutter");
    await page.locator("#line-quantity").fill("2");
    await page.locator("#line-add").click();
    // For an area product the plain quantity field means square metres: the 2 typed here is stored
    // as 20000 and costs 2,500,000.
    await expect(draftRows(page)).toHaveText([shown.twoSquareMetres]);
    await page.locator("#invoice-save").click();
    // The newest first.
    await expect(documentRows(page)).toHaveText([shown.quote2, shown.quote1]);
    // The store keeps documents oldest first, the reverse of the list on the page, so the second
    // quote is at index 1.
    expect((await ledgerOf(page)).invoices[1]).toMatchObject({
      number: 2,
      kind: "quote",
      rows: [{ quantity: 20000, area: true }],
    });

    // Edit or issue, then Issue invoice: number, id and place stay.
    await page
      .locator("#invoice-list li")
      .last()
      .getByRole("button", { name: labels.edit })
      .click();
    // The last row is the oldest document, quote 1. Focus on the buyer field shows that the
    // document has been loaded into the form, so the checks below look at its values and not at an
    // empty draft.
    await expect(page.locator("#buyer")).toBeFocused();
    // Written back in the page's digits.
    await expect(page.locator("#discount")).toHaveValue(language === "fa" ? "۱۲٫۵" : "12.5");
    await expect(page.locator("#issue-invoice")).toHaveText(labels.issue);
    await page.locator("#issue-invoice").click();
    // Only the word for the kind changes; the day, the buyer, the amount and the place in the list
    // stay as they were.
    await expect(documentRows(page)).toHaveText([shown.quote2, shown.invoice1]);
    await expect(page.locator("#issue-invoice")).toBeHidden();
    const issued = (await ledgerOf(page)).invoices;
    expect(issued.map(({ id, number, kind }) => ({ id, number, kind }))).toEqual([
      { id: first.id, number: 1, kind: "invoice" },
      { id: issued[1]!.id, number: 2, kind: "quote" },
    ]);
    // An issued invoice can't be edited any more. toBeHidden passes for a button that is hidden
    // and for one that is not there, so either way of withdrawing it will do.
    await expect(
      page.locator("#invoice-list li").last().getByRole("button", { name: labels.edit }),
    ).toBeHidden();

    await page.locator("#buyer").fill("Ali");
    await chooseProduct(page, "Curtain");
    await page.locator("#line-quantity").fill("1");
    await page.locator("#line-add").click();
    // Enter in a text field submits the form, and that must save just as the button does.
    await page.locator("#buyer").press("Enter");
    await expect(documentRows(page)).toHaveText([shown.quote3, shown.quote2, shown.invoice1]);
    // Quotes and invoices share one run of numbers: issuing number 1 neither used up a new number
    // nor left a gap before 3.
    expect((await ledgerOf(page)).invoices.map((item) => item.number)).toEqual([1, 2, 3]);
  });
}

test("the currency is locked while the draft has lines and back to toman after New document", async ({
  page,
}) => {
  await openLedger(page, {
    ledger: {
      products: [
        { id: "r", title: "Rial item", price: 5000, currency: "IRR", area: false },
        { id: "t", title: "Toman item", price: 700, currency: "IRT", area: false },
      ],
    },
  });
  // The two products differ in currency, so the choice holds exactly one of them at a time and
  // shows which currency is in force.
  await page.locator("#currency").selectOption("IRR");
  // The title stands between the Unicode marks for an isolate and its end, so a title in one
  // writing direction can't reorder the price beside it. Options need them because they hold plain
  // text only; the draft row below has none.
  await expect(page.locator("#product-choice option")).toHaveText([
    "\u2068Rial item\u2069 · 5,000 Rial",
  ]);
  // Neither product nor quantity is set: the test relies on the only option being selected by
  // itself and on a quantity of 1.
  await page.locator("#line-add").click();
  await expect(draftRows(page)).toHaveText(["Rial item · 1 × 5,000 Rial"]);
  await expect(page.locator("#currency")).toBeDisabled();
  await page.locator("#invoice-reset").click();
  await expect(draftRows(page)).toHaveCount(0);
  await expect(page.locator("#currency")).toBeEnabled();
  // Emptying the draft unlocks the currency and also resets it, and the product choice must follow
  // back to the toman item.
  await expect(page.locator("#currency")).toHaveValue("IRT");
  await expect(page.locator("#product-choice option")).toHaveText([
    "\u2068Toman item\u2069 · 700 Toman",
  ]);
});

test("customers: saved, edited, copied into the buyer, and deleted without touching documents", async ({
  page,
}) => {
  await openLedger(page, {
    ledger: { products: [{ id: "t", title: "Tile", price: 700, currency: "IRT", area: false }] },
  });
  await page.locator("#customers-title").click();
  await expect(page.locator("#customer-list + .list-empty")).toHaveText(
    "No customers yet: add the first one above.",
  );
  // The spaces around the name must be gone when it is stored. The phone, in contrast, keeps its
  // Persian digits, brackets and dashes just as typed.
  await page.locator("#customer-name").fill(" Sara ");
  await page.locator("#customer-phone").fill("(۰۹۱۲) ۳۴۵-۶۷۸۹");
  await page.locator("#customer-address").fill("Tehran");
  await page.locator("#customer-save").click();
  await expect(page.locator("#customer-list .row-label")).toHaveText(["Sara · (۰۹۱۲) ۳۴۵-۶۷۸۹"]);
  await expect(page.locator("#customer-list + .list-empty")).toBeHidden();
  // The name between the quotation marks comes from the customer, so each row's buttons can be
  // told apart by a screen reader as well as by the test.
  await page.getByRole("button", { name: "Edit customer «Sara»" }).click();
  await expect(page.locator("#customer-name")).toBeFocused();
  await page.locator("#customer-address").fill("Shiraz");
  await page.locator("#customer-save").click();
  await expect(page.locator("#customer-name")).toHaveValue("");
  // The id is generated and can't be known beforehand, so it is taken from the record itself. The
  // exact comparison still proves that the edit replaced the address, and destructuring keeps the
  // record for the Undo check at the end.
  const [customer] = (await ledgerOf(page)).customers;
  expect(customer).toEqual({
    id: customer!.id,
    name: "Sara",
    phone: "(۰۹۱۲) ۳۴۵-۶۷۸۹",
    address: "Shiraz",
  });

  // A bad phone is refused and the form keeps it.
  await page.locator("#customer-name").fill("Bad");
  await page.locator("#customer-phone").fill("0912-abc");
  await page.locator("#customer-save").click();
  await expect(status(page)).toHaveText(accountingLabels.en.error);
  await expect(page.locator("#customer-phone")).toHaveValue("0912-abc");
  // Drops the refused entry from the form. Nothing of it was stored, so Sara is still the only
  // customer to choose below.
  await page.locator("#customer-new").click();

  // With no customer chosen there is nothing to copy, so the button stays disabled until the next
  // step selects one.
  await expect(page.locator("#customer-apply")).toBeDisabled();
  await page.locator("#customer-choice").selectOption(customer!.id);
  await page.locator("#customer-apply").click();
  await expect(page.locator("#buyer")).toHaveValue("Sara");
  await expect(page.locator("#buyer-phone")).toHaveValue("(۰۹۱۲) ۳۴۵-۶۷۸۹");
  await expect(page.locator("#buyer-address")).toHaveValue("Shiraz");
  await page.locator("#line-add").click();
  await page.locator("#invoice-save").click();
  await expect(documentRows(page)).toHaveText([
    "Quote 1 · Friday, May 10, 2024 · Sara · 700 Toman",
  ]);
  // Taken before the deletion and compared as a whole afterwards. Applying a customer copied the
  // name, phone and address into the document, so nothing in it needs the customer record to go on
  // existing.
  const documents = (await ledgerOf(page)).invoices;

  // Deleted at once, with Undo; the documents keep their buyer either way.
  await page.getByRole("button", { name: "Delete customer «Sara»" }).click();
  await expect(page.locator("#customer-list li")).toHaveCount(0);
  await expect(status(page)).toHaveText("Deleted «Sara».");
  const after = await ledgerOf(page);
  expect(after.customers).toEqual([]);
  expect(after.invoices).toEqual(documents);
  await page.getByRole("button", { name: "Undo deleting «Sara»" }).click();
  await expect(page.locator("#customer-list .row-label")).toHaveText(["Sara · (۰۹۱۲) ۳۴۵-۶۷۸۹"]);
  // Undo must bring back the same record, id included, not a new customer with the same name.
  expect((await ledgerOf(page)).customers).toEqual([customer]);
});

test("products: deleted at once as the row's last action and put back by Undo; empty lists say what to do first", async ({
  page,
}) => {
  const tile: Product = { id: "t", title: "Tile", price: 700, currency: "IRT", area: false };
  const motor: Product = { id: "m", title: "Motor", price: 9000, currency: "IRT", area: false };
  await openLedger(page, { language: "fa", ledger: { products: [tile, motor] } });
  // The row is found by its title and its last button is checked for place and visible text; the
  // longer name used to press it includes the product, as the visible text does not.
  const motorRow = page.locator("#product-list li", { hasText: "Motor" });
  await expect(motorRow.getByRole("button").last()).toHaveText("حذف کالا");
  await motorRow.getByRole("button", { name: "حذف کالا «Motor»" }).click();
  await expect(page.locator("#product-list li")).toHaveCount(1);
  await expect(status(page)).toHaveText("«Motor» حذف شد.");
  expect((await ledgerOf(page)).products).toEqual([tile]);
  await page.getByRole("button", { name: "برگرداندن «Motor»" }).click();
  await expect(page.locator("#product-list li")).toHaveCount(2);
  // Comparing whole arrays checks the order as well: Motor must stand after Tile again.
  expect((await ledgerOf(page)).products).toEqual([tile, motor]);

  // Both products go, because the hint for an empty list shows only when no row is left. No
  // document was ever made here, so the list of documents has its own hint.
  await page.getByRole("button", { name: "حذف کالا «Tile»" }).click();
  await page.getByRole("button", { name: "حذف کالا «Motor»" }).click();
  await expect(page.locator("#product-list + .list-empty")).toHaveText(
    "هنوز کالایی ثبت نشده است: اولین کالا را در فرم بالا ثبت کنید.",
  );
  await expect(page.locator("#invoice-list + .list-empty")).toHaveText(
    "هنوز سندی ثبت نشده است: اولین پیش‌فاکتور را در فرم بالا بسازید.",
  );
});

/** A stored document for the preview tests. */
function documentOf(fields: Partial<SalesDocument>): SalesDocument {
  return {
    id: "doc-12",
    number: 12,
    buyer: "Sara",
    buyerPhone: "0912 345 6789",
    buyerAddress: "",
    seller: "Velvet Shop",
    sellerAddress: "",
    note: "",
    theme: "plain",
    logo: "",
    currency: "IRT",
    kind: "quote",
    rows: [{ productId: "p", title: "Curtain", price: 185000, quantity: 3 }],
    discountKind: "amount",
    discount: 0,
    tax: 0,
    grand: 555000,
    ...fields,
  };
}

/**
 * Puts one document straight into the store, without the form, and opens it by its row. This
 * allows values that would be tedious to enter, such as a seller of 150 letters.
 */
async function openPreview(page: Page, document: SalesDocument, language: Language = "en") {
  await openLedger(page, { language, ledger: { invoices: [document] } });
  await page
    .locator("#invoice-list li")
    .first()
    .getByRole("button", {
      name: accountingLabels[language].detail,
    })
    .click();
  await expect(page.locator("#invoice-dialog")).toBeVisible();
}

/**
 * Returns the decoded message of an sms: link. It splits at "?body=", so it gives an empty string
 * for a link without that part, including the Android host's path, where the number comes first.
 */
async function smsBody(page: Page): Promise<string> {
  const href = (await page.locator("#invoice-sms").getAttribute("href")) ?? "";
  return decodeURIComponent(href.split("?body=")[1] ?? "");
}

test.describe("the preview", () => {
  test("shows the document as text, and its message carries the first 100 of a long seller", async ({
    page,
  }) => {
    const seller = "S".repeat(150);
    await openPreview(
      page,
      documentOf({ seller, note: "Line one\nLine two <b>x</b>", theme: "green" }),
    );
    await expect(page.locator("#invoice-preview-heading")).toHaveText("Quote 12");
    await expect(page.locator(".invoice-document-header")).toHaveClass(/invoice-theme-green/);
    // One flat list of cells, title to line total: a second row, or a column added or moved, would
    // change it.
    await expect(page.locator(".invoice-lines tbody tr td")).toHaveText([
      "Curtain",
      "3",
      "185,000 Toman",
      "555,000 Toman",
    ]);
    // The text of neighbouring elements is joined without spaces, which is why labels and amounts
    // run together here.
    await expect(page.locator(".invoice-sums")).toHaveText(
      "Subtotal555,000 TomanDiscount0 TomanTax0 TomanAmount due555,000 Toman",
    );
    // The tags must appear as letters. Were the note put in as HTML, the b element would be built
    // and its tags would be missing from this text.
    await expect(page.locator(".invoice-document-note")).toHaveText(
      "Document notes · Line one\nLine two <b>x</b>",
    );
    await expect(page.locator("#invoice-sms")).toBeVisible();
    const href = (await page.locator("#invoice-sms").getAttribute("href")) ?? "";
    // The phone was stored with spaces, 0912 345 6789; the link carries digits only.
    expect(href.startsWith("sms:09123456789?body=")).toBe(true);
    expect(await smsBody(page)).toBe(`${"S".repeat(100)}\nQuote 12\nAmount due · 555,000 Toman`);
  });

  // The emoji takes two UTF-16 units, the 100th and 101st here, so a cut after 100 units leaves
  // half a pair. encodeURIComponent throws on such a half, which would break the whole preview;
  // the expected text therefore has 99 letters.
  test("a seller cut inside an emoji still previews, without the broken half", async ({ page }) => {
    await openPreview(page, documentOf({ seller: `${"a".repeat(99)}😀 shop` }));
    expect(await smsBody(page)).toBe(`${"a".repeat(99)}\nQuote 12\nAmount due · 555,000 Toman`);
  });

  test("a four-digit phone hides the message draft", async ({ page }) => {
    // Without the dash 12-34 has four digits, too few for a message. The heading is checked first,
    // so the link is known to be hidden in an open preview and not in one that failed.
    await openPreview(page, documentOf({ buyerPhone: "12-34" }));
    await expect(page.locator("#invoice-preview-heading")).toHaveText("Quote 12");
    await expect(page.locator("#invoice-sms")).toBeHidden();
  });

  test("a language switch rewrites the open document, and closing forgets it", async ({ page }) => {
    await openPreview(page, documentOf({ kind: "invoice" }));
    await expect(page.locator("#invoice-preview-heading")).toHaveText("Invoice 12");
    // The page behind a modal dialog is inert to the pointer; the switch is pressed directly.
    await page.locator("#language").evaluate((button) => (button as HTMLButtonElement).click());
    await expect(page.locator("#invoice-preview-heading")).toHaveText("فاکتور ۱۲");
    await expect(page.locator(".invoice-lines tbody td")).toHaveText([
      "Curtain",
      "۳",
      "۱۸۵٬۰۰۰ تومان",
      "۵۵۵٬۰۰۰ تومان",
    ]);
    await expect(page.locator("#invoice-close")).toHaveText("بستن");
    // The link has to be rebuilt along with the visible text, or the message would still be in the
    // language before the switch.
    expect(await smsBody(page)).toBe("Velvet Shop\nفاکتور ۱۲\nمبلغ پرداختی · ۵۵۵٬۰۰۰ تومان");
    await page.locator("#invoice-close").click();
    await expect(page.locator("#invoice-dialog")).toBeHidden();
  });

  test("a quote issued in another window shows as an invoice in the open preview", async ({
    page,
    context,
  }) => {
    await openPreview(page, documentOf({}));
    // A second page of the same context reads the ledger from the store both share, so it finds
    // the document without being seeded.
    const other = await context.newPage();
    await other.goto("/#ledger-title");
    await other.locator("#invoice-list li").first().locator('button[data-action="edit"]').click();
    await other.locator("#issue-invoice").click();
    // The row has no date between number and buyer because documentOf sets no day, and issuing an
    // old quote must not make one up.
    await expect(other.locator("#invoice-list .row-label")).toHaveText([
      "Invoice 12 · Sara · 555,000 Toman",
    ]);
    // Nothing was pressed in the first window: its open preview has to follow the change of the
    // store by itself.
    await expect(page.locator("#invoice-preview-heading")).toHaveText("Invoice 12");
  });

  test("printing shows the document alone, black on white, and the button prints", async ({
    page,
  }) => {
    await openPreview(page, documentOf({ theme: "blue" }));
    // Set up before the press, so that the call to print is counted.
    await countPrints(page);
    await page.locator("#invoice-print").click();
    await expect.poll(() => printsCounted(page)).toBe(1);

    // Switches the page to its print styles without printing, so visibility and colours can be
    // checked as they would go on paper.
    await page.emulateMedia({ media: "print" });
    await expect(page.locator("#invoice-preview-heading")).toBeVisible();
    await expect(page.locator(".invoice-lines")).toBeVisible();
    for (const hidden of [
      ".app-header",
      "#ledger-title",
      "#invoice-form",
      "#invoice-list",
      "#finance",
      "#invoice-print",
      "#invoice-close",
      "#invoice-sms",
    ]) {
      // A selector may match several elements, and a strict check would then fail for that reason
      // alone, so the first one is looked at.
      await expect(page.locator(hidden).first()).toBeHidden();
    }
    const look = await page.locator("#invoice-dialog").evaluate((dialog) => {
      const style = getComputedStyle(dialog);
      return {
        color: style.color,
        background: style.backgroundColor,
        border: style.borderTopWidth,
      };
    });
    // The document uses the blue theme, so the plain colours and the missing border must come from
    // the print styles.
    expect(look).toEqual({
      color: "rgb(0, 0, 0)",
      background: "rgb(255, 255, 255)",
      border: "0px",
    });
    // Back on the screen styles the buttons must return; hiding them belongs to print alone.
    await page.emulateMedia({ media: "screen" });
    await expect(page.locator("#invoice-print")).toBeVisible();
  });
});

test.describe("two windows", () => {
  test("saving at the same moment hands out two numbers", async ({ page, context }) => {
    const ledger = {
      products: [{ id: "t", title: "Tile", price: 700, currency: "IRT" as const, area: false }],
    };
    await openLedger(page, { ledger });
    const other = await context.newPage();
    await other.goto("/#ledger-title");
    // Both drafts are complete before either is saved, so only the two saves overlap.
    for (const [window, buyer] of [
      [page, "Sara"],
      [other, "Reza"],
    ] as const) {
      await window.locator("#buyer").fill(buyer);
      await window.locator("#line-add").click();
      await expect(window.locator("#draft-list li")).toHaveCount(1);
    }
    // Both presses go out without waiting for each other. If each window read the ledger before
    // the other had written, one document would overwrite the other or both would get number 1.
    await Promise.all([
      page.locator("#invoice-save").click(),
      other.locator("#invoice-save").click(),
    ]);
    // Polled, because a press returns before its save has to be in the store.
    await expect.poll(async () => (await ledgerOf(page)).invoices.length).toBe(2);
    const numbers = (await ledgerOf(page)).invoices.map((item) => [item.number, item.buyer]);
    expect(numbers.map(([number]) => number)).toEqual([1, 2]);
    // Either window may come first, so the buyers are sorted and not tied to a number. The numbers
    // above are left unsorted: they must rise in stored order.
    expect(numbers.map(([, buyer]) => buyer).sort()).toEqual(["Reza", "Sara"]);
  });

  test("issuing a quote that the other window issued fails and writes nothing", async ({
    page,
    context,
  }) => {
    await openLedger(page, { ledger: { invoices: [documentOf({ number: 1 })] } });
    const other = await context.newPage();
    await other.goto("/#ledger-title");
    // Both windows load the document while it is still a quote, which leaves the first one holding
    // an outdated copy once the other has issued it.
    for (const window of [page, other]) {
      await window
        .locator("#invoice-list li")
        .first()
        .locator('button[data-action="edit"]')
        .click();
      await expect(window.locator("#issue-invoice")).toBeVisible();
    }
    await other.locator("#issue-invoice").click();
    // The hidden button tells that the issue is finished; the store read after it is the state
    // that must not change again.
    await expect(other.locator("#issue-invoice")).toBeHidden();
    const issued = await stored(page, accountingKey);
    expect((JSON.parse(issued ?? "{}") as Ledger).invoices[0]!.kind).toBe("invoice");
    await page.locator("#issue-invoice").click();
    await expect(status(page)).toHaveText(accountingLabels.en.error);
    // Compared as raw text, so even a rewrite with the same meaning but other bytes would show.
    // The outdated draft stays in the form with its line.
    expect(await stored(page, accountingKey)).toBe(issued);
    await expect(draftRows(page)).toHaveCount(1);
  });
});

/**
 * Holds every `arrayBuffer` read of a blob until the test lets it go, by the blob's size, so a
 * test decides which of two logo reads ends first.
 */
async function holdReads(page: Page): Promise<void> {
  // Replaces the method on Blob.prototype, which also catches File objects and slices, as both are
  // blobs. Only reads begun after this call are held, and the replacement is lost when the page
  // loads anew.
  await page.evaluate(() => {
    const original = Object.getOwnPropertyDescriptor(Blob.prototype, "arrayBuffer")!.value as (
      this: Blob,
    ) => Promise<ArrayBuffer>;
    const held: { size: number; go: () => void }[] = [];
    // state.held and held are one array. The replaced method goes on adding to held, so giving
    // state another array would cut release and heldSizes off from new reads.
    const state = { held, finished: 0 };
    Object.assign(window, { readState: state });
    Blob.prototype.arrayBuffer = function (this: Blob) {
      return new Promise<ArrayBuffer>((resolve, reject) => {
        held.push({
          size: this.size,
          // The real read starts only when go is called, with the original method bound to the
          // same blob. A successful read is counted just before its promise resolves; a failed one
          // passes its error on and is not counted.
          go: () => {
            original.call(this).then((value) => {
              state.finished += 1;
              resolve(value);
            }, reject);
          },
        });
      });
    };
  });
}

/**
 * Lets go all held reads of one size. If none is waiting it does nothing and leaves no trace for
 * later, so tests first poll heldSizes. With [8, 8] held, releasing 8 starts both and empties the
 * list, and the reads of the whole files can then arrive.
 */
function release(page: Page, size: number): Promise<void> {
  return page.evaluate((wanted) => {
    const state = (window as unknown as { readState: { held: { size: number; go: () => void }[] } })
      .readState;
    // Collected before the list is cut, since the entries to start are the ones about to be
    // removed from it.
    const going = state.held.filter((item) => item.size === wanted);
    // In place: the held reads keep arriving in the same list.
    state.held.splice(0, state.held.length, ...state.held.filter((item) => item.size !== wanted));
    for (const entry of going) entry.go();
  }, size);
}

/**
 * Sorted by number, so the result doesn't depend on which read arrived first. The comparison
 * function is needed: the default sort goes by text and would put 100 before 8.
 */
function heldSizes(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    (window as unknown as { readState: { held: { size: number }[] } }).readState.held
      .map((item) => item.size)
      .sort((a, b) => a - b),
  );
}

test.describe("the logo", () => {
  const ledger = {
    products: [{ id: "t", title: "Tile", price: 700, currency: "IRT" as const, area: false }],
  };
  // The sizes must differ from each other and from the 8 bytes of a signature read, because
  // release knows a read only by its size.
  const logoA = pngOf(100, 0x41);
  const logoB = pngOf(200, 0x42);
  const choose = (page: Page, bytes: Buffer) =>
    page
      .locator("#invoice-logo")
      .setInputFiles({ name: "logo.png", mimeType: "image/png", buffer: bytes });

  test("of two choices only the later counts, even when the earlier read ends last", async ({
    page,
  }) => {
    await openLedger(page, { ledger });
    await holdReads(page);
    await choose(page, logoA);
    await choose(page, logoB);
    // The signature reads first (8 bytes each), then the whole files.
    await expect.poll(() => heldSizes(page)).toEqual([8, 8]);
    // Both choices get past the signature check, so both whole files are being read at once and
    // can overtake each other.
    await release(page, 8);
    await expect.poll(() => heldSizes(page)).toEqual([100, 200]);
    // The later choice ends first and is reported ready while the earlier one is still held.
    await release(page, 200);
    await expect(page.locator("#invoice-logo-status")).toHaveText(accountingLabels.en.logoReady);
    await release(page, 100);
    // Four reads in all, two signatures and two files. Waiting for the last one matters: saving
    // sooner would never show whether the late logo replaces the newer one.
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { readState: { finished: number } }).readState.finished,
        ),
      )
      .toBe(4);
    await page.locator("#buyer").fill("Sara");
    await page.locator("#line-add").click();
    await page.locator("#invoice-save").click();
    await expect(documentRows(page)).toHaveCount(1);
    expect((await ledgerOf(page)).invoices[0]!.logo).toBe(
      `data:image/png;base64,${logoB.toString("base64")}`,
    );
  });

  test("saving while a logo is read fails; a clearing during a read leaves none", async ({
    page,
  }) => {
    await openLedger(page, { ledger });
    await page.locator("#buyer").fill("Sara");
    await page.locator("#line-add").click();
    // Chosen before holdReads, so this logo loads at once. The visible clear button shows that it
    // is in the draft.
    await choose(page, logoA);
    await expect(page.locator("#invoice-logo-clear")).toBeVisible();
    const before = await stored(page, accountingKey);
    await holdReads(page);
    await choose(page, logoB);
    await expect.poll(() => heldSizes(page)).toEqual([8]);
    // The first logo is ready and the second is not. The save must fail and not quietly use the
    // old one, and the store must keep its exact text.
    await page.locator("#invoice-save").click();
    await expect(status(page)).toHaveText(accountingLabels.en.error);
    expect(await stored(page, accountingKey)).toBe(before);

    // Clearing removes the first logo and also withdraws the second choice, whose read is still
    // held.
    await page.locator("#invoice-logo-clear").click();
    await expect(page.locator("#invoice-logo-clear")).toBeHidden();
    await release(page, 8);
    // The withdrawn read isn't stopped: after the signature it still asks for the whole file. Its
    // result must be dropped when it comes, so the test lets it run to the end.
    await expect.poll(() => heldSizes(page)).toEqual([200]);
    await release(page, 200);
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { readState: { finished: number } }).readState.finished,
        ),
      )
      .toBe(2);
    // Both reads, 8 and 200 bytes, have ended by now, and neither the status nor the saved
    // document may show a logo.
    await expect(page.locator("#invoice-logo-status")).toHaveText("");
    await page.locator("#invoice-save").click();
    await expect(documentRows(page)).toHaveCount(1);
    expect((await ledgerOf(page)).invoices[0]!.logo).toBe("");
  });

  // The name and the declared type both say PNG, but the bytes start with FF D8 FF, as a JPEG
  // does, so the decision must come from the content. A refused logo doesn't block the save.
  test("a JPEG declared as PNG is refused and the document saves without a logo", async ({
    page,
  }) => {
    await openLedger(page, { ledger });
    await page.locator("#invoice-logo").setInputFiles({
      name: "logo.png",
      mimeType: "image/png",
      buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0]),
    });
    await expect(page.locator("#invoice-logo-status")).toHaveText(accountingLabels.en.logoError);
    await expect(page.locator("#invoice-logo-clear")).toBeHidden();
    await page.locator("#buyer").fill("Sara");
    await page.locator("#line-add").click();
    await page.locator("#invoice-save").click();
    await expect(documentRows(page)).toHaveCount(1);
    expect((await ledgerOf(page)).invoices[0]!.logo).toBe("");
  });
});

test("a full store fails the save, keeps the ledger and the draft, and saves once there is room", async ({
  page,
}) => {
  // Filling the store and sending large logos through the page takes longer than an ordinary test.
  test.setTimeout(60_000);
  await openLedger(page, {
    ledger: { products: [{ id: "t", title: "Tile", price: 700, currency: "IRT", area: false }] },
  });
  // Fill the store with one growing filler key until it refuses more.
  await page.evaluate(() => {
    // Grows one key by 1,048,576 characters at a time and halves the step at each refusal; a
    // refused setItem leaves the old value in place. The loop ends after 1,024 more were refused,
    // so less than that is free.
    let filler = "";
    let step = 1 << 20;
    while (step >= 1024) {
      try {
        localStorage.setItem("filler", filler + "x".repeat(step));
        filler += "x".repeat(step);
      } catch {
        step /= 2;
      }
    }
  });
  // 131,072 bytes become 174,764 characters of Base64, far more than the room left beside the
  // filler.
  const logo = pngOf(131072);
  let saved = 0;
  // Saves documents until one is refused, however many fit, and counts those that did. The
  // ledger's text is kept before each try, to compare with after the refusal.
  for (;;) {
    const before = await stored(page, accountingKey);
    await page.locator("#buyer").fill(`Buyer ${saved + 1}`);
    await page.locator("#line-add").click();
    await page
      .locator("#invoice-logo")
      .setInputFiles({ name: "logo.png", mimeType: "image/png", buffer: logo });
    await expect(page.locator("#invoice-logo-status")).toHaveText(accountingLabels.en.logoReady);
    // Emptied by hand, so the next text surely belongs to this save; a message left from the round
    // before would satisfy the wait at once.
    await status(page).evaluate((element) => (element.textContent = ""));
    await page.locator("#invoice-save").click();
    await expect(status(page)).not.toHaveText("");
    if ((await status(page).textContent()) === accountingLabels.en.error) {
      // A failed save must leave the old ledger whole, not cut short or removed.
      expect(await stored(page, accountingKey)).toBe(before);
      break;
    }
    saved += 1;
    // Bounds the loop, so a store that never refuses fails the test here instead of running until
    // the timeout.
    expect(saved).toBeLessThan(40);
  }
  // The line, the buyer and the logo all survive the failure, and the save below succeeds without
  // entering any of them again.
  await expect(draftRows(page)).toHaveCount(1);
  await expect(page.locator("#buyer")).toHaveValue(`Buyer ${saved + 1}`);
  await expect(page.locator("#invoice-logo-status")).toHaveText(accountingLabels.en.logoReady);

  await page.evaluate(() => localStorage.removeItem("filler"));
  await page.locator("#invoice-save").click();
  await expect(page.locator("#invoice-list li")).toHaveCount(saved + 1);
  const last = (await ledgerOf(page)).invoices.at(-1)!;
  // The refused try used up no number: if n documents were saved before it, this one is n + 1.
  expect(last.number).toBe(saved + 1);
  expect(last.logo).toBe(`data:image/png;base64,${logo.toString("base64")}`);
});

// Runs on the host fixture, which records the requests made to it, so the test can read what the
// message link really sends.
hostTest(
  "inside the Android host the draft goes to the host's path, and print still prints",
  async ({ host }) => {
    const document = documentOf({ buyerPhone: "+98 912 345 6789", seller: "Velvet Shop" });
    await host.open({
      language: "en",
      stored: {
        [accountingKey]: JSON.stringify({
          version: 1,
          products: [],
          invoices: [document],
          customers: [],
        }),
      },
    });
    const { page } = host;
    await page.locator('#invoice-list button[data-action="detail"]').click();
    // The plus of the country code has to be written as %2B, since a bare plus in a query is
    // commonly read as a space. The spaces of the stored number are dropped.
    await expect(page.locator("#invoice-sms")).toHaveAttribute(
      "href",
      /^\/android-invoice-sms\?number=%2B989123456789&body=/,
    );
    await countPrints(page);
    await page.locator("#invoice-print").click();
    // The host changes only the way of the message; printing still goes through the page's own
    // call.
    await expect.poll(() => printsCounted(page)).toBe(1);
    await page.locator("#invoice-sms").click();
    await expect.poll(() => host.requests("/android-invoice-sms").length).toBe(1);
    const [request] = host.requests("/android-invoice-sms");
    expect(request!.query).toEqual({
      number: "+989123456789",
      body: "Velvet Shop\nQuote 12\nAmount due · 555,000 Toman",
    });
    // The raw query is checked too, because many parsers read both %20 and a plus as a space. The
    // escaped form must use %20 for spaces and %0A for line breaks.
    expect(request!.rawQuery).toMatch(/^number=%2B989123456789&body=Velvet%20Shop%0AQuote%2012%0A/);
  },
);

test("an unreadable ledger shows the error and is never written over", async ({ page }) => {
  // The text is valid JSON with another version number and none of the lists, so the page can't
  // take it as a ledger. It may still be somebody's data, and must not be replaced by a new, empty
  // ledger.
  await openWith(page, { language: "en", stored: { [accountingKey]: '{"version":2}' } });
  await expect(status(page)).toHaveText(accountingLabels.en.error);
  await page.locator("#product-title").fill("Tile");
  await page.locator("#product-price").fill("700");
  await page.locator("#product-save").click();
  await expect(status(page)).toHaveText(accountingLabels.en.error);
  // The refused save leaves the entry in the form, and the stored text below stays the same to the
  // last character.
  await expect(page.locator("#product-title")).toHaveValue("Tile");
  expect(await stored(page, accountingKey)).toBe('{"version":2}');
});
