/*
 * Drives the planning forms and the agenda through the browser and checks both what the page shows
 * and what its storage holds. Tests start from `openWith` with the clock at `now`, some with
 * seeded records, and read the records back through `storedRecords`. Habits, goals and time blocks
 * share one stored document under `planningKey`, so damage to it concerns all of them, while
 * agenda entries come in through `agendaStore`. The month grid tests depend on the fixed date,
 * since the expected days, gaps and titles are worked out from it. The last tests run axe over the
 * filled sections in two languages.
 */
import { AxeBuilder } from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { agendaMonthLabels } from "../src/agenda/agenda-month-ui.js";
import { planningKey } from "../src/agenda/planning.js";
import { planningLabels } from "../src/agenda/planning-ui.js";
import { messages } from "../src/shell/messages.js";
import { agendaStore, homeReady, openView, openWith, stored, storedJson } from "./fixtures/page.js";

// Habits, goals and time blocks used as a person would, and the agenda day's blocks and month
// grid that show them.

const fa = planningLabels.fa;
const en = planningLabels.en;
const month = agendaMonthLabels;
/** 08:00 UTC on Saturday 2024-06-15, which is 26 Khordad 1403. */
const now = new Date("2024-06-15T08:00:00Z");

test.use({ timezoneId: "UTC" });

/**
 * Wraps seeded records in the envelope that the store reads: a version and the list.
 */
const planningText = (records: unknown[]): string => JSON.stringify({ version: 1, records });
/**
 * An absent document reads as an empty list, so a test that must tell the two apart asks `stored`
 * for null instead.
 */
const storedRecords = async (page: Page): Promise<Record<string, unknown>[]> =>
  (await storedJson<{ records: Record<string, unknown>[] }>(page, planningKey))?.records ?? [];

test("a habit is added, marked done today and undone, and survives a reload", async ({ page }) => {
  await openWith(page, { time: now });
  await expect(page.locator("#habits-heading")).toHaveText(fa.habits);
  await expect(page.locator("#habits-status")).toHaveText(
    "هنوز عادتی ثبت نشده است: اولین عادت را در فرم بالا ثبت کنید.",
  );
  await page.locator("#habits-title").fill("ورزش");
  await page.locator("#habits-target").fill("5");
  await page.locator("#habits-save").click();
  const row = page.locator("#habits-list li");
  await expect(row.locator(".row-label")).toHaveText("ورزش، ۰ / ۵");
  await expect(page.locator("#habits-status")).toHaveText(fa.saved);
  const [saved] = await storedRecords(page);
  expect(saved).toMatchObject({ kind: "habits", title: "ورزش", target: 5, days: [] });

  await row.getByRole("button", { name: fa.done }).click();
  await expect(row.locator(".row-label")).toHaveText("ورزش، ۱ / ۵");
  // The day is stored as an ISO date, here the one of `now` in UTC, whatever calendar the page
  // shows.
  expect((await storedRecords(page))[0]?.days).toEqual(["2024-06-15"]);

  await page.reload();
  await homeReady(page);
  await expect(row.locator(".row-label")).toHaveText("ورزش، ۱ / ۵");
  await row.getByRole("button", { name: fa.undo }).click();
  await expect(row.getByRole("button", { name: fa.done })).toBeVisible();
  // Undo takes the day out again, so the record must equal the one first saved, with `days` back
  // to an empty list.
  expect(await storedRecords(page)).toEqual([saved]);
});

test("a goal over its target and a block that ends as it starts are refused", async ({ page }) => {
  await openWith(page, { time: now, language: "en" });
  await page.locator("#goals-title").fill("Savings");
  await page.locator("#goals-horizon").selectOption({ label: en.medium });
  await page.locator("#goals-target").fill("100");
  // Progress may reach the target but not pass it: 120 of 100 is refused, and 100 of 100 is
  // accepted further down.
  await page.locator("#goals-progress").fill("120");
  await page.locator("#goals-save").click();
  await expect(page.locator("#goals-status")).toHaveText(en.error);

  await page.locator("#timeblocks-title").fill("Reading");
  await page.locator("#timeblocks-start").fill("10:00");
  // A block needs some length: 10:00 to 10:00 is refused.
  await page.locator("#timeblocks-end").fill("10:00");
  await page.locator("#timeblocks-save").click();
  await expect(page.locator("#timeblocks-status")).toHaveText(en.error);
  // Null means no document was written at all, so neither refused form left a trace in storage.
  expect(await stored(page, planningKey)).toBeNull();

  // The refused form keeps what was typed: only the progress is changed, and title, horizon and
  // target are still there to save.
  await page.locator("#goals-progress").fill("100");
  await page.locator("#goals-save").click();
  await expect(page.locator("#goals-list .row-label")).toHaveText(
    `Savings · ${en.medium} · 100 / 100`,
  );
});

test("a new block shows at once on the agenda day and in the month grid", async ({ page }) => {
  await openWith(page, { time: now });
  await expect(page.locator("#agenda-blocks-empty")).toHaveText(messages.fa["agenda-blocks-empty"]);
  // No date is filled in: the form supplies the current day, which the stored record below shows
  // as 2024-06-15.
  await page.locator("#timeblocks-title").fill("مطالعه");
  await page.locator("#timeblocks-start").fill("08:30");
  await page.locator("#timeblocks-end").fill("09:15");
  await page.locator("#timeblocks-save").click();
  await expect(page.locator("#timeblocks-list .row-label")).toHaveText("مطالعه، ۰۸:۳۰ – ۰۹:۱۵");
  await openView(page, "#agenda");
  await expect(page.locator("#agenda-blocks li")).toHaveText("۰۸:۳۰ – ۰۹:۱۵، مطالعه");
  await expect(page.locator("#agenda-blocks-empty")).toBeHidden();
  await page.locator("#agenda-month-title").click();
  const cell = page.locator('#agenda-month-days button[data-day="2024-06-15"]');
  await expect(cell.locator(".month-blocks")).toHaveAttribute("data-text", "◷ ۱");
  expect(await storedRecords(page)).toEqual([
    expect.objectContaining({
      kind: "timeblocks",
      day: "2024-06-15",
      start: "08:30",
      end: "09:15",
    }),
  ]);
});

test("managing the blocks of a chosen day sets the date field and focuses the title", async ({
  page,
}) => {
  await openWith(page, { time: now, language: "en", view: "#agenda" });
  await page.locator("#next").click();
  await expect(page.locator("#day")).toHaveValue("2024/06/16");
  await page.getByRole("button", { name: messages.en["agenda-blocks-open"] }).click();
  await expect(page.locator("#timeblocks-day")).toHaveValue("2024/06/16");
  await expect(page.locator("#timeblocks-title")).toBeFocused();
  await page.locator("#timeblocks-title").fill("Gym");
  await page.locator("#timeblocks-start").fill("18:00");
  await page.locator("#timeblocks-end").fill("19:00");
  await page.locator("#timeblocks-save").click();
  await openView(page, "#agenda");
  await expect(page.locator("#agenda-blocks li")).toHaveText("18:00 – 19:00 · Gym");
  expect((await storedRecords(page))[0]?.day).toBe("2024-06-16");
});

test("an edit open while another page deletes its record fails with the error", async ({
  page,
  context,
}) => {
  const goal = { id: "g1", kind: "goals", title: "Run", horizon: "long", target: 10, progress: 2 };
  await openWith(page, {
    time: now,
    language: "en",
    stored: { [planningKey]: planningText([goal]) },
  });
  await page.locator("#goals-list").getByRole("button", { name: en.edit }).click();
  await expect(page.locator("#goals-title")).toBeFocused();
  await expect(page.locator("#goals-progress")).toHaveValue("2");

  // A page of the same context shares its local storage, so a deletion there reaches the first
  // page's data while its edit form stays open.
  const other = await context.newPage();
  await other.goto("/#goals-heading");
  await homeReady(other);
  await other.locator("#goals-list").getByRole("button", { name: en.remove }).click();
  await expect(other.locator("#goals-status")).toHaveText(/^Deleted «.+»\.$/);
  // The first page redraws its list without a reload or an action of its own.
  await expect(page.locator("#goals-status")).toHaveText("No goals yet: set the first one above.");

  await page.locator("#goals-progress").fill("3");
  // The save must fail rather than bring the deleted record back: the edit still refers to g1,
  // which is gone.
  await page.locator("#goals-save").click();
  await expect(page.locator("#goals-status")).toHaveText(en.error);
  expect(await storedRecords(page)).toEqual([]);
});

test("a damaged planning document shows its error everywhere while the agenda still draws", async ({
  page,
}) => {
  const entry = { id: "e1", day: "2024-06-15", time: "07:00", title: "Breakfast" };
  // The same habit is seeded twice below, and the repeated record is enough for the whole document
  // to be refused.
  const dup = { id: "x", kind: "habits", title: "A", target: 1, days: [] };
  await openWith(page, {
    time: now,
    language: "en",
    stored: { ...agendaStore([entry]), [planningKey]: planningText([dup, dup]) },
  });
  // Only habits are seeded, yet goals and time blocks show the error as well, since all three are
  // read from the same document.
  for (const id of ["#habits-status", "#goals-status", "#timeblocks-status"]) {
    await expect(page.locator(id)).toHaveText(en.unavailable);
  }
  await expect(page.locator("#agenda-blocks-empty")).toHaveText(
    messages.en["agenda-blocks-unavailable"],
  );
  await openView(page, "#agenda");
  await expect(page.locator("#items li")).toHaveCount(1);
  await page.locator("#agenda-month-title").click();
  // The English page draws June's 30 days; with the blocks unreadable, no cell gets a block count.
  await expect(page.locator("#agenda-month-days button")).toHaveCount(30);
  await expect(page.locator("#agenda-month-days .month-blocks")).toHaveCount(0);
  await expect(
    page.locator('#agenda-month-days button[data-day="2024-06-15"]'),
  ).toHaveAccessibleName(
    `Saturday, June 15, 2024، 1 ${month.en.total}، 1 ${month.en.pending}، 0 ${month.en.blocks}`,
  );
});

test("the month grid steps months, lands the focus and keeps the day buttons' texts", async ({
  page,
}) => {
  // Three entries on one day, with b done on it, leave two of three open, which the grid's counts
  // show in that order.
  const entries = [
    { id: "a", day: "2024-06-10", time: "07:00", title: "One" },
    { id: "b", day: "2024-06-10", time: "08:00", title: "Two", completedDays: ["2024-06-10"] },
    { id: "c", day: "2024-06-10", time: "09:00", title: "Three" },
  ];
  await openWith(page, { time: now, stored: agendaStore(entries), view: "#agenda" });
  const title = page.locator("#agenda-month-title");
  await title.click();
  // Khordad 1403 runs from Tuesday 2024-05-21 to 2024-06-20.
  await expect(title).toHaveText(`${month.fa.month}: خرداد ۱۴۰۳`);
  const days = page.locator("#agenda-month-days");
  await expect(days.locator(".month-weekday")).toHaveText(month.fa.weekdays);
  // The week starts on Saturday, so a month starting on Tuesday leaves Saturday, Sunday and Monday
  // blank.
  await expect(days.locator(".month-gap")).toHaveCount(3);
  await expect(days.locator("button")).toHaveCount(31);
  await expect(days.locator('button[data-day="2024-06-10"] .month-counts')).toHaveAttribute(
    "data-text",
    // In the page's flow: the open count on the right, the marks keeping the two numbers apart.
    "۲\u200f/\u200f۳",
  );
  await expect(days.locator('button[aria-current="date"]')).toHaveAttribute(
    "data-day",
    "2024-06-15",
  );

  // The day field writes the Persian page's calendar: 2024-05-20 is 31 Ordibehesht 1403.
  await page.locator("#agenda-month-previous").click();
  // Stepping back lands on the last day of the earlier month, stepping forward on the first day of
  // the later one: 31 Ordibehesht, then through Khordad to 1 Tir.
  await expect(page.locator("#day")).toHaveValue("۱۴۰۳/۰۲/۳۱");
  await expect(page.locator("#agenda-month-previous")).toBeFocused();
  await page.locator("#agenda-month-next").click();
  await page.locator("#agenda-month-next").click();
  await expect(page.locator("#day")).toHaveValue("۱۴۰۳/۰۴/۰۱");
  await expect(page.locator("#agenda-month-next")).toBeFocused();
  await days.locator('button[data-day="2024-06-25"]').click();
  // 1 Tir is 2024-06-21, so the 25th is the fifth.
  await expect(page.locator("#day")).toHaveValue("۱۴۰۳/۰۴/۰۵");
  await expect(days.locator('button[data-day="2024-06-25"]')).toBeFocused();
  await expect(days.locator('button[data-day="2024-06-25"]')).toHaveAttribute(
    "aria-pressed",
    "true",
  );

  await page.locator("#language").click();
  await expect(page.locator("#previous")).toHaveText(messages.en.previous);
  await expect(page.locator("#next")).toHaveText(messages.en.next);
  await expect(page.locator("#agenda-month-previous")).toHaveText(month.en.previous);
  // The chosen day, 25 June, falls in Tir on the Persian page and in June on the English one, so
  // the title changes calendar with the language.
  await expect(title).toHaveText(`${month.en.month} · June 2024`);
});

test("the month grid at the end of the range puts the focus on its title", async ({ page }) => {
  await openWith(page, { time: now, language: "en", view: "#agenda" });
  await page.locator("#day").fill("9999-12-31");
  // `fill` sends an input event; the change event that leaving the field would bring is sent by
  // hand.
  await page.locator("#day").dispatchEvent("change");
  await page.locator("#agenda-month-title").click();
  await expect(page.locator("#agenda-month-next")).toBeDisabled();
  await page.locator("#agenda-month-previous").click();
  await expect(page.locator("#day")).toHaveValue("9999/11/30");
  // This step reaches the last month, where the next button is disabled and can't hold the focus,
  // so the title takes it.
  await page.locator("#agenda-month-next").click();
  await expect(page.locator("#day")).toHaveValue("9999/12/01");
  await expect(page.locator("#agenda-month-title")).toBeFocused();
});

/** The parts checked, by the view that shows them. */
const sections: [string, string[]][] = [
  ["#agenda", ["#agenda-month", "#agenda-blocks-place"]],
  ["#habits-heading", ["#habits", "#goals", "#timeblocks", "#notes"]],
];

for (const language of ["fa", "en"] as const) {
  test(`filled planning sections, notes and the open month grid pass the accessibility check (${language})`, async ({
    page,
  }) => {
    const records = [
      { id: "h", kind: "habits", title: "Walk", target: 5, days: ["2024-06-15"] },
      { id: "g", kind: "goals", title: "Save", horizon: "long", target: 10, progress: 2 },
      {
        id: "t",
        kind: "timeblocks",
        title: "مطالعه",
        day: "2024-06-15",
        start: "08:30",
        end: "09:15",
      },
    ];
    const notes = [
      { id: "n", title: "", body: "a\nb", category: "ideas", pinned: true, updatedAt: 1 },
    ];
    await openWith(page, {
      time: now,
      language,
      stored: {
        ...agendaStore([{ id: "e", day: "2024-06-15", time: "07:00", title: "Tea" }]),
        [planningKey]: planningText(records),
        "velunor-suite.notes": JSON.stringify({ version: 1, notes }),
      },
      view: "#agenda",
    });
    // The month is opened before the loop, since the grid's day buttons must be there when its
    // view is analysed.
    await page.locator("#agenda-month-title").click();
    await expect(page.locator("#agenda-blocks li")).toHaveCount(1);
    const grave = [];
    for (const [view, parts] of sections) {
      await openView(page, view);
      let checked = new AxeBuilder({ page });
      for (const part of parts) checked = checked.include(part);
      const results = await checked.analyze();
      // The check did look at the sections: the grid's day buttons, the planning lists' rows.
      const seen = view === "#agenda" ? "month-day" : "data-id";
      // Guards against an analysis of nothing, which would report no violations: some passing rule
      // must have touched an element whose markup holds the marker.
      expect(
        results.passes.some((rule) => rule.nodes.some((node) => node.html.includes(seen))),
      ).toBe(true);
      // Violations gather over both views and are judged once after the loop, so a failure lists
      // the rules and element selectors from both.
      grave.push(
        ...results.violations
          .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
          .map((violation) => ({
            rule: violation.id,
            nodes: violation.nodes.map((node) => node.target.join(" ")),
          })),
      );
    }
    expect(grave).toEqual([]);
  });
}
