/*
 * Drives the counter in a real browser and checks two sides of every step: what the page shows and
 * what lies in localStorage under one key. A test opens the page through openWith, with a stored
 * document or none, then acts through the locators that dhikr gathers. Questions raised by the
 * page are answered by answerNext, which has to be set up before the click that raises them. The
 * tests with two windows open both pages in one browser context, because pages of one context
 * share the store.
 */
import { expect, test, type Page } from "@playwright/test";
import { openWith, storedJson } from "./fixtures/page.js";

// The remembrance counter as a person uses it: count, subtract, start again, set a phrase and a
// target, with other windows following along.

const key = "velunor-suite.dhikr";
/**
 * Writes the document as the page keeps it, a version beside the state. Nothing is checked here,
 * so a test can also store a state the page must refuse, such as a count of 1.5.
 */
const dhikrText = (state: { phrase: string; goal: number; count: number }) =>
  JSON.stringify({ version: 1, state });

/**
 * Locators look their element up again at each use, so one set made at the start of a test still
 * holds after a redraw or a language switch.
 */
const dhikr = (page: Page) => ({
  active: page.locator("#dhikr-active"),
  number: page.locator("#dhikr-number"),
  progress: page.locator("#dhikr-progress"),
  count: page.locator("#dhikr-count"),
  undo: page.locator("#dhikr-undo"),
  reset: page.locator("#dhikr-reset"),
  phrase: page.locator("#dhikr-phrase"),
  goal: page.locator("#dhikr-goal"),
  apply: page.locator("#dhikr-apply"),
  status: page.locator("#dhikr-status"),
});

/** Answers the next question of the page, and returns what it asked. */
function answerNext(page: Page, accept: boolean): Promise<string> {
  return new Promise((resolve) => {
    // The listener must exist before the click: Playwright dismisses a dialog that nobody listens
    // for, and the question would be lost. Being registered with once, it answers a single dialog,
    // so each question needs its own call.
    page.once("dialog", (dialog) => {
      resolve(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
  });
}

test("fresh, counted, reset and set up in Persian, then shown in English", async ({ page }) => {
  await openWith(page);
  const d = dhikr(page);
  await expect(page.locator("#dhikr-heading")).toHaveText("ذکرشمار");
  await expect(d.active).toHaveText("سبحان الله");
  await expect(d.number).toHaveText("۰ / ۱۰۰");
  await expect(d.undo).toBeDisabled();
  await expect(d.reset).toBeDisabled();
  await expect(d.phrase).toHaveValue("سبحان الله");
  // The stored target, written in the page's digits.
  await expect(d.goal).toHaveValue("۱۰۰");
  await expect(d.count).toHaveText("افزودن یک شمارش");
  // Showing the default phrase and target must not store them: the key stays absent until the
  // first count.
  expect(await storedJson(page, key)).toBeNull();

  for (let index = 0; index < 3; index += 1) await d.count.click();
  await expect(d.number).toHaveText("۳ / ۱۰۰");
  await expect(d.progress).toHaveJSProperty("value", 3);
  await d.undo.click();
  await expect(d.number).toHaveText("۲ / ۱۰۰");
  expect(await storedJson(page, key)).toEqual({
    version: 1,
    state: { phrase: "سبحان الله", goal: 100, count: 2 },
  });

  // A target in Persian digits is saved as its number; the count stays with the phrase.
  await d.goal.fill("۱۲۰");
  await d.apply.click();
  await expect(d.number).toHaveText("۲ / ۱۲۰");
  await expect(d.goal).toHaveValue("۱۲۰");
  expect(await storedJson(page, key)).toEqual({
    version: 1,
    state: { phrase: "سبحان الله", goal: 120, count: 2 },
  });

  // A target it cannot take is told under the field, which keeps the focus; nothing is saved.
  for (const [typed, problem] of [
    ["1.5", "فقط عدد صحیح"],
    ["0", "عددی از ۱ تا ۱٬۰۰۰٬۰۰۰ وارد کنید"],
    ["1000001", "عددی از ۱ تا ۱٬۰۰۰٬۰۰۰ وارد کنید"],
    ["12345678", "عددی از ۱ تا ۱٬۰۰۰٬۰۰۰ وارد کنید"],
    ["-3", "عددی از ۱ تا ۱٬۰۰۰٬۰۰۰ وارد کنید"],
    ["۱۲x", "عدد را با رقم بنویسید"],
  ] as const) {
    // Each refused target is checked in three places: the message under the field, the focus, and
    // the section's status line, which stays empty because the problem belongs to the field.
    await d.goal.fill(typed);
    await d.apply.click();
    await expect(page.locator("#dhikr-goal-message")).toHaveText(problem);
    await expect(d.goal).toBeFocused();
    await expect(d.status).toHaveText("");
  }
  // Six refused saves later the target is still the 120 saved before the loop.
  expect((await storedJson<{ state: { goal: number } }>(page, key))?.state.goal).toBe(120);
  await d.goal.fill("120");
  await d.phrase.fill("   ");
  await d.apply.click();
  await expect(d.status).toHaveText("متن ذکر و هدف بین ۱ تا ۱٬۰۰۰٬۰۰۰ را بررسی کن.");

  // A new phrase while counting asks first; declining writes nothing.
  await d.phrase.fill("  الحمد لله ");
  // The call comes before the click and is awaited after it. Awaiting it first would wait for a
  // question that nothing has asked yet.
  const declined = answerNext(page, false);
  await d.apply.click();
  expect(await declined).toBe("با تغییر ذکر، شمارش فعلی صفر می‌شود. ادامه می‌دهی؟");
  expect(await storedJson(page, key)).toEqual({
    version: 1,
    state: { phrase: "سبحان الله", goal: 120, count: 2 },
  });
  const accepted = answerNext(page, true);
  await d.apply.click();
  await accepted;
  await expect(d.active).toHaveText("الحمد لله");
  await expect(d.number).toHaveText("۰ / ۱۲۰");
  await expect(d.phrase).toHaveValue("الحمد لله");
  expect(await storedJson(page, key)).toEqual({
    version: 1,
    state: { phrase: "الحمد لله", goal: 120, count: 0 },
  });

  // With the count at 0 a new phrase asks nothing; a lower target shows the target reached.
  await d.count.click();
  await expect(d.number).toHaveText("۱ / ۱۲۰");
  const resetDeclined = answerNext(page, false);
  await d.reset.click();
  expect(await resetDeclined).toBe("شمارش فعلی صفر شود؟");
  await expect(d.number).toHaveText("۱ / ۱۲۰");
  const resetAccepted = answerNext(page, true);
  await d.reset.click();
  await resetAccepted;
  await expect(d.number).toHaveText("۰ / ۱۲۰");
  await expect(d.reset).toBeDisabled();
  // The count is 0 here, so no answer is prepared. If the page did ask, Playwright would dismiss
  // the question, the phrase would stay as it was and the check of the active phrase would fail.
  await d.phrase.fill("الله اکبر");
  // This is the Arabic-Indic two, another character than the Persian two, and it must be read as
  // the number 2 as well.
  await d.goal.fill("٢");
  await d.apply.click();
  await expect(d.active).toHaveText("الله اکبر");
  await d.count.click();
  await d.count.click();
  await expect(d.status).toHaveText("به هدف رسیدی.");
  await d.count.click();
  await expect(d.number).toHaveText("۳ / ۲");
  // The count runs on to 3 past the target of 2, but a progress element reports its value no
  // higher than its maximum, so 2 is read here.
  await expect(d.progress).toHaveJSProperty("value", 2);

  await page.locator("#language").click();
  await expect(page.locator("#dhikr-heading")).toHaveText("Remembrance counter");
  await expect(d.status).toHaveText("Target reached.");
  await expect(d.number).toHaveText("3 / 2");
  await expect(d.count).toHaveText("Count one");
  await expect(d.apply).toHaveText("Save settings");
  await d.goal.fill("1.5");
  await d.apply.click();
  await expect(page.locator("#dhikr-goal-message")).toHaveText("Whole numbers only");
  // A blank phrase is still the section's own line.
  await d.goal.fill("3");
  await d.phrase.fill(" ");
  await d.apply.click();
  await expect(d.status).toHaveText("Check the phrase and enter a target from 1 to 1,000,000.");
  // Neither refused save changed the target: 1.5 failed as a number, and the valid 3 was held back
  // by the blank phrase.
  expect((await storedJson<{ state: { goal: number } }>(page, key))?.state.goal).toBe(2);
});

test("large numbers are grouped, and the count stops at its limit", async ({ page }) => {
  // The stored count is one below the limit, so a single click goes from 999,999,999 to
  // 1,000,000,000 and disables the button. One subtraction has to enable it again.
  await openWith(page, {
    language: "en",
    stored: { [key]: dhikrText({ phrase: "ذکر", goal: 1000000, count: 999999999 }) },
  });
  const d = dhikr(page);
  await expect(d.number).toHaveText("999,999,999 / 1,000,000");
  await d.count.click();
  await expect(d.number).toHaveText("1,000,000,000 / 1,000,000");
  await expect(d.count).toBeDisabled();
  await d.undo.click();
  await expect(d.count).toBeEnabled();
});

test("another window's count and clear are followed, the typed form left alone", async ({
  context,
}) => {
  const [first, second] = [await context.newPage(), await context.newPage()];
  await openWith(first);
  await openWith(second);
  const one = dhikr(first);
  const two = dhikr(second);
  // Typed but never saved. The redraws caused by the second window must not replace these two
  // values with the stored phrase and target.
  await one.phrase.fill("در حال نوشتن");
  await one.goal.fill("33");

  await two.count.click();
  await two.count.click();
  await expect(two.number).toHaveText("۲ / ۱۰۰");
  await expect(one.number).toHaveText("۲ / ۱۰۰");
  await expect(one.undo).toBeEnabled();
  // The first window counts on from the other's count, not from its own stale view.
  await one.count.click();
  await expect(two.number).toHaveText("۳ / ۱۰۰");

  // Clearing the store notifies the other windows of the origin, not the one that cleared it, so
  // the first window is the one to watch.
  await second.evaluate(() => localStorage.clear());
  await expect(one.number).toHaveText("۰ / ۱۰۰");
  await expect(one.active).toHaveText("سبحان الله");
  await expect(one.phrase).toHaveValue("در حال نوشتن");
  await expect(one.goal).toHaveValue("33");
});

// Four ways for a document to be unusable: an unknown version, a field outside its rules, text
// that does not parse, and text that parses to something other than a document.
for (const [name, text] of [
  ["version 2", JSON.stringify({ version: 2, state: { phrase: "a", goal: 1, count: 0 } })],
  ["a count of 1.5", dhikrText({ phrase: "a", goal: 10, count: 1.5 })],
  ["text that is not JSON", "{"],
  ["null", "null"],
] as const) {
  test(`a document of ${name} disables the four controls and is never written`, async ({
    page,
  }) => {
    await openWith(page, { stored: { [key]: text } });
    const d = dhikr(page);
    await expect(d.status).toHaveText("خواندن یا ذخیرهٔ شمارش ممکن نشد.");
    for (const control of [d.count, d.undo, d.reset, d.apply]) await expect(control).toBeDisabled();
    await page.locator("#language").click();
    await expect(d.status).toHaveText("Could not read or save the counter.");
    // The button is disabled, so Enter in a field is tried as another way to submit. With valid
    // values typed, the damaged document alone must hold the save back.
    await d.goal.fill("5");
    await d.phrase.fill("x");
    await d.goal.press("Enter");
    await expect(d.status).toHaveText("Could not read or save the counter.");
    // Compared as raw text, since a rewrite with the same meaning would count as a write too, and
    // one of the texts cannot be parsed at all.
    expect(await page.evaluate((name) => localStorage.getItem(name), key)).toBe(text);
  });
}

test("presses faster than the store keeps up with are all counted in order, in two windows", async ({
  context,
}) => {
  const [first, second] = [await context.newPage(), await context.newPage()];
  const seed = { [key]: dhikrText({ phrase: "ذکر", goal: 100, count: 5 }) };
  await openWith(first, { language: "en", stored: seed });
  await openWith(second, { language: "en" });
  await expect(dhikr(second).number).toHaveText("5 / 100");
  const press = (page: Page, ids: string[]) =>
    page.evaluate((order) => {
      // All the clicks happen in one script run, with no pause in which a store operation could
      // finish between them. Playwright's own clicks would be too slow to build up such a queue.
      for (const id of order) document.getElementById(id)?.click();
    }, ids);
  // Ten subtractions stop at 0 before the three counts: 3, not 0.
  await press(first, [
    ...Array<string>(10).fill("dhikr-undo"),
    ...Array<string>(3).fill("dhikr-count"),
  ]);
  await expect(dhikr(first).number).toHaveText("3 / 100");
  await Promise.all([
    press(first, Array<string>(60).fill("dhikr-count")),
    press(second, Array<string>(40).fill("dhikr-count")),
  ]);
  // 3 + 60 + 40 = 103. A window that wrote from its own older view would overwrite counts of the
  // other, and the sum would come out lower.
  await expect(dhikr(first).number).toHaveText("103 / 100");
  await expect(dhikr(second).number).toHaveText("103 / 100");
  expect((await storedJson<{ state: { count: number } }>(first, key))?.state.count).toBe(103);
});

test("a short vibration at each count once chosen, a longer one on reaching the target", async ({
  page,
}) => {
  // The recorder has to be in place before the page's scripts run, so it is added before openWith
  // loads the page.
  await page.addInitScript(() => {
    const vibrations: (number | number[])[] = [];
    Object.assign(window, { vibrations });
    Object.defineProperty(navigator, "vibrate", {
      configurable: true,
      // push returns the new length, so the comparison gives true, the answer navigator.vibrate
      // gives when it accepts a pattern.
      value: (pattern: number | number[]) => vibrations.push(pattern) > 0,
    });
  });
  const vibrations = () =>
    page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations);
  await openWith(page, {
    language: "en",
    stored: { [key]: dhikrText({ phrase: "Alhamdulillah", goal: 3, count: 0 }) },
  });
  const d = dhikr(page);
  const choice = page.locator("#dhikr-vibrate");
  await expect(page.locator("#dhikr-vibrate-label")).toHaveText("Short vibration at each count");
  await expect(choice).not.toBeChecked();
  await d.count.click();
  await expect(d.number).toHaveText("1 / 3");
  // The number is awaited first, so the count has been handled by the time the empty list is read.
  expect(await vibrations()).toEqual([]);
  await choice.check();
  await d.count.click();
  await expect(d.number).toHaveText("2 / 3");
  await expect.poll(vibrations).toEqual([30]);
  await d.count.click();
  await expect(d.status).toHaveText("Target reached.");
  // Reaching the target gives the long pattern in place of the short pulse, not after it: the
  // third count adds one item to the list.
  await expect.poll(vibrations).toEqual([30, [60, 80, 60]]);
  // Past the target and back down: short pulses for counts only.
  await d.count.click();
  await expect(d.number).toHaveText("4 / 3");
  await d.undo.click();
  await expect(d.number).toHaveText("3 / 3");
  // Going from 3 to 4 added one short pulse. The subtraction back to 3 added nothing, although it
  // lands on the target again.
  expect(await vibrations()).toEqual([30, [60, 80, 60], 30]);
});
