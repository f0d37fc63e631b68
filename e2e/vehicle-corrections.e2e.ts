/*
 * Adds vehicles and odometer readings through the forms, then corrects, cancels, deletes and
 * undoes them, comparing the summary line with the stored document. What ties the tests together
 * is that the shown odometer is worked out from the start reading and the history, so it can go
 * down as well as up when a mistake is taken back. The last test lets a second window change the
 * entry that the first has open in its form. Dialog listeners are set up ahead of the clicks, to
 * show which actions ask a question and which do not.
 */
import { expect, test, type Page } from "@playwright/test";
import { vehiclesKey, type Activity, type Vehicle } from "../src/records/vehicles.js";
import { openWith, storedJson } from "./fixtures/page.js";

// Vehicles through the page, where a person takes a mistake back: a mistyped reading corrected
// and deleted (with Undo), a mistyped start corrected, a vehicle deleted with its history after
// a question, and an entry another window changed while it was being corrected.

const now = new Date("2024-05-10T08:00:00Z");

/**
 * Gives an empty list when nothing has been stored yet, so callers need no null check.
 */
const storedVehicles = async (page: Page) =>
  (await storedJson<{ vehicles: Vehicle[] }>(page, vehiclesKey))?.vehicles ?? [];
/**
 * The child selector matters: the history entries are list items inside a vehicle's list item and
 * would be counted as vehicles without it.
 */
const rows = (page: Page) => page.locator("#vehicle-list > li");
const entries = (page: Page) => page.locator("#vehicle-list .vehicle-history > li");

function garage(vehicles: Vehicle[]): Record<string, string> {
  return { [vehiclesKey]: JSON.stringify({ version: 1, vehicles }) };
}

/**
 * A cost of 0 in IRT is what shows up as “0 Toman” in the row labels.
 */
const reading = (day: string, km: number): Activity => ({
  day,
  kind: "odometer",
  km,
  cost: 0,
  currency: "IRT",
  note: "",
});

/** Accepts every question the page asks and keeps their texts. */
function answerYes(page: Page): string[] {
  // Saying yes lets a delete go through even if it asked, so it is the check for an empty array at
  // the end that proves no question came.
  const questions: string[] = [];
  page.on("dialog", (dialog) => {
    questions.push(dialog.message());
    void dialog.accept();
  });
  return questions;
}

/**
 * Waits for exactly one row, so it suits only the first vehicle of an empty garage.
 */
async function addVehicle(page: Page, maker: string, model: string, km: string): Promise<void> {
  await page.locator("#vehicle-maker").fill(maker);
  await page.locator("#vehicle-model").fill(model);
  await page.locator("#vehicle-km").fill(km);
  await page.locator("#vehicle-save").click();
  await expect(rows(page)).toHaveCount(1);
}

async function logReading(page: Page, day: string, km: string): Promise<void> {
  await page.locator("#vehicle-date").fill(day);
  await page.locator("#vehicle-reading").fill(km);
  await page.locator("#vehicle-log").click();
}

test("a mistyped reading is corrected, then deleted, and the odometer follows it down", async ({
  page,
}) => {
  const questions = answerYes(page);
  await openWith(page, { language: "en", time: now });
  await addVehicle(page, "Saipa", "Tiba", "50000");
  await logReading(page, "2024-05-01", "55000");
  // One zero too many: the odometer takes the highest of 50,000, 55,000 and 600,000, so the slip
  // shows at once in the summary.
  await logReading(page, "2024-05-08", "600000");
  const summary = rows(page).locator("summary");
  await expect(summary).toHaveText("Saipa · Tiba · 600,000 km");

  // The history is folded away under the summary and has to be opened before its buttons can be
  // clicked.
  await summary.click();
  await expect(entries(page).locator(".row-label")).toHaveText([
    "Wednesday, May 8, 2024 · Odometer · 600,000 km · 0 Toman",
    "Wednesday, May 1, 2024 · Odometer · 55,000 km · 0 Toman",
  ]);
  // Editing reuses the form that logs activities. It is filled from the entry, its buttons change
  // their text, and the vehicle choice is locked so that the entry cannot move to another vehicle.
  await entries(page).first().getByRole("button", { name: "Edit entry" }).click();
  await expect(page.locator("#vehicle-reading")).toBeFocused();
  await expect(page.locator("#vehicle-reading")).toHaveValue("600000");
  await expect(page.locator("#vehicle-date")).toHaveValue("2024/05/08");
  await expect(page.locator("#vehicle-choice")).toBeDisabled();
  await expect(page.locator("#vehicle-log")).toHaveText("Save changes");
  await expect(page.locator("#vehicle-activity-cancel")).toHaveText("Cancel");
  await page.locator("#vehicle-reading").fill("60000");
  await page.locator("#vehicle-log").click();

  // The highest of 50,000, 55,000 and 60,000 is now 60,000; an odometer that could only rise would
  // have stayed at 600,000.
  await expect(summary).toHaveText("Saipa · Tiba · 60,000 km");
  await expect(page.locator("#vehicle-status")).toHaveText("Saved");
  await expect(page.locator("#vehicle-log")).toHaveText("Save activity");
  await expect(page.locator("#vehicle-activity-cancel")).toBeHidden();
  await expect(page.locator("#vehicle-choice")).toBeEnabled();
  const [corrected] = await storedVehicles(page);
  // The stored history runs from May 1 to May 8, the reverse of the page, and the corrected
  // reading keeps its place in it.
  expect(corrected).toMatchObject({
    km: 60000,
    startKm: 50000,
    history: [reading("2024-05-01", 55000), reading("2024-05-08", 60000)],
  });

  // A delete happens at once; Undo puts the reading back, and the odometer with it.
  const newest = "Wednesday, May 8, 2024 · Odometer · 60,000 km · 0 Toman";
  // The button's accessible name carries the full row label, so the label must be the one after
  // the correction.
  await entries(page)
    .first()
    .getByRole("button", { name: `Delete entry «${newest}»` })
    .click();
  await expect(summary).toHaveText("Saipa · Tiba · 55,000 km");
  await expect(page.locator("#vehicle-status")).toHaveText(`Deleted «${newest}».`);
  await page.getByRole("button", { name: `Undo deleting «${newest}»` }).click();
  await expect(summary).toHaveText("Saipa · Tiba · 60,000 km");
  expect(await storedVehicles(page)).toMatchObject([{ km: 60000, history: corrected!.history }]);
  // Without Undo this time: removing both readings takes the odometer from 60,000 to 55,000 and
  // then back to the start of 50,000.
  await entries(page).first().getByRole("button", { name: "Delete entry" }).click();
  await expect(summary).toHaveText("Saipa · Tiba · 55,000 km");
  await entries(page).first().getByRole("button", { name: "Delete entry" }).click();
  await expect(summary).toHaveText("Saipa · Tiba · 50,000 km");
  expect(questions).toEqual([]);
  expect(await storedVehicles(page)).toMatchObject([{ km: 50000, startKm: 50000, history: [] }]);
});

test("a correction can be cancelled, and a mistyped start corrected in the vehicle form", async ({
  page,
}) => {
  await openWith(page, { language: "en", time: now });
  await addVehicle(page, "Saipa", "Tiba", "600000");
  // The reading of 61,000 lies below the mistyped start of 600,000, so for now the start still
  // decides the odometer.
  await logReading(page, "2024-05-01", "61000");
  await rows(page).locator("summary").click();
  await entries(page).getByRole("button", { name: "Edit entry" }).click();
  // This value must be dropped by Cancel; the stored history at the end still holds 61,000.
  await page.locator("#vehicle-reading").fill("1");
  await page.locator("#vehicle-activity-cancel").click();
  await expect(page.locator("#vehicle-log")).toHaveText("Save activity");
  await expect(page.locator("#vehicle-choice")).toBeEnabled();

  await rows(page).getByRole("button", { name: "Edit vehicle" }).click();
  // The vehicle form edits the start, not the odometer. With the start lowered to 60,000, the
  // higher of 60,000 and 61,000 is the reading.
  await expect(page.locator("#vehicle-km")).toHaveValue("600000");
  await page.locator("#vehicle-km").fill("60000");
  await page.locator("#vehicle-save").click();
  // The history's own reading now holds the odometer.
  await expect(rows(page).locator("summary")).toHaveText("Saipa · Tiba · 61,000 km");
  expect(await storedVehicles(page)).toMatchObject([
    { km: 61000, startKm: 60000, history: [reading("2024-05-01", 61000)] },
  ]);
});

test("in Persian a vehicle is deleted with its whole history only after the question", async ({
  page,
}) => {
  const questions: string[] = [];
  // Taken one per question: the first is declined, the second accepted, and any further one would
  // be declined, since `shift` on an empty array gives undefined.
  const answers = [false, true];
  page.on("dialog", (dialog) => {
    questions.push(dialog.message());
    void (answers.shift() ? dialog.accept() : dialog.dismiss());
  });
  // The neighbour that must survive; it is compared in full after the delete to show that its
  // record was written back unchanged.
  const kept: Vehicle = {
    id: "b",
    maker: "Iran Khodro",
    model: "Dena",
    km: 3000,
    plate: "",
    archived: false,
    history: [],
  };
  await openWith(page, {
    language: "fa",
    time: now,
    stored: garage([
      {
        id: "a",
        maker: "سایپا",
        model: "تیبا",
        km: 9000,
        plate: "",
        archived: false,
        history: [reading("2024-05-01", 9000)],
      },
      kept,
    ]),
  });
  const first = rows(page).first();
  await first.locator("summary").click();
  await expect(first.locator(".vehicle-history .row-actions button")).toHaveText([
    "ویرایش رکورد",
    "حذف رکورد",
  ]);
  // `:scope >` limits the match to the vehicle's own buttons and leaves out those of its history
  // entries.
  await expect(first.locator(":scope > .row-actions button")).toHaveText([
    "بایگانی",
    "ویرایش خودرو",
    "حذف خودرو",
  ]);
  const question = "خودرو با همهٔ سوابقش حذف شود؟";
  await first.getByRole("button", { name: "حذف خودرو" }).click();
  // The dialog event reaches the test on its own schedule, so the array is polled and not read
  // once.
  await expect.poll(() => questions).toEqual([question]);
  await expect(rows(page)).toHaveCount(2);

  await first.getByRole("button", { name: "حذف خودرو" }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(page.locator("#vehicle-status")).toHaveText("«سایپا تیبا» حذف شد.");
  expect(questions).toEqual([question, question]);
  expect(await storedVehicles(page)).toEqual([kept]);
  await expect(page.locator("#vehicle-choice option")).toHaveText(["Iran Khodro Dena"]);
  // Even after the question, Undo brings the vehicle back with its history.
  await page.getByRole("button", { name: "برگرداندن «سایپا تیبا»" }).click();
  await expect(rows(page)).toHaveCount(2);
  // The order of the ids shows that the vehicle returns to its first place and is not added at the
  // end.
  expect((await storedVehicles(page)).map((vehicle) => vehicle.id)).toEqual(["a", "b"]);
});

test("an entry another window changed while it was being corrected is let go, saying why", async ({
  page,
  context,
}) => {
  const stored = garage([
    {
      id: "a",
      maker: "سایپا",
      model: "تیبا",
      km: 9000,
      startKm: 5000,
      plate: "",
      archived: false,
      history: [reading("2024-05-01", 9000)],
    },
  ]);
  await openWith(page, { language: "fa", time: now, stored });
  await rows(page).locator("summary").click();
  await entries(page).getByRole("button", { name: "ویرایش رکورد" }).click();
  await expect(page.locator("#vehicle-log")).toHaveText("ذخیرهٔ تغییرات");
  // Typed but not saved: 8,000 is a pending correction when the other window saves its own.
  await page.locator("#vehicle-reading").fill("8000");

  const other = await context.newPage();
  await openWith(other);
  await other.locator("#vehicle-list > li summary").click();
  await other.getByRole("button", { name: "ویرایش رکورد" }).click();
  await other.locator("#vehicle-reading").fill("9100");
  await other.locator("#vehicle-log").click();
  // The highest of the start, 5,000, and the corrected 9,100 is the new odometer.
  await expect(other.locator("#vehicle-list > li summary")).toHaveText(
    "سایپا، تیبا، ۹٬۱۰۰ کیلومتر",
  );

  // Nothing is clicked in the first window: the change from the other one ends the edit by itself,
  // returns the form to logging and gives the reason. Keeping the form open would let 8,000
  // overwrite 9,100.
  await expect(page.locator("#vehicle-status")).toHaveText(
    "این رکورد در پنجرهٔ دیگری تغییر کرد یا حذف شد.",
  );
  await expect(page.locator("#vehicle-log")).toHaveText("ثبت رکورد");
  await expect(page.locator("#vehicle-activity-cancel")).toBeHidden();
  await expect(rows(page).locator("summary")).toHaveText("سایپا، تیبا، ۹٬۱۰۰ کیلومتر");
  expect((await storedVehicles(page))[0]!.history).toEqual([reading("2024-05-01", 9100)]);
});
