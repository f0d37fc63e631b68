/*
 * Lets two windows of one context submit twenty entries each at the same time and checks that
 * storage and both lists end up with all forty, which fails if one window overwrites the other's
 * write.
 */
import { expect, test, type Page } from "@playwright/test";
import { openWith, storedEntries } from "./fixtures/page.js";

async function storedTitles(page: Page): Promise<string[]> {
  // Sorted, because the order in which the two windows' writes mix is not fixed.
  return (await storedEntries(page)).map((entry) => entry.title).sort();
}

/** Submits the entry form `count` times in one go, as fast as the page takes it. */
async function addEntries(page: Page, prefix: string, count: number): Promise<void> {
  await page.evaluate(
    ({ prefix, count }) => {
      const form = document.getElementById("entry") as HTMLFormElement;
      const title = document.getElementById("title") as HTMLInputElement;
      const time = document.getElementById("time") as HTMLInputElement;
      // Filled as typing fills them: the page hears each field, so its checks follow.
      const type = (field: HTMLInputElement, text: string): void => {
        field.value = text;
        field.dispatchEvent(new Event("input", { bubbles: true }));
      };
      // The loop stays inside one `evaluate` call, so no round trip to the test gives a save time
      // to finish before the next submit.
      for (let index = 0; index < count; index += 1) {
        type(title, `${prefix} ${index}`);
        type(time, "09:00");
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
  for (const page of [first, second]) await openWith(page);
  await Promise.all([addEntries(first, "first", 20), addEntries(second, "second", 20)]);

  const expected = ["first", "second"]
    .flatMap((prefix) => Array.from({ length: 20 }, (_, index) => `${prefix} ${index}`))
    .sort();
  await expect.poll(() => storedTitles(first)).toEqual(expected);
  for (const page of [first, second]) {
    // After a reload each window draws from storage, not from what it held in memory.
    await page.reload();
    await expect(page.locator("#items li")).toHaveCount(40);
    expect(await storedTitles(page)).toEqual(expected);
  }
});
