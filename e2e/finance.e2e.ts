/*
 * Runs the finance section and the deadline lists of the home and the agenda at a fixed moment,
 * comparing the drawn texts with the stored document. A test usually starts with openFinance,
 * which stores a document and opens the page, then acts through the small locator helpers and
 * reads the store back with storedText or storedItems. The four obligations of the fixture recur
 * throughout, and the expected sentences and sums are worked out from them. Tests with a second
 * window rely on both pages sharing one store and its locks. The last groups draw thousands of
 * rows to catch a draw that is overtaken by a newer one.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { financeKey, type FinanceItem } from "../src/money/finance.js";
import { financeLabels } from "../src/money/finance-ui.js";
import { preferencesKey } from "../src/shell/preferences.js";
import { messages } from "../src/shell/messages.js";
import { writtenDates } from "./fixtures/dates.js";
import { openView, openWith, stored, storedJson, type Language } from "./fixtures/page.js";

// The finance section and the two deadline lists, used as a person would, checking both what
// shows and what was stored.

const en = financeLabels.en;
const fa = financeLabels.fa;
/** 08:00 UTC on 2024-03-20, which is 1 Farvardin 1403. */
const now = new Date("2024-03-20T08:00:00Z");

// Which day is today depends on the browser's zone. With UTC, the fixed moment falls on 20 March
// on any machine.
test.use({ timezoneId: "UTC" });

type Obligation = FinanceItem;

// Stored in an order unlike the due order, so the list's sorting shows.
const rent: Obligation = {
  id: "rent",
  kind: "check",
  title: "Rent",
  due: "2024-03-20",
  amount: 1250000,
  paid: false,
};
/**
 * Unpaid and due two days before today, which makes it the one overdue obligation of the fixture.
 */
const phone: Obligation = {
  id: "phone",
  kind: "payment",
  title: "Phone",
  due: "2024-03-18",
  amount: 250000,
  paid: false,
};
/**
 * The earliest due day of all, but paid, so it must count neither as overdue nor in the unpaid
 * total.
 */
const gym: Obligation = {
  id: "gym",
  kind: "installment",
  title: "Gym",
  due: "2024-03-10",
  amount: 400000,
  paid: true,
};
const car: Obligation = {
  id: "car",
  kind: "installment",
  title: "Car",
  due: "2024-04-05",
  amount: 3000000,
  paid: false,
};
/**
 * By due day the order is gym, phone, rent, car. Tests that compare storage expect the order
 * written here, since sorting belongs to the view and must not reach the document.
 */
const fixture = [rent, phone, gym, car];

/**
 * Nothing is validated, which lets tests store documents the page must refuse, such as two
 * obligations with one id.
 */
function financeText(items: Obligation[]): string {
  return JSON.stringify({ version: 1, items });
}

function preferencesText(digits: "auto" | "latn" | "arabext"): string {
  return JSON.stringify({
    version: 1,
    settings: { timezone: "", digits, brand: "", theme: "green", agendaFirst: false },
  });
}

/**
 * Opens the page at `now` (or `time`), in English unless asked otherwise, with the finance text
 * given stored (the four obligations above by default, none for null) and, with `digits`, the
 * preferences that choose them.
 */
async function openFinance(
  page: Page,
  options: {
    language?: Language;
    finance?: string | null;
    digits?: "auto" | "latn" | "arabext";
    time?: Date;
  } = {},
): Promise<void> {
  // Only a missing option takes the fixture. A ?? here would also replace null, which callers pass
  // to ask for an empty store.
  const finance = options.finance === undefined ? financeText(fixture) : options.finance;
  await openWith(page, {
    time: options.time ?? now,
    language: options.language ?? "en",
    stored: {
      ...(finance === null ? {} : { [financeKey]: finance }),
      ...(options.digits ? { [preferencesKey]: preferencesText(options.digits) } : {}),
    },
  });
  // Waits until the kind list has its three choices, so that no test starts on a form that is
  // still being set up.
  await expect(page.locator("#finance-kind option")).toHaveCount(3);
}

/**
 * The raw text, for checks that nothing was written: it tells an absent document from an empty one
 * and can return damaged text that would not parse.
 */
const storedText = (page: Page): Promise<string | null> => stored(page, financeKey);

async function storedItems(page: Page): Promise<Obligation[]> {
  // An absent document reads as an empty list. Where that difference matters, storedText is the
  // one to use.
  return (await storedJson<{ items: Obligation[] }>(page, financeKey))?.items ?? [];
}

const rows = (page: Page): Locator => page.locator("#finance-list li");
const labels = (page: Page): Locator => page.locator("#finance-list .row-label");
/**
 * The pattern is anchored at both ends so that "Bill 1" does not also find "Bill 1499". The title
 * goes into it unescaped and so must hold no pattern characters.
 */
const row = (page: Page, title: string): Locator =>
  rows(page).filter({ has: page.locator("bdi", { hasText: new RegExp(`^${title}$`) }) });
const totals = (page: Page): Locator => page.locator("#finance-totals");
const status = (page: Page): Locator => page.locator("#finance-status");
const amountHint = (page: Page): Locator => page.locator("#finance-amount-amount-hint");
const homeDeadlines = (page: Page): Locator => page.locator("#finance-today-list li");
const agendaDeadlines = (page: Page): Locator => page.locator("#finance-agenda-list li");

/**
 * Rent is due today and still reads Open: an obligation becomes overdue on the day after its due
 * day.
 */
const rentRow = "Rent · Cheque · 1,250,000 tomans · Wednesday, March 20, 2024 · Open";
const phoneRow = "Phone · Payment · 250,000 tomans · Monday, March 18, 2024 · Overdue";
const gymRow = "Gym · Installment · 400,000 tomans · Sunday, March 10, 2024 · Paid";
const carRow = "Car · Installment · 3,000,000 tomans · Friday, April 5, 2024 · Open";
const phoneDeadline = "Phone · 250,000 tomans · Monday, March 18, 2024";
const rentDeadline = "Rent · 1,250,000 tomans · Wednesday, March 20, 2024";

test.describe("the list and the deadlines", () => {
  test("the four filters, both totals and both deadline lists", async ({ page }) => {
    await openFinance(page);
    // 1,250,000 + 250,000 + 3,000,000 = 4,500,000. The overdue amount is part of the unpaid total,
    // and the paid gym is in neither.
    await expect(totals(page)).toHaveText(
      "Total unpaid · 4,500,000 tomans | Overdue · 250,000 tomans",
    );
    // Open and overdue do not overlap: the phone is unpaid, yet missing under "open". Each list is
    // in order of due day, unlike the stored order.
    const cases: [string, string[]][] = [
      ["all", [gymRow, phoneRow, rentRow, carRow]],
      ["open", [rentRow, carRow]],
      ["overdue", [phoneRow]],
      ["paid", [gymRow]],
    ];
    for (const [filter, expected] of cases) {
      await page.locator("#finance-filter").selectOption(filter);
      await expect(labels(page)).toHaveText(expected);
      await expect(status(page)).toHaveText("");
    }
    // The last filter of the loop, "paid", is still chosen, so Gym is the row on screen. Being
    // paid, it offers to undo that instead of marking it.
    await expect(row(page, "Gym").getByRole("button")).toHaveText([en.undo, en.edit, en.remove]);
    await expect(row(page, "Gym")).toHaveAttribute("data-status", "paid");

    await openView(page, "#heading");
    await expect(page.locator("#finance-today")).toBeVisible();
    // The home takes what is overdue as well as what is due today, whereas the agenda takes just
    // the day it shows. The car, due in April, is in neither yet.
    await expect(homeDeadlines(page)).toHaveText([phoneDeadline, rentDeadline]);
    await expect(page.locator("#finance-agenda")).toBeVisible();
    await expect(agendaDeadlines(page)).toHaveText([rentDeadline]);
    await expect(page.locator("#finance-today-list a").first()).toHaveAttribute(
      "href",
      "#finance-heading",
    );

    // The agenda's list follows the shown day; the home's stays on today.
    await page.locator("#day").fill("2024-04-05");
    await page.locator("#day").blur();
    await expect(agendaDeadlines(page)).toHaveText([
      "Car · 3,000,000 tomans · Friday, April 5, 2024",
    ]);
    await page.locator("#day").fill("2024-04-06");
    await page.locator("#day").blur();
    // Nothing is due on 6 April, and an agenda block without deadlines disappears instead of
    // standing empty.
    await expect(page.locator("#finance-agenda")).toBeHidden();
    await expect(homeDeadlines(page)).toHaveText([phoneDeadline, rentDeadline]);

    await page.locator("#finance-today-list a").first().click();
    await expect(page).toHaveURL(/#finance-heading$/);
  });

  test("the home lists the three earliest deadlines, counts the rest and totals what is overdue", async ({
    page,
  }) => {
    // The id serves as the title too, so the expected lists can be read by letter.
    const due = (id: string, day: string, amount: number): Obligation => ({
      id,
      kind: "payment",
      title: id,
      due: day,
      amount,
      paid: false,
    });
    // Stored out of order. A to D are overdue, E is due today, F lies in the future, and G is past
    // its day but paid.
    const items = [
      due("E", "2024-03-20", 500),
      due("A", "2024-03-01", 100),
      due("D", "2024-03-18", 400),
      due("B", "2024-03-05", 200),
      due("C", "2024-03-10", 300),
      due("F", "2024-03-25", 600),
      { ...due("G", "2024-03-02", 700), paid: true },
    ];
    await openWith(page, {
      time: now,
      language: "en",
      stored: { [financeKey]: financeText(items) },
      view: "#heading",
    });
    const moreLink = page.locator("#finance-today-more-link");
    const overdue = page.locator("#finance-today-overdue");
    await expect(homeDeadlines(page)).toHaveText([
      "A · 100 tomans · Friday, March 1, 2024",
      "B · 200 tomans · Tuesday, March 5, 2024",
      "C · 300 tomans · Sunday, March 10, 2024",
    ]);
    await expect(moreLink).toBeVisible();
    // Five deadlines qualify, A to E, and three are listed, leaving D and E. The future F and the
    // paid G are not counted among the rest.
    await expect(moreLink).toHaveText("+2 more");
    await expect(moreLink).toHaveAttribute("href", "#finance-heading");
    // 100 + 200 + 300 + 400 = 1,000. D is included although its row is not listed, while E, due
    // today, is not yet overdue.
    await expect(overdue).toHaveText("Overdue total · 1,000 tomans");
    await page.locator("#language").click();
    await expect(moreLink).toHaveText("+۲ مورد دیگر");
    await expect(overdue).toHaveText("جمع سررسیدهای گذشته: ۱٬۰۰۰ تومان");
    await expect(homeDeadlines(page)).toHaveCount(3);
    await page.locator("#finance-today-more-link").click();
    await expect(page.locator("#finance-heading")).toBeFocused();
    // The section the link leads to lists all seven, the future and the paid one too.
    await expect(page.locator("#finance-list li")).toHaveCount(7);
  });

  test("with nothing stored, both deadline blocks are hidden and nothing is written", async ({
    page,
  }) => {
    await openFinance(page, { finance: null });
    // With no document at all the line invites a first entry. A filter that merely matches nothing
    // has another text, en.empty.
    await expect(status(page)).toHaveText(en.none);
    await expect(totals(page)).toHaveText("Total unpaid · 0 tomans | Overdue · 0 tomans");
    await openView(page, "#heading");
    await expect(page.locator("#finance-today")).toBeHidden();
    await expect(page.locator("#finance-agenda")).toBeHidden();
    // Reading an absent document must not leave an empty one behind.
    expect(await storedText(page)).toBeNull();
  });

  test("marking paid under overdue updates the list, both totals and the deadlines at once", async ({
    page,
  }) => {
    await openFinance(page);
    await page.locator("#finance-filter").selectOption("overdue");
    await row(page, "Phone").getByRole("button", { name: en.mark }).click();

    // The row leaves at once, because a paid obligation no longer matches the "overdue" filter
    // that is still chosen.
    await expect(rows(page)).toHaveCount(0);
    await expect(status(page)).toHaveText(en.empty);
    // 4,500,000 less the phone's 250,000 leaves 4,250,000.
    await expect(totals(page)).toHaveText("Total unpaid · 4,250,000 tomans | Overdue · 0 tomans");
    await expect(homeDeadlines(page)).toHaveText([rentDeadline]);
    // The phone keeps its second place: marking changes the obligation where it stands in the
    // stored list.
    expect(await storedItems(page)).toEqual([rent, { ...phone, paid: true }, gym, car]);

    // The phone now shows under "paid", and its undo button can be reached there.
    await page.locator("#finance-filter").selectOption("paid");
    await row(page, "Phone").getByRole("button", { name: en.undo }).click();
    await expect(labels(page)).toHaveText([gymRow]);
    await expect(homeDeadlines(page)).toHaveText([phoneDeadline, rentDeadline]);
    // Marking and undoing together must restore the document exactly, order included.
    expect(await storedItems(page)).toEqual(fixture);
  });

  test("a save under a filter that hides the new row ends on the list's own line", async ({
    page,
  }) => {
    // The one stored obligation is paid, so "overdue" is empty from the start although the
    // document is not.
    await openFinance(page, { finance: financeText([gym]) });
    await page.locator("#finance-filter").selectOption("overdue");
    await expect(status(page)).toHaveText(en.empty);
    await page.locator("#finance-title").fill("Water");
    await page.locator("#finance-amount").fill("9000");
    await page.locator("#finance-due").fill("2024-03-25");
    await page.locator("#finance-save").click();
    // The form clears once written; the line is then the list's own, not "Saved".
    await expect(page.locator("#finance-title")).toHaveValue("");
    await expect(rows(page)).toHaveCount(0);
    await expect(status(page)).toHaveText(en.empty);
    // The empty list alone could also mean a lost save, so the store has to show that Water was
    // written.
    expect((await storedItems(page)).map((item) => item.title)).toContain("Water");
  });

  test("a row drawn before a change it has not seen still does what its button says", async ({
    page,
  }) => {
    await openFinance(page);
    const button = row(page, "Phone").getByRole("button", { name: en.mark });
    await expect(button).toBeVisible();
    // Written by this page's own script, so no change notice redraws the row.
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [
      financeKey,
      financeText([rent, { ...phone, paid: true }, gym, car]),
    ] as const);
    // The phone is already paid in the store while the button still says to mark it. A handler
    // that flipped the stored value would make it unpaid, so it has to set the value its label
    // names.
    await button.click();
    // Drawn again once written: the stored value is then the one the button named.
    await expect(row(page, "Phone").getByRole("button").first()).toHaveText(en.undo);
    expect((await storedItems(page))[1]).toEqual({ ...phone, paid: true });
  });

  test("deleting happens at once, and Undo puts the obligation back in its place", async ({
    page,
  }) => {
    await openFinance(page);
    let questions = 0;
    // Counts any question the page raises and dismisses it, so an unexpected one leads to a failed
    // check and does not leave the page blocked.
    page.on("dialog", (dialog) => {
      questions += 1;
      void dialog.dismiss();
    });
    // The visible text is the plain "Delete", while the accessible name adds the title, which
    // tells the buttons of different rows apart for a screen reader.
    await expect(row(page, "Car").getByRole("button")).toHaveText(["Mark paid", "Edit", "Delete"]);
    await row(page, "Car").getByRole("button", { name: "Delete «Car»" }).click();
    await expect(labels(page)).toHaveText([gymRow, phoneRow, rentRow]);
    await expect(status(page)).toHaveText("Deleted «Car».");
    expect(await storedItems(page)).toEqual([rent, phone, gym]);
    await page.getByRole("button", { name: "Undo deleting «Car»" }).click();
    await expect(status(page)).toHaveText("Put back «Car».");
    // The car returns with its id and all its values to its old place at the end of the stored
    // list.
    expect(await storedItems(page)).toEqual(fixture);
    expect(questions).toBe(0);
  });
});

test.describe("the obligation form", () => {
  test("the next obligation typed while one waits for another window is kept", async ({
    page,
    context,
  }) => {
    await openFinance(page);
    // Another window holds the finance document's lock, so this window's save has to wait.
    const other = await context.newPage();
    // Locks are shared between pages of one origin, so the other page has to be on the app's
    // address before it can hold this one.
    await other.goto("/");
    // The lock is held until the promise returned by the callback settles. Its resolver is kept on
    // the window for a later evaluate to call, and the request itself is not awaited, as it would
    // not finish before that.
    await other.evaluate((key) => {
      void navigator.locks.request(
        key,
        () => new Promise<void>((release) => Object.assign(window, { releaseFinance: release })),
      );
    }, financeKey);
    // Waits until the lock is really held. Otherwise the save could be granted it first and would
    // not have to wait at all.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.locks.query()).held?.length ?? 0))
      .toBe(1);

    await page.locator("#finance-title").fill("Water");
    await page.locator("#finance-amount").fill("9000");
    await page.locator("#finance-due").fill("2024-03-25");
    await page.locator("#finance-save").click();
    // One pending request shows that the save is waiting, so the title typed next falls between
    // submitting and writing.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.locks.query()).pending?.length ?? 0))
      .toBe(1);
    await page.locator("#finance-title").fill("Power");
    await other.evaluate(() =>
      (window as unknown as { releaseFinance: () => void }).releaseFinance(),
    );

    // The four obligations of the fixture and Water, saved with the title it had at the moment of
    // the click.
    await expect(rows(page)).toHaveCount(5);
    // A finished save normally clears the form. Here the title has changed since, so the form is
    // left as it is, along with the amount that was not retyped.
    await expect(page.locator("#finance-title")).toHaveValue("Power");
    await expect(page.locator("#finance-amount")).toHaveValue("9000");
    expect((await storedItems(page)).map((item) => item.title)).toContain("Water");
  });

  test("adding stores a trimmed obligation, survives a reload and shows in another page", async ({
    page,
    context,
  }) => {
    await openFinance(page, { finance: null });
    // Opened before anything is saved, so what it shows later must have arrived as a change from
    // the first page.
    const other = await context.newPage();
    await openWith(other);
    await expect(other.locator("#finance-status")).toHaveText(en.none);

    await page.locator("#finance-kind").selectOption("payment");
    await page.locator("#finance-title").fill("\u00a0 Electricity bill \t");
    // Three digits and then a group of two: the separator is right but the last group is too
    // short. Reading it as 12,500 would store an amount the person may not have meant.
    await page.locator("#finance-amount").fill(" ۱۲۵٬۰۰ ");
    await page.locator("#finance-due").fill("2024-03-19");
    await page.locator("#finance-save").click();
    // A typing slip is the field's problem, told under it; nothing is saved or lost.
    await expect(amountHint(page)).toHaveText("Digits, grouped by threes or not");
    await expect(page.locator("#finance-amount")).toBeFocused();
    await expect(page.locator("#finance-amount")).toHaveAttribute("aria-invalid", "true");
    await expect(status(page)).toHaveText(
      "No obligations yet: add the first cheque, installment or payment above.",
    );
    expect(await storedText(page)).toBeNull();
    // The title keeps its surrounding spaces while the form is open; trimming happens to the
    // stored value and not in the field.
    await expect(page.locator("#finance-title")).toHaveValue("\u00a0 Electricity bill \t");

    await page.locator("#finance-amount").fill(" ۱۲۵٬۰۰۰ ");
    await page.locator("#finance-save").click();
    await expect(labels(page)).toHaveText([
      "Electricity bill · Payment · 125,000 tomans · Tuesday, March 19, 2024 · Overdue",
    ]);
    await expect(status(page)).toHaveText(en.saved);
    await expect(homeDeadlines(page)).toHaveText([
      "Electricity bill · 125,000 tomans · Tuesday, March 19, 2024",
    ]);
    // The form is ready for the next one, due today.
    await expect(page.locator("#finance-title")).toHaveValue("");
    await expect(page.locator("#finance-amount")).toHaveValue("");
    // The fields take a day written with hyphens and show it with slashes, while storage keeps the
    // hyphens.
    await expect(page.locator("#finance-due")).toHaveValue("2024/03/20");

    const [item] = await storedItems(page);
    // The names are compared in order, so an extra member or a changed order in the stored text is
    // noticed.
    expect(Object.keys(item!)).toEqual(["id", "kind", "title", "due", "amount", "paid"]);
    expect(item).toMatchObject({
      kind: "payment",
      title: "Electricity bill",
      due: "2024-03-19",
      amount: 125000,
      paid: false,
    });
    // The id must have the form of a random UUID, version 4: a 4 opens the third group, and 8, 9,
    // a or b the fourth.
    expect(item!.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(await storedText(page)).toMatch(/^\{"version":1,"items":\[/);

    await expect(other.locator("#finance-list .row-label")).toHaveText([
      "Electricity bill · Payment · 125,000 tomans · Tuesday, March 19, 2024 · Overdue",
    ]);
    await expect(other.locator("#finance-today-list li")).toHaveText([
      "Electricity bill · 125,000 tomans · Tuesday, March 19, 2024",
    ]);

    // A new load has nothing but the stored document to draw from, so the row proves that the
    // document can be read back.
    await page.reload();
    await expect(labels(page)).toHaveCount(1);

    // Clearing the whole store in another window empties the list and the deadlines.
    await other.evaluate(() => localStorage.clear());
    await expect(rows(page)).toHaveCount(0);
    await expect(status(page)).toHaveText(en.none);
    await expect(page.locator("#finance-today")).toBeHidden();
  });

  test("the largest amounts are stored and totalled exactly, and one more is refused", async ({
    page,
  }) => {
    // This is Number.MAX_SAFE_INTEGER, the largest integer up to which a JavaScript number holds
    // every whole number exactly.
    const largest: Obligation = { ...phone, id: "largest", amount: 9007199254740991 };
    const alsoLargest: Obligation = { ...car, id: "also-largest", amount: 9007199254740991 };
    await openFinance(page, { finance: financeText([largest, alsoLargest]) });
    await page.locator("#finance-title").fill("Second");
    // One above the limit. It can be represented as a number, but so could not its successor, and
    // the form must refuse it before storing anything.
    await page.locator("#finance-amount").fill("9007199254740992");
    await page.locator("#finance-due").fill("2024-03-25");
    await page.locator("#finance-save").click();
    await expect(amountHint(page)).toHaveText("Enter an amount from 1 to 9,007,199,254,740,991");
    await expect(status(page)).toHaveText("");
    expect(await storedItems(page)).toEqual([largest, alsoLargest]);

    // The largest amount fits the field with all its groups.
    await page.locator("#finance-amount").fill("۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱");
    await expect(page.locator("#finance-amount")).toHaveValue("۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱");
    await page.locator("#finance-save").click();
    await expect(rows(page)).toHaveCount(3);
    expect((await storedItems(page))[2]).toMatchObject({
      title: "Second",
      amount: 9007199254740991,
    });
    // Summed as numbers, the three would come to 27,021,597,764,222,972.
    await expect(totals(page)).toHaveText(
      "Total unpaid · 27,021,597,764,222,973 tomans | Overdue · 9,007,199,254,740,991 tomans",
    );
    await expect(row(page, "Second").locator(".row-label")).toContainText(
      " · 9,007,199,254,740,991 tomans · ",
    );
  });

  test("amounts typed as people write them, in Persian, and slips told under the field", async ({
    page,
  }) => {
    await openFinance(page, { language: "fa", finance: null });
    await page.locator("#finance-title").fill("اجاره");
    await page.locator("#finance-due").fill("2024-03-20");
    // The first has a group of two digits in the middle, and the second a single digit after an
    // Arabic comma. Neither may be guessed into a number.
    for (const slip of ["12,34,567", "۱،۵"]) {
      await page.locator("#finance-amount").fill(slip);
      await page.locator("#finance-save").click();
      await expect(amountHint(page)).toHaveText("فقط رقم، با جداکنندهٔ هر سه رقم یا بدون آن");
      await expect(page.locator("#finance-amount")).toBeFocused();
      // The list's own line stays; the storage failure is never shown for a slip.
      await expect(status(page)).toHaveText(
        "هنوز مورد مالی ثبت نشده است: اولین چک، قسط یا پرداخت را در فرم بالا ثبت کنید.",
      );
    }
    expect(await storedText(page)).toBeNull();
    // One amount in five spellings: Latin digits with commas, Persian digits with their own
    // separator, groups split by spaces, no groups at all, and Arabic-Indic digits.
    const typed = ["2,500,000", "۲٬۵۰۰٬۰۰۰", "2 500 000", "۲۵۰۰۰۰۰", "٢٬٥٠٠٬٠٠٠"];
    for (const [index, amount] of typed.entries()) {
      await page.locator("#finance-title").fill(`اجاره ${index + 1}`);
      await page.locator("#finance-amount").fill(amount);
      // The hint shows how the amount was understood while it is still being typed, before any
      // save.
      await expect(amountHint(page)).toHaveText("۲٬۵۰۰٬۰۰۰ تومان");
      await page.locator("#finance-save").click();
      // Waiting for the new row means the save is done before the next title is typed. The due day
      // needs no refill, since the cleared form returns to today, the same 20 March.
      await expect(rows(page)).toHaveCount(index + 1);
    }
    expect((await storedItems(page)).map((item) => item.amount)).toEqual(typed.map(() => 2500000));
  });

  test("an edit keeps members that another version of the app stored", async ({ page }) => {
    // The extra member is unknown to this form. An edit that rebuilt the obligation from the
    // form's fields would drop it.
    await openFinance(page, { finance: financeText([{ ...gym, note: "from a later version" }]) });
    await row(page, "Gym").getByRole("button", { name: en.edit }).click();
    await page.locator("#finance-title").fill("Gym membership");
    await page.locator("#finance-save").click();
    // The cancel button disappears when the edit has been written, which makes it the signal that
    // the store can be read.
    await expect(page.locator("#finance-cancel")).toBeHidden();
    expect(await storedItems(page)).toEqual([
      { ...gym, title: "Gym membership", note: "from a later version" },
    ]);
  });

  test("an edit keeps paid and the place in the stored order", async ({ page }) => {
    await openFinance(page);
    await row(page, "Gym").getByRole("button", { name: en.edit }).click();
    await expect(page.locator("#finance-title")).toBeFocused();
    await expect(page.locator("#finance-title")).toHaveValue("Gym");
    // The amount enters the form as bare digits, without the groups the list shows.
    await expect(page.locator("#finance-amount")).toHaveValue("400000");
    await expect(page.locator("#finance-due")).toHaveValue("2024/03/10");
    await expect(page.locator("#finance-kind")).toHaveValue("installment");
    await expect(page.locator("#finance-cancel")).toBeVisible();

    await page.locator("#finance-kind").selectOption("payment");
    await page.locator("#finance-title").fill("Gym membership");
    await page.locator("#finance-amount").fill("٤٥٠٠٠٠");
    await page.locator("#finance-due").fill("2024-03-12");
    await page.locator("#finance-save").click();

    await expect(page.locator("#finance-cancel")).toBeHidden();
    await expect(page.locator("#finance-due")).toHaveValue("2024/03/20");
    // Gym stays third with its id. It also stays paid, a value the form has no field for and must
    // carry over from the stored obligation.
    expect(await storedItems(page)).toEqual([
      rent,
      phone,
      {
        id: "gym",
        kind: "payment",
        title: "Gym membership",
        due: "2024-03-12",
        amount: 450000,
        paid: true,
      },
      car,
    ]);
    // Storage order and drawn order differ: third in the document, but first in the list because
    // 12 March is the earliest due day.
    await expect(labels(page).first()).toHaveText(
      "Gym membership · Payment · 450,000 tomans · Tuesday, March 12, 2024 · Paid",
    );

    // Cancelling an edit leaves the stored obligation alone and the next save adds a new one.
    await row(page, "Car").getByRole("button", { name: en.edit }).click();
    await page.locator("#finance-cancel").click();
    await expect(page.locator("#finance-title")).toHaveValue("");
    await expect(page.locator("#finance-cancel")).toBeHidden();
    await page.locator("#finance-title").fill("Water");
    await page.locator("#finance-amount").fill("9000");
    // No due day was typed after cancelling, so the obligation takes today's date, to which the
    // form had been reset.
    await page.locator("#finance-save").click();
    await expect(rows(page)).toHaveCount(5);
    const items = await storedItems(page);
    expect(items).toHaveLength(5);
    // The car's values had been in the form. If cancelling did not also forget which obligation
    // was being edited, this save would overwrite the car instead of adding Water.
    expect(items[3]).toEqual(car);
    expect(items[4]).toMatchObject({ title: "Water", due: "2024-03-20", paid: false });
  });

  test("saving an edit of an obligation another page deleted shows the error and writes nothing", async ({
    page,
    context,
  }) => {
    await openFinance(page);
    // The edit begins while the obligation still exists, and the deletion comes from the other
    // page while the form is open.
    await row(page, "Rent").getByRole("button", { name: en.edit }).click();
    await page.locator("#finance-title").fill("Rent for April");

    const other = await context.newPage();
    await openWith(other);
    await other
      .locator("#finance-list li", { hasText: "Rent" })
      .getByRole("button", { name: en.remove })
      .click();
    // The first page follows the deletion.
    await expect(row(page, "Rent")).toHaveCount(0);
    // Kept as raw text to compare with after the failed save, taken once the first page has
    // followed the deletion.
    const afterDeletion = await storedText(page);
    expect((JSON.parse(afterDeletion!) as { items: Obligation[] }).items).toEqual([
      phone,
      gym,
      car,
    ]);

    await page.locator("#finance-save").click();
    await expect(status(page)).toHaveText(en.error);
    // The save finds no obligation with the id being edited. It must not bring the deleted one
    // back as a new entry.
    expect(await storedText(page)).toBe(afterDeletion);
    // The form stays open with the typed title, so the failure costs the person nothing they
    // wrote.
    await expect(page.locator("#finance-title")).toHaveValue("Rent for April");
    await expect(page.locator("#finance-cancel")).toBeVisible();
  });
});

test.describe("the instalment series", () => {
  const heading = (page: Page): Locator => page.locator("#finance-series-heading");
  const previewList = (page: Page): Locator => page.locator("#finance-series-list li");
  const saveAll = (page: Page): Locator => page.locator("#finance-series-save");
  const seriesStatus = (page: Page): Locator => page.locator("#finance-series-status");

  // Fills the whole form but asks for no preview. Any change of a field discards a preview, so one
  // has to be requested after this call.
  async function fillSeries(
    page: Page,
    values: { title: string; amount: string; first: string; count: string; calendar: string },
  ): Promise<void> {
    await page.locator("#finance-series-title").fill(values.title);
    await page.locator("#finance-series-amount").fill(values.amount);
    await page.locator("#finance-series-first").fill(values.first);
    await page.locator("#finance-series-count").fill(values.count);
    await page.locator("#finance-series-calendar").selectOption(values.calendar);
  }

  test("a preview is discarded by any change of the form, and saving needs a new one", async ({
    page,
  }) => {
    await openFinance(page, { finance: null });
    // The calendar starts from the page's language: Gregorian here in English, and Solar Hijri in
    // the Persian test further on.
    await expect(page.locator("#finance-series-calendar")).toHaveValue("gregory");
    await expect(saveAll(page)).toBeDisabled();
    await heading(page).click();
    await fillSeries(page, {
      title: " Laptop ",
      amount: "2000000",
      first: "2024-01-31",
      count: "۴",
      calendar: "gregory",
    });
    await page.locator("#finance-series-preview").click();
    // Each day is counted from the first one, 31 January, and cut to the length of its month.
    // Counting from the previous instalment would carry the shortened 29 February on into March.
    await expect(previewList(page)).toHaveText([
      "Wednesday, January 31, 2024 · 2,000,000 tomans",
      "Thursday, February 29, 2024 · 2,000,000 tomans",
      "Sunday, March 31, 2024 · 2,000,000 tomans",
      "Tuesday, April 30, 2024 · 2,000,000 tomans",
    ]);
    await expect(saveAll(page)).toBeEnabled();

    // One change for each of the five fields. They add up, since the form is not restored between
    // rounds, and the name in front serves the reader: the loop skips it.
    const changes: [string, (page: Page) => Promise<void>][] = [
      ["title", (p) => p.locator("#finance-series-title").pressSequentially("!")],
      ["amount", (p) => p.locator("#finance-series-amount").fill("2000001")],
      ["first", (p) => p.locator("#finance-series-first").fill("2024-02-01")],
      ["count", (p) => p.locator("#finance-series-count").fill("3")],
      [
        "calendar",
        async (p) => {
          await p.locator("#finance-series-calendar").selectOption("persian");
        },
      ],
    ];
    for (const [, change] of changes) {
      // Asked for again in every round, because the round before has discarded it. Seeing the
      // button enabled first proves that the change is what disables it.
      await page.locator("#finance-series-preview").click();
      await expect(saveAll(page)).toBeEnabled();
      await change(page);
      await expect(saveAll(page)).toBeDisabled();
      await expect(page.locator("#finance-series-list")).toBeHidden();
    }
    expect(await storedText(page)).toBeNull();

    // A count out of range is told under its field, which takes the focus; nothing to save.
    const count = page.locator("#finance-series-count");
    // One above the upper bound. The 1 further on is one below the lower bound, so both ends of
    // the range from 2 to 120 are tried.
    await count.fill("121");
    await page.locator("#finance-series-preview").click();
    await expect(page.locator("#finance-series-count-message")).toHaveText(
      "Enter a number from 2 to 120",
    );
    await expect(count).toBeFocused();
    await expect(seriesStatus(page)).toHaveText("");
    await expect(saveAll(page)).toBeDisabled();
    await count.fill("1");
    await expect(page.locator("#finance-series-count-message")).toHaveText(
      "Enter a number from 2 to 120",
    );
    await count.fill("۱۲");
    // A valid count clears the message while it is typed, without another press of the preview
    // button.
    await expect(page.locator("#finance-series-count-message")).toHaveText("");
    await page.locator("#finance-series-preview").click();
    await expect(saveAll(page)).toBeEnabled();
  });

  test("120 Solar Hijri instalments are saved at once with distinct ids", async ({ page }) => {
    await openFinance(page, { finance: financeText([rent]) });
    await heading(page).click();
    await fillSeries(page, {
      title: "Mortgage",
      amount: "15000000",
      first: "2024-09-21",
      count: "120",
      calendar: "persian",
    });
    await page.locator("#finance-series-preview").click();
    await expect(previewList(page)).toHaveCount(120);
    await saveAll(page).click();

    await expect(seriesStatus(page)).toHaveText(en.seriesSaved);
    await expect(saveAll(page)).toBeDisabled();
    await expect(page.locator("#finance-series-list")).toBeHidden();
    await expect(page.locator("#finance-series-title")).toHaveValue("");
    // The title is cleared for the next series, while the chosen calendar stays.
    await expect(page.locator("#finance-series-calendar")).toHaveValue("persian");
    await expect(rows(page)).toHaveCount(121);

    const items = await storedItems(page);
    expect(items[0]).toEqual(rent);
    const series = items.slice(1);
    expect(series).toHaveLength(120);
    // A set drops duplicates, so its size equals the number of instalments just when no two ids
    // are alike.
    expect(new Set(series.map((item) => item.id)).size).toBe(120);
    for (const item of series) {
      expect(item).toMatchObject({
        kind: "installment",
        title: "Mortgage",
        amount: 15000000,
        paid: false,
      });
    }
    // 31 Shahrivar 1403, then the 30th of Mehr, ..., the 30th of a leap Esfand, 31 Farvardin.
    expect(series.slice(0, 8).map((item) => item.due)).toEqual([
      "2024-09-21",
      "2024-10-21",
      "2024-11-20",
      "2024-12-20",
      "2025-01-19",
      "2025-02-18",
      "2025-03-20",
      "2025-04-20",
    ]);
    // The last instalment lies 119 months after Shahrivar, the sixth month: 6 + 119 = 125, which
    // is ten years and the fifth month, so 31 Mordad 1413.
    expect(series.at(-1)!.due).toBe("2034-08-22");
    // 120 times 15,000,000 is 1,800,000,000, and the rent adds 1,250,000. Nothing is overdue, as
    // the rent is due today and the series starts in September.
    await expect(totals(page)).toHaveText(
      "Total unpaid · 1,801,250,000 tomans | Overdue · 0 tomans",
    );
  });

  test("a series that cannot be written keeps its preview and says so in both places", async ({
    page,
  }) => {
    await openFinance(page, { finance: financeText([rent]) });
    await heading(page).click();
    await fillSeries(page, {
      title: "Loan",
      amount: "100",
      first: "2024-03-01",
      count: "2",
      calendar: "gregory",
    });
    await page.locator("#finance-series-preview").click();
    await expect(previewList(page)).toHaveCount(2);
    // Written by the page's own script, which raises no storage event there, so the page learns of
    // the damage when it tries to save.
    await page.evaluate((key) => localStorage.setItem(key, "{damaged"), financeKey);
    await saveAll(page).click();
    await expect(seriesStatus(page)).toHaveText(en.error);
    await expect(status(page)).toHaveText(en.error);
    await expect(previewList(page)).toHaveCount(2);
    // The preview is still the one that was agreed to, so saving can be tried again without a new
    // one.
    await expect(saveAll(page)).toBeEnabled();
    expect(await storedText(page)).toBe("{damaged");
  });
});

test.describe("days, damage, languages and digits", () => {
  test("at midnight statuses, totals and both deadline lists move to the new day", async ({
    page,
  }) => {
    const tomorrow: Obligation = { ...car, id: "tomorrow", title: "Tuition", due: "2024-03-21" };
    // Two seconds before midnight. The tuition, due on the 21st, is at first neither due today nor
    // overdue.
    await openFinance(page, {
      finance: financeText([rent, phone, tomorrow]),
      time: new Date("2024-03-20T23:59:58Z"),
    });
    await expect(homeDeadlines(page)).toHaveText([phoneDeadline, rentDeadline]);
    await expect(agendaDeadlines(page)).toHaveText([rentDeadline]);
    await expect(totals(page)).toHaveText(
      "Total unpaid · 4,500,000 tomans | Overdue · 250,000 tomans",
    );

    // Three seconds on the page's clock lead to 00:00:01 on 21 March, running the timers that fall
    // due on the way.
    await page.clock.runFor(3000);
    const tuition = "Tuition · 3,000,000 tomans · Thursday, March 21, 2024";
    // The rent is overdue now but stays on the home list, and the tuition joins it as due today.
    // The agenda, which was showing today, moves along and lists the tuition alone.
    await expect(homeDeadlines(page)).toHaveText([phoneDeadline, rentDeadline, tuition]);
    await expect(agendaDeadlines(page)).toHaveText([tuition]);
    // The overdue sum grows by the rent, 250,000 + 1,250,000 = 1,500,000. The unpaid total does
    // not change, since no payment was made.
    await expect(totals(page)).toHaveText(
      "Total unpaid · 4,500,000 tomans | Overdue · 1,500,000 tomans",
    );
    await expect(row(page, "Rent")).toHaveAttribute("data-status", "overdue");
  });

  test("a damaged document shows the errors, keeps the page working and is never overwritten", async ({
    page,
  }) => {
    // Well-formed JSON in which two obligations share an id. Edits and deletions find their
    // obligation by id, so such a document is refused as a whole.
    const damaged = financeText([rent, { ...rent, title: "Same id" }]);
    await openFinance(page, { finance: damaged });
    await expect(status(page)).toHaveText(en.error);
    // The totals are blank, not 0, because a zero would claim that nothing is owed when the
    // document simply could not be read.
    await expect(totals(page)).toHaveText("");
    await expect(rows(page)).toHaveCount(0);
    // Both deadline blocks show an error here. With an empty store they are hidden, and a damaged
    // document must not look like that.
    await expect(homeDeadlines(page)).toHaveText([messages.en.financeDeadlineError]);
    await expect(agendaDeadlines(page)).toHaveText([messages.en.financeDeadlineError]);
    await openView(page, "#heading");
    await expect(page.locator("#finance-today")).toBeVisible();
    await expect(page.locator("#finance-agenda")).toBeVisible();
    // The rest of the page still renders.
    await expect(page.locator("#calendars dd")).toHaveCount(3);
    await expect(page.locator("#clock-hours")).toHaveText("08");
    await openView(page, "#finance-heading");

    await page.locator("#finance-title").fill("Water");
    await page.locator("#finance-amount").fill("9000");
    await page.locator("#finance-due").fill("2024-03-25");
    // The values are valid in themselves. The save has to fail because the document it would add
    // to cannot be read.
    await page.locator("#finance-save").click();
    await expect(status(page)).toHaveText(en.error);
    expect(await storedText(page)).toBe(damaged);

    // Repaired in another window, the list comes back on its own.
    const other = await page.context().newPage();
    await openWith(other);
    // Written from another page, so this one gets a storage event and can redraw without any
    // action in it.
    await other.evaluate(([key, text]) => localStorage.setItem(key, text), [
      financeKey,
      financeText([rent]),
    ] as const);
    await expect(labels(page)).toHaveText([rentRow]);
    await expect(status(page)).toHaveText("");
  });

  test("Persian texts, the Solar Hijri calendar and digits that follow the language", async ({
    page,
  }) => {
    await openFinance(page, { language: "fa" });
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expect(page.locator("#finance-heading")).toHaveText(fa.heading);
    await expect(page.locator("#finance-kind option")).toHaveText([
      fa.check,
      fa.installment,
      fa.payment,
    ]);
    await expect(page.locator("#finance-filter option")).toHaveText([
      fa.all,
      fa.open,
      fa.overdue,
      fa.paid,
    ]);
    await expect(page.locator("#finance-series-calendar")).toHaveValue("persian");
    await expect(page.locator("#finance-series-save")).toHaveText(fa.seriesSave);
    await expect(totals(page)).toHaveText(
      `${fa.unpaid}: ۴٬۵۰۰٬۰۰۰ ${fa.tomans} | ${fa.overdue}: ۲۵۰٬۰۰۰ ${fa.tomans}`,
    );
    await expect(page.locator("#finance-today-heading")).toHaveText(
      messages.fa["finance-today-heading"],
    );
    // The second deadline of the home: the phone, due earlier, comes first.
    const rentHome = homeDeadlines(page).nth(1);
    await expect(rentHome).toContainText(`Rent، ۱٬۲۵۰٬۰۰۰ ${messages.fa.financeTomans}، `);
    await expect(rentHome).toContainText("فروردین");
    await expect(rentHome).toContainText("۱۴۰۳");
    await expect(rentHome).toContainText(writtenDates["2024-03-20"].fa.persian);
    await expect(row(page, "Rent").locator(".row-label")).toContainText(`، ${fa.check}، `);

    // Switching the language rewrites the section and keeps the chosen filter.
    await page.locator("#finance-filter").selectOption("overdue");
    await page.locator("#language").click();
    await expect(page.locator("#finance-heading")).toHaveText(en.heading);
    await expect(page.locator("#finance-filter")).toHaveValue("overdue");
    await expect(labels(page)).toHaveText([phoneRow]);
    await expect(homeDeadlines(page)).toHaveText([phoneDeadline, rentDeadline]);
  });

  // In both cases the digits go against what the language would choose by itself. The year shows
  // that the calendar still follows the language: 1403 with Latin digits, 2024 with Persian ones.
  const digitCases = [
    {
      language: "fa" as const,
      digits: "latn" as const,
      total: `${fa.unpaid}: 4,500,000 ${fa.tomans} | ${fa.overdue}: 250,000 ${fa.tomans}`,
      year: "1403",
    },
    {
      language: "en" as const,
      digits: "arabext" as const,
      total: "Total unpaid · ۴٬۵۰۰٬۰۰۰ tomans | Overdue · ۲۵۰٬۰۰۰ tomans",
      year: "۲۰۲۴",
    },
  ];
  for (const { language, digits, total, year } of digitCases) {
    test(`the digits preference ${digits} applies in ${language}`, async ({ page }) => {
      await openFinance(page, { language, digits });
      await expect(totals(page)).toHaveText(total);
      await expect(homeDeadlines(page).last()).toContainText(year);
      await expect(row(page, "Car").locator(".row-label")).toContainText(year);
    });
  }
});

test.describe("long lists", () => {
  test("a list of 1,500 ends whole and in order however often it is redrawn meanwhile", async ({
    page,
  }) => {
    // Due on consecutive days going back from 1 January 2030, the earliest late in 2025. All of
    // them lie after the fixed today, so none is overdue and the unpaid ones are exactly the open
    // ones.
    const many: Obligation[] = [];
    for (let index = 0; index < 1500; index += 1) {
      many.push({
        id: `o-${index}`,
        kind: "payment",
        // Stored latest first, so the drawn order is the reverse of the stored one.
        title: `Bill ${index}`,
        due: new Date(Date.UTC(2030, 0, 1) - index * 86_400_000).toISOString().slice(0, 10),
        amount: index + 1,
        paid: index % 3 === 0,
      });
    }
    await openFinance(page, { finance: financeText(many) });
    const filter = page.locator("#finance-filter");
    // The filters follow one another without waiting for the list to finish, so later draws start
    // over unfinished earlier ones. The last choice, "all", must win.
    for (const value of ["paid", "all", "open", "paid", "all"]) await filter.selectOption(value);
    await expect(rows(page)).toHaveCount(1500);
    // 1499 leaves 2 when divided by 3, so this bill is unpaid.
    await expect(row(page, "Bill 1499").locator(".row-label")).toContainText("· Open");
    // Reads all the ids in one call inside the page, where asking 1,500 locators in turn would be
    // slow and could see different states.
    const drawnIds = await rows(page).evaluateAll((items) =>
      items.map((item) => (item as HTMLElement).dataset.id),
    );
    expect(drawnIds).toEqual(many.map((item) => item.id).reverse());

    // A language switch rewrites every row, the last one included.
    await page.locator("#language").click();
    // The last row is index 0, which is divisible by 3 and therefore paid, hence the undo button
    // in front.
    await expect(rows(page).last().getByRole("button")).toHaveText([fa.undo, fa.edit, fa.remove]);
    await expect(rows(page).last().locator(".row-label")).toContainText(fa.paid);
    await expect(rows(page)).toHaveCount(1500);

    await filter.selectOption("open");
    // 500 of the 1,500 indexes are divisible by 3, which leaves 1,000 unpaid. The last of them by
    // due day is index 1, because index 0 is paid.
    await expect(rows(page)).toHaveCount(1000);
    await expect(rows(page).first()).toHaveAttribute("data-id", "o-1499");
    await expect(rows(page).last()).toHaveAttribute("data-id", "o-1");
  });
});

test.describe("interrupted draws", () => {
  /** `count` bills due on distinct days, latest first; every third one paid. */
  function bills(count: number): Obligation[] {
    // Stored latest first, so the drawn order is the reverse of the array, and a wrong order
    // cannot pass by chance.
    return Array.from({ length: count }, (_, index) => ({
      id: `b-${index}`,
      kind: "payment" as const,
      title: `Bill ${index}`,
      due: new Date(Date.UTC(2035, 0, 1) - index * 86_400_000).toISOString().slice(0, 10),
      amount: index + 1,
      paid: index % 3 === 0,
    }));
  }
  const list = (page: Page): Locator => page.locator("#finance-list");
  /** Waits for the last slice of the list's draw. */
  const settled = (page: Page): Promise<void> =>
    expect.poll(() => list(page).getAttribute("aria-busy")).toBeNull();

  /** The texts of every row as drawn now, and whether the list is still being drawn. */
  async function drawn(page: Page) {
    // Taken in one run inside the page, so that all the rows and the busy mark belong to the same
    // moment of the draw.
    return list(page).evaluate((element) => ({
      busy: element.getAttribute("aria-busy"),
      rows: [...element.children].map((child) => ({
        id: (child as HTMLElement).dataset.id,
        text: child.textContent ?? "",
        hidden: (child as HTMLElement).hidden,
      })),
    }));
  }

  test("a language switch and a filter change in the middle of a draw end in the new state, with no stale rows", async ({
    page,
  }) => {
    // Enough rows that drawing them takes more than one slice, which leaves a point in the middle
    // at which to interrupt.
    const items = bills(3000);
    await openFinance(page, { finance: financeText(items) });
    await expect(rows(page)).toHaveCount(3000);
    await settled(page);

    // Switch to Persian, let one slice pass, then narrow the list while it is still being drawn.
    const midway = await page.evaluate(async () => {
      const element = document.getElementById("finance-list")!;
      document.getElementById("language")!.click();
      // Read right after the click, with no pause between: the list has to be marked busy in the
      // same run that starts the draw.
      const busyAtOnce = element.getAttribute("aria-busy");
      // A timer of 0 hands control back to the page once, so that part of the draw can run before
      // the script goes on.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const rowsInPersian = [...element.querySelectorAll("button[data-action=edit]")].filter(
        (button) => button.textContent === "ویرایش",
      ).length;
      const busyAfterSlice = element.getAttribute("aria-busy");
      const filter = document.getElementById("finance-filter") as HTMLSelectElement;
      // Setting the value by script raises no event, so the change event is sent by hand for the
      // page to notice the new filter.
      filter.value = "paid";
      filter.dispatchEvent(new Event("change"));
      return { busyAtOnce, busyAfterSlice, rowsInPersian };
    });
    expect(midway.busyAtOnce).toBe("true");
    expect(midway.busyAfterSlice).toBe("true");
    // More than none and fewer than all rows in Persian prove that the filter changed in the
    // middle of the draw, and not before or after it.
    expect(midway.rowsInPersian).toBeGreaterThan(0);
    expect(midway.rowsInPersian).toBeLessThan(3000);

    await settled(page);
    const paid = items.filter((item) => item.paid);
    const afterSwitch = await drawn(page);
    // Earliest due first, which is the reverse of the stored order.
    expect(afterSwitch.rows.map((each) => each.id)).toEqual(paid.map((item) => item.id).reverse());
    for (const each of afterSwitch.rows) {
      expect(each.hidden).toBe(false);
      expect(each.text).toContain(`، ${fa.payment}، `);
      // textContent joins the label and the three button texts without spaces, so this one string
      // checks the status and the buttons in their order.
      expect(each.text).toContain(`${fa.paid}${fa.undo}${fa.edit}${fa.remove}`);
      // A word from the English drawing would mean that a row was taken over from before the
      // switch. The titles keep their own English "Bill", which the pattern leaves out.
      expect(each.text).not.toMatch(/Payment|Paid|Undo|Edit|Delete/);
    }

    // Back to English mid-draw, then the document breaks before the draw ends: the list empties.
    await page.locator("#finance-filter").selectOption("all");
    await expect(rows(page)).toHaveCount(3000);
    // Starts the second interruption from a complete list of 3,000 rows, so the draw it cuts into
    // is the one the language switch begins.
    await settled(page);
    const broken = await page.evaluate(async (key) => {
      const element = document.getElementById("finance-list")!;
      document.getElementById("language")!.click();
      await new Promise((resolve) => setTimeout(resolve, 0));
      const busy = element.getAttribute("aria-busy");
      // The page gets no event for its own write. The filter change after it makes the section
      // read the store again and find the damage.
      localStorage.setItem(key, "{damaged");
      const filter = document.getElementById("finance-filter") as HTMLSelectElement;
      filter.value = "open";
      filter.dispatchEvent(new Event("change"));
      return busy;
    }, financeKey);
    expect(broken).toBe("true");
    await settled(page);
    // Rows already drawn by the interrupted pass must go as well; otherwise obligations from an
    // unreadable document would stay on screen.
    expect((await drawn(page)).rows).toEqual([]);
    await expect(status(page)).toHaveText(en.error);
    // The language switch itself has gone through, although its draw of the list was cut short.
    await expect(page.locator("#finance-heading")).toHaveText(en.heading);
    expect(await storedText(page)).toBe("{damaged");
  });
});

test.describe("layout", () => {
  for (const [name, viewport] of [
    ["phone", { width: 390, height: 844 }],
    ["desktop", { width: 1280, height: 900 }],
  ] as const) {
    for (const language of ["fa", "en"] as const) {
      test(`the section fits a ${name} in ${language}`, async ({ page }) => {
        await page.setViewportSize(viewport);
        await openFinance(page, { language });
        await page.locator("#finance-series-heading").click();
        // The Persian title is used in both languages, so the English page is measured with
        // right-to-left text in it as well.
        await page.locator("#finance-series-title").fill("قسط خودرو");
        await page.locator("#finance-series-amount").fill("1500000");
        await page.locator("#finance-series-first").fill("2024-05-31");
        await page.locator("#finance-series-count").fill("6");
        await page.locator("#finance-series-preview").click();
        // The preview is drawn before anything is measured, so its rows are among the elements
        // checked.
        await expect(page.locator("#finance-series-list li")).toHaveCount(6);
        // Nothing of the section or the home's deadlines reaches past either edge of the screen.
        const outside = await page.evaluate((width) => {
          const parts = document.querySelectorAll("#finance, #finance *, #finance-today *");
          return [...parts]
            .filter((element) => {
              const box = element.getBoundingClientRect();
              // Elements that are not shown have no width and are skipped. Half a pixel is allowed
              // on either side, since layout boxes can end on fractions of a pixel.
              return box.width > 0 && (box.left < -0.5 || box.right > width + 0.5);
            })
            .map((element) => element.id || element.tagName);
        }, viewport.width);
        // The list holds ids or tag names, so a failure names the elements that stick out.
        expect(outside).toEqual([]);
      });
    }
  }
});
