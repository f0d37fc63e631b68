/*
 * Drives the gratitude course in a browser and compares what the page shows with what local
 * storage holds under `courseKey`. A test opens a page, opens a profile by name or from the list,
 * then completes or edits the day's exercise and checks the stored document. The number of days
 * recorded for a profile decides which entry of `prompts` shows next. Pages of one browser context
 * share their storage, so a write in one window has to reach the other. A profile must be opened
 * before its exercise is visible, and again after a reload.
 */
import { expect, test } from "@playwright/test";
import { courseKey, gratitudeLabels, prompts } from "../src/worship/gratitude.js";
import { openWith, storedJson } from "./fixtures/page.js";

// The gratitude course, used as a person would: a profile by name, one exercise a day.

const fa = gratitudeLabels.fa;
/**
 * Most expected texts come from the page's own label tables and follow a rewording. The last test
 * writes several of them out literally and has to be changed by hand.
 */
const en = gratitudeLabels.en;

// The course follows the device's own zone.
test.use({ timezoneId: "Asia/Tehran" });

type Progress = { version: 1; profiles: { name: string; days: string[] }[] };

// Tehran's midnight falls at 20:30 UTC, so near the end the local date is 2 June while UTC still
// says 1 June. A course that counted days in UTC would keep the saved text and the second prompt
// would not appear.
test("a profile by name, one exercise a day, and the next one shortly after midnight", async ({
  page,
}) => {
  // 23:30 in Tehran (UTC+3:30) on 2025-06-01.
  await openWith(page, { time: new Date("2025-06-01T20:00:00Z") });
  await expect(page.locator("#gratitude-heading")).toHaveText(fa.title);
  await expect(page.locator("#nav-gratitude")).toBeVisible();
  await expect(page.locator("#gratitude-current")).toBeHidden();

  // Typed with two spaces before and one after. The profile is stored trimmed, so the entry
  // without spaces after the reload finds it again.
  await page.locator("#gratitude-name").fill("  مریم ");
  await page.locator("#gratitude-open").click();
  await expect(page.locator("#gratitude-progress")).toHaveText(`${fa.progress}: ۰ / ۲۸`);
  await expect(page.locator("#gratitude-prompt")).toHaveText(prompts[0]!.fa);
  // Opening a new name writes its profile at once, before any day is completed.
  expect(await storedJson(page, courseKey)).toEqual({
    version: 1,
    profiles: [{ name: "مریم", days: [] }],
  });

  await page.locator("#gratitude-done").click();
  await expect(page.locator("#gratitude-prompt")).toHaveText(fa.saved);
  await expect(page.locator("#gratitude-done")).toBeHidden();
  await expect(page.locator("#gratitude-progress")).toHaveText(`${fa.progress}: ۱ / ۲۸`);
  expect(await storedJson<Progress>(page, courseKey)).toEqual({
    version: 1,
    profiles: [{ name: "مریم", days: ["2025-06-01"] }],
  });

  await page.locator("#language").click();
  await expect(page.locator("#gratitude-prompt")).toHaveText(en.saved);
  await expect(page.locator("#gratitude-progress")).toHaveText(`${en.progress} · 1 / 28`);

  // Past the device's midnight the next exercise shows within five seconds, without a reload.
  await page.clock.pauseAt(new Date("2025-06-01T20:29:59Z"));
  await expect(page.locator("#gratitude-prompt")).toHaveText(en.saved);
  // From 23:59:59 in Tehran, 6000 ms lead to 00:00:05, which covers one five-second refresh after
  // midnight wherever its rhythm falls.
  await page.clock.runFor(6000);
  await expect(page.locator("#gratitude-prompt")).toHaveText(prompts[1]!.en);
  await expect(page.locator("#gratitude-done")).toBeVisible();

  // After a reload no profile is selected until the name is typed again.
  await page.reload();
  await expect(page.locator("#gratitude-current")).toBeHidden();
  await page.locator("#gratitude-name").fill("مریم");
  await page.locator("#gratitude-open").click();
  await expect(page.locator("#gratitude-prompt")).toHaveText(prompts[1]!.en);
  // Still one profile: opening the name again reused the stored one instead of adding a duplicate.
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
  // Only the first page is given the stored course. The second reads the same storage, so seeding
  // once is enough.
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
  // One profile remains, so the name typed with a combining mark matched: under NFC, U+0627
  // followed by U+0654 composes to U+0623. The date stands once although both pages were clicked.
  expect(await storedJson(first, courseKey)).toEqual({
    version: 1,
    profiles: [{ name: "أحمد", days: ["2025-06-01"] }],
  });
});

test("a damaged course hides the pane with the error; a finished one stays finished", async ({
  page,
  context,
}) => {
  // Gives 28 distinct days in ascending order: index 0 becomes "2025-01-01" and index 27 becomes
  // "2025-01-28". Ten characters of the ISO text are the date alone.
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
  // 1 June is not among the recorded days, yet no exercise is offered, because all 28 are used up.
  await expect(page.locator("#gratitude-prompt")).toHaveText(en.finished);
  await expect(page.locator("#gratitude-done")).toBeHidden();
  await expect(page.locator("#gratitude-progress")).toHaveText(`${en.progress} · 28 / 28`);

  const other = await context.newPage();
  await openWith(other, { language: "en" });
  // A `storage` event goes to the other documents of an origin, not to the writer, so the change
  // has to come from a second page. The text is well-formed JSON with the usual fields; the damage
  // is that its dates run backwards.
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

test("a written answer kept with its day: through a reload, a language switch and another window", async ({
  context,
}) => {
  const page = await context.newPage();
  const time = new Date("2025-06-01T08:00:00Z");
  // Sara's only day is 30 May and the clock stands at 1 June, so today is her session 2 despite
  // the day between: recorded days are counted, not calendar days.
  await openWith(page, {
    time,
    stored: {
      [courseKey]: JSON.stringify({
        version: 1,
        profiles: [
          { name: "Sara", days: ["2025-05-30"], answers: { "2025-05-30": "My sister's help" } },
          { name: "مریم", days: [] },
        ],
      }),
    },
  });
  // Locators look their elements up at each use, so these three stay valid after the reload.
  const answer = page.locator("#gratitude-answer");
  const choice = page.locator("#gratitude-profiles");
  const past = page.locator("#gratitude-answers li");

  // The existing profiles are offered beside the name field; choosing one opens it.
  await expect(page.locator("#gratitude-profiles-label")).toHaveText("پروفایل‌های موجود");
  await expect(choice.locator("option")).toHaveText(["انتخاب پروفایل", "Sara", "مریم"]);
  await choice.selectOption("Sara");
  await expect(page.locator("#gratitude-name")).toHaveValue("Sara");
  await expect(page.locator("#gratitude-progress")).toHaveText("جلسه‌های انجام‌شده: ۱ / ۲۸");
  await expect(past).toHaveCount(1);
  await expect(past.first()).toContainText("جلسهٔ ۱، جمعه ۹ خرداد ۱۴۰۴");
  await expect(past.first().locator(".gratitude-answer-prompt")).toHaveText(
    "سه چیز ساده از امروز را که از آن‌ها ممنونی بنویس.",
  );
  await expect(past.first().locator(".gratitude-answer-text")).toHaveText("My sister's help");

  // Today's exercise with an answer; the draft stays over a language switch.
  await expect(answer).toBeEmpty();
  // Before today's session is recorded, the answer is stored by completing it; the separate save
  // button appears only afterwards.
  await expect(page.locator("#gratitude-save-answer")).toBeHidden();
  await answer.fill("  The bakery's bread, warm at six.\nA call from home.  ");
  await page.locator("#language").click();
  await expect(page.locator("#gratitude-done")).toHaveText("Complete session");
  await expect(answer).toHaveValue("  The bakery's bread, warm at six.\nA call from home.  ");
  await page.locator("#gratitude-done").click();
  await expect(page.locator("#gratitude-prompt")).toHaveText("Today’s session is recorded.");
  // The draft kept its outer spaces over the language switch; completing trims them and keeps the
  // line break inside.
  await expect(answer).toHaveValue("The bakery's bread, warm at six.\nA call from home.");
  await expect(page.locator("#gratitude-save-answer")).toBeVisible();
  type Kept = { profiles: { name: string; days: string[]; answers?: Record<string, string> }[] };
  expect((await storedJson<Kept>(page, courseKey))?.profiles[0]).toEqual({
    name: "Sara",
    days: ["2025-05-30", "2025-06-01"],
    answers: {
      "2025-05-30": "My sister's help",
      "2025-06-01": "The bakery's bread, warm at six.\nA call from home.",
    },
  });
  await expect(past).toHaveCount(2);
  // The list runs newest first: this position held session 1 until today's answer was stored.
  await expect(past.first()).toContainText("Session 2 · Sunday, June 1, 2025");

  // Through a reload the answer is there again once the profile is open.
  await page.reload();
  await page.locator("#gratitude-profiles").selectOption("Sara");
  await expect(answer).toHaveValue("The bakery's bread, warm at six.\nA call from home.");
  await expect(past.first().locator(".gratitude-answer-text")).toHaveText(
    "The bakery's bread, warm at six.\nA call from home.",
  );

  // Another window changes today's answer: shown here while the field is left alone, but a
  // field being typed in is never overwritten.
  const other = await context.newPage();
  await openWith(other, { time, language: "en" });
  await other.locator("#gratitude-profiles").selectOption("Sara");
  await expect(other.locator("#gratitude-answer")).toHaveValue(
    "The bakery's bread, warm at six.\nA call from home.",
  );
  await other.locator("#gratitude-answer").fill("Bread and a call.");
  await other.locator("#gratitude-save-answer").click();
  await expect(other.locator("#gratitude-status")).toHaveText("Answer saved.");
  await expect(answer).toHaveValue("Bread and a call.");
  await expect(past.first().locator(".gratitude-answer-text")).toHaveText("Bread and a call.");
  await answer.fill("Still typing");
  await other.locator("#gratitude-answer").fill("");
  await other.locator("#gratitude-save-answer").click();
  // This wait proves that the other window's write has arrived. Without it, the check that the
  // typed text survived could pass before anything had happened.
  await expect(past).toHaveCount(1);
  await expect(answer).toHaveValue("Still typing");
  // Saving an empty answer removes the day's key altogether instead of leaving an empty text under
  // it.
  expect((await storedJson<Kept>(page, courseKey))?.profiles[0]?.answers).toEqual({
    "2025-05-30": "My sister's help",
  });
});
