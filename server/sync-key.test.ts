/*
 * Tests the key command line against a real SQLite store in a fresh temporary directory for each
 * test. Ordinary commands go through `runSyncKey` on the shared open store, and their results are
 * checked by exit code, captured lines and what the store then answers. Restoring goes through
 * `runRestore`, which takes a path instead of a store, so those tests close the shared store first
 * and afterwards reopen it into the same variable. The clean-up hook closes whichever store that
 * variable holds.
 */
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { runRestore, runSyncKey } from "./sync-key.js";
import { hashAccessKey, openSyncStore, type SyncStore } from "./sync-store.js";

let dir: string;
let dbPath: string;
let store: SyncStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velunor-sync-key-"));
  // The `nested` directory is not made here, so opening the store has to create it.
  dbPath = join(dir, "nested", "sync.db");
  store = openSyncStore(dbPath);
});

afterEach(async () => {
  // The store is closed before its directory is removed, so no open database file is deleted.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

async function run(...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runSyncKey(args, store, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out, err };
}

/** The key line of a `new` answer: the only line that is a bare key. */
function keyOf(lines: string[]): string {
  // 43 base64url characters are what 32 bytes take without padding (256 bits / 6, rounded up). The
  // account and key id lines contain a colon and spaces, so they cannot match.
  const keys = lines.filter((line) => /^[A-Za-z0-9_-]{43}$/.test(line));
  expect(keys).toHaveLength(1);
  return keys[0]!;
}

describe("sync-key", () => {
  it("makes a 43-character key for a new account and stores only its hash", async () => {
    const made = await run("new");
    expect(made.code).toBe(0);
    const key = keyOf(made.out);
    const owner = await store.ownerOfKey(hashAccessKey(key));
    expect(owner).not.toBeNull();
    expect(made.out.join("\n")).toContain(owner!);
    // Looking up the bare key finds nothing, which shows that the lookup column holds the hash.
    expect(await store.ownerOfKey(key)).toBeNull();
  });

  it("adds a key to an existing account and refuses an unknown one", async () => {
    const first = keyOf((await run("new")).out);
    const owner = (await store.ownerOfKey(hashAccessKey(first)))!;
    const second = keyOf((await run("new", "--account", owner)).out);
    expect(second).not.toBe(first);
    expect(await store.ownerOfKey(hashAccessKey(second))).toBe(owner);
    const unknown = await run("new", "--account", "nobody");
    expect(unknown.code).toBe(1);
    expect(unknown.out).toEqual([]);
    // Still one account: the second key joined the first, and the refused call created none.
    expect(await store.list()).toHaveLength(1);
  });

  it("lists accounts and key dates without ever showing a key or its hash", async () => {
    const keys = [keyOf((await run("new")).out), keyOf((await run("new")).out)];
    const listed = await run("list");
    expect(listed.code).toBe(0);
    const text = listed.out.join("\n");
    for (const key of keys) {
      expect(text).not.toContain(key);
      expect(text).not.toContain(hashAccessKey(key));
      expect(text).toContain((await store.ownerOfKey(hashAccessKey(key)))!);
    }
    expect(text).toMatch(/created \d{4}-\d\d-\d\dT/);
  });

  it("revokes a key by its id, once", async () => {
    const key = keyOf((await run("new")).out);
    // The store holds one account with one key, so the first entries are the ones just made.
    const id = (await store.list())[0]!.keys[0]!.id;
    expect((await run("revoke", id)).code).toBe(0);
    expect(await store.ownerOfKey(hashAccessKey(key))).toBeNull();
    // Revoking matches live keys only, so a repeat changes nothing and answers 1.
    expect((await run("revoke", id)).code).toBe(1);
    expect((await run("list")).out.join("\n")).toContain(`key ${id}`);
    expect((await run("list")).out.join("\n")).toContain("revoked");
  });

  // Vitest spreads each row into parameters, so every argument list sits in one more array; `[[]]`
  // passes an empty list, meaning no command at all.
  it.each([[[]], [["make"]], [["new", "--account"]], [["revoke"]], [["list", "x"]]])(
    "prints the usage for %j",
    async (args) => {
      const result = await run(...args);
      expect(result.code).toBe(2);
      expect(result.err.join("\n")).toContain("Usage");
      expect(await store.list()).toEqual([]);
    },
  );

  it("names a new history on demand", async () => {
    const before = await store.generation();
    const renewed = await run("new-generation");
    expect(renewed.code).toBe(0);
    const after = await store.generation();
    expect(after).not.toBe(before);
    expect(renewed.out.join("\n")).toContain(after);
  });
});

describe("sync-key restore", () => {
  function restore(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = runRestore(
      args,
      { databaseUrl: null },
      { SYNC_DB: dbPath },
      {
        out: (line) => out.push(line),
        err: (line) => err.push(line),
      },
    );
    return { code, out, err };
  }

  it("puts a backup in place of the stopped database with a new history, keeping the old aside", async () => {
    const { owner } = await store.createKey();
    // Each write names the revision it expects: this one moves 0 to 1, and the one after the
    // backup moves 1 to 2.
    await store.writeState(owner, 0, '["in the backup"]');
    const generation = await store.generation();
    const backup = join(dir, "backup.db");
    expect((await run("backup", backup)).code).toBe(0);
    await store.writeState(owner, 1, '["after the backup"]');
    // An open connection would make the restore refuse the file as in use.
    await store.close();

    const restored = restore(backup);
    expect(restored.code).toBe(0);
    store = openSyncStore(dbPath);
    expect(await store.readState(owner)).toEqual({ revision: 1, entriesText: '["in the backup"]' });
    expect(await store.generation()).not.toBe(generation);
    expect(restored.out.join("\n")).toContain(await store.generation());
    // The mask drops the file type bits, leaving the permissions: read and write for the owner
    // alone.
    expect(statSync(dbPath).mode & 0o777).toBe(0o600);
    // The replaced database is kept whole beside it.
    const aside = /is now (\S+)\.$/m.exec(restored.out.join("\n"))?.[1];
    expect(aside && existsSync(aside)).toBe(true);
    const old = new Database(aside, { readonly: true });
    try {
      // Revision 2 shows that the write made after the backup survives in the file moved aside.
      expect(old.prepare("SELECT revision FROM accounts").get()).toEqual({ revision: 2 });
    } finally {
      old.close();
    }
  });

  it("refuses while the database is in use, and refuses what is no sync database", async () => {
    const { owner } = await store.createKey();
    const backup = join(dir, "backup.db");
    await run("backup", backup);
    // The shared store is still open here, and its connection counts as use even within the same
    // process.
    const busy = restore(backup);
    expect(busy.code).toBe(1);
    expect(busy.err.join("\n")).toContain("in use");

    await store.close();
    const text = join(dir, "notes.txt");
    writeFileSync(text, "x".repeat(200));
    const other = join(dir, "other.db");
    new Database(other).exec("CREATE TABLE t (a)").close();
    // Three different refusals: a file that is not SQLite, a valid database without the account
    // tables, and a path where nothing exists.
    for (const source of [text, other, join(dir, "missing.db")]) {
      const refused = restore(source);
      expect(refused.code, source).toBe(1);
    }
    expect(restore().code).toBe(2);
    store = openSyncStore(dbPath);
    // The original account is still there, so none of the refused restores replaced the database.
    expect((await store.list()).map((account) => account.owner)).toEqual([owner]);
  });
});
