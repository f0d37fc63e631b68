/*
 * Drives the library list in one or two windows and compares the rows with the records in the
 * database. Both windows come from one browser context, so they share storage and can hear each
 * other's broadcasts. Rows are found by their visible label, while stored records are read or
 * deleted through the test hooks inside the page. One test edits a row in place, one watches
 * changes arrive from a second window, and the last cuts off those messages to get a stale row.
 */
import { expect, test, type Page } from "@playwright/test";
import { openWith, type TestGlobal } from "./fixtures/page.js";

// The library through the page on Chromium's real object database: a file renamed and moved
// to another folder in its row, and another window's add, rename and delete shown at once.

const textFile = (body: string) => ({
  name: "notes.txt",
  mimeType: "text/plain",
  buffer: Buffer.from(body),
});

const rows = (page: Page) => page.locator("#library-list > li");
const labels = (page: Page) => rows(page).locator(".row-label");
/**
 * The text matches any part of a label, in any letter case, and is looked up afresh at each use.
 * It must therefore occur in one row's label only.
 */
const row = (page: Page, text: string) =>
  rows(page).filter({ has: page.locator(".row-label", { hasText: text }) });

async function addFile(page: Page, title: string, folder: string, body = "text"): Promise<void> {
  // count() reads the list at once, without waiting, so the list must have settled before the
  // call. The wait for one more row at the end leaves it settled for the next call.
  const before = await rows(page).count();
  await page.locator("#library-title").fill(title);
  await page.locator("#library-folder").fill(folder);
  await page.locator("#library-file").setInputFiles(textFile(body));
  await page.locator("#library-save").click();
  await expect(rows(page)).toHaveCount(before + 1);
}

/** The stored titles and folders, read from the database itself. */
function storedFiles(page: Page): Promise<[string, string | undefined][]> {
  return page.evaluate(async () => {
    const hooks = (globalThis as unknown as TestGlobal).velunorTest;
    const list = await hooks.documents.listDocuments("library");
    return list.map((info): [string, string | undefined] => [info.title, info.folder]);
  });
}

test("a file is renamed and moved to another folder in its row, its text unchanged", async ({
  page,
}) => {
  await openWith(page, { language: "en" });
  await addFile(page, "Tax letter", "Taxes", "Dear office");
  await addFile(page, "Poem", "Poems");

  const letter = row(page, "Tax letter");
  await letter.getByRole("button", { name: "Rename or move" }).click();
  const form = letter.locator("form");
  await expect(form.getByLabel("Title")).toBeFocused();
  await expect(form.getByLabel("Title")).toHaveValue("Tax letter");
  await expect(form.getByLabel("Folder")).toHaveValue("Taxes");
  // The folders in use are offered for the move.
  expect(
    await page
      .locator("#library-folders option")
      .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value)),
  ).toEqual(["Poems", "Taxes"]);

  await form.getByLabel("Title").fill("  Letter to the tax office ");
  await form.getByLabel("Folder").fill("Poems");
  await form.getByRole("button", { name: "Save" }).click();
  // The array checks the number and order of rows as well as their labels. Poem was added after
  // the letter and stays first, so the rename does not reorder the list.
  await expect(labels(page)).toHaveText(["Poems · Poem", "Poems · Letter to the tax office"]);
  await expect(form).toBeHidden();
  await expect(page.locator("#library-status")).toHaveText("Saved");
  // toHaveText collapses spaces, so the labels cannot show that the title was trimmed. The stored
  // record can.
  expect(await storedFiles(page)).toEqual([
    ["Poem", "Poems"],
    ["Letter to the tax office", "Poems"],
  ]);

  // A blank title is refused and the form keeps what was typed; Cancel closes it unchanged.
  const moved = row(page, "Letter to the tax office");
  // The label no longer contains "Tax letter", so the old locator finds nothing and the renamed
  // row needs this new one.
  await moved.getByRole("button", { name: "Rename or move" }).click();
  await moved.locator("form").getByLabel("Folder").fill("");
  await moved.locator("form").getByLabel("Title").fill(" ");
  await moved.locator("form").getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#library-status")).toHaveText(
    "Could not complete the operation. Check the format and storage.",
  );
  await moved.locator("form").getByRole("button", { name: "Cancel" }).click();
  await expect(moved.locator("form")).toBeHidden();
  // Closing the form gives focus back to the button that opened it, so a keyboard user keeps their
  // place.
  await expect(moved.getByRole("button", { name: "Rename or move" })).toBeFocused();

  await moved.getByRole("button", { name: "Open" }).click();
  await expect(page.locator("#library-item-heading")).toHaveText("Letter to the tax office");
  await expect(page.locator("#library-content")).toHaveText("Dear office");
});

test("in Persian, another window's add, rename and delete show without a reload", async ({
  page,
  context,
}) => {
  await openWith(page, { language: "fa" });
  await addFile(page, "قرارداد", "اسناد");
  // A page of the same context shares the database; one from a new context would start with an
  // empty library.
  const other = await context.newPage();
  await openWith(other, { language: "fa" });
  await expect(labels(other)).toHaveText(["اسناد · قرارداد"]);

  await addFile(other, "نامه", "");
  await expect(labels(page)).toHaveText(["بدون پوشه · نامه", "اسناد · قرارداد"]);

  const contract = row(other, "قرارداد");
  await contract.getByRole("button", { name: "تغییر نام یا پوشه" }).click();
  await contract.locator("form").getByLabel("پوشه").fill("بایگانی");
  await contract.locator("form").getByRole("button", { name: "ذخیره" }).click();
  await expect(labels(page)).toHaveText(["بدون پوشه · نامه", "بایگانی · قرارداد"]);

  // Playwright dismisses a dialog that has no listener, which would refuse the delete, so this
  // must be set before the click.
  other.on("dialog", (dialog) => void dialog.accept());
  await row(other, "نامه").getByRole("button", { name: "حذف" }).click();
  await expect(labels(page)).toHaveText(["بایگانی · قرارداد"]);
  await expect(labels(other)).toHaveText(["بایگانی · قرارداد"]);
});

test("a file deleted elsewhere while its row still shows says so when it is opened", async ({
  page,
  context,
}) => {
  // The other window's notice is held back here, as when this window was asleep.
  await page.addInitScript(() => {
    const { prototype } = BroadcastChannel;
    const listen = Object.getOwnPropertyDescriptor(EventTarget.prototype, "addEventListener")!
      .value as (this: EventTarget, ...args: unknown[]) => void;
    // An own property on BroadcastChannel's prototype shadows the inherited method for channels
    // alone. Listeners for "message" are dropped, and other events still reach the real method.
    Object.defineProperty(prototype, "addEventListener", {
      configurable: true,
      value(this: BroadcastChannel, ...args: unknown[]) {
        if (args[0] !== "message") Reflect.apply(listen, this, args);
      },
    });
  });
  await openWith(page, { language: "en" });
  await addFile(page, "Gone soon", "");
  const other = await context.newPage();
  await openWith(other, { language: "en" });
  await other.evaluate(async () => {
    const hooks = (globalThis as unknown as TestGlobal).velunorTest;
    const [info] = await hooks.documents.listDocuments("library");
    await hooks.documents.deleteDocument(info!.id, "library");
  });
  // The stale row has to be there still, because the next step opens it.
  await expect(labels(page)).toHaveText(["Unfiled · Gone soon"]);

  await row(page, "Gone soon").getByRole("button", { name: "Open" }).click();
  await expect(page.locator("#library-status")).toHaveText(
    "This file is no longer in the library; another window may have deleted it.",
  );
  // The failed opening also brings the list up to date: the row goes and no preview appears.
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator("#library-preview")).toBeHidden();
});
