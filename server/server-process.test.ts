/**
 * The built server as a child process, driven as its operator and its clients would: crashes,
 * damaged databases, hostile connections and a full disk.
 */
import { createHash } from "node:crypto";
import { once } from "node:events";
import Database from "better-sqlite3";
import {
  copyFileSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
  closeSync,
} from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runSyncKeyCli, runToExit, startServer, type ChildServer } from "./testing/child-server.js";
import { openSyncStore } from "./sync-store.js";

const path = "/api/agenda-sync";
/**
 * Each test gets a new folder, and the servers it starts are listed here so that the clean-up also
 * reaches them when an expectation fails midway.
 */
let dir: string;
let servers: ChildServer[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velunor-process-test-"));
});

afterEach(async () => {
  // The children end before their folder is removed, so none still has its database open there.
  for (const server of servers) await server.kill();
  servers = [];
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The given variables come after the default SYNC_DB, so a test can point the server at another
 * file; nodeArgs go to Node itself, as the full-disk test needs.
 */
async function serve(env: Record<string, string> = {}, nodeArgs: string[] = []) {
  const server = await startServer({ SYNC_DB: join(dir, "sync.db"), ...env }, nodeArgs);
  servers.push(server);
  return server;
}

/** A key made with the store directly, before the server starts on the same file. */
async function keyIn(db: string): Promise<string> {
  const store = openSyncStore(db);
  try {
    // The await matters: without it the finally block would close the store while the key is still
    // being made.
    return (await store.createKey()).key;
  } finally {
    await store.close();
  }
}

/**
 * Compact JSON text with a fixed key order, so a test can compare it letter by letter with what
 * the server gives back. The label "kept" gives the id "id-kept" and the title "T kept".
 */
const entriesOf = (label: string): string =>
  JSON.stringify([{ id: `id-${label}`, day: "2024-05-01", time: "09:30", title: `T ${label}` }]);

/**
 * The revision is the one the client last saw, and an accepted PUT answers with the next: 0
 * becomes 1. The body is joined as text, so a test can send entries that no JSON writer would
 * produce.
 */
function put(server: ChildServer, key: string, revision: number, entries: string) {
  return fetch(server.origin + path, {
    method: "PUT",
    headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
    body: `{"revision":${revision},"entries":${entries}}`,
  });
}

async function getState(server: ChildServer, key: string) {
  const response = await fetch(server.origin + path, {
    headers: { Authorization: `Bearer ${key}` },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { revision: number; entries: unknown[] };
}

/**
 * Compared before and after a refused start, this shows whether a single byte of the file changed.
 */
const digest = (file: string): string =>
  createHash("sha256").update(readFileSync(file)).digest("hex");

describe("crashes and failures", () => {
  // Eight accounts with 25 rounds each make the 200 PUTs. Each account waits for its answer before
  // the next PUT, so at the kill it has at most one in flight.
  it("keeps every answered PUT when killed with SIGKILL in the middle of 200 PUTs", async () => {
    const db = join(dir, "sync.db");
    const keys = await Promise.all(Array.from({ length: 8 }, () => keyIn(db)));
    let server = await serve();
    // Per account: the last answered revision, and what was sent for every revision.
    const answered = keys.map(() => 0);
    const sent = keys.map(() => new Map<number, string>());
    let total = 0;
    const killing: Promise<void>[] = [];
    await Promise.all(
      keys.map(async (key, account) => {
        for (let round = 0; round < 25; round += 1) {
          const revision = answered[account]!;
          const entries = entriesOf(`${account}-${round}`);
          // Noted before sending, because a PUT whose answer never arrives may still have been
          // stored and must then be recognised.
          sent[account]!.set(revision + 1, entries);
          let response: Response;
          try {
            response = await put(server, key, revision, entries);
          } catch {
            return; // the server is gone
          }
          expect(response.status).toBe(200);
          answered[account] = ((await response.json()) as { revision: number }).revision;
          total += 1;
          // The count rises by one at a time, so the kill is sent once. It is not awaited here,
          // which lets the other accounts go on sending while the server dies.
          if (total === 100) killing.push(server.kill("SIGKILL"));
        }
      }),
    );
    await Promise.all(killing);
    expect(total).toBeGreaterThanOrEqual(100);
    // Fewer than 200 answers prove that the kill cut the stream short and did not come after it.
    expect(total).toBeLessThan(200);
    servers = [];
    server = await serve();
    for (const [account, key] of keys.entries()) {
      const state = await getState(server, key);
      // The PUT in flight at the kill may or may not have been kept; none before it is lost.
      expect([answered[account], answered[account]! + 1]).toContain(state.revision);
      // A revision that was never sent can only be 0, an account without any stored PUT, whose
      // entries are an empty list.
      expect(JSON.stringify(state.entries)).toBe(sent[account]!.get(state.revision) ?? "[]");
    }
  });

  it("logs one line and answers 500 with a request id when the disk is full, keeping the earlier state", async () => {
    const db = join(dir, "sync.db");
    const key = await keyIn(db);
    let server = await serve();
    expect((await put(server, key, 0, entriesOf("kept"))).status).toBe(200);
    await server.kill("SIGTERM");
    servers = [];
    // The first server stored revision 1 normally. This one loads an extra module before its own
    // code, under which the next write meets a full disk.
    server = await serve({}, [
      "--import",
      new URL("./testing/full-disk.mjs", import.meta.url).pathname,
    ]);
    const response = await put(server, key, 1, entriesOf("lost"));
    expect(response.status).toBe(500);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    const body = (await response.json()) as { error: string; requestId: string };
    // Twelve hex digits are the six random bytes of the app's request id; the same id then finds
    // the log line that belongs to this answer.
    expect(body.requestId).toMatch(/^[0-9a-f]{12}$/);
    const line = await server.waitForErr((text) => text.includes(body.requestId));
    expect(JSON.parse(line)).toMatchObject({
      event: "failure",
      method: "PUT",
      path,
      status: 500,
      error: "SqliteError",
      message: "database or disk is full",
      code: "SQLITE_FULL",
      requestId: body.requestId,
    });
    // The same process must still answer reads after the failed write, with the revision and
    // entries from before it.
    const state = await getState(server, key);
    expect(state.revision).toBe(1);
    expect(JSON.stringify(state.entries)).toBe(entriesOf("kept"));
    const log = server.errLines.join("\n");
    expect(server.errLines.filter((text) => text.includes('"failure"'))).toHaveLength(1);
    expect(log).not.toContain(key);
    expect(log).not.toContain("T lost");
  });
});

describe("a damaged database", () => {
  /** A database in use: a few accounts and agendas, closed cleanly. */
  async function healthyDatabase(file: string): Promise<void> {
    const store = openSyncStore(file);
    for (let index = 0; index < 40; index += 1) {
      const { owner } = await store.createKey();
      await store.writeState(
        owner,
        0,
        JSON.stringify(Array.from({ length: 20 }, () => entriesOf(`${index}`))),
      );
    }
    await store.close();
  }

  // Overwrites bytes in place, since "r+" neither empties nor creates the file. The pattern is
  // computed (13, 151 and so on), so every run does the same damage.
  const scramble = (file: string, at: number, length: number): void => {
    const fd = openSync(file, "r+");
    const bytes = Buffer.alloc(length);
    for (let index = 0; index < length; index += 1) bytes[index] = (index * 7919 + 13) % 251;
    writeSync(fd, bytes, 0, length, at);
    closeSync(fd);
  };

  // Each row holds a name, the damage and the words the refusal must use. SQLite itself takes a
  // file of zero bytes for a new database, so the empty case needs a check of the server's own.
  it.each([
    ["empty", (file: string) => truncateSync(file, 0), /is empty/],
    [
      "truncated",
      (file: string) => truncateSync(file, Math.floor(statSync(file).size / 2)),
      /is damaged/,
    ],
    ["scrambled in its pages", (file: string) => scramble(file, 8192, 8192), /is damaged/],
    [
      "scrambled in its header",
      (file: string) => scramble(file, 0, 64),
      /is not a SQLite database/,
    ],
  ])(
    "refuses a database that is %s with one line and exit status 1, leaving it as it is",
    async (_name, damage, what) => {
      const file = join(dir, "sync.db");
      await healthyDatabase(file);
      damage(file);
      // Taken after the damage: the refusal must leave even the broken file alone, so that its
      // owner can still try to rescue it.
      const before = digest(file);
      const exited = await runToExit({ SYNC_DB: file });
      expect(exited.code).toBe(1);
      expect(exited.errLines).toHaveLength(1);
      expect(exited.errLines[0]).toContain(file);
      expect(exited.errLines[0]).toMatch(what);
      expect(exited.errLines[0]).toMatch(/backup/);
      expect(digest(file)).toBe(before);
      // The key command refuses it the same way.
      const cli = await runSyncKeyCli({ SYNC_DB: file }, ["list"]);
      expect(cli.code).toBe(1);
      expect(cli.errLines[0]).toMatch(what);
      expect(digest(file)).toBe(before);
    },
  );

  it("creates a missing database readable by its owner only, in a folder only it can enter", async () => {
    const file = join(dir, "new", "folder", "sync.db");
    const server = await serve({ SYNC_DB: file });
    // The mask keeps the permission bits and drops the file type, which stat reports in the same
    // number.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, "new", "folder")).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, "new")).mode & 0o777).toBe(0o700);
    await server.kill("SIGTERM");
  });

  it("answers 500 with a request id to an agenda damaged where it lies, and check names it", async () => {
    const file = join(dir, "sync.db");
    const store = openSyncStore(file);
    const damaged = await store.createKey();
    const sound = await store.createKey();
    await store.writeState(damaged.owner, 0, entriesOf("damaged"));
    await store.writeState(sound.owner, 0, entriesOf("sound"));
    await store.close();
    // The stored text loses its last byte behind the server's back; SQLite's checks still pass.
    const raw = new Database(file);
    raw
      .prepare(
        "UPDATE accounts SET entries = substr(entries, 1, length(entries) - 1) WHERE owner = ?",
      )
      .run(damaged.owner);
    raw.close();

    const checked = await runSyncKeyCli({ SYNC_DB: file }, ["check"]);
    expect(checked.code).toBe(1);
    expect(checked.errLines.map((line) => line.trim())).toContain(damaged.owner);
    expect(checked.errLines.join("\n")).not.toContain(sound.owner);

    const server = await serve();
    const response = await fetch(server.origin + path, {
      headers: { Authorization: `Bearer ${damaged.key}` },
    });
    expect(response.status).toBe(500);
    const body = (await response.json()) as { error: string; requestId: string };
    expect(body.error).toBe("internal error");
    expect(body.requestId).toMatch(/^[0-9a-f]{12}$/);
    const line = await server.waitForErr((text) => text.includes(body.requestId));
    expect(JSON.parse(line)).toMatchObject({
      event: "failure",
      status: 500,
      error: "DamagedStateError",
    });
    expect(line).not.toContain("T damaged");
    expect((await getState(server, sound.key)).revision).toBe(1);
  });

  it("runs the full integrity check from the command line", async () => {
    const file = join(dir, "sync.db");
    await healthyDatabase(file);
    const checked = await runSyncKeyCli({ SYNC_DB: file }, ["check"]);
    expect(checked).toMatchObject({ code: 0, errLines: [] });
    expect(checked.outLines.join("\n")).toMatch(/passed the full integrity check/);
  });
});

describe("backups", () => {
  // Four accounts write without pause while the key command copies the database. For each account
  // the copy must hold one whole revision, no older than the last one answered when the backup
  // began.
  it("copies a running server's database under a stream of PUTs, keeping every answered revision", async () => {
    const db = join(dir, "sync.db");
    const keys = await Promise.all(Array.from({ length: 4 }, () => keyIn(db)));
    const server = await serve();
    const answered = keys.map(() => 0);
    // Revision 0 is entered beforehand, because the copy may hold an account that had stored
    // nothing yet.
    const sent = keys.map(() => new Map<number, string>([[0, "[]"]]));
    let streaming = true;
    let sentTotal = 0;
    let atBackupStart: number[] = [];
    let backupRunning: Promise<Awaited<ReturnType<typeof runSyncKeyCli>>> | null = null;
    const target = join(dir, "copy.db");
    const writers = keys.map(async (key, account) => {
      for (let round = 0; streaming; round += 1) {
        // The titles grow by 0 to 49 letters and start over, so the stored rows keep changing in
        // size during the copy.
        const entries = entriesOf(`${account}-${round}-${"x".repeat(round % 50)}`);
        const revision = answered[account]!;
        sent[account]!.set(revision + 1, entries);
        const response = await put(server, key, revision, entries);
        expect(response.status).toBe(200);
        answered[account] = revision + 1;
        sentTotal += 1;
        if (sentTotal === 40 && !backupRunning) {
          // A copy of the array, as the writers go on raising the numbers in the original. These
          // revisions were answered before the backup started, so it must contain them.
          atBackupStart = [...answered];
          backupRunning = runSyncKeyCli({ SYNC_DB: db }, ["backup", target]);
          void backupRunning.then(() => {
            // A few more PUTs after the copy, then stop.
            setImmediate(() => (streaming = false));
          });
        }
      }
    });
    // The writers come first: one of them starts the backup, and they stop only after it has
    // ended, so backupRunning is set by the next line.
    await Promise.all(writers);
    const backup = await backupRunning!;
    expect(backup.code).toBe(0);
    expect(statSync(target).mode & 0o777).toBe(0o600);
    const copy = openSyncStore(target);
    try {
      const owners = await copy.list();
      expect(owners).toHaveLength(4);
      expect(copy.integrityCheck()).toEqual(["ok"]);
      for (const [account, key] of keys.entries()) {
        const { createHash: hash } = await import("node:crypto");
        // The store looks an owner up by the SHA-256 of the key in hex, not by the key itself.
        const owner = await copy.ownerOfKey(hash("sha256").update(key).digest("hex"));
        const state = await copy.readState(owner!);
        expect(state.revision).toBeGreaterThanOrEqual(atBackupStart[account]!);
        expect(state.revision).toBeLessThanOrEqual(answered[account]!);
        // Comparing with the text sent for exactly this revision would reveal a copy that pairs
        // one revision's number with another's entries.
        expect(state.entriesText).toBe(sent[account]!.get(state.revision));
      }
    } finally {
      await copy.close();
    }
    copyFileSync(target, join(dir, "restored.db"));
  });
});

describe("limits", () => {
  // With a limit of 300 ms the server looks for overdue requests every 75 ms, a quarter of it, so
  // the answer 408 comes long before the 5 seconds allowed here.
  it("closes a connection whose header arrives too slowly", async () => {
    const server = await serve({ HEADERS_TIMEOUT_MS: "300", REQUEST_TIMEOUT_MS: "1000" });
    const socket = connect(server.port, "127.0.0.1");
    await once(socket, "connect");
    // The last header line is left without its end, so the server goes on waiting for the rest.
    socket.write("GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: ");
    let answer = "";
    socket.on("data", (chunk: Buffer) => (answer += chunk.toString()));
    // A socket error without a listener would be thrown and end the test; the close event is what
    // counts.
    socket.on("error", () => {});
    const started = Date.now();
    await once(socket, "close");
    expect(Date.now() - started).toBeLessThan(5000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it("refuses connections over the cap and serves a normal client once they close", async () => {
    const server = await serve({ MAX_CONNECTIONS: "16" });
    const sockets: Socket[] = [];
    const closed: Socket[] = [];
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        const socket = connect(server.port, "127.0.0.1");
        socket.on("error", () => {});
        socket.once("close", () => closed.push(socket));
        sockets.push(socket);
        // Even a connection over the cap gets this far, because the system completes it before
        // Node drops it.
        await once(socket, "connect");
      }),
    );
    // The server drops the four over the cap at once; the others stay open, idle.
    await server.waitForErr((line) => line.includes('"connections-refused"'));
    const refused = JSON.parse(
      await server.waitForErr((line) => line.includes('"connections-refused"')),
    ) as {
      count: number;
    };
    // 20 connections less the cap of 16. The server writes its line one second after the first
    // drop, so all four are in one count.
    expect(refused.count).toBe(4);
    for (const socket of sockets) socket.destroy();
    // Sockets that have already closed are left out, since their close event will not come again
    // and waiting for it would hang.
    await Promise.all(
      sockets.filter((socket) => !closed.includes(socket)).map((socket) => once(socket, "close")),
    );
    // The server sees the closes a moment after the client; a refused try is simply tried again.
    let status = 0;
    // An answer of 405 shows that the server took the connection, so it counts as served; a failed
    // connection gives 0 and leads to another try, 200 at most.
    for (let attempt = 0; attempt < 200 && status !== 200; attempt += 1) {
      status = await fetch(`${server.origin}/api/agenda-sync`, { method: "OPTIONS" })
        .then((response) => (response.status === 405 ? 200 : response.status))
        .catch(() => 0);
    }
    expect(status).toBe(200);
  });

  // One million arrays or 300,000 objects inside each other. The fault is the client's, so it must
  // get a 400, with the revision still 0 and no failure line in the log.
  it.each([
    ["nested arrays", `[${"[".repeat(1_000_000)}${"]".repeat(1_000_000)}]`],
    [
      "nested objects in an entry",
      `[{"id":"a","day":"2024-05-01","time":"09:30","title":"t","x":${'{"a":'.repeat(300_000)}1${"}".repeat(300_000)}}]`,
    ],
  ])("answers 400 to entries of %s deeper than the parser goes", async (_name, entries) => {
    const db = join(dir, "sync.db");
    const key = await keyIn(db);
    const server = await serve();
    const response = await put(server, key, 0, entries);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: "malformed JSON" });
    expect((await getState(server, key)).revision).toBe(0);
    expect(server.errLines.filter((line) => line.includes('"failure"'))).toEqual([]);
  });

  it("ends with one line and exit status 1 when the port is in use", async () => {
    const taken = createServer();
    // Port 0 lets the system choose, and the listener keeps that port taken until the child has
    // tried it and ended.
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const { port } = taken.address() as { port: number };
    try {
      const exited = await runToExit({ SYNC_DB: join(dir, "sync.db"), PORT: String(port) });
      expect(exited.code).toBe(1);
      expect(exited.errLines).toEqual([
        expect.stringMatching(new RegExp(`port ${port} .* in use`)),
      ]);
    } finally {
      taken.close();
    }
  });

  it.each([
    ["a folder as SYNC_DB", () => ({ SYNC_DB: dir }), /is a folder/],
    [
      "SYNC_DB under a file",
      () => {
        writeFileSync(join(dir, "plain"), "");
        return { SYNC_DB: join(dir, "plain", "sync.db") };
      },
      /not a folder/,
    ],
    [
      "a PostgreSQL nobody listens for",
      () => ({ SYNC_DATABASE_URL: "postgres://velunor:hunter2@127.0.0.1:1/sync" }),
      /PostgreSQL at 127\.0\.0\.1:1\/sync cannot be used/,
    ],
    [
      "a malformed PostgreSQL address",
      () => ({ SYNC_DATABASE_URL: "postgres://velunor:hunter2@[::1/sync" }),
      /cannot be used/,
    ],
  ])(
    "ends the server and the key command with one line and exit status 1 for %s",
    async (_name, env, what) => {
      const settings = env();
      for (const exited of [await runToExit(settings), await runSyncKeyCli(settings, ["list"])]) {
        expect(exited.code).toBe(1);
        expect(exited.errLines).toEqual([expect.stringMatching(what)]);
        expect(exited.errLines[0]).not.toContain("hunter2");
      }
    },
  );

  it.each([
    ["a folder that does not exist", () => join(dir, "missing", "copy.db"), /does not exist/],
    ["a folder", () => dir, /is a folder/],
  ])("ends a backup into %s with one line and exit status 1", async (_name, target, what) => {
    const db = join(dir, "sync.db");
    await keyIn(db);
    const exited = await runSyncKeyCli({ SYNC_DB: db }, ["backup", target()]);
    expect(exited.code).toBe(1);
    expect(exited.errLines).toEqual([expect.stringMatching(what)]);
  });

  it.each([
    ["MAX_CONNECTIONS", "many"],
    ["MAX_CONNECTIONS", "0"],
    ["HEADERS_TIMEOUT_MS", "-1"],
    ["REQUEST_TIMEOUT_MS", "5"],
    ["PORT", "70000"],
    ["SYNC_LOG", "everything"],
    ["SYNC_LARGE_ANSWERS", "1.5"],
    ["SEND_TIMEOUT_MS", "0"],
    ["MAX_CONNECTIONS_PER_ADDRESS", "-3"],
    ["SYNC_DATABASE_STATEMENT_TIMEOUT_MS", "soon"],
    ["SYNC_DB_LOCK_WAIT_MS", "5s"],
    ["SYNC_DATABASE_URL", "mysql://user:hunter2@db/sync"],
  ])("ends with one line and exit status 1 for %s=%s", async (name, value) => {
    const exited = await runToExit({ SYNC_DB: join(dir, "sync.db"), [name]: value });
    expect(exited.code).toBe(1);
    expect(exited.errLines).toHaveLength(1);
    expect(exited.errLines[0]).toContain(
      name === "REQUEST_TIMEOUT_MS" ? "HEADERS_TIMEOUT_MS" : name,
    );
    expect(exited.errLines[0]).not.toContain("hunter2");
  });
});

describe("headers", () => {
  it("sends the page's policies with every answer, a file's and the API's alike", async () => {
    const server = await serve();
    for (const target of ["/agenda/agenda.js", "/missing", path]) {
      const { headers } = await fetch(server.origin + target);
      expect(headers.get("content-security-policy")).toContain(
        "require-trusted-types-for 'script'",
      );
      expect(headers.get("content-security-policy")).toContain("form-action 'self'");
      expect(headers.get("cross-origin-opener-policy")).toBe("same-origin");
      expect(headers.get("permissions-policy")).toContain("camera=()");
    }
  });
});

describe("the request log", () => {
  it("logs method, path, status, duration and bytes of each request when asked, never a key or an entry", async () => {
    const db = join(dir, "sync.db");
    const key = await keyIn(db);
    const server = await serve({ SYNC_LOG: "requests" });
    expect((await put(server, key, 0, entriesOf("secret-title"))).status).toBe(200);
    await getState(server, key);
    // The key is put in the query on purpose: the logged path ends at the question mark, so it
    // must not show up. The wrong bearer value makes this the 401.
    await fetch(`${server.origin}${path}?token=${key}`, {
      headers: { Authorization: "Bearer nope" },
    });
    // The server logs a request when its response closes, which can be after the client has read
    // the answer, so the lines are waited for.
    const logged = await Promise.all(
      [200, 401].map((status) =>
        server.waitForErr(
          (line) => line.includes('"request"') && line.includes(`"status":${status}`),
        ),
      ),
    );
    await server.waitForErr(
      (line) => line.includes('"request"') && line.includes('"method":"GET"'),
    );
    const requests = server.errLines
      .filter((line) => line.includes('"request"'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(requests.map((line) => [line.method, line.path, line.status])).toEqual([
      ["PUT", path, 200],
      ["GET", path, 200],
      ["GET", path, 401],
    ]);
    for (const line of requests) {
      expect(line.bytes).toEqual(expect.any(Number));
      // The count includes the response headers, so it is above zero whatever the size of the
      // body.
      expect(line.bytes as number).toBeGreaterThan(0);
      expect(line.durationMs).toEqual(expect.any(Number));
    }
    expect(logged).toHaveLength(2);
    const log = server.errLines.join("\n");
    expect(log).not.toContain(key);
    expect(log).not.toContain("secret-title");
  });

  it("logs nothing per request by default", async () => {
    const server = await serve();
    await fetch(`${server.origin}/`);
    // The server is ended before its lines are read, so that one written late, after the answer,
    // would still be noticed.
    await server.kill("SIGTERM");
    expect(server.errLines.filter(Boolean)).toEqual([]);
  });
});
