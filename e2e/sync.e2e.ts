/*
 * Connects browser contexts, each acting as one device, to a running sync server and checks that
 * agendas converge without losing entries. Keys come from the server's own command line, and each
 * syncing test makes its own account, so tests sharing a database do not meet. A usual test opens
 * devices, connects them, edits, then moves the page clock past the 800 ms delay after an edit or
 * the minute timer. It then compares three places: the page, the device's storage under
 * `agendaKey` and `agendaSyncKey`, and the server's answer at `syncPath`. Routes placed on
 * `syncPath` hold, replace or drop answers where a test needs a certain order of events.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from "@playwright/test";
import { agendaKey, syncAgenda, type AgendaEntry } from "../src/agenda/agenda.js";
import { agendaSyncKey } from "../src/agenda/agenda-sync-ui.js";
import { test as hostTest } from "./fixtures/android-host.js";
import { agendaStore, openView, openWith, stored, storedEntries } from "./fixtures/page.js";
import { startOwnServer } from "./fixtures/sync-server.js";

// Agenda sync between devices (browser contexts) through the real server, as a person uses it.

const syncPath = "/api/agenda-sync";
/**
 * `today` has to remain the date of `now`, so that the entries built below fall on the day the
 * agenda opens at.
 */
const now = new Date("2024-03-20T08:00:00Z");
const today = "2024-03-20";

/**
 * A string given to `toHaveText` must match the whole text. That matters here, as `done` is also
 * the beginning of `collided`: waiting for `done` does not accept a sync that left a question
 * open.
 */
const texts = {
  done: "Agenda synchronized.",
  pending: "Waiting for a connection or retry.",
  invalid: "Invalid access key.",
  failed: "Could not connect or save. Your local agenda is available.",
  collided: "Agenda synchronized. Some entries changed on two devices and wait for your choice.",
  wrongOwner: "This browser’s agenda is linked to a different account.",
  disconnected: "Disconnected.",
  doneFa: "برنامه‌ها همگام شدند.",
};

// In UTC the page shows `now` as 08:00, which the checks for "Synced at 08:0…" rely on. Contexts
// that a test creates itself are given the same zone explicitly.
test.use({ timezoneId: "UTC" });

/**
 * `key` is what a person types and what travels as the bearer token; `owner` is the account name
 * that the server returns and a device records.
 */
interface Account {
  key: string;
  owner: string;
}

/**
 * Accounts have to be made in the database the running server reads, so a missing variable stops
 * the test here with a clear message.
 */
function runDatabase(): string {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error("E2E_DATA_DIR is not set");
  return join(dataDir, "sync.db");
}

/** The key command line, as an operator runs it, on `database`. */
function syncKey(database: string, ...args: string[]): string {
  // Runs the built command without a shell, so arguments pass through as they are, and throws if
  // the command fails. The script's path is relative, so tests must start in the project's root
  // with the server already built. `SYNC_DB` comes after the inherited environment and therefore
  // wins over a value set there.
  return execFileSync(process.execPath, [join("server", "dist", "sync-key.js"), ...args], {
    env: { ...process.env, SYNC_DB: database },
    encoding: "utf8",
  });
}

/** A new account and key, made with the command line against the running server's database. */
function newAccount(database = runDatabase()): Account {
  const output = syncKey(database, "new");
  // The `m` flag lets `^` and `$` match at each line of the output. The key has to stand alone on
  // its line, while the account name is captured after its label.
  const key = /^[A-Za-z0-9_-]{43}$/m.exec(output)?.[0];
  const owner = /^Account: (\S+)$/m.exec(output)?.[1];
  if (!key || !owner) throw new Error("The key command printed no key");
  return { key, owner };
}

/**
 * `revision` counts accepted writes: a new account stands at 0 and its first accepted PUT makes it
 * 1. Tests wait on this number to know that a device's change has arrived.
 */
interface ServerAgenda {
  owner: string;
  revision: number;
  entries: AgendaEntry[];
}

/**
 * Asks the server directly, outside any device's page, so the request appears in no device's
 * `requests` and passes by the routes set on pages.
 */
async function serverAgenda(request: APIRequestContext, account: Account): Promise<ServerAgenda> {
  const response = await request.get(syncPath, {
    headers: { Authorization: `Bearer ${account.key}` },
  });
  expect(response.status()).toBe(200);
  return (await response.json()) as ServerAgenda;
}

/**
 * Returns the body unparsed for a character by character comparison, which also covers the order
 * of members.
 */
async function serverText(request: APIRequestContext, account: Account): Promise<string> {
  const response = await request.get(syncPath, {
    headers: { Authorization: `Bearer ${account.key}` },
  });
  return response.text();
}

/**
 * Writes as some other device would. `revision` is the number the write builds on, so it must be
 * the server's current one: 0 for a new account, which then moves to 1.
 */
async function putServer(
  request: APIRequestContext,
  account: Account,
  revision: number,
  entries: AgendaEntry[],
): Promise<void> {
  const response = await request.put(syncPath, {
    headers: { Authorization: `Bearer ${account.key}`, "Content-Type": "application/json" },
    data: JSON.stringify({ revision, entries }),
  });
  expect(response.status()).toBe(200);
}

/**
 * Tests choose the id, so that they can put known, distinct entries on a device and on the server.
 */
const entry = (id: string, title: string, time = "09:30"): AgendaEntry => ({
  id,
  day: today,
  title,
  time,
  repeat: "once",
  category: "personal",
  reminder: false,
});

/** One device: a page that records its sync requests. */
interface Device {
  context: BrowserContext;
  page: Page;
  requests: { method: string; body: string | null }[];
}

/** A device of its own: a new context, opened as `onDevice` does. */
async function openDevice(
  browser: Browser,
  entries?: AgendaEntry[],
  url?: string,
): Promise<Device> {
  // A new context has storage of its own, which is what makes it a separate device; two pages in
  // one context are two windows of the same device.
  const context = await browser.newContext({ timezoneId: "UTC" });
  return onDevice(context, await context.newPage(), entries, url);
}

/** Opens `page` at `now`, in English, with `entries` stored, and records its sync requests. */
async function onDevice(
  context: BrowserContext,
  page: Page,
  entries?: AgendaEntry[],
  url?: string,
): Promise<Device> {
  // The listener and the returned device share this array, so a test that wants to count afresh
  // empties it in place rather than assigning a new one.
  const requests: Device["requests"] = [];
  // Attached before the page opens, so requests sent during loading are caught as well. Comparing
  // the path alone makes it work for a server on another port too.
  page.on("request", (request: Request) => {
    if (new URL(request.url()).pathname === syncPath) {
      requests.push({ method: request.method(), body: request.postData() });
    }
  });
  // Leaving `entries` out stores nothing, which differs from storing an empty agenda. `url` is
  // added only when given, so `openWith` does not receive it as undefined.
  await openWith(page, {
    time: now,
    language: "en",
    stored: entries ? agendaStore(entries) : undefined,
    ...(url === undefined ? {} : { url }),
  });
  await expect(page.locator("#sync-heading")).toHaveText("Agenda sync");
  return { context, page, requests };
}

async function connect(page: Page, key: string): Promise<void> {
  await openView(page, "#sync-heading");
  // The key is typed with spaces around it, so each connection also checks that the page trims it.
  await page.fill("#sync-token", `  ${key} `);
  await page.click("#sync-connect");
}

/**
 * What a device remembers of its last sync. `digest` is the SHA-256 of the canonical agenda in
 * hexadecimal, `base` the entries as they stood then, and `revision` with `generation` name the
 * server state it matches. `synced` changes with each run that ends well.
 */
interface StoredBinding {
  owner: string;
  revision: number;
  digest: string;
  generation?: string;
  base?: AgendaEntry[];
  collisions?: string[];
  synced?: string;
}

async function binding(page: Page): Promise<StoredBinding> {
  // Before the first sync there is no record, and "null" keeps `JSON.parse` from failing. The
  // result is then null despite its type, so a caller should read members only from a device that
  // has synced.
  return JSON.parse((await stored(page, agendaSyncKey)) ?? "null") as StoredBinding;
}

/**
 * Waits until the entry is listed, so a test that moves the clock next does so after the page has
 * taken the edit.
 */
async function addEntry(page: Page, title: string, time = "10:15"): Promise<void> {
  await openView(page, "#agenda");
  await page.fill("#title", title);
  await page.fill("#time", time);
  await page.click("#add");
  await expect(page.locator("#items")).toContainText(title);
}

/**
 * Computes the digest apart from the page, to compare it with the one the page recorded.
 */
function sha256(text: string): Promise<string> {
  return crypto.subtle
    .digest("SHA-256", new TextEncoder().encode(text))
    .then((hash) => Buffer.from(hash).toString("hex"));
}

const status = (page: Page) => page.locator("#sync-status");
/** The sync's line beside the agenda. */
const line = (page: Page) => page.locator("#agenda-sync-state");
/**
 * Finds any title containing the text, whatever its case: "Walk" would also match "Evening walk",
 * so the agenda must hold one candidate when a button in the row is clicked.
 */
const row = (page: Page, title: string) => page.locator("#items li").filter({ hasText: title });

/** The agenda as the sync compares it: stored entries in canonical form. */
async function canonical(page: Page): Promise<string> {
  // The canonical form leaves out what is not synced, such as an entry's `note`. Two devices can
  // therefore be equal here while one of them keeps a note of its own.
  return syncAgenda(await storedEntries(page));
}

/** Runs the minute timer of each device in turn and waits for its run to end well. */
async function everyMinute(...devices: Device[]): Promise<void> {
  // The devices go one after another, so a change the first one sends is already on the server
  // when the next one asks. A change travelling the other way needs another call. Each device must
  // have synced before, as `synced` is read from its record.
  for (const device of devices) {
    const before = (await binding(device.page)).synced;
    await device.page.clock.runFor(60_000);
    // `synced` moves on only after a successful run, so a failed run times out here instead of
    // passing unseen.
    await expect.poll(async () => (await binding(device.page)).synced).not.toBe(before);
  }
}

/** Both devices and the server hold one agenda, with nothing waiting for a choice. */
async function allEqual(request: APIRequestContext, account: Account, ...devices: Device[]) {
  // The server is read once and the devices are then polled against that text, so call this after
  // the last expected write has reached the server.
  const server = syncAgenda((await serverAgenda(request, account)).entries);
  for (const device of devices) {
    await expect.poll(() => canonical(device.page)).toBe(server);
    await expect(device.page.locator("#agenda-collisions")).toBeHidden();
  }
}

/** Sync runs of the origin's windows (any one of them sees all) that wait for the run's lock. */
function queuedRuns(page: Page): Promise<number> {
  // The lock carries the same name as the sync record's storage key. `pending` lists the requests
  // still waiting, so the run that holds the lock is not counted.
  return page.evaluate(
    async (name) =>
      ((await navigator.locks.query()).pending ?? []).filter((lock) => lock.name === name).length,
    agendaSyncKey,
  );
}

test.describe("agenda sync between two devices", () => {
  test("an empty device binds to a new account without sending anything", async ({ browser }) => {
    const account = newAccount();
    const device = await openDevice(browser);
    const { page } = device;
    await expect(page.locator("#sync-token")).toHaveAttribute("autocomplete", "off");
    await expect(page.locator("#sync-disconnect")).toBeDisabled();
    await connect(page, account.key);
    await expect(page.locator("#sync-token")).toHaveValue("");
    await expect(status(page)).toHaveText(texts.done);
    await expect(page.locator("#sync-disconnect")).toBeEnabled();
    // Both sides are empty and therefore equal, so the run ends after its GET and the server stays
    // at revision 0.
    expect(device.requests.map((request) => request.method)).toEqual(["GET"]);
    // `toMatchObject` ignores further members, such as the time in `synced`. The digest is that of
    // an empty canonical agenda, not an empty string.
    expect(await binding(page)).toMatchObject({
      owner: account.owner,
      revision: 0,
      digest: await sha256(syncAgenda([])),
      generation: expect.stringMatching(/^[A-Za-z0-9_-]{16}$/),
      base: [],
    });
    // Beside the agenda, the sync's line says when it last synced.
    await expect(line(page)).toHaveText(/^Synced at 08:0\d$/);
    // The key is kept nowhere but in memory.
    const everything = await page.evaluate(() =>
      JSON.stringify({
        local: { ...localStorage },
        session: { ...sessionStorage },
        text: document.documentElement.textContent,
        field: document.querySelector<HTMLInputElement>("#sync-token")?.value,
      }),
    );
    // The first search covers both storages, the visible text and the field; the one below adds
    // the page's markup with its attributes.
    expect(everything).not.toContain(account.key);
    expect(await page.content()).not.toContain(account.key);
    // The status follows the language.
    await page.click("#language");
    // The finished status must be translated where it stands, without another sync to write it
    // anew.
    await expect(status(page)).toHaveText(texts.doneFa);
    await expect(page.locator("#sync-heading")).toHaveText("همگام‌سازی برنامه‌ها");
    // After a reload at Today, the line shows beside the agenda without opening the section.
    await page.goto("/#heading");
    await expect(page.locator("#agenda-sync-state")).toBeVisible();
    await expect(line(page)).toHaveText(/^همگام\u200cشده در /);
    await device.context.close();
  });

  test("a device with entries sends them with revision 0, and edits then flow both ways", async ({
    browser,
    request,
  }) => {
    const account = newAccount();
    // The `note` is expected to stay behind: the texts compared below are built from the same
    // entry without it.
    const first = await openDevice(browser, [{ ...entry("a", "Buy bread"), note: "local only" }]);
    await connect(first.page, account.key);
    await expect(status(first.page)).toHaveText(texts.done);
    const put = first.requests.find((item) => item.method === "PUT");
    const canonicalText = syncAgenda([entry("a", "Buy bread")]);
    // Cuts the wrapper's beginning and its closing brace, which leaves the bare array text. The
    // request and the answer can then be compared as exact strings around it.
    const canonicalEntries = canonicalText.slice('{"version":1,"entries":'.length, -1);
    const { generation } = await binding(first.page);
    expect(put?.body).toBe(
      `{"revision":0,"generation":"${generation}","entries":${canonicalEntries}}`,
    );
    expect(await serverText(request, account)).toBe(
      `{"owner":"${account.owner}","generation":"${generation}","revision":1,"entries":${canonicalEntries}}`,
    );
    expect((await binding(first.page)).revision).toBe(1);

    const second = await openDevice(browser);
    await connect(second.page, account.key);
    await expect(status(second.page)).toHaveText(texts.done);
    await expect(second.page.locator("#items")).toContainText("Buy bread");
    // The agenda taken from the server is stored as exactly the canonical text.
    expect(await stored(second.page, agendaKey)).toBe(canonicalText);

    // An entry added on the first device reaches the server 800 ms later …
    first.requests.length = 0;
    await addEntry(first.page, "Call the school");
    // At 700 ms nothing may have been sent; the next 200 ms bring the total to 900 and so pass the
    // 800 ms delay.
    await first.page.clock.runFor(700);
    expect(first.requests).toEqual([]);
    await first.page.clock.runFor(200);
    await expect.poll(async () => (await serverAgenda(request, account)).revision).toBe(2);
    // A run begins by reading the server, to learn whether anything changed there, and writes
    // afterwards.
    expect(first.requests.map((item) => item.method)).toEqual(["GET", "PUT"]);
    // … and the other device at its next minute.
    await second.page.clock.runFor(60_000);
    await expect(second.page.locator("#items")).toContainText("Call the school");
    // The number is taken over with the entries, so the next edit on this device builds on
    // revision 2.
    expect((await binding(second.page)).revision).toBe(2);

    // Back the other way: an edit on the second device replaces the first device's entries.
    await addEntry(second.page, "Water the plants", "18:00");
    // From here the roles are reversed: this edit makes revision 3, and the first device picks it
    // up with its own minute timer.
    await second.page.clock.runFor(800);
    await expect.poll(async () => (await serverAgenda(request, account)).revision).toBe(3);
    await first.page.clock.runFor(60_000);
    await expect(first.page.locator("#items")).toContainText("Water the plants");
    // The taken entries are the other device's, with what only this device knows kept.
    expect(await canonical(first.page)).toBe(syncAgenda(await storedEntries(second.page)));
    // The note was never sent, so taking the server's entries must put it back on the matching
    // entry instead of wiping it.
    expect((await storedEntries(first.page))[0]?.note).toBe("local only");
    await first.context.close();
    await second.context.close();
  });

  test("Solar Hijri and Hijri repeats reach the server and the other device as they stand", async ({
    browser,
    request,
  }) => {
    const account = newAccount();
    // Today, 2024-03-20, is 1 Farvardin 1403; 1 Ordibehesht 1403 is 2024-04-20.
    const repeats = [
      { ...entry("p", "Rent"), repeat: "monthly-persian" },
      { ...entry("h", "Fast", "06:00"), repeat: "yearly-islamic" },
    ];
    const first = await openDevice(browser, repeats);
    await connect(first.page, account.key);
    await expect(status(first.page)).toHaveText(texts.done);
    // The repeat names must come back unchanged, since the other device works out the days from
    // them.
    expect((await serverAgenda(request, account)).entries.map((item) => item.repeat)).toEqual([
      "monthly-persian",
      "yearly-islamic",
    ]);

    const second = await openDevice(browser);
    await connect(second.page, account.key);
    await expect(status(second.page)).toHaveText(texts.done);
    await openView(second.page, "#agenda");
    // The monthly repeat counts Solar Hijri months, so it falls on this day, while the yearly
    // Hijri one does not. One row therefore proves both rules on the receiving device.
    await second.page.locator("#day").fill("2024-04-20");
    await second.page.locator("#day").blur();
    await expect(second.page.locator("#items li .row-label")).toHaveText(["09:30 · Rent"]);
    await first.context.close();
    await second.context.close();
  });

  test("a first sync with entries on both sides keeps both", async ({ browser, request }) => {
    const account = newAccount();
    // Puts the account at revision 1 before the device has ever connected, so there is no earlier
    // common state to compare with.
    await putServer(request, account, 0, [entry("r", "On the server")]);
    const device = await openDevice(browser, [entry("a", "On this device")]);
    await connect(device.page, account.key);
    await expect(status(device.page)).toHaveText(texts.done);
    // The GET brings the server's entry, and the PUT sends back the union of both sides.
    expect(device.requests.map((item) => item.method)).toEqual(["GET", "PUT"]);
    await expect(device.page.locator("#items")).toContainText("On the server");
    expect((await serverAgenda(request, account)).entries.map((item) => item.title)).toEqual([
      "On this device",
      "On the server",
    ]);
    await allEqual(request, account, device);
    await device.context.close();
  });

  test("edits on both sides since the last sync merge, and each device's reach the other", async ({
    browser,
    request,
  }) => {
    const account = newAccount();
    const first = await openDevice(browser, [entry("a", "Shared task")]);
    await connect(first.page, account.key);
    await expect(status(first.page)).toHaveText(texts.done);
    const second = await openDevice(browser);
    await connect(second.page, account.key);
    await expect(status(second.page)).toHaveText(texts.done);

    // The first device goes offline and edits; its sync cannot reach the server.
    await first.context.setOffline(true);
    await first.page.evaluate(() => window.dispatchEvent(new Event("offline")));
    await expect(line(first.page)).toHaveText("Offline: changes stay on this device");
    await addEntry(first.page, "Offline edit");
    await first.page.clock.runFor(800);
    // The run fails, yet the entry that caused it stays in the local agenda.
    await expect(status(first.page)).toHaveText(texts.failed);
    await expect(first.page.locator("#items")).toContainText("Offline edit");

    // This takes the server from revision 1 to 2, so the first device comes back with an edit that
    // builds on an outdated state.
    await addEntry(second.page, "Edit elsewhere");
    await second.page.clock.runFor(800);
    await expect.poll(async () => (await serverAgenda(request, account)).revision).toBe(2);

    // The network comes back: the sync runs by itself and merges both sides' entries.
    await first.context.setOffline(false);
    await first.page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect(line(first.page)).toHaveText("Waiting to send changes");
    // Coming back online starts the same 800 ms delay as an edit does.
    await first.page.clock.runFor(800);
    await expect(status(first.page)).toHaveText(texts.done);
    await expect(first.page.locator("#items")).toContainText("Edit elsewhere");
    // The merged agenda was written as one more revision on top of the other device's.
    expect((await serverAgenda(request, account)).revision).toBe(3);
    await everyMinute(second);
    await expect(second.page.locator("#items")).toContainText("Offline edit");
    await allEqual(request, account, first, second);
    await expect(line(second.page)).toHaveText(/^Synced at \d\d:\d\d$/);
    await first.context.close();
    await second.context.close();
  });

  test("a local edit during the GET makes the run give way without writing", async ({
    browser,
    request,
  }) => {
    const account = newAccount();
    await putServer(request, account, 0, [entry("r", "From the server")]);
    const device = await openDevice(browser);
    const { page } = device;
    // The empty function keeps the variable assigned in the compiler's eyes, which cannot see that
    // the promise's callback replaces it at once.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The GET hangs until `release` is called, which keeps the run open while the test edits.
    await page.route(`**${syncPath}`, async (route) => {
      await held;
      await route.continue();
    });
    await connect(page, account.key);
    await expect(status(page)).toHaveText(texts.pending);
    // Connecting again while a run waits is ignored, and the typed key stays where it is.
    await page.fill("#sync-token", "y".repeat(43));
    await page.click("#sync-connect");
    await expect(page.locator("#sync-token")).toHaveValue("y".repeat(43));
    await page.fill("#sync-token", "");
    await addEntry(page, "Typed meanwhile");
    // Taken after the edit, so the comparison below shows whether the run wrote over what was
    // typed while it waited.
    const typed = await stored(page, agendaKey);
    // The delayed run the edit asked for comes while this one still waits, and is dropped.
    await page.clock.runFor(1000);
    release();
    await expect.poll(() => device.requests.length).toBe(1);
    // Gives the page time to handle the answer. This is much shorter than the 800 ms delay, so a
    // new run does not blur the result.
    await page.clock.runFor(100);
    await expect(status(page)).toHaveText(texts.pending);
    expect(await stored(page, agendaKey)).toBe(typed);
    // The agenda moved on since the run began, so its result no longer fits. The run must leave no
    // record either, as that would claim a sync that did not happen.
    expect(await stored(page, agendaSyncKey)).toBeNull();
    await expect(page.locator("#items")).not.toContainText("From the server");
    // Still the revision that `putServer` made: the device sent nothing.
    expect((await serverAgenda(request, account)).revision).toBe(1);
    await device.context.close();
  });

  test("disconnecting during a run hides its outcome", async ({ browser, request }) => {
    const account = newAccount();
    await putServer(request, account, 0, [entry("r", "From the server")]);
    const device = await openDevice(browser);
    const { page } = device;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Counted after the request is let go, so the final checks cannot run while it is still held
    // back.
    let answered = 0;
    await page.route(`**${syncPath}`, async (route) => {
      await held;
      await route.continue();
      answered += 1;
    });
    await connect(page, account.key);
    await expect(status(page)).toHaveText(texts.pending);
    // Clicked while the GET is held, so the answer reaches a page that has already given up its
    // key.
    await page.click("#sync-disconnect");
    await expect(status(page)).toHaveText(texts.disconnected);
    await expect(page.locator("#sync-disconnect")).toBeDisabled();
    release();
    await expect.poll(() => answered).toBe(1);
    await page.clock.runFor(100);
    await expect(status(page)).toHaveText(texts.disconnected);
    // The device began with no stored agenda, so null proves that the server's entry was not
    // written after the disconnect.
    expect(await stored(page, agendaKey)).toBeNull();
    expect(await stored(page, agendaSyncKey)).toBeNull();
    // Without a key nothing runs any more.
    await addEntry(page, "After disconnecting");
    // 61 seconds cover both the 800 ms delay after the edit and the minute timer, so neither of
    // them may start a run.
    await page.clock.runFor(61_000);
    expect(device.requests).toHaveLength(1);
    await device.context.close();
  });

  test("a key submitted before the page's script runs never reaches the address", async ({
    browser,
  }) => {
    const account = newAccount();
    // No offline worker, whose cache could answer for the network.
    const context = await browser.newContext({ timezoneId: "UTC", serviceWorkers: "block" });
    const page = await context.newPage();
    // Without the section's code the form is the bare markup, as the page builds it while the
    // code is still coming.
    let aborted = 0;
    // The pattern allows for the changing part in the built file's name.
    await page.route(/\/chunks\/agenda-sync-ui-[A-Z0-9]+\.js$/, (route) => {
      aborted += 1;
      return route.abort();
    });
    await page.goto("/#sync-heading");
    await expect(page.locator("#view-settings .view-status")).toBeVisible();
    // Shows that the route really caught the section's code. Without this check a renamed file
    // would let the script run, and the test would pass for the wrong reason.
    expect(aborted).toBe(1);
    await page.fill("#sync-token", account.key);
    // Enter submits the form by the browser's own rules, as no script has taken the event over. A
    // plain form sent with GET would put its fields into the address.
    await page.press("#sync-token", "Enter");
    await page.waitForLoadState();
    expect(page.url()).not.toContain(account.key);
    expect(await page.evaluate(() => JSON.stringify(history.state) + location.href)).not.toContain(
      account.key,
    );
    await context.close();
  });

  test("a refused or malformed key shows that the key is invalid", async ({ browser }) => {
    const device = await openDevice(browser, [entry("a", "Mine")]);
    const { page } = device;
    // One character short of a key, so the page refuses it by itself: the check below finds no
    // request.
    await connect(page, "x".repeat(42));
    await expect(status(page)).toHaveText(texts.invalid);
    await expect(page.locator("#sync-token")).toHaveValue("");
    expect(device.requests).toEqual([]);
    // This one has the right length, so the server must be asked and does the refusing, after a
    // single GET.
    await connect(page, "Q".repeat(43));
    await expect(status(page)).toHaveText(texts.invalid);
    expect(device.requests.map((item) => item.method)).toEqual(["GET"]);
    expect(await stored(page, agendaSyncKey)).toBeNull();
    await expect(page.locator("#items")).toContainText("Mine");
    await device.context.close();
  });

  test("a key of another account is refused once this browser is bound", async ({ browser }) => {
    const first = newAccount();
    const second = newAccount();
    const device = await openDevice(browser, [entry("a", "Mine")]);
    await connect(device.page, first.key);
    await expect(status(device.page)).toHaveText(texts.done);
    const bound = await stored(device.page, agendaSyncKey);
    // No disconnect is needed first, since no run is waiting. The account is compared with the
    // owner in the stored record, and a mismatch ends the run.
    await connect(device.page, second.key);
    await expect(status(device.page)).toHaveText(texts.wrongOwner);
    // Compared as raw text: the refused account must not touch the record in any way.
    expect(await stored(device.page, agendaSyncKey)).toBe(bound);
    await device.context.close();
  });

  test("a server that does not answer within 8000 ms leaves the local agenda usable", async ({
    browser,
  }) => {
    const account = newAccount();
    const device = await openDevice(browser, [entry("a", "Mine")]);
    const { page } = device;
    // The request reaches a server that never answers.
    await page.route(`**${syncPath}`, () => {});
    // The page's time moves only by the steps below, however slowly the test itself runs.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await connect(page, account.key);
    await expect(status(page)).toHaveText(texts.pending);
    // The request's time-out starts as the request leaves.
    await expect.poll(() => device.requests.length).toBe(1);
    // The limit is tried from both sides: after 7900 ms the run still waits, and 200 ms more make
    // 8100, which is past 8000.
    await page.clock.runFor(7900);
    await expect(status(page)).toHaveText(texts.pending);
    await page.clock.runFor(200);
    await expect(status(page)).toHaveText(texts.failed);
    expect(await stored(page, agendaSyncKey)).toBeNull();
    await addEntry(page, "Still works");
    // An unanswered server must not block later edits, so the new entry has to be in storage too.
    expect((await storedEntries(page)).map((item) => item.title)).toEqual(["Mine", "Still works"]);
    await device.context.close();
  });

  test("a PUT refused because the server moved on meanwhile merges again", async ({
    browser,
    request,
  }) => {
    const account = newAccount();
    const device = await openDevice(browser, [entry("a", "Here first")]);
    const { page } = device;
    // The first GET answer is taken from the server, then another device writes before it arrives.
    let first = true;
    // The device is handed an answer that was true at revision 0 while the server already stands
    // at 1. Its PUT is then refused, the next GET shows revision 1 with the other entry, and the
    // second PUT makes revision 2.
    await page.route(`**${syncPath}`, async (route) => {
      if (route.request().method() !== "GET" || !first) {
        await route.continue();
        return;
      }
      // Cleared before the first wait, so the GET of the second attempt goes straight to the
      // server.
      first = false;
      const response = await route.fetch();
      // The body is read before the other write and handed on unchanged afterwards, which makes
      // the answer outdated.
      const body = await response.text();
      await putServer(request, account, 0, [entry("r", "Written elsewhere")]);
      await route.fulfill({ response, body });
    });
    await connect(page, account.key);
    await expect(status(page)).toHaveText(texts.done);
    // One refused round and one that succeeds; the page repeats the run without any action by the
    // person.
    expect(device.requests.map((item) => item.method)).toEqual(["GET", "PUT", "GET", "PUT"]);
    const server = await serverAgenda(request, account);
    expect(server.revision).toBe(2);
    expect(server.entries.map((item) => item.title)).toEqual(["Here first", "Written elsewhere"]);
    await allEqual(request, account, device);
    await device.context.close();
  });

  test("answers the page cannot rely on fail the run and store nothing", async ({ browser }) => {
    const account = newAccount();
    const device = await openDevice(browser, [entry("a", "Mine")]);
    const { page } = device;
    const localBefore = await stored(page, agendaKey);
    // Each answer breaks one expectation: the status, the JSON itself, the owner's type, the range
    // of the revision, the presence of the entries or the members of an entry. The 404 carries a
    // well-formed body, so its status alone must fail it; the redirect must fail as well.
    const answers: { status: number; body: string; headers?: Record<string, string> }[] = [
      { status: 500, body: "{}" },
      { status: 404, body: '{"owner":"x","revision":0,"entries":[]}' },
      { status: 200, body: "not json" },
      { status: 200, body: '{"owner":null,"revision":0,"entries":[]}' },
      { status: 200, body: '{"owner":"x","revision":-1,"entries":[]}' },
      { status: 200, body: '{"owner":"x","revision":0}' },
      { status: 200, body: '{"owner":"x","revision":1,"entries":[{"id":"b"}]}' },
      { status: 302, body: "", headers: { Location: "https://example.invalid/" } },
    ];
    for (const answer of answers) {
      // Takes away the previous answer's route, so one handler at a time decides what the page
      // receives.
      await page.unrouteAll();
      await page.route(`**${syncPath}`, (route) =>
        route.fulfill({
          status: answer.status,
          body: answer.body,
          contentType: "application/json",
          ...(answer.headers ? { headers: answer.headers } : {}),
        }),
      );
      // Each answer starts from a fresh connection, so the status seen is this answer's own.
      if (await page.locator("#sync-disconnect").isEnabled()) {
        // A failed run keeps the connection, so the button is still enabled from the second round
        // on.
        await page.click("#sync-disconnect");
        await expect(status(page)).toHaveText(texts.disconnected);
      }
      await connect(page, account.key);
      // The message names the answer, so a failure in this loop shows which case it was.
      await expect(status(page), `${answer.status} ${answer.body}`).toHaveText(texts.failed);
      expect(await stored(page, agendaSyncKey)).toBeNull();
      // Compared with the text from before the loop, so damage done in an earlier round would show
      // as well.
      expect(await stored(page, agendaKey)).toBe(localBefore);
    }
    // The same device then syncs normally with the real server.
    await page.unrouteAll();
    // None of the failures may leave anything behind that hinders a later sync with the same key.
    await connect(page, account.key);
    await expect(status(page)).toHaveText(texts.done);
    expect((await binding(page)).owner).toBe(account.owner);
    await device.context.close();
  });

  test("two windows of one device sync one after the other", async ({ browser, request }) => {
    const account = newAccount();
    const context = await browser.newContext({ timezoneId: "UTC" });
    const log: string[] = [];
    let firstRequest = true;
    // Set on the context, so requests from both windows pass through here and land in one log.
    await context.route(`**${syncPath}`, async (route) => {
      const name = `${route.request().method()}`;
      log.push(`start ${name}`);
      // The first run's first request waits until the other window's run stands queued for the
      // lock, so the two runs overlap for certain.
      if (firstRequest) {
        // Cleared before waiting, so the other requests are not held back.
        firstRequest = false;
        // Any window of the origin can report the queue, so the first page is asked whichever
        // window sent the request.
        await expect.poll(() => queuedRuns(context.pages()[0]!)).toBe(1);
      }
      const response = await route.fetch();
      log.push(`end ${name}`);
      await route.fulfill({ response });
    });
    const one = await onDevice(context, await context.newPage(), [entry("a", "Task")]);
    // Opened without entries: it shares the context's storage and sees the task seeded through the
    // first window.
    const two = await onDevice(context, await context.newPage());
    // Both keys are typed in advance instead of through `connect`, so that the two clicks can
    // follow each other closely.
    await one.page.fill("#sync-token", account.key);
    await two.page.fill("#sync-token", account.key);
    await Promise.all([one.page.click("#sync-connect"), two.page.click("#sync-connect")]);
    await expect(status(one.page)).toHaveText(texts.done);
    await expect(status(two.page)).toHaveText(texts.done);
    // One run's GET and PUT, then the other's GET, which finds both sides alike.
    expect(log).toEqual(["start GET", "end GET", "start PUT", "end PUT", "start GET", "end GET"]);
    // One write in all. The second run found the agenda already on the server and had nothing to
    // send.
    expect((await serverAgenda(request, account)).revision).toBe(1);
    expect((await binding(one.page)).revision).toBe(1);
    await context.close();
  });
});

test.describe("what two devices changed at once", () => {
  /** Two devices that synced the same entries through the server. */
  async function twoDevices(browser: Browser, entries: AgendaEntry[]) {
    // The first device uploads the entries, which makes revision 1, and the second takes them
    // over. The first edit a test then sends is therefore expected to give revision 2.
    const account = newAccount();
    const first = await openDevice(browser, entries);
    await connect(first.page, account.key);
    await expect(status(first.page)).toHaveText(texts.done);
    const second = await openDevice(browser);
    await connect(second.page, account.key);
    await expect(status(second.page)).toHaveText(texts.done);
    // What they changed at once is changed in the agenda.
    await openView(first.page, "#agenda");
    await openView(second.page, "#agenda");
    return { account, first, second };
  }

  test("one marks today done while the other renames the entry: both changes stay", async ({
    browser,
    request,
  }) => {
    const { account, first, second } = await twoDevices(browser, [entry("a", "Walk")]);
    // The change of state on one device and the title on the other are different members of the
    // same entry, so they can be merged without a question.
    await row(first.page, "Walk").getByRole("button", { name: "Mark done" }).click();
    await expect(
      row(first.page, "Walk").getByRole("button", { name: "Mark pending" }),
    ).toBeVisible();
    await first.page.clock.runFor(800);
    await expect.poll(async () => (await serverAgenda(request, account)).revision).toBe(2);

    // The second device renamed it before it heard of the first one's change.
    await row(second.page, "Walk").getByRole("button", { name: "Edit" }).click();
    // Typed while this device still stands at revision 1, so its sync has to combine the new title
    // with the done mark it has not seen yet.
    await second.page.fill("#title", "Evening walk");
    await second.page.click("#add");
    await second.page.clock.runFor(800);
    // Waiting for `done` and not `collided` shows that no choice was asked for.
    await expect(status(second.page)).toHaveText(texts.done);
    await expect(
      row(second.page, "Evening walk").getByRole("button", { name: "Mark pending" }),
    ).toBeVisible();
    // The first device learns the new title at its next minute and must keep its own done mark
    // while taking it.
    await everyMinute(first);
    await expect(
      row(first.page, "Evening walk").getByRole("button", { name: "Mark pending" }),
    ).toBeVisible();
    await allEqual(request, account, first, second);
    await first.context.close();
    await second.context.close();
  });

  // Pairs the beginning of a button's name with the titles that must remain of the entry renamed
  // twice.
  const choices = [
    ["Keep this device's", ["Mine"]],
    ["Keep the other's", ["Theirs"]],
    ["Keep both", ["Mine", "Theirs"]],
  ] as const;
  for (const [choice, titles] of choices) {
    test(`a title renamed on both devices asks which to keep: ${choice}`, async ({
      browser,
      request,
    }) => {
      // "Untouched" changes on neither device, so it must come through each of the choices as it
      // is.
      const { account, first, second } = await twoDevices(browser, [
        entry("a", "Original"),
        entry("b", "Untouched", "11:00"),
      ]);
      // Ends by moving the clock past the delay, so each rename is also synced before the next
      // step.
      const rename = async (device: Device, title: string) => {
        await row(device.page, "Original").getByRole("button", { name: "Edit" }).click();
        await device.page.fill("#title", title);
        await device.page.click("#add");
        await expect(row(device.page, title)).toBeVisible();
        await device.page.clock.runFor(800);
      };
      await rename(first, "Theirs");
      // The first rename has to be on the server before the second one starts. The second device
      // then finds "Original" as the common state, "Mine" on its side and "Theirs" on the server.
      await expect.poll(async () => (await serverAgenda(request, account)).revision).toBe(2);
      await rename(second, "Mine");
      await expect(status(second.page)).toHaveText(texts.collided);

      // The second device keeps its own version and shows both, with the three choices.
      const { page } = second;
      // From here the question must be visible in three places: the line beside the agenda, the
      // entry's own row and the panel with both versions.
      await expect(line(page)).toHaveText("Changed on two devices");
      await expect(
        row(page, "Mine").getByRole("link", { name: "Changed on two devices" }),
      ).toBeVisible();
      const panel = page.locator("#agenda-collisions");
      await expect(panel.getByRole("heading", { name: "Changed on two devices" })).toBeVisible();
      const versions = panel.locator(".collision-version");
      await expect(versions.nth(0)).toContainText("This device");
      await expect(versions.nth(0)).toContainText("Mine");
      await expect(versions.nth(1)).toContainText("Other device");
      await expect(versions.nth(1)).toContainText("Theirs");
      await expect(panel.locator(".collision-title")).toContainText("Differs in: Title");
      // Until a choice is made the server keeps the other device's title, so the open question
      // does not spread to the first device.
      expect((await serverAgenda(request, account)).entries.map((item) => item.title)).toEqual([
        "Theirs",
        "Untouched",
      ]);
      // The line leads to the entry's versions.
      await line(page).getByRole("link").click();
      await expect(panel.locator(".collision-title")).toBeFocused();

      await panel.getByRole("button", { name: choice }).click();
      await expect(panel).toBeHidden();
      // The choice is settled locally first and synced after the same delay as an edit.
      await page.clock.runFor(800);
      await expect(status(page)).toHaveText(texts.done);
      await everyMinute(first);
      // "Keep both" turns one entry into two, so three titles are expected there and two for the
      // other choices. Both sides are sorted, as the order does not matter.
      const expected = [...titles, "Untouched"].sort();
      for (const device of [first, second]) {
        expect((await storedEntries(device.page)).map((item) => item.title).sort()).toEqual(
          expected,
        );
      }
      await allEqual(request, account, first, second);
      await expect(line(page)).toHaveText(/^Synced at \d\d:\d\d$/);
      await first.context.close();
      await second.context.close();
    });
  }

  test("an edit form left open across a sync keeps the other device's rename", async ({
    browser,
    request,
  }) => {
    const { account, first, second } = await twoDevices(browser, [entry("a", "Dentist")]);
    // The first device opens the form; meanwhile the second renames the entry.
    await row(first.page, "Dentist").getByRole("button", { name: "Edit" }).click();
    // Both forms are now open on the same title; the second device saves first.
    await row(second.page, "Dentist").getByRole("button", { name: "Edit" }).click();
    await second.page.fill("#title", "Dentist, bring the card");
    await second.page.click("#add");
    await second.page.clock.runFor(800);
    await expect.poll(async () => (await serverAgenda(request, account)).revision).toBe(2);
    // The sync changes the list behind the open form but must leave the form's fields alone.
    await everyMinute(first);
    await expect(first.page.locator("#items")).toContainText("Dentist, bring the card");
    // The form still shows the old title; only the time is changed and saved.
    await expect(first.page.locator("#title")).toHaveValue("Dentist");
    // The title field is out of date but was not edited, so saving must apply the time alone and
    // keep the title that came from the other device.
    await first.page.fill("#time", "14:45");
    await first.page.click("#add");
    await expect(row(first.page, "Dentist, bring the card")).toContainText("14:45");
    await first.page.clock.runFor(800);
    await expect(status(first.page)).toHaveText(texts.done);
    // Brings the second device to revision 3, so that its next rename starts from the same entry
    // as the first device's form.
    await everyMinute(second);
    await expect(row(second.page, "Dentist, bring the card")).toContainText("14:45");
    await allEqual(request, account, first, second);

    // Changing the same member in the open form asks which to keep.
    await row(first.page, "Dentist, bring the card").getByRole("button", { name: "Edit" }).click();
    await row(second.page, "Dentist, bring the card").getByRole("button", { name: "Edit" }).click();
    await second.page.fill("#title", "Dentist at noon");
    await second.page.click("#add");
    await second.page.clock.runFor(800);
    // The count so far: 1 for the shared entry, 2 for the first rename, 3 for the time and 4 for
    // this rename.
    await expect.poll(async () => (await serverAgenda(request, account)).revision).toBe(4);
    await everyMinute(first);
    // Now the title differs on both sides from the one the form was opened with, so neither may
    // silently win. The time was changed here alone.
    await first.page.fill("#title", "Dentist on Friday");
    await first.page.fill("#time", "15:00");
    await first.page.click("#add");
    const question = first.page.locator("#edit-clash");
    await expect(question).toContainText(
      "While you were editing, this entry also changed elsewhere. Which should stay?",
    );
    await expect(question).toContainText(
      "Title: elsewhere “Dentist at noon”; yours “Dentist on Friday”",
    );
    await expect(first.page.locator("#edit-keep-mine")).toBeFocused();
    await first.page.click("#edit-keep-theirs");
    await expect(question).toBeHidden();
    // Keeping the other title settles that member only: the new time of 15:00, which did not
    // clash, is still saved.
    await expect(row(first.page, "Dentist at noon")).toContainText("15:00");
    await first.page.clock.runFor(800);
    await everyMinute(second);
    await allEqual(request, account, first, second);
    await first.context.close();
    await second.context.close();
  });

  // Needs a server and database of its own, because restoring stops the server and sets its data
  // back, which would disturb an account on the shared one.
  test("a backup restored between runs loses nothing", async ({ browser, request }) => {
    const folder = mkdtempSync(join(tmpdir(), "velunor-restore-"));
    const database = join(folder, "sync.db");
    const account = newAccount(database);
    // Reassigned after the restore, so the `finally` block stops whichever server was started
    // last.
    let server = await startOwnServer(database);
    const page = `${server.origin}/`;
    const api = `${server.origin}${syncPath}`;
    // Reads with an absolute address, as the shared request context otherwise points at the common
    // server. The address stays valid later because the restart uses the same port.
    const serverTitles = async () => {
      const response = await request.get(api, {
        headers: { Authorization: `Bearer ${account.key}` },
      });
      return ((await response.json()) as ServerAgenda).entries.map((item) => item.title).sort();
    };
    try {
      const first = await openDevice(browser, [entry("a", "Before the backup")], page);
      await connect(first.page, account.key);
      await expect(status(first.page)).toHaveText(texts.done);
      const second = await openDevice(browser, undefined, page);
      await connect(second.page, account.key);
      await expect(status(second.page)).toHaveText(texts.done);
      // The backup holds revision 1 with a single entry; the entry added next makes revision 2 and
      // is missing from it.
      syncKey(database, "backup", join(folder, "backup.db"));

      await addEntry(first.page, "After the backup");
      await first.page.clock.runFor(800);
      await expect.poll(serverTitles).toEqual(["After the backup", "Before the backup"]);

      // The operator restores the backup as the README says; the numbers count again from it.
      await server.stop();
      // The output names a generation, the mark that sets the numbering after a restore apart from
      // the one before.
      expect(syncKey(database, "restore", join(folder, "backup.db"))).toContain("generation");
      // The same port keeps the pages' origin, and with it their stored agendas and sync records.
      server = await startOwnServer(database, server.port);
      expect(await serverTitles()).toEqual(["Before the backup"]);

      // The second device writes first, at the revision the first device already recorded.
      await addEntry(second.page, "After the restore");
      // This write makes revision 2 for a second time, with other content than the revision 2 the
      // first device recorded. By the number alone the first device would believe that it was up
      // to date.
      await second.page.clock.runFor(800);
      await expect(status(second.page)).toHaveText(texts.done);
      // The order counts: the first device sends its lost entry back to the server, and the second
      // one then collects it.
      await everyMinute(first, second);
      const all = ["After the backup", "After the restore", "Before the backup"];
      await expect.poll(serverTitles).toEqual(all);
      for (const device of [first, second]) {
        expect((await storedEntries(device.page)).map((item) => item.title).sort()).toEqual(all);
      }
      await first.context.close();
      await second.context.close();
    } finally {
      // Runs after a failed check too, so no server process is left over.
      await server.stop();
    }
  });

  test("disconnecting keeps every entry here, and the line says what waits", async ({
    browser,
  }) => {
    const account = newAccount();
    const device = await openDevice(browser, [entry("a", "Mine")]);
    const { page } = device;
    // A browser that has never synced shows no line at all; it appears with the first record.
    await expect(line(page)).toBeHidden();
    await connect(page, account.key);
    await expect(status(page)).toHaveText(texts.done);
    const record = await stored(page, agendaSyncKey);
    await page.click("#sync-disconnect");
    await expect(status(page)).toHaveText(texts.disconnected);
    expect((await storedEntries(page)).map((item) => item.title)).toEqual(["Mine"]);
    // Disconnecting forgets the key but keeps the record, so the line can still tell the time of
    // the last sync and notice later changes.
    expect(await stored(page, agendaSyncKey)).toBe(record);
    await expect(line(page)).toHaveText(/^Synced at 08:0\d$/);
    await addEntry(page, "Added after");
    // Nothing can be sent without a key. The page can still tell that the agenda has moved on from
    // its last synced state.
    await expect(line(page)).toHaveText("Waiting to send changes");
    await expect(line(page).getByRole("link")).toHaveAttribute("href", "#sync-section");
    // In Persian too.
    await page.click("#language");
    // The waiting state is redrawn in the new language, as the status is in the first test.
    await expect(line(page)).toHaveText("در انتظار ارسال تغییرات");
    await expect(page.locator("#sync-keeps")).toHaveText(
      "همگام‌سازی تغییرات همهٔ دستگاه‌ها را مورد به مورد ادغام می‌کند؛ اگر یک جزء در دو دستگاه تغییر کرده باشد، انتخاب با شماست و با قطع اتصال همهٔ برنامه‌ها در همین دستگاه می‌مانند.",
    );
    await device.context.close();
  });
});

hostTest(
  "inside the Android host the sync is hidden and never asks the server",
  async ({ host }) => {
    const requests: string[] = [];
    // Attached before the page opens, so a request made while loading would be caught too.
    host.page.on("request", (request) => {
      if (new URL(request.url()).pathname === syncPath) requests.push(request.url());
    });
    await host.open({ time: now, language: "en" });
    await expect(host.page.locator("#sync-section")).toBeHidden();
    await expect(host.page.locator("#sync-nav")).toBeHidden();
    await addEntry(host.page, "In the host");
    // An edit, the online event and more than a minute of page time are the triggers that start
    // runs in the tests above; here they must all stay without effect.
    await host.page.evaluate(() => window.dispatchEvent(new Event("online")));
    await host.page.clock.runFor(61_000);
    expect(requests).toEqual([]);
  },
);
