/*
 * Drives the gratitude pane in a browser and checks both what it shows and what it leaves in local
 * storage under `courseKey`. Each test opens a page, opens a profile by typing its name, and
 * compares the prompt, the progress line and the stored JSON with the app's own labels and
 * prompts. Local storage belongs to the browser context, so two pages of one test work on the same
 * course, while each test starts from a fresh context. A profile must be opened before its prompt
 * and button can be used.
 */
import { expect, test } from "@playwright/test";
import { courseKey, gratitudeLabels, prompts } from "../src/worship/gratitude.js";
import { openWith, storedJson } from "./fixtures/page.js";

// The gratitude course, used as a person would: a profile by name, one exercise a day.

const fa = gratitudeLabels.fa;
const en = gratitudeLabels.en;

// The course follows the device's own zone.
test.use({ timezoneId: "Asia/Tehran" });

/**
 * The stored shape, used to type what `storedJson` returns. `days` holds one ISO date for each
 * completed exercise, so its length is the progress count.
 */
type Progress = { version: 1; profiles: { name: string; days: string[] }[] };

test("a profile by name, one exercise a day, and the next one shortly after midnight", async ({
  page,
}) => {
  // 23:30 in Tehran (UTC+3:30) on 2025-06-01.
  await openWith(page, { time: new Date("2025-06-01T20:00:00Z") });
  await expect(page.locator("#gratitude-heading")).toHaveText(fa.title);
  await expect(page.locator("#nav-gratitude")).toBeVisible();
  await expect(page.locator("#gratitude-current")).toBeHidden();

  // The spaces around the name are part of the test: the stored profile below must hold it
  // trimmed.
  await page.locator("#gratitude-name").fill("  مریم ");
  await page.locator("#gratitude-open").click();
  await expect(page.locator("#gratitude-progress")).toHaveText(`${fa.progress} · ۰ / ۲۸`);
  await expect(page.locator("#gratitude-prompt")).toHaveText(prompts[0]!.fa);
  // Opening a profile already stores it, with no days, before any exercise is completed.
  expect(await storedJson(page, courseKey)).toEqual({
    version: 1,
    profiles: [{ name: "مریم", days: [] }],
  });

  await page.locator("#gratitude-done").click();
  await expect(page.locator("#gratitude-prompt")).toHaveText(fa.saved);
  await expect(page.locator("#gratitude-done")).toBeHidden();
  await expect(page.locator("#gratitude-progress")).toHaveText(`${fa.progress} · ۱ / ۲۸`);
  expect(await storedJson<Progress>(page, courseKey)).toEqual({
    version: 1,
    profiles: [{ name: "مریم", days: ["2025-06-01"] }],
  });

  await page.locator("#language").click();
  await expect(page.locator("#gratitude-prompt")).toHaveText(en.saved);
  await expect(page.locator("#gratitude-progress")).toHaveText(`${en.progress} · 1 / 28`);

  // Past the device's midnight the next exercise shows within five seconds, without a reload.
  await page.clock.pauseAt(new Date("2025-06-01T20:29:59Z"));
  // One second before midnight the saved text must still stand, so the change below can come from
  // the new day alone.
  await expect(page.locator("#gratitude-prompt")).toHaveText(en.saved);
  // 20:29:59Z is 23:59:59 in Tehran, so six seconds reach 00:00:05 on 2 June. UTC is still on 1
  // June then, and a day counted in UTC would leave the saved text in place.
  await page.clock.runFor(6000);
  await expect(page.locator("#gratitude-prompt")).toHaveText(prompts[1]!.en);
  await expect(page.locator("#gratitude-done")).toBeVisible();

  // After a reload no profile is selected until the name is typed again.
  await page.reload();
  await expect(page.locator("#gratitude-current")).toBeHidden();
  await page.locator("#gratitude-name").fill("مریم");
  await page.locator("#gratitude-open").click();
  await expect(page.locator("#gratitude-prompt")).toHaveText(prompts[1]!.en);
  // The name is typed without spaces this time; one profile in the store shows that both spellings
  // opened the same one.
  expect((await storedJson<Progress>(page, courseKey))?.profiles).toHaveLength(1);
});

test("two pages completing at once record one day; an NFC-equal name opens the same profile", async ({
  context,
}) => {
  const stored = {
    [courseKey]: JSON.stringify({ version: 1, profiles: [{ name: "أحمد", days: [] }] }),
  };
  const first = await context.newPage();
  const second = await context.newPage();
  const time = new Date("2025-06-01T08:00:00Z");
  // The course is handed to the first page alone; the second reads it from the local storage they
  // share.
  await openWith(first, { time, language: "en", stored });
  await openWith(second, { time, language: "en" });
  await first.locator("#gratitude-name").fill("أحمد");
  // The same name with its hamza written as a combining mark.
  await second.locator("#gratitude-name").fill("\u0627\u0654\u062d\u0645\u062f");
  for (const page of [first, second]) await page.locator("#gratitude-open").click();
  for (const page of [first, second]) {
    await expect(page.locator("#gratitude-prompt")).toHaveText(prompts[0]!.en);
  }
  // Pressed in both at once: the second press may arrive after the first page's write has
  // already hidden its button, so the press is dispatched rather than waited for.
  await Promise.all(
    [first, second].map((page) => page.locator("#gratitude-done").dispatchEvent("click")),
  );
  for (const page of [first, second]) {
    await expect(page.locator("#gratitude-prompt")).toHaveText(en.saved);
    await expect(page.locator("#gratitude-progress")).toHaveText(`${en.progress} · 1 / 28`);
  }
  // One profile with one day: the second spelling added no profile, and the second press did not
  // repeat the date.
  expect(await storedJson(first, courseKey)).toEqual({
    version: 1,
    profiles: [{ name: "أحمد", days: ["2025-06-01"] }],
  });
});

test("a damaged course hides the pane with the error; a finished one stays finished", async ({
  page,
  context,
}) => {
  // Index 0 gives 2025-01-01 and index 27 gives 2025-01-28, a full course in ascending order. The
  // first ten characters of the ISO text are the date.
  const days = Array.from({ length: 28 }, (_, index) =>
    new Date(Date.UTC(2025, 0, 1 + index, 12)).toISOString().slice(0, 10),
  );
  await openWith(page, {
    time: new Date("2025-06-01T08:00:00Z"),
    language: "en",
    stored: { [courseKey]: JSON.stringify({ version: 1, profiles: [{ name: "Sara", days }] }) },
  });
  await page.locator("#gratitude-name").fill("Sara");
  await page.locator("#gratitude-open").click();
  await expect(page.locator("#gratitude-prompt")).toHaveText(en.finished);
  await expect(page.locator("#gratitude-done")).toBeHidden();
  await expect(page.locator("#gratitude-progress")).toHaveText(`${en.progress} · 28 / 28`);

  const other = await context.newPage();
  await openWith(other, { language: "en" });
  // The browser sends a storage event to the other pages of the origin, not to the one that wrote,
  // so the change is made here and watched on `page`. The text is valid JSON; its two days stand
  // in descending order, which is enough to count as damage.
  await other.evaluate(
    ([key, text]) => localStorage.setItem(key!, text!),
    [
      courseKey,
      JSON.stringify({
        version: 1,
        profiles: [{ name: "Sara", days: ["2025-01-02", "2025-01-01"] }],
      }),
    ],
  );
  await expect(page.locator("#gratitude-current")).toBeHidden();
  await expect(page.locator("#gratitude-status")).toHaveText(en.error);
});
