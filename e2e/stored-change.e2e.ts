import { expect, test, type Page } from "@playwright/test";
import { agendaKey, type AgendaEntry } from "../src/agenda/agenda.js";

async function storedTitles(page: Page): Promise<string[]> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), agendaKey);
  if (raw === null) return [];
  return (JSON.parse(raw) as { entries: AgendaEntry[] }).entries.map((entry) => entry.title);
}

/** Submits the entry form `count` times in one go, as fast as the page takes it. */
async function addEntries(page: Page, prefix: string, count: number): Promise<void> {
  await page.evaluate(
    ({ prefix, count }) => {
      const form = document.getElementById("entry") as HTMLFormElement;
      const title = document.getElementById("title") as HTMLInputElement;
      const time = document.getElementById("time") as HTMLInputElement;
      for (let index = 0; index < count; index += 1) {
        title.value = `${prefix} ${index}`;
        time.value = "09:00";
        form.requestSubmit();
      }
    },
    { prefix, count },
  );
}

test("two windows adding entries at the same moment keep every one of them", async ({
  context,
}) => {
  const [first, second] = [await context.newPage(), await context.newPage()];
  for (const page of [first, second]) {
    await page.goto("/");
    await expect(page.locator("#date")).not.toBeEmpty();
  }
  await Promise.all([addEntries(first, "first", 20), addEntries(second, "second", 20)]);

  const expected = [
    ...Array.from({ length: 20 }, (_, index) => `first ${index}`),
    ...Array.from({ length: 20 }, (_, index) => `second ${index}`),
  ].sort();
  await expect.poll(async () => (await storedTitles(first)).sort()).toEqual(expected);
  for (const page of [first, second]) {
    await page.reload();
    await expect(page.locator("#items li")).toHaveCount(40);
    expect((await storedTitles(page)).sort()).toEqual(expected);
  }
});
