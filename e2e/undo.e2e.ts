/*
 * Seeds the browser's storage with small JSON documents, deletes or damages records through the
 * page, and checks both the visible text and the stored document afterwards. In the delete tests a
 * second window of the same browser writes to the same document between the delete and the Undo,
 * so an Undo that wrote back an old copy of the whole document would fail. The damaged-data tests
 * follow one path: error text, button, download, question, then clearing. Listeners for dialogs
 * and downloads have to be registered before the click that causes them.
 */
import { readFile } from "node:fs/promises";
import { expect, test, type Page } from "@playwright/test";
import type { AgendaEntry } from "../src/agenda/agenda.js";
import { openDay } from "./fixtures/agenda-day.js";
import { offlineSettled, openView, openWith, stored, storedJson } from "./fixtures/page.js";

// Nothing a person cannot take back: a delete happens at once and Undo puts the same record
// back where it was, also after another window changed the same document; a document that can
// no longer be read is saved as a file before its section starts afresh.

test.use({ timezoneId: "UTC" });

/**
 * With the UTC zone set above, this moment falls on the day in `today`; the two must be changed
 * together, or the agenda entries seeded for `today` would no longer belong to the day shown.
 */
const now = new Date("2024-06-15T08:00:00Z");
const today = "2024-06-15";
const notesKey = "velunor-suite.notes";
const financeKey = "velunor-suite.finance";
const agendaKey = "velunor-suite.agenda";
const planningKey = "velunor-suite.planning";

/** The texts a person reads, in each language. */
const say = {
  en: {
    delete: (name: string) => `Delete «${name}»`,
    deleteSeries: (name: string) => `Delete series «${name}»`,
    deleted: (name: string) => `Deleted «${name}».`,
    undo: (name: string) => `Undo deleting «${name}»`,
    putBack: (name: string) => `Put back «${name}».`,
    markPaid: (name: string) => `Mark paid «${name}»`,
  },
  fa: {
    delete: (name: string) => `حذف «${name}»`,
    deleteSeries: (name: string) => `حذف همهٔ تکرارها «${name}»`,
    deleted: (name: string) => `«${name}» حذف شد.`,
    undo: (name: string) => `برگرداندن «${name}»`,
    putBack: (name: string) => `«${name}» برگردانده شد.`,
    markPaid: (name: string) => `ثبت پرداخت «${name}»`,
  },
};

/** Every question the page asks from now on (each dismissed): a delete asks none. */
function questionsOf(page: Page): string[] {
  // The returned array is live: the listener goes on filling it after this function has returned,
  // so a test calls this before its first delete and reads the array at the end. Once a dialog
  // listener exists, Playwright no longer dismisses dialogs by itself, so the listener must answer
  // or the page would hang.
  const asked: string[] = [];
  page.on("dialog", (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  return asked;
}

/** A second window of the same browser, opened on the page. */
async function otherWindow(page: Page, view?: string): Promise<Page> {
  // A page of the same context shares localStorage with the first one, which is what lets the two
  // windows meet in one document. No stored data is passed here, so the new window works on what
  // the first has already written. It opens in English whatever language the test runs in.
  const other = await page.context().newPage();
  await openWith(other, { language: "en", ...(view === undefined ? {} : { view }) });
  return other;
}

/**
 * The list shows the highest `updatedAt` first, so this number decides a note's place on the page,
 * apart from its place in the stored array. The body must not be blank, since a blank one makes
 * the whole document unreadable, as the damaged-data tests use.
 */
const note = (id: string, title: string, updatedAt: number) => ({
  id,
  title,
  body: `About ${title}`,
  category: "work",
  pinned: false,
  updatedAt,
});

const obligation = (id: string, title: string, due: string) => ({
  id,
  kind: "payment",
  title,
  due,
  amount: 5000,
  paid: false,
});

// Three tests are registered for each language, six in all; the language in the title keeps the
// titles distinct.
for (const language of ["en", "fa"] as const) {
  const texts = say[language];

  test(`${language}: a deleted note comes back in its place after another window wrote one`, async ({
    page,
  }) => {
    // Plan has `updatedAt` 2 and Shop 1, so Plan is first both in the list and in the array.
    const notes = [note("a", "Plan", 2), note("b", "Shop", 1)];
    await openWith(page, {
      view: "#notes-heading",
      time: now,
      language,
      stored: { [notesKey]: JSON.stringify({ version: 1, notes }) },
    });
    const questions = questionsOf(page);
    const status = page.locator("#notes-status");
    await page
      .locator("#notes-list")
      .getByRole("button", { name: texts.delete("Plan") })
      .click();
    await expect(page.locator("#notes-list .note-title")).toHaveText(["Shop"]);
    await expect(status).toHaveText(texts.deleted("Plan"));
    // The delete is already in storage while Undo is still on offer, so closing the page now would
    // leave the note deleted.
    expect((await storedJson<{ notes: unknown[] }>(page, notesKey))!.notes).toEqual([notes[1]]);

    const other = await otherWindow(page, "#notes-heading");
    await other.locator("#notes-title").fill("Call");
    await other.locator("#notes-body").fill("The plumber");
    await other.locator("#notes-save").click();
    // Waiting for Call to show up here makes sure that the first page has taken in the other
    // window's write before Undo is clicked.
    await expect(page.locator("#notes-list .note-title")).toHaveText(["Call", "Shop"]);

    await page.getByRole("button", { name: texts.undo("Plan") }).click();
    await expect(status).toHaveText(texts.putBack("Plan"));
    // The list and the array order differ on purpose. The list goes by `updatedAt`: Call is
    // newest, then Plan with 2, then Shop with 1. The array went from Shop, Call to Plan, Shop,
    // Call, because Undo puts Plan back at index 0.
    await expect(page.locator("#notes-list .note-title")).toHaveText(["Call", "Plan", "Shop"]);
    const after = (await storedJson<{ notes: { id: string; title: string }[] }>(page, notesKey))!;
    expect(after.notes.map((each) => each.title)).toEqual(["Plan", "Shop", "Call"]);
    // The record returns with its old `updatedAt` too; a fresh time would lift Plan above its
    // former place in the list.
    expect(after.notes[0]).toEqual(notes[0]);
    await expect(other.locator("#notes-list .note-title")).toHaveText(["Call", "Plan", "Shop"]);
    expect(questions).toEqual([]);
  });

  test(`${language}: a deleted obligation comes back after another window marked one paid`, async ({
    page,
  }) => {
    // Gym sits in the middle so that its place can be checked: a record merely appended by Undo
    // would end up at index 2, not at index 1.
    const items = [
      obligation("rent", "Rent", "2024-07-01"),
      obligation("gym", "Gym", "2024-07-05"),
      obligation("car", "Car", "2024-07-09"),
    ];
    await openWith(page, {
      view: "#finance-heading",
      time: now,
      language,
      stored: { [financeKey]: JSON.stringify({ version: 1, items }) },
    });
    const questions = questionsOf(page);
    const rows = page.locator("#finance-list li");
    await rows
      .filter({ hasText: "Gym" })
      .getByRole("button", { name: texts.delete("Gym") })
      .click();
    await expect(rows).toHaveCount(2);
    await expect(page.locator("#finance-status")).toHaveText(texts.deleted("Gym"));

    const other = await otherWindow(page, "#finance-heading");
    // The English label is used in both runs, because the second window is opened in English.
    await other.getByRole("button", { name: say.en.markPaid("Car") }).click();
    await expect(rows.filter({ hasText: "Car" })).toHaveAttribute("data-status", "paid");

    await page.getByRole("button", { name: texts.undo("Gym") }).click();
    await expect(page.locator("#finance-status")).toHaveText(texts.putBack("Gym"));
    await expect(rows).toHaveCount(3);
    // Gym is back at index 1 and Car still has `paid: true`. Restoring the array as it was before
    // the delete would have lost the payment marked in the other window.
    expect((await storedJson<{ items: unknown[] }>(page, financeKey))!.items).toEqual([
      items[0],
      items[1],
      { ...items[2], paid: true },
    ]);
    expect(questions).toEqual([]);
  });

  test(`${language}: a deleted series comes back after another window added an entry`, async ({
    page,
  }) => {
    // Weekly from June 1 gives June 8 and June 15, so the series has an occurrence today. The
    // completed day is there to show that Undo restores the series with its progress.
    const swim: AgendaEntry = {
      id: "swim",
      day: "2024-06-01",
      title: "Swim",
      time: "07:00",
      repeat: "weekly",
      completedDays: ["2024-06-08"],
    };
    const dentist: AgendaEntry = { id: "dentist", day: today, title: "Dentist", time: "11:00" };
    await openDay(page, { time: now, language, agenda: [swim, dentist] });
    const questions = questionsOf(page);
    const rows = page.locator("#items li");
    await expect(rows).toHaveCount(2);
    // The series delete is the last button of the row; the check ties that position to its
    // accessible name.
    await expect(rows.first().getByRole("button").last()).toHaveAccessibleName(
      texts.deleteSeries("Swim"),
    );
    await page.getByRole("button", { name: texts.deleteSeries("Swim") }).click();
    await expect(rows).toHaveCount(1);
    await expect(page.locator("#status")).toHaveText(texts.deleted("Swim"));

    const other = await otherWindow(page);
    await offlineSettled(other);
    await other.locator("#title").fill("Lunch");
    await other.locator("#time").fill("13:00");
    await other.locator("#add").click();
    // Two rows now mean Dentist and Lunch: the first page has picked up the entry added in the
    // other window.
    await expect(rows).toHaveCount(2);

    await page.getByRole("button", { name: texts.undo("Swim") }).click();
    await expect(page.locator("#status")).toHaveText(texts.putBack("Swim"));
    await expect(rows).toHaveCount(3);
    const entries = (await storedJson<{ entries: AgendaEntry[] }>(page, agendaKey))!.entries;
    // The two seeded entries must match exactly and in their old order, with Swim back at index 0.
    // Lunch is matched on some fields, as its id is made by the page and not known here.
    expect(entries.slice(0, 2)).toEqual([swim, dentist]);
    expect(entries[2]).toMatchObject({ day: today, title: "Lunch", time: "13:00" });
    expect(questions).toEqual([]);
  });
}

test("Undo stays for eight seconds, then the delete is final", async ({ page }) => {
  await openWith(page, {
    view: "#notes-heading",
    time: now,
    language: "en",
    stored: { [notesKey]: JSON.stringify({ version: 1, notes: [note("a", "Plan", 1)] }) },
  });
  await page.getByRole("button", { name: "Delete «Plan»" }).click();
  const undo = page.getByRole("button", { name: "Undo deleting «Plan»" });
  await expect(undo).toBeVisible();
  // `runFor` advances the page's fake clock and fires the timers that fall due, so no real waiting
  // is needed. At 7,000 ms the button is still there; 1,000 ms more makes 8,000 and it is gone.
  await page.clock.runFor(7_000);
  await expect(undo).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(undo).toBeHidden();
  await expect(page.locator("#notes-status")).toHaveText(
    "No notes yet: write the first one above.",
  );
  // Deleting the last note leaves a valid document with an empty list, unlike starting afresh,
  // which removes the key.
  expect(await stored(page, notesKey)).toBe(JSON.stringify({ version: 1, notes: [] }));
});

test("adding an entry says Added and brings the new row into view on a phone", async ({
  browser,
}) => {
  // The phone-sized window needs a context of its own, which the test must also close itself.
  const context = await browser.newContext({ viewport: { width: 390, height: 700 } });
  const page = await context.newPage();
  // The hours run from 06:00 for index 0 to 19:00 for index 13, padded to two digits. Fourteen
  // rows make a long list for a screen 700 pixels high, and the entry added below at 22:30 is
  // later than all of them.
  const entries: AgendaEntry[] = Array.from({ length: 14 }, (_, index) => ({
    id: `e${index}`,
    day: today,
    title: `Entry ${index + 1}`,
    time: `${String(6 + index).padStart(2, "0")}:00`,
  }));
  await openDay(page, { time: now, language: "fa", agenda: entries });
  await page.locator("#title").scrollIntoViewIfNeeded();
  await page.locator("#title").fill("Late call");
  await page.locator("#time").fill("22:30");
  await page.locator("#add").click();
  await expect(page.locator("#status")).toHaveText("افزوده شد");
  const added = page.locator("#items li").filter({ hasText: "Late call" });
  await expect(added).toBeInViewport();
  await context.close();
});

test.describe("the way out of damaged data", () => {
  // Not a document this version can read: a note with a blank body, and a Persian word.
  const damagedNotes =
    '{"version":1,"notes":[{"id":"a","title":"سفر","body":" ","category":"work","pinned":false,"updatedAt":1}]}';
  // These two stored texts belong to other parts of the page and must come through the clearing
  // unchanged. The second one also sets the language, which is why the test passes none to
  // `openWith`.
  const others = {
    [financeKey]: JSON.stringify({ version: 1, items: [obligation("rent", "Rent", "2024-07-01")] }),
    "velunor-suite.language": "en",
  };

  test("the stored text is saved byte for byte, then only the notes start afresh", async ({
    page,
  }) => {
    await openWith(page, {
      view: "#notes-heading",
      time: now,
      stored: { ...others, [notesKey]: damagedNotes },
    });
    await expect(page.locator("#notes-status")).toHaveText("Could not access or save notes.");
    const wayOut = page.getByRole("button", { name: "Save the damaged data and start afresh" });
    await expect(wayOut).toBeVisible();

    // A refusal of the question keeps everything as it was.
    page.once("dialog", (dialog) => void dialog.dismiss());
    // The wait starts before the click, since a download that began earlier than the wait would be
    // missed. That it resolves although the question is dismissed shows that the file is saved
    // regardless of the answer.
    const first = page.waitForEvent("download");
    await wayOut.click();
    await first;
    await expect(wayOut).toBeVisible();
    expect(await stored(page, notesKey)).toBe(damagedNotes);

    let question = "";
    page.once("dialog", (dialog) => {
      question = dialog.message();
      void dialog.accept();
    });
    const downloading = page.waitForEvent("download");
    await wayOut.click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe("velunor-notes-damaged.json");
    // Comparing bytes and not parsed JSON catches any reformatting or change of encoding; the
    // Persian title takes more than one byte per letter in UTF-8.
    const bytes = await readFile(await download.path());
    expect(bytes.equals(Buffer.from(damagedNotes, "utf8"))).toBe(true);
    await expect(page.locator("#notes-status")).toHaveText(
      "Started afresh; the damaged data stays in the saved file.",
    );
    expect(question).toBe(
      "The damaged data was saved as a file. Clear it from this section and start afresh?",
    );
    await expect(wayOut).toBeHidden();
    // The key is removed altogether, not replaced by an empty document.
    expect(await stored(page, notesKey)).toBeNull();
    for (const [key, text] of Object.entries(others)) expect(await stored(page, key)).toBe(text);
    await openView(page, "#finance-heading");
    await expect(page.locator("#finance-list li")).toHaveCount(1);

    await openView(page, "#notes-heading");
    await page.locator("#notes-title").fill("Fresh");
    await page.locator("#notes-body").fill("A new start");
    await page.locator("#notes-save").click();
    await expect(page.locator("#notes-list .note-title")).toHaveText(["Fresh"]);
  });

  test("in Persian: damaged planning offers the way out under its error, and the lists return", async ({
    page,
  }) => {
    // It parses as JSON, but `records` is a string, which the page refuses as planning data.
    const damaged = '{"version":1,"records":"شکسته"}';
    await openWith(page, {
      view: "#habits-heading",
      time: now,
      language: "fa",
      stored: { [planningKey]: damaged, [notesKey]: JSON.stringify({ version: 1, notes: [] }) },
    });
    const status = page.locator("#habits-status");
    await expect(status).toHaveText("دسترسی به داده‌های برنامه‌ریزی ممکن نشد.");
    // The sibling selector also checks the placement: the button must come directly after the
    // status line it belongs to.
    const wayOut = page
      .locator("#habits-status + button")
      .filter({ hasText: "ذخیرهٔ داده‌های آسیب‌دیده و شروع دوباره" });
    await expect(wayOut).toBeVisible();
    let question = "";
    page.once("dialog", (dialog) => {
      question = dialog.message();
      void dialog.accept();
    });
    const downloading = page.waitForEvent("download");
    await wayOut.click();
    const download = await downloading;
    const bytes = await readFile(await download.path());
    expect(bytes.equals(Buffer.from(damaged, "utf8"))).toBe(true);
    expect(question).toBe(
      "داده‌های آسیب‌دیده در یک فایل ذخیره شد. این داده‌ها از این بخش پاک شوند تا از نو شروع کنید؟",
    );
    await expect(status).toHaveText(
      "از نو شروع شد؛ داده‌های آسیب‌دیده در فایل ذخیره‌شده مانده است.",
    );
    // Goals read the same planning document, so their section has to recover as well, showing its
    // empty-list text without a reload in between.
    await expect(page.locator("#goals-status")).toHaveText(
      "هنوز هدفی ثبت نشده است: اولین هدف را در فرم بالا بنویسید.",
    );
    expect(await stored(page, planningKey)).toBeNull();
    expect(await stored(page, notesKey)).toBe(JSON.stringify({ version: 1, notes: [] }));
    await openView(page, "#agenda");
    await expect(page.locator("#agenda-blocks-empty")).not.toHaveText(
      "خواندن بازه‌های زمانی ممکن نشد.",
    );
  });

  test("a text another window replaced meanwhile is not cleared", async ({ page }) => {
    await openWith(page, {
      view: "#notes-heading",
      time: now,
      language: "en",
      stored: { [notesKey]: damagedNotes },
    });
    const replaced = JSON.stringify({ version: 1, notes: [note("z", "Theirs", 3)] });
    // While the question is open, another window writes the notes anew.
    const other = await page.context().newPage();
    // An image of the same origin gives access to the same localStorage without running the
    // application in this window, so nothing but the `setItem` below writes there.
    await other.goto("/icon.png");
    // The question is accepted only after the other window has written, so the replacement happens
    // while the dialog is open. Key and text go in as arguments because the function runs in the
    // browser and cannot see this file's variables.
    page.once("dialog", (dialog) => {
      void other
        .evaluate(([key, text]) => localStorage.setItem(key, text), [notesKey, replaced] as const)
        .then(() => dialog.accept());
    });
    const downloading = page.waitForEvent("download");
    await page.getByRole("button", { name: "Save the damaged data and start afresh" }).click();
    await downloading;
    await expect(page.locator("#notes-status")).toHaveText(
      "The stored data changed meanwhile; nothing was cleared.",
    );
    // Even with a yes, the clearing must compare the stored text with the one it saved, and keep a
    // text that differs.
    expect(await stored(page, notesKey)).toBe(replaced);
  });
});
