/* global document, requestAnimationFrame */
// The planning backup in Chromium: Base64 both ways against `atob` of the same text, a restore
// without its key derivation against parsing and writing its payload once, and the longest task
// of the page while a 1 MB backup is exported and restored through the forms.
import { pathToFileURL } from "node:url";
import { readFile } from "node:fs/promises";
import { openPage, report, withBrowser } from "./support.mjs";

/**
 * Both export fields, the restore field and timeRestore use this one text. A backup opens only
 * with the passphrase that sealed it, so they must not drift apart.
 */
const passphrase = "a passphrase for timing only";

/** Runs in the page: the median of each side of a pair, called in turn round by round. */
async function timeBase64({ bytes, rounds }) {
  const { base64Of, bytesOfBase64 } = globalThis.velunorTest.backup;
  const data = new Uint8Array(bytes);
  // Because 131 is odd, any 256 bytes in a row hold each byte value once: the data starts 17, 148,
  // 23. The encoder thus meets varied input that is the same on each run.
  for (let index = 0; index < bytes; index += 1) data[index] = (index * 131 + 17) & 255;
  const text = base64Of(data);
  // The helper is declared inside the function because page code cannot reach the imported median.
  // It sorts the array in place and takes the middle item, index 4 of 9 rounds.
  const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const encode = [];
  const decode = [];
  const reference = [];
  // The three calls take turns within a round, so a slow spell of the machine touches all of them
  // and not just one side of the ratio.
  for (let round = 0; round < rounds + 2; round += 1) {
    let started = performance.now();
    base64Of(data);
    const encoded = performance.now() - started;
    started = performance.now();
    bytesOfBase64(text);
    const decoded = performance.now() - started;
    started = performance.now();
    atob(text);
    const read = performance.now() - started;
    // The first rounds warm the engine up.
    if (round < 2) continue;
    encode.push(encoded);
    decode.push(decoded);
    reference.push(read);
  }
  return {
    length: text.length,
    encode: median(encode),
    decode: median(decode),
    atob: median(reference),
  };
}

/** Runs in the page: the records of a large planning store, as the stores hold them. */
export function largeStore({ entries, notes, planning, finance }) {
  // The result maps storage keys to JSON texts, the form that both createMemoryStore and the store
  // option of openPage are given below.
  const store = {};
  const list = (count, make) => Array.from({ length: count }, (_, index) => make(index));
  // Days stop at 28, so each date exists in whichever month it lands: index 13 gives 2026-02-14.
  // Titles alternate between Persian and Latin script, so the text is not plain ASCII.
  store["velunor-suite.agenda"] = JSON.stringify({
    version: 1,
    entries: list(entries, (index) => ({
      id: `e${index}`,
      day: `2026-${String((index % 12) + 1).padStart(2, "0")}-${String((index % 28) + 1).padStart(2, "0")}`,
      time: `${String(index % 24).padStart(2, "0")}:30`,
      title: index % 2 ? `جلسهٔ شمارهٔ ${index} با خانواده` : `Task ${index}`,
      repeat: index % 7 ? "once" : "weekly",
      category: "personal",
      reminder: index % 3 === 0,
      completedDays: [],
    })),
  });
  store["velunor-suite.notes"] = JSON.stringify({
    version: 1,
    notes: list(notes, (index) => ({
      id: `n${index}`,
      title: `یادداشت ${index}`,
      body: `Note ${index}: a paragraph of ordinary length, with some Persian words را می‌نویسم.`,
      category: "personal",
      pinned: index % 10 === 0,
      updatedAt: index,
    })),
  });
  // Odd records are goals and even ones time blocks. The blocks share one day and hour and differ
  // just in id and title.
  store["velunor-suite.planning"] = JSON.stringify({
    version: 1,
    records: list(planning, (index) =>
      index % 2
        ? {
            id: `p${index}`,
            kind: "goals",
            title: `Goal ${index}`,
            horizon: "short",
            target: 10,
            progress: 3,
          }
        : {
            id: `p${index}`,
            kind: "timeblocks",
            title: `Block ${index}`,
            day: "2026-03-21",
            start: "09:00",
            end: "10:00",
          },
    ),
  });
  store["velunor-suite.finance"] = JSON.stringify({
    version: 1,
    items: list(finance, (index) => ({
      id: `f${index}`,
      kind: "installment",
      title: `قسط ${index}`,
      due: "2026-04-01",
      amount: 1000000 + index,
      paid: index % 2 === 0,
    })),
  });
  return store;
}

/** Runs in the page: a restore of the large backup into an empty store, its key made beforehand. */
async function timeRestore({ texts, passphrase: secret, rounds }) {
  const hooks = globalThis.velunorTest.backup;
  const source = hooks.createMemoryStore(texts);
  // The file is sealed once, before the loop, so encryption has no part in the restore figure.
  const file = await hooks.encryptPlanningBackup(source, secret);
  const envelope = JSON.parse(file);
  const salt = hooks.bytesOfBase64(envelope.salt);
  let started = performance.now();
  // The salt is read from the file itself, so this is the key the file needs. It is timed apart
  // and reported separately, as derivation is slow by design and would hide the rest of the
  // restore.
  const key = await hooks.deriveBackupKey(secret, salt);
  const derivation = performance.now() - started;
  // The reference payload keeps the agenda as a JSON string inside the JSON, while notes, planning
  // records and finance items are unwrapped to bare lists. Parsing it therefore leaves the
  // agenda's entries unparsed.
  const payload = JSON.stringify({
    agenda: texts["velunor-suite.agenda"],
    notes: JSON.parse(texts["velunor-suite.notes"]).notes,
    planning: JSON.parse(texts["velunor-suite.planning"]).records,
    finance: JSON.parse(texts["velunor-suite.finance"]).items,
    building: { version: 1, units: [], charges: [], expenses: [] },
    sharedExpenses: [],
  });
  const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const ours = [];
  const reference = [];
  for (let round = 0; round < rounds + 2; round += 1) {
    started = performance.now();
    // The callback hands back the key made above, so the round covers opening the file and adding
    // its content but no derivation.
    const content = await hooks.openBackup(file, secret, async () => key);
    // A new memory store each round keeps the restore going into an empty one. Reusing a store
    // would make later rounds merge with records that are already there.
    const written = hooks.addBackup(hooks.createMemoryStore(), content);
    const restore = performance.now() - started;
    // largeStore fills four keys, so four must come back. A restore that dropped some of them
    // would otherwise pass for a fast one.
    if (written.length !== 4) throw new Error(`restored ${written.length} keys`);
    started = performance.now();
    JSON.stringify(JSON.parse(payload));
    const plain = performance.now() - started;
    if (round < 2) continue;
    ours.push(restore);
    reference.push(plain);
  }
  return { restore: median(ours), reference: median(reference), derivation, bytes: payload.length };
}

/** Runs in the page: starts collecting the page's long tasks. */
function watchLongTasks() {
  // The lists sit on globalThis because a later evaluate call, which shares no variables with this
  // one, has to read them.
  globalThis.longTasks = [];
  globalThis.longFrames = [];
  // No buffered entries are asked for, so tasks that ended before this call, such as those of page
  // loading, stay out of the list.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) globalThis.longTasks.push(entry.duration);
  }).observe({ type: "longtask" });
  // Frames too, for the record: a task's style and layout may fall in the frame after it.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) globalThis.longFrames.push(entry.duration);
  }).observe({ type: "long-animation-frame" });
}

async function longestTasks(browser, server) {
  const sizes = { entries: 4000, notes: 1500, planning: 600, finance: 500 };
  const texts = await (
    await openPage(browser, server, { ready: (page) => page.locator("#date") })
  ).evaluate(largeStore, sizes);
  // This sums string lengths, so a Persian letter counts as one here, whereas the length of the
  // downloaded file is in bytes.
  const bytes = Object.values(texts).reduce((sum, text) => sum + text.length, 0);

  const exporting = await openPage(browser, server, {
    store: texts,
    ready: (page) => page.locator("#date"),
  });
  // Waiting for this element before the watcher starts keeps the start-up work that comes ahead of
  // it out of the export's figures.
  await exporting.locator("#web-update-check").waitFor({ timeout: 15_000 });
  await exporting.locator("#export-password").fill(passphrase);
  await exporting.locator("#export-confirm").fill(passphrase);
  await exporting.evaluate(watchLongTasks);
  // The wait for the download is set up before the click and awaited after it. Set up later, it
  // could miss an event that had already fired.
  const downloading = exporting.waitForEvent("download");
  await exporting.locator("#export").click();
  const file = await readFile(await (await downloading).path());
  // The emptied password field serves as the sign that the export has run to its end; the download
  // event alone may come while the page is still busy.
  await exporting.waitForFunction(() => document.getElementById("export-password").value === "");
  await exporting.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done))),
  );
  const exportTasks = await exporting.evaluate(() => globalThis.longTasks);
  const exportFrames = await exporting.evaluate(() => globalThis.longFrames);

  // The restore gets a page opened without a store option, and receives the very bytes that the
  // export page produced.
  const restoring = await openPage(browser, server, { ready: (page) => page.locator("#date") });
  await restoring.locator("#web-update-check").waitFor({ timeout: 15_000 });
  await restoring.locator("#backup-file").setInputFiles({
    name: "backup.json",
    mimeType: "application/json",
    buffer: file,
  });
  await restoring.locator("#restore-password").fill(passphrase);
  // Watching starts once the file and passphrase are in place, so the tasks counted are those from
  // the import click onwards.
  await restoring.evaluate(watchLongTasks);
  await restoring.locator("#import").click();
  await restoring.locator('#backup-status[data-tone="done"]').waitFor();
  // Long tasks are reported after they end: one more frame lets the last one arrive.
  await restoring.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done))),
  );
  const restoreTasks = await restoring.evaluate(() => globalThis.longTasks);
  const restoreFrames = await restoring.evaluate(() => globalThis.longFrames);
  return { bytes, file: file.length, exportTasks, restoreTasks, exportFrames, restoreFrames };
}

export default async function backupBench() {
  await withBrowser(async ({ browser, server }) => {
    const page = await openPage(browser, server, { ready: (p) => p.locator("#date") });
    // 7,863,312 divides by three, so the text has no padding and is 2,621,104 × 4 = 10,484,416
    // characters long.
    const base64 = await page.evaluate(timeBase64, { bytes: 7_863_312, rounds: 9 });
    for (const [side, time] of [
      ["base64Of of 7,863,312 bytes", base64.encode],
      [`bytesOfBase64 of its ${base64.length} characters`, base64.decode],
    ]) {
      report(`backup: ${side}, to atob of that text`, time / base64.atob, "x", 4, {
        relation: "within",
        detail: ` (${time.toFixed(1)} ms to ${base64.atob.toFixed(1)} ms)`,
        verdict: "missed",
      });
    }

    // The texts are built in the page, come back to Node as strings and go in again as an
    // argument, since two evaluate calls share no local values.
    const texts = await page.evaluate(largeStore, {
      entries: 5000,
      notes: 2000,
      planning: 2000,
      finance: 1000,
    });
    const restore = await page.evaluate(timeRestore, { texts, passphrase, rounds: 15 });
    report(
      `backup: restore of 5,000 entries, 2,000 notes, 2,000 planning records and 1,000 obligations (${(restore.bytes / 1e6).toFixed(1)} MB) but the key derivation, to JSON.parse plus JSON.stringify of its payload`,
      restore.restore / restore.reference,
      "x",
      4,
      {
        relation: "within",
        detail: ` (${restore.restore.toFixed(1)} ms to ${restore.reference.toFixed(1)} ms)`,
        verdict: "missed",
        tail: `; key derivation ${restore.derivation.toFixed(0)} ms`,
      },
    );

    const tasks = await longestTasks(browser, server);
    for (const [side, list, frames] of [
      ["export", tasks.exportTasks, tasks.exportFrames],
      ["restore", tasks.restoreTasks, tasks.restoreFrames],
    ]) {
      // Math.max of nothing is -Infinity, so an empty task list is reported as 0, and the frames
      // get a leading 0 for the same reason. Tasks of 62 and 140 ms would give 140 ms and a count
      // of 2.
      report(
        `backup: longest main-thread task while a ${(tasks.bytes / 1e6).toFixed(1)} MB backup (file ${(tasks.file / 1e6).toFixed(1)} MB) is ${side === "export" ? "exported" : "restored"} through its form`,
        list.length ? Math.max(...list) : 0,
        "ms",
        100,
        {
          digits: 0,
          detail: ` (${list.length} tasks over 50 ms)`,
          verdict: "missed",
          tail: `; longest animation frame ${Math.round(Math.max(0, ...frames))} ms`,
        },
      );
    }
  });
}

// The bench starts by itself only when this module is the script Node was given. An import, for
// largeStore or the default function, runs nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await backupBench();
