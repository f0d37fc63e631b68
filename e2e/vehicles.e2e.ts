/*
 * Drives the vehicle and activity forms and checks three views of the same data: the stored
 * document, the summary lines and the opened history. Some tests begin with an empty garage,
 * others with one built by `vehicle` and `garage`, including records that the page must refuse.
 * The stored and the shown form differ in places, such as the order of the history and the digits
 * of a plate, so both are compared. The last tests cover storage that cannot be read and a browser
 * without locks, where the section shows its error text.
 */
import { expect, test, type Page } from "@playwright/test";
import { vehicleLabels } from "../src/records/vehicles-ui.js";
import { vehiclesKey, type Activity, type Vehicle } from "../src/records/vehicles.js";
import { openWith, stored, storedJson } from "./fixtures/page.js";

// "Vehicles" through the page: vehicles added with either plate, activities logged, the history
// ordered, archived and restored, and damaged storage shown as the section's error.

const en = vehicleLabels.en;
const fa = vehicleLabels.fa;
const now = new Date("2024-05-10T08:00:00Z");

/**
 * `extra` is spread last, so it replaces any default. A field given as undefined disappears when
 * `garage` turns the record into JSON, which is how a record without that field is seeded.
 */
function vehicle(id: string, extra: Partial<Vehicle> = {}): Vehicle {
  return {
    id,
    maker: "Saipa",
    model: `Tiba ${id}`,
    km: 9000,
    plate: "",
    plateData: { format: "free", country: "", number: "" },
    service: { day: "", km: null },
    archived: false,
    history: [],
    ...extra,
  };
}

/**
 * Takes unknown values so that the damaged-storage tests can pass records that are no vehicles.
 */
function garage(vehicles: unknown[]): Record<string, string> {
  return { [vehiclesKey]: JSON.stringify({ version: 1, vehicles }) };
}

const storedVehicles = async (page: Page) =>
  (await storedJson<{ vehicles: Vehicle[] }>(page, vehiclesKey))?.vehicles ?? [];
const rows = (page: Page) => page.locator("#vehicle-list > li");
const summaries = (page: Page) => rows(page).locator("summary");

test("an Iranian plate typed in Persian digits is stored in ASCII, the typed text kept", async ({
  page,
}) => {
  await openWith(page, { language: "fa", time: now });
  await expect(page.locator("#vehicle-iran-fields")).toBeHidden();
  // With no vehicle yet there is nothing to log an activity for.
  await expect(page.locator("#vehicle-log")).toBeDisabled();
  // The spaces around the name are there to be trimmed; the stored maker below has none.
  await page.locator("#vehicle-maker").fill(" ایران‌خودرو ");
  await page.locator("#vehicle-model").fill("دنا");
  await page.locator("#vehicle-plate-format").selectOption("iran");
  await expect(page.locator("#vehicle-free-fields")).toBeHidden();
  // A hidden group is disabled too, so its fields never block a submit.
  await expect(page.locator("#vehicle-country")).toBeDisabled();
  await expect(page.locator("#vehicle-plate")).toBeDisabled();
  await expect(page.locator("#vehicle-plate-left")).toBeEnabled();

  // The Arabic kaf is no plate letter.
  for (const [selector, value] of [
    ["#vehicle-plate-left", "۱۲"],
    ["#vehicle-plate-letter", "ك"],
    ["#vehicle-plate-middle", "۳۴۵"],
    ["#vehicle-plate-code", "۶۷"],
  ] as const) {
    await page.locator(selector).fill(value);
  }
  await page.locator("#vehicle-save").click();
  await expect(page.locator("#vehicle-status")).toHaveText(fa.error);
  // One bad letter refuses the whole vehicle, and the key is not even created.
  expect(await stored(page, vehiclesKey)).toBeNull();

  // Only the letter is typed again. The other plate fields keep their text after the failed save,
  // as the stored plate shows.
  await page.locator("#vehicle-plate-letter").fill("ب");
  await page.locator("#vehicle-km").fill("12000");
  await page.locator("#vehicle-service-km").fill("15000");
  await page.locator("#vehicle-save").click();
  await expect(rows(page)).toHaveCount(1);
  await expect(page.locator("#vehicle-status")).toHaveText(fa.saved);
  // The plate is kept twice: `plate` joins the parts with their digits turned into ASCII, “۱۲”
  // becoming “12”, while `plateData` holds them as typed. The first odometer value also becomes
  // `startKm`, and the id is matched by its pattern because the page makes it.
  expect(await storedVehicles(page)).toEqual([
    {
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      maker: "ایران‌خودرو",
      model: "دنا",
      km: 12000,
      startKm: 12000,
      plate: "12 ب 345 67",
      plateData: {
        format: "iran",
        kind: "private",
        left: "۱۲",
        letter: "ب",
        middle: "۳۴۵",
        code: "۶۷",
      },
      service: { day: "", km: 15000 },
      archived: false,
      history: [],
    },
  ]);
  // The plate keeps ASCII digits here, though the kilometres follow the language.
  await expect(summaries(page)).toHaveText(["ایران‌خودرو · دنا · 12 ب 345 67 · ۱۲٬۰۰۰ کیلومتر"]);
  // A save empties the form and sets the plate format back to free; logging is open now that a
  // vehicle exists.
  await expect(page.locator("#vehicle-maker")).toHaveValue("");
  await expect(page.locator("#vehicle-plate-format")).toHaveValue("free");
  await expect(page.locator("#vehicle-log")).toBeEnabled();
});

test("activities: fuel needs litres, same-day entries keep their order, due shows", async ({
  page,
}) => {
  // Both vehicles start at 9,000 km, and service for the first is set at 9,500, which the logged
  // fuel reading will pass.
  await openWith(page, {
    language: "en",
    time: now,
    stored: garage([vehicle("a", { service: { day: "", km: 9500 } }), vehicle("b")]),
  });
  await expect(page.locator("#vehicle-choice option")).toHaveText(["Saipa Tiba a", "Saipa Tiba b"]);
  await expect(page.locator("#vehicle-date")).toHaveValue("2024-05-10");
  await expect(page.locator("#vehicle-liters")).toBeHidden();
  await expect(page.locator("#vehicle-liters")).toBeDisabled();

  // Logs one activity for the first vehicle, which stays chosen. It waits for the stored history
  // to grow by one and then for the note to be emptied; without the second wait, the form's reset
  // could wipe what the next call types.
  const log = async (day: string, kind: string, reading: string, cost: string, note: string) => {
    await page.locator("#vehicle-kind").selectOption(kind);
    await page.locator("#vehicle-date").fill(day);
    await page.locator("#vehicle-reading").fill(reading);
    await page.locator("#vehicle-cost").fill(cost);
    await page.locator("#vehicle-note").fill(note);
    const before = (await storedVehicles(page))[0]?.history.length ?? 0;
    await page.locator("#vehicle-log").click();
    await expect.poll(async () => (await storedVehicles(page))[0]!.history.length).toBe(before + 1);
    await expect(page.locator("#vehicle-note")).toHaveValue("");
  };
  await log("2024-05-01", "odometer", "9400", "0", "first");
  await page.locator("#vehicle-kind").selectOption("fuel");
  await expect(page.locator("#vehicle-liters")).toBeVisible();
  await expect(page.locator("#vehicle-liters")).toBeEnabled();
  // Litres are filled before the call, since `log` does not touch them; choosing fuel again inside
  // it leaves 40.5 in place.
  await page.locator("#vehicle-liters").fill("40.5");
  await log("2024-05-03", "fuel", "9600", "1500000", "later day");
  await page.locator("#vehicle-currency").selectOption("IRR");
  await log("2024-05-01", "service", "100", "2500000", "");

  const [first] = await storedVehicles(page);
  // The highest of 9,000, 9,400, 9,600 and 100: a low reading logged later does not pull the
  // odometer down.
  expect(first!.km).toBe(9600);
  // Storage keeps the order of logging, not of days, and `liters` appears on the fuel entry alone.
  expect(first!.history).toEqual([
    { day: "2024-05-01", kind: "odometer", km: 9400, cost: 0, currency: "IRT", note: "first" },
    {
      day: "2024-05-03",
      kind: "fuel",
      km: 9600,
      cost: 1500000,
      currency: "IRT",
      note: "later day",
      liters: 40.5,
    },
    { day: "2024-05-01", kind: "service", km: 100, cost: 2500000, currency: "IRR", note: "" },
  ] satisfies Activity[]);
  // Service is due because 9,600 has passed 9,500; the second vehicle has no service set and shows
  // nothing.
  await expect(summaries(page)).toHaveText([
    "Saipa · Tiba a · 9,600 km · Service due",
    "Saipa · Tiba b · 9,000 km",
  ]);
  await summaries(page).first().click();
  // The page puts the later day first. The two entries of May 1 stay in the order they were
  // logged, odometer before service, and the empty note adds no trailing separator.
  await expect(rows(page).first().locator(".vehicle-history .row-label")).toHaveText([
    "Friday, May 3, 2024 · Fuel · 9,600 km · 1,500,000 Toman · 40.5 L · later day",
    "Wednesday, May 1, 2024 · Odometer · 9,400 km · 0 Toman · first",
    "Wednesday, May 1, 2024 · Service · 100 km · 2,500,000 Rial",
  ]);

  await page.locator("#language").click();
  // The open history is written again with the Persian calendar, digits and unit names, while the
  // note stays as the person typed it.
  await expect(rows(page).first().locator(".vehicle-history .row-label").first()).toHaveText(
    "جمعه ۱۴ اردیبهشت ۱۴۰۳ · سوخت · ۹٬۶۰۰ کیلومتر · ۱٬۵۰۰٬۰۰۰ تومان · ۴۰٫۵ لیتر · later day",
  );
});

test("an edit with a lower odometer keeps km, history and archive state", async ({ page }) => {
  const history: Activity[] = [
    { day: "2024-04-01", kind: "odometer", km: 9000, cost: 0, currency: "IRT", note: "" },
  ];
  // With `plateData` undefined the seeded record carries nothing but the plain plate text, which
  // the edit form must still be able to show.
  await openWith(page, {
    language: "en",
    time: now,
    stored: garage([
      vehicle("a", { archived: true, history, plate: "OLD 1", plateData: undefined }),
    ]),
  });
  await expect(summaries(page)).toHaveText(["Saipa · Tiba a · OLD 1 · 9,000 km · Archived"]);
  // With every vehicle archived nothing can be logged.
  await expect(page.locator("#vehicle-log")).toBeDisabled();
  await expect(page.locator("#vehicle-choice option")).toHaveCount(0);

  await rows(page).getByRole("button", { name: en.edit }).click();
  await expect(page.locator("#vehicle-maker")).toBeFocused();
  await expect(page.locator("#vehicle-plate")).toHaveValue("OLD 1");
  // Saved before the start was kept, and its odometer is its history's: the start is unknown.
  await expect(page.locator("#vehicle-km")).toHaveValue("0");
  await expect(page.locator("#vehicle-save")).toHaveText(en.update);
  await page.locator("#vehicle-model").fill("Quick");
  // 100 becomes the start; the odometer stays at 9,000 because the reading in the history is
  // higher.
  await page.locator("#vehicle-km").fill("100");
  await page.locator("#vehicle-country").fill("ir");
  await page.locator("#vehicle-plate").fill("123");
  await page.locator("#vehicle-save").click();
  await expect(page.locator("#vehicle-save")).toHaveText(en.add);
  // The country is stored as typed in `plateData` but in capitals in `plate`. An edit must also
  // leave the archive flag and the history as they were.
  expect(await storedVehicles(page)).toEqual([
    {
      ...vehicle("a"),
      model: "Quick",
      km: 9000,
      startKm: 100,
      plate: "IR · 123",
      plateData: { format: "free", country: "ir", number: "123" },
      archived: true,
      history,
    },
  ]);

  // Restoring asks nothing; archiving asks first, and a declined question changes nothing.
  await rows(page).getByRole("button", { name: en.restore }).click();
  await expect(summaries(page)).toHaveText(["Saipa · Quick · IR · 123 · 9,000 km"]);
  await expect(page.locator("#vehicle-log")).toBeEnabled();
  const questions: string[] = [];
  // The first question is declined and the second accepted; later ones would be declined.
  const answers = [false, true];
  page.on("dialog", (dialog) => {
    questions.push(dialog.message());
    void (answers.shift() ? dialog.accept() : dialog.dismiss());
  });
  const archive = rows(page).getByRole("button", { name: en.archive });
  await archive.click();
  // Polled because the dialog is reported asynchronously; the stored flag is read once the
  // question is known to have come.
  await expect.poll(() => questions).toEqual([en.confirm]);
  expect((await storedVehicles(page))[0]!.archived).toBe(false);
  await archive.click();
  await expect(summaries(page)).toHaveText(["Saipa · Quick · IR · 123 · 9,000 km · Archived"]);
  expect((await storedVehicles(page))[0]!.archived).toBe(true);
});

test.describe("damaged storage", () => {
  // In both cases the first vehicle is sound, so the test shows that one bad record makes the page
  // refuse the whole list and not just skip it.
  for (const [what, vehicles] of [
    ["a history that is not a list", [vehicle("a"), { ...vehicle("b"), history: "none" }]],
    ["a stored null vehicle", [vehicle("a"), null]],
  ] as const) {
    test(`${what} shows the error text`, async ({ page }) => {
      await openWith(page, { language: "en", time: now, stored: garage([...vehicles]) });
      await expect(page.locator("#vehicle-status")).toHaveText(en.error);
      await expect(rows(page)).toHaveCount(0);
    });
  }
});

test("without a cross-window lock a change shows the error and writes nothing", async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so it has to be added ahead of `openWith`.
  // The property is redefined because `navigator.locks` is a read-only getter that a plain
  // assignment would not replace.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "locks", { value: undefined, configurable: true });
  });
  await openWith(page, { language: "en", time: now });
  await page.locator("#vehicle-maker").fill("Saipa");
  await page.locator("#vehicle-model").fill("Tiba");
  await page.locator("#vehicle-save").click();
  await expect(page.locator("#vehicle-status")).toHaveText(en.error);
  // The change is refused, not written without the lock: two windows writing at once could
  // otherwise lose one of their changes.
  expect(await stored(page, vehiclesKey)).toBeNull();
});
