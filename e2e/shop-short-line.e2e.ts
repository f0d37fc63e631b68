/*
 * Checks the offer to lower a cart line that asks for more than the stock. Each test seeds
 * products and cart lines straight into storage, since the quantities must exceed the stock from
 * the start, then presses the offered button and compares the drawn line with the stored cart. The
 * second test also changes the stock from another window while the offer is on screen.
 */
import { expect, test, type Page } from "@playwright/test";
import { shopKey, type Product, type ShopDocument } from "../src/shop/shop.js";
import { openWith, storedJson } from "./fixtures/page.js";

// A cart line whose product ran short, through the page: it offers to lower the line to the
// stock left, in place, and then counts again.

function product(id: string, title: string, extra: Partial<Product> = {}): Product {
  // `extra` is spread last, so a given field wins over its default here.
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

const shopOf = (products: Product[], cart: { id: string; quantity: number }[]) => ({
  [shopKey]: JSON.stringify({ version: 1, name: "", products, cart }),
});
const cart = (page: Page) => page.locator("#shop-cart > li");
const storedCart = async (page: Page) => (await storedJson<ShopDocument>(page, shopKey))?.cart;

test("a line that ran short is lowered to the stock left, in its place", async ({ page }) => {
  // One line for each state: tea asks 5 of 3, rice asks 2 of 9, and soap asks 1 of 0.
  await openWith(page, {
    language: "en",
    stored: shopOf(
      [
        product("tea", "Tea", { stock: 3, price: 1500 }),
        product("rice", "Rice", { stock: 9 }),
        product("soap", "Soap", { stock: 0 }),
      ],
      [
        { id: "tea", quantity: 5 },
        { id: "rice", quantity: 2 },
        { id: "soap", quantity: 1 },
      ],
    ),
  });
  await expect(cart(page).locator(".row-label")).toHaveText([
    "Tea · 5 · Unavailable",
    "Rice · 2 · 2,000 Toman",
    "Soap · 1 · Unavailable",
  ]);
  // Found by place and not by title, so the checks after the click also fail if the lowered line
  // moves.
  const tea = cart(page).first();
  await expect(tea.getByRole("button", { name: "Lower to 3" })).toBeVisible();
  // Nothing to lower to where nothing is left, nor on a line that is whole.
  await expect(cart(page).nth(1).locator('[data-action="lower"]')).toBeHidden();
  await expect(cart(page).nth(2).locator('[data-action="lower"]')).toBeHidden();

  await tea.getByRole("button", { name: "Lower to 3" }).click();
  await expect(cart(page).locator(".row-label")).toHaveText([
    "Tea · 3 · 4,500 Toman",
    "Rice · 2 · 2,000 Toman",
    "Soap · 1 · Unavailable",
  ]);
  await expect(tea.locator('[data-action="lower"]')).toBeHidden();
  // 3 × 1,500 for tea and 2 × 1,000 for rice make 6,500; soap has no stock and adds nothing.
  await expect(page.locator("#shop-totals")).toHaveText("Available items subtotal · 6,500 Toman");
  expect(await storedCart(page)).toEqual([
    { id: "tea", quantity: 3 },
    { id: "rice", quantity: 2 },
    { id: "soap", quantity: 1 },
  ]);
});

test("in Persian the offer names the stock left in Persian digits, and follows the stock", async ({
  page,
  context,
}) => {
  const stored = shopOf([product("tea", "چای", { stock: 12 })], [{ id: "tea", quantity: 15 }]);
  await openWith(page, { language: "fa", stored });
  const line = cart(page).first();
  await expect(line.getByRole("button", { name: "کاهش به ۱۲" })).toBeVisible();

  // The keeper sells more meanwhile in another window: the offer follows what is left.
  const other = await context.newPage();
  // Pages of one context share `localStorage`, and a write raises the `storage` event in the other
  // windows, not in the writing one. Hence the second page.
  await other.goto("/");
  await other.evaluate((key) => {
    const shop = JSON.parse(localStorage.getItem(key)!) as ShopDocument;
    shop.products[0]!.stock = 2;
    localStorage.setItem(key, JSON.stringify(shop));
  }, shopKey);
  await expect(line.getByRole("button", { name: "کاهش به ۲" })).toBeVisible();
  await line.getByRole("button", { name: "کاهش به ۲" }).click();
  // The stock fell from 12 to 2, so the line goes from 15 to 2 and costs 2 × 1,000.
  await expect(line.locator(".row-label")).toHaveText("چای · ۲ · ۲٬۰۰۰ تومان");
  expect(await storedCart(page)).toEqual([{ id: "tea", quantity: 2 }]);
});
