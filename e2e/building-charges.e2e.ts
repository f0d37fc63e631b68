/*
 * Presses the buttons of issued charges and compares the result both on the screen and in the
 * stored document, since a row can be drawn right and saved wrong. Each test starts from the same
 * two charges through openBuilding, reaches a row through chargeRow and reads the outcome back
 * with storedCharges. The first two go through the buttons in English and Persian; the last
 * changes the store behind the page's back, so the row on the screen is out of date when it is
 * saved.
 */
import { expect, test, type Page } from "@playwright/test";
import { buildingKey, type BuildingDocument } from "../src/money/building.js";
import { openWith, storedJson, type Language } from "./fixtures/page.js";

// Building charges issued by mistake, through the page: a wrong amount corrected in its row, a
// charge removed after a question, and a payment marked by mistake taken back first.

const now = new Date("2024-05-20T08:00:00Z");
test.use({ timezoneId: "UTC" });

/**
 * Unit 2's amount has one zero too many, ten times unit 1's. It is unpaid and so can be corrected,
 * while unit 1 is paid and must first have its payment taken back.
 */
const may: BuildingDocument = {
  version: 1,
  units: [
    { id: "u1", label: "1", active: true },
    { id: "u2", label: "2", active: true },
  ],
  charges: [
    { unitId: "u1", month: "2024-05", amount: 500000, paid: true },
    { unitId: "u2", month: "2024-05", amount: 5000000, paid: false },
  ],
  expenses: [],
};

async function openBuilding(page: Page, language: Language): Promise<void> {
  await openWith(page, { time: now, language, stored: { [buildingKey]: JSON.stringify(may) } });
  // Two rows on the screen mean the seeded document has been read and drawn, so the tests can
  // press buttons at once.
  await expect(page.locator("#building-charges li")).toHaveCount(2);
}

const storedCharges = async (page: Page) =>
  (await storedJson<BuildingDocument>(page, buildingKey))!.charges;
/**
 * The pattern is anchored, so the label "1" does not also match a unit called "10". The label goes
 * into it unescaped and must hold no characters special to regular expressions.
 */
const chargeRow = (page: Page, label: string) =>
  page
    .locator("#building-charges > li")
    .filter({ has: page.locator("bdi", { hasText: new RegExp(`^${label}$`) }) });

test("a charge issued at the wrong amount is corrected in its row, then removed", async ({
  page,
}) => {
  await openBuilding(page, "en");
  const questions: string[] = [];
  // Used up one per dialog: the first question is declined and the second accepted. A further
  // dialog would find the list empty and be declined.
  const answers = [false, true];
  page.on("dialog", (dialog) => {
    questions.push(dialog.message());
    void (answers.shift() ? dialog.accept() : dialog.dismiss());
  });
  const wrong = chargeRow(page, "2");
  await expect(wrong.getByRole("button")).toHaveText([
    "Mark paid",
    "Correct amount",
    "Remove charge",
  ]);
  await wrong.getByRole("button", { name: "Correct amount" }).click();
  const amount = wrong.getByLabel("Correct amount in tomans");
  await expect(amount).toBeFocused();
  await expect(amount).toHaveValue("5000000");

  // An amount that is no amount is refused, and the row keeps what was typed.
  await amount.fill("0");
  await wrong.getByRole("button", { name: "Save amount" }).click();
  await expect(page.locator("#building-status")).toHaveText(
    "Could not read or save. Check for duplicate units, invalid amounts or unavailable storage.",
  );
  await expect(amount).toHaveValue("0");

  // The separator is accepted on input and dropped on saving: "500,000" is stored as the number
  // 500000.
  await amount.fill("500,000");
  await wrong.getByRole("button", { name: "Save amount" }).click();
  await expect(wrong.locator(".row-label")).toHaveText("2 · 500,000 tomans · Unpaid");
  await expect(amount).toBeHidden();
  await expect(page.locator("#building-status")).toHaveText("Saved");
  // The balance is paid charges less expenses, 500,000 − 0. The corrected 500,000 is unpaid and
  // does not enter it.
  await expect(page.locator("#building-totals")).toHaveText(
    "Paid · 500,000 tomans | Unpaid · 500,000 tomans | " +
      "Total expenses · 0 tomans | Monthly balance · 500,000 tomans",
  );
  expect((await storedCharges(page))[1]).toEqual({
    unitId: "u2",
    month: "2024-05",
    amount: 500000,
    paid: false,
  });

  const question =
    "Remove this charge? Issuing the month's charges again would charge this unit anew.";
  await wrong.getByRole("button", { name: "Remove charge" }).click();
  // One question so far, and it was declined, so both rows must still be there.
  await expect.poll(() => questions).toEqual([question]);
  await expect(page.locator("#building-charges li")).toHaveCount(2);
  await wrong.getByRole("button", { name: "Remove charge" }).click();
  await expect(page.locator("#building-charges li")).toHaveCount(1);
  expect(await storedCharges(page)).toEqual([
    { unitId: "u1", month: "2024-05", amount: 500000, paid: true },
  ]);
  // Removing the unpaid charge takes the unpaid sum from 500,000 to 0 and leaves the balance as it
  // was.
  await expect(page.locator("#building-totals")).toHaveText(
    "Paid · 500,000 tomans | Unpaid · 0 tomans | " +
      "Total expenses · 0 tomans | Monthly balance · 500,000 tomans",
  );
});

test("in Persian a payment marked by mistake is taken back, then the charge corrected", async ({
  page,
}) => {
  await openBuilding(page, "fa");
  const paid = chargeRow(page, "1");
  // A paid charge keeps what was paid: it offers only to take the payment back.
  await expect(paid.getByRole("button")).toHaveText(["لغو ثبت پرداخت"]);
  await paid.getByRole("button", { name: "لغو ثبت پرداخت" }).click();
  await expect(paid.getByRole("button")).toHaveText(["ثبت پرداخت", "اصلاح مبلغ", "حذف شارژ"]);
  await expect(paid.locator(".row-label")).toHaveText("1 · ۵۰۰٬۰۰۰ تومان · پرداخت‌نشده");

  await paid.getByRole("button", { name: "اصلاح مبلغ" }).click();
  // Persian digits with the Persian separator; the stored amount checked below is the plain number
  // 450000.
  await paid.getByLabel("مبلغ درست به تومان").fill("۴۵۰٬۰۰۰");
  await paid.getByRole("button", { name: "ذخیرهٔ مبلغ" }).click();
  await expect(paid.locator(".row-label")).toHaveText("1 · ۴۵۰٬۰۰۰ تومان · پرداخت‌نشده");
  expect((await storedCharges(page))[0]).toEqual({
    unitId: "u1",
    month: "2024-05",
    amount: 450000,
    paid: false,
  });

  // Cancel closes the row's form and changes nothing.
  await paid.getByRole("button", { name: "اصلاح مبلغ" }).click();
  // 1 would be an acceptable amount, so only the cancelling keeps it out of the store.
  await paid.getByLabel("مبلغ درست به تومان").fill("1");
  await paid.getByRole("button", { name: "انصراف" }).click();
  await expect(paid.getByLabel("مبلغ درست به تومان")).toBeHidden();
  await expect(paid.getByRole("button", { name: "اصلاح مبلغ" })).toBeFocused();
  expect((await storedCharges(page))[0]!.amount).toBe(450000);
});

test("a charge another window removed meanwhile is not brought back by a correction", async ({
  page,
}) => {
  await openBuilding(page, "en");
  const wrong = chargeRow(page, "2");
  await wrong.getByRole("button", { name: "Correct amount" }).click();
  await wrong.getByLabel("Correct amount in tomans").fill("400000");

  // Another window's removal, stored before its notice reaches this window.
  await page.evaluate((key) => {
    // A storage event goes to other windows and not to the one that wrote, so the page still shows
    // the removed row with its form open.
    const document = JSON.parse(localStorage.getItem(key)!) as BuildingDocument;
    document.charges = document.charges.filter((charge) => charge.unitId !== "u2");
    localStorage.setItem(key, JSON.stringify(document));
  }, buildingKey);

  // Saving has to look at the stored document again. Writing back what the page had in memory
  // would bring unit 2's charge back with 400000.
  await wrong.getByRole("button", { name: "Save amount" }).click();
  await expect(page.locator("#building-status")).toHaveText(
    "This charge was changed or removed in another window.",
  );
  expect(await storedCharges(page)).toEqual([
    { unitId: "u1", month: "2024-05", amount: 500000, paid: true },
  ]);
});
