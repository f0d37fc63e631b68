/*
 * Drives the shared expenses section in a browser page and compares what it shows with what it
 * keeps in storage. Tests open the page, on a seeded store where they need one, act through the
 * form and the row buttons, and read the lists through small locator helpers. Playwright's locator
 * assertions retry until they hold, while the store is read once, so a visible change is awaited
 * before checking what a step wrote. Two tests add a second page in the same browser context,
 * which shares the store.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { sharedExpensesKey, type SharedExpense } from "../src/money/shared-expenses.js";
import { sharedExpenseLabels } from "../src/money/shared-expenses-ui.js";
import { openWith, stored, storedJson, type Language } from "./fixtures/page.js";

// The shared expenses section used as a person would: typing, editing and deleting expenses, and
// reading the balances and the settlement, checking both what shows and what was stored.

const fa = sharedExpenseLabels.fa;
const en = sharedExpenseLabels.en;

/**
 * The whole stored document. It is also compared character for character with what the page
 * writes, so the order of the two keys and the absence of others matter.
 */
function sharedText(expenses: SharedExpense[]): string {
  return JSON.stringify({ version: 1, expenses });
}

async function openShared(
  page: Page,
  options: { language?: Language; expenses?: SharedExpense[] } = {},
): Promise<void> {
  // Without expenses nothing is seeded. An empty array is truthy, so it would seed a document with
  // an empty list instead.
  await openWith(page, {
    language: options.language ?? "en",
    stored: options.expenses ? { [sharedExpensesKey]: sharedText(options.expenses) } : {},
  });
  await expect(page.locator("#shared-heading")).toHaveText(
    options.language === "fa" ? fa.heading : en.heading,
  );
}

async function storedExpenses(page: Page): Promise<SharedExpense[]> {
  return (await storedJson<{ expenses: SharedExpense[] }>(page, sharedExpensesKey))?.expenses ?? [];
}

/**
 * Returns right after the click, without waiting for the outcome, since a save may also be
 * refused; callers wait for the row or message they expect.
 */
async function typeExpense(
  page: Page,
  fields: { title: string; payer: string; members: string; amount: string },
): Promise<void> {
  await page.locator("#shared-title").fill(fields.title);
  await page.locator("#shared-payer").fill(fields.payer);
  await page.locator("#shared-members").fill(fields.members);
  await page.locator("#shared-amount").fill(fields.amount);
  await page.locator("#shared-save").click();
}

const results = (page: Page): Locator => page.locator("#shared-results li");
const transfers = (page: Page): Locator => page.locator("#shared-transfers .row-label");
const rows = (page: Page): Locator => page.locator("#shared-list li");
const status = (page: Page): Locator => page.locator("#shared-status");
/**
 * The title goes unescaped into a pattern that runs from the start of the text to the separator,
 * so "Dinner" does not match "Dinner out". Titles passed here must be free of characters special
 * to regular expressions.
 */
const row = (page: Page, title: string): Locator =>
  rows(page).filter({ has: page.locator("bdi", { hasText: new RegExp(`^${title} · `) }) });

/**
 * Split over two members, 10 leaves the payer 5 ahead (10 paid less a share of 5) and Q 5 behind.
 */
const dinner: SharedExpense = {
  id: "dinner",
  title: "Dinner",
  payer: "P",
  members: ["P", "Q"],
  amount: 10,
};

test("three expenses typed in Persian: balances, transfers, an edit and a delete", async ({
  page,
}) => {
  await openShared(page, { language: "fa" });
  await expect(status(page)).toHaveText(
    "هنوز هزینه‌ای ثبت نشده است: اولین هزینهٔ مشترک را در فرم بالا ثبت کنید.",
  );
  await expect(page.locator("#shared-settlement-panel")).toBeHidden();

  // Arabic-keyboard yeh and kaf, Persian digits, both commas.
  await typeExpense(page, { title: "شام", payer: "علي", members: "علی، رضا،سارا", amount: "۹۰" });
  await expect(rows(page)).toHaveCount(1);
  // The id is made by the page, so it is taken out and checked by shape, and the rest can be
  // compared exactly.
  const [{ id, ...first }] = (await storedExpenses(page)) as [SharedExpense];
  expect(id).toMatch(/^[0-9a-f-]{36}$/);
  expect(first).toEqual({
    title: "شام",
    payer: "علی",
    members: ["علی", "رضا", "سارا"],
    amount: 90,
  });
  await expect(page.locator("#shared-title")).toHaveValue("");

  // Arabic-Indic ٤٠ must be read as 40. On the next line the blanks around Sam have to go, or the
  // payer would not match the member written without them.
  await typeExpense(page, { title: "تاکسی", payer: "رضا", members: "رضا, كاوه", amount: "٤٠" });
  await typeExpense(page, { title: "چای", payer: " Sam ", members: "Sam، علي", amount: "۱۰" });
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).locator(".row-label")).toHaveText([
    "شام · علی · ۹۰ تومان · علی، رضا، سارا",
    "تاکسی · رضا · ۴۰ تومان · رضا، کاوه",
    "چای · Sam · ۱۰ تومان · Sam، علی",
  ]);
  // Each amount is shared equally among its members. علی paid 90 and owes 30 of it plus 5 of the
  // tea: 90 − 30 − 5 = 55. رضا paid 40 and owes 30 + 20, so −10. Rows follow the order in which
  // people first appear.
  await expect(results(page)).toHaveText([
    "علی · طلبکار · ۵۵ تومان",
    "رضا · بدهکار · ۱۰ تومان",
    "سارا · بدهکار · ۳۰ تومان",
    "کاوه · بدهکار · ۲۰ تومان",
    "Sam · طلبکار · ۵ تومان",
  ]);
  await expect(page.locator("#shared-settlement-panel")).toBeVisible();
  // After 10 and 30, علی still lacks 15 of the 55. کاوه owes 20, so that debt is split: 15 to علی
  // and 5 to Sam.
  await expect(transfers(page)).toHaveText([
    "رضا به علی بپردازد · ۱۰ تومان",
    "سارا به علی بپردازد · ۳۰ تومان",
    "کاوه به علی بپردازد · ۱۵ تومان",
    "کاوه به Sam بپردازد · ۵ تومان",
  ]);
  // Right to left, the debtor stands to the right of the creditor, whatever their scripts.
  const [debtor, creditor] = await Promise.all(
    [0, 1].map(
      async (index) => (await transfers(page).nth(3).locator("bdi").nth(index).boundingBox())!,
    ),
  );
  expect(debtor!.x).toBeGreaterThan(creditor!.x + creditor!.width - 1);
  expect((await storedExpenses(page)).map((expense) => expense.members)).toEqual([
    ["علی", "رضا", "سارا"],
    ["رضا", "کاوه"],
    ["Sam", "علی"],
  ]);

  // The edit fills the form with ASCII digits and the Persian comma.
  await row(page, "چای").getByRole("button", { name: fa.edit }).click();
  await expect(page.locator("#shared-title")).toBeFocused();
  await expect(page.locator("#shared-members")).toHaveValue("Sam، علی");
  await expect(page.locator("#shared-amount")).toHaveValue("10");
  await expect(page.locator("#shared-save")).toHaveText(fa.saveEdit);
  await expect(page.locator("#shared-cancel")).toBeVisible();
  await page.locator("#shared-amount").fill("۲۰");
  await page.locator("#shared-save").click();
  await expect(page.locator("#shared-save")).toHaveText(fa.save);
  await expect(page.locator("#shared-cancel")).toBeHidden();
  await expect(results(page).last()).toHaveText("Sam · طلبکار · ۱۰ تومان");
  // The baseline for what follows: the undo must bring back exactly this list, ids and order
  // included, and the final delete must drop just its middle entry.
  const edited = await storedExpenses(page);
  expect(edited.map((expense) => expense.amount)).toEqual([90, 40, 20]);

  // Deleting happens at once; Undo puts the expense back in its place, and a later one is final.
  await row(page, "تاکسی").getByRole("button", { name: "حذف «تاکسی»" }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(status(page)).toHaveText("«تاکسی» حذف شد.");
  await page.getByRole("button", { name: "برگرداندن «تاکسی»" }).click();
  await expect(status(page)).toHaveText("«تاکسی» برگردانده شد.");
  expect(await storedExpenses(page)).toEqual(edited);

  await row(page, "تاکسی").getByRole("button", { name: "حذف «تاکسی»" }).click();
  await expect(rows(page)).toHaveCount(2);
  expect(await storedExpenses(page)).toEqual([edited[0], edited[2]]);
  // Without the taxi رضا owes just the 30 of the dinner, and کاوه, a member of nothing else,
  // leaves the list.
  await expect(results(page)).toHaveText([
    "علی · طلبکار · ۵۰ تومان",
    "رضا · بدهکار · ۳۰ تومان",
    "سارا · بدهکار · ۳۰ تومان",
    "Sam · طلبکار · ۱۰ تومان",
  ]);
});

test("an amount grouped by threes is read; one grouped otherwise is told under the field", async ({
  page,
}) => {
  await openShared(page);
  // Two digits after the comma are no group of three, so the text is refused instead of being
  // taken for 1200 or 12.
  await typeExpense(page, { title: "Rent", payer: "P", members: "P, Q", amount: "12,00" });
  await expect(page.locator("#shared-amount-amount-hint")).toHaveText(
    "Digits, grouped by threes or not",
  );
  await expect(page.locator("#shared-amount")).toBeFocused();
  await expect(status(page)).toHaveText("No expenses yet: record the first shared expense above.");
  expect(await stored(page, sharedExpensesKey)).toBeNull();
  // Only the amount is typed again: the other fields must have outlived the refusal for this save
  // to succeed.
  await page.locator("#shared-amount").fill("1,200");
  await page.locator("#shared-save").click();
  await expect(rows(page)).toHaveCount(1);
  expect((await storedExpenses(page)).map((expense) => expense.amount)).toEqual([1200]);
});

test("a refused expense shows the error, keeps the form and writes nothing", async ({ page }) => {
  await openShared(page, { expenses: [dinner] });
  const before = await stored(page, sharedExpensesKey);
  // Z pays without being among the members, which the section refuses.
  await typeExpense(page, { title: "Taxi", payer: "Z", members: "P, Q", amount: "20" });
  await expect(status(page)).toHaveText(en.error);
  await expect(page.locator("#shared-payer")).toHaveValue("Z");
  expect(await stored(page, sharedExpensesKey)).toBe(before);
  // The message and the section's texts follow a change of language.
  await page.locator("#language").click();
  await expect(status(page)).toHaveText(fa.error);
  await expect(page.locator("#shared-members-label")).toHaveText(fa.members);
  await expect(results(page)).toHaveText(["P · طلبکار · ۵ تومان", "Q · بدهکار · ۵ تومان"]);
  await expect(transfers(page)).toHaveText(["Q به P بپردازد · ۵ تومان"]);
});

test("with every balance at zero the settlement is hidden and everyone is settled", async ({
  page,
}) => {
  // Each paid 10 and owes half of both expenses, 5 + 5, so the balances cancel out.
  await openShared(page, {
    expenses: [dinner, { id: "back", title: "Lunch", payer: "Q", members: ["P", "Q"], amount: 10 }],
  });
  await expect(results(page)).toHaveText(["P · Settled", "Q · Settled"]);
  await expect(page.locator("#shared-settlement-panel")).toBeHidden();
  await expect(status(page)).toHaveText("");
});

test("an expense being edited that another page deleted ends the editing, saying so", async ({
  page,
  context,
}) => {
  await openShared(page, { expenses: [dinner] });
  await row(page, "Dinner").getByRole("button", { name: en.edit }).click();
  await page.locator("#shared-title").fill("Dinner out");

  const other = await context.newPage();
  // Nothing is seeded here, so this page works on the expense the first one was opened with.
  await openWith(other);
  await other.locator("#shared-list li").getByRole("button", { name: "Delete «Dinner»" }).click();
  await expect(rows(page)).toHaveCount(0);
  expect(await stored(page, sharedExpensesKey)).toBe(sharedText([]));

  await expect(status(page)).toHaveText(
    "The expense being edited was deleted in another window; the form is empty again.",
  );
  await expect(page.locator("#shared-title")).toHaveValue("");
  await expect(page.locator("#shared-save")).toHaveText(en.save);
  await expect(page.locator("#shared-cancel")).toBeHidden();
});

test("a store cleared in another page empties the section", async ({ page, context }) => {
  await openShared(page, { expenses: [dinner] });
  // Waits for a filled section first: a count of zero would also hold on a list not drawn yet.
  await expect(transfers(page)).toHaveText(["Q pays P · 5 tomans"]);
  const other = await context.newPage();
  await openWith(other);
  // clear() reaches the other pages of the origin as a storage event whose key is null, so code
  // that reacts just to its own key would miss it.
  await other.evaluate(() => localStorage.clear());
  await expect(rows(page)).toHaveCount(0);
  await expect(results(page)).toHaveCount(0);
  await expect(page.locator("#shared-settlement-panel")).toBeHidden();
  await expect(status(page)).toHaveText(en.empty);
});

test("damaged stored expenses show the error with empty lists", async ({ page }) => {
  await openWith(page, { language: "en", stored: { [sharedExpensesKey]: "{damaged" } });
  // The stored text cannot be parsed as JSON. Waiting for the error first gives the count of zero
  // below its meaning.
  await expect(status(page)).toHaveText(en.error);
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator("#shared-settlement-panel")).toBeHidden();
});
