import * as jalaali from "jalaali-js";
import { expect, test, type Page } from "@playwright/test";
import { agendaKey } from "../src/agenda/agenda.js";
import { occasionsKey } from "../src/agenda/occasions.js";
import { planningKey } from "../src/agenda/planning.js";
import { buildingKey } from "../src/money/building.js";
import { financeKey } from "../src/money/finance.js";
import { vehiclesKey } from "../src/records/vehicles.js";
import { openWith, storedJson, type Language } from "./fixtures/page.js";

// Every date field of the page is the kit's: the day typed in each digit style or picked from
// its month grid, in the primary calendar of each language, stored as the Gregorian day key that
// an independent Solar Hijri conversion (jalaali-js) gives.

test.use({ timezoneId: "UTC" });

/** 08:00 UTC on 20 March 2024, which was Wednesday 1 Farvardin 1403. */
const now = new Date("2024-03-20T08:00:00Z");
const pad = (value: number): string => String(value).padStart(2, "0");

/** The day key of a Solar Hijri date, by jalaali-js alone. */
function persianKey(year: number, month: number, day: number): string {
  const { gy, gm, gd } = jalaali.toGregorian(year, month, day);
  return `${gy}-${pad(gm)}-${pad(gd)}`;
}

const json = (value: unknown): string => JSON.stringify(value);

interface DateCase {
  /** The field's id. */
  field: string;
  /** The heading of the field's section: the page opens at its view. */
  view: string;
  /** Brings the field into reach (opens what folds it away). */
  open?: (page: Page) => Promise<void>;
  /**
   * The day stored when the typed day is refused: the agenda's day field is no form of its own,
   * so its entry goes to the day still shown. Nothing is stored otherwise.
   */
  refusedStores?: string;
  /** Stored before the page opens (what the form needs to exist). */
  stored?: Record<string, string>;
  /** Fills the rest of the form, after the day. */
  fill?: (page: Page) => Promise<void>;
  /** Sends the form. */
  save: (page: Page) => Promise<void>;
  /** The stored day the form wrote. */
  day: (page: Page) => Promise<string | undefined>;
}

const vehicle = {
  id: "v1",
  maker: "Saipa",
  model: "Tiba",
  km: 9000,
  plate: "",
  plateData: { format: "free", country: "", number: "" },
  service: { day: "", km: null },
  archived: false,
  history: [],
};

const storedOf = async <T>(page: Page, key: string): Promise<T | undefined> =>
  (await storedJson<T>(page, key)) ?? undefined;

const cases: Record<string, DateCase> = {
  "the agenda day": {
    field: "#day",
    view: "#agenda",
    refusedStores: "2024-03-20",
    fill: async (page) => {
      await page.locator("#title").fill("Dentist");
      await page.locator("#time").fill("0930");
    },
    save: (page) => page.locator("#add").click(),
    day: async (page) =>
      (await storedOf<{ entries: { day: string }[] }>(page, agendaKey))?.entries[0]?.day,
  },
  "a financial obligation's due day": {
    field: "#finance-due",
    view: "#finance-heading",
    fill: async (page) => {
      await page.locator("#finance-title").fill("Rent");
      await page.locator("#finance-amount").fill("۱۰۰۰");
    },
    save: (page) => page.locator("#finance-save").click(),
    day: async (page) =>
      (await storedOf<{ items: { due: string }[] }>(page, financeKey))?.items[0]?.due,
  },
  "an instalment series' first day": {
    field: "#finance-series-first",
    view: "#finance-heading",
    open: (page) => page.locator("#finance-series-heading").click(),
    fill: async (page) => {
      await page.locator("#finance-series-title").fill("Car");
      await page.locator("#finance-series-amount").fill("1000");
      await page.locator("#finance-series-count").fill("۲");
    },
    save: async (page) => {
      await page.locator("#finance-series-preview").click();
      // A first day that cannot be read gives no preview, so there is nothing to save.
      const save = page.locator("#finance-series-save");
      if (await save.isEnabled()) await save.click();
    },
    day: async (page) =>
      (await storedOf<{ items: { due: string }[] }>(page, financeKey))?.items[0]?.due,
  },
  "a building expense's day": {
    field: "#building-expense-day",
    view: "#building-heading",
    fill: async (page) => {
      await page.locator("#building-expense-title").fill("Lamp");
      await page.locator("#building-expense-amount").fill("45000");
    },
    save: (page) => page.locator("#building-expense-save").click(),
    day: async (page) =>
      (await storedOf<{ expenses: { day: string }[] }>(page, buildingKey))?.expenses[0]?.day,
  },
  "an occasion's day": {
    field: "#occasion-day",
    view: "#occasions-heading",
    fill: async (page) => {
      await page.locator("#occasion-title").fill("Sara");
    },
    save: (page) => page.locator("#occasion-save").click(),
    day: async (page) =>
      (await storedOf<{ entries: { day: string }[] }>(page, occasionsKey))?.entries[0]?.day,
  },
  "a time block's day": {
    field: "#timeblocks-day",
    view: "#timeblocks-heading",
    fill: async (page) => {
      await page.locator("#timeblocks-title").fill("Reading");
      await page.locator("#timeblocks-start").fill("0800");
      await page.locator("#timeblocks-end").fill("0900");
    },
    save: (page) => page.locator("#timeblocks-save").click(),
    day: async (page) =>
      (await storedOf<{ records: { day: string }[] }>(page, planningKey))?.records[0]?.day,
  },
  "a vehicle's next service day": {
    field: "#vehicle-service-date",
    view: "#vehicles-heading",
    fill: async (page) => {
      await page.locator("#vehicle-maker").fill("Saipa");
      await page.locator("#vehicle-model").fill("Tiba");
    },
    save: (page) => page.locator("#vehicle-save").click(),
    day: async (page) =>
      (await storedOf<{ vehicles: { service?: { day: string } }[] }>(page, vehiclesKey))
        ?.vehicles[0]?.service?.day,
  },
  "a vehicle activity's day": {
    field: "#vehicle-date",
    view: "#vehicles-heading",
    stored: { [vehiclesKey]: json({ version: 1, vehicles: [vehicle] }) },
    fill: async (page) => {
      await page.locator("#vehicle-reading").fill("9100");
      await page.locator("#vehicle-cost").fill("0");
    },
    save: (page) => page.locator("#vehicle-log").click(),
    day: async (page) =>
      (await storedOf<{ vehicles: { history: { day: string }[] }[] }>(page, vehiclesKey))
        ?.vehicles[0]?.history[0]?.day,
  },
};

/** The texts a day is typed as, in each digit style, and the day key each names. */
const typed: Record<Language, { texts: string[]; key: string }> = {
  fa: { texts: ["1403/07/15", "۱۴۰۳-۰۷-۱۵", "١٤٠٣/٠٧/١٥"], key: persianKey(1403, 7, 15) },
  en: { texts: ["2024/10/06", "۲۰۲۴-۱۰-۰۶", "٢٠٢٤/١٠/٠٦"], key: "2024-10-06" },
};

async function open(page: Page, language: Language, given: DateCase): Promise<void> {
  await openWith(page, { time: now, language, stored: given.stored ?? {}, url: `/${given.view}` });
  await given.open?.(page);
  await page.locator(given.field).scrollIntoViewIfNeeded();
}

for (const [name, given] of Object.entries(cases)) {
  test.describe(name, () => {
    for (const language of ["fa", "en"] as const) {
      for (const text of typed[language].texts) {
        test(`typed as ${text} in ${language}`, async ({ page }) => {
          await open(page, language, given);
          await page.locator(given.field).fill(text);
          await page.locator(given.field).blur();
          await given.fill?.(page);
          await given.save(page);
          await expect.poll(() => given.day(page)).toBe(typed[language].key);
        });
      }
    }

    test("picked from its grid in Persian: the next day to the left of today", async ({ page }) => {
      await open(page, "fa", given);
      await page.locator(`${given.field}-pick`).click();
      await expect(page.locator("#date-grid-month")).toHaveText("فروردین ۱۴۰۳");
      await page.keyboard.press("ArrowLeft");
      await page.keyboard.press("Enter");
      await expect(page.locator(given.field)).toHaveValue("۱۴۰۳/۰۱/۰۲");
      await given.fill?.(page);
      await given.save(page);
      await expect.poll(() => given.day(page)).toBe(persianKey(1403, 1, 2));
    });

    test("picked from its grid in English: a month on, in the Gregorian calendar", async ({
      page,
    }) => {
      await open(page, "en", given);
      await page.locator(`${given.field}-pick`).click();
      await expect(page.locator("#date-grid-month")).toHaveText("March 2024");
      await page.keyboard.press("PageDown");
      await expect(page.locator("#date-grid-month")).toHaveText("April 2024");
      await page.keyboard.press("Enter");
      await expect(page.locator(given.field)).toHaveValue("2024/04/20");
      await given.fill?.(page);
      await given.save(page);
      await expect.poll(() => given.day(page)).toBe("2024-04-20");
    });

    test("a day the month lacks is the field's own message and nothing is stored", async ({
      page,
    }) => {
      await open(page, "fa", given);
      await page.locator(given.field).fill("۱۴۰۳/۰۷/۳۱");
      await page.locator(given.field).blur();
      await expect(page.locator(`${given.field}-message`)).toHaveText(
        "این روز در تقویم وجود ندارد",
      );
      await expect(page.locator(given.field)).toHaveAttribute("aria-invalid", "true");
      await given.fill?.(page);
      await given.save(page);
      if (given.refusedStores === undefined) {
        await expect(page.locator(given.field)).toBeFocused();
        expect(await given.day(page)).toBeUndefined();
      } else {
        await expect.poll(() => given.day(page)).toBe(given.refusedStores);
      }
    });
  });
}
