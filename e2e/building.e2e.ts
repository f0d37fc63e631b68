/*
 * Takes the building section through a month of bookkeeping and compares what is shown with what
 * is stored. The document may is the common starting point; mayTotals and mayStatement are the
 * totals line and the file that must follow from it. Status and button texts come mostly from the
 * page's own label tables, while amounts, dates and the statement are spelled out here. The
 * helpers fill the forms and press the buttons without waiting for a result, so the assertion
 * after each call does the waiting. The same statement bytes are expected from a browser download
 * and from the Android host.
 */
import { readFile } from "node:fs/promises";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { buildingKey, type BuildingDocument } from "../src/money/building.js";
import { buildingLabels } from "../src/money/building-ui.js";
import { sharedExpensesKey } from "../src/money/shared-expenses.js";
import { sharedExpenseLabels } from "../src/money/shared-expenses-ui.js";
import { preferencesKey } from "../src/shell/preferences.js";
import { test as hostTest, type AndroidHost } from "./fixtures/android-host.js";
import { openWith, stored, storedJson, type Language } from "./fixtures/page.js";

// The building section used as a person would: units, charges, expenses, the month's totals and
// the statement file, in a browser and inside the Android host stand-in.

const en = buildingLabels.en;
const fa = buildingLabels.fa;
/** 08:00 UTC on 2024-05-20. */
const now = new Date("2024-05-20T08:00:00Z");

// The browser's own zone. The first test sets Asia/Tehran in the preferences and relies on the two
// being different.
test.use({ timezoneId: "UTC" });

/** Unit 1 paid, unit 2 unpaid and one cleaning in 2024-05. */
const may: BuildingDocument = {
  version: 1,
  units: [
    { id: "u1", label: "1", active: true },
    { id: "u2", label: "2", active: true },
  ],
  charges: [
    { unitId: "u1", month: "2024-05", amount: 500000, paid: true },
    { unitId: "u2", month: "2024-05", amount: 500000, paid: false },
  ],
  expenses: [{ id: "e1", title: "Cleaning", day: "2024-05-10", amount: 300000 }],
};

/**
 * One byte order mark, each field in quotes, and CRLF after each row including the last. The
 * balance is paid charges less expenses, 500000 − 300000 = 200000; the unpaid 500000 has its own
 * row but is not counted in it.
 */
const mayStatement =
  "\uFEFF" +
  '"Type","Date or month","Unit or description","Amount (tomans)","Payment status"\r\n' +
  '"Charge","2024-05","1","500000","Paid"\r\n' +
  '"Charge","2024-05","2","500000","Unpaid"\r\n' +
  '"Expense","2024-05-10","Cleaning","300000",""\r\n' +
  '"Total paid charges","2024-05","","500000",""\r\n' +
  '"Total unpaid charges","2024-05","","500000",""\r\n' +
  '"Total expenses","2024-05","","300000",""\r\n' +
  '"Balance","2024-05","","200000",""\r\n';

/**
 * The same four figures as the statement's closing rows, grouped for reading. The manager test has
 * to arrive at this line by typing, without loading the document.
 */
const mayTotals =
  "Paid · 500,000 tomans | Unpaid · 500,000 tomans | " +
  "Total expenses · 300,000 tomans | Monthly balance · 200,000 tomans";

/**
 * Without a document the key is left out altogether, so the page starts with nothing stored and
 * not with an empty document.
 */
function buildingStore(document?: BuildingDocument): Record<string, string> {
  return document ? { [buildingKey]: JSON.stringify(document) } : {};
}

async function openBuilding(
  page: Page,
  options: {
    language?: Language;
    document?: BuildingDocument;
    /**
     * Spread after the document, so an entry here under the building key would replace it.
     */
    stored?: Record<string, string>;
  } = {},
): Promise<void> {
  await openWith(page, {
    time: now,
    language: options.language ?? "en",
    stored: { ...buildingStore(options.document), ...options.stored },
  });
  // The heading in the chosen language shows that the section is set up and the language applied
  // before a test goes on.
  await expect(page.locator("#building-heading")).toHaveText(
    options.language === "fa" ? fa.heading : en.heading,
  );
}

/**
 * Null when nothing is stored. Tests that expect a document add "!", so a missing one fails at
 * that point.
 */
const storedBuilding = (page: Page): Promise<BuildingDocument | null> =>
  storedJson<BuildingDocument>(page, buildingKey);
/**
 * These helpers return locators, which look the elements up anew at each use, so they stay valid
 * when the section redraws its lists.
 */
const month = (page: Page): Locator => page.locator("#building-month");
const day = (page: Page): Locator => page.locator("#building-expense-day");
const status = (page: Page): Locator => page.locator("#building-status");
const totals = (page: Page): Locator => page.locator("#building-totals");
const units = (page: Page): Locator => page.locator("#building-units li");
const charges = (page: Page): Locator => page.locator("#building-charges li");
const expenses = (page: Page): Locator => page.locator("#building-expenses li");
/**
 * Matches the whole label: "2" finds unit 2 but not a unit called "12". Labels are put into the
 * pattern unescaped, so use plain ones.
 */
const unitRow = (page: Page, label: string): Locator =>
  units(page).filter({ has: page.locator("bdi", { hasText: new RegExp(`^${label}$`) }) });
const chargeRow = (page: Page, label: string): Locator =>
  charges(page).filter({ has: page.locator("bdi", { hasText: new RegExp(`^${label}$`) }) });

async function addUnit(page: Page, label: string): Promise<void> {
  await page.locator("#building-unit").fill(label);
  await page.locator("#building-unit-save").click();
}

async function issue(page: Page, amount: string): Promise<void> {
  await page.locator("#building-amount").fill(amount);
  await page.locator("#building-issue").click();
}

/**
 * The day is given in each call because the field otherwise holds whatever the chosen month put
 * there.
 */
async function typeExpense(page: Page, title: string, when: string, amount: string) {
  await page.locator("#building-expense-title").fill(title);
  await day(page).fill(when);
  await page.locator("#building-expense-amount").fill(amount);
  await page.locator("#building-expense-save").click();
}

test.describe("the month and the expense day", () => {
  test("start on the current month and today in the preferences' time zone", async ({ page }) => {
    await openWith(page, {
      // 00:30 on 1 June in Tehran, still 31 May in the browser's own zone.
      time: new Date("2024-05-31T21:00:00Z"),
      language: "en",
      stored: {
        [preferencesKey]: JSON.stringify({
          version: 1,
          settings: {
            timezone: "Asia/Tehran",
            digits: "auto",
            brand: "",
            theme: "green",
            agendaFirst: false,
          },
        }),
      },
    });
    // 21:00 UTC plus Tehran's three and a half hours is 00:30 the next day, so both fields must
    // already be in June. The browser's own zone would give 2024-05 and 2024-05-31.
    await expect(month(page)).toHaveValue("2024-06");
    await expect(day(page)).toHaveValue("2024-06-01");
  });

  test("follow the month while the form is empty, and an expense keeps its day", async ({
    page,
  }) => {
    await openBuilding(page);
    await expect(month(page)).toHaveValue("2024-05");
    await expect(day(page)).toHaveValue("2024-05-20");
    await expect(status(page)).toHaveText(en.empty);
    // Another month has no today, so the day falls on its first; going back to the current month
    // brings back the 20th.
    await month(page).fill("2024-07");
    await expect(day(page)).toHaveValue("2024-07-01");
    await month(page).fill("2024-05");
    await expect(day(page)).toHaveValue("2024-05-20");
    // A title makes the form non-empty. From then on a change of month must not move a day the
    // person may have meant.
    await page.locator("#building-expense-title").fill("Lift");
    await month(page).fill("2024-06");
    await expect(day(page)).toHaveValue("2024-05-20");
  });

  test("an expense saved in another month brings that month into view", async ({ page }) => {
    await openBuilding(page, { document: may });
    // The page is showing May when this expense for March is saved. The amount is typed in Persian
    // digits and must be stored as the number 200000.
    await typeExpense(page, "Roof", "2024-03-05", "۲۰۰۰۰۰");
    await expect(month(page)).toHaveValue("2024-03");
    await expect(expenses(page).locator(".row-label")).toHaveText([
      "Roof · Tuesday, March 5, 2024 · 200,000 tomans",
    ]);
    // Saving emptied the form, so the day follows the month again: March is not the current month
    // and gives its first day.
    await expect(day(page)).toHaveValue("2024-03-01");
    await expect(page.locator("#building-expense-title")).toHaveValue("");
    // Index 1, because the new expense comes after the cleaning that was already there. The id is
    // random, so it is taken out and checked only for the shape of a UUID.
    const { id, ...roof } = (await storedBuilding(page))!.expenses[1]!;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(roof).toEqual({
      title: "Roof",
      day: "2024-03-05",
      amount: 200000,
    });
  });
});

test("units, charges, payments, expenses and totals as a manager uses them", async ({ page }) => {
  await openBuilding(page);
  await addUnit(page, "1");
  // The blanks are trimmed and the Persian digit becomes a plain 2, both on the screen and in the
  // stored label checked further down.
  await addUnit(page, " ۲ ");
  await expect(units(page).locator("bdi")).toHaveText(["1", "2"]);
  await expect(page.locator("#building-unit")).toHaveValue("");

  await issue(page, "۵۰۰۰۰۰");
  await expect(status(page)).toHaveText(en.issued);
  await expect(charges(page).locator(".row-label")).toHaveText([
    "1 · 500,000 tomans · Unpaid",
    "2 · 500,000 tomans · Unpaid",
  ]);
  await chargeRow(page, "1").getByRole("button", { name: en.mark }).click();
  // A paid charge offers only to take the payment back.
  await expect(chargeRow(page, "1").getByRole("button")).toHaveText([en.undo]);
  await typeExpense(page, "Cleaning", "2024-05-10", "300000");
  await expect(totals(page)).toHaveText(mayTotals);
  const written = (await storedBuilding(page))!;
  // Unit ids are made up by the page at run time, so only the month, amount and payment are
  // compared, in the order the charges were issued.
  expect(written.charges.map(({ month: m, amount, paid }) => [m, amount, paid])).toEqual([
    ["2024-05", 500000, true],
    ["2024-05", 500000, false],
  ]);
  expect(written.units.map(({ label, active }) => [label, active])).toEqual([
    ["1", true],
    ["2", true],
  ]);

  // Both units already have a charge for this month. Issuing again must neither charge them twice
  // nor change the paid one, and says that nothing was new.
  await issue(page, "500000");
  await expect(status(page)).toHaveText(en.noNew);
  expect((await storedBuilding(page))!.charges).toHaveLength(2);

  // An archived unit keeps its charges, listed and counted; the next issue skips it.
  await unitRow(page, "2").getByRole("button", { name: en.archive }).click();
  await expect(unitRow(page, "2").locator(".row-extra")).toHaveText(en.inactive);
  // A plain string, unlike a list, is matched against a single element, so this also fails if the
  // row offers a second button.
  await expect(unitRow(page, "2").getByRole("button")).toHaveText(en.activate);
  await expect(charges(page)).toHaveCount(2);
  await expect(totals(page)).toHaveText(mayTotals);
  await addUnit(page, "3");
  // June has no charges yet, so this issue shows which units count as active: 1 and 3, without the
  // archived 2.
  await month(page).fill("2024-06");
  await issue(page, "600000");
  await expect(charges(page).locator("bdi")).toHaveText(["1", "3"]);
  await unitRow(page, "2").getByRole("button", { name: en.activate }).click();
  await expect(unitRow(page, "2").locator(".row-extra")).toBeHidden();
  // Units 1 and 3 are already charged for June, so only the reactivated unit 2 is added. It is
  // listed last because the list keeps the order of issue and not that of the units.
  await issue(page, "600000");
  await expect(charges(page).locator("bdi")).toHaveText(["1", "3", "2"]);

  // Edit and delete, back in May.
  await month(page).fill("2024-05");
  await expenses(page).getByRole("button", { name: en.edit }).click();
  await expect(page.locator("#building-expense-title")).toBeFocused();
  await expect(page.locator("#building-expense-amount")).toHaveValue("300000");
  await expect(page.locator("#building-expense-cancel")).toBeVisible();
  // Saving has to change the expense being edited. The single row expected below would become two
  // if the form added a new one.
  await page.locator("#building-expense-amount").fill("350000");
  await page.locator("#building-expense-save").click();
  await expect(page.locator("#building-expense-cancel")).toBeHidden();
  await expect(expenses(page).locator(".row-label")).toHaveText([
    "Cleaning · Friday, May 10, 2024 · 350,000 tomans",
  ]);
  let question = "";
  // Registered with once, so this answer serves a single dialog and the second removal can be
  // given the opposite one.
  page.once("dialog", (dialog) => {
    question = dialog.message();
    void dialog.dismiss();
  });
  await expenses(page).getByRole("button", { name: en.remove }).click();
  expect(question).toBe(en.confirm);
  await expect(expenses(page)).toHaveCount(1);
  page.once("dialog", (dialog) => void dialog.accept());
  await expenses(page).getByRole("button", { name: en.remove }).click();
  await expect(expenses(page)).toHaveCount(0);
  // With the expense gone the balance is 500,000 − 0. It had been 200,000 before the edit and the
  // removal.
  await expect(totals(page)).toHaveText(
    "Paid · 500,000 tomans | Unpaid · 500,000 tomans | " +
      "Total expenses · 0 tomans | Monthly balance · 500,000 tomans",
  );
  expect((await storedBuilding(page))!.expenses).toEqual([]);
});

test("in Persian: labels, Persian digits, the Solar Hijri day and a negative balance", async ({
  page,
}) => {
  // No charges and one expense of 300000 make the balance 0 − 300000, a negative number to format.
  await openBuilding(page, {
    language: "fa",
    document: { ...may, charges: [], expenses: [{ ...may.expenses[0]!, title: "نظافت" }] },
  });
  await expect(page.locator("#building-issue")).toHaveText(fa.issue);
  // 2024-05-10 is shown as 21 Ordibehesht 1403. The stored day stays in Gregorian form, and only
  // its display follows the language.
  await expect(expenses(page).locator(".row-label")).toHaveText([
    "نظافت · جمعه ۲۱ اردیبهشت ۱۴۰۳ · ۳۰۰٬۰۰۰ تومان",
  ]);
  // The Persian text uses the minus sign "−", while the English line further down has the plain
  // hyphen "-".
  await expect(totals(page)).toContainText(`${fa.balance} · ‎−۳۰۰٬۰۰۰ تومان`);
  await expect(page.locator("#building-charges-heading")).toHaveText(fa["charges-heading"]);

  // Switching the language rewrites the texts, the day's calendar and the digits.
  await page.locator("#language").click();
  await expect(page.locator("#building-heading")).toHaveText(en.heading);
  await expect(page.locator("#building-month-label")).toHaveText(en["month-label"]);
  // The title was typed by a person and stays Persian; only the date, the digits and the currency
  // word change with the language.
  await expect(expenses(page).locator(".row-label")).toHaveText([
    "نظافت · Friday, May 10, 2024 · 300,000 tomans",
  ]);
  await expect(totals(page)).toHaveText(
    "Paid · 0 tomans | Unpaid · 0 tomans | Total expenses · 300,000 tomans | " +
      "Monthly balance · -300,000 tomans",
  );
  await expect(unitRow(page, "1").getByRole("button")).toHaveText(en.archive);
});

test("charges and expenses typed with digit groups, and a slip told under its field", async ({
  page,
}) => {
  await openBuilding(page, { language: "fa", document: { ...may, charges: [], expenses: [] } });
  // The raw stored text, so even writing the same document again with other spacing or member
  // order would count as a change.
  const before = await stored(page, buildingKey);
  // The last group has only two digits. Dropping the separator would turn it into 50000, a
  // plausible but wrong charge, so the amount is refused.
  await issue(page, "۵۰۰٬۰۰");
  await expect(page.locator("#building-amount-amount-hint")).toHaveText(
    "فقط رقم، با جداکنندهٔ هر سه رقم یا بدون آن",
  );
  await expect(page.locator("#building-amount")).toBeFocused();
  await expect(status(page)).toHaveText(
    "برای این ماه چیزی ثبت نشده است: شارژ ماه را صادر کنید یا اولین هزینه را در فرم بالا ثبت کنید.",
  );
  // The slip is caught before anything is stored, and the status line still shows the hint for an
  // empty month and no error.
  expect(await stored(page, buildingKey)).toBe(before);

  await issue(page, "۵۰۰٬۰۰۰");
  await expect(status(page)).toHaveText(fa.issued);
  // A blank is accepted as a separator too, so "300 000" is stored as 300000.
  await typeExpense(page, "نظافت", "2024-05-10", "300 000");
  await expect(expenses(page)).toHaveCount(1);
  const written = (await storedBuilding(page))!;
  expect(written.charges.map((charge) => charge.amount)).toEqual([500000, 500000]);
  expect(written.expenses.map((expense) => expense.amount)).toEqual([300000]);
});

test("the unit ۵ beside the unit 5 is refused and nothing is written", async ({ page }) => {
  await openBuilding(page, {
    document: {
      version: 1,
      units: [{ id: "five", label: "5", active: true }],
      charges: [],
      expenses: [],
    },
  });
  const before = await stored(page, buildingKey);
  // The label is compared after its digits are converted: "۵" becomes "5", which is taken.
  // Compared as typed, the two would pass as different units.
  await addUnit(page, "۵");
  await expect(status(page)).toHaveText(en.error);
  // The refused label stays in the field, so the person can correct it without typing it again.
  await expect(page.locator("#building-unit")).toHaveValue("۵");
  expect(await stored(page, buildingKey)).toBe(before);
});

test("Mark paid pressed after another page marked it paid leaves it paid", async ({ page }) => {
  await openBuilding(page, { document: may });
  const button = chargeRow(page, "2").getByRole("button", { name: en.mark });
  await expect(button).toBeVisible();
  // Written by this page's own script, so no change notice redraws the row first.
  const paid = { ...may, charges: may.charges.map((charge) => ({ ...charge, paid: true })) };
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [
    buildingKey,
    JSON.stringify(paid),
  ] as const);
  // The button sets the charge to paid and does not switch it. A switch applied to the stored
  // document, where unit 2 is already paid, would mark it unpaid.
  await button.click();
  await expect(chargeRow(page, "2").getByRole("button")).toHaveText([en.undo]);
  expect(await storedBuilding(page)).toEqual(paid);
});

test("another page's change and a cleared store are followed", async ({ page, context }) => {
  await openBuilding(page, { document: may });
  await expect(charges(page)).toHaveCount(2);
  // A second page of the same context shares the store, so its writes reach the first page as
  // storage events.
  const other = await context.newPage();
  await openWith(other);
  await addUnit(other, "9");
  await expect(unitRow(page, "9")).toHaveCount(1);
  // clear() sends one event whose key is null. A listener that only compared the key with its own
  // would miss it and leave the old rows standing.
  await other.evaluate(() => localStorage.clear());
  await expect(units(page)).toHaveCount(0);
  await expect(charges(page)).toHaveCount(0);
  await expect(status(page)).toHaveText(en.empty);
});

test.describe("the statement file", () => {
  test("downloads the model's bytes with one byte order mark", async ({ page }) => {
    await openBuilding(page, { document: may });
    // Listening starts before the click, so that a fast download is not missed.
    const download = page.waitForEvent("download");
    await page.locator("#building-export").click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("velunor-building-statement.csv");
    const bytes = await readFile(await file.path());
    expect(bytes.equals(Buffer.from(mayStatement, "utf8"))).toBe(true);
    // The three bytes of the mark, then a quote and "Ty". A mark written twice would show 0xef
    // again in fourth place.
    expect([...bytes.subarray(0, 6)]).toEqual([0xef, 0xbb, 0xbf, 0x22, 0x54, 0x79]);
    await expect(page.locator("#building-export")).toBeEnabled();
  });

  test("an empty month field shows the error and the button works again", async ({ page }) => {
    await openBuilding(page, { document: may });
    // Without a month there is no statement to make, so the export must end in an error and must
    // not leave its button disabled.
    await month(page).fill("");
    await page.locator("#building-export").click();
    await expect(status(page)).toHaveText(en.exportError);
    await expect(page.locator("#building-export")).toBeEnabled();
    await month(page).fill("2024-05");
    // The failure stays until the next action, through redraws and a change of language.
    await page.locator("#language").click();
    await expect(status(page)).toHaveText(fa.exportError);
    const download = page.waitForEvent("download");
    await page.locator("#building-export").click();
    expect((await download).suggestedFilename()).toBe("velunor-building-statement.csv");
    // The next export that succeeds is the action that clears the old error.
    await expect(status(page)).toHaveText("");
  });
});

test("a full store shows the error in both sections and keeps both forms", async ({ page }) => {
  await openBuilding(page, { document: may });
  const before = await stored(page, buildingKey);
  // Replaces setItem on the prototype inside the page, so each later write to the store throws as
  // it would with no room left. Reading still works, which the checks at the end depend on.
  await page.evaluate(() => {
    Storage.prototype.setItem = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  });
  await addUnit(page, "7");
  await expect(status(page)).toHaveText(en.error);
  // The label stays in the form, because the unit it names was not saved.
  await expect(page.locator("#building-unit")).toHaveValue("7");
  await page.locator("#shared-title").fill("Dinner");
  await page.locator("#shared-payer").fill("P");
  await page.locator("#shared-members").fill("P, Q");
  await page.locator("#shared-amount").fill("10");
  await page.locator("#shared-save").click();
  await expect(page.locator("#shared-status")).toHaveText(sharedExpenseLabels.en.error);
  await expect(page.locator("#shared-title")).toHaveValue("Dinner");
  // The building document keeps its old text, and the shared expenses were never stored at all, so
  // their key is still absent.
  expect(await stored(page, buildingKey)).toBe(before);
  expect(await stored(page, sharedExpensesKey)).toBeNull();
});

hostTest.describe("inside the Android host", () => {
  hostTest.use({ timezoneId: "UTC" });

  // Opens the host with the same May document as the browser tests, so its statement can be
  // compared with mayStatement.
  async function openInHost(host: AndroidHost): Promise<void> {
    await host.open({ time: now, language: "en", stored: buildingStore(may) });
    await expect(host.page.locator("#building-charges li")).toHaveCount(2);
  }

  hostTest("the statement arrives on the export port, byte for byte", async ({ host }) => {
    await openInHost(host);
    await host.page.locator("#building-export").click();
    await expect.poll(() => host.exports().length).toBe(1);
    const [file] = host.exports();
    expect(file!.name).toBe("velunor-building-statement.csv");
    expect(file!.type).toBe("text/csv");
    // The expected bytes are those of the browser download, so both ways out of the page have to
    // deliver the same file.
    expect(file!.bytes.equals(Buffer.from(mayStatement, "utf8"))).toBe(true);
    // The status line is judged only once the host's answer has been handled, as it is empty
    // before that as well.
    await expect.poll(() => host.answersHandled()).toBe(1);
    await expect(host.page.locator("#building-status")).toHaveText("");
    expect(host.browserDownloads()).toBe(0);
  });

  // Cancelling is the person's own choice and shows nothing; only a failure is reported as an
  // error. In both cases the button has to work again.
  for (const [answer, shown] of [
    ["cancelled", ""],
    ["failed", en.exportError],
  ] as const) {
    hostTest(`the host answering ${answer} shows ${JSON.stringify(shown)}`, async ({ host }) => {
      await openInHost(host);
      host.answer = answer;
      await host.page.locator("#building-export").click();
      await expect.poll(() => host.answersHandled()).toBe(1);
      await expect(host.page.locator("#building-status")).toHaveText(shown);
      await expect(host.page.locator("#building-export")).toBeEnabled();
    });
  }

  hostTest("the button waits for the host's answer, up to five minutes", async ({ host }) => {
    await openInHost(host);
    // With null the host takes the file but gives no answer, so only the page's own time limit can
    // end the wait.
    host.answer = null;
    await host.page.locator("#building-export").click();
    await expect.poll(() => host.exports().length).toBe(1);
    await expect(host.page.locator("#building-export")).toBeDisabled();
    // The clock is the test's own and runs without real waiting: 299 seconds leave the limit just
    // unreached, and one more makes 300, which is five minutes.
    await host.page.clock.runFor(299_000);
    await expect(host.page.locator("#building-export")).toBeDisabled();
    await host.page.clock.runFor(1_000);
    // When the limit passes, the wait ends like a failed export, and the button becomes usable
    // again.
    await expect(host.page.locator("#building-status")).toHaveText(en.exportError);
    await expect(host.page.locator("#building-export")).toBeEnabled();
  });
});
