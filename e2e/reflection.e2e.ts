/*
 * Checks the day's phrase and reflection on the home together with the form that replaces them by
 * personal texts. The page's clock is set to a known day, so the rotating texts can be named by
 * their index. Saved texts go through one stored document under `reflectionKey`, and the tests
 * look at both sides: what the page shows and what storage holds. They also cover a change of
 * language, the turn of the day, a reload, a write from a second page and documents or texts that
 * are refused.
 */
import { expect, test } from "@playwright/test";
import {
  phrases,
  reflectionKey,
  reflectionLabels,
  reflections,
} from "../src/worship/daily-reflection.js";
import { messages } from "../src/shell/messages.js";
import { openView, openWith, stored, storedJson } from "./fixtures/page.js";

// The day's remembrance on the home and the personal texts, used as a person would.

const fa = reflectionLabels.fa;
const en = reflectionLabels.en;
/** 2024-01-01 is day 19723 since 1970: the fourth phrase and the fifth reflection. */
const newYear = new Date("2024-01-01T08:00:00Z");

// The times here are written in UTC, so the browser has to be in UTC too for its midnight to fall
// where the test expects it.
test.use({ timezoneId: "UTC" });

test("the rotating texts, a personal phrase marked on the home, the language and the next day", async ({
  page,
}) => {
  await openWith(page, { time: newYear, view: "#heading" });
  await expect(page.locator("#today-dhikr")).toBeVisible();
  // One heading names the block; the phrase's line does not name it again.
  await expect(page.locator("#today-dhikr h2")).toHaveText(messages.fa["today-dhikr-heading"]);
  await expect(page.locator("#daily-dhikr")).toHaveText(phrases[3]);
  await expect(page.locator("#daily-reflection")).toHaveText(
    `${fa.thought}: ${reflections[4]!.fa} (${fa.authored})`,
  );
  await expect(page.locator("#reflection-nav")).toHaveText(fa["reflection-nav"]);

  await openView(page, "#reflection-heading");
  await page.locator("#reflection-edit").click();
  await page.locator("#reflection-dhikr-input").fill("  یا لطیف  ");
  // Only white space, which is trimmed to an empty text. An empty personal text means the rotating
  // one stays, so the reflection is still the day's own after this save.
  await page.locator("#reflection-text-input").fill(" \t ");
  await page.locator("#reflection-save").click();
  await expect(page.locator("#reflection-status")).toHaveText(fa.saved);
  await expect(page.locator("#daily-dhikr")).toHaveText(`یا لطیف (${fa.personal})`);
  // The `bdi` element holds the phrase alone; the mark for a personal text stands outside it.
  await expect(page.locator("#daily-dhikr bdi")).toHaveText("یا لطیف");
  // Compared as raw text: the phrase is stored without the spaces typed around it, and the blank
  // reflection as an empty string.
  expect(await stored(page, reflectionKey)).toBe('{"version":1,"dhikr":"یا لطیف","reflection":""}');
  await expect(page.locator("#reflection-dhikr-input")).toHaveValue("یا لطیف");

  // Switching the language switches the reflection and the marks, not the phrase.
  await page.locator("#language").click();
  await expect(page.locator("#reflection-heading")).toHaveText(en["reflection-heading"]);
  await expect(page.locator("#reflection-status")).toHaveText(en.saved);
  await expect(page.locator("#daily-dhikr")).toHaveText(`یا لطیف (${en.personal})`);
  await expect(page.locator("#daily-reflection")).toHaveText(
    `${en.thought} · ${reflections[4]!.en} (${en.authored})`,
  );

  // Midnight brings the next reflection.
  await page.clock.pauseAt(new Date("2024-01-01T23:59:58Z"));
  // From 23:59:58, three seconds lead to 00:00:01 on the next day, and the reflection moves from
  // index 4 to index 5.
  await page.clock.runFor(3000);
  await expect(page.locator("#daily-reflection")).toHaveText(
    `${en.thought} · ${reflections[5]!.en} (${en.authored})`,
  );

  // After a reload the personal phrase can come only from storage.
  await page.reload();
  await expect(page.locator("#daily-dhikr")).toHaveText(`یا لطیف (${en.personal})`);
  await expect(page.locator("#reflection-dhikr-input")).toHaveValue("یا لطیف");
});

test("a text over its limit is refused, and a later version's document survives a save", async ({
  page,
  context,
}) => {
  // Version 2 with a field the version 1 document does not have. The page shows an error and falls
  // back to the rotating texts.
  const later = '{"version":2,"dhikr":"x","reflection":"y","mood":"calm"}';
  await openWith(page, { time: newYear, language: "en", stored: { [reflectionKey]: later } });
  await expect(page.locator("#reflection-status")).toHaveText(en.error);
  await expect(page.locator("#daily-dhikr")).toHaveText(phrases[3]);
  await expect(page.locator("#daily-reflection")).toHaveText(
    `${en.thought} · ${reflections[4]!.en} (${en.authored})`,
  );
  await page.locator("#reflection-edit").click();
  await page.locator("#reflection-dhikr-input").fill("Mine");
  await page.locator("#reflection-save").click();
  await expect(page.locator("#reflection-status")).toHaveText(en.error);
  // The refused save must leave the text as it was, down to the unknown `mood` field.
  expect(await stored(page, reflectionKey)).toBe(later);

  // Repaired in another window: the form and the home follow.
  const other = await context.newPage();
  await openWith(other, { language: "en" });
  // A write to local storage raises a storage event in the other pages of the same origin, not in
  // the one that wrote. The first page can therefore follow without a reload.
  await other.evaluate(
    ([key]) => localStorage.setItem(key!, '{"version":1,"dhikr":"","reflection":"Breathe."}'),
    [reflectionKey],
  );
  await expect(page.locator("#daily-reflection")).toHaveText(
    `${en.thought} · Breathe. (${en.personal})`,
  );
  await expect(page.locator("#reflection-text-input")).toHaveValue("Breathe.");

  // 401 units after trimming are refused (typed past the field's own limit by a script).
  await page.locator("#reflection-text-input").evaluate((field: HTMLTextAreaElement) => {
    field.removeAttribute("maxlength");
  });
  // 403 characters are typed and 401 remain after trimming, one over the limit.
  await page.locator("#reflection-text-input").fill(`${"a".repeat(401)}  `);
  await page.locator("#reflection-save").click();
  await expect(page.locator("#reflection-status")).toHaveText(en.error);
  expect(await storedJson(page, reflectionKey)).toEqual({
    version: 1,
    dhikr: "",
    reflection: "Breathe.",
  });
  // The longest text accepted: 402 characters are typed, but the two spaces at the end are trimmed
  // away, which leaves exactly 400.
  await page.locator("#reflection-text-input").fill(`${"a".repeat(400)}  `);
  await page.locator("#reflection-save").click();
  await expect(page.locator("#reflection-status")).toHaveText(en.saved);
  expect(await storedJson(page, reflectionKey)).toEqual({
    version: 1,
    dhikr: "",
    reflection: "a".repeat(400),
  });
});
