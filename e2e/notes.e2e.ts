/*
 * Drives the notes section in a browser through its form, search box, category filter and list
 * buttons, then compares the rows and status line on screen with the JSON kept under `notesKey`.
 * Tests open their page with `openWith` at the time `now`, some with a document already stored.
 * Saves go through `writeNote`, and `titles` and `storedNotes` read back the two results. Messages
 * fade by the page's own clock, so a test moves it on with `runFor` before looking at what
 * remains.
 */
import { expect, test, type Page } from "@playwright/test";
import { notesKey, type Note } from "../src/records/notes.js";
import { notesLabels } from "../src/records/notes-ui.js";
import { homeReady, openWith, stored, storedJson } from "./fixtures/page.js";

// The notes section used as a person would: writing, pinning, searching, filtering and editing,
// with another page changing the same notes.

const fa = notesLabels.fa;
const en = notesLabels.en;
const now = new Date("2024-06-15T08:00:00Z");

// Keeps the browser's local time equal to the UTC instant in `now`, whatever zone the machine runs
// in.
test.use({ timezoneId: "UTC" });

const notesText = (notes: Note[]): string => JSON.stringify({ version: 1, notes });
/**
 * A missing document reads as an empty list, so polling before the first save gives [] instead of
 * throwing.
 */
const storedNotes = async (page: Page): Promise<Note[]> =>
  (await storedJson<{ notes: Note[] }>(page, notesKey))?.notes ?? [];
/**
 * The locator is looked up again at each check, so it follows redraws. Given an array,
 * `toHaveText` checks the number of rows and their order too.
 */
const titles = (page: Page) => page.locator("#notes-list .note-title");

/**
 * Returns right after the click without waiting for the save, so the caller must first check a
 * row, the status or storage.
 */
async function writeNote(page: Page, title: string, body: string, category?: string) {
  await page.locator("#notes-title").fill(title);
  await page.locator("#notes-body").fill(body);
  // The option is matched by its visible label, so `category` must be in the page's language. Left
  // out, the select stays as the form has it.
  if (category !== undefined)
    await page.locator("#notes-category").selectOption({ label: category });
  await page.locator("#notes-save").click();
}

test("notes are written, pinned, searched and filtered, and survive a reload", async ({ page }) => {
  await openWith(page, { time: now });
  await expect(page.locator("#notes-heading")).toHaveText(fa.heading);
  await expect(page.locator("#notes-status")).toHaveText(fa.none);

  await writeNote(page, "کتاب‌های علمی", "فهرست خرید", fa.categories[2]);
  await expect(titles(page)).toHaveText(["کتاب‌های علمی"]);
  await expect(page.locator("#notes-status")).toHaveText(fa.saved);
  // A minute on the page's clock gives the second note a later time, which the newest-first order
  // needs.
  await page.clock.runFor(60_000);
  await writeNote(page, "", "Milk and BREAD");
  // The newer note comes first until the older one is pinned.
  await expect(titles(page)).toHaveText([fa.untitled, "کتاب‌های علمی"]);
  // Found by its text, not its position, because pinning moves the row and a positional locator
  // would then point at the other note.
  const first = page.locator("#notes-list li").filter({ hasText: "کتاب‌های علمی" });
  await first.getByRole("button", { name: fa.pin }).click();
  await expect(titles(page)).toHaveText(["کتاب‌های علمی", fa.untitled]);
  await expect(first.getByRole("button", { name: fa.unpin })).toBeVisible();
  const saved = await storedNotes(page);
  // The ids and times are made while the test runs, so they are left out here. The blank title is
  // stored as "": the untitled label belongs to the display. The second note is "personal"
  // although the first chose another category, so the form does not carry the choice over.
  expect(saved.map(({ title, category, pinned }) => ({ title, category, pinned }))).toEqual([
    { title: "کتاب‌های علمی", category: "study", pinned: true },
    { title: "", category: "personal", pinned: false },
  ]);

  // Arabic kaf and yeh, no joiner.
  await page.locator("#notes-query").fill("كتابهاي");
  // The stored title has Persian letters and a zero-width non-joiner, so it matches if the search
  // evens out both differences.
  await expect(titles(page)).toHaveText(["کتاب‌های علمی"]);
  await page.locator("#notes-query").fill("bread milk");
  // The body reads "Milk and BREAD": words match in either order and in either case.
  await expect(titles(page)).toHaveText([fa.untitled]);
  await page.locator("#notes-query").fill("");
  await page.locator("#notes-filter").selectOption({ label: fa.categories[2] });
  await expect(titles(page)).toHaveText(["کتاب‌های علمی"]);
  // "milk" is in the untitled note, but that one is "personal" while the filter shows "study".
  // Search and filter must both hold, so nothing is left.
  await page.locator("#notes-query").fill("milk");
  await expect(titles(page)).toHaveCount(0);
  await expect(page.locator("#notes-status")).toHaveText(fa.empty);

  await page.reload();
  await homeReady(page);
  // The query and filter were still set before the reload, yet both notes are back, so neither
  // setting outlives the page.
  await expect(titles(page)).toHaveText(["کتاب‌های علمی", fa.untitled]);
  expect(await storedNotes(page)).toEqual(saved);
});

test("a save while the filter hides every note ends the status line on the list's own text", async ({
  page,
}) => {
  await openWith(page, { time: now, language: "en" });
  await page.locator("#notes-filter").selectOption({ label: "Work" });
  await writeNote(page, "Groceries", "Milk", "Personal");
  // The filter hides the new note, so there is no row to wait for. Polling storage shows that the
  // save has finished before the list and status are checked.
  await expect
    .poll(async () => (await storedNotes(page)).map((note) => note.title))
    .toEqual(["Groceries"]);
  await expect(titles(page)).toHaveCount(0);
  await expect(page.locator("#notes-status")).toHaveText(
    "Nothing found for this search or category.",
  );
  // Past the moment a finished action's message fades, the list's own text still stands.
  await page.clock.runFor(10_000);
  await expect(page.locator("#notes-status")).toHaveText(
    "Nothing found for this search or category.",
  );

  // Where the saved note shows, "Saved" stays for its moment and then the line empties.
  await page.locator("#notes-filter").selectOption({ label: "All categories" });
  await writeNote(page, "Errands", "Post office");
  await expect(titles(page)).toHaveText(["Errands", "Groceries"]);
  await expect(page.locator("#notes-status")).toHaveText("Saved");
  await page.clock.runFor(10_000);
  await expect(page.locator("#notes-status")).toHaveText("");
});

test("a body with markup and line breaks shows literally, and an edit keeps a later pin", async ({
  page,
}) => {
  await openWith(page, { time: now, language: "en" });
  await writeNote(page, "<i>t</i>", "<b>x</b>\nsecond line\n\nlast");
  const row = page.locator("#notes-list li");
  await expect(row.locator(".note-title")).toHaveText("<i>t</i>");
  await expect(row.locator(".note-body")).toHaveText("<b>x</b>\nsecond line\n\nlast");
  // Had the text been inserted as HTML, these elements would exist and the tags would be gone from
  // the text.
  await expect(row.locator("b, i")).toHaveCount(0);

  await row.getByRole("button", { name: en.edit }).click();
  await expect(page.locator("#notes-title")).toBeFocused();
  // The pin comes after the form was opened with the unpinned note. Saving must change the edited
  // fields on the stored note, because writing back the note as first opened would undo the pin.
  await row.getByRole("button", { name: en.pin }).click();
  await expect(row.getByRole("button", { name: en.unpin })).toBeVisible();
  await page.locator("#notes-body").fill("changed");
  await page.locator("#notes-save").click();
  await expect(row.locator(".note-body")).toHaveText("changed");
  expect((await storedNotes(page))[0]).toMatchObject({ body: "changed", pinned: true });
});

test("saving an edit of a note another page deleted shows the error and saves nothing", async ({
  page,
  context,
}) => {
  const note: Note = {
    id: "n1",
    title: "Plan",
    body: "Draft",
    category: "work",
    pinned: false,
    updatedAt: 5,
  };
  await openWith(page, { time: now, language: "en", stored: { [notesKey]: notesText([note]) } });
  await page.locator("#notes-list").getByRole("button", { name: en.edit }).click();
  await expect(page.locator("#notes-body")).toHaveValue("Draft");

  // A page from the same context shares its storage with the first one, so the deletion there
  // reaches the page with the open edit.
  const other = await context.newPage();
  await other.goto("/#notes-heading");
  await homeReady(other);
  await other.locator("#notes-list").getByRole("button", { name: "Delete «Plan»" }).click();
  await expect(other.locator("#notes-status")).toHaveText("Deleted «Plan».");
  // Waits until the first page has noticed the deletion. Without this, the save below could run
  // before the change arrives.
  await expect(page.locator("#notes-status")).toHaveText(en.none);

  await page.locator("#notes-body").fill("Final");
  await page.locator("#notes-save").click();
  await expect(page.locator("#notes-status")).toHaveText(en.error);
  // The refused text stays in the form, so what was typed is not lost.
  await expect(page.locator("#notes-body")).toHaveValue("Final");
  expect(await stored(page, notesKey)).toBe(JSON.stringify({ version: 1, notes: [] }));
});

test("a damaged notes document shows the error and stays as it was", async ({ page }) => {
  // The title and the body are both blank, while a note with just an empty title is accepted
  // elsewhere. This one note makes the whole document count as damaged.
  const text = JSON.stringify({
    version: 1,
    notes: [{ id: "a", title: "", body: " ", category: "work", pinned: false, updatedAt: 1 }],
  });
  await openWith(page, { time: now, language: "en", stored: { [notesKey]: text } });
  await expect(page.locator("#notes-status")).toHaveText(en.error);
  await writeNote(page, "New", "Body");
  await expect(page.locator("#notes-status")).toHaveText(en.error);
  // Compared as raw text: the failed save must not replace the damaged document with a fresh one
  // holding just the new note.
  expect(await stored(page, notesKey)).toBe(text);
});

test("a long note shows six lines with More on a phone; a short one has no More", async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // 320 lines of 36 characters with 319 line breaks between them come to 11,839 characters, within
  // the 12,000 checked below.
  const long: Note = {
    id: "long",
    title: "Minutes",
    body: "A line of the minutes of the meeting\n".repeat(320).trim(),
    category: "work",
    pinned: false,
    updatedAt: 2,
  };
  const short: Note = {
    ...long,
    id: "short",
    title: "Milk",
    body: "Two lines\nonly",
    updatedAt: 1,
  };
  expect(long.body.length).toBeLessThanOrEqual(12_000);
  await openWith(page, { time: now, stored: { [notesKey]: notesText([long, short]) } });
  const longRow = page.locator("#notes-list li").filter({ hasText: "Minutes" });
  const shortRow = page.locator("#notes-list li").filter({ hasText: "Milk" });
  const body = longRow.locator(".note-body");
  // `parseFloat` drops the "px". A line height of "normal" would give NaN, and the height
  // comparisons below would then fail.
  const lineHeight = await body.evaluate((element) =>
    parseFloat(getComputedStyle(element).lineHeight),
  );
  const folded = (await body.boundingBox())!.height;
  // One pixel is allowed for rounding. The next check, above five lines, catches a fold that cuts
  // too early.
  expect(folded).toBeLessThanOrEqual(6 * lineHeight + 1);
  expect(folded).toBeGreaterThan(5 * lineHeight);
  await expect(shortRow.getByRole("button", { name: "بیشتر" })).toHaveCount(0);
  await expect(shortRow.locator(".note-body")).toHaveText("Two lines\nonly");

  const more = longRow.getByRole("button", { name: "بیشتر" });
  await expect(more).toHaveAttribute("aria-expanded", "false");
  await more.click();
  // The button's name changes when it is pressed, so it has to be found again: `more` no longer
  // matches it.
  const less = longRow.getByRole("button", { name: "کمتر" });
  await expect(less).toHaveAttribute("aria-expanded", "true");
  expect((await body.boundingBox())!.height).toBeGreaterThan(290 * lineHeight);
  await page.locator("#language").click();
  // The button still offers to fold, so the note stays open through the change of language.
  await expect(longRow.getByRole("button", { name: "Less" })).toBeVisible();
  await longRow.getByRole("button", { name: "Less" }).click();
  await expect(longRow.getByRole("button", { name: "More" })).toBeVisible();
  expect((await body.boundingBox())!.height).toBeLessThanOrEqual(6 * lineHeight + 1);
  await context.close();
});

test("an empty list says what to do first; a search that hides every note says nothing was found", async ({
  page,
}) => {
  await openWith(page, { time: now, language: "en" });
  const status = page.locator("#notes-status");
  await expect(status).toHaveText("No notes yet: write the first one above.");
  await writeNote(page, "Plan", "Draft");
  await page.locator("#notes-query").fill("nowhere");
  await expect(status).toHaveText("Nothing found for this search or category.");
  await page.locator("#notes-query").fill("");
  await expect(status).toHaveText("");
  await page.locator("#language").click();
  await page.locator("#notes-query").fill("هیچ‌جا");
  await expect(status).toHaveText("با این جست‌وجو یا دسته چیزی پیدا نشد.");
  await page.locator("#notes-query").fill("");
  await page.locator("#notes-list").getByRole("button", { name: "حذف «Plan»" }).click();
  // The list's own first step shows under the deletion's message once that has faded.
  await expect(status).toHaveText("«Plan» حذف شد.");
  // Moves past the time the deletion message stays up, so that the text for an empty list can
  // show.
  await page.clock.runFor(8000);
  await expect(status).toHaveText("هنوز یادداشتی ندارید: اولین یادداشت را در فرم بالا بنویسید.");
});
