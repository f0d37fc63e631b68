/*
 * Exercises the problem report dialog from the header button to the saved JSON, first as a browser
 * download and then through the Android host's export port. In the browser, `openPage` and
 * `openDialog` lead to the form, and `saveReport` submits it and gives back the file as text and
 * as parsed data. `throwInPage` makes the failures whose codes the dialog offers, and
 * `sampleBytes` makes attachments that can be compared byte for byte. The host tests use their own
 * fixture, which records the exported files and decides how a save is answered.
 */
import { readFile } from "node:fs/promises";
import { expect, test, type Page } from "@playwright/test";
import { issueReportLabels } from "../src/reports/issue-report-ui.js";
import { test as hostTest, type AndroidHost } from "./fixtures/android-host.js";
import {
  offlineSettled,
  openWith,
  type Language,
  downloadProbe,
  probeName,
} from "./fixtures/page.js";

// The problem report dialog, as a person uses it: the header button, the description, the codes,
// the attachment and the saved file, in a browser and inside the Android host.

const now = new Date("2024-03-20T08:00:00Z");

async function openPage(page: Page, language: Language = "en"): Promise<void> {
  await openWith(page, { time: now, language });
  await offlineSettled(page);
}

/**
 * Each opening also renews the list of codes on offer and empties the status line, so a test that
 * depends on either has to close the dialog and come through here again.
 */
async function openDialog(page: Page): Promise<void> {
  await page.locator("#issue-open").click();
  await expect(page.locator("#issue-dialog")).toBeVisible();
}

/** Presses "Download report" and reads the saved file. */
async function saveReport(page: Page): Promise<{ text: string; report: Record<string, unknown> }> {
  // Listening starts before the click, since a download that began first would go unseen.
  const downloading = page.waitForEvent("download");
  await page.locator("#issue-save").click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("velunor-issue.json");
  // `path` waits until the download is complete. The raw text is returned next to the parsed
  // report because one test compares the exact formatting.
  const text = await readFile(await download.path(), "utf8");
  return { text, report: JSON.parse(text) as Record<string, unknown> };
}

/**
 * Throws in a task of the page that nothing catches: a click listener's failure is reported to
 * the page as uncaught, as a failing handler of the page's own would be.
 */
async function throwInPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const button = document.createElement("button");
    button.addEventListener("click", () => {
      throw new Error("thrown by the test");
    });
    // `click` runs the listener at once, but its error goes to the window's error event and not
    // back to this caller, so `evaluate` still ends normally. The button need not be in the
    // document for that.
    button.click();
  });
}

/** Bytes of every value, so a Base64 mistake anywhere shows. */
function sampleBytes(size: number): Buffer {
  // 71 is odd, so the sequence passes through all 256 values before it repeats: 5, 76, 147, 218,
  // 33 and so on. Samples shorter than 256 bytes hold only part of them and serve where the
  // content does not matter.
  return Buffer.from(Array.from({ length: size }, (_, index) => (index * 71 + 5) % 256));
}

for (const language of ["en", "fa"] as const) {
  test(`the header button opens the dialog in ${language}; the report names the section`, async ({
    page,
  }) => {
    await openPage(page, language);
    const labels = issueReportLabels[language];
    await expect(page.locator("#issue-open")).toHaveText(labels.open);
    // The section is not simply the hash without its sign: from "#finance-heading" the report
    // names "heading", while "#shop-heading" further down gives "shop-heading".
    await page.evaluate(() => (location.hash = "#finance-heading"));
    await openDialog(page);
    await expect(page.locator("#issue-heading")).toHaveText(labels.heading);
    await expect(page.locator("#issue-note")).toHaveText(labels.note);
    // Blanks around the text are trimmed, but the line break inside it has to survive.
    await page.locator("#issue-description").fill("  The total is wrong.\nSecond line  ");
    const first = await saveReport(page);
    // `toEqual` on the whole report also shows that there is no `diagnostics` and no `attachment`
    // member when neither was asked for.
    expect(first.report).toEqual({
      version: 1,
      description: "The total is wrong.\nSecond line",
      section: "heading",
    });
    await expect(page.locator("#issue-dialog")).toBeHidden();
    // A successful save empties the form, unlike Close, which keeps it.
    await expect(page.locator("#issue-description")).toHaveValue("");

    await page.evaluate(() => (location.hash = "#shop-heading"));
    await openDialog(page);
    await page.locator("#issue-description").fill("Cart empty");
    expect((await saveReport(page)).report.section).toBe("shop-heading");
  });
}

test("uncaught failures show in the preview at the next opening, not while it is open", async ({
  page,
}) => {
  await openPage(page);
  await openDialog(page);
  await expect(page.locator("#issue-preview")).toHaveText("");
  // A ticked box with nothing offered gives no codes.
  await page.locator("#issue-description").fill("Nothing recorded");
  await page.locator("#issue-diagnostics").check();
  // The member is left out altogether; an empty list would fail here.
  expect((await saveReport(page)).report).not.toHaveProperty("diagnostics");

  await throwInPage(page);
  // `void` makes the callback return nothing. If it returned the promise, `evaluate` would wait
  // for it and fail with the rejection, and the page would not see it as unhandled.
  await page.evaluate(() => void Promise.reject(new Error("rejected by the test")));
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (
            globalThis as unknown as { velunorTest: { recentDiagnostics(): string[] } }
          ).velunorTest.recentDiagnostics().length,
      ),
    )
    .toBe(2);
  // The dialog was closed by the save above, so this opening is the first to offer the two
  // failures, listed in the order they happened.
  await openDialog(page);
  await expect(page.locator("#issue-preview")).toHaveText("runtime-error, unhandled-task");
  // A failure while the dialog is open is not offered until the next opening.
  await throwInPage(page);
  await page.locator("#issue-description").fill("With codes");
  await page.locator("#issue-diagnostics").check();
  // Three failures are recorded by now, but the file carries the two that the preview showed. A
  // person thus sends only codes they could read first; the third appears at the next opening.
  expect((await saveReport(page)).report.diagnostics).toEqual(["runtime-error", "unhandled-task"]);
  await openDialog(page);
  await expect(page.locator("#issue-preview")).toHaveText(
    "runtime-error, unhandled-task, runtime-error",
  );
});

test("a report with an attachment keeps member order, two-space indentation and the bytes", async ({
  page,
}) => {
  await openPage(page);
  // A failure has to be recorded before the dialog opens, otherwise the ticked box would add no
  // `diagnostics` member and the order of all five could not be checked.
  await throwInPage(page);
  await openDialog(page);
  // 100003 leaves a remainder of 1 when divided by 3, so the Base64 text must end in two padding
  // signs. Code that encodes in pieces and pads between them would fail the pattern below.
  const bytes = sampleBytes(100_003);
  await page.locator("#issue-description").fill("Photo attached");
  await page.locator("#issue-diagnostics").check();
  await page
    .locator("#issue-file")
    .setInputFiles({ name: "shot.png", mimeType: "image/png", buffer: bytes });
  const { text, report } = await saveReport(page);
  // String keys like these keep the order in which the parser met them, so this is the order in
  // the file.
  expect(Object.keys(report)).toEqual([
    "version",
    "description",
    "section",
    "diagnostics",
    "attachment",
  ]);
  // Writing the parsed report out again with two spaces has to give the same text, so a different
  // indentation or a trailing line break would show.
  expect(text).toBe(JSON.stringify(report, null, 2));
  const attachment = report.attachment as Record<string, string>;
  expect(Object.keys(attachment)).toEqual(["type", "encoding", "data"]);
  expect(attachment.type).toBe("image/png");
  expect(attachment.encoding).toBe("base64");
  // The pattern comes before the decoding because Node's Base64 decoder skips characters it does
  // not know; line breaks or other strays in the data could pass the byte comparison.
  expect(attachment.data).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  expect(Buffer.from(attachment.data!, "base64").equals(bytes)).toBe(true);
  // The form starts empty again after a save.
  await openDialog(page);
  await expect(page.locator("#issue-diagnostics")).not.toBeChecked();
  expect(
    await page.locator("#issue-file").evaluate((input: HTMLInputElement) => input.files?.length),
  ).toBe(0);
});

test("two quick submits give one download", async ({ page }) => {
  await openPage(page);
  let downloads = 0;
  page.on("download", (download) => {
    // The probe's own file is also a download of this page and must not be counted.
    if (download.suggestedFilename() !== probeName) downloads += 1;
  });
  await openDialog(page);
  await page.locator("#issue-description").fill("Twice");
  // Both submits happen within one task of the page, so the second arrives before anything the
  // first one waits for can finish. Two clicks sent from the test would leave time between them.
  await page.evaluate(() => {
    const form = document.getElementById("issue-form") as HTMLFormElement;
    form.requestSubmit();
    form.requestSubmit();
  });
  await expect(page.locator("#issue-dialog")).toBeHidden();
  // A second file would arrive as a later event, so the count is read only after the probe
  // download has been made.
  await downloadProbe(page);
  expect(downloads).toBe(1);
});

for (const language of ["en", "fa"] as const) {
  test(`a GIF, an empty file and a blank description are refused and the contents stay (${language})`, async ({
    page,
  }) => {
    await openPage(page, language);
    let downloads = 0;
    page.on("download", (download) => {
      if (download.suggestedFilename() !== probeName) downloads += 1;
    });
    const error = issueReportLabels[language].error;
    await openDialog(page);
    await page.locator("#issue-description").fill("Animated");
    await page
      .locator("#issue-file")
      .setInputFiles({ name: "a.gif", mimeType: "image/gif", buffer: sampleBytes(50) });
    // A refusal has to leave everything usable: the dialog open, the text in place and the button
    // enabled for another try.
    await page.locator("#issue-save").click();
    await expect(page.locator("#issue-status")).toHaveText(error);
    await expect(page.locator("#issue-dialog")).toBeVisible();
    await expect(page.locator("#issue-description")).toHaveValue("Animated");
    await expect(page.locator("#issue-save")).toBeEnabled();

    await page
      .locator("#issue-file")
      .setInputFiles({ name: "e.png", mimeType: "image/png", buffer: Buffer.alloc(0) });
    await page.locator("#issue-save").click();
    await expect(page.locator("#issue-status")).toHaveText(error);

    // The attachment is taken away so that the blank description is the only thing left to refuse,
    // and the old error is wiped so that the text must be written anew.
    await page.locator("#issue-file").setInputFiles([]);
    await page.locator("#issue-status").evaluate((line) => (line.textContent = ""));
    await page.locator("#issue-description").fill("   ");
    await page.locator("#issue-save").click();
    await expect(page.locator("#issue-status")).toHaveText(error);
    await downloadProbe(page);
    expect(downloads).toBe(0);
  });
}

test("Close keeps the contents for the next opening, which empties the status line", async ({
  page,
}) => {
  await openPage(page);
  await openDialog(page);
  await page.locator("#issue-description").fill("Half written");
  await page.locator("#issue-diagnostics").check();
  // The GIF is chosen to be refused: it puts text on the status line, without which the emptying
  // at the next opening could not be seen.
  await page
    .locator("#issue-file")
    .setInputFiles({ name: "a.gif", mimeType: "image/gif", buffer: sampleBytes(5) });
  await page.locator("#issue-save").click();
  await expect(page.locator("#issue-status")).not.toBeEmpty();
  await page.locator("#issue-close").click();
  await expect(page.locator("#issue-dialog")).toBeHidden();
  await openDialog(page);
  await expect(page.locator("#issue-description")).toHaveValue("Half written");
  await expect(page.locator("#issue-diagnostics")).toBeChecked();
  await expect(page.locator("#issue-status")).toHaveText("");
});

/**
 * Takes the place of `openPage` and `openDialog` in the host tests and leaves the dialog open. The
 * page belongs to the host fixture, so everything goes through `host.page`.
 */
async function openInHost(host: AndroidHost): Promise<void> {
  await host.open({ time: now, language: "en" });
  await openDialog(host.page);
}

hostTest("inside the host the report's bytes arrive through the export port", async ({ host }) => {
  await openInHost(host);
  const bytes = sampleBytes(3000);
  await host.page.locator("#issue-description").fill("From the phone");
  await host.page
    .locator("#issue-file")
    .setInputFiles({ name: "v.mp4", mimeType: "video/mp4", buffer: bytes });
  await host.page.locator("#issue-save").click();
  // The export arrives some time after the click, so the count is polled and the file is read only
  // once it is there.
  await expect.poll(() => host.exports().length).toBe(1);
  const [file] = host.exports();
  expect(file?.name).toBe("velunor-issue.json");
  expect(file?.type).toBe("application/json");
  const report = JSON.parse(file!.bytes.toString("utf8")) as {
    attachment: { type: string; data: string };
  };
  expect(report.attachment.type).toBe("video/mp4");
  expect(Buffer.from(report.attachment.data, "base64").equals(bytes)).toBe(true);
  await expect(host.page.locator("#issue-dialog")).toBeHidden();
  // The same save must not also start an ordinary browser download inside the host.
  expect(host.browserDownloads()).toBe(0);
  expect(host.faults()).toEqual([]);
});

hostTest("a cancelled save in the host keeps the dialog open and filled", async ({ host }) => {
  // Set before the save, so that the host has this answer ready when the export reaches it.
  host.answer = "cancelled";
  await openInHost(host);
  await host.page.locator("#issue-description").fill("Keep me");
  await host.page.locator("#issue-diagnostics").check();
  await host.page.locator("#issue-save").click();
  await expect.poll(() => host.exports().length).toBe(1);
  // The dialog is open and filled before the answer too, so the checks below would prove nothing
  // if they ran early. They count only once the page has dealt with the cancellation.
  await expect.poll(() => host.answersHandled()).toBe(1);
  await expect(host.page.locator("#issue-dialog")).toBeVisible();
  await expect(host.page.locator("#issue-description")).toHaveValue("Keep me");
  await expect(host.page.locator("#issue-diagnostics")).toBeChecked();
  // Cancelling is the person's own choice and not a failure, so no error text appears.
  await expect(host.page.locator("#issue-status")).toHaveText("");
  await expect(host.page.locator("#issue-save")).toBeEnabled();
});

hostTest(
  "an 8 MB attachment is too large for the host: the error shows and the form stays",
  async ({ host }) => {
    await openInHost(host);
    await host.page.locator("#issue-description").fill("Big video");
    // Base64 turns every 3 bytes into 4 characters, so these 8388608 bytes would become 11184812
    // characters in the report, before the rest of the JSON.
    await host.page.locator("#issue-file").setInputFiles({
      name: "big.webm",
      mimeType: "video/webm",
      buffer: sampleBytes(8 * 1024 * 1024),
    });
    await host.page.locator("#issue-save").click();
    await expect(host.page.locator("#issue-status")).toHaveText(issueReportLabels.en.error);
    await expect(host.page.locator("#issue-dialog")).toBeVisible();
    await expect(host.page.locator("#issue-description")).toHaveValue("Big video");
    // The refusal comes before anything is handed over: the host has received no file, not even a
    // partial one.
    expect(host.exports()).toEqual([]);
    // A smaller file can then be attached and saved.
    await host.page
      .locator("#issue-file")
      .setInputFiles({ name: "small.webm", mimeType: "video/webm", buffer: sampleBytes(10) });
    await host.page.locator("#issue-save").click();
    await expect.poll(() => host.exports().length).toBe(1);
    await expect(host.page.locator("#issue-dialog")).toBeHidden();
  },
);
