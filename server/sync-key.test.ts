/*
 * Runs the `sync-key` commands in process against a real store in a temporary directory, then
 * checks the exit code, the printed lines and what the store holds afterwards. The hooks give each
 * test a new database, so expectations such as a single account or an empty list need no clean-up
 * inside a test. A command's two output streams are collected as separate arrays of lines, the new
 * key is picked out of them by its shape, and its hash is used to ask the store directly for the
 * owner.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runSyncKey } from "./sync-key.js";
import { hashAccessKey, openSyncStore, type SyncStore } from "./sync-store.js";

let dir: string;
let store: SyncStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velunor-sync-key-"));
  // `nested` does not exist yet, so opening the store must also create the directory that holds
  // the database.
  store = openSyncStore(join(dir, "nested", "sync.db"));
});

afterEach(async () => {
  // The store closes first, so the directory is not removed from under an open database.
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
    // Looking up the bare key finds nothing, because the store matches on the hash alone.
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
    // Still one account: the second key joined the first one's, and the refused command left
    // nothing behind.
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
    const id = (await store.list())[0]!.keys[0]!.id;
    expect((await run("revoke", id)).code).toBe(0);
    expect(await store.ownerOfKey(hashAccessKey(key))).toBeNull();
    // Only a live key can be revoked, so the repeat exits with 1. The key stays listed, now marked
    // as revoked.
    expect((await run("revoke", id)).code).toBe(1);
    expect((await run("list")).out.join("\n")).toContain(`key ${id}`);
    expect((await run("list")).out.join("\n")).toContain("revoked");
  });

  // `it.each` spreads each row into parameters, so the argument list is wrapped once more: the row
  // `[[]]` calls the test with `args` as an empty array.
  it.each([[[]], [["make"]], [["new", "--account"]], [["revoke"]], [["list", "x"]]])(
    "prints the usage for %j",
    async (args) => {
      const result = await run(...args);
      expect(result.code).toBe(2);
      expect(result.err.join("\n")).toContain("Usage");
      expect(await store.list()).toEqual([]);
    },
  );
});
