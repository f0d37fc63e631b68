/*
 * Runs the sync endpoint end to end: a real SQLite store in a temporary folder, a real HTTP server
 * in front of it, and requests made with fetch or by hand. start opens a store and a server
 * together and records them in `running`, which afterEach empties through stop before the folder
 * is deleted. Most tests create a key in the store, send it as a bearer token, and compare
 * statuses, revisions and the stored text. A write names the revision it builds on, so the tests
 * that write several times count up from 0 in step with the store.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { Agent, request as httpRequest, type IncomingHttpHeaders, type Server } from "node:http";
import * as zlib from "node:zlib";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as agenda from "../src/agenda/agenda.js";
import { syncAgenda, type AgendaEntry } from "../src/agenda/agenda.js";
import { createApp } from "./app.js";
import { FailureLimiter } from "./failure-limiter.js";
import {
  agendaValidator,
  createSyncRoute,
  maxBodyBytes,
  memberSpans,
  syncPath,
} from "./sync-api.js";
import { openSyncStore, type SyncStore } from "./sync-store.js";

/**
 * `store` is the very store the server uses, so a test can create keys or read state without going
 * through HTTP. `base` is the full address of the endpoint.
 */
interface Running {
  server: Server;
  store: SyncStore;
  base: string;
}

let dir: string;
/**
 * Servers still open. start adds to the list and stop removes from it, so a test that fails
 * halfway still gets its servers closed.
 */
let running: Running[] = [];

/**
 * The default path is worked out at each call, after beforeEach has set `dir`. A test passes its
 * own path to reopen the same database later, and its own limiter to control the clock.
 */
async function start(dbPath = join(dir, "sync.db"), limiter?: FailureLimiter): Promise<Running> {
  const store = openSyncStore(dbPath);
  const server = createApp({
    root: dir,
    routes: [
      createSyncRoute({
        store,
        validateEntries: agendaValidator(agenda),
        ...(limiter ? { limiter } : {}),
      }),
    ],
  });
  // Port 0 asks the system for a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const run = { server, store, base: `http://127.0.0.1:${port}${syncPath}` };
  running.push(run);
  return run;
}

/**
 * The order matters: connections are cut so that close can finish, and the store is closed last,
 * when no request can still be using it.
 */
async function stop(run: Running): Promise<void> {
  running = running.filter((other) => other !== run);
  run.server.closeAllConnections();
  await new Promise((resolve) => run.server.close(resolve));
  await run.store.close();
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velunor-sync-test-"));
});

afterEach(async () => {
  // Walks a snapshot, because stop assigns a new list to `running` on each pass. A server the test
  // has already stopped is no longer listed and isn't closed twice.
  for (const run of [...running]) await stop(run);
  rmSync(dir, { recursive: true, force: true });
});

function bearer(key: string): Record<string, string> {
  return { Authorization: `Bearer ${key}`, "Content-Type": "application/json" };
}

function get(run: Running, key: string): Promise<Response> {
  return fetch(run.base, { headers: bearer(key) });
}

/**
 * A string goes out exactly as given, which lets tests send malformed JSON or choose the spacing;
 * anything else is turned into JSON first.
 */
function put(run: Running, key: string, body: unknown): Promise<Response> {
  return fetch(run.base, {
    method: "PUT",
    headers: bearer(key),
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/**
 * A valid entry by default. `extra` is spread last, so a test can spoil one member and leave the
 * others good.
 */
const entry = (id: string, extra: Partial<AgendaEntry> = {}): AgendaEntry => ({
  id,
  day: "2024-05-01",
  time: "09:30",
  title: `Task ${id}`,
  ...extra,
});

/** The canonical entries text of an agenda, as the page sends it. */
function canonicalEntries(entries: AgendaEntry[]): string {
  // Takes the entries out of syncAgenda's text and writes them again without spacing, giving the
  // bare array that belongs inside a PUT body.
  return JSON.stringify((JSON.parse(syncAgenda(entries)) as { entries: unknown }).entries);
}

describe("authentication", () => {
  // A well-formed key has 43 characters from letters, digits, `-` and `_`. The padded key (42 + 1)
  // and the one with a slash (20 + 1 + 22) have the right length and fail on one character; the
  // unknown key has the right form and fails only because the store doesn't hold it.
  it.each([
    ["no header", undefined],
    ["another scheme", "Basic dXNlcjpwYXNz"],
    ["an empty bearer", "Bearer "],
    ["a short key", `Bearer ${"a".repeat(42)}`],
    ["a key with padding", `Bearer ${"a".repeat(42)}=`],
    ["a key with a slash", `Bearer ${"a".repeat(20)}/${"a".repeat(22)}`],
    ["an unknown key", `Bearer ${"a".repeat(43)}`],
    ["two spaces", `Bearer  ${"a".repeat(43)}`],
  ])("refuses %s with 401 on both methods", async (_name, header) => {
    const run = await start();
    for (const method of ["GET", "PUT"]) {
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      if (header !== undefined) headers.Authorization = header;
      // The body is added for PUT alone, since fetch throws when a GET has one.
      const response = await fetch(run.base, {
        method,
        headers,
        ...(method === "PUT" ? { body: JSON.stringify({ revision: 0, entries: [] }) } : {}),
      });
      expect(response.status).toBe(401);
      expect(response.headers.get("www-authenticate")).toBe("Bearer");
      expect(response.headers.get("cache-control")).toBe("no-store");
    }
    expect((await run.store.readState("any")).revision).toBe(0);
  });

  it("refuses a revoked key and keeps other keys of the account working", async () => {
    const run = await start();
    const first = await run.store.createKey();
    // Passing the owner adds a second key to the same account instead of opening a new account.
    const second = await run.store.createKey(first.owner);
    expect((await get(run, first.key)).status).toBe(200);
    expect(await run.store.revokeKey(first.id)).toBe(true);
    // The second call reports false because there is nothing left to revoke.
    expect(await run.store.revokeKey(first.id)).toBe(false);
    expect((await get(run, first.key)).status).toBe(401);
    expect((await put(run, first.key, { revision: 0, entries: [] })).status).toBe(401);
    const answer = (await (await get(run, second.key)).json()) as { owner: string };
    // The surviving key still leads to the same account, so revoking one key leaves the other
    // usable.
    expect(answer.owner).toBe(first.owner);
  });

  it("never writes a key or the Authorization header to the process output", async () => {
    const written: string[] = [];
    // Returns true as a stream's write does, so callers don't wait for a drain event.
    const capture = (chunk: unknown): boolean => {
      written.push(String(chunk));
      return true;
    };
    // The console methods are replaced as well as the two streams, so the check doesn't depend on
    // how the test runner routes console output.
    const spies = [
      vi.spyOn(process.stdout, "write").mockImplementation(capture),
      vi.spyOn(process.stderr, "write").mockImplementation(capture),
      ...(["log", "info", "warn", "error", "debug"] as const).map((name) =>
        vi.spyOn(console, name).mockImplementation((...args: unknown[]) => {
          written.push(args.map(String).join(" "));
        }),
      ),
    ];
    try {
      const run = await start();
      const { key } = await run.store.createKey();
      // Changes only the last character, so the key keeps its length and alphabet: one ending in
      // `A` now ends in `B`, any other in `A`.
      const wrong = `${key.slice(0, 42)}${key.endsWith("A") ? "B" : "A"}`;
      await get(run, key);
      await get(run, wrong);
      // The calls from here on go through different outcomes: a write that succeeds, the same
      // write again, now stale, then broken JSON, an entry with an empty id and a refused method.
      await put(run, key, { revision: 0, entries: [entry("a")] });
      await put(run, key, { revision: 0, entries: [entry("a")] });
      await put(run, key, "{not json");
      await put(run, key, { revision: 1, entries: [entry("")] });
      await fetch(run.base, { method: "DELETE", headers: bearer(key) });
    } finally {
      // The real output comes back before the expectations run, and also when a request throws, so
      // that failures can be reported.
      for (const spy of spies) spy.mockRestore();
    }
    const output = written.join("\n");
    // Looks for any run of 43 key characters rather than for `key` itself, which also catches the
    // wrong key and keys inside longer messages.
    expect(output).not.toMatch(/[A-Za-z0-9_-]{43}/);
    expect(output.toLowerCase()).not.toContain("bearer");
  });

  it("accepts the scheme name in any case", async () => {
    const run = await start();
    const { key } = await run.store.createKey();
    const response = await fetch(run.base, { headers: { Authorization: `bearer ${key}` } });
    expect(response.status).toBe(200);
  });

  it("answers 429 with Retry-After after a burst of failures, even for a good key", async () => {
    let now = 1_000_000;
    // The clock is the local `now`, so the refill is tested without waiting: three failures are
    // allowed, and one comes back per 5000 ms.
    const limiter = new FailureLimiter({ burst: 3, refillMs: 5000, now: () => now });
    const run = await start(undefined, limiter);
    const { key } = await run.store.createKey();
    const wrong = "b".repeat(43);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect((await get(run, wrong)).status).toBe(401);
    }
    // The three failures have used up the burst, so even the good key is turned away.
    const limited = await get(run, key);
    expect(limited.status).toBe(429);
    // No time has passed on the fake clock, so the full refill of 5000 ms remains, given in
    // seconds as 5.
    expect(Number(limited.headers.get("retry-after"))).toBe(5);
    expect((await get(run, wrong)).status).toBe(429);
    now += 5000;
    // A success costs nothing: had it used the failure just earned back, the wrong key below would
    // get 429 at once instead of 401.
    expect((await get(run, key)).status).toBe(200);
    // One failure was earned back, not the whole burst.
    expect((await get(run, wrong)).status).toBe(401);
    expect((await get(run, wrong)).status).toBe(429);
  });
});

describe("the endpoint", () => {
  // OPTIONS is refused like the others, so a cross-origin preflight gets no permission here. The
  // key is valid, which leaves the method as the reason for the refusal.
  it.each(["POST", "DELETE", "PATCH", "OPTIONS"])("answers %s with 405", async (method) => {
    const run = await start();
    const { key } = await run.store.createKey();
    const response = await fetch(run.base, { method, headers: bearer(key) });
    expect(response.status).toBe(405);
    expect(response.headers.get("allow")).toBe("GET, HEAD, PUT");
  });

  it("sets no cookies and no cross-origin headers", async () => {
    const run = await start();
    const { key } = await run.store.createKey();
    // The calls are awaited in order, giving a read, a write that succeeds and a stale write:
    // after the second, revision 0 is out of date. Both successes and a refusal are checked.
    for (const response of [
      await get(run, key),
      await put(run, key, { revision: 0, entries: [entry("a")] }),
      await put(run, key, { revision: 0, entries: [] }),
    ]) {
      expect(response.headers.get("cache-control")).toBe("no-store");
      expect(response.headers.get("set-cookie")).toBeNull();
      expect(
        [...response.headers.keys()].filter((name) => name.startsWith("access-control")),
      ).toEqual([]);
    }
  });

  it("gives a new account revision 0 and no entries, with the same owner on every answer", async () => {
    const run = await start();
    const { key, owner } = await run.store.createKey();
    const response = await get(run, key);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    const generation = await run.store.generation();
    // toEqual compares the whole object, so an extra member in the answer would fail.
    expect(await response.json()).toEqual({ owner, generation, revision: 0, entries: [] });
    const written = await put(run, key, { revision: 0, entries: [entry("a")] });
    // A PUT is answered with the new revision but without the entries, which the client already
    // has.
    expect(await written.json()).toEqual({ owner, generation, revision: 1 });
  });

  it("names the history in every answer and refuses a write meant for another history", async () => {
    const run = await start();
    const { key, owner } = await run.store.createKey();
    const before = ((await (await get(run, key)).json()) as { generation: string }).generation;
    expect(before).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const written = await put(run, key, { revision: 0, generation: before, entries: [entry("a")] });
    expect(await written.json()).toEqual({ owner, generation: before, revision: 1 });
    // A restore renews the name: a client that read the old history can no longer write.
    const after = await run.store.renewGeneration();
    expect(after).not.toBe(before);
    expect(await (await get(run, key)).json()).toMatchObject({ generation: after, revision: 1 });
    // Revision 1 is still the current one, so the old generation is the only thing that can cause
    // this 409.
    const stale = await put(run, key, { revision: 1, generation: before, entries: [] });
    expect(stale.status).toBe(409);
    expect((await get(run, key)).headers.get("etag")).toBe(`"${owner}.${after}.1"`);
    // A page that sends no generation writes as it always did.
    expect((await put(run, key, { revision: 1, entries: [] })).status).toBe(200);
    // The write before moved the account to revision 2, so the revision is right and the 400 is
    // due to a generation that is a number instead of text.
    expect((await put(run, key, { revision: 2, generation: 7, entries: [] })).status).toBe(400);
  });

  it("gives back after a PUT the very entries text the client sent", async () => {
    const run = await start();
    const { key } = await run.store.createKey();
    // The titles hold what a careless copy would damage: a zero-width non-joiner, quotes, a
    // backslash, brackets inside a string and a character outside the 16-bit range.
    const entries = [
      entry("a", {
        repeat: "weekly",
        category: "study",
        reminder: true,
        completedDays: ["2024-05-08"],
      }),
      entry("b", { title: 'خرید نان \u200c و "شیر" \\ [ ] { }' }),
      entry("c", { title: "\u{1F600} emoji" }),
    ];
    const sent = canonicalEntries(entries);
    // The body is put together by hand, so the entries reach the server in exactly the text
    // compared below.
    const response = await put(run, key, `{"revision":0,"entries":${sent}}`);
    expect(response.status).toBe(200);
    const text = await (await get(run, key)).text();
    // The answer ends with the entries, so comparing its tail checks them byte for byte without
    // parsing.
    expect(text.endsWith(`"revision":1,"entries":${sent}}`)).toBe(true);
    expect(syncAgenda((JSON.parse(text) as { entries: AgendaEntry[] }).entries)).toBe(
      syncAgenda(entries),
    );
  });

  it("stores valid entries exactly as sent, spacing, member order and extra members included", async () => {
    const run = await start();
    const { key } = await run.store.createKey();
    // Parsing and writing this again would change it: `1.50` would become `1.5` and the spaces
    // would go. The body below also puts `entries` before `revision`, so the server can't rely on
    // their order.
    const sent = '[ {"title":"x","time":"07:05","day":"2024-01-01","id":"z","note":1.50} ]';
    expect((await put(run, key, `{ "entries" : ${sent} , "revision" : 0 }`)).status).toBe(200);
    // Read from the store directly, since the aim is the stored text and not the answer built from
    // it. The store holds a single key, so the first in the list is the right one.
    expect((await run.store.readState((await run.store.list())[0]!.owner)).entriesText).toBe(sent);
  });

  it("refuses a stale revision with 409 and changes nothing", async () => {
    const run = await start();
    const { key } = await run.store.createKey();
    await put(run, key, { revision: 0, entries: [entry("a")] });
    await put(run, key, { revision: 1, entries: [entry("a"), entry("b")] });
    const before = await (await get(run, key)).text();
    // The account is at revision 2. 0 and 1 lie behind it, 3 and 1000 ahead: a write must name the
    // current revision exactly, and a higher number gives no right to overwrite.
    for (const revision of [0, 1, 3, 1000]) {
      const response = await put(run, key, { revision, entries: [entry("x")] });
      expect(response.status).toBe(409);
    }
    expect(await (await get(run, key)).text()).toBe(before);
    expect((JSON.parse(before) as { revision: number }).revision).toBe(2);
  });

  it("lets exactly one of many PUTs racing on one revision succeed", async () => {
    const run = await start();
    const { key } = await run.store.createKey();
    // The twelve requests are started without waiting for each other, and all claim to build on
    // revision 0.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, index) =>
        put(run, key, { revision: 0, entries: [entry(`racer-${index}`)] }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(statuses.filter((status) => status === 409)).toHaveLength(11);
    // Promise.all keeps the order of the requests, so the position of the 200 is also the number
    // of the racer whose entry must have been stored.
    const winner = statuses.indexOf(200);
    const state = (await (await get(run, key)).json()) as {
      revision: number;
      entries: AgendaEntry[];
    };
    expect(state.revision).toBe(1);
    expect(state.entries.map((item) => item.id)).toEqual([`racer-${winner}`]);
  });

  // Two connections to one file share no memory, so the revision check has to hold in the database
  // itself. The first write moves 0 to 1, the second connection's claim on 0 gets null, and its
  // claim on 1 gives 2.
  it("lets exactly one of two database connections win a race on one revision", async () => {
    const path = join(dir, "shared.db");
    const first = openSyncStore(path);
    const second = openSyncStore(path);
    try {
      const { owner } = await first.createKey();
      expect(await first.writeState(owner, 0, "[]")).toBe(1);
      expect(await second.writeState(owner, 0, "[]")).toBeNull();
      expect(await second.writeState(owner, 1, "[]")).toBe(2);
      // The first connection sees what the second one wrote, so it isn't answering from an old
      // copy.
      expect((await first.readState(owner)).revision).toBe(2);
    } finally {
      await first.close();
      await second.close();
    }
  });

  it("keeps revision and entries across a restart", async () => {
    const path = join(dir, "restart.db");
    let run = await start(path);
    const { key } = await run.store.createKey();
    await put(run, key, { revision: 0, entries: [entry("a")] });
    await put(run, key, { revision: 1, entries: [entry("a"), entry("b")] });
    const before = await (await get(run, key)).text();
    // The store is closed before the same file is opened again, so what comes back was read from
    // disk.
    await stop(run);
    run = await start(path);
    expect(await (await get(run, key)).text()).toBe(before);
    const answer = await put(run, key, { revision: 2, entries: [] });
    // Counting goes on from the stored 2 instead of starting again.
    expect(await answer.json()).toMatchObject({ revision: 3 });
  });

  it("keeps an answered PUT when the process dies before the next request", async () => {
    const path = join(dir, "killed.db");
    const run = await start(path);
    const { key } = await run.store.createKey();
    await put(run, key, { revision: 0, entries: [entry("a")] });
    await put(run, key, { revision: 1, entries: [entry("a"), entry("b")] });
    const before = await (await get(run, key)).text();
    // The files as a killed process leaves them: copied while the connection is still open,
    // with nothing checkpointed or closed.
    // The database runs in WAL mode, so the latest commits live in its -wal file.
    expect(existsSync(`${path}-wal`)).toBe(true);
    const copy = join(dir, "after-kill.db");
    // The main file and the log must be copied together. The shared-memory file beside them can be
    // left out, because SQLite rebuilds it from the log.
    for (const suffix of ["", "-wal"]) copyFileSync(path + suffix, copy + suffix);
    const revived = await start(copy);
    expect(await (await get(revived, key)).text()).toBe(before);
    // Revision 1 is stale only if the second write survived as well, so the 409 confirms that the
    // copy is at revision 2.
    expect((await put(revived, key, { revision: 1, entries: [] })).status).toBe(409);
  });

  it("makes keys while the server holds the database open", async () => {
    const path = join(dir, "busy.db");
    const run = await start(path);
    // A second connection to the open database, as a separate process would have. Creating a key
    // must not fail on a lock, and the running server must accept that key without a restart.
    const cli = openSyncStore(path);
    try {
      const { key } = await cli.createKey();
      expect((await get(run, key)).status).toBe(200);
    } finally {
      await cli.close();
    }
  });
});

describe("PUT input", () => {
  it.each([
    ["no type", undefined],
    ["plain text", "text/plain"],
    ["form data", "application/x-www-form-urlencoded"],
    ["a JSON look-alike", "application/json-patch+json"],
  ])("refuses %s with 415", async (_name, type) => {
    const run = await start();
    const { key, owner } = await run.store.createKey();
    const headers: Record<string, string> = { Authorization: `Bearer ${key}` };
    if (type) headers["Content-Type"] = type;
    // The body is sent as bytes because fetch adds a text/plain type to a string body by itself,
    // and the first row needs a request with no type at all.
    const response = await fetch(run.base, {
      method: "PUT",
      headers,
      body: new TextEncoder().encode(JSON.stringify({ revision: 0, entries: [] })),
    });
    expect(response.status).toBe(415);
    expect((await run.store.readState(owner)).revision).toBe(0);
  });

  // Media types ignore case and may carry parameters, so the check can't be a plain comparison
  // with `application/json`.
  it("accepts a JSON type with parameters", async () => {
    const run = await start();
    const { key } = await run.store.createKey();
    const response = await fetch(run.base, {
      method: "PUT",
      headers: {
        Authorization: `Bearer ${key}`,
        "Content-Type": "Application/JSON; charset=utf-8",
      },
      body: JSON.stringify({ revision: 0, entries: [] }),
    });
    expect(response.status).toBe(200);
  });

  // 9007199254740992 is 2^53, one more than the largest safe integer, where counting by one stops
  // being exact. JSON.parse would accept the repeated `entries` and keep the last one, so the
  // server has to notice it separately. The byte-order mark needs care too, as a TextDecoder drops
  // it by default.
  it.each([
    ["not JSON", "{revision:0,entries:[]}"],
    ["trailing text", '{"revision":0,"entries":[]} x'],
    ["a byte-order mark", '\uFEFF{"revision":0,"entries":[]}'],
    ["an array", "[]"],
    ["null", "null"],
    ["a missing revision", '{"entries":[]}'],
    ["a negative revision", '{"revision":-1,"entries":[]}'],
    ["a fractional revision", '{"revision":0.5,"entries":[]}'],
    ["a text revision", '{"revision":"0","entries":[]}'],
    ["an unsafe revision", '{"revision":9007199254740992,"entries":[]}'],
    ["missing entries", '{"revision":0}'],
    ["entries as an object", '{"revision":0,"entries":{}}'],
    ["entries twice", '{"revision":0,"entries":[],"entries":[]}'],
  ])("refuses %s with 400", async (_name, body) => {
    const run = await start();
    const { key, owner } = await run.store.createKey();
    expect((await put(run, key, body)).status).toBe(400);
    // The state is still that of a new account, so nothing was written before the refusal.
    expect(await run.store.readState(owner)).toEqual({ revision: 0, entriesText: "[]" });
  });

  it("refuses a body that is not UTF-8", async () => {
    const run = await start();
    const { key } = await run.store.createKey();
    const bytes = new TextEncoder().encode(
      '{"revision":0,"entries":[{"id":"a","day":"2024-01-01","time":"09:00","title":"XX"}]}',
    );
    // The body ends in `XX"}]}`, so the sixth byte from the end is the first X. 0xff occurs
    // nowhere in UTF-8. A lenient decoder would put a replacement character there and leave valid
    // JSON with a valid title, so the strict decoding is what gets tested.
    bytes[bytes.length - 6] = 0xff;
    const response = await fetch(run.base, { method: "PUT", headers: bearer(key), body: bytes });
    expect(response.status).toBe(400);
  });

  it.each([
    ["an entry that is no object", ["a"]],
    ["an empty id", [entry("")]],
    ["a numeric id", [{ ...entry("a"), id: 7 }]],
    ["repeated ids", [entry("a"), entry("a")]],
    ["a bad day", [entry("a", { day: "2024-02-30" })]],
    ["a time of 24:00", [entry("a", { time: "24:00" })]],
    ["a time of 7:05", [entry("a", { time: "7:05" })]],
    ["a blank title", [entry("a", { title: "  \u3000 " })]],
    ["a title of 161 characters", [entry("a", { title: "x".repeat(161) })]],
    ["an unknown repeat", [entry("a", { repeat: "hourly" })]],
    ["a null category", [{ ...entry("a"), category: null }]],
    ["a text reminder", [{ ...entry("a"), reminder: "yes" }]],
    ["a bad done day", [entry("a", { completedDays: ["2024-13-01"] })]],
    ["done days as a text", [{ ...entry("a"), completedDays: "2024-05-01" }]],
  ])("refuses %s with 400 and keeps the stored agenda", async (_name, entries) => {
    const run = await start();
    const { key } = await run.store.createKey();
    // This write makes revision 1 current, so the bad PUT below names the right revision and fails
    // for its entries, not for being stale.
    await put(run, key, { revision: 0, entries: [entry("kept")] });
    const before = await (await get(run, key)).text();
    expect((await put(run, key, { revision: 1, entries })).status).toBe(400);
    expect(await (await get(run, key)).text()).toBe(before);
  });

  it("accepts a title of 160 characters and an entry with only the required members", async () => {
    const run = await start();
    const { key } = await run.store.createKey();
    const entries = [entry("a", { title: "x".repeat(160) }), entry("b")];
    expect((await put(run, key, { revision: 0, entries })).status).toBe(200);
  });

  it("accepts and keeps the Solar Hijri and Hijri repeats", async () => {
    const run = await start();
    const { key } = await run.store.createKey();
    // Each repeat name is also used as the id, which keeps the four ids distinct.
    const entries = ["monthly-persian", "yearly-persian", "monthly-islamic", "yearly-islamic"].map(
      (repeat) => entry(repeat, { repeat }),
    );
    expect((await put(run, key, { revision: 0, entries })).status).toBe(200);
    const kept = (await (await get(run, key)).json()) as { entries: AgendaEntry[] };
    expect(kept.entries.map((item) => item.repeat)).toEqual([
      "monthly-persian",
      "yearly-persian",
      "monthly-islamic",
      "yearly-islamic",
    ]);
  });

  it("refuses a declared body over 10 MiB with 413 before reading it", async () => {
    const run = await start();
    const { key, owner } = await run.store.createKey();
    // Only the declared length is too large; a single chunk is sent and the request is never
    // finished. A server that waited for the whole body would not answer, and the test would time
    // out.
    const status = await rawPut(run, key, { declared: maxBodyBytes + 1, send: 1024 });
    expect(status).toBe(413);
    expect((await run.store.readState(owner)).revision).toBe(0);
  });

  it("stops reading a streamed body once it passes 10 MiB", async () => {
    const run = await start();
    const { key, owner } = await run.store.createKey();
    // Without a declared length the server can't know the size beforehand and has to count bytes
    // as they arrive.
    const status = await rawPut(run, key, { send: maxBodyBytes + 512 * 1024 });
    expect(status).toBe(413);
    expect((await run.store.readState(owner)).revision).toBe(0);
  });

  it("accepts a body of just under 10 MiB", async () => {
    const run = await start();
    const { key } = await run.store.createKey();
    const head = '{"revision":0,"entries":[';
    const entries: string[] = [];
    // The 2 is for the closing `]}`. Each entry then adds its own length and one for a comma,
    // which counts one comma too many and so stays on the low side of the limit. The text is plain
    // ASCII, so characters and bytes agree.
    let size = head.length + 2;
    for (let index = 0; ; index += 1) {
      const one = JSON.stringify(entry(`e${index}`, { title: "x".repeat(150) }));
      if (size + one.length + 1 > maxBodyBytes) break;
      entries.push(one);
      size += one.length + 1;
    }
    const body = `${head}${entries.join(",")}]}`;
    expect(Buffer.byteLength(body)).toBeLessThanOrEqual(maxBodyBytes);
    expect((await put(run, key, body)).status).toBe(200);
  });
});

/** A PUT written by hand, in chunks, so a body can be larger than what it declares or endless. */
function rawPut(
  run: Running,
  key: string,
  options: { declared?: number; send: number },
): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = new URL(run.base);
    const headers: Record<string, string | number> = {
      Authorization: `Bearer ${key}`,
      "Content-Type": "application/json",
    };
    // When this is left out, Node sends the body in chunked encoding, with no total announced.
    if (options.declared !== undefined) headers["Content-Length"] = options.declared;
    const request = httpRequest(
      { host: url.hostname, port: url.port, path: url.pathname, method: "PUT", headers },
      (response) => {
        // The body of the answer is discarded; left unread, it would hold up the connection.
        response.resume();
        // Settles on the status line and headers, possibly while the body is still being written.
        // An error that comes later calls reject on a settled promise, which does nothing.
        resolve(response.statusCode ?? 0);
      },
    );
    // The server may close while the rest is still being written; the status is what counts.
    request.on("error", (error) => reject(error));
    // Spaces are legal whitespace in JSON, and one 64 KiB buffer is reused for each write.
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let sent = 0;
    // Writes until the socket's buffer is full, then goes on at the next drain, so a large body
    // isn't piled up in memory. `sent` grows before the write, because a write that returns false
    // has still taken its chunk. It moves in whole chunks, so `send: 1024` sends 64 KiB.
    const pump = (): void => {
      while (sent < options.send) {
        sent += chunk.length;
        if (!request.write(chunk)) {
          request.once("drain", pump);
          return;
        }
      }
      // With a declared length the request stays open, so the server is left waiting for the rest
      // while it has to answer.
      if (options.declared === undefined) request.end();
    };
    pump();
  });
}

describe("memberSpans", () => {
  it.each([
    '{"revision":0,"entries":[]}',
    ' { "entries" : [ 1 , {"a":"]}\\"","b":[[]]} ] , "revision" : 12 } ',
    '{"x":"\\\\","entries":["\\\\\\"}"],"y":{"entries":5},"revision":true}',
    '{"entries":[{"t":"\\u0022]"}],"revision":null}',
    '{"revision":-1.5e3,"entries":[]}',
  ])("finds each member's exact source in %s", (text) => {
    const parsed = JSON.parse(text) as Record<string, unknown>;
    const spans = memberSpans(text);
    expect(spans).not.toBeNull();
    expect([...spans!.keys()]).toEqual(Object.keys(parsed));
    // A span is a start and an exclusive end, as slice expects. The part must parse to the
    // member's value and carry no space around it, so it can be stored as it stands.
    for (const [name, [start, end]] of spans!) {
      expect(JSON.parse(text.slice(start, end))).toEqual(parsed[name]);
      expect(text.slice(start, end).trim()).toBe(text.slice(start, end));
    }
  });

  it("reports a repeated member", () => {
    // JSON.parse would return the second `entries`, so a span for either could disagree with the
    // parsed value; null lets the caller refuse the text.
    expect(memberSpans('{"entries":[],"revision":0,"entries":[1]}')).toBeNull();
  });
});

describe("GET answers", () => {
  // Gives an account with `count` entries at revision 1, or an untouched one at revision 0 when
  // `count` is 0. `plain` is the text after fetch has undone any compression, so it serves as the
  // reference for each coding.
  async function withAgenda(count: number) {
    const run = await start();
    const { key, owner } = await run.store.createKey();
    const entries = Array.from({ length: count }, (_, index) => entry(`e${index}`));
    if (count > 0) await put(run, key, { revision: 0, entries });
    return { run, key, owner, plain: await (await get(run, key)).text() };
  }

  it("tags the answer with the revision and answers 304 to a poll that brings it", async () => {
    const { run, key, owner } = await withAgenda(3);
    const generation = await run.store.generation();
    const first = await get(run, key);
    // The tag joins owner, generation and revision, so a change in any of them makes an old tag
    // fail to match.
    expect(first.headers.get("etag")).toBe(`"${owner}.${generation}.1"`);
    const poll = (tag: string) =>
      fetch(run.base, { headers: { ...bearer(key), "If-None-Match": tag } });
    const unchanged = await poll(`"${owner}.${generation}.1"`);
    expect(unchanged.status).toBe(304);
    expect(await unchanged.text()).toBe("");
    expect((await poll(`"other.${generation}.1"`)).status).toBe(200);
    await put(run, key, { revision: 1, entries: [] });
    // Sends the tag of revision 1 after the write has moved the account to 2, so the full answer
    // must come back with the new tag.
    const changed = await poll(`"${owner}.${generation}.1"`);
    expect(changed.status).toBe(200);
    expect(changed.headers.get("etag")).toBe(`"${owner}.${generation}.2"`);
    // After a restore the same revision is another agenda: the old tag matches no more.
    const renewed = await run.store.renewGeneration();
    expect((await poll(`"${owner}.${generation}.2"`)).status).toBe(200);
    // A 304 still needs a good key.
    const refused = await fetch(run.base, {
      headers: { ...bearer("c".repeat(43)), "If-None-Match": `"${owner}.${renewed}.2"` },
    });
    // The tag sent is the current one, so the unknown key is what keeps this from being a 304.
    expect(refused.status).toBe(401);
  });

  it.each([
    ["br", "br", zlib.brotliDecompressSync],
    ["gzip", "gzip", zlib.gunzipSync],
    ["gzip;q=0.5, br;q=0.9", "br", zlib.brotliDecompressSync],
    ["br;q=0, gzip", "gzip", zlib.gunzipSync],
  ])("compresses an answer over 1 KB for Accept-Encoding %s", async (accept, coding, decode) => {
    const { run, key, plain } = await withAgenda(40);
    // Makes sure the forty entries really pass the size limit; otherwise the test could fail for a
    // reason that has nothing to do with the header.
    expect(Buffer.byteLength(plain)).toBeGreaterThan(1024);
    // rawGet is used because fetch would decompress the body before it could be checked.
    const bytes = await rawGet(run, key, { "Accept-Encoding": accept });
    expect(bytes.headers["content-encoding"]).toBe(coding);
    expect(bytes.headers.vary).toBe("Accept-Encoding");
    expect(decode(bytes.body).toString("utf8")).toBe(plain);
  });

  // The last row accepts both codings, so its size alone explains the plain answer; the first two
  // are large enough, and what they accept decides.
  it.each([
    ["no Accept-Encoding", 40, {}],
    ["identity only", 40, { "Accept-Encoding": "identity" }],
    ["an answer under 1 KB", 1, { "Accept-Encoding": "br, gzip" }],
  ])("sends the plain text for %s", async (_name, count, headers) => {
    const { run, key, plain } = await withAgenda(count);
    const bytes = await rawGet(run, key, headers);
    expect(bytes.headers["content-encoding"]).toBeUndefined();
    expect(bytes.body.toString("utf8")).toBe(plain);
    expect(Number(bytes.headers["content-length"])).toBe(bytes.body.length);
  });

  it.each([
    ["plain", {}, (body: Buffer) => body],
    ["gzip", { "Accept-Encoding": "gzip" }, zlib.gunzipSync],
  ])(
    "sends a text whose surrogate pairs straddle the written slices whole, %s",
    async (_name, headers, decode) => {
      const run = await start();
      const { key, owner } = await run.store.createKey();
      // An odd start puts a pair across every 64 Ki-character edge.
      const text = `["x${"😀".repeat(100_000)}"]`;
      // Written straight to the store, because a bare string is no valid entry and a PUT would
      // refuse it. `["x` takes three characters, so pairs start at 3, 5, 7 and so on; one fills
      // positions 65535 and 65536, and a cut at 65536 would part its halves.
      await run.store.writeState(owner, 0, text);
      const answer = await rawGet(run, key, headers);
      const generation = await run.store.generation();
      // Half a pair encoded on its own turns into a replacement character, so any split pair makes
      // the texts differ.
      expect(decode(answer.body).toString("utf8")).toBe(
        `{"owner":${JSON.stringify(owner)},"generation":${JSON.stringify(generation)},"revision":1,"entries":${text}}`,
      );
    },
  );

  it("answers HEAD with the headers of GET and no body", async () => {
    const { run, key, plain } = await withAgenda(5);
    const head = await rawGet(run, key, {}, "HEAD");
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // The length is the one GET would send, counted in bytes.
    expect(Number(head.headers["content-length"])).toBe(Buffer.byteLength(plain));
    expect(head.headers.etag).toMatch(/\.1"$/);
    // HEAD needs a valid key too, or its tag and length would tell a stranger about the agenda.
    expect((await rawGet(run, "d".repeat(43), {}, "HEAD")).status).toBe(401);
  });
});

describe("early refusals", () => {
  it.each([
    ["401 for an unknown key", 401, "e".repeat(43), "application/json"],
    ["415 for a body that is not JSON", 415, null, "text/plain"],
  ])("close the connection: %s", async (_name, status, badKey, type) => {
    const run = await start();
    const { key } = await run.store.createKey();
    const url = new URL(run.base);
    // The client asks to keep the connection, so a `close` in the answer is the server's own
    // decision.
    const agent = new Agent({ keepAlive: true });
    const answer = await new Promise<{ status: number; connection: string | undefined }>(
      (resolve, reject) => {
        const outgoing = httpRequest(
          {
            host: url.hostname,
            port: url.port,
            path: url.pathname,
            method: "PUT",
            agent,
            headers: { Authorization: `Bearer ${badKey ?? key}`, "Content-Type": type },
          },
          (response) => {
            // The end event doesn't fire until the body has been consumed.
            response.resume();
            response.once("end", () => {
              resolve({
                status: response.statusCode ?? 0,
                connection: response.headers.connection,
              });
            });
          },
        );
        outgoing.on("error", reject);
        outgoing.end('{"revision":0,"entries":[]}');
      },
    );
    agent.destroy();
    // A refusal sent before the body is read leaves those bytes on the connection, where they
    // would come ahead of the next request; closing it avoids having to read them.
    expect(answer).toEqual({ status, connection: "close" });
  });
});

/** A GET (or HEAD) written by hand, so the compressed bytes arrive as sent. */
function rawGet(
  run: Running,
  key: string,
  headers: Record<string, string>,
  method = "GET",
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // httpRequest adds no Accept-Encoding of its own and doesn't decompress, so passing `{}` really
  // tests a request without the header.
  const url = new URL(run.base);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        headers: { Authorization: `Bearer ${key}`, ...headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    outgoing.on("error", reject);
    outgoing.end();
  });
}
