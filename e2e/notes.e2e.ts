import { expect, test, type Page } from "@playwright/test";
import { notesKey, type Note } from "../src/records/notes.js";
import { notesLabels } from "../src/records/notes-ui.js";
import { homeReady, openWith, stored, storedJson } from "./fixtures/page.js";

// The notes section used as a person would: writing, pinning, searching, filtering and editing,
// with another page changing the same notes.

const fa = notesLabels.fa;
const en = notesLabels.en;
const now = new Date("2024-06-15T08:00:00Z");

test.use({ timezoneId: "UTC" });

const notesText = (notes: Note[]): string => JSON.stringify({ version: 1, notes });
const storedNotes = async (page: Page): Promise<Note[]> =>
  (await storedJson<{ notes: Note[] }>(page, notesKey))?.notes ?? [];
const titles = (page: Page) => page.locator("#notes-list .note-title");

async function writeNote(page: Page, title: string, body: string, category?: string) {
  await page.locator("#notes-title").fill(title);
  await page.locator("#notes-body").fill(body);
  if (category !== undefined)
    await page.locator("#notes-category").selectOption({ label: category });
  await page.locator("#notes-save").click();
}

test("notes are written, pinned, searched and filtered, and survive a reload", async ({ page }) => {
  await openWith(page, { time: now });
  await expect(page.locator("#notes-heading")).toHaveText(fa.heading);
  await expect(page.locator("#notes-status")).toHaveText(fa.empty);

  await writeNote(page, "کتاب‌های علمی", "فهرست خرید", fa.categories[2]);
  await expect(titles(page)).toHaveText(["کتاب‌های علمی"]);
  await expect(page.locator("#notes-status")).toHaveText(fa.saved);
  await page.clock.runFor(60_000);
  await writeNote(page, "", "Milk and BREAD");
  // The newer note comes first until the older one is pinned.
  await expect(titles(page)).toHaveText([fa.untitled, "کتاب‌های علمی"]);
  const first = page.locator("#notes-list li").filter({ hasText: "کتاب‌های علمی" });
  await first.getByRole("button", { name: fa.pin }).click();
  await expect(titles(page)).toHaveText(["کتاب‌های علمی", fa.untitled]);
  await expect(first.getByRole("button", { name: fa.unpin })).toBeVisible();
  const saved = await storedNotes(page);
  expect(saved.map(({ title, category, pinned }) => ({ title, category, pinned }))).toEqual([
    { title: "کتاب‌های علمی", category: "study", pinned: true },
    { title: "", category: "personal", pinned: false },
  ]);

  // Arabic kaf and yeh, no joiner.
  await page.locator("#notes-query").fill("كتابهاي");
  await expect(titles(page)).toHaveText(["کتاب‌های علمی"]);
  await page.locator("#notes-query").fill("bread milk");
  await expect(titles(page)).toHaveText([fa.untitled]);
  await page.locator("#notes-query").fill("");
  await page.locator("#notes-filter").selectOption({ label: fa.categories[2] });
  await expect(titles(page)).toHaveText(["کتاب‌های علمی"]);
  await page.locator("#notes-query").fill("milk");
  await expect(titles(page)).toHaveCount(0);
  await expect(page.locator("#notes-status")).toHaveText(fa.empty);

  await page.reload();
  await homeReady(page);
  await expect(titles(page)).toHaveText(["کتاب‌های علمی", fa.untitled]);
  expect(await storedNotes(page)).toEqual(saved);
});

test("a body with markup and line breaks shows literally, and an edit keeps a later pin", async ({
  page,
}) => {
  await openWith(page, { time: now, language: "en" });
  await writeNote(page, "<i>t</i>", "<b>x</b>\nsecond line\n\nlast");
  const row = page.locator("#notes-list li");
  await expect(row.locator(".note-title")).toHaveText("<i>t</i>");
  await expect(row.locator(".note-body")).toHaveText("<b>x</b>\nsecond line\n\nlast");
  await expect(row.locator("b, i")).toHaveCount(0);

  await row.getByRole("button", { name: en.edit }).click();
  await expect(page.locator("#notes-title")).toBeFocused();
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

  const other = await context.newPage();
  await other.goto("/#notes-heading");
  await homeReady(other);
  other.on("dialog", (dialog) => void dialog.accept());
  await other.locator("#notes-list").getByRole("button", { name: en.remove }).click();
  await expect(other.locator("#notes-status")).toHaveText(en.empty);
  await expect(page.locator("#notes-status")).toHaveText(en.empty);

  await page.locator("#notes-body").fill("Final");
  await page.locator("#notes-save").click();
  await expect(page.locator("#notes-status")).toHaveText(en.error);
  await expect(page.locator("#notes-body")).toHaveValue("Final");
  expect(await stored(page, notesKey)).toBe(JSON.stringify({ version: 1, notes: [] }));
});

test("a damaged notes document shows the error and stays as it was", async ({ page }) => {
  const text = JSON.stringify({
    version: 1,
    notes: [{ id: "a", title: "", body: " ", category: "work", pinned: false, updatedAt: 1 }],
  });
  await openWith(page, { time: now, language: "en", stored: { [notesKey]: text } });
  await expect(page.locator("#notes-status")).toHaveText(en.error);
  await writeNote(page, "New", "Body");
  await expect(page.locator("#notes-status")).toHaveText(en.error);
  expect(await stored(page, notesKey)).toBe(text);
});
