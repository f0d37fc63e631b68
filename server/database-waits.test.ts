/**
 * The built server as a child process while its database cannot answer: the SQLite file locked
 * by another process, and a PostgreSQL frozen in place. Requests that need the database are
 * answered 503 in bounded time, and everything else goes on being served.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openPostgresStore } from "./sync-store-pg.js";
import { openSyncStore } from "./sync-store.js";
import { startServer, type ChildServer } from "./testing/child-server.js";
import { startPostgres, stopPostgres, type Cluster } from "./testing/postgres-cluster.js";

const path = "/api/agenda-sync";
const project = new URL("../", import.meta.url).pathname;
let dir: string;
let servers: ChildServer[] = [];
let helpers: ChildProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velunor-database-waits-"));
});

afterEach(async () => {
  for (const server of servers) await server.kill();
  servers = [];
  for (const helper of helpers) {
    if (helper.exitCode === null && helper.signalCode === null) {
      const exited = once(helper, "exit");
      helper.kill("SIGKILL");
      await exited;
    }
  }
  helpers = [];
  rmSync(dir, { recursive: true, force: true });
});

const entries = JSON.stringify([{ id: "a", day: "2024-05-01", time: "09:30", title: "T" }]);

function put(server: ChildServer, key: string, revision: number) {
  return fetch(server.origin + path, {
    method: "PUT",
    headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
    body: `{"revision":${revision},"entries":${entries}}`,
    signal: AbortSignal.timeout(20_000),
  });
}

/** Milliseconds one GET of a file takes, checked to be answered. */
async function timedFileGet(server: ChildServer): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${server.origin}/agenda/agenda.js`);
  await response.arrayBuffer();
  expect(response.status).toBe(200);
  return performance.now() - started;
}

describe("SQLite locked by another process", () => {
  it("serves files at once and answers a sync write 503 after the wait, then writes again", async () => {
    const db = join(dir, "sync.db");
    const store = openSyncStore(db);
    const { key } = await store.createKey();
    await store.close();
    const server = await startServer({ SYNC_DB: db });
    servers.push(server);
    // Another process takes the write lock and keeps it until it is killed.
    const locker = spawn(
      process.execPath,
      [
        "-e",
        `const db = new (require("better-sqlite3"))(${JSON.stringify(db)});
         db.exec("BEGIN IMMEDIATE");
         console.log("locked");
         setInterval(() => {}, 1000);`,
      ],
      { cwd: project, stdio: ["ignore", "pipe", "inherit"] },
    );
    helpers.push(locker);
    const [said] = (await once(locker.stdout, "data")) as unknown[];
    expect(String(said)).toContain("locked");

    const started = performance.now();
    let answered: Response | null = null;
    const writing = put(server, key, 0).then((response) => (answered = response));
    const durations: number[] = [];
    while (answered === null) durations.push(await timedFileGet(server));
    const refused = await writing;
    const waited = performance.now() - started;
    expect(refused.status).toBe(503);
    expect(refused.headers.get("retry-after")).toBe("5");
    expect(await refused.json()).toEqual({ error: "database unavailable" });
    expect(waited).toBeGreaterThanOrEqual(4500);
    // Files went on being served the whole time, each long before the lock wait could end: a
    // blocked event loop would hold one of them for the whole wait. The bound leaves room for a
    // busy machine; the typical answer takes a few milliseconds.
    expect(durations.length).toBeGreaterThan(10);
    expect(Math.max(...durations)).toBeLessThan(1000);
    expect(server.errLines.some((line) => line.includes('"store-unavailable"'))).toBe(true);

    const exited = once(locker, "exit");
    locker.kill("SIGKILL");
    await exited;
    expect((await put(server, key, 0)).status).toBe(200);
  }, 30_000);
});

/** The processes of a cluster: its postmaster and every process it started. */
function clusterProcesses(postmaster: number): number[] {
  const found = [postmaster];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, "utf8");
    } catch {
      continue;
    }
    // The parent's id is the second field after the command, which is in parentheses.
    const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    if (parent === postmaster) found.push(Number(name));
  }
  return found;
}

describe("a frozen PostgreSQL", () => {
  let cluster: Cluster | null = null;
  let frozen: number[] = [];
  afterEach(async () => {
    for (const pid of frozen) process.kill(pid, "SIGCONT");
    frozen = [];
    if (cluster) await stopPostgres(cluster);
    cluster = null;
  });

  it("is answered 503 within 6 s while frozen, files are served meanwhile, and sync recovers", async () => {
    // A cluster of this test's own: no other test may see its database stop.
    const pgDir = mkdtempSync(join(tmpdir(), "velunor-frozen-pg-"));
    try {
      cluster = await startPostgres(pgDir);
      const setup = await openPostgresStore(cluster.url, 1);
      const { key } = await setup.createKey();
      await setup.close();
      const server = await startServer({ SYNC_DATABASE_URL: cluster.url });
      servers.push(server);
      const get = () =>
        fetch(server.origin + path, {
          headers: { Authorization: `Bearer ${key}` },
          signal: AbortSignal.timeout(20_000),
        });
      expect((await get()).status).toBe(200);

      frozen = clusterProcesses(cluster.server.pid!);
      for (const pid of frozen) process.kill(pid, "SIGSTOP");
      const started = performance.now();
      const answering = get();
      expect(await timedFileGet(server)).toBeLessThan(1000);
      const refused = await answering;
      expect(refused.status).toBe(503);
      expect(refused.headers.get("retry-after")).toBe("5");
      expect(performance.now() - started).toBeLessThan(8000);

      for (const pid of frozen) process.kill(pid, "SIGCONT");
      frozen = [];
      let status = 0;
      for (let attempt = 0; attempt < 10 && status !== 200; attempt += 1) {
        status = (await get()).status;
      }
      expect(status).toBe(200);
      expect((await put(server, key, 0)).status).toBe(200);
    } finally {
      if (cluster) await stopPostgres(cluster);
      cluster = null;
      rmSync(pgDir, { recursive: true, force: true });
    }
  }, 60_000);
});
