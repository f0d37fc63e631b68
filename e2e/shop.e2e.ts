/*
 * Runs the shop section in a browser as buyer and keeper, and compares the drawn rows, totals and
 * status with the document kept in `localStorage`. Tests start from a shop seeded before the page
 * opens, or from none, then act through the page's own buttons and forms. A second page of the
 * same context plays another window: it shares the storage and the Web Locks, so it can change the
 * shop or hold up a change. The lock tests keep a strict order of hold, click, write if needed,
 * release, and wait for the lock to settle before the final reading.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { shopKey, type Product, type ShopDocument } from "../src/shop/shop.js";
import { shopLabels } from "../src/shop/shop-ui.js";
import { openWith, stored, storedJson, type Language } from "./fixtures/page.js";

// The shop section as a buyer and a keeper use it, checking what shows and what was stored.

const en = shopLabels.en;
const fa = shopLabels.fa;

/**
 * Defaults describe a product on sale with stock; `extra` comes last and so overrides them.
 */
function product(id: string, title: string, extra: Partial<Product> = {}): Product {
  return {
    id,
    title,
    category: "",
    description: "",
    price: 1000,
    stock: 5,
    currency: "IRT",
    active: true,
    ...extra,
  };
}

/**
 * Tea and rice differ in currency so that the totals must keep two sums apart. Soap is on sale but
 * has no stock, and salt has stock but is inactive, which are separate reasons for not being sold.
 */
const tea = product("tea", "Tea", { category: "Drinks", price: 1500, stock: 10 });
const rice = product("rice", "Rice", { price: 70000, stock: 3, currency: "IRR" });
const soap = product("soap", "Soap", { stock: 0 });
const salt = product("salt", "Salt", { active: false });

function shopText(products: Product[], cart: { id: string; quantity: number }[] = []): string {
  return JSON.stringify({ version: 1, name: "", products, cart });
}

async function openShop(
  page: Page,
  options: { shop?: string; language?: Language } = {},
): Promise<void> {
  // With no `shop` given, no shop is seeded, so a second window opened this way finds the shared
  // storage as the first one left it.
  await openWith(page, {
    language: options.language ?? "en",
    stored: options.shop === undefined ? {} : { [shopKey]: options.shop },
  });
  // The label in the chosen language shows that the section has been drawn, so a test does not act
  // too early.
  await expect(page.locator("#shop-search-label")).toHaveText(
    options.language === "fa" ? fa.search : en.search,
  );
}

const storedShop = (page: Page) => storedJson<ShopDocument>(page, shopKey);
const heading = (page: Page): Locator => page.locator("#shop-heading");
const catalogue = (page: Page): Locator => page.locator("#shop-list > li");
const editList = (page: Page): Locator => page.locator("#shop-edit-list > li");
const cart = (page: Page): Locator => page.locator("#shop-cart > li");
const totals = (page: Page): Locator => page.locator("#shop-totals");
const status = (page: Page): Locator => page.locator("#shop-status");
/**
 * Takes the list as an argument and so serves the catalogue, the editor and the cart alike. The
 * title must fill a whole `bdi` and goes into the pattern unescaped, so it must hold no characters
 * special to regular expressions.
 */
const rowOf = (rows: Locator, title: string): Locator =>
  rows.filter({ has: rows.page().locator("bdi", { hasText: new RegExp(`^${title}$`) }) });

async function openEditor(page: Page): Promise<void> {
  const panel = page.locator("#shop-edit");
  // The summary's click toggles the panel, so an open one is left alone.
  if (!(await panel.evaluate((details: HTMLDetailsElement) => details.open))) {
    await page.locator("#shop-edit-title").click();
  }
}

/**
 * Fills the form but does not submit it, so a test can still set the description or the active
 * box, which are left untouched here. A missing category empties its field, and a missing `rial`
 * selects IRT.
 */
async function fillProduct(
  page: Page,
  fields: { title: string; category?: string; price: string; stock: string; rial?: boolean },
): Promise<void> {
  await openEditor(page);
  await page.locator("#shop-product-title").fill(fields.title);
  await page.locator("#shop-category").fill(fields.category ?? "");
  await page.locator("#shop-price").fill(fields.price);
  await page.locator("#shop-stock").fill(fields.stock);
  await page.locator("#shop-currency").selectOption(fields.rial ? "IRR" : "IRT");
}

/** Holds the shop's lock in `page` until `release` is called there. */
async function holdLock(page: Page): Promise<void> {
  // The outer promise resolves once the lock is granted, so after `await holdLock` any other
  // request for it has to wait.
  await page.evaluate(
    (key) =>
      new Promise<void>((held) => {
        // The request's own promise settles only after the lock is released. Awaiting it here
        // would keep `evaluate` from returning, hence `void`.
        void navigator.locks.request(key, () => {
          held();
          // The lock lasts as long as this promise is pending. Its resolver is put on `globalThis`
          // because a function cannot be handed back to the test, and `releaseLock` finds it there
          // in a later call.
          return new Promise<void>((release) => {
            (globalThis as unknown as { release: () => void }).release = release;
          });
        });
      }),
    shopKey,
  );
}

async function releaseLock(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { release: () => void }).release());
}

/** Waits until `page` neither holds nor waits for the shop's lock: its change has finished. */
async function lockSettled(page: Page): Promise<void> {
  // `query` reports the locks of the whole origin, so a holder in another window counts too.
  // Release that one first, or this poll runs until it times out.
  await expect
    .poll(() =>
      page.evaluate(async (key) => {
        const { held = [], pending = [] } = await navigator.locks.query();
        return [...held, ...pending].filter((lock) => lock.name === key).length;
      }, shopKey),
    )
    .toBe(0);
}

/** Writes the stored cart from `page`, as another window's code would. */
async function writeStored(page: Page, cartLines: { id: string; quantity: number }[]) {
  // Takes no lock, so it can write while `holdLock` keeps the page's own changes waiting. Products
  // and name are read and written back as they were; only the cart is replaced.
  await page.evaluate(
    ([key, lines]) => {
      const shop = JSON.parse(localStorage.getItem(key)!) as { cart: unknown };
      shop.cart = lines;
      localStorage.setItem(key, JSON.stringify(shop));
    },
    [shopKey, cartLines] as const,
  );
}

test("a fresh shop: the label as heading, empty lists and totals, nothing to request", async ({
  page,
}) => {
  await openShop(page);
  await expect(heading(page)).toHaveText("Shop");
  await expect(catalogue(page)).toHaveCount(0);
  await expect(editList(page)).toHaveCount(0);
  await expect(cart(page)).toHaveCount(0);
  await expect(totals(page)).toHaveText("");
  await expect(page.locator("#shop-request-open")).toBeDisabled();
  await page.locator("#language").click();
  await expect(heading(page)).toHaveText("فروشگاه");
  // Opening the shop and switching the language must not write a shop document.
  expect(await stored(page, shopKey)).toBeNull();
});

test("the shop's name heads the section in both languages until it is emptied", async ({
  page,
}) => {
  await openShop(page);
  await openEditor(page);
  // The outer spaces are to be trimmed, and the tags are to be kept and shown as plain text.
  await page.locator("#shop-name").fill("  <b>Kiosk</b> ");
  await page.locator("#shop-name-save").click();
  await expect(heading(page)).toHaveText("<b>Kiosk</b>");
  await expect(status(page)).toHaveText(en.saved);
  await expect(status(page)).toHaveAttribute("data-tone", "done");
  expect((await storedShop(page))?.name).toBe("<b>Kiosk</b>");
  await page.locator("#language").click();
  await expect(heading(page)).toHaveText("<b>Kiosk</b>");
  await page.reload();
  await expect(heading(page)).toHaveText("<b>Kiosk</b>");
  await openEditor(page);
  await expect(page.locator("#shop-name")).toHaveValue("<b>Kiosk</b>");
  // Spaces alone count as an empty name: an empty string is stored, and the heading falls back to
  // the label of the current language.
  await page.locator("#shop-name").fill("   ");
  await page.locator("#shop-name-save").click();
  await expect(heading(page)).toHaveText("فروشگاه");
  expect((await storedShop(page))?.name).toBe("");
  await page.locator("#language").click();
  await expect(heading(page)).toHaveText("Shop");
});

test("products as the keeper saves them: out of stock, hidden, edited, kept after a reload", async ({
  page,
}) => {
  await openShop(page);
  await fillProduct(page, { title: "Tea", category: "Drinks", price: "1500", stock: "10" });
  await page.locator("#shop-description").fill("Black, 500 g");
  await page.locator("#shop-product-save").click();
  await expect(catalogue(page).locator(".row-label")).toHaveText([
    "Tea · Drinks · Black, 500 g · 1,500 Toman · Stock 10",
  ]);
  await expect(status(page)).toHaveText(en.saved);
  // The editor is new again.
  await expect(page.locator("#shop-product-title")).toHaveValue("");
  await expect(page.locator("#shop-currency")).toHaveValue("IRT");
  await expect(page.locator("#shop-active")).toBeChecked();

  await fillProduct(page, { title: "Soap", price: "1000", stock: "0" });
  await page.locator("#shop-product-save").click();
  await fillProduct(page, { title: "Salt", price: "10", stock: "4", rial: true });
  await page.locator("#shop-active").uncheck();
  await page.locator("#shop-product-save").click();
  // The editor lists all three in the order they were saved, while the catalogue below leaves out
  // the inactive salt. Soap's row also shows that an empty category and description leave no gap
  // in the label.
  await expect(editList(page).locator(".row-label")).toHaveText(["Tea", "Soap", "Salt"]);
  await expect(catalogue(page).locator(".row-label")).toHaveText([
    "Tea · Drinks · Black, 500 g · 1,500 Toman · Stock 10",
    "Soap · 1,000 Toman · Unavailable",
  ]);
  await expect(
    rowOf(catalogue(page), "Soap").getByRole("button", { name: `${en.add} «Soap»`, exact: true }),
  ).toBeDisabled();
  await expect(rowOf(catalogue(page), "Tea").getByRole("button")).toHaveText([
    en.add,
    "Product media",
  ]);
  await expect(rowOf(editList(page), "Salt").getByRole("button")).toHaveText([
    en.edit,
    "Edit media",
  ]);

  // Editing keeps the product's id and place.
  await rowOf(editList(page), "Tea")
    .getByRole("button", { name: `${en.edit} «Tea»`, exact: true })
    .click();
  // Focus in the title field shows that the click has loaded the product into the form, so the
  // stock can be changed without filling in the rest.
  await expect(page.locator("#shop-product-title")).toBeFocused();
  await expect(page.locator("#shop-price")).toHaveValue("1500");
  await page.locator("#shop-stock").fill("8");
  await page.locator("#shop-product-save").click();
  await expect(catalogue(page).first()).toContainText("Stock 8");
  // Read after the catalogue shows the new stock, so the edit has been stored. Tea is still first,
  // and only its stock went from 10 to 8.
  const products = (await storedShop(page))?.products as Product[];
  expect(
    products.map(({ title, price, stock, currency, active }) => [
      title,
      price,
      stock,
      currency,
      active,
    ]),
  ).toEqual([
    ["Tea", 1500, 8, "IRT", true],
    ["Soap", 1000, 0, "IRT", true],
    ["Salt", 10, 4, "IRR", false],
  ]);
  expect(products[0]).toMatchObject({ category: "Drinks", description: "Black, 500 g" });
  expect(products[0]!.id).toMatch(/^[0-9a-f-]{36}$/);

  await page.reload();
  await expect(editList(page).locator(".row-label")).toHaveText(["Tea", "Soap", "Salt"]);
  await page.locator("#language").click();
  // Numbers, currency and stock wording follow the language, but the keeper's own text, such as
  // the 500 in the description, stays as typed.
  await expect(catalogue(page).locator(".row-label")).toHaveText([
    "Tea · Drinks · Black, 500 g · ۱٬۵۰۰ تومان · موجودی ۸",
    "Soap · ۱٬۰۰۰ تومان · ناموجود",
  ]);
});

test("a refused product and a full store show the error and keep the editor's values", async ({
  page,
}) => {
  await openShop(page, { shop: shopText([tea]) });
  // The fraction is the fault in this product: the price has to be a whole number.
  await fillProduct(page, { title: "Rice", price: "1.5", stock: "3" });
  // The field's own check would stop the submit; the editor's check is what is tested here.
  await page.locator("#shop-editor").evaluate((form: HTMLFormElement) => (form.noValidate = true));
  await page.locator("#shop-product-save").click();
  await expect(status(page)).toHaveText(en.error);
  await expect(page.locator("#shop-product-title")).toHaveValue("Rice");

  const before = await stored(page, shopKey);
  // From here each `setItem` in this page throws as a full store would. The stored text is taken
  // just before, to be compared at the end.
  await page.evaluate(() => {
    Storage.prototype.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
  });
  // The price is valid now, so what stops this save is the store and no longer the editor's check.
  await page.locator("#shop-price").fill("2000");
  await page.locator("#shop-product-save").click();
  await expect(status(page)).toHaveText(en.error);
  await expect(page.locator("#shop-price")).toHaveValue("2000");
  await rowOf(catalogue(page), "Tea")
    .getByRole("button", { name: `${en.add} «Tea»`, exact: true })
    .click();
  await expect(status(page)).toHaveText(en.error);
  // The cart must not show a unit that could not be stored.
  await expect(cart(page)).toHaveCount(0);
  expect(await stored(page, shopKey)).toBe(before);
  await page.locator("#language").click();
  await expect(status(page)).toHaveText(fa.error);
});

test("a search ignores case and full-width letters", async ({ page }) => {
  // The words are spread over title, category and description, and one is in full-width letters.
  // The hidden product has a matching title too, so it would turn up in the results if inactive
  // products were searched.
  const products = [
    product("a", "abc"),
    product("b", "Apple", { category: "fruit" }),
    product("c", "Bread", { description: "whole ＷＨＥＡＴ" }),
    { ...salt, title: "ABC hidden" },
  ];
  await openShop(page, { shop: shopText(products) });
  // Takes the first `bdi` of a label, the title, and leaves out the parts that follow it.
  const titles = catalogue(page).locator("bdi:first-child");
  // The full-width A finds three titles because it is treated as a plain "a", which also occurs in
  // Bread. "apple fruit" matches across title and category, outer spaces are ignored, and an empty
  // query brings back the active products in their order.
  const cases: [string, string[]][] = [
    ["ABC", ["abc"]],
    ["Ａ", ["abc", "Apple", "Bread"]],
    ["  FRUIT ", ["Apple"]],
    ["wheat", ["Bread"]],
    ["apple fruit", ["Apple"]],
    ["zzz", []],
    ["", ["abc", "Apple", "Bread"]],
  ];
  for (const [query, expected] of cases) {
    await page.locator("#shop-search").fill(query);
    await expect(titles).toHaveText(expected);
  }
});

test("the cart: subtotals per currency, lines raised, lowered and removed, kept after a reload", async ({
  page,
}) => {
  await openShop(page, { shop: shopText([tea, rice, soap]) });
  await rowOf(catalogue(page), "Tea")
    .getByRole("button", { name: `${en.add} «Tea»`, exact: true })
    .click();
  await expect(cart(page).locator(".row-label")).toHaveText(["Tea · 1 · 1,500 Toman"]);
  await expect(cart(page).getByRole("button")).toHaveText([en.more, en.remove]);
  await rowOf(catalogue(page), "Rice")
    .getByRole("button", { name: `${en.add} «Rice»`, exact: true })
    .click();
  await expect(cart(page).locator(".row-label")).toHaveText([
    "Tea · 1 · 1,500 Toman",
    "Rice · 1 · 70,000 Rial",
  ]);
  await expect(totals(page)).toHaveText("Available items subtotal · 1,500 Toman · 70,000 Rial");
  await expect(page.locator("#shop-request-open")).toBeEnabled();
  // A line of quantity 1 has no decrease.
  await expect(
    rowOf(cart(page), "Tea").getByRole("button", { name: `${en.less} «Tea»`, exact: true }),
  ).toBeHidden();

  await rowOf(cart(page), "Tea")
    .getByRole("button", { name: `${en.more} «Tea»`, exact: true })
    .click();
  // A raised line moves to the end, so tea now stands after rice, at 2 × 1,500 = 3,000.
  await expect(cart(page).locator(".row-label")).toHaveText([
    "Rice · 1 · 70,000 Rial",
    "Tea · 2 · 3,000 Toman",
  ]);
  await rowOf(cart(page), "Rice")
    .getByRole("button", { name: `${en.more} «Rice»`, exact: true })
    .click();
  await rowOf(cart(page), "Rice")
    .getByRole("button", { name: `${en.more} «Rice»`, exact: true })
    .click();
  // Two more units bring rice to its stock of 3, at 3 × 70,000 = 210,000. Both ways of adding
  // another must now be disabled, in the cart and in the catalogue.
  await expect(rowOf(cart(page), "Rice")).toContainText("Rice · 3 · 210,000 Rial");
  // The whole stock is in the cart.
  await expect(
    rowOf(cart(page), "Rice").getByRole("button", { name: `${en.more} «Rice»`, exact: true }),
  ).toBeDisabled();
  await expect(
    rowOf(catalogue(page), "Rice").getByRole("button", { name: `${en.add} «Rice»`, exact: true }),
  ).toBeDisabled();
  await rowOf(cart(page), "Rice")
    .getByRole("button", { name: `${en.less} «Rice»`, exact: true })
    .click();
  await expect(rowOf(cart(page), "Rice")).toContainText("Rice · 2 · 140,000 Rial");

  await rowOf(cart(page), "Tea")
    .getByRole("button", { name: `${en.remove} «Tea»`, exact: true })
    .click();
  await expect(cart(page).locator(".row-label")).toHaveText(["Rice · 2 · 140,000 Rial"]);
  // With tea gone no line in Toman is left, so that currency drops out of the totals and is not
  // shown as zero.
  await expect(totals(page)).toHaveText("Available items subtotal · 140,000 Rial");
  expect((await storedShop(page))?.cart).toEqual([{ id: "rice", quantity: 2 }]);

  await page.reload();
  await expect(cart(page).locator(".row-label")).toHaveText(["Rice · 2 · 140,000 Rial"]);
  await page.locator("#language").click();
  await expect(totals(page)).toHaveText("جمع کالاهای موجود · ۱۴۰٬۰۰۰ ریال");
  await rowOf(cart(page), "Rice")
    .getByRole("button", { name: `${fa.remove} «Rice»`, exact: true })
    .click();
  await expect(cart(page)).toHaveCount(0);
  await expect(totals(page)).toHaveText("");
  await expect(page.locator("#shop-request-open")).toBeDisabled();
});

test("a line whose product became inactive or is missing is unavailable but removable", async ({
  page,
  context,
}) => {
  // The third line's id belongs to no product, as if the product had been deleted after it was put
  // in the cart.
  await openShop(page, {
    shop: shopText(
      [tea, rice],
      [
        { id: "tea", quantity: 2 },
        { id: "rice", quantity: 1 },
        { id: "gone", quantity: 4 },
      ],
    ),
  });
  // Tea gives 2 × 1,500 and rice 1 × 70,000; the line without a product adds nothing.
  await expect(totals(page)).toHaveText("Available items subtotal · 3,000 Toman · 70,000 Rial");
  // Another window hides the tea.
  const other = await context.newPage();
  await openShop(other);
  await other.evaluate((key) => {
    const shop = JSON.parse(localStorage.getItem(key)!) as { products: { active: boolean }[] };
    shop.products[0]!.active = false;
    localStorage.setItem(key, JSON.stringify(shop));
  }, shopKey);
  // A missing product has no title to show, so the word for unavailable stands in its place,
  // followed by the quantity and the same word as its state.
  await expect(cart(page).locator(".row-label")).toHaveText([
    "Tea · 2 · Unavailable",
    "Rice · 1 · 70,000 Rial",
    "Unavailable · 4 · Unavailable",
  ]);
  await expect(catalogue(page).locator(".row-label")).toHaveText(["Rice · 70,000 Rial · Stock 3"]);
  const teaLine = rowOf(cart(page), "Tea");
  await expect(
    teaLine.getByRole("button", { name: `${en.more} «Tea»`, exact: true }),
  ).toBeDisabled();
  await expect(teaLine.getByRole("button", { name: `${en.less} «Tea»`, exact: true })).toBeHidden();
  await expect(totals(page)).toHaveText("Available items subtotal · 70,000 Rial");
  await rowOf(cart(page), "Rice")
    .getByRole("button", { name: `${en.remove} «Rice»`, exact: true })
    .click();
  await expect(cart(page)).toHaveCount(2);
  await expect(totals(page)).toHaveText("");
  // The two lines left are both unavailable, so there is no total, yet a request can still be
  // opened: the button follows whether the cart has lines, not whether they have a price.
  await expect(page.locator("#shop-request-open")).toBeEnabled();
  await teaLine.getByRole("button", { name: `${en.remove} «Tea»`, exact: true }).click();
  await expect(cart(page)).toHaveCount(1);
  // This line has no title, so its button is named by the bare word, and the exact match finds it.
  await cart(page).getByRole("button", { name: en.remove, exact: true }).click();
  await expect(cart(page)).toHaveCount(0);
  expect((await storedShop(page))?.cart).toEqual([]);
  await expect(page.locator("#shop-request-open")).toBeDisabled();
});

test("another window's change of the shop, or its clearing of the whole store, is followed", async ({
  page,
  context,
}) => {
  await openShop(page, { shop: shopText([tea], [{ id: "tea", quantity: 1 }]) });
  const other = await context.newPage();
  await openShop(other);
  // The cart already holds one tea, so adding in the other window raises that line to 2 and makes
  // no second line.
  await rowOf(catalogue(other), "Tea")
    .getByRole("button", { name: `${en.add} «Tea»`, exact: true })
    .click();
  await expect(cart(page).locator(".row-label")).toHaveText(["Tea · 2 · 3,000 Toman"]);
  // `clear` raises a `storage` event whose key is null and not the shop's key, so the page has to
  // treat that case as a change of the shop as well.
  await other.evaluate(() => localStorage.clear());
  await expect(catalogue(page)).toHaveCount(0);
  await expect(cart(page)).toHaveCount(0);
  await expect(totals(page)).toHaveText("");
});

test("two quick clicks on Add to cart while another window holds the lock add one unit", async ({
  page,
  context,
}) => {
  await openShop(page, { shop: shopText([tea]) });
  const other = await context.newPage();
  await openShop(other);
  // The lock is taken before the clicks, so the first click is still waiting when the second one
  // comes. That overlap is what the test needs; without it each click could finish and add a unit.
  await holdLock(other);
  const add = rowOf(catalogue(page), "Tea").getByRole("button", {
    name: `${en.add} «Tea»`,
    exact: true,
  });
  await add.click();
  await add.click();
  await releaseLock(other);
  await expect(cart(page).locator(".row-label")).toHaveText(["Tea · 1 · 1,500 Toman"]);
  // One unit on screen could be just the first of two additions. Once no request for the lock is
  // left, the stored quantity is final.
  await lockSettled(page);
  expect((await storedShop(page))?.cart).toEqual([{ id: "tea", quantity: 1 }]);
  await expect(cart(other).locator(".row-label")).toHaveText(["Tea · 1 · 1,500 Toman"]);
});

test.describe("a row drawn before another window's change works from the stored line", () => {
  // The drawn quantity is 3 in both cases, and the result shows which number was used. Lowering
  // from the stored 1 stays at 1, where the drawn 3 would give 2; raising from the stored 5 gives
  // 6, where the drawn 3 would give 4.
  const cases: { button: "less" | "more"; written: number; expected: number }[] = [
    { button: "less", written: 1, expected: 1 },
    { button: "more", written: 5, expected: 6 },
  ];
  for (const { button, written, expected } of cases) {
    test(`${button} on a drawn 3 after another window wrote ${written} gives ${expected}`, async ({
      page,
      context,
    }) => {
      await openShop(page, { shop: shopText([tea], [{ id: "tea", quantity: 3 }]) });
      const other = await context.newPage();
      await openShop(other);
      // Held before the click, so the change is requested from the row drawn with 3 but carried
      // out only after the other window's write.
      await holdLock(other);
      await rowOf(cart(page), "Tea")
        .getByRole("button", { name: `${en[button]} «Tea»`, exact: true })
        .click();
      await writeStored(other, [{ id: "tea", quantity: written }]);
      // This window has seen the other one's write before the lock is released.
      await expect(rowOf(cart(page), "Tea")).toContainText(`Tea · ${written} ·`);
      await releaseLock(other);
      // Needed most where the quantity stays at 1: the row already shows the expected text, so
      // only the settled lock tells that the change has run.
      await lockSettled(page);
      await expect(rowOf(cart(page), "Tea")).toContainText(`Tea · ${expected} ·`);
      expect((await storedShop(page))?.cart).toEqual([{ id: "tea", quantity: expected }]);
    });
  }

  test("neither button brings back a line that another window removed", async ({
    page,
    context,
  }) => {
    await openShop(page, { shop: shopText([tea], [{ id: "tea", quantity: 3 }]) });
    const other = await context.newPage();
    await openShop(other);
    await holdLock(other);
    await rowOf(cart(page), "Tea")
      .getByRole("button", { name: `${en.more} «Tea»`, exact: true })
      .click();
    // The line goes while the raise is still waiting for the lock, so the raise finds nothing to
    // work on when its turn comes.
    await writeStored(other, []);
    await expect(cart(page)).toHaveCount(0);
    await releaseLock(other);
    await lockSettled(page);
    await expect(cart(page)).toHaveCount(0);
    // A line that has vanished is not treated as a failure: the waiting change ends without an
    // error message and without storing a new line.
    await expect(status(page)).toHaveText("");
    expect((await storedShop(page))?.cart).toEqual([]);
  });
});
