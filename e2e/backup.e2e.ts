/*
 * Drives the page's backup form end to end: tests seed a browser store, fill the export or restore
 * fields, then check the status line, the file and the stored texts. One set of fixture records
 * serves both sides: fixtureStore is what the exporting device holds, and fixturePayload is the
 * exact plaintext its file must open to. openEnvelope opens that file with Node's crypto instead
 * of page code, so the same mistake in the page's sealing and its opening would still show.
 * Restore tests take storeTexts before and after the import, which tells a refused file from an
 * added one even where the screen looks alike.
 */
import { createDecipheriv, pbkdf2Sync } from "node:crypto";
import { readFile } from "node:fs/promises";
import { readFileSync } from "node:fs";
import { expect, test, type Browser, type Page } from "@playwright/test";
import { messages } from "../src/shell/messages.js";
import { test as hostTest } from "./fixtures/android-host.js";
import {
  downloadProbe,
  offlineSettled,
  openView,
  openWith,
  probeName,
  type Language,
} from "./fixtures/page.js";

// The planning backup as a person uses it: download a sealed file, add it in another browser.

const fixture = JSON.parse(
  readFileSync(new URL("../src/page/backup-fixture.json", import.meta.url), "utf8"),
) as { passphrase: string; records: Record<string, unknown>; planningBackup: string };
/**
 * The type names only the fields the assertions read. The objects keep whatever else the fixture
 * holds, and JSON.stringify writes that too when the stores below are built.
 */
const records = fixture.records as {
  agenda: { id: string; title: string }[];
  notes: { title: string }[];
  planning: { title: string }[];
  finance: { title: string }[];
  building: { units: { label: string }[] };
  sharedExpenses: { title: string }[];
};

/**
 * The store keys are spelled out, so a key renamed in the page is not followed here. The same
 * texts serve to seed a store, to read a storeTexts snapshot and to name the lock in the
 * two-window test.
 */
const keys = {
  agenda: "velunor-suite.agenda",
  notes: "velunor-suite.notes",
  planning: "velunor-suite.planning",
  finance: "velunor-suite.finance",
  building: "velunor-suite.building",
  shared: "velunor-suite.shared-expenses",
};
/**
 * The same day as the entries written in otherStore and plainOfBytes, which the tests expect to
 * find in #items.
 */
const now = new Date("2026-03-21T08:00:00Z");
/**
 * The trailing blank is part of the secret. A page that trimmed it would derive another key, and
 * openEnvelope would throw on the downloaded file.
 */
const passphrase = "a long passphrase, typed exactly ";
/**
 * Wraps a list the way the store keeps it: doc("notes", [x]) gives {"version":1,"notes":[x]}. The
 * building records are already a whole document, so fixtureStore writes them without this wrapper.
 */
const doc = (member: string, list: unknown): string =>
  JSON.stringify({ version: 1, [member]: list });

// Pins the browser's zone, so 08:00 UTC falls on 2026-03-21 with the same clock time on whatever
// machine runs the tests.
test.use({ timezoneId: "UTC" });

/** The fixture's records as a device stores them. */
const fixtureStore: Record<string, string> = {
  [keys.agenda]: doc("entries", records.agenda),
  [keys.notes]: doc("notes", records.notes),
  [keys.planning]: doc("records", records.planning),
  [keys.finance]: doc("items", records.finance),
  [keys.building]: JSON.stringify(records.building),
  [keys.shared]: doc("expenses", records.sharedExpenses),
};

/** Other records on a second device; `a-1` is also in the backup, with another title there. */
const otherStore: Record<string, string> = {
  [keys.agenda]: doc("entries", [
    { id: "a-1", day: "2026-03-21", time: "07:00", title: "Mine, kept as it is" },
    { id: "b-1", day: "2026-03-21", time: "12:00", title: "Lunch here" },
  ]),
  [keys.notes]: doc("notes", [
    { id: "n-9", title: "Here first", body: "x", category: "work", pinned: false, updatedAt: 1 },
  ]),
};

/** Opens Node's decipher on an envelope; the plaintext. */
function openEnvelope(text: string, secret: string): string {
  // A missing member becomes an empty buffer below instead of a type error, so a malformed
  // envelope fails in the crypto calls.
  const envelope = JSON.parse(text) as Record<string, string>;
  const salt = Buffer.from(envelope.salt ?? "", "base64");
  // The payload is the ciphertext followed by the 16-byte GCM tag. Node wants the two apart, so
  // the tail is cut off for setAuthTag and the rest goes to update.
  const sealed = Buffer.from(envelope.payload ?? "", "base64");
  // These settings have to match the page's own derivation exactly: SHA-256, 600000 rounds and 32
  // bytes, the key length AES-256 takes. A change to any of them gives an unrelated key.
  const key = pbkdf2Sync(Buffer.from(secret, "utf8"), salt, 600000, 32, "sha256");
  const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(envelope.iv ?? "", "base64"));
  // The kind and version are authenticated along with the ciphertext, here as
  // "velunor-planning-encrypted:1". An envelope whose kind was edited therefore no longer opens,
  // even with the right passphrase.
  decipher.setAAD(Buffer.from(`${envelope.kind}:1`, "utf8"));
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  // final() checks the tag and throws when it does not match, so a wrong secret or a changed byte
  // ends in an exception and not in garbled text.
  return Buffer.concat([
    decipher.update(sealed.subarray(0, sealed.length - 16)),
    decipher.final(),
  ]).toString("utf8");
}

/** The payload a device holding the fixture's records writes. */
const fixturePayload =
  `{"agenda":${JSON.stringify(fixtureStore[keys.agenda])},` +
  `"notes":${JSON.stringify(records.notes)},"planning":${JSON.stringify(records.planning)},` +
  `"finance":${JSON.stringify(records.finance)},"building":${JSON.stringify(records.building)},` +
  `"sharedExpenses":${JSON.stringify(records.sharedExpenses)}}`;

/**
 * Fixes the clock and seeds the store, then waits for offlineSettled. The tests touch the form and
 * take their snapshots only after that wait.
 */
async function openDevice(page: Page, language: Language, stored: Record<string, string>) {
  await openWith(page, { time: now, language, stored });
  await offlineSettled(page);
}

/**
 * One password fills both fields with the same text; the third argument is there for tests that
 * need the two to differ.
 */
async function fillExport(page: Page, password: string, confirm = password): Promise<void> {
  await page.locator("#export-password").fill(password);
  await page.locator("#export-confirm").fill(confirm);
}

/** Every text of the local store, by key. */
function storeTexts(page: Page): Promise<Record<string, string>> {
  // The callback runs inside the page and cannot see constants of this module, which is why the
  // key prefix is written out again here.
  return page.evaluate(() => {
    const texts: Record<string, string> = {};
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index) ?? "";
      // The language choice is left out, so two snapshots differ only when something other than
      // the language was written under the prefix.
      if (key.startsWith("velunor-suite.") && key !== "velunor-suite.language") {
        texts[key] = localStorage.getItem(key) ?? "";
      }
    }
    return texts;
  });
}

/**
 * A new context has its own local storage, so its page behaves like a different browser and shares
 * nothing with the first one. The caller has to close the returned context.
 */
async function secondDevice(browser: Browser, baseURL: string | undefined) {
  const context = await browser.newContext({ baseURL, timezoneId: "UTC", locale: "fa-IR" });
  return { context, page: await context.newPage() };
}

for (const language of ["en", "fa"] as const) {
  test(`${language}: the downloaded backup adds its records in another browser`, async ({
    page,
    browser,
    baseURL,
  }) => {
    const text = messages[language];
    await openDevice(page, language, fixtureStore);
    await expect(page.locator("#export")).toHaveText(text.export);
    await expect(page.locator("#backup-heading")).toHaveText(text["backup-heading"]);
    await fillExport(page, passphrase);
    // The wait starts before the click. Started afterwards, it could miss a download that had
    // already begun.
    const downloading = page.waitForEvent("download");
    await page.locator("#export").click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe("velunor-agenda-encrypted.json");
    const file = (await readFile(await download.path())).toString("utf8");
    const envelope = JSON.parse(file) as Record<string, unknown>;
    // Object.keys gives these names in the order the file has them, so this checks the order of
    // the members as well as their presence.
    expect(Object.keys(envelope)).toEqual(["kind", "version", "salt", "iv", "payload"]);
    expect(envelope).toMatchObject({ kind: "velunor-planning-encrypted", version: 1 });
    // Holds only for compact JSON: spaces, line breaks or a repeated member would be lost in
    // parsing, and the text written again would differ.
    expect(file).toBe(JSON.stringify(envelope));
    // The comparison is on text, so member order and spacing count here too. The agenda travels as
    // a string holding its stored document, while the other five members are plain JSON.
    expect(openEnvelope(file, passphrase)).toBe(fixturePayload);
    // A saved file empties the form and says nothing more.
    await expect(page.locator("#export-password")).toHaveValue("");
    await expect(page.locator("#export-confirm")).toHaveValue("");
    await expect(page.locator("#backup-status")).toBeEmpty();

    const other = await secondDevice(browser, baseURL);
    const second = other.page;
    await openDevice(second, language, otherStore);
    // The money sections are set up before the restore and drawn again by it; the planning
    // sections are set up only after it, and read what it stored.
    await openView(second, "#finance-heading");
    await openView(second, "#backup-heading");
    await second.locator("#backup-file").setInputFiles({
      name: "velunor-agenda-encrypted.json",
      mimeType: "application/json",
      buffer: Buffer.from(file),
    });
    await second.locator("#restore-password").fill(passphrase);
    await second.locator("#import").click();
    await expect(second.locator("#backup-status")).toHaveText(text.restored);
    await expect(second.locator("#backup-status")).toHaveAttribute("data-tone", "done");
    await expect(second.locator("#restore-password")).toHaveValue("");

    await expect(second.locator("#items")).toContainText("Mine, kept as it is");
    await expect(second.locator("#items")).toContainText("Lunch here");
    // The device already has an entry with the id a-1, so the backup's entry of that id is passed
    // over and its title must not appear.
    await expect(second.locator("#items")).not.toContainText(records.agenda[0]?.title ?? "");
    await openView(second, "#finance-heading");
    await expect(second.locator("#finance-list")).toContainText(records.finance[0]?.title ?? "");
    await expect(second.locator("#building-units")).toContainText(
      records.building.units[0]?.label ?? "",
    );
    await expect(second.locator("#shared-list")).toContainText(
      records.sharedExpenses[0]?.title ?? "",
    );
    await openView(second, "#notes-heading");
    await expect(second.locator("#notes-list")).toContainText("Here first");
    await expect(second.locator("#notes-list")).toContainText(records.notes[0]?.title ?? "");
    // Relies on the order of the fixture's planning records: first a habit, then a goal, then a
    // block for the agenda. Reordering them would look for each title in the wrong list.
    for (const [list, record] of [
      ["#habits-list", records.planning[0]],
      ["#goals-list", records.planning[1]],
      ["#agenda-blocks", records.planning[2]],
    ] as const) {
      await expect(second.locator(list)).toContainText(record?.title ?? "");
    }

    // The device's own entries stay in front and unchanged, and of the backup's agenda only the
    // second entry is appended. Two entries plus two, with one id shared, give three.
    const after = await storeTexts(second);
    expect(JSON.parse(after[keys.agenda] ?? "")).toEqual({
      version: 1,
      entries: [
        { id: "a-1", day: "2026-03-21", time: "07:00", title: "Mine, kept as it is" },
        { id: "b-1", day: "2026-03-21", time: "12:00", title: "Lunch here" },
        records.agenda[1],
      ],
    });
    // The second device had no building document, so there was nothing to merge and the stored
    // text must equal the first device's character for character.
    expect(after[keys.building]).toBe(fixtureStore[keys.building]);
    // A reload shows what was stored, not only what was drawn.
    await openView(second, "#shared-heading");
    await second.reload();
    await expect(second.locator("#shared-list")).toContainText(
      records.sharedExpenses[0]?.title ?? "",
    );
    await other.context.close();
  });
}

test.describe("an export that is refused gives its error and no file", () => {
  // The 11 characters are typed alike in both fields, so length alone can cause that refusal. The
  // other two rows use a passphrase that the download test exports with, so only the confirmation
  // can be at fault.
  for (const [name, password, confirm] of [
    ["an 11-character passphrase", "a".repeat(11), "a".repeat(11)],
    ["a confirmation that differs", passphrase, `${passphrase}!`],
    ["a passphrase typed once", passphrase, ""],
  ] as const) {
    test(name, async ({ page }) => {
      const downloads: string[] = [];
      page.on("download", (download) => downloads.push(download.suggestedFilename()));
      await openDevice(page, "en", fixtureStore);
      await fillExport(page, password, confirm);
      await page.locator("#export").click();
      await expect(page.locator("#backup-status")).toHaveText(messages.en.exportError);
      await expect(page.locator("#backup-status")).toHaveAttribute("role", "alert");
      await expect(page.locator("#export")).toBeEnabled();
      // A download that does not happen cannot be awaited. The probe is downloaded after the
      // refusal instead: had the export produced a file, its name would stand in the list beside
      // the probe's.
      await downloadProbe(page);
      expect(downloads).toEqual([probeName]);
      // The passphrase stays in its field, and nowhere else on the page.
      await expect(page.locator("#export-password")).toHaveValue(password);
      // innerText leaves out the values of input fields, so the passphrase still in the form does
      // not trip this check.
      expect(await page.locator("body").innerText()).not.toContain(password);
    });
  }
});

test("a language switch clears the backup's status line", async ({ page }) => {
  await openDevice(page, "en", {});
  // Five characters are enough to be refused, which puts an error in the status line for the
  // switch to clear.
  await fillExport(page, "short");
  await page.locator("#export").click();
  await expect(page.locator("#backup-status")).toHaveText(messages.en.exportError);
  await page.locator("#language").click();
  // Waiting for the Persian button text first makes sure the switch has taken effect before the
  // status line is judged.
  await expect(page.locator("#export")).toHaveText(messages.fa.export);
  await expect(page.locator("#backup-status")).toBeEmpty();
});

/** A plain agenda document of exactly `bytes` bytes, padded with blanks JSON ignores. */
function plainOfBytes(bytes: number): Buffer {
  // The text is 99 bytes long, so plainOfBytes(200) adds 101 blanks. Asking for fewer than 99
  // would make repeat throw on a negative count.
  const text = doc("entries", [
    { id: "p-9", day: "2026-03-21", time: "15:00", title: "From an old file" },
  ]);
  return Buffer.from(text + " ".repeat(bytes - Buffer.byteLength(text)));
}

/** The fixture's planning backup with one member's text changed. */
function alteredFile(member: string, change: (text: string) => string): Buffer {
  // Setting an existing member keeps its place, so the written file differs from the fixture in
  // that one member's text and nowhere else.
  const envelope = JSON.parse(fixture.planningBackup) as Record<string, unknown>;
  envelope[member] = change(String(envelope[member]));
  return Buffer.from(JSON.stringify(envelope));
}

/** Flips the lowest bit of the last letter before the padding: only unused bits change. */
function flipLast(text: string): string {
  // For "QQ==" the index is 1; Q is letter 16, 16 ^ 1 is 17, and the result is "QR==". Both decode
  // to the single byte 0x41 in a lenient reader. This holds only for padded text: without padding
  // the last letter's lowest bit carries data.
  const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  const index = text.replace(/=+$/, "").length - 1;
  const flipped = letters.charAt(letters.indexOf(text.charAt(index)) ^ 1);
  return text.slice(0, index) + flipped + text.slice(index + 1);
}

test.describe("restoring a file", () => {
  // Each file is given as a function, so the buffers of 10 MB are built only when their own test
  // runs. The limit is inclusive: 10 × 1024 × 1024 is 10485760 bytes and restores, while 10485761
  // is refused.
  for (const [name, file, secret, restores] of [
    ["a plain agenda file, passphrase blank", () => plainOfBytes(200), "", true],
    ["a plain agenda file of exactly 10 MB", () => plainOfBytes(10485760), "", true],
    ["a file one byte over 10 MB", () => plainOfBytes(10485761), "", false],
    ["a wrong passphrase", () => Buffer.from(fixture.planningBackup), "not the passphrase", false],
    // The page's own Base64 reader: text that a lenient one would read as the same bytes.
    [
      "a salt letter changed in its padding bits only",
      () => alteredFile("salt", flipLast),
      fixture.passphrase,
      false,
    ],
    [
      "line breaks in the payload",
      () => alteredFile("payload", (text) => `${text.slice(0, 64)}\n\n\n\n${text.slice(64)}`),
      fixture.passphrase,
      false,
    ],
    // The fixture's salt holds a "+": a reader of both alphabets takes "-" for the same bits.
    [
      "a URL-safe letter in the salt",
      () => alteredFile("salt", (text) => text.replace("+", "-")),
      fixture.passphrase,
      false,
    ],
    [
      "an altered kind",
      () => Buffer.from(fixture.planningBackup.replace("planning-encrypted", "agenda-encrypted")),
      fixture.passphrase,
      false,
    ],
  ] as const) {
    test(name, async ({ page }) => {
      await openDevice(page, "fa", otherStore);
      // Taken after the page has opened, so anything written during opening is in both snapshots
      // and does not count as a change.
      const before = await storeTexts(page);
      await page.locator("#backup-file").setInputFiles({
        name: "backup.json",
        mimeType: "application/json",
        buffer: file(),
      });
      await page.locator("#restore-password").fill(secret);
      await page.locator("#import").click();
      await expect(page.locator("#backup-status")).toHaveText(
        restores ? messages.fa.restored : messages.fa.restoreError,
      );
      await expect(page.locator("#import")).toBeEnabled();
      const after = await storeTexts(page);
      if (restores) {
        await expect(page.locator("#items")).toContainText("From an old file");
        // A plain agenda file touches the agenda alone, so the notes must keep their exact text.
        expect(after[keys.notes]).toBe(before[keys.notes]);
      } else {
        // Compares every document in the snapshot, so a restore that stored one part and then
        // failed would be caught as well.
        expect(after).toEqual(before);
        // A refused restore keeps the chosen file and passphrase for another try.
        await expect(page.locator("#restore-password")).toHaveValue(secret);
      }
    });
  }

  test("no file chosen gives the error", async ({ page }) => {
    await openDevice(page, "en", otherStore);
    await page.locator("#import").click();
    await expect(page.locator("#backup-status")).toHaveText(messages.en.restoreError);
  });
});

test("a restore waits for another window's change of a document it adds to", async ({ page }) => {
  await openDevice(page, "en", otherStore);
  // A page of the same context shares local storage and the lock manager with the first one, which
  // is what makes it another window and not another device.
  const other = await page.context().newPage();
  await other.goto("/#notes-heading");
  // The other window is in the middle of changing the notes.
  await other.evaluate(
    (key) =>
      new Promise<void>((held) => {
        // The lock is held until the promise returned by the callback settles, and only
        // releaseNotes settles it. The outer promise resolves through held() once the lock is
        // granted, so the test goes on knowing that the notes are taken.
        void navigator.locks.request(
          key,
          () =>
            new Promise<void>((release) => {
              // Kept on the window because a later evaluate call has no other way to reach this
              // function.
              (window as unknown as { releaseNotes: () => void }).releaseNotes = release;
              held();
            }),
        );
      }),
    keys.notes,
  );
  const before = await storeTexts(page);
  await page.locator("#backup-file").setInputFiles({
    name: "backup.json",
    mimeType: "application/json",
    buffer: Buffer.from(fixture.planningBackup),
  });
  await page.locator("#restore-password").fill(fixture.passphrase);
  await page.locator("#import").click();
  // A pending request for the notes proves that the import has reached the lock and is queueing.
  // Without this wait the two checks below could pass simply because the import had not started.
  await expect
    .poll(() =>
      other.evaluate(async () => (await navigator.locks.query()).pending?.map((lock) => lock.name)),
    )
    .toContain(keys.notes);
  await expect(page.locator("#backup-status")).toBeEmpty();
  // Nothing is written while one lock is outstanding, not even the agenda that the other window is
  // not holding.
  expect(await storeTexts(page)).toEqual(before);

  await other.evaluate(() => (window as unknown as { releaseNotes: () => void }).releaseNotes());
  await expect(page.locator("#backup-status")).toHaveText(messages.en.restored);
  await openView(page, "#notes-heading");
  await expect(page.locator("#notes-list")).toContainText(records.notes[0]?.title ?? "");
});

hostTest.describe("inside the Android host", () => {
  hostTest(
    "the file goes through the host's save dialog; cancelling keeps the form filled",
    async ({ host }) => {
      await host.open({ time: now, language: "en", stored: fixtureStore });
      const page = host.page;
      // Set before the click, since this is the reply the host gives to the export that follows.
      host.answer = "cancelled";
      await fillExport(page, passphrase);
      await page.locator("#export").click();
      await expect.poll(() => host.exports().length).toBe(1);
      // The form is checked only after the page has dealt with the reply. An empty status line and
      // filled fields would also be seen before it, and would prove nothing.
      await expect.poll(() => host.answersHandled()).toBe(1);
      await expect(page.locator("#export")).toBeEnabled();
      await expect(page.locator("#export-password")).toHaveValue(passphrase);
      await expect(page.locator("#export-confirm")).toHaveValue(passphrase);
      await expect(page.locator("#backup-status")).toBeEmpty();

      host.answer = "saved";
      // The form is not filled again: this second export works only because the cancelled one left
      // both fields as they were.
      await page.locator("#export").click();
      await expect.poll(() => host.exports().length).toBe(2);
      await expect(page.locator("#export-password")).toHaveValue("");
      const sent = host.exports()[1];
      expect(sent).toMatchObject({
        name: "velunor-agenda-encrypted.json",
        type: "application/json",
      });
      const text = sent?.bytes.toString("utf8") ?? "";
      // The announced size has to count bytes and not characters, which differ as soon as a title
      // holds Persian text.
      expect(sent?.size).toBe(Buffer.byteLength(text));
      expect(openEnvelope(text, passphrase)).toBe(fixturePayload);
      expect(host.faults()).toEqual([]);
      // The file took the host's way only; the page did not also start an ordinary download.
      expect(host.browserDownloads()).toBe(0);
    },
  );
});
