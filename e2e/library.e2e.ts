/*
 * Takes in-memory files through the add form, the search, the preview and deletion, comparing what
 * the page shows with what the database holds. Expected messages come from the library's own label
 * tables, so a change of wording there needs no change here. The add helper returns once a new row
 * shows, which lets the next step rely on the list. The last group runs in a host fixture that
 * records exported files, where the other tests use the browser's own downloads.
 */
import { readFile } from "node:fs/promises";
import { expect, test, type Page } from "@playwright/test";
import { test as hostTest } from "./fixtures/android-host.js";
import { libraryLabels } from "../src/records/library.js";
import { openWith, type TestGlobal } from "./fixtures/page.js";

// The local library through the page, on Chromium's real object database: files are added,
// searched, opened in the preview and deleted as a person would.

const en = libraryLabels.en;
const fa = libraryLabels.fa;

/**
 * The shape Playwright takes for a file made in memory, so the tests need no files on disk.
 */
interface Chosen {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const textFile = (body: string): Chosen => ({
  name: "notes.txt",
  mimeType: "text/plain",
  buffer: Buffer.from(body),
});
/**
 * A short marker and 64 zero bytes are enough for the library to accept the file and build a
 * player. It holds no sound, so the tests look at the player and never at playback.
 */
const mp3: Chosen = {
  name: "talk.mp3",
  mimeType: "audio/mpeg",
  buffer: Buffer.concat([Buffer.from("ID3"), Buffer.alloc(64, 0)]),
};
/**
 * Kept apart from the file object so that the download and the export can be compared with it byte
 * for byte.
 */
const pdfBytes = Buffer.from("%PDF-1.7\nCONTRACT-BODY\n%%EOF\n");
const pdf: Chosen = { name: "contract.pdf", mimeType: "application/pdf", buffer: pdfBytes };
/**
 * Used under two declared types: refused as audio/x-wav and accepted as audio/wav. The bytes are
 * the same, so the declared type alone decides.
 */
const wavBytes = Buffer.concat([
  Buffer.from("RIFF"),
  Buffer.from([0x24, 0, 0, 0]),
  Buffer.from("WAVEfmt "),
  Buffer.alloc(32, 0),
]);

const rows = (page: Page) => page.locator("#library-list > li");
const row = (page: Page, text: string) =>
  rows(page).filter({ has: page.locator(".row-label", { hasText: text }) });

async function openLibrary(page: Page, language: "en" | "fa" = "en"): Promise<void> {
  await openWith(page, { language });
  // The message for an empty library shows that the list has loaded. This helper therefore works
  // only while nothing is stored.
  await expect(page.locator("#library-status")).toHaveText(libraryLabels[language].none);
}

async function addFile(page: Page, title: string, folder: string, file: Chosen): Promise<void> {
  const before = await rows(page).count();
  await page.locator("#library-title").fill(title);
  await page.locator("#library-folder").fill(folder);
  await page.locator("#library-file").setInputFiles(file);
  await page.locator("#library-save").click();
  // A refused file adds no row and would time out here, which is why the refusal test fills in the
  // form by hand. A search that hides the new file would do the same.
  await expect(rows(page)).toHaveCount(before + 1);
}

/** The ids the library database holds, read directly. */
function storedIds(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const list = await (globalThis as unknown as TestGlobal).velunorTest.documents.listDocuments(
      "library",
    );
    return list.map((info) => info.id);
  });
}

/** Runs in the page before its scripts: records every object URL the page releases. */
function watchRevocations(): void {
  // The function is sent to the page as source text, so it can use nothing declared outside
  // itself.
  const released: string[] = [];
  // Bound to URL, so that the real method still runs as a method of URL when called by its bare
  // name.
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.revokeObjectURL = (url: string) => {
    released.push(url);
    revoke(url);
  };
  // The page global holds the same array that the wrapper pushes to, so later releases appear in
  // it. A new document starts again with an empty one.
  (globalThis as unknown as { releasedUrls: string[] }).releasedUrls = released;
}

function revoked(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { releasedUrls: string[] }).releasedUrls);
}

test("search finds the words in title and folder in any order, and filters without listing again", async ({
  page,
  context,
}) => {
  await openLibrary(page);
  await addFile(page, "report", "taxes", textFile("2023"));
  await addFile(page, "notes", "", textFile("x"));
  // The file added last comes first, and an empty folder is shown under the label for unfiled
  // items.
  await expect(rows(page).locator(".row-label")).toHaveText(["Unfiled · notes", "taxes · report"]);

  const query = page.locator("#library-query");
  // Each typed word must occur somewhere in the title or folder, even inside a longer word: "port
  // tax" finds "report" in "taxes", while "report zzz" finds nothing. Letter case, outer spaces
  // and full-width letters make no difference. "Unfiled" finds nothing because it is a label for
  // an empty folder, not stored text.
  for (const [typed, shown] of [
    ["report taxes", ["taxes · report"]],
    ["  REPORT TAXES ", ["taxes · report"]],
    ["ｒｅｐｏｒｔ　ｔａｘｅｓ", ["taxes · report"]],
    ["port tax", ["taxes · report"]],
    ["taxes report", ["taxes · report"]],
    ["report zzz", []],
    ["Unfiled", []],
    ["notes", ["Unfiled · notes"]],
    ["", ["Unfiled · notes", "taxes · report"]],
  ] as const) {
    await query.fill(typed);
    // An empty array means that no row may be left.
    await expect(rows(page).locator(".row-label")).toHaveText([...shown]);
    // A match leaves the line to the last save's message, which fades by itself.
    await expect(page.locator("#library-status")).toHaveText(
      shown.length === 0 ? en.empty : new RegExp(`^(${en.saved})?$`),
    );
  }

  // A file added in another window is listed here at once, under the search typed here.
  await query.fill("report");
  const other = await context.newPage();
  await openWith(other, { language: "en" });
  await other.evaluate(async () => {
    const hooks = (globalThis as unknown as TestGlobal).velunorTest;
    // Saved through the hooks in the other window, so this page can learn of it only from outside.
    // Its title contains "report" and so passes the search already typed.
    await hooks.documents.saveDocument("report draft", new Blob(["d"], { type: "text/plain" }), "");
  });
  await expect(rows(page).locator(".row-label")).toHaveText([
    "Unfiled · report draft",
    "taxes · report",
  ]);
  // Filtering again shows that the new file has joined the list being searched, and was not merely
  // drawn once.
  await query.fill("repor");
  await expect(rows(page).locator(".row-label")).toHaveText([
    "Unfiled · report draft",
    "taxes · report",
  ]);
  // The language switch rewrites the label for a missing folder, while typed titles and folders
  // stay as they are.
  await page.locator("#language").click();
  await expect(rows(page).locator(".row-label")).toHaveText([
    "بدون پوشه، report draft",
    "taxes، report",
  ]);
});

test("refuses a WAV not declared audio/wav and a photo, keeping the form", async ({ page }) => {
  await openLibrary(page);
  for (const file of [
    { name: "song.wav", mimeType: "audio/x-wav", buffer: wavBytes },
    {
      name: "photo.png",
      mimeType: "image/png",
      buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]),
    },
  ]) {
    await page.locator("#library-title").fill("Kept title");
    await page.locator("#library-folder").fill("Kept folder");
    await page.locator("#library-file").setInputFiles(file);
    await page.locator("#library-save").click();
    await expect(page.locator("#library-status")).toHaveText(en.error);
    await expect(page.locator("#library-title")).toHaveValue("Kept title");
    await expect(page.locator("#library-folder")).toHaveValue("Kept folder");
    // Save must work again after a refusal, so that another file can be chosen without filling in
    // the form afresh.
    await expect(page.locator("#library-save")).toBeEnabled();
    expect(await storedIds(page)).toEqual([]);
    await page.locator("#library-query").fill("");
  }
  // A successful save empties the form, in contrast to the refusals above.
  await addFile(page, "Song", "", { name: "song.wav", mimeType: "audio/wav", buffer: wavBytes });
  await expect(page.locator("#library-title")).toHaveValue("");
});

test("shows text as written, plays audio, and releases each player's URL", async ({ page }) => {
  // Must be registered before the page is opened, because init scripts run only in documents
  // loaded afterwards.
  await page.addInitScript(watchRevocations);
  await openLibrary(page);
  // Tags, a line break, an indent and Persian letters: whatever is parsed as markup or tidied up
  // would make the shown text differ from this string.
  const body = "<b>x</b>\n  indented <script>alert(1)</script>\nلایهٔ دوم";
  await addFile(page, "<i>Markup</i>", "", {
    name: "markup.txt",
    mimeType: "text/plain",
    buffer: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(body)]),
  });
  await addFile(page, "Talk A", "audio", mp3);
  await addFile(page, "Talk B", "audio", mp3);

  const preview = page.locator("#library-preview");
  const content = page.locator("#library-content");
  await row(page, "<i>Markup</i>").getByRole("button", { name: en.open }).click();
  await expect(preview).toBeVisible();
  await expect(page.locator("#library-item-heading")).toHaveText("<i>Markup</i>");
  const shown = content.locator("pre");
  // Compared through textContent because toHaveText collapses spaces and would miss a lost indent.
  // The file's three leading bytes are not in body, so they must not show up either.
  expect(await shown.evaluate((element) => element.textContent)).toBe(body);
  await expect(content.locator("b, script")).toHaveCount(0);
  await expect(page.locator("#library-item-heading i")).toHaveCount(0);
  // pre-wrap keeps line breaks and indents and still wraps long lines.
  expect(await shown.evaluate((element) => getComputedStyle(element).whiteSpace)).toBe("pre-wrap");
  await page.keyboard.press("Escape");
  await expect(preview).toBeHidden();
  await expect(content).toBeEmpty();

  await row(page, "Talk A").getByRole("button", { name: en.open }).click();
  const audio = content.locator("audio");
  await expect(audio).toHaveAttribute("src", /^blob:/);
  expect(await audio.evaluate((element: HTMLAudioElement) => element.controls)).toBe(true);
  // Read before closing, since closing empties the content and removes the player.
  const first = (await audio.getAttribute("src"))!;
  await page.locator("#library-close").click();
  await expect(preview).toBeHidden();
  await expect(content).toBeEmpty();

  await row(page, "Talk B").getByRole("button", { name: en.open }).click();
  await expect(audio).toHaveAttribute("src", /^blob:/);
  const second = (await audio.getAttribute("src"))!;
  expect(second).not.toBe(first);
  // The first player's URL has been released, while the second is still in use and must not be.
  // The text preview released none.
  expect(await revoked(page)).toEqual([first]);
  await page.keyboard.press("Escape");
  await expect(content).toBeEmpty();
  // The dialog's close event comes in a task of its own, after the dialog has gone.
  await expect.poll(() => revoked(page)).toEqual([first, second]);
});

test("a PDF downloads as library-document.pdf; a declined delete keeps the file", async ({
  page,
}) => {
  await openLibrary(page, "fa");
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await addFile(page, "Contract", "قراردادها", pdf);
  await row(page, "Contract").getByRole("button", { name: fa.open }).click();
  // The wait starts before the click; started afterwards, it could miss the download.
  const downloading = page.waitForEvent("download");
  await page.locator("#library-content").getByRole("button", { name: fa.download }).click();
  const download = await downloading;
  // The suggested name is fixed and follows neither the title "Contract" nor the chosen file's
  // name, contract.pdf.
  expect(download.suggestedFilename()).toBe("library-document.pdf");
  expect(await readFile(await download.path())).toEqual(pdfBytes);
  await page.locator("#library-close").click();

  const questions: string[] = [];
  const answers = [false, true];
  page.on("dialog", (dialog) => {
    questions.push(dialog.message());
    // Answers are used up in order: the first question is declined and the second accepted. A
    // further one would get undefined and be declined too.
    void (answers.shift() ? dialog.accept() : dialog.dismiss());
  });
  const remove = row(page, "Contract").getByRole("button", { name: fa.remove });
  await remove.click();
  // The question must appear before the counts below mean anything; otherwise an unchanged list
  // could just be one where nothing has happened yet.
  await expect.poll(() => questions).toEqual([fa.confirm]);
  await expect(rows(page)).toHaveCount(1);
  expect(await storedIds(page)).toHaveLength(1);
  await remove.click();
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator("#library-status")).toHaveText(fa.none);
  expect(await storedIds(page)).toEqual([]);
});

hostTest.describe("inside the Android host", () => {
  hostTest(
    "a PDF travels through the export port; one over 10 MB shows the error",
    async ({ host }) => {
      const page = host.page;
      await host.open({ language: "en" });
      await expect(page.locator("#library-status")).toHaveText(en.none);
      await addFile(page, "Contract", "", pdf);
      await row(page, "Contract").getByRole("button", { name: en.open }).click();
      await page.locator("#library-content").getByRole("button", { name: en.download }).click();
      // The export may finish after the click returns, so its arrival is polled for.
      await expect.poll(() => host.exports().length).toBe(1);
      // toMatchObject ignores fields that are not listed, so the bytes are compared separately
      // below.
      expect(host.exports()[0]).toMatchObject({
        name: "library-document.pdf",
        type: "application/pdf",
        size: pdfBytes.length,
      });
      expect(host.exports()[0]!.bytes).toEqual(pdfBytes);
      await page.locator("#library-close").click();

      // One byte more than 10 × 1024 × 1024 = 10,485,760. Copying the small PDF over the start
      // keeps the opening bytes of a PDF, and the rest is padding.
      const large = Buffer.alloc(10_485_761, 0x20);
      pdfBytes.copy(large);
      await addFile(page, "Large", "", {
        name: "large.pdf",
        mimeType: "application/pdf",
        buffer: large,
      });
      await row(page, "Large").getByRole("button", { name: en.open }).click();
      await page.locator("#library-content").getByRole("button", { name: en.download }).click();
      // The library stores and opens the large file; it is the export that fails.
      await expect(page.locator("#library-status")).toHaveText(en.error);
      // The count is still that of the small file, and the page has not fallen back to a browser
      // download.
      expect(host.exports()).toHaveLength(1);
      expect(host.browserDownloads()).toBe(0);
    },
  );
});
