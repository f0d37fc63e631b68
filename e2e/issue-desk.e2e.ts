/*
 * Drives the report desk in a browser and checks each outcome both in the page's text and in what
 * is stored under `deskKey`. A test opens the page with `openDesk`, has the problem dialog itself
 * write a report file with `reportFile`, and hands that file to `importFile`; only bad files are
 * written by hand. The page's clock starts at `now` and its zone is UTC, so the moments shown and
 * stored can be predicted. Expected texts come mostly from `deskLabels`, the table the desk's own
 * module exports. The last tests change the stored entry behind the desk's back, from a second
 * window or with damaged data.
 */
import { writeFile } from "node:fs/promises";
import { expect, test, type Page } from "@playwright/test";
import { deskKey } from "../src/reports/issue-desk.js";
import { deskLabels } from "../src/reports/issue-desk-ui.js";
import {
  offlineSettled,
  openWith,
  stored,
  storedJson,
  type Language,
  type TestGlobal,
  viewReady,
} from "./fixtures/page.js";

// The report desk, fed with the dialog's own report files: importing, filtering, updating, and
// what another person's text or another window's change may do.

const now = new Date("2024-03-20T08:00:00Z");

// The history line's expected time is formatted in UTC by the test itself, so the page's own zone
// has to be UTC as well. In another zone the page would show 10:15Z as a different hour and the
// comparison would fail.
test.use({ timezoneId: "UTC" });

/**
 * Every test starts here. `stored` puts entries into the page's storage by key, which is how the
 * damaged desk is set up; without it the desk begins with what the browser context already holds.
 */
async function openDesk(
  page: Page,
  options: { language?: Language; stored?: Record<string, string> } = {},
): Promise<void> {
  await openWith(page, { time: now, language: options.language ?? "en", stored: options.stored });
  await offlineSettled(page);
}

/** Saves a report through the dialog at `hash`, back at the desk, and answers the saved file's path. */
async function reportFile(page: Page, description: string, hash = "#heading"): Promise<string> {
  // The dialog takes the report's section from the address at the time, so the hash has to be set
  // before the dialog opens.
  await page.evaluate((fragment) => (location.hash = fragment), hash);
  await page.locator("#issue-open").click();
  await page.locator("#issue-description").fill(description);
  // The wait is registered before the click, because a download that starts earlier than the wait
  // would be missed and the test would hang until its timeout.
  const downloading = page.waitForEvent("download");
  await page.locator("#issue-save").click();
  const download = await downloading;
  await expect(page.locator("#issue-dialog")).toBeHidden();
  // Back at the desk, in its own view.
  await page.evaluate(() => (location.hash = "#desk-heading"));
  await viewReady(page);
  // The path points to a temporary file that Playwright deletes with the browser context, so it
  // can be imported again and again within one test but not kept beyond it.
  return download.path();
}

/**
 * Returning means only that the button was pressed, not that the import is over. The outcome has
 * to be awaited through `rows` or `status`, whose assertions retry.
 */
async function importFile(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await page.locator("#desk-file").setInputFiles(file);
  await page.locator("#desk-import").click();
}

/**
 * A locator is looked up afresh at each use, so a row picked by position means whichever row
 * stands there at that moment, also after the list is drawn again.
 */
const rows = (page: Page) => page.locator("#desk-list > li");
const status = (page: Page) => page.locator("#desk-status");

/**
 * Gives an empty list when nothing is stored, so a check that needs to tell "no entry" from "an
 * entry without issues" reads `stored` and expects null instead.
 */
async function storedIssues(page: Page): Promise<Record<string, unknown>[]> {
  return (await storedJson<{ issues: Record<string, unknown>[] }>(page, deskKey))?.issues ?? [];
}

for (const language of ["en", "fa"] as const) {
  test(`a report imports as open and general; the same file again is a duplicate (${language})`, async ({
    page,
  }) => {
    const labels = deskLabels[language];
    await openDesk(page, { language });
    await expect(page.locator("#desk-heading")).toHaveText(labels.heading);
    const file = await reportFile(page, "Shop total wrong", "#shop-heading");
    await importFile(page, file);
    await expect(rows(page)).toHaveCount(1);
    await expect(status(page)).toHaveText("");
    const summary = rows(page).locator("summary");
    // A row's parts are joined by the Persian comma in Persian, where a middle dot reads as zero.
    const join = (...parts: string[]) => parts.join(language === "en" ? " · " : "، ");
    await expect(summary).toHaveText(join(labels.open, labels.general, "Shop total wrong"));
    // A row starts closed. Its fields are hidden until the summary is clicked, and Playwright
    // waits for a field to be visible before it acts, so each test that edits a row opens it
    // first.
    await expect(rows(page).locator("details")).not.toHaveAttribute("open");
    await summary.click();
    // The section is named by its heading as the page shows it now.
    const shopHeading = await page.locator("#shop-heading").textContent();
    await expect(rows(page).locator(".desk-section")).toHaveText(shopHeading!.trim());
    // `reportFile` never ticks the diagnostics box, so this report carries no codes to show.
    await expect(rows(page).locator(".desk-codes")).toBeHidden();

    // The same file is offered a second time: the desk answers with its duplicate text, and both
    // the list and the store stay at one entry.
    await importFile(page, file);
    await expect(status(page)).toHaveText(labels.duplicate);
    await expect(rows(page)).toHaveCount(1);
    const issues = await storedIssues(page);
    expect(issues).toHaveLength(1);
    // `toMatchObject` looks only at the members named here; the stored issue also holds others,
    // such as its report.
    expect(issues[0]).toMatchObject({ category: "general", state: "open", history: [] });
    expect(issues[0]?.id).toMatch(/^[0-9a-f]{64}$/);
  });
}

test("bad files and a file over 12 MB give the invalid text and store nothing", async ({
  page,
}, testInfo) => {
  await openDesk(page);
  const invalid = deskLabels.en.invalid;
  // The first case is no file at all: import is pressed with nothing chosen.
  await page.locator("#desk-import").click();
  await expect(status(page)).toHaveText(invalid);
  // In turn: a wrong version, no description, a description of spaces only, diagnostics as a plain
  // string where the dialog writes a list, text that does not parse, and two texts that parse but
  // are no report object.
  const bad = [
    JSON.stringify({ version: 2, description: "x", section: null }),
    JSON.stringify({ version: 1, section: null }),
    JSON.stringify({ version: 1, description: "   " }),
    JSON.stringify({ version: 1, description: "x", diagnostics: "runtime-error" }),
    "{not json",
    "null",
    "[]",
  ];
  for (const text of bad) {
    // The line still holds the invalid text of the case before, which would satisfy the next check
    // at once. Emptying it makes each file earn its own refusal.
    await status(page).evaluate((line) => (line.textContent = ""));
    await importFile(page, {
      name: "r.json",
      mimeType: "application/json",
      buffer: Buffer.from(text),
    });
    await expect(status(page)).toHaveText(invalid);
  }
  // A valid report padded past the limit with white space after the JSON.
  const big = testInfo.outputPath("big.json");
  // The limit is 12 × 1024 × 1024 = 12582912 bytes and the file is one byte longer. The JSON is 46
  // plain ASCII characters, so 12582867 spaces follow it and characters equal bytes. The content
  // alone would be valid, which leaves the size as the reason for refusal.
  const body = JSON.stringify({ version: 1, description: "x", section: null });
  await writeFile(big, body + " ".repeat(12582913 - body.length));
  await status(page).evaluate((line) => (line.textContent = ""));
  await importFile(page, big);
  await expect(status(page)).toHaveText(invalid);
  // Null means the key was never written, not even with an empty list.
  expect(await stored(page, deskKey)).toBeNull();
  await expect(page.locator("#desk-empty")).toHaveText(
    "No reports yet: import the first report file above.",
  );
});

for (const language of ["en", "fa"] as const) {
  test(`resolving needs a note; with one the history shows the moment, state, category and note (${language})`, async ({
    page,
  }) => {
    const labels = deskLabels[language];
    await openDesk(page, { language });
    await importFile(page, await reportFile(page, "Backup lost"));
    const row = rows(page).first();
    await row.locator("summary").click();
    await row.locator("select[name=state]").selectOption("resolved");
    // The state was changed but the note left empty, so the desk shows its error and the stored
    // state is still open.
    await row.locator("button[type=submit]").click();
    await expect(status(page)).toHaveText(labels.error);
    expect((await storedIssues(page))[0]?.state).toBe("open");

    const moment = new Date("2024-03-21T10:15:00Z");
    // Fixes what the page reads as the current time, so the stored `at` equals `moment` to the
    // millisecond and not merely to the minute shown.
    await page.clock.setFixedTime(moment);
    await row.locator("select[name=category]").selectOption("storage");
    // The blanks at both ends are there to be trimmed: the history line and the stored note are
    // expected without them.
    await row.locator("textarea[name=note]").fill("  Restored from the file.  ");
    await row.locator("button[type=submit]").click();
    await expect(status(page)).toHaveText("");
    const when = new Intl.DateTimeFormat(language, {
      dateStyle: "medium",
      timeStyle: "short",
      timeZone: "UTC",
    }).format(moment);
    const join = (...parts: string[]) => parts.join(language === "en" ? " · " : "، ");
    await expect(row.locator(".desk-history li")).toHaveText([
      join(when, labels.resolved, labels.storage, "Restored from the file."),
    ]);
    await expect(row.locator("summary")).toHaveText(
      join(labels.resolved, labels.storage, "Backup lost"),
    );
    // The emptied note field matters for the last step too, where the same form is submitted with
    // nothing changed and no note.
    await expect(row.locator("textarea[name=note]")).toHaveValue("");
    expect((await storedIssues(page))[0]).toMatchObject({
      state: "resolved",
      category: "storage",
      history: [
        {
          category: "storage",
          state: "resolved",
          note: "Restored from the file.",
          at: moment.toISOString(),
        },
      ],
    });

    // Unchanged values and no note add no line.
    await row.locator("button[type=submit]").click();
    await expect(status(page)).toHaveText("");
    expect((await storedIssues(page))[0]?.history).toHaveLength(1);
  });
}

test("the reviewing filter lists only reviewing reports, or says the list is empty", async ({
  page,
}) => {
  await openDesk(page);
  await importFile(page, await reportFile(page, "First"));
  await importFile(page, await reportFile(page, "Second"));
  await expect(rows(page)).toHaveCount(2);
  // The later import stands on top, which is why the report "First" is picked below with `nth(1)`,
  // counted from zero.
  await expect(rows(page).locator("summary")).toHaveText([/Second$/, /First$/]);
  await page.locator("#desk-filter").selectOption("reviewing");
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator("#desk-empty")).toHaveText("Nothing found with this filter.");
  await page.locator("#desk-filter").selectOption("all");
  await expect(page.locator("#desk-empty")).toHaveText("");
  const first = rows(page).nth(1);
  await first.locator("summary").click();
  await first.locator("select[name=state]").selectOption("reviewing");
  await first.locator("button[type=submit]").click();
  await expect(status(page)).toHaveText("");
  // Until the filter is chosen again the list shows all reports; now only the one just moved to
  // reviewing may remain.
  await page.locator("#desk-filter").selectOption("reviewing");
  await expect(rows(page).locator("summary")).toHaveText(["Reviewing · General · First"]);
  // The choice survives a change of language.
  await page.locator("#language").click();
  await expect(page.locator("#desk-filter")).toHaveValue("reviewing");
  await expect(rows(page).locator("summary")).toHaveText([
    `${deskLabels.fa.reviewing}، ${deskLabels.fa.general}، First`,
  ]);
});

test("another person's markup and line breaks show literally", async ({ page }) => {
  await openDesk(page);
  // The tag is 28 characters, and with the line breaks and the second line the text reaches 42
  // before the 120 letters begin. The summary's cut at 90 therefore falls inside the letters,
  // after 48 of them, and ends in an ellipsis.
  const description = `<img src=x onerror=alert(1)>\nsecond line\n\n${"و".repeat(120)}`;
  let dialogs = 0;
  page.on("dialog", (dialog) => {
    dialogs += 1;
    // Once a listener is registered Playwright no longer closes dialogs by itself, so an alert
    // left open would block the page.
    void dialog.dismiss();
  });
  await importFile(page, await reportFile(page, description));
  const row = rows(page).first();
  await row.locator("summary").click();
  await expect(row.locator("img")).toHaveCount(0);
  await expect(row.locator(".desk-description")).toHaveText(description, { useInnerText: true });
  // `toHaveText` treats runs of white space, line breaks included, as one space, so the check
  // above cannot tell whether the breaks are drawn. The computed style shows that they are.
  expect(
    await row.locator(".desk-description").evaluate((p) => getComputedStyle(p).whiteSpace),
  ).toBe("pre-wrap");
  await expect(row.locator("summary")).toHaveText(`Open · General · ${description.slice(0, 90)}…`);
  expect(dialogs).toBe(0);
});

test("an update after another window cleared the desk fails and writes nothing", async ({
  context,
}) => {
  // Two pages of one context share storage and locks, as two windows of one browser do.
  const [first, second] = [await context.newPage(), await context.newPage()];
  await openDesk(first);
  await importFile(first, await reportFile(first, "Going away"));
  await expect(rows(first)).toHaveCount(1);
  await openDesk(second);
  const row = rows(first).first();
  await row.locator("summary").click();
  await row.locator("select[name=state]").selectOption("reviewing");
  await row.locator("textarea[name=note]").fill("Looking");

  // The other window holds the desk's lock while it clears the desk, so the update waits for it
  // and then finds no entry.
  await second.evaluate(
    (key) =>
      new Promise<void>((held) => {
        // The lock is held until the promise returned by the callback settles, which happens when
        // `release` is called. `held` ends the outer promise as soon as the lock is granted, so
        // the test goes on knowing that it is taken. The request itself is not awaited, since it
        // would not finish before the release.
        void navigator.locks.request(key, () => {
          held();
          return new Promise<void>((release) => {
            (globalThis as unknown as { release: () => void }).release = release;
          });
        });
      }),
    deskKey,
  );
  await row.locator("button[type=submit]").click();
  await second.evaluate((key) => localStorage.removeItem(key), deskKey);
  // The first window has to notice the removal while its own update is still waiting; only then is
  // the lock released.
  await expect(rows(first)).toHaveCount(0);
  await second.evaluate(() => (globalThis as unknown as { release: () => void }).release());
  await expect(status(first)).toHaveText(deskLabels.en.storageError);
  // An update that wrote back the issue from its own memory would bring the cleared desk to life
  // again and show here.
  expect(await stored(first, deskKey)).toBeNull();
  expect(await stored(second, deskKey)).toBeNull();
});

test("a damaged stored entry shows the storage text, keeps the page going and records no failure", async ({
  page,
}) => {
  // Everything is well formed except the `at` of the one history line. That is enough for the desk
  // to show the storage text and list no rows.
  const entry = {
    id: "b".repeat(64),
    report: { version: 1, description: "x", section: null },
    importedAt: "2024-03-19T08:00:00.000Z",
    category: "general",
    state: "open",
    history: [{ category: "general", state: "open", note: "", at: "bad" }],
  };
  await openDesk(page, { stored: { [deskKey]: JSON.stringify({ version: 1, issues: [entry] }) } });
  await expect(status(page)).toHaveText(deskLabels.en.storageError);
  await expect(rows(page)).toHaveCount(0);
  // The rest of the page still renders: the language switch writes the desk's texts.
  await page.locator("#language").click();
  await expect(page.locator("#desk-heading")).toHaveText(deskLabels.fa.heading);
  await expect(status(page)).toHaveText(deskLabels.fa.storageError);
  const codes = await page.evaluate(() =>
    (globalThis as unknown as TestGlobal).velunorTest.recentDiagnostics(),
  );
  // Damaged stored data is an expected case with its own text, so it must not turn up among the
  // codes a person could attach to a report.
  expect(codes).not.toContain("runtime-error");
  // A document that is no desk shows the same text.
  await page.evaluate((key) => localStorage.setItem(key, "{"), deskKey);
  await page.reload();
  await expect(status(page)).toHaveText(deskLabels.fa.storageError);
});
