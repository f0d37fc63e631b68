/*
 * Types a number into each field described in `cases`, saves, and checks the stored value or, for
 * the tools, the result on the page. A case gives the data and a few page steps, and the loop
 * after the table fixes their order: open with the stored data, fill the rest, type the number,
 * save, poll the result. Each case runs six times, in two languages by three digit styles, on its
 * own page, so nothing carries over. The last block types amounts into the finance form: well
 * grouped ones are stored, badly grouped ones are refused with a hint.
 */
import { expect, test, type Page } from "@playwright/test";
import { planningKey } from "../src/agenda/planning.js";
import { accountingKey } from "../src/money/accounting.js";
import { buildingKey } from "../src/money/building.js";
import { financeKey } from "../src/money/finance.js";
import { financeLabels } from "../src/money/finance-ui.js";
import { sharedExpensesKey } from "../src/money/shared-expenses.js";
import { vehiclesKey, type Vehicle } from "../src/records/vehicles.js";
import { shopKey } from "../src/shop/shop.js";
import { dhikrKey } from "../src/worship/dhikr.js";
import { openWith, storedJson, type Language } from "./fixtures/page.js";

// Every field of the page that takes a number, typed in Persian, Arabic-Indic and Latin digits:
// what is stored, and what the section then shows, in both languages. Then the amounts typed
// as people write them, grouped and badly grouped.

test.use({ timezoneId: "UTC" });

/**
 * Fixed start time for the page's clock, so forms that default to the current day behave the same
 * on each run.
 */
const now = new Date("2024-03-20T08:00:00Z");
const json = (value: unknown): string => JSON.stringify(value);

/** `latin` written in Persian (۰–۹) or Arabic-Indic (٠–٩) digits, with the Arabic decimal mark. */
function inDigits(latin: string, style: "persian" | "arabic" | "latin"): string {
  if (style === "latin") return latin;
  // The code points of ۰ and ٠. In both ranges the ten digits follow one another, so adding the
  // digit gives its character: 5 in Persian is 0x06f5, ۵.
  const zero = style === "persian" ? 0x06f0 : 0x0660;
  // "12.5" becomes "۱۲٫۵" in Persian style. Replacing the first "." is enough, as a number has at
  // most one decimal mark.
  return latin
    .replace(/[0-9]/g, (digit) => String.fromCharCode(zero + Number(digit)))
    .replace(".", "٫");
}

/**
 * The loop calls `fill` before typing the number and `save` after it, so `fill` should leave
 * `field` itself alone.
 */
interface NumberCase {
  /** The field's id. */
  field: string;
  /** The heading of the field's section: the page opens at its view. */
  view: string;
  /** The number typed, in Latin digits. */
  typed: string;
  /** Stored before the page opens. */
  stored?: Record<string, string>;
  /** Brings the field into reach and fills the rest of its form. */
  fill?: (page: Page) => Promise<void>;
  /**
   * Performs each click needed until the value is stored or shown, which may take more than one
   * button.
   */
  save: (page: Page) => Promise<void>;
  /** The value the section stored (or showed, for the tools, which store nothing). */
  read: (page: Page) => Promise<unknown>;
  /**
   * Compared with `toEqual`, so it can be a plain value or a matcher such as
   * `expect.stringMatching`. It is the value as stored, which may be scaled from the number typed.
   */
  value: unknown;
  /** Where the section shows the number afterwards, and how, in each language. */
  shown?: { at: string; text: Record<Language, string | RegExp> };
}

/**
 * An absent document gives undefined, so a `read` that comes before the save has finished yields
 * undefined and is polled again.
 */
const storedOf = async <T>(page: Page, key: string): Promise<T | undefined> =>
  (await storedJson<T>(page, key)) ?? undefined;

const product = { id: "p1", title: "Soap", price: 45000, currency: "IRT", area: false };
/**
 * Marked as sold by area, so the shutter cases seed this one, while the quantity, discount and tax
 * cases seed `product`.
 */
const areaProduct = { id: "p2", title: "Shutter", price: 900000, currency: "IRT", area: true };
/**
 * Invoices start empty, so `invoices[0]` in a `read` is the one the test has just saved.
 */
const ledger = (products: unknown[]) => ({
  [accountingKey]: json({ version: 1, products, invoices: [], customers: [] }),
});
/**
 * Starts at 100 km with no history. The readings used later, 123 and 200, both lie above that, and
 * `history[0]` is the activity the test logs.
 */
const vehicle = {
  id: "v1",
  maker: "Saipa",
  model: "Tiba",
  km: 100,
  plate: "",
  plateData: { format: "free", country: "", number: "" },
  service: { day: "", km: null },
  archived: false,
  history: [],
};
const garage = { [vehiclesKey]: json({ version: 1, vehicles: [vehicle] }) };

/**
 * Names just the parts the cases read. Invoice fields stay unknown, so a case that looks into
 * `rows` has to cast them.
 */
type Ledger = { products: { price: number }[]; invoices: Record<string, unknown>[] };
type Vehicles = { vehicles: Vehicle[] };

/** Saves the ledger's document with one line of the first product. */
async function ledgerLine(page: Page): Promise<void> {
  // Leaves the quantity as the form has it. The callers click `#invoice-save` afterwards, once the
  // discount or tax has been typed.
  await page.locator("#buyer").fill("Sara");
  await page.locator("#line-add").click();
}

/**
 * The keys become the names of the test groups, so they describe the field in words.
 */
const cases: Record<string, NumberCase> = {
  "a ledger product's price": {
    field: "#product-price",
    view: "#ledger-title",
    typed: "123",
    fill: (page) => page.locator("#product-title").fill("Soap"),
    save: (page) => page.locator("#product-save").click(),
    read: async (page) => (await storedOf<Ledger>(page, accountingKey))?.products[0]?.price,
    value: 123,
  },
  "a ledger line's quantity": {
    field: "#line-quantity",
    view: "#ledger-title",
    typed: "123",
    stored: ledger([product]),
    fill: (page) => page.locator("#buyer").fill("Sara"),
    // The order matters: adding the line takes the typed quantity into the invoice, and saving
    // then stores the invoice with that line.
    save: async (page) => {
      await page.locator("#line-add").click();
      await page.locator("#invoice-save").click();
    },
    read: async (page) => {
      const rows = (await storedOf<Ledger>(page, accountingKey))?.invoices[0]?.rows;
      return (rows as { quantity: number }[] | undefined)?.[0]?.quantity;
    },
    value: 123,
  },
  "a shutter's width": {
    field: "#shutter-width",
    view: "#ledger-title",
    typed: "123",
    stored: ledger([areaProduct]),
    // Fields inside a closed `details` element are not visible, and `fill` would wait for them
    // until it times out. Setting `open` directly also works when the element is open already,
    // where a click on its summary would close it.
    fill: async (page) => {
      await page
        .locator("#shutter")
        .evaluate((details: HTMLDetailsElement) => (details.open = true));
      await page.locator("#shutter-height").fill("100");
    },
    save: async (page) => {
      await page.locator("#shutter-add").click();
      await page.locator("#buyer").fill("Sara");
      await page.locator("#invoice-save").click();
    },
    // Reads the quantity worked out from the two sides: 123 × 100 is 12,300 cm², and one m² is
    // 10,000 cm².
    read: async (page) => {
      const rows = (await storedOf<Ledger>(page, accountingKey))?.invoices[0]?.rows;
      return (rows as { quantity: number }[] | undefined)?.[0]?.quantity;
    },
    // 123 cm × 100 cm is 1.23 m², held in ten-thousandths.
    value: 12300,
  },
  "a shutter's height": {
    field: "#shutter-height",
    view: "#ledger-title",
    typed: "123",
    stored: ledger([areaProduct]),
    // The mirror of the width case: the other side is held at 100, so the same area must come out
    // when the height is the one typed.
    fill: async (page) => {
      await page
        .locator("#shutter")
        .evaluate((details: HTMLDetailsElement) => (details.open = true));
      await page.locator("#shutter-width").fill("100");
    },
    save: async (page) => {
      await page.locator("#shutter-add").click();
      await page.locator("#buyer").fill("Sara");
      await page.locator("#invoice-save").click();
    },
    read: async (page) => {
      const rows = (await storedOf<Ledger>(page, accountingKey))?.invoices[0]?.rows;
      return (rows as { quantity: number }[] | undefined)?.[0]?.quantity;
    },
    value: 12300,
  },
  "a ledger discount": {
    field: "#discount",
    view: "#ledger-title",
    typed: "123",
    stored: ledger([product]),
    fill: ledgerLine,
    save: (page) => page.locator("#invoice-save").click(),
    read: async (page) => (await storedOf<Ledger>(page, accountingKey))?.invoices[0]?.discount,
    value: 123,
  },
  "a ledger tax with a fraction": {
    field: "#tax",
    view: "#ledger-title",
    typed: "12.5",
    stored: ledger([product]),
    fill: ledgerLine,
    save: (page) => page.locator("#invoice-save").click(),
    // 12.5 is stored as the whole number 1250. If the decimal mark were lost on the way, 125 would
    // be read and 12500 stored.
    read: async (page) => (await storedOf<Ledger>(page, accountingKey))?.invoices[0]?.tax,
    // Percent in hundredths.
    value: 1250,
  },
  "a shop price": {
    field: "#shop-price",
    view: "#shop-heading",
    typed: "123",
    // The form sits in a `details` element that has to be open before its fields can be filled.
    // Stock is given a value here because the price is the number under test.
    fill: async (page) => {
      await page
        .locator("#shop-edit")
        .evaluate((details: HTMLDetailsElement) => (details.open = true));
      await page.locator("#shop-product-title").fill("Tea");
      await page.locator("#shop-stock").fill("3");
    },
    save: (page) => page.locator("#shop-product-save").click(),
    read: async (page) =>
      (await storedOf<{ products: { price: number }[] }>(page, shopKey))?.products[0]?.price,
    value: 123,
  },
  "a shop stock": {
    field: "#shop-stock",
    view: "#shop-heading",
    typed: "123",
    // The same form as for the price, with the roles swapped: the price is fixed and the stock is
    // typed.
    fill: async (page) => {
      await page
        .locator("#shop-edit")
        .evaluate((details: HTMLDetailsElement) => (details.open = true));
      await page.locator("#shop-product-title").fill("Tea");
      await page.locator("#shop-price").fill("1000");
    },
    save: (page) => page.locator("#shop-product-save").click(),
    read: async (page) =>
      (await storedOf<{ products: { stock: number }[] }>(page, shopKey))?.products[0]?.stock,
    value: 123,
  },
  "a vehicle's starting km": {
    field: "#vehicle-km",
    view: "#vehicles-heading",
    typed: "123",
    // No vehicle is seeded, so the one saved here is `vehicles[0]`.
    fill: async (page) => {
      await page.locator("#vehicle-maker").fill("Saipa");
      await page.locator("#vehicle-model").fill("Tiba");
    },
    save: (page) => page.locator("#vehicle-save").click(),
    read: async (page) => (await storedOf<Vehicles>(page, vehiclesKey))?.vehicles[0]?.km,
    value: 123,
  },
  "a vehicle's next service km": {
    field: "#vehicle-service-km",
    view: "#vehicles-heading",
    typed: "123",
    fill: async (page) => {
      await page.locator("#vehicle-maker").fill("Saipa");
      await page.locator("#vehicle-model").fill("Tiba");
    },
    save: (page) => page.locator("#vehicle-save").click(),
    // This figure sits in the nested `service` object, apart from the vehicle's own `km`.
    read: async (page) => (await storedOf<Vehicles>(page, vehiclesKey))?.vehicles[0]?.service?.km,
    value: 123,
  },
  "a vehicle activity's reading": {
    field: "#vehicle-reading",
    view: "#vehicles-heading",
    typed: "123",
    stored: garage,
    // A cost of 0 completes the form without adding a second figure that could be mistaken for the
    // 123 under test.
    fill: (page) => page.locator("#vehicle-cost").fill("0"),
    save: (page) => page.locator("#vehicle-log").click(),
    read: async (page) =>
      (await storedOf<Vehicles>(page, vehiclesKey))?.vehicles[0]?.history[0]?.km,
    value: 123,
  },
  "a vehicle activity's cost": {
    field: "#vehicle-cost",
    view: "#vehicles-heading",
    typed: "123",
    stored: garage,
    // The reading differs from the typed 123, so a mix-up of the two fields would show in the
    // stored cost.
    fill: (page) => page.locator("#vehicle-reading").fill("200"),
    save: (page) => page.locator("#vehicle-log").click(),
    read: async (page) =>
      (await storedOf<Vehicles>(page, vehiclesKey))?.vehicles[0]?.history[0]?.cost,
    value: 123,
  },
  "a fuel activity's litres": {
    field: "#vehicle-liters",
    view: "#vehicles-heading",
    typed: "12.5",
    stored: garage,
    // The kind is chosen before the rest, since the litres belong to a fuel entry.
    fill: async (page) => {
      await page.locator("#vehicle-kind").selectOption("fuel");
      await page.locator("#vehicle-reading").fill("200");
      await page.locator("#vehicle-cost").fill("0");
    },
    save: (page) => page.locator("#vehicle-log").click(),
    // Litres keep their fraction as 12.5, unlike the tax, which is stored as a scaled whole
    // number.
    read: async (page) =>
      (await storedOf<Vehicles>(page, vehiclesKey))?.vehicles[0]?.history[0]?.liters,
    value: 12.5,
  },
  "the fuel tool's distance": {
    field: "#tool-distance",
    view: "#tools-heading",
    typed: "125",
    // 10 litres over 125 km is 8 per 100 km. The pattern takes either digit set because one case
    // serves both languages, and the space after the digit rules out results such as 80 or 8.5.
    fill: (page) => page.locator("#tool-liters").fill("10"),
    save: (page) => page.locator("#fuel-calculate").click(),
    read: (page) => page.locator("#fuel-result").textContent(),
    value: expect.stringMatching(/^(8|۸) /),
  },
  "the fuel tool's litres": {
    field: "#tool-liters",
    view: "#tools-heading",
    typed: "12.5",
    // 12.5 litres over 125 km is 10 per 100 km. Reading the amount as 125 would give 100, which
    // the pattern does not match.
    fill: (page) => page.locator("#tool-distance").fill("125"),
    save: (page) => page.locator("#fuel-calculate").click(),
    read: (page) => page.locator("#fuel-result").textContent(),
    value: expect.stringMatching(/^(10|۱۰) /),
  },
  "the length tool's amount": {
    field: "#tool-length",
    view: "#tools-heading",
    typed: "12.5",
    // 12.5 km is 12,500 m. The result is grouped with a comma in Latin digits and with ٬ in
    // Persian ones, and the pattern accepts both.
    fill: async (page) => {
      await page.locator("#tool-from").selectOption("km");
      await page.locator("#tool-to").selectOption("m");
    },
    save: (page) => page.locator("#length-convert").click(),
    read: (page) => page.locator("#length-result").textContent(),
    value: expect.stringMatching(/^(12,500|۱۲٬۵۰۰) /),
  },
  "a habit's target": {
    field: "#habits-target",
    view: "#habits-heading",
    typed: "5",
    fill: (page) => page.locator("#habits-title").fill("Walk"),
    save: (page) => page.locator("#habits-save").click(),
    // Habits and goals are kept in the same planning document. Nothing is seeded, so the first
    // record is the one just saved.
    read: async (page) =>
      (await storedOf<{ records: { target: number }[] }>(page, planningKey))?.records[0]?.target,
    value: 5,
  },
  "a goal's target": {
    field: "#goals-target",
    view: "#goals-heading",
    typed: "123",
    // Progress of 4 stays below the typed target of 123.
    fill: async (page) => {
      await page.locator("#goals-title").fill("Read");
      await page.locator("#goals-progress").fill("4");
    },
    save: (page) => page.locator("#goals-save").click(),
    read: async (page) =>
      (await storedOf<{ records: { target: number }[] }>(page, planningKey))?.records[0]?.target,
    value: 123,
  },
  "a goal's progress": {
    field: "#goals-progress",
    view: "#goals-heading",
    typed: "123",
    // The target is set to 200 so that the typed progress of 123 fits under it.
    fill: async (page) => {
      await page.locator("#goals-title").fill("Read");
      await page.locator("#goals-target").fill("200");
    },
    save: (page) => page.locator("#goals-save").click(),
    read: async (page) =>
      (await storedOf<{ records: { progress: number }[] }>(page, planningKey))?.records[0]
        ?.progress,
    value: 123,
  },
  "the remembrance counter's goal": {
    field: "#dhikr-goal",
    view: "#dhikr-heading",
    typed: "123",
    // Needs no `fill`, as the goal is applied by itself. It is stored in a single `state` object,
    // not in a list.
    save: (page) => page.locator("#dhikr-apply").click(),
    read: async (page) => (await storedOf<{ state: { goal: number } }>(page, dhikrKey))?.state.goal,
    value: 123,
  },
  "a financial obligation's amount": {
    field: "#finance-amount",
    view: "#finance-heading",
    typed: "123",
    fill: (page) => page.locator("#finance-title").fill("Rent"),
    save: (page) => page.locator("#finance-save").click(),
    read: async (page) =>
      (await storedOf<{ items: { amount: number }[] }>(page, financeKey))?.items[0]?.amount,
    value: 123,
  },
  "an instalment series' count": {
    field: "#finance-series-count",
    view: "#finance-heading",
    typed: "12",
    // The click on the heading comes first, to bring the series fields into reach.
    fill: async (page) => {
      await page.locator("#finance-series-heading").click();
      await page.locator("#finance-series-title").fill("Car");
      await page.locator("#finance-series-amount").fill("1000");
    },
    // The series is previewed before it is saved, in that order.
    save: async (page) => {
      await page.locator("#finance-series-preview").click();
      await page.locator("#finance-series-save").click();
    },
    // The count itself is not looked up: a series of 12 must leave 12 separate items in the
    // document.
    read: async (page) => (await storedOf<{ items: unknown[] }>(page, financeKey))?.items.length,
    value: 12,
  },
  "a building charge": {
    field: "#building-amount",
    view: "#building-heading",
    typed: "123",
    stored: {
      [buildingKey]: json({
        version: 1,
        units: [{ id: "u1", label: "1", active: true }],
        charges: [],
        expenses: [],
      }),
    },
    // The seeded unit is active and alone, so the first charge belongs to it and carries the 123
    // typed.
    save: (page) => page.locator("#building-issue").click(),
    read: async (page) =>
      (await storedOf<{ charges: { amount: number }[] }>(page, buildingKey))?.charges[0]?.amount,
    value: 123,
  },
  "a building expense": {
    field: "#building-expense-amount",
    view: "#building-heading",
    typed: "123",
    fill: (page) => page.locator("#building-expense-title").fill("Lamp"),
    save: (page) => page.locator("#building-expense-save").click(),
    read: async (page) =>
      (await storedOf<{ expenses: { amount: number }[] }>(page, buildingKey))?.expenses[0]?.amount,
    value: 123,
  },
  "a shared expense": {
    field: "#shared-amount",
    view: "#shared-heading",
    typed: "123",
    // Members are separated by commas, and the payer is one of them.
    fill: async (page) => {
      await page.locator("#shared-title").fill("Dinner");
      await page.locator("#shared-payer").fill("Sara");
      await page.locator("#shared-members").fill("Sara, Reza");
    },
    save: (page) => page.locator("#shared-save").click(),
    // The expense keeps the whole amount, 123, not one member's share of it.
    read: async (page) =>
      (await storedOf<{ expenses: { amount: number }[] }>(page, sharedExpensesKey))?.expenses[0]
        ?.amount,
    value: 123,
  },
};

for (const [name, given] of Object.entries(cases)) {
  test.describe(name, () => {
    // Language and digit style vary independently, so Persian digits are also typed on the English
    // page and Latin ones on the Persian page.
    for (const language of ["fa", "en"] as const) {
      for (const style of ["persian", "arabic", "latin"] as const) {
        const text = inDigits(given.typed, style);
        test(`${text} in ${language}`, async ({ page }) => {
          await openWith(page, {
            time: now,
            language,
            stored: given.stored ?? {},
            url: `/${given.view}`,
          });
          // Runs before the number is typed, so a step that changes or redraws the form cannot
          // wipe the value under test.
          await given.fill?.(page);
          const field = page.locator(given.field);
          await field.scrollIntoViewIfNeeded();
          // Brings up a number keypad on phones while the field still takes text. Playwright's
          // `fill` refuses Persian digits in an input of type number.
          await expect(field).toHaveAttribute("inputmode", /^(numeric|decimal)$/);
          // Keeps the number reading from left to right on the Persian page too.
          await expect(field).toHaveAttribute("dir", "ltr");
          await field.fill(text);
          await given.save(page);
          // Polls because the save may still be running when the click returns.
          await expect.poll(() => given.read(page)).toEqual(given.value);
          if (given.shown) {
            await expect(page.locator(given.shown.at)).toHaveText(given.shown.text[language]);
          }
        });
      }
    }
  });
}

test.describe("amounts typed as people write them", () => {
  // The same amount with Latin commas, with Persian digits and ٬, with spaces, ungrouped, and with
  // Arabic-Indic digits and ٬.
  for (const text of ["2,500,000", "۲٬۵۰۰٬۰۰۰", "2 500 000", "۲۵۰۰۰۰۰", "٢٬٥٠٠٬٠٠٠"]) {
    test(`${text} is 2,500,000`, async ({ page }) => {
      await openWith(page, { time: now, language: "fa", url: "/#finance-heading" });
      await page.locator("#finance-title").fill("Rent");
      await page.locator("#finance-amount").fill(text);
      // The hint shows how the amount was understood before anything is saved. It is in Persian
      // digits and grouped, however the amount was typed.
      await expect(page.locator("#finance-amount-amount-hint")).toHaveText("۲٬۵۰۰٬۰۰۰ تومان");
      await page.locator("#finance-save").click();
      await expect
        .poll(
          async () =>
            (await storedOf<{ items: { amount: number }[] }>(page, financeKey))?.items[0]?.amount,
        )
        .toBe(2500000);
    });
  }

  // Dropping the separators would turn "1,5" into 15 and "12,34,567" into 1,234,567, so groups
  // that are not of three are refused rather than guessed at. `as const` keeps the language as a
  // literal type, which indexing `financeLabels` needs.
  for (const [text, language, message] of [
    ["1,5", "en", "Digits, grouped by threes or not"],
    ["12,34,567", "en", "Digits, grouped by threes or not"],
    ["۱۲٬۳۴٬۵۶۷", "fa", "فقط رقم، با جداکنندهٔ هر سه رقم یا بدون آن"],
  ] as const) {
    test(`${text} is refused under the field, never as a storage failure (${language})`, async ({
      page,
    }) => {
      await openWith(page, { time: now, language, url: "/#finance-heading" });
      await page.locator("#finance-title").fill("Rent");
      await page.locator("#finance-amount").fill(text);
      await page.locator("#finance-save").click();
      // The element that shows the amount when it is understood carries the refusal here.
      await expect(page.locator("#finance-amount-amount-hint")).toHaveText(message);
      await expect(page.locator("#finance-amount")).toBeFocused();
      // Checked after the hint and the focus, which show that the click has been handled. Checked
      // earlier, this could pass before any message had time to appear.
      await expect(page.locator("#finance-status")).not.toHaveText(financeLabels[language].error);
      // Null means the document was not written at all; even one with an empty list would fail
      // here.
      expect(await storedJson(page, financeKey)).toBeNull();
    });
  }
});
