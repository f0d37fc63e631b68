/**
 * The same promises from both stores: SQLite in a temporary file and PostgreSQL in a fresh
 * database of the test run's throwaway cluster.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { runSyncKey } from "./sync-key.js";
import { openPostgresStore } from "./sync-store-pg.js";
import {
  DamagedStateError,
  hashAccessKey,
  openSyncStore,
  UnknownAccountError,
  type SyncStore,
} from "./sync-store.js";
import { startServer, type ChildServer } from "./testing/child-server.js";

/**
 * Both are filled in `beforeAll`, after the tables of openers below have been built, so the
 * openers read them inside functions that run only once a test calls them.
 */
let dir: string;
let postgresUrl: string;

/** A new database of the test cluster; its URL. */
async function newPostgresDatabase(): Promise<string> {
  // Six random bytes give 12 hex digits. The name goes into the SQL as plain text, because `CREATE
  // DATABASE` takes no query parameter for it; lowercase letters, digits and an underscore need no
  // quoting.
  const name = `store_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: inject("postgresUrl") });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(inject("postgresUrl"));
  // Only the path changes, so the user, host, port and any options of the cluster's URL carry
  // over.
  url.pathname = `/${name}`;
  return url.href;
}

/** A database of its own for this file, so parallel files never meet. */
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "velunor-store-test-"));
  postgresUrl = await newPostgresDatabase();
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The openers differ in what a second call means: SQLite gets a new, empty file each time, while
 * PostgreSQL opens the same database again. Tests must therefore find their own accounts by owner
 * and not expect an empty store.
 */
const kinds: [string, () => Promise<SyncStore>][] = [
  [
    "SQLite",
    () => Promise.resolve(openSyncStore(join(dir, `${randomBytes(4).toString("hex")}.db`))),
  ],
  ["PostgreSQL", () => openPostgresStore(postgresUrl, 4)],
];

describe.each(kinds)("the %s store", (_kind, open) => {
  let stores: SyncStore[] = [];
  const opened = async () => {
    const store = await open();
    stores.push(store);
    return store;
  };
  // Runs after each test, so the stores are closed before `afterAll` deletes the folder holding
  // the SQLite files.
  afterEach(async () => {
    for (const store of stores) await store.close();
    stores = [];
  });

  it("keeps accounts, key hashes, revisions and the entries text byte for byte", async () => {
    const store = await opened();
    const made = await store.createKey();
    expect(made.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await store.ownerOfKey(hashAccessKey(made.key))).toBe(made.owner);
    // The lookup takes the hash, so the raw key must find nothing.
    expect(await store.ownerOfKey(made.key)).toBeNull();
    expect(await store.readState(made.owner)).toEqual({ revision: 0, entriesText: "[]" });
    const text = '[ {"id":"a","title":"خرید \\u0022x\\" 😀"} ]';
    expect(await store.writeState(made.owner, 0, text)).toBe(1);
    expect(await store.readState(made.owner)).toEqual({ revision: 1, entriesText: text });
    expect(await store.summary(made.owner)).toEqual({
      revision: 1,
      bytes: Buffer.byteLength(text),
    });
    // The account is at revision 1 by now, so a write expecting 0 must be refused, and the read
    // after it shows that the text stayed.
    expect(await store.writeState(made.owner, 0, "[]")).toBeNull();
    expect(await store.readState(made.owner)).toEqual({ revision: 1, entriesText: text });
  });

  it("adds and revokes keys and lists accounts without keys", async () => {
    const store = await opened();
    const first = await store.createKey();
    const second = await store.createKey(first.owner);
    await expect(store.createKey("nobody-here")).rejects.toBeInstanceOf(UnknownAccountError);
    expect(await store.revokeKey(first.id)).toBe(true);
    expect(await store.revokeKey(first.id)).toBe(false);
    expect(await store.ownerOfKey(hashAccessKey(first.key))).toBeNull();
    expect(await store.ownerOfKey(hashAccessKey(second.key))).toBe(first.owner);
    const listed = (await store.list()).find((account) => account.owner === first.owner);
    expect(listed?.revision).toBe(0);
    // Comparing by id leaves the order of the keys out of it: two keys made in the same
    // millisecond are sorted by their random ids.
    const live = Object.fromEntries(listed!.keys.map((key) => [key.id, key.revoked === null]));
    expect(live).toEqual({ [first.id]: false, [second.id]: true });
    expect(JSON.stringify(await store.list())).not.toContain(first.key);
  });

  it("names its history once and gives it a new name on demand", async () => {
    const store = await opened();
    const first = await store.generation();
    expect(first).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(await store.generation()).toBe(first);
    const renewed = await store.renewGeneration();
    expect(renewed).not.toBe(first);
    expect(await store.generation()).toBe(renewed);
  });

  it("lets exactly one of many racing writers on one revision win, across connections", async () => {
    const one = await opened();
    // A second SQLite open would be a different file that has no such owner, so there all writers
    // share one store. With PostgreSQL the two stores are separate connections to one database.
    const two = kinds[0]![0] === _kind ? one : await opened();
    const { owner } = await one.createKey();
    const results = await Promise.all(
      Array.from({ length: 16 }, (_, index) =>
        (index % 2 ? two : one).writeState(owner, 0, `["w${index}"]`),
      ),
    );
    expect(results.filter((result) => result === 1)).toHaveLength(1);
    expect(results.filter((result) => result === null)).toHaveLength(15);
    // `Promise.all` keeps the order of its input, so the position of the 1 is the winner's index:
    // if writer 5 won, the stored text must be `["w5"]`.
    const winner = results.indexOf(1);
    expect((await two.readState(owner)).entriesText).toBe(`["w${winner}"]`);
  });
});

/** The tables as the server made them before it kept a digest of each agenda. */
const schemaBeforeDigest = `
CREATE TABLE accounts (
  owner TEXT PRIMARY KEY,
  created TEXT NOT NULL,
  revision BIGINT NOT NULL DEFAULT 0 CHECK (revision >= 0),
  entries TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE access_keys (
  hash TEXT PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  owner TEXT NOT NULL REFERENCES accounts(owner),
  created TEXT NOT NULL,
  revoked TEXT
);
INSERT INTO accounts (owner, created, revision, entries) VALUES
  ('old-one', '2024-01-01T00:00:00.000Z', 3, '[{"id":"a","title":"خرید 😀"}]'),
  ('old-two', '2024-01-02T00:00:00.000Z', 1, '[]');
`;

/** A database in the former shape, a way to run SQL on it, and the store opened on it. */
const formerDatabases: [
  string,
  () => Promise<{ run: (sql: string) => Promise<void>; open: () => Promise<SyncStore> }>,
][] = [
  [
    "SQLite",
    () => {
      const file = join(dir, `former-${randomBytes(4).toString("hex")}.db`);
      const raw = new Database(file);
      raw.exec(schemaBeforeDigest);
      raw.close();
      // Uses a connection of its own and bypasses the store, so a change to `entries` leaves the
      // digest as it was.
      const run = (sql: string): Promise<void> => {
        const db = new Database(file);
        db.exec(sql);
        db.close();
        return Promise.resolve();
      };
      return Promise.resolve({ run, open: () => Promise.resolve(openSyncStore(file)) });
    },
  ],
  [
    "PostgreSQL",
    async () => {
      // Not the shared database: the plain `CREATE TABLE` statements would fail on the tables the
      // other tests' stores make there.
      const url = await newPostgresDatabase();
      const run = async (sql: string): Promise<void> => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(sql);
        await client.end();
      };
      await run(schemaBeforeDigest);
      return { run, open: () => openPostgresStore(url, 2) };
    },
  ],
];

describe.each(formerDatabases)("the digest of each agenda on %s", (_kind, former) => {
  it("is filled for the rows from before it, and finds a text damaged where it lies", async () => {
    const { run, open } = await former();
    // Reassigned when the store is reopened, so `finally` closes whichever one is current.
    let store = await open();
    try {
      expect(await store.readState("old-one")).toEqual({
        revision: 3,
        entriesText: '[{"id":"a","title":"خرید 😀"}]',
      });
      expect(await store.damagedAccounts()).toEqual([]);
      // Opening again changes nothing.
      await store.close();
      store = await open();
      expect(await store.damagedAccounts()).toEqual([]);
      // Cuts off the closing `}]` and leaves the revision and digest untouched.
      await run(
        `UPDATE accounts SET entries = '[{"id":"a","title":"خرید 😀"' WHERE owner = 'old-one'`,
      );
      // `checkedState` skips the comparison for a row without a digest, so for SQLite this
      // rejection also proves that opening filled it in; the empty damage lists above could not
      // show that.
      await expect(store.readState("old-one")).rejects.toBeInstanceOf(DamagedStateError);
      expect(await store.damagedAccounts()).toEqual(["old-one"]);
      const err: string[] = [];
      const code = await runSyncKey(["check"], store, {
        out: () => {},
        err: (line) => err.push(line),
      });
      expect(code).toBe(1);
      expect(err.map((line) => line.trim())).toContain("old-one");
      expect(err.join("\n")).not.toContain("old-two");
      // A write through the store keeps the new text's digest.
      expect(await store.writeState("old-one", 3, "[]")).toBe(4);
      expect(await store.readState("old-one")).toEqual({ revision: 4, entriesText: "[]" });
      expect(await store.damagedAccounts()).toEqual([]);
      // A new account needs a digest that fits its default `[]` from the start.
      const { owner } = await store.createKey();
      expect(await store.readState(owner)).toEqual({ revision: 0, entriesText: "[]" });
    } finally {
      await store.close();
    }
  });
});

describe("two server processes on one PostgreSQL", () => {
  let servers: ChildServer[] = [];
  afterEach(async () => {
    for (const server of servers) await server.kill();
    servers = [];
  });

  it("give 32 writers on one account distinct revisions and lose nothing", async () => {
    const setup = await openPostgresStore(postgresUrl, 2);
    const { key } = await setup.createKey();
    await setup.close();
    const env = { SYNC_DATABASE_URL: postgresUrl, SYNC_DATABASE_POOL: "8" };
    servers = await Promise.all([startServer(env), startServer(env)]);
    const headers = { Authorization: `Bearer ${key}`, "Content-Type": "application/json" };
    const answers: { revision: number; entries: string }[] = [];
    await Promise.all(
      Array.from({ length: 32 }, async (_, writer) => {
        const server = servers[writer % 2]!;
        // The header has no increment: only an accepted PUT counts, and a 409 goes round again to
        // read the newer revision.
        for (let done = 0; done < 3;) {
          const state = (await (
            await fetch(`${server.origin}/api/agenda-sync`, { headers })
          ).json()) as {
            revision: number;
          };
          // Kept as text and put into the body unparsed, so the last check can compare it exactly.
          // Writer and round make each text unique, such as `w5-2`.
          const entries = JSON.stringify([
            { id: `w${writer}-${done}`, day: "2024-05-01", time: "08:00", title: `W ${writer}` },
          ]);
          const response = await fetch(`${server.origin}/api/agenda-sync`, {
            method: "PUT",
            headers,
            body: `{"revision":${state.revision},"entries":${entries}}`,
          });
          if (response.status === 409) continue;
          expect(response.status).toBe(200);
          answers.push({
            revision: ((await response.json()) as { revision: number }).revision,
            entries,
          });
          done += 1;
        }
      }),
    );
    // Answers arrive in any order, and a sort without the comparison would put 10 before 2. The 32
    // writers with 3 writes each must yield exactly 1 to 96: a duplicate would mean two writes won
    // on one revision.
    const revisions = answers.map((answer) => answer.revision).sort((a, b) => a - b);
    expect(revisions).toEqual(Array.from({ length: 96 }, (_, index) => index + 1));
    const last = answers.find((answer) => answer.revision === 96)!;
    for (const server of servers) {
      const text = await (await fetch(`${server.origin}/api/agenda-sync`, { headers })).text();
      // Both processes must serve the text of write 96, whichever of them took it.
      expect(text.endsWith(`"revision":96,"entries":${last.entries}}`)).toBe(true);
    }
    // 96 writes through two processes, retried on every conflict: slow on a busy machine.
  }, 30_000);
});
