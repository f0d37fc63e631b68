/*
 * Checks how the agenda page saves files and opens links when it runs inside the Android host. A
 * test opens the page with some entries, usually clears the status line, and starts an export; the
 * host fixture records the file that arrives on the port and replies with whatever `host.answer`
 * holds. The outcome is then read from the status line, where an empty text means no error.
 * Recorded files and handled answers add up within a test, so later steps wait for a count of two.
 */
import type { AgendaEntry } from "../src/agenda/agenda.js";
import { exportCalendar } from "../src/agenda/calendar-export.js";
import { messages } from "../src/shell/messages.js";
import { expect, exportPortText, test, type AndroidHost } from "./fixtures/android-host.js";
import { agendaStore, type TestGlobal } from "./fixtures/page.js";
import { postStrangerPort, strangerReceived } from "./fixtures/probes.js";

// The page inside the Android host, played by the stand-in: files travel over the handed-over
// port, and the host's paths are opened as plain links.

const now = new Date("2024-03-20T08:00:00Z");
/**
 * Half an hour after `now`, so an export stamped with the opening time instead of the time of the
 * click would not match.
 */
const stamp = new Date("2024-03-20T08:30:15Z");
const en = messages.en;

test.use({ timezoneId: "UTC" });

type Entry = AgendaEntry;

/** Enough entries for a file of several pieces, with Persian text and a lone surrogate. */
function manyEntries(count: number): Entry[] {
  // Times and repeats cycle with the index: entry 61 gets 13:01 and "daily". Entry 7 carries half
  // a surrogate pair, which has no UTF-8 form of its own and is encoded as the replacement
  // character.
  return Array.from({ length: count }, (_, index) => ({
    id: `entry-${index}`,
    day: "2024-03-20",
    time: `${String(index % 24).padStart(2, "0")}:${String(index % 60).padStart(2, "0")}`,
    title: index === 7 ? "broken \uD800 half" : `کار شمارهٔ ${index}، با توضیح بلند؛ برای تا شدن خط`,
    repeat: ["once", "daily", "weekly", "monthly", "yearly"][index % 5],
    reminder: index % 2 === 0,
  }));
}

const small: Entry[] = [{ id: "a", day: "2024-03-20", time: "09:00", title: "Call" }];

/** Opens the page in the host with the agenda given, in English, and hands over the port. */
async function openInHost(
  host: AndroidHost,
  entries: Entry[],
  options: { handOver?: string[] } = {},
): Promise<void> {
  // The options are spread last; an empty `handOver` opens the page with no port at all.
  await host.open({ time: now, language: "en", stored: agendaStore(entries), ...options });
  await expect(host.page.locator("#calendars dd")).toHaveCount(3);
}

/** Clears the status line so that only what the export writes shows afterwards. */
async function clearStatus(host: AndroidHost): Promise<void> {
  await host.page.evaluate(() => (document.getElementById("status")!.textContent = ""));
}

const status = (host: AndroidHost) => host.page.locator("#status");

test("the calendar travels through the port as text/calendar, byte for byte", async ({ host }) => {
  const entries = manyEntries(150);
  await openInHost(host, entries);
  // A fixed clock keeps the stamp the same however long the click takes, so the expected file can
  // be built here with the same value.
  await host.page.clock.setFixedTime(stamp);
  await clearStatus(host);
  await host.page.locator("#calendar-export").click();

  await expect.poll(() => host.exports().length).toBe(1);
  const [file] = host.exports();
  // Lengths are compared in bytes, not characters, since Persian letters take two bytes each in
  // UTF-8.
  const expected = Buffer.from(exportCalendar(entries, stamp), "utf8");
  expect(file).toMatchObject({ name: "velunor-agenda.ics", type: "text/calendar" });
  expect(file!.size).toBe(expected.length);
  expect(file!.bytes.equals(expected)).toBe(true);
  // Pieces hold 16384 bytes and only the last may be shorter: 40000 bytes would travel as 16384,
  // 16384 and 7232.
  expect(file!.chunkSizes.length).toBe(Math.ceil(expected.length / 16384));
  expect(file!.chunkSizes.slice(0, -1).every((size) => size === 16384)).toBe(true);
  expect(host.faults()).toEqual([]);

  // The status line is already empty before the answer comes, so the empty text proves something
  // only after the answer has been handled.
  await expect.poll(() => host.answersHandled()).toBe(1);
  await expect(status(host)).toHaveText("");
  expect(host.browserDownloads()).toBe(0);
});

for (const [answer, shown] of [
  ["saved", ""],
  ["cancelled", ""],
  ["failed", en.error],
] as const) {
  test(`the host answering ${answer} shows ${JSON.stringify(shown)}`, async ({ host }) => {
    await openInHost(host, small);
    // Set before the click, because the host replies as soon as the file is in.
    host.answer = answer;
    await clearStatus(host);
    await host.page.locator("#calendar-export").click();
    await expect.poll(() => host.exports().length).toBe(1);
    if (shown) await expect(status(host)).toHaveText(shown);
    else {
      // An error text can simply be waited for, but an empty line would pass at once, so this
      // branch first waits for the answer.
      await expect.poll(() => host.answersHandled()).toBe(1);
      await expect(status(host)).toHaveText("");
    }
  });
}

test("silence for five minutes fails the export; a later answer changes nothing", async ({
  host,
}) => {
  await openInHost(host, small);
  // With null the host takes the file and stays silent until `host.send` is called.
  host.answer = null;
  await clearStatus(host);
  await host.page.locator("#calendar-export").click();
  await expect.poll(() => host.exports().length).toBe(1);

  // The limit is pinned from both sides: nothing shows at 299 seconds, and the error appears at
  // 300. The page's clock is moved forward, so no real time is spent.
  await host.page.clock.runFor(299_000);
  await expect(status(host)).toHaveText("");
  await host.page.clock.runFor(1_000);
  await expect(status(host)).toHaveText(en.error);

  // The late answer reaches no export; the next one gets its own answer and completes.
  await host.send("failed");
  // Removes the timeout's error, which would otherwise be mistaken for the result of the next
  // export.
  await clearStatus(host);
  host.answer = "saved";
  await host.page.locator("#calendar-export").click();
  await expect.poll(() => host.exports().length).toBe(2);
  // Both the late answer and the new export's own.
  await expect.poll(() => host.answersHandled()).toBe(2);
  await expect(status(host)).toHaveText("");
});

test("a second export while the first waits fails; the first still completes", async ({ host }) => {
  await openInHost(host, small);
  host.answer = null;
  await clearStatus(host);
  await host.page.locator("#calendar-export").click();
  await expect.poll(() => host.exports().length).toBe(1);

  await host.page.locator("#calendar-export").click();
  // The refusal shows at once, without moving the clock, while the first export is still waiting
  // for its answer.
  await expect(status(host)).toHaveText(en.error);
  await clearStatus(host);
  await host.send("saved");
  await expect.poll(() => host.answersHandled()).toBe(1);
  await expect(status(host)).toHaveText("");
  // Still one file: the refused export never reached the host.
  expect(host.exports()).toHaveLength(1);
});

test("a new port during an export fails it; the new port carries the next file", async ({
  host,
}) => {
  await openInHost(host, small);
  host.answer = null;
  await clearStatus(host);
  await host.page.locator("#calendar-export").click();
  await expect.poll(() => host.exports().length).toBe(1);

  const second = await host.handOverPort();
  // The clock is not moved, so it is the new port that ends the waiting export, not the
  // five-minute limit.
  await expect(status(host)).toHaveText(en.error);

  host.answer = "saved";
  await clearStatus(host);
  await host.page.locator("#calendar-export").click();
  await expect.poll(() => host.exports().length).toBe(2);
  expect(host.exports()[1]!.port).toBe(second);
  // Answers are counted per port here, so the one handled belongs to the second port.
  await expect.poll(() => host.answersHandled(second)).toBe(1);
  await expect(status(host)).toHaveText("");
});

test("without the host's port the export fails and nothing is sent", async ({ host }) => {
  await openInHost(host, small, { handOver: [] });
  await clearStatus(host);
  await host.page.locator("#calendar-export").click();
  await expect(status(host)).toHaveText(en.error);
  // Not even an opening message may leave the page, so the list must be empty rather than merely
  // lack a file.
  expect(host.portMessages()).toEqual([]);
  expect(host.browserDownloads()).toBe(0);
});

test("a port posted by a window is not taken for the host's", async ({ host }) => {
  await openInHost(host, small, { handOver: [] });
  // The port arrives with the export port's text but is posted from a window, so its origin is
  // what must rule it out.
  await postStrangerPort(host.page, exportPortText);
  await clearStatus(host);
  await host.page.locator("#calendar-export").click();
  await expect(status(host)).toHaveText(en.error);
  expect(await strangerReceived(host.page)).toEqual([]);
});

test("the host's paths open as links and reach the host with their query", async ({ host }) => {
  await openInHost(host, small);
  const updates = host.page.locator("#android-updates");
  await expect(updates).toBeVisible();
  await updates.click();
  await expect.poll(() => host.requests("/android-updates").length).toBe(1);

  const share = host.page.locator("#android-agenda-share");
  await expect(share).toBeVisible();
  // Inside the host the page's own share button gives way to the link.
  await expect(host.page.locator("#share")).toBeHidden();
  await share.click();
  await expect.poll(() => host.requests("/android-agenda-share").length).toBe(1);
  const [request] = host.requests("/android-agenda-share");
  expect(request!.query.text).toBe("09:00 · Call");
  expect(request!.query.title).toBeTruthy();
  // The raw query pins the encoding: a space is %20 rather than a plus sign, and the middle dot is
  // its two UTF-8 bytes, C2 B7.
  expect(request!.rawQuery).toContain("text=09%3A00%20%C2%B7%20Call");
  // The page stays where it was: the host handles the link itself.
  await expect(host.page.locator("#calendars dd")).toHaveCount(3);
});

test("the file-saving helper of every screen goes to the host's port, never to a download", async ({
  host,
}) => {
  await openInHost(host, small, { handOver: [] });
  // Runs the helper in the page and turns its three outcomes into text: "true" for saved, "false"
  // for cancelled, or the message of the error. A rejection is caught inside so that it can be
  // compared too.
  const download = (name: string) =>
    host.page.evaluate((fileName) => {
      const { saveAgendaFile } = (globalThis as unknown as TestGlobal).velunorTest;
      return saveAgendaFile(
        new Blob(["%PDF-1.7 body"], { type: "application/pdf" }),
        fileName,
      ).then(
        (saved) => String(saved),
        (error: Error) => error.message,
      );
    }, name);

  // Before the handover nothing can be saved, and the helper says so instead of claiming success.
  expect(await download("before.pdf")).toBe("Export unavailable");

  // The page is not reloaded, so a port that comes late must still be picked up.
  await host.handOverPort();
  expect(await download("scan.pdf")).toBe("true");
  host.answer = "cancelled";
  expect(await download("again.pdf")).toBe("false");
  // The cancelled file is listed as well, because the host answers only after receiving all of it.
  expect(host.exports().map(({ name, type, bytes }) => [name, type, bytes.toString()])).toEqual([
    ["scan.pdf", "application/pdf", "%PDF-1.7 body"],
    ["again.pdf", "application/pdf", "%PDF-1.7 body"],
  ]);
  expect(host.browserDownloads()).toBe(0);
});
