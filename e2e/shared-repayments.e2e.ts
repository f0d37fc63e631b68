/*
 * Checks how repayments shift the balances that shared expenses produce. Each test seeds a
 * document, waits until its members are listed, then works through the page. Repayments are stored
 * beside the expenses in the same document and count against them, so a payment moves the debtor
 * up and the creditor down by the same amount. The suggested transfers follow from the balances
 * left, and deleting a repayment brings the earlier debt back. The last test changes the store
 * beneath an open edit.
 */
import { expect, test, type Page } from "@playwright/test";
import {
  sharedExpensesKey,
  type Repayment,
  type SharedExpense,
} from "../src/money/shared-expenses.js";
import { openWith, storedJson, type Language } from "./fixtures/page.js";

// Shared expenses through the page, where one person pays another back: a suggested transfer
// recorded as paid, a repayment typed in the form, one deleted again, the balances checked
// against figures worked out by hand; and an edit whose expense vanished before its save.

const expense = (
  id: string,
  payer: string,
  members: string[],
  amount: number,
  title = id,
): SharedExpense => ({ id, title, payer, members, amount });

/** P pays 90 000 for P, Q, R; S pays 40 000 for S, Q: P +60 000, Q −50 000, R −30 000, S +20 000. */
const trip = [
  expense("dinner", "P", ["P", "Q", "R"], 90000),
  expense("taxi", "S", ["S", "Q"], 40000),
];

/**
 * Returns once there is a result row for each distinct member, so clicks do not come before the
 * section is drawn; for trip that is P, Q, R and S, four rows. Payers are not counted, so an
 * expense given here needs its payer among its members.
 */
async function openShared(page: Page, language: Language, expenses: SharedExpense[]) {
  await openWith(page, {
    language,
    stored: { [sharedExpensesKey]: JSON.stringify({ version: 1, expenses }) },
  });
  await expect(page.locator("#shared-results li")).toHaveCount(
    new Set(expenses.flatMap((item) => item.members)).size,
  );
}

const results = (page: Page) => page.locator("#shared-results li");
const transfers = (page: Page) => page.locator("#shared-transfers > li");
const repayments = (page: Page) => page.locator("#shared-repayments > li");
/**
 * Undefined when the document has no repayments key, which lets a test tell a refused first
 * repayment from an emptied list.
 */
const storedRepayments = async (page: Page) =>
  (await storedJson<{ repayments?: Repayment[] }>(page, sharedExpensesKey))?.repayments;

test("a suggested transfer recorded as paid, and a repayment typed, move the balances to zero", async ({
  page,
}) => {
  await openShared(page, "en", trip);
  await expect(results(page)).toHaveText([
    "P · Owed money · 60,000 tomans",
    "Q · Owes money · 50,000 tomans",
    "R · Owes money · 30,000 tomans",
    "S · Owed money · 20,000 tomans",
  ]);
  // Q's whole 50,000 goes to P, who then lacks 10,000. R covers that and sends the remaining
  // 20,000 to S.
  await expect(transfers(page).locator(".row-label")).toHaveText([
    "Q pays P · 50,000 tomans",
    "R pays P · 10,000 tomans",
    "R pays S · 20,000 tomans",
  ]);
  await expect(page.locator("#shared-repayList")).toBeHidden();

  await transfers(page).first().getByRole("button", { name: "Record as paid" }).click();
  // P's claim falls from 60,000 to 10,000 and Q reaches zero; R and S took no part and stay as
  // they were.
  await expect(results(page)).toHaveText([
    "P · Owed money · 10,000 tomans",
    "Q · Settled",
    "R · Owes money · 30,000 tomans",
    "S · Owed money · 20,000 tomans",
  ]);
  await expect(transfers(page).locator(".row-label")).toHaveText([
    "R pays P · 10,000 tomans",
    "R pays S · 20,000 tomans",
  ]);
  await expect(page.locator("#shared-repayList")).toHaveText("Repayments");
  await expect(repayments(page).locator(".row-label")).toHaveText(["Q paid P · 50,000 tomans"]);
  expect(await storedRepayments(page)).toEqual([
    { id: expect.stringMatching(/^[0-9a-f-]{36}$/), from: "Q", to: "P", amount: 50000 },
  ]);

  // Part of what R owes, typed in the form with its digits grouped.
  await page.locator("#shared-repay-from").fill("R");
  await page.locator("#shared-repay-to").fill("S");
  await page.locator("#shared-repay-amount").fill("20,000");
  await page.locator("#shared-repay-save").click();
  // R goes from −30,000 to −10,000 and S from +20,000 to zero, so a single transfer is left.
  await expect(results(page)).toHaveText([
    "P · Owed money · 10,000 tomans",
    "Q · Settled",
    "R · Owes money · 10,000 tomans",
    "S · Settled",
  ]);
  await expect(transfers(page).locator(".row-label")).toHaveText(["R pays P · 10,000 tomans"]);
  await expect(page.locator("#shared-repay-from")).toHaveValue("");
  await expect(page.locator("#shared-status")).toHaveText("Saved");

  // Deleted at once, with Undo: Q owes what Q owed before.
  await repayments(page).first().getByRole("button", { name: "Delete «Q paid P»" }).click();
  await expect(repayments(page).locator(".row-label")).toHaveText(["R paid S · 20,000 tomans"]);
  await expect(page.locator("#shared-status")).toHaveText("Deleted «Q paid P».");
  await expect(page.getByRole("button", { name: "Undo deleting «Q paid P»" })).toBeVisible();
  // P returns to 60,000, while the 20,000 from R to S still counts: one repayment is taken back
  // without disturbing the other.
  await expect(results(page)).toHaveText([
    "P · Owed money · 60,000 tomans",
    "Q · Owes money · 50,000 tomans",
    "R · Owes money · 10,000 tomans",
    "S · Settled",
  ]);
  // The expenses themselves were never touched.
  const document = await storedJson<{ expenses: SharedExpense[] }>(page, sharedExpensesKey);
  expect(document!.expenses).toEqual(trip);
});

test("in Persian a repayment reads who paid whom, and one to oneself is refused", async ({
  page,
}) => {
  await openShared(page, "fa", [expense("شام", "سارا", ["سارا", "علی"], 100000)]);
  await expect(results(page)).toHaveText([
    "سارا · طلبکار · ۵۰٬۰۰۰ تومان",
    "علی · بدهکار · ۵۰٬۰۰۰ تومان",
  ]);
  await expect(page.locator("#shared-repay-heading")).toHaveText("ثبت بازپرداخت");

  await page.locator("#shared-repay-from").fill("علی");
  await page.locator("#shared-repay-to").fill("علی");
  await page.locator("#shared-repay-amount").fill("۵۰۰۰۰");
  await page.locator("#shared-repay-save").click();
  await expect(page.locator("#shared-status")).toHaveText(
    "نام‌های یکتا، مبلغ یا حافظهٔ دستگاه را بررسی کن.",
  );
  expect(await storedRepayments(page)).toBeUndefined();
  // The refused entry stays in the form, so below the names are typed again but the amount ۵۰۰۰۰
  // is not.
  await expect(page.locator("#shared-repay-from")).toHaveValue("علی");

  // Typed on an Arabic keyboard, the names are the same people.
  await page.locator("#shared-repay-from").fill("علي");
  await page.locator("#shared-repay-to").fill("سارا");
  await page.locator("#shared-repay-save").click();
  await expect(repayments(page).locator(".row-label")).toHaveText([
    "علی به سارا پرداخت کرد · ۵۰٬۰۰۰ تومان",
  ]);
  // The 50,000 paid cancels the debt exactly. The settlement goes away, yet the repayment stays
  // listed.
  await expect(results(page)).toHaveText(["سارا · تسویه", "علی · تسویه"]);
  await expect(page.locator("#shared-settlement-panel")).toBeHidden();
  await expect(page.locator("#shared-repayList")).toHaveText("بازپرداخت‌ها");
});

test("an edit saved after its expense vanished, before the notice came, ends with the reason", async ({
  page,
}) => {
  await openShared(page, "fa", trip);
  await page.locator("#shared-list li").first().getByRole("button", { name: "ویرایش" }).click();
  await expect(page.locator("#shared-save")).toHaveText("ذخیرهٔ ویرایش");
  await page.locator("#shared-title").fill("شام بیرون");
  // Another window's deletion, stored before its notice reaches this window.
  await page.evaluate((key) => {
    // A page gets no storage event for its own writes, so changing the store from inside it leaves
    // its drawn list out of date. The key comes in as an argument because this function runs in
    // the browser and cannot see the module's imports.
    const document = JSON.parse(localStorage.getItem(key)!) as { expenses: SharedExpense[] };
    document.expenses = document.expenses.filter((item) => item.id !== "dinner");
    localStorage.setItem(key, JSON.stringify(document));
  }, sharedExpensesKey);

  // Saving has to look the expense up in the store again: relying on the drawn list would write
  // the deleted dinner back.
  await page.locator("#shared-save").click();
  await expect(page.locator("#shared-status")).toHaveText(
    "هزینه‌ای که ویرایش می‌شد در پنجرهٔ دیگری حذف شد؛ فرم از نو خالی است.",
  );
  await expect(page.locator("#shared-title")).toHaveValue("");
  await expect(page.locator("#shared-save")).toHaveText("ثبت هزینه");
  await expect(page.locator("#shared-cancel")).toBeHidden();
  const document = await storedJson<{ expenses: SharedExpense[] }>(page, sharedExpensesKey);
  // Just the taxi is left; the edit was not added as a new expense either.
  expect(document!.expenses).toEqual([trip[1]]);
});
