import { agendaKey, type AgendaEntry } from "../src/agenda/agenda.js";
import { expect, test, type Page } from "@playwright/test";
import { messages } from "../src/shell/messages.js";
import { test as hostTest, type AndroidHost } from "./fixtures/android-host.js";
import { writtenDates } from "./fixtures/dates.js";
import {
  agendaStore,
  agendaText,
  openWith,
  stored,
  storedEntries,
  type TestGlobal,
} from "./fixtures/page.js";
import { openDay } from "./fixtures/agenda-day.js";

// The agenda day screen, driven as a person would, checking both what shows and what is stored.

const en = messages.en;
const fa = messages.fa;
/** 08:00 UTC on 2024-03-20, which is 1 Farvardin 1403. */
const now = new Date("2024-03-20T08:00:00Z");
/**
 * Must stay the UTC date of `now`: entries meant to show on opening are stored under this day.
 */
const today = "2024-03-20";

// The date the page calls today depends on the browser's time zone. With UTC, 08:00Z and 23:59:30Z
// on 20 March both fall on 20 March, and midnight comes where the clock tests expect it.
test.use({ timezoneId: "UTC" });

type Entry = AgendaEntry;

/**
 * Works only for a day the page accepts as it stands, since it waits for the field to hold exactly
 * that text. An emptied field jumps back to today, so the test for that case fills the field
 * directly instead.
 */
async function showDayByField(page: Page, day: string): Promise<void> {
  await page.locator("#day").fill(day);
  await expect(page.locator("#day")).toHaveValue(day);
}

/**
 * A locator looks the rows up afresh at each use, so it stays good after the list is redrawn. It
 * also counts rows that the filters have hidden; add `:visible` where that matters.
 */
const rows = (page: Page) => page.locator("#items li");
/**
 * The title matches as a part of the row's text, so "Swim" also finds "Swim laps". Titles used
 * together in one test must not contain one another.
 */
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });
const status = (page: Page) => page.locator("#status");

/**
 * Starts on 20 March 2024 and so comes back on 27 March and 3 April, the dates the tests step to.
 * Tests that need a variation spread it into a new object, which leaves this shared one unchanged.
 */
const weekly: Entry = {
  id: "weekly-1",
  day: today,
  title: "Swim",
  time: "18:00",
  repeat: "weekly",
  category: "exercise",
  reminder: false,
};

test.describe("entries", () => {
  test("adding an entry stores it on the shown day, survives a reload and shows in a second page", async ({
    page,
    context,
  }) => {
    await openDay(page, { time: now });
    await expect(status(page)).toHaveText(en.empty);
    await expect(page.locator("#share")).toBeHidden();

    // Opened before the entry is added, so this page cannot find it while loading and has to pick
    // the change up later.
    const other = await context.newPage();
    await openWith(other);
    await expect(other.locator("#status")).toHaveText(en.empty);

    await showDayByField(page, "2024-03-22");
    // The surrounding spaces are there to be trimmed: the row and the stored title must both read
    // "Call grandmother".
    await page.locator("#title").fill("  Call grandmother  ");
    await page.locator("#time").fill("09:05");
    await page.locator("#repeat").selectOption("monthly");
    await page.locator("#category").selectOption("family");
    await page.locator("#reminder").check();
    await page.locator("#add").click();

    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).locator(".row-label")).toHaveText("09:05 · Call grandmother");
    await expect(rows(page).locator(".row-category")).toHaveText("Family");
    // An array makes the check cover the number of buttons and their order too. Other tests pick
    // the done button as `nth(1)` and rely on this order. A repeating entry gets the series
    // wording for edit and remove.
    await expect(rows(page).getByRole("button")).toHaveText([
      en.editSeries,
      en.done,
      en.removeSeries,
    ]);
    await expect(status(page)).toHaveText("Added");

    // The form is ready for the next entry.
    await expect(page.locator("#title")).toHaveValue("");
    await expect(page.locator("#time")).toHaveValue("");
    await expect(page.locator("#repeat")).toHaveValue("once");
    await expect(page.locator("#category")).toHaveValue("personal");
    await expect(page.locator("#reminder")).not.toBeChecked();

    const raw = await stored(page, agendaKey);
    const [entry] = await storedEntries(page);
    // Compares the member names in the order they are written, which the looser object match below
    // would not notice. It also shows that a new entry carries no `completedDays` until some day
    // is marked done.
    expect(Object.keys(entry!)).toEqual([
      "id",
      "day",
      "title",
      "time",
      "repeat",
      "category",
      "reminder",
    ]);
    expect(entry).toMatchObject({
      day: "2024-03-22",
      title: "Call grandmother",
      time: "09:05",
      repeat: "monthly",
      category: "family",
      reminder: true,
    });
    // The form of a random version 4 UUID: the third group begins with 4 and the fourth with 8, 9,
    // a or b.
    expect(entry!.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Checked on the raw text, so the version has to come first and the text must have no spaces
    // between members.
    expect(raw!.startsWith('{"version":1,"entries":[')).toBe(true);

    // Another page of the same browser follows at once; it shows today, so step to the day.
    await other.locator("#day").fill("2024-03-22");
    await expect(other.locator("#items li .row-label")).toHaveText("09:05 · Call grandmother");
    // A monthly entry comes back on the same day of the next month.
    await other.locator("#day").fill("2024-04-22");
    await expect(other.locator("#items li")).toHaveCount(1);

    await page.reload();
    await showDayByField(page, "2024-03-22");
    await expect(rows(page).locator(".row-label")).toHaveText("09:05 · Call grandmother");
  });

  test("a blank title saves nothing", async ({ page }) => {
    await openDay(page, { time: now });
    // A space, an ideographic space and a tab are all white space to JavaScript's `trim`, so
    // nothing is left of this title. The time is valid, which leaves the title as the only ground
    // for refusal.
    await page.locator("#title").fill(" \u3000\t ");
    await page.locator("#time").fill("10:00");
    await page.locator("#add").click();
    await expect(rows(page)).toHaveCount(0);
    // Null means the key was not written at all, which is stricter than finding an agenda with no
    // entries.
    expect(await stored(page, agendaKey)).toBeNull();
  });

  test("editing from a later occurrence keeps the series' id, first day, done days and other members", async ({
    page,
    context,
  }) => {
    const first: Entry = { id: "first", day: today, title: "Read", time: "07:00" };
    // `note` is a member the form has no field for. It and the done day must come through the
    // edit, so saving has to merge the form's values into the stored entry rather than build a new
    // one.
    const series: Entry = {
      ...weekly,
      completedDays: ["2024-03-20"],
      note: "kept as it is",
    };
    await openDay(page, { time: now, agenda: [first, series] });

    // One week after the series began. If saving took the shown day, the entry's `day` would
    // become 27 March and the occurrence on 20 March would be lost. The one-off "Read" does not
    // show here, hence the single row.
    await showDayByField(page, "2024-03-27");
    await expect(rows(page)).toHaveCount(1);
    await row(page, "Swim").getByRole("button", { name: en.editSeries }).click();

    await expect(page.locator("#title")).toBeFocused();
    await expect(page.locator("#title")).toHaveValue("Swim");
    await expect(page.locator("#time")).toHaveValue("18:00");
    await expect(page.locator("#repeat")).toHaveValue("weekly");
    await expect(page.locator("#category")).toHaveValue("exercise");
    await expect(page.locator("#add")).toHaveText(en.save);
    await expect(page.locator("#cancel")).toBeVisible();

    await page.locator("#title").fill("Swim laps");
    await page.locator("#time").fill("19:15");
    await page.locator("#reminder").check();
    await page.locator("#add").click();

    await expect(page.locator("#add")).toHaveText(en.add);
    await expect(page.locator("#cancel")).toBeHidden();
    await expect(page.locator("#title")).toHaveValue("");
    await expect(rows(page).locator(".row-label")).toHaveText("19:15 · Swim laps");

    const entries = await storedEntries(page);
    // The whole list is compared, so the untouched entry and the order of the two are covered as
    // well as the edited members.
    expect(entries).toEqual([
      first,
      {
        id: "weekly-1",
        day: today,
        title: "Swim laps",
        time: "19:15",
        repeat: "weekly",
        category: "exercise",
        reminder: true,
        completedDays: ["2024-03-20"],
        note: "kept as it is",
      },
    ]);

    // A fresh page opens on 20 March, the day marked done before the edit, so its second button
    // must offer to undo.
    const other = await context.newPage();
    await openWith(other);
    await expect(other.locator("#items li").filter({ hasText: "Swim laps" })).toHaveCount(1);
    await expect(
      other.locator("#items li").filter({ hasText: "Swim laps" }).getByRole("button").nth(1),
    ).toHaveText(en.undoDone);
  });

  test("cancelling an edit leaves the entry as stored", async ({ page }) => {
    await openDay(page, { time: now, agenda: [weekly] });
    const before = await stored(page, agendaKey);
    await row(page, "Swim").getByRole("button", { name: en.editSeries }).click();
    await page.locator("#title").fill("Something else");
    await page.locator("#cancel").click();
    await expect(page.locator("#title")).toHaveValue("");
    await expect(page.locator("#add")).toHaveText(en.add);
    await expect(page.locator("#cancel")).toBeHidden();
    // Comparing the raw text catches even a rewrite that would leave the same entries behind in
    // another form.
    expect(await stored(page, agendaKey)).toBe(before);
  });

  test("marking one week of a weekly entry done leaves the other weeks pending", async ({
    page,
    context,
  }) => {
    await openDay(page, { time: now, agenda: [weekly] });
    await showDayByField(page, "2024-03-27");
    // The day pressed on is the second occurrence, so the date recorded must be 27 March and not
    // the series' first day, 20 March.
    await rows(page).getByRole("button", { name: en.done }).click();

    await expect(rows(page)).toHaveAttribute("data-status", "done");
    await expect(rows(page).getByRole("button").nth(1)).toHaveText(en.undoDone);
    expect((await storedEntries(page))[0]!.completedDays).toEqual(["2024-03-27"]);

    // This moves to 28 March, where a weekly entry from 20 March does not fall. The occurrences on
    // either side, 3 April and 20 March, are then checked to be still pending.
    await page.locator("#next").click();
    await expect(rows(page)).toHaveCount(0);
    await showDayByField(page, "2024-04-03");
    await expect(rows(page).getByRole("button").nth(1)).toHaveText(en.done);
    await showDayByField(page, today);
    await expect(rows(page).getByRole("button").nth(1)).toHaveText(en.done);

    // The other page shows the change at once, and undoing it there reaches this page.
    const other = await context.newPage();
    await openWith(other);
    await other.locator("#day").fill("2024-03-27");
    await other.locator("#items li").getByRole("button", { name: en.undoDone }).click();
    await expect(other.locator("#items li").getByRole("button").nth(1)).toHaveText(en.done);
    // Undoing the last done day leaves an empty list in the entry; the member itself is not
    // removed.
    expect((await storedEntries(other))[0]!.completedDays).toEqual([]);

    // This page was left on 20 March, so it has to step back to the 27th to see what the other
    // page undid.
    await showDayByField(page, "2024-03-27");
    await expect(rows(page).getByRole("button").nth(1)).toHaveText(en.done);
    await page.reload();
    await showDayByField(page, "2024-03-27");
    await expect(rows(page)).toHaveAttribute("data-status", "pending");
  });

  test("deleting a series from a later occurrence removes the whole series and nothing else", async ({
    page,
  }) => {
    // Falls on the third occurrence of the weekly entry, 20 March plus 14 days, so a one-off and a
    // series stand side by side and their differing button labels can be compared.
    const once: Entry = { id: "once", day: "2024-04-03", title: "Dentist", time: "11:00" };
    await openDay(page, { time: now, agenda: [weekly, once] });
    await showDayByField(page, "2024-04-03");
    await expect(rows(page)).toHaveCount(2);
    await expect(row(page, "Dentist").getByRole("button")).toHaveText([
      en.edit,
      en.done,
      en.remove,
    ]);
    await row(page, "Swim").getByRole("button", { name: en.removeSeries }).click();

    await expect(rows(page)).toHaveCount(1);
    expect(await storedEntries(page)).toEqual([once]);
    // The series' first day is looked at as well, since removing only the occurrence on 3 April
    // would leave a row here.
    await showDayByField(page, today);
    await expect(rows(page)).toHaveCount(0);
    await expect(status(page)).toHaveText(en.empty);
    await page.reload();
    await expect(rows(page)).toHaveCount(0);
  });

  test("a row action works on the stored entry, not on the row as drawn", async ({ page }) => {
    await openDay(page, { time: now, agenda: [weekly] });
    // Another program changes the stored entry without this page noticing.
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [
      agendaKey,
      agendaText([{ ...weekly, title: "Swim far", completedDays: ["2024-03-13"] }]),
    ] as const);
    // A storage event reaches other documents but not the one that wrote, so this page still draws
    // "Swim" when the button is pressed. The action must read the stored entry again: writing back
    // the drawn one would lose the new title and the done day of 13 March.
    await rows(page).getByRole("button", { name: en.done }).click();
    await expect(rows(page).locator(".row-label")).toHaveText("18:00 · Swim far");
    expect(await storedEntries(page)).toEqual([
      { ...weekly, title: "Swim far", completedDays: ["2024-03-13", "2024-03-20"] },
    ]);
  });

  test("saving an edit of an entry deleted in another page shows the error and stays in edit mode", async ({
    page,
    context,
  }) => {
    const keep: Entry = { id: "keep", day: today, title: "Walk", time: "06:30" };
    await openDay(page, { time: now, agenda: [keep, weekly] });
    await row(page, "Swim").getByRole("button", { name: en.editSeries }).click();
    await page.locator("#title").fill("Swim twice");

    const other = await context.newPage();
    await openWith(other);
    await other
      .locator("#items li")
      .filter({ hasText: "Swim" })
      .getByRole("button", { name: en.removeSeries })
      .click();
    // Waits until the deletion has reached this page, so that the save below acts on an entry that
    // is already gone. The form is still in edit mode, with the typed title in it.
    await expect(rows(page)).toHaveCount(1);

    await page.locator("#add").click();
    await expect(status(page)).toHaveText(en.error);
    await expect(page.locator("#add")).toHaveText(en.save);
    await expect(page.locator("#cancel")).toBeVisible();
    await expect(page.locator("#title")).toHaveValue("Swim twice");
    // The failed save must not bring the deleted entry back, neither under its old id nor as a new
    // one.
    expect(await storedEntries(page)).toEqual([keep]);
  });
});

test.describe("failures", () => {
  // The three texts fail at different depths: the first does not parse, the second parses but
  // repeats an id, and the third has a day that does not exist, since February 2024 ends on the
  // 29th.
  for (const [name, damaged] of [
    ["not JSON", "{not json"],
    ["a repeated id", agendaText([weekly, weekly])],
    [
      "a bad entry",
      '{"version":1,"entries":[{"id":"x","day":"2024-02-30","time":"09:00","title":"A"}]}',
    ],
  ] as const) {
    test(`a damaged agenda (${name}) shows the error on every render and is never written`, async ({
      page,
    }) => {
      await openDay(page, { time: now, agenda: damaged });
      await expect(status(page)).toHaveText(en.error);
      await expect(rows(page)).toHaveCount(0);
      await expect(page.locator("#share")).toBeHidden();
      await expect(page.locator("#due")).toBeHidden();

      // Runs in the page, where a test object on the global scope gives the recent diagnostic
      // codes. The storage failure must be recorded there as well as shown.
      const codes = await page.evaluate(() =>
        (globalThis as unknown as TestGlobal).velunorTest.recentDiagnostics(),
      );
      expect(codes).toContain("agenda-storage");

      await page.locator("#next").click();
      await expect(status(page)).toHaveText(en.error);

      // The entry itself is valid, so the refusal can only come from the damaged agenda. The title
      // stays in the form, so what was typed is not lost.
      await page.locator("#title").fill("Try");
      await page.locator("#time").fill("10:00");
      await page.locator("#add").click();
      await expect(status(page)).toHaveText(en.error);
      await expect(page.locator("#title")).toHaveValue("Try");

      await page.locator("#go-today").click();
      await expect(status(page)).toHaveText(en.error);
      // Neither rendering, changing the day nor trying to add may replace the damaged text, which
      // might still be recovered by hand.
      expect(await stored(page, agendaKey)).toBe(damaged);
    });
  }

  test("the error clears once the agenda reads well again", async ({ page, context }) => {
    // This is valid JSON, but a bare list is not the object with a version and entries that the
    // agenda is stored as, so it counts as damaged.
    await openDay(page, { time: now, agenda: "[]" });
    await expect(status(page)).toHaveText(en.error);
    const other = await context.newPage();
    await openWith(other);
    await other.evaluate(([key, text]) => localStorage.setItem(key, text), [
      agendaKey,
      agendaText([weekly]),
    ] as const);
    // The good text was written by the other page, and this page must redraw on its own: nothing
    // is clicked or reloaded here.
    await expect(rows(page)).toHaveCount(1);
    await expect(status(page)).toHaveText("");
  });

  test("a failed offline start-up shows on the status line unless the agenda itself failed", async ({
    page,
    context,
  }) => {
    // The platform refuses the offline worker, as a browser with storage blocked would.
    await page.addInitScript(() => {
      ServiceWorkerContainer.prototype.register = () =>
        Promise.reject(new TypeError("Failed to register a worker"));
    });
    // No update button will show: the outcome this test waits for is the error itself.
    await openWith(page, { time: now, language: "en" });
    // Three filled calendar lines show that the day itself has rendered in spite of the refused
    // worker.
    await expect(page.locator("#calendars dd")).toHaveCount(3);
    await expect(status(page)).toHaveText(en.offlineError, { timeout: 15_000 });
    await expect(status(page)).toHaveAttribute("data-tone", "error");

    // The patch above was added to the first page alone, so this second page keeps the browser's
    // own `register`.
    const other = await context.newPage();
    await openWith(other);
    // An unreadable agenda takes the status line over from the offline error. Once the agenda is
    // repaired, the offline error must come back rather than an empty line, because that failure
    // still holds.
    await other.evaluate((key) => localStorage.setItem(key, "{"), agendaKey);
    await expect(status(page)).toHaveText(en.error);
    await other.evaluate(([key, text]) => localStorage.setItem(key, text), [
      agendaKey,
      agendaText([weekly]),
    ] as const);
    await expect(rows(page)).toHaveCount(1);
    await expect(status(page)).toHaveText(en.offlineError);
  });

  test("a refused write shows the error and keeps the form and the stored text", async ({
    page,
  }) => {
    await openDay(page, { time: now, agenda: [weekly] });
    const before = await stored(page, agendaKey);
    // Patched after the page has loaded, so start-up goes undisturbed and only later writes are
    // refused. Reading still works, which is why the row stays on the screen.
    await page.evaluate((key) => {
      // The browser's own function is taken before the replacement goes in. Looking it up inside
      // the replacement would find the replacement again and recurse without end.
      const setItem = Object.getOwnPropertyDescriptor(Storage.prototype, "setItem")?.value as (
        this: Storage,
        name: string,
        value: string,
      ) => void;
      Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
        // Only the agenda key is refused, with the error name browsers use for full storage. Other
        // keys still go to the real function, called with its storage object as `this`.
        if (name === key) throw new DOMException("full", "QuotaExceededError");
        setItem.call(this, name, value);
      };
    }, agendaKey);
    await page.locator("#title").fill("Too much");
    await page.locator("#time").fill("12:00");
    await page.locator("#add").click();
    await expect(status(page)).toHaveText(en.error);
    await expect(page.locator("#title")).toHaveValue("Too much");
    // A row action goes through the same refused write, so the row must stay pending and not show
    // a change that was never stored.
    await rows(page).getByRole("button", { name: en.done }).click();
    await expect(rows(page)).toHaveAttribute("data-status", "pending");
    expect(await stored(page, agendaKey)).toBe(before);
  });
});

test.describe("filters", () => {
  // Counts as done on this day because `completedDays` holds it. The other sample has no such
  // member and so counts as pending.
  const personalDone: Entry = {
    id: "p",
    day: today,
    title: "Tidy desk",
    time: "08:00",
    category: "personal",
    completedDays: [today],
  };
  const familyPending: Entry = {
    id: "f",
    day: today,
    title: "Family lunch",
    time: "13:00",
    category: "family",
  };

  test("status and category filters hide rows and say when nothing matches", async ({ page }) => {
    // Stored with the 13:00 entry first but expected with 08:00 first: rows are ordered by time,
    // not by their place in storage.
    await openDay(page, { time: now, agenda: [familyPending, personalDone] });
    await expect(rows(page).locator(".row-label")).toHaveText([
      "08:00 · Tidy desk",
      "13:00 · Family lunch",
    ]);

    // Each case gives the status, the category ("" for no category filter), the titles left
    // visible and whether the no-match message shows. Done with family yields nothing because the
    // done entry is personal and the family one is pending.
    const cases: [string, string, string[], boolean][] = [
      ["all", "", ["Tidy desk", "Family lunch"], false],
      ["done", "", ["Tidy desk"], false],
      ["pending", "", ["Family lunch"], false],
      ["all", "family", ["Family lunch"], false],
      ["done", "family", [], true],
      ["pending", "personal", [], true],
    ];
    for (const [state, category, visible, none] of cases) {
      await page.locator("#agenda-filter-status").selectOption(state);
      await page.locator("#agenda-filter-category").selectOption(category);
      // Filtered rows stay in the list and are only hidden, hence `:visible`. The `bdi` element
      // holds the title without the time.
      await expect(page.locator("#items li:visible .row-label bdi")).toHaveText(visible);
      await expect(page.locator("#agenda-filter-result")).toHaveText(none ? en.noMatches : "");
    }

    // The filters stay in force across renders, a change of day and a language switch.
    await page.locator("#agenda-filter-status").selectOption("done");
    await page.locator("#agenda-filter-category").selectOption("family");
    await page.locator("#next").click();
    // The next day has no entries at all, so the status line speaks and the filter line stays
    // empty. The no-match message is for days that have rows of which none pass the filters.
    await expect(page.locator("#agenda-filter-result")).toHaveText("");
    await expect(status(page)).toHaveText(en.empty);
    await page.locator("#previous").click();
    await expect(page.locator("#agenda-filter-result")).toHaveText(en.noMatches);
    await page.locator("#language").click();
    await expect(page.locator("#agenda-filter-result")).toHaveText(fa.noMatches);
    await expect(page.locator("#agenda-filter-category")).toHaveValue("family");
    await expect(page.locator("#agenda-filter-status")).toHaveValue("done");
    // The option for no category filter comes first, ahead of the names in the order of the
    // message table.
    await expect(page.locator("#agenda-filter-category option")).toHaveText([
      fa.allCategories,
      ...fa.categoryNames,
    ]);
  });
});

/** Fills the date-conversion form (year, month, day; in `source` when given) and submits it. */
async function convertDate(
  page: Page,
  [year, month, day]: [string, string, string],
  source?: string,
): Promise<void> {
  // Without a source the form keeps the one last chosen, so a later call in the same test depends
  // on the calls before it.
  if (source) await page.locator("#calendar-source").selectOption(source);
  await page.locator("#calendar-year").fill(year);
  await page.locator("#calendar-month").fill(month);
  await page.locator("#calendar-day").fill(day);
  await page.locator("#calendar-convert-go").click();
}
test.describe("days", () => {
  test("a Solar Hijri date typed in Persian digits shows its day; an impossible date does not move", async ({
    page,
  }) => {
    const entry: Entry = { id: "e", day: "2024-03-29", title: "سفر", time: "06:00" };
    await openDay(page, { time: now, language: "fa", agenda: [entry] });
    await page.locator("#calendar-convert-title").click();
    await expect(page.locator("#calendar-source")).toHaveValue("persian");
    // Mixes digit sets on purpose: Persian digits for the year and month, a leading space before
    // the month, and Arabic-Indic digits for the day. 1 Farvardin 1403 is 20 March, so the 10th is
    // nine days later, 29 March.
    await convertDate(page, ["۱۴۰۳", " ۱", "١٠"]);
    await expect(page.locator("#day")).toHaveValue("2024-03-29");
    await expect(rows(page).locator(".row-label")).toHaveText("۰۶:۰۰ · سفر");
    await expect(page.locator("#calendar-convert-status")).toHaveText("");

    // In turn: day 30 of a last month that has 29 days in 1402, a thirteenth month, a blank month,
    // and a letter inside the year. The shown day must stay at 29 March after each.
    for (const [year, month, day] of [
      ["1402", "12", "30"],
      ["1403", "13", "1"],
      ["1403", "", "1"],
      ["14a3", "1", "1"],
    ]) {
      await convertDate(page, [year!, month!, day!]);
      await expect(page.locator("#calendar-convert-status")).toHaveText(fa.conversionError);
      await expect(page.locator("#day")).toHaveValue("2024-03-29");
    }

    // A Gregorian and a tabular Hijri date reach their days too, and clear the message.
    await convertDate(page, ["2024", "2", "29"], "gregory");
    await expect(page.locator("#day")).toHaveValue("2024-02-29");
    await expect(page.locator("#calendar-convert-status")).toHaveText("");
    await convertDate(page, ["1445", "9", "1"], "islamic-civil");
    // Turns the shown day back into the tabular Hijri calendar with the browser's own formatter,
    // as a check that does not use the page's arithmetic. Noon UTC formatted in UTC cannot slip to
    // a neighbouring day.
    const expected = await page.evaluate(() => {
      const format = new Intl.DateTimeFormat("en-u-ca-islamic-civil", {
        timeZone: "UTC",
        year: "numeric",
        month: "numeric",
        day: "numeric",
      });
      return format.format(
        new Date(`${(document.getElementById("day") as HTMLInputElement).value}T12:00:00Z`),
      );
    });
    // English puts the month first, so this reads as month 9, day 1. The pattern is open at the
    // end because an era may follow the year.
    expect(expected).toMatch(/^9\/1\/1445/);
    // 1 Ramadan 1445 of the tabular calendar, worked out by its own rule.
    await expect(page.locator("#day")).toHaveValue("2024-03-11");
  });

  test("the calendars list names the shown day in the three calendars in the display locale", async ({
    page,
  }) => {
    await openDay(page, { time: now });
    // Formatted inside the browser so that the wording comes from the same locale data the page
    // uses. The fixed texts checked further down also catch a case where both would be wrong in
    // the same way.
    const expected = await page.evaluate((day) => {
      const noon = new Date(`${day}T12:00:00Z`);
      return ["persian", "gregory", "islamic-civil"].map((calendar) =>
        new Intl.DateTimeFormat("en", { dateStyle: "full", calendar, timeZone: "UTC" }).format(
          noon,
        ),
      );
    }, today);
    await expect(page.locator("#calendars dt")).toHaveText(en.calendarNames);
    await expect(page.locator("#calendars dd")).toHaveText(expected);
    const written = writtenDates[today];
    await expect(page.locator("#calendars dd")).toHaveText([
      written.en.persian,
      written.en.gregory,
      written.en.islamic,
    ]);

    await page.locator("#language").click();
    await expect(page.locator("#calendars dt")).toHaveText(fa.calendarNames);
    await expect(page.locator("#calendars dd").first()).toContainText("۱۴۰۳");
    await expect(page.locator("#calendars dd")).toHaveText([
      written.fa.persian,
      written.fa.gregory,
      written.fa.islamic,
    ]);
  });

  test("previous from 0000-01-01 and next from 9999-12-31 stay on the day", async ({ page }) => {
    await openDay(page, { time: now });
    await showDayByField(page, "9999-12-30");
    await page.locator("#next").click();
    await expect(page.locator("#day")).toHaveValue("9999-12-31");
    // The calendar lines are compared before and after the extra step, so a change there would
    // show even if the day field still held the last date.
    const last = await page.locator("#calendars").textContent();
    await page.locator("#next").click();
    await expect(page.locator("#day")).toHaveValue("9999-12-31");
    expect(await page.locator("#calendars").textContent()).toBe(last);

    // The year 0000 lies before what a date field can hold: walk there from 0001-01-01.
    await showDayByField(page, "0001-01-01");
    await page.locator("#previous").focus();
    // Year 0000 is a leap year in the Gregorian rule, so 366 steps back from 0001-01-01 land
    // exactly on 0000-01-01. One more press must then change nothing.
    for (let step = 0; step < 366; step += 1) await page.keyboard.press("Enter");
    const first = await page.locator("#calendars").textContent();
    await page.keyboard.press("Enter");
    expect(await page.locator("#calendars").textContent()).toBe(first);
    // Stepping forward still works, so the page stopped at the limit and did not freeze there.
    await page.locator("#next").click();
    expect(await page.locator("#calendars").textContent()).not.toBe(first);
    await page.locator("#go-today").click();
    await expect(page.locator("#day")).toHaveValue(today);
  });

  test("a chosen day stays across midnight while today follows the date", async ({ page }) => {
    const entry: Entry = { id: "d", day: "2024-03-21", title: "Tomorrow's task", time: "09:00" };
    // Thirty seconds before midnight: running the clock for a minute below ends at 00:00:30 on 21
    // March, with the page's timers fired along the way.
    await openDay(page, { agenda: [entry], time: new Date("2024-03-20T23:59:30Z") });
    await expect(page.locator("#day")).toHaveValue("2024-03-20");

    await showDayByField(page, "2024-03-25");
    await page.clock.runFor(60_000);
    await expect(page.locator("#date")).not.toHaveText("");
    await expect(page.locator("#day")).toHaveValue("2024-03-25");

    // Going to today now gives 21 March, not the date on which the page was opened.
    await page.locator("#go-today").click();
    await expect(page.locator("#day")).toHaveValue("2024-03-21");
    await expect(rows(page).locator(".row-label")).toHaveText("09:00 · Tomorrow's task");
    // After the today button the page follows the date again, so a jump of 24 hours takes it to 22
    // March. A day picked by hand stayed where it was over the earlier midnight.
    await page.clock.fastForward("24:00:00");
    await expect(page.locator("#day")).toHaveValue("2024-03-22");
    await expect(status(page)).toHaveText(en.empty);

    // An emptied day field goes back to today too.
    await showDayByField(page, "2024-05-01");
    await page.locator("#day").fill("");
    await expect(page.locator("#day")).toHaveValue("2024-03-22");
  });

  test("an entry added just after midnight goes to the new day", async ({ page }) => {
    await openDay(page, { time: new Date("2024-03-20T23:59:40Z") });
    await expect(page.locator("#day")).toHaveValue("2024-03-20");
    // With the clock paused no tick of its own notices midnight; the form's save must.
    await page.clock.pauseAt(new Date("2024-03-20T23:59:59Z"));
    await page.locator("#title").fill("Night owl");
    await page.locator("#time").fill("00:10");
    // Changes what the clock reads without firing timers, so the page is still showing 20 March
    // when the button is pressed at half a second past midnight.
    await page.clock.setSystemTime(new Date("2024-03-21T00:00:00.500Z"));
    await page.locator("#add").click();
    await expect(page.locator("#day")).toHaveValue("2024-03-21");
    // The day field moves before the write has landed; wait for the write.
    await expect.poll(async () => (await storedEntries(page))[0]?.day).toBe("2024-03-21");
  });
});

test.describe("reminders", () => {
  test("marking a due reminder done takes it off the home's line", async ({ page }) => {
    // Due because 07:30 lies before the page's time of 08:00 and no day is marked done yet.
    const due: Entry = {
      id: "r",
      day: today,
      title: "Pills",
      time: "07:30",
      repeat: "daily",
      reminder: true,
    };
    await openDay(page, { time: now, agenda: [due] });
    await expect(page.locator("#due")).toBeVisible();
    await expect(page.locator("#due")).toContainText("Pills");
    await rows(page).getByRole("button", { name: en.done }).click();
    await expect(page.locator("#due")).toBeHidden();
  });
});

test.describe("sharing", () => {
  test("the share sheet receives the day's title and every row, filtered ones included", async ({
    page,
  }) => {
    // Installed before the page's own scripts run, so the page finds a share function while
    // starting up. The calls it accepts are kept on the window, where the test can read them.
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { shared: ShareData[] }).shared = shared;
      navigator.share = (data?: ShareData) => {
        // The mode is read at the moment of sharing, so the test can switch between success,
        // dismissal and failure without reloading the page.
        const mode = sessionStorage.getItem("share-mode");
        if (mode === "abort") return Promise.reject(new DOMException("no", "AbortError"));
        if (mode === "fail") return Promise.reject(new DOMException("no", "NotAllowedError"));
        shared.push(data ?? {});
        return Promise.resolve();
      };
    });
    const entries: Entry[] = [
      { id: "a", day: today, title: "Stretch", time: "07:00", category: "exercise" },
      { id: "b", day: today, title: "Groceries", time: "17:45", completedDays: [today] },
    ];
    await openDay(page, { time: now, agenda: entries });
    await expect(page.locator("#share")).toBeVisible();
    await expect(page.locator("#share")).toHaveText(en.share);
    await expect(page.locator("#android-agenda-share")).toBeHidden();

    // Hides the done "Groceries" row, which must still be in the shared text below. It has no
    // stored category and is shared as "Personal".
    await page.locator("#agenda-filter-status").selectOption("pending");
    await page.locator("#share").click();
    const title = await page.evaluate(
      (day) =>
        new Intl.DateTimeFormat("en", {
          dateStyle: "full",
          calendar: "gregory",
          timeZone: "UTC",
        }).format(new Date(`${day}T12:00:00Z`)),
      today,
    );
    expect(title).toBe(writtenDates[today].en.gregory);
    // Each row gives two lines, its label and then its category. Comparing the whole list also
    // shows that one click shared exactly once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([
        {
          title,
          text: "07:00 · Stretch\nExercise\n17:45 · Groceries\nPersonal",
        },
      ]);

    // Dismissing the sheet shows nothing; any other failure shows the error.
    await page.evaluate(() => sessionStorage.setItem("share-mode", "abort"));
    await page.locator("#share").click();
    await expect(status(page)).toHaveText("");
    await page.evaluate(() => sessionStorage.setItem("share-mode", "fail"));
    await page.locator("#share").click();
    await expect(status(page)).toHaveText(en.error);

    // An empty day offers no share.
    await page.locator("#next").click();
    await expect(page.locator("#share")).toBeHidden();
  });

  test("without a share sheet the share button never shows", async ({ page }) => {
    await openDay(page, { time: now, agenda: [weekly] });
    // States the condition the test rests on: this browser has no share function, so the button
    // below is hidden for that reason and not for want of rows.
    expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");
    await expect(rows(page)).toHaveCount(1);
    await expect(page.locator("#share")).toBeHidden();
  });
});

/** Opens the page inside the host stand-in at `now` with `entries` stored (and the language). */
async function openHostDay(host: AndroidHost, entries: Entry[], language?: "en"): Promise<void> {
  await host.open({ time: now, language, stored: agendaStore(entries) });
}

hostTest.describe("inside the Android host", () => {
  hostTest.use({ timezoneId: "UTC" });

  hostTest(
    "the share link carries the encoded title and rows and the share button never shows",
    async ({ host }) => {
      const page = host.page;
      // Even where a share sheet exists, the host's link takes its place.
      await host.context.addInitScript(() => {
        navigator.share = () => Promise.resolve();
      });
      const entries: Entry[] = [
        { id: "a", day: today, title: "Stretch & breathe", time: "07:00", category: "exercise" },
        { id: "b", day: today, title: "خرید نان", time: "17:45", completedDays: [today] },
      ];
      await openHostDay(host, entries, "en");

      const link = page.locator("#android-agenda-share");
      await expect(link).toBeVisible();
      await expect(link).toHaveText(en.share);
      await expect(page.locator("#share")).toBeHidden();

      // Rows that the filters hide are shared too.
      await page.locator("#agenda-filter-status").selectOption("done");
      await link.click();
      // The request is recorded some time after the click, so the count is polled before the
      // request is read.
      await expect.poll(() => host.requests("/android-agenda-share").length).toBe(1);
      const [request] = host.requests("/android-agenda-share");
      const title = await page.evaluate(
        (day) =>
          new Intl.DateTimeFormat("en", {
            dateStyle: "full",
            calendar: "gregory",
            timeZone: "UTC",
          }).format(new Date(`${day}T12:00:00Z`)),
        today,
      );
      expect(title).toBe(writtenDates[today].en.gregory);
      // Unlike the share sheet's text, the host's text has one line for each row and no category
      // names.
      expect(request!.query).toEqual({
        title,
        text: "07:00 · Stretch & breathe\n17:45 · خرید نان",
      });
      // The raw query shows the encoding that parsing hides: a space is %20 and not a plus sign,
      // the ampersand in the title is %26 so it cannot end the parameter, and %0A parts the rows.
      expect(request!.rawQuery).toContain("%20%C2%B7%20Stretch%20%26%20breathe%0A17%3A45");

      // In Persian the title is the Solar Hijri date in the display locale's digits.
      await page.locator("#language").click();
      await expect(link).toBeVisible();
      await link.click();
      await expect.poll(() => host.requests("/android-agenda-share").length).toBe(2);
      // Both the title and the times follow the display language; the entries' own titles stay as
      // typed.
      const persianTitle = writtenDates[today].fa.persian;
      expect(host.requests("/android-agenda-share")[1]!.query).toEqual({
        title: persianTitle,
        text: "۰۷:۰۰ · Stretch & breathe\n۱۷:۴۵ · خرید نان",
      });

      // An empty day has nothing to share.
      await page.locator("#next").click();
      await expect(link).toBeHidden();
      // The address is taken off as well as the link being hidden, so nothing of the earlier day
      // stays behind in it.
      expect(await link.getAttribute("href")).toBeNull();
      await expect(page.locator("#share")).toBeHidden();
    },
  );

  hostTest("a day too long for the host's limit offers no share link", async ({ host }) => {
    const page = host.page;
    // The filler alone comes to 50 × 150 = 7,500 characters, against 6,000 for the 40 rows used
    // below. The host's limit must lie between the lengths of these two days; changing it means
    // choosing new counts here.
    const long: Entry[] = Array.from({ length: 50 }, (_, index) => ({
      id: `long-${index}`,
      day: today,
      time: "10:00",
      title: `${index} ${"x".repeat(150)}`,
    }));
    await openHostDay(host, long);
    await expect(rows(page)).toHaveCount(50);
    await expect(page.locator("#android-agenda-share")).toBeHidden();
    await expect(page.locator("#share")).toBeHidden();

    // Back within the limit, the link returns.
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [
      agendaKey,
      agendaText(long.slice(0, 40)),
    ] as const);
    // The shortened agenda was written from this same page, which gets no storage event for it.
    // Pressing the button makes the page render again and read it.
    await page.locator("#go-today").click();
    await expect(page.locator("#android-agenda-share")).toBeVisible();
  });

  hostTest(
    "a share link that cannot be built is hidden and the day still renders",
    async ({ host }) => {
      const page = host.page;
      // Encoding fails for one title only, as an engine fault would; every other day is unaffected.
      await host.context.addInitScript(() => {
        // Keeps the real encoder for the other values; calling the global name from inside the
        // replacement would only reach the replacement again.
        const encode = globalThis.encodeURIComponent;
        globalThis.encodeURIComponent = (value: string | number | boolean) => {
          if (String(value).includes("Unencodable")) throw new URIError("URI malformed");
          return encode(value);
        };
      });
      // The title that fails is on 21 March with a second, harmless entry, so the test can see
      // that the rest of that day is still drawn.
      const entries: Entry[] = [
        { id: "fine", day: today, title: "Stretch", time: "07:00" },
        { id: "bad", day: "2024-03-21", title: "Unencodable", time: "08:00", category: "study" },
        { id: "late", day: "2024-03-21", title: "Read", time: "21:00" },
      ];
      await openHostDay(host, entries, "en");
      const link = page.locator("#android-agenda-share");
      await expect(link).toBeVisible();
      expect(await link.getAttribute("href")).toContain("Stretch");

      await page.locator("#next").click();
      await expect(page.locator("#day")).toHaveValue("2024-03-21");
      // The failure to build the link must not stop the render part way: the rows, the category,
      // the calendars and a quiet status line are each checked.
      await expect(rows(page).locator(".row-label")).toHaveText([
        "08:00 · Unencodable",
        "21:00 · Read",
      ]);
      await expect(rows(page).first().locator(".row-category")).toHaveText("Study");
      await expect(status(page)).toHaveText("");
      await expect(page.locator("#calendars dd")).toHaveCount(3);
      await expect(link).toBeHidden();
      expect(await link.getAttribute("href")).toBeNull();
      await expect(page.locator("#share")).toBeHidden();

      // The row actions still work on that day, and the link comes back on a day that encodes.
      await row(page, "Read").getByRole("button", { name: en.done }).click();
      await expect(row(page, "Read")).toHaveAttribute("data-status", "done");
      await page.locator("#previous").click();
      await expect(link).toBeVisible();
    },
  );
});

test.describe("keyboard", () => {
  test("every control of the screen can be reached and used without a mouse", async ({ page }) => {
    await openDay(page, { time: now, agenda: [weekly] });
    // The conversion fields cannot take the focus while their panel is closed, so it is opened
    // first or the walk below would miss them.
    await page.locator("#calendar-convert-title").focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#calendar-convert-panel")).toHaveAttribute("open", "");

    // Tab from the heading's first control to the list and note every control reached.
    await page.locator("#previous").focus();
    // A date or time field can take several presses of Tab, one for each of its parts, and gives
    // the same id each time. A set drops those repeats, and 40 steps leave room for them beyond
    // the 22 names looked for.
    const reached = new Set<string>();
    for (let step = 0; step < 40; step += 1) {
      // Row buttons have no id of their own and are noted by their action, as in `row-remove`.
      // Anything else is noted by its tag name.
      const id = await page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        if (!active) return "";
        if (active.id) return active.id;
        const action = active.dataset.action;
        return action ? `row-${action}` : active.tagName;
      });
      reached.add(id);
      await page.keyboard.press("Tab");
    }
    for (const id of [
      "previous",
      "day",
      "next",
      "go-today",
      "calendar-convert-title",
      "calendar-source",
      "calendar-year",
      "calendar-month",
      "calendar-day",
      "calendar-convert-go",
      "title",
      "time",
      "repeat",
      "category",
      "reminder",
      "add",
      "agenda-filter-status",
      "agenda-filter-category",
      "row-remove",
      "row-edit",
      "row-toggle",
      "calendar-export",
    ]) {
      // Checks that the control was reached, not in what order. The second argument puts the
      // missing control's name in the failure message.
      expect(reached, id).toContain(id);
    }

    // Day controls, the date conversion and the filters by keyboard.
    await page.locator("#next").focus();
    await page.keyboard.press("Space");
    await expect(page.locator("#day")).toHaveValue("2024-03-21");
    await page.locator("#go-today").focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#day")).toHaveValue(today);
    await page.locator("#calendar-year").focus();
    // Types 1403, 1 and 8 with Tab between them, then submits with Enter from the last field.
    // Seven days after 20 March is 27 March, the next occurrence of the weekly entry.
    await page.keyboard.type("1403");
    await page.keyboard.press("Tab");
    await page.keyboard.type("1");
    await page.keyboard.press("Tab");
    await page.keyboard.type("8");
    await page.keyboard.press("Enter");
    await expect(page.locator("#day")).toHaveValue("2024-03-27");
    await expect(rows(page)).toHaveCount(1);
    await page.locator("#agenda-filter-status").focus();
    // Two presses lead from the first option, all, to done. The occurrence on 27 March is pending,
    // so nothing matches.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(page.locator("#agenda-filter-status")).toHaveValue("done");
    await expect(page.locator("#agenda-filter-result")).toHaveText(en.noMatches);
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await expect(page.locator("#agenda-filter-status")).toHaveValue("all");
    await page.locator("#go-today").click();

    // Add an entry by keyboard alone.
    await page.locator("#title").focus();
    await page.keyboard.type("Keyboard entry");
    await page.keyboard.press("Tab");
    // The browser's time field ends on its AM/PM part, which the arrow sets.
    await page.keyboard.type("0815");
    await page.keyboard.press("ArrowUp");
    await expect(page.locator("#time")).toHaveValue("08:15");
    await page.locator("#reminder").focus();
    await page.keyboard.press("Space");
    await expect(page.locator("#reminder")).toBeChecked();
    await page.locator("#title").focus();
    // Enter in the title field submits the form, so the add button need not be reached.
    await page.keyboard.press("Enter");
    await expect(rows(page)).toHaveCount(2);
    // The new entry is second in storage although its 08:15 comes before 18:00 on the screen:
    // storage keeps the order of adding.
    expect((await storedEntries(page))[1]).toMatchObject({
      title: "Keyboard entry",
      time: "08:15",
      reminder: true,
    });

    // Row buttons work with Enter and Space and keep the focus on the row.
    const toggle = row(page, "Keyboard entry").getByRole("button", { name: en.done });
    await toggle.focus();
    await page.keyboard.press("Space");
    // The button's name changes with the state, so the first locator no longer describes it. That
    // the renamed button has the focus shows that redrawing the row did not drop the keyboard user
    // out of the list.
    const undo = row(page, "Keyboard entry").getByRole("button", { name: en.undoDone });
    await expect(undo).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(row(page, "Keyboard entry").getByRole("button", { name: en.done })).toBeFocused();

    await row(page, "Swim").getByRole("button", { name: en.editSeries }).focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#title")).toBeFocused();
    await expect(page.locator("#title")).toHaveValue("Swim");
    await page.locator("#cancel").focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#cancel")).toBeHidden();

    // This is the upper of the two rows, by time, so the Swim row moves up into its place and
    // should receive the focus on its own remove button.
    await row(page, "Keyboard entry").getByRole("button", { name: en.remove }).focus();
    await page.keyboard.press("Enter");
    await expect(rows(page)).toHaveCount(1);
    // The focus moves on to the row that took the deleted one's place.
    await expect(row(page, "Swim").getByRole("button", { name: en.removeSeries })).toBeFocused();
  });
});

test.describe("screen readers", () => {
  test("controls carry their names, rows name their entry and status lines are announced", async ({
    page,
  }) => {
    await openDay(page, { time: now, agenda: [weekly] });
    const section = page.getByRole("region", { name: en.agenda });
    for (const [label, id] of [
      [en["day-label"], "day"],
      [en["title-label"], "title"],
      [en["time-label"], "time"],
      [en["repeat-label"], "repeat"],
      [en["category-label"], "category"],
      [en["reminder-label"], "reminder"],
      [en["agenda-filter-status-label"], "agenda-filter-status"],
      [en["agenda-filter-category-label"], "agenda-filter-category"],
      [en["calendar-source-label"], "calendar-source"],
      [en["calendar-year-label"], "calendar-year"],
      [en["calendar-month-label"], "calendar-month"],
      [en["calendar-day-label"], "calendar-day"],
    ] as const) {
      // Matches the whole label, since one label's text may be part of another's. Passing the
      // label as the message tells which control failed.
      await expect(section.getByLabel(label, { exact: true }), label).toHaveAttribute("id", id);
    }

    // The list is named by the section heading; each row's buttons say which entry they act on.
    const list = section.getByRole("list", { name: en.agenda });
    await expect(list.getByRole("listitem")).toHaveCount(1);
    for (const name of [en.removeSeries, en.editSeries, en.done]) {
      // Buttons in different rows share the same names, so the description, the row's time and
      // title, is what tells a listener which entry a button acts on.
      await expect(list.getByRole("button", { name })).toHaveAccessibleDescription("18:00 · Swim");
    }
    await expect(
      page.getByRole("button", { name: en["calendar-export"] }),
    ).toHaveAccessibleDescription(en["calendar-export-note"]);

    // Status lines are live regions, so what they come to say is read out.
    for (const id of ["status", "agenda-filter-result", "calendar-convert-status"]) {
      await expect(page.locator(`#${id}`)).toHaveAttribute("role", "status");
    }
    await page.locator("#agenda-filter-status").selectOption("done");
    // Found by its role and text, so the message must be in a live region, and in only one of
    // them.
    await expect(page.getByRole("status").filter({ hasText: en.noMatches })).toHaveCount(1);
  });
});

test.describe("languages", () => {
  test("the section heading names the daily agenda in both languages", async ({ page }) => {
    await openDay(page, { time: now, language: "fa" });
    // The wording is written out here rather than taken from the message table, so a changed table
    // entry fails this test.
    await expect(page.locator("#agenda")).toHaveText("برنامهٔ روزانه");
    await page.locator("#language").click();
    await expect(page.locator("#agenda")).toHaveText("Daily agenda");
  });

  test("switching the language rewrites the screen and keeps the form's choices", async ({
    page,
  }) => {
    await openDay(page, { time: now, language: "fa", agenda: [weekly] });
    // The time is written in Persian digits while the entry's own title is left as it was stored.
    await expect(rows(page).locator(".row-label")).toHaveText("۱۸:۰۰ · Swim");
    await expect(rows(page).locator(".row-category")).toHaveText(fa.categoryNames[3] ?? "");
    await expect(rows(page).getByRole("button")).toHaveText([
      fa.editSeries,
      fa.done,
      fa.removeSeries,
    ]);
    await expect(page.locator("#repeat option")).toHaveText(fa.repeatNames);

    // These two choices are replaced when the edit begins, so the values expected after the
    // language switch are the entry's own, weekly and exercise. Rebuilding the option lists must
    // not put them back to their defaults.
    await page.locator("#repeat").selectOption("yearly");
    await page.locator("#category").selectOption("meal");
    await row(page, "Swim").getByRole("button", { name: fa.editSeries }).click();
    await expect(page.locator("#add")).toHaveText(fa.save);

    await page.locator("#language").click();
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    // The button still says save, so the language switch neither ended the edit nor fell back to
    // the label for adding.
    await expect(page.locator("#add")).toHaveText(en.save);
    await expect(page.locator("#cancel")).toHaveText(en.cancel);
    await expect(page.locator("#repeat")).toHaveValue("weekly");
    await expect(page.locator("#category")).toHaveValue("exercise");
    await expect(page.locator("#repeat option")).toHaveText(en.repeatNames);
    await expect(page.locator("#category option")).toHaveText(en.categoryNames);
    await expect(rows(page).locator(".row-label")).toHaveText("18:00 · Swim");
    await expect(rows(page).getByRole("button")).toHaveText([
      en.editSeries,
      en.done,
      en.removeSeries,
    ]);
    await page.locator("#cancel").click();
    await expect(page.locator("#add")).toHaveText(en.add);
    // Switched once more after cancelling: the button must now take the word for add, which shows
    // that the page no longer holds the edit.
    await page.locator("#language").click();
    await expect(page.locator("#add")).toHaveText(fa.add);
    await expect(status(page)).toHaveText("");
  });
});
