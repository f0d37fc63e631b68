/*
 * Runs the documents section against its real IndexedDB store and compares the page with the
 * records read straight from the database. Most tests go from `openDocuments` to
 * `saveThroughForm`, then find rows through `items` and `item`. Where timing matters,
 * `installGate` patches the page's cryptography first, so it has to be called before the page is
 * opened. Expected texts come from the application's own label tables, so the tests check which
 * message appears rather than its wording. The last group runs in a host fixture, where downloads
 * go to an export port instead of the browser.
 */
import { readFile } from "node:fs/promises";
import { expect, test, type Page } from "@playwright/test";
import { test as hostTest } from "./fixtures/android-host.js";
import { documentLabels } from "../src/records/documents-ui.js";
import { messages } from "../src/shell/messages.js";
import { openWith, type Language, type TestGlobal } from "./fixtures/page.js";

// The documents section, used as a person would: files are chosen, saved, listed, downloaded and
// deleted through the page, and the object database is checked for what was really stored.

const en = documentLabels.en;
const fa = documentLabels.fa;

/**
 * Only the leading bytes follow the format and the rest is plain text, so no test depends on a
 * picture that can really be drawn.
 */
const pngBytes = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from("png picture body"),
]);
/**
 * The marker in the body is searched for in the raw database bytes later; content stored
 * unencrypted would reveal it.
 */
const pdfBytes = Buffer.from("%PDF-1.7\nSECRET-PDF-BODY\n%%EOF\n");
const jpegBytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from("jpeg body")]);
const gifBytes = Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1");

/**
 * The shape Playwright takes for a chosen file. Name and type are mere claims beside the bytes, so
 * a test can make them disagree.
 */
interface Chosen {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const png: Chosen = { name: "holiday.png", mimeType: "image/png", buffer: pngBytes };
const pdf: Chosen = { name: "scan.pdf", mimeType: "application/pdf", buffer: pdfBytes };
const jpeg: Chosen = { name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: jpegBytes };
/**
 * Name and type both say PNG; only the bytes show that it is not.
 */
const renamedGif: Chosen = { name: "picture.png", mimeType: "image/png", buffer: gifBytes };

/** Opens the page in `language` (at `time` when given) with no document stored yet. */
async function openDocuments(page: Page, language: Language, time?: Date): Promise<void> {
  await openWith(page, { language, time });
  await expect(page.locator("#documents-heading")).toHaveText(
    messages[language]["documents-heading"],
  );
  // This text appears once the first render has found no documents, so waiting for it keeps a test
  // from acting too early. It also means the helper suits only an empty database.
  await expect(page.locator("#document-status")).toHaveText(documentLabels[language].empty);
}

/**
 * Returns after the click, not after the save. Callers wait for the list, the status or the gate,
 * and so can use it for refused and held saves too.
 */
async function saveThroughForm(page: Page, title: string, file: Chosen): Promise<void> {
  await page.locator("#document-title").fill(title);
  await page.locator("#document-file").setInputFiles(file);
  await page.locator("#document-save").click();
}

const items = (page: Page) => page.locator("#document-list > li");
/**
 * `hasText` matches any part of the label and ignores case, so titles within one test must not
 * contain each other.
 */
const item = (page: Page, title: string) =>
  items(page).filter({ has: page.locator(".row-label", { hasText: title }) });

/** What the documents database holds, read directly, as the page's next window would. */
async function database(page: Page): Promise<{ ids: string[]; keys: string[]; raw: string }> {
  // The function runs inside the page and its result is serialized on the way back, so the stored
  // bytes are turned into text there.
  return page.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it is. If it did not exist, an empty one
      // would be created, so the page must have set it up first.
      const request = indexedDB.open("velunor-suite-documents");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error("open failed"));
    });
    // Each read has its own read-only transaction, so keys and documents are not one snapshot;
    // call this when no save or deletion is running.
    const read = <T>(store: string, how: (s: IDBObjectStore) => IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        const request = how(database.transaction(store).objectStore(store));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(new Error("read failed"));
      });
    const keys = await read("keys", (s) => s.getAllKeys());
    const entries = await read("documents", (s) => s.getAll());
    // A connection left open could block a later upgrade or deletion of the database.
    database.close();
    // Every stored byte as latin-1 text, to look for plain content.
    const raw = (entries as { metadata: { bytes: Uint8Array }; content: { bytes: Uint8Array } }[])
      .flatMap((entry) => [entry.metadata.bytes, entry.content.bytes])
      .map((bytes) => String.fromCharCode(...bytes))
      .join("|");
    return {
      ids: (entries as { id: string }[]).map((entry) => entry.id),
      keys: keys.map(String),
      raw,
    };
  });
}

test("saves, lists, downloads and deletes documents in both languages", async ({ page }) => {
  await openDocuments(page, "en", new Date("2024-03-20T08:00:00Z"));
  await expect(items(page)).toHaveCount(0);

  await saveThroughForm(page, "Holiday photo", png);
  await expect(items(page)).toHaveCount(1);
  await expect(page.locator("#document-title")).toHaveValue("");
  // A finished save empties both fields, the chosen file included.
  expect(
    await page.locator("#document-file").evaluate((el: HTMLInputElement) => el.files?.length),
  ).toBe(0);
  await expect(page.locator("#document-status")).toHaveText(en.saved);
  await expect(page.locator("#document-status")).toHaveAttribute("data-tone", "done");

  // Two seconds pass on the page's clock between saves, so no two documents share a time and the
  // order checked below is definite.
  await page.clock.fastForward(2000);
  await saveThroughForm(page, "a/b:c", pdf);
  await page.clock.fastForward(2000);
  await saveThroughForm(page, "<b>Passport</b>", jpeg);
  await expect(items(page)).toHaveCount(3);

  // Newest first; the title stays text, never markup.
  await expect(items(page).locator(".row-label")).toHaveText([
    "<b>Passport</b>",
    "a/b:c",
    "Holiday photo",
  ]);
  // If the title had been inserted as HTML, it would have produced a `b` element here.
  await expect(items(page).locator("b")).toHaveCount(0);
  await expect(items(page).first().getByRole("button")).toHaveText([en.download, en.remove]);

  const held = await database(page);
  expect(held.ids).toHaveLength(3);
  // Three documents share a single key record, named "local".
  expect(held.keys).toEqual(["local"]);
  expect(held.raw).not.toContain("SECRET-PDF-BODY");
  // The title belongs to the metadata, so this checks that it is sealed just as the content is.
  expect(held.raw).not.toContain("Passport");
  // Nothing of the documents, their key included, reaches the local store.
  const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(local).not.toMatch(/document|passport/i);

  // Characters unfit for a file name each become an underscore, and the extension follows the
  // type. In "<b>Passport</b>" the `<` and `/` before the second b give two in a row:
  // "_b_Passport__b_.jpg".
  for (const [title, name, bytes] of [
    ["a/b:c", "a_b_c.pdf", pdfBytes],
    ["<b>Passport</b>", "_b_Passport__b_.jpg", jpegBytes],
  ] as const) {
    // The wait starts before the click, or a quick download could be missed.
    const downloading = page.waitForEvent("download");
    await item(page, title).getByRole("button", { name: en.download }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(name);
    // The bytes must survive sealing and opening unchanged.
    expect(await readFile(await download.path())).toEqual(bytes);
  }

  await page.locator("#language").click();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(items(page).locator(".row-label")).toHaveText([
    "<b>Passport</b>",
    "a/b:c",
    "Holiday photo",
  ]);
  await expect(items(page).nth(1).getByRole("button")).toHaveText([fa.download, fa.remove]);

  // Answers are used up in order: the first question is declined, the second accepted.
  const answers: boolean[] = [false, true];
  const questions: string[] = [];
  page.on("dialog", (dialog) => {
    questions.push(dialog.message());
    void (answers.shift() ? dialog.accept() : dialog.dismiss());
  });
  const remove = item(page, "Holiday photo").getByRole("button", { name: fa.remove });
  await remove.click();
  // Declining changes nothing visible, so the test waits for the question itself. Otherwise the
  // count of 3 would pass before the button had done anything.
  await expect.poll(() => questions.length).toBe(1);
  await expect(items(page)).toHaveCount(3);
  expect((await database(page)).ids).toHaveLength(3);

  await remove.click();
  await expect(items(page)).toHaveCount(2);
  expect(questions).toEqual([fa.confirm, fa.confirm]);
  expect((await database(page)).ids).toHaveLength(2);

  // After a reload the titles can only come from the database, which shows that the key kept there
  // still opens them.
  await page.reload();
  await expect(items(page).locator(".row-label")).toHaveText(["<b>Passport</b>", "a/b:c"]);
  await expect(page.locator("#document-status")).toHaveText("");
  await expect(page.locator("#documents-note")).toHaveText(messages.fa["documents-note"]);
});

test("refuses a renamed GIF and a blank title, keeping the form and storing nothing", async ({
  page,
}) => {
  await openDocuments(page, "en");
  await saveThroughForm(page, "My scan", renamedGif);
  await expect(page.locator("#document-status")).toHaveText(en.error);
  await expect(page.locator("#document-title")).toHaveValue("My scan");
  expect(
    await page.locator("#document-file").evaluate((el: HTMLInputElement) => el.files?.[0]?.name),
  ).toBe("picture.png");
  // The button has to come back after a refusal, or the person could not correct the form and try
  // again.
  await expect(page.locator("#document-save")).toBeEnabled();

  await page.locator("#language").click();
  // The file is a valid PDF this time, so the blank title is the only cause of the refusal.
  await saveThroughForm(page, "   ", pdf);
  await expect(page.locator("#document-status")).toHaveText(fa.error);
  await expect(page.locator("#document-title")).toHaveValue("   ");
  await expect(items(page)).toHaveCount(0);
  expect((await database(page)).ids).toEqual([]);
});

test("a lost key shows the error text, keeps the shown list and is not made anew", async ({
  page,
}) => {
  await openDocuments(page, "en");
  await saveThroughForm(page, "Kept", pdf);
  await expect(items(page)).toHaveCount(1);
  // Deletes the key directly in the database, without the page being told.
  await page.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("velunor-suite-documents");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error("open failed"));
    });
    const writing = database.transaction("keys", "readwrite");
    writing.objectStore("keys").delete("local");
    // A request can succeed before its transaction is committed. Waiting for completion makes sure
    // the page's next read finds no key.
    await new Promise((resolve) => (writing.oncomplete = resolve));
    database.close();
  });

  // Switching the language renders the list again, which needs the key to open the metadata.
  await page.locator("#language").click();
  await expect(page.locator("#document-status")).toHaveText(fa.error);
  // The list is the one shown before, still in English.
  await expect(items(page).locator(".row-label")).toHaveText(["Kept"]);
  await expect(items(page).getByRole("button")).toHaveText([en.download, en.remove]);

  await saveThroughForm(page, "New", png);
  await expect(page.locator("#document-title")).toHaveValue("New");
  const held = await database(page);
  // A fresh key could not open "Kept", which was sealed with the lost one. So the save has to
  // fail: no key is added, and the one old document remains.
  expect(held.keys).toEqual([]);
  expect(held.ids).toHaveLength(1);
});

test("a document deleted in another window shows the error text on download", async ({ page }) => {
  await openDocuments(page, "en");
  await saveThroughForm(page, "Gone", pdf);
  await expect(items(page)).toHaveCount(1);
  // A page of the same context shares the database, while the first page still shows its old list.
  const other = await page.context().newPage();
  await openWith(other);
  await other.evaluate(async () => {
    // The page's own document store, as another window of the system would use it.
    const { documents } = (globalThis as unknown as TestGlobal).velunorTest;
    for (const info of await documents.listDocuments()) await documents.deleteDocument(info.id);
  });
  await other.close();

  // Checked only at the end of the test, so a download starting late is counted as well.
  let downloads = 0;
  page.on("download", () => (downloads += 1));
  await item(page, "Gone").getByRole("button", { name: en.download }).click();
  await expect(page.locator("#document-status")).toHaveText(en.error);
  // The next render shows what the database holds now.
  await page.locator("#language").click();
  await expect(items(page)).toHaveCount(0);
  await expect(page.locator("#document-status")).toHaveText(fa.empty);
  expect(downloads).toBe(0);
});

/**
 * This object lives on the page's window; the test reaches it only through the functions
 * `installGate` returns.
 */
interface Gate {
  /** What is held back, as `encrypt content` or `decrypt metadata`, or null for nothing. */
  hold: string | null;
  /**
   * Released entries stay in the array. An index therefore keeps its meaning for the whole test,
   * and the length counts everything ever held, not what is still held.
   */
  waiting: (() => void)[];
  /** How many of the operations let go the page has finished dealing with. */
  settled: number;
}

/**
 * Holds back the page's encryption and decryption of sealed values of one purpose until the test
 * lets each go, so that operations overlap and finish in the order the test chooses. Once a let-go
 * operation's result is in, the page's reactions to it run as promise jobs in that same task (the
 * documents code waits for nothing else after a decryption); a message on a fresh channel comes
 * in a later task, after them, and counts the operation as settled.
 */
async function installGate(page: Page) {
  // An init script runs before the page's own scripts, but only on navigations that start after
  // this call.
  await page.addInitScript(() => {
    const gate: Gate = { hold: null, waiting: [], settled: 0 };
    const countSettled = () => {
      const after = new MessageChannel();
      after.port1.onmessage = () => {
        after.port1.close();
        gate.settled += 1;
      };
      after.port2.postMessage(null);
    };
    Object.assign(window, { documentGate: gate });
    const subtle = SubtleCrypto.prototype;
    for (const name of ["encrypt", "decrypt"] as const) {
      // Browser methods like these reject a call without their proper `this`, hence the binding to
      // the page's `crypto.subtle`.
      const original = subtle[name].bind(crypto.subtle);
      subtle[name] = function (...args) {
        // The real operation starts at once; only the delivery of its result is held back.
        const result = original(...args);
        const data = (args[0] as AesGcmParams).additionalData;
        const purpose = data ? new TextDecoder().decode(data) : "";
        // The purpose is the last colon-separated part of the additional data, so data ending in
        // ":metadata" on a decryption matches "decrypt metadata". The comparison happens at the
        // time of the call: changing `hold` later does not free what already waits.
        if (gate.hold !== `${name} ${purpose.split(":").pop()}`) return result;
        return new Promise((resolve) =>
          gate.waiting.push(() => {
            resolve(result);
            // Failures are counted too, so a rejected operation cannot leave a test waiting for
            // `settled`.
            result.then(countSettled, countSettled);
          }),
        );
      };
    }
  });
  // Each call reaches the gate anew: page.evaluate runs its function in the page, not here.
  return {
    hold: (what: string | null) =>
      page.evaluate((value) => {
        (window as unknown as { documentGate: Gate }).documentGate.hold = value;
      }, what),
    waiting: () =>
      page.evaluate(
        () => (window as unknown as { documentGate: Gate }).documentGate.waiting.length,
      ),
    settled: () =>
      page.evaluate(() => (window as unknown as { documentGate: Gate }).documentGate.settled),
    release: (indexes: number[]) =>
      page.evaluate((which) => {
        const gate = (window as unknown as { documentGate: Gate }).documentGate;
        // Release each index once. A second call would not change the result but would count as
        // settled again.
        for (const index of which) gate.waiting[index]!();
      }, indexes),
  };
}

test("overlapping renders across a language switch end with the newest render", async ({
  page,
}) => {
  const gate = await installGate(page);
  await openDocuments(page, "en");
  await saveThroughForm(page, "First", pdf);
  await expect(items(page)).toHaveCount(1);
  // Set only after the first document is listed, so the setup itself passes freely.
  await gate.hold("decrypt metadata");

  // Render 1: Persian, one document. Render 2: after a save, two. Render 3: English, two.
  await page.locator("#language").click();
  // One decryption is held for each listed document: index 0 for render 1, then 1 and 2 for render
  // 2, then 3 and 4 for render 3. That gives the totals 1, 3 and 5.
  await expect.poll(gate.waiting).toBe(1);
  await saveThroughForm(page, "Second", png);
  await expect.poll(gate.waiting).toBe(3);
  await page.locator("#language").click();
  await expect.poll(gate.waiting).toBe(5);

  // The newest render finishes first, while both older ones are still waiting.
  await gate.release([3, 4]);
  await expect(items(page).locator(".row-label")).toHaveText(["Second", "First"]);
  await expect(items(page).first().getByRole("button")).toHaveText([en.download, en.remove]);

  // Now the stale results arrive, also out of order. Applied by mistake, they would bring back
  // Persian buttons or a list with one row.
  await gate.release([1, 2]);
  await gate.release([0]);
  // The two older renders have had their results and dropped them.
  await expect.poll(gate.settled).toBe(5);
  await expect(items(page).locator(".row-label")).toHaveText(["Second", "First"]);
  await expect(items(page).first().getByRole("button")).toHaveText([en.download, en.remove]);
  // The last save's message, written again by the newest render; no list state over it.
  await expect(page.locator("#document-status")).toHaveText(en.saved);
});

test("a second submit while a save runs stores nothing more", async ({ page }) => {
  const gate = await installGate(page);
  await openDocuments(page, "en");
  // The save stops while sealing the content, which leaves it running for as long as the test
  // needs.
  await gate.hold("encrypt content");
  await saveThroughForm(page, "Only once", pdf);
  await expect.poll(gate.waiting).toBe(1);
  await expect(page.locator("#document-save")).toBeDisabled();
  // A submit requested by script does not depend on the disabled button, so the page itself has to
  // ignore it. Enter in the title field tries the keyboard way.
  await page.locator("#document-form").evaluate((form: HTMLFormElement) => form.requestSubmit());
  await page.locator("#document-title").press("Enter");
  expect(await gate.waiting()).toBe(1);

  // The hold is lifted before the release, so nothing that follows gets caught.
  await gate.hold(null);
  await gate.release([0]);
  await expect(items(page).locator(".row-label")).toHaveText(["Only once"]);
  await expect(page.locator("#document-save")).toBeEnabled();
  // The final count confirms that neither extra submit led to a second record.
  expect((await database(page)).ids).toHaveLength(1);
});

test("the next document typed while one is saved is kept, and saves in its turn", async ({
  page,
}) => {
  const gate = await installGate(page);
  await openDocuments(page, "en");
  await gate.hold("encrypt content");
  await saveThroughForm(page, "First", pdf);
  await expect.poll(gate.waiting).toBe(1);
  // Typed and chosen while the first one is still being saved.
  await page.locator("#document-title").fill("Second");
  await page.locator("#document-file").setInputFiles(png);

  // Finishing a save normally empties the form. Here the fields have changed since it began, so
  // they must be left alone.
  await gate.hold(null);
  await gate.release([0]);
  await expect(items(page).locator(".row-label")).toHaveText(["First"]);
  await expect(page.locator("#document-save")).toBeEnabled();
  await expect(page.locator("#document-title")).toHaveValue("Second");
  expect(
    await page.locator("#document-file").evaluate((el: HTMLInputElement) => el.files?.length),
  ).toBe(1);

  // Saved without typing again, which proves that the kept title and file are still usable. With
  // nothing changed during this save, the form is emptied as usual.
  await page.locator("#document-save").click();
  await expect(items(page).locator(".row-label")).toHaveText(["Second", "First"]);
  await expect(page.locator("#document-title")).toHaveValue("");
});

hostTest.describe("inside the Android host", () => {
  hostTest("downloads travel through the export port; a cancel shows nothing", async ({ host }) => {
    const page = host.page;
    await host.open();
    await expect(page.locator("#document-status")).toHaveText(fa.empty);
    await saveThroughForm(page, "a/b:c", pdf);
    await expect(items(page)).toHaveCount(1);
    const download = item(page, "a/b:c").getByRole("button", { name: fa.download });

    // The answer has not been set yet, so this first export uses the fixture's initial one.
    await download.click();
    await expect.poll(() => host.exports().length).toBe(1);
    const [saved] = host.exports();
    expect(saved).toMatchObject({
      name: "a_b_c.pdf",
      type: "application/pdf",
      size: pdfBytes.length,
    });
    expect(saved!.bytes).toEqual(pdfBytes);

    // Set before the click, since it decides how the host answers the next export.
    host.answer = "cancelled";
    await download.click();
    await expect.poll(() => host.exports().length).toBe(2);
    // The status should stay as it was, so checking it at once would prove nothing. The test first
    // waits until the page has dealt with both answers.
    await expect.poll(() => host.answersHandled()).toBe(2);
    // The cancel adds nothing: the save's own message is all there is.
    await expect(page.locator("#document-status")).toHaveText(fa.saved);

    host.answer = "failed";
    await download.click();
    await expect.poll(() => host.exports().length).toBe(3);
    await expect(page.locator("#document-status")).toHaveText(fa.error);
    // None of the three downloads may also have gone through the browser.
    expect(host.browserDownloads()).toBe(0);
    expect(host.faults()).toEqual([]);
  });

  hostTest("a document too large for the host shows the error text", async ({ host }) => {
    const page = host.page;
    await host.open();
    await expect(page.locator("#document-status")).toHaveText(fa.empty);
    // 10,485,761 is 10 × 1,024 × 1,024 + 1, one byte over ten mebibytes.
    const large = Buffer.alloc(10_485_761, 0x20);
    // Copies the small PDF over the start of the padding, so the file is still recognised by its
    // leading bytes.
    pdfBytes.copy(large);
    await saveThroughForm(page, "Large", {
      name: "large.pdf",
      mimeType: "application/pdf",
      buffer: large,
    });
    // Saving works at this size; only the export is refused.
    await expect(items(page)).toHaveCount(1);
    await item(page, "Large").getByRole("button", { name: fa.download }).click();
    await expect(page.locator("#document-status")).toHaveText(fa.error);
    // The refusal comes before anything reaches the export port, and the browser's own download is
    // not used as a fallback.
    expect(host.exports()).toEqual([]);
    expect(host.browserDownloads()).toBe(0);
  });
});
