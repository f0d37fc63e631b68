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
  store = openSyncStore(join(dir, "nested", "sync.db"));
});

afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

function run(...args: string[]): { code: number; out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  const code = runSyncKey(args, store, {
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
  it("makes a 43-character key for a new account and stores only its hash", () => {
    const made = run("new");
    expect(made.code).toBe(0);
    const key = keyOf(made.out);
    const owner = store.ownerOfKey(hashAccessKey(key));
    expect(owner).not.toBeNull();
    expect(made.out.join("\n")).toContain(owner!);
    expect(store.ownerOfKey(key)).toBeNull();
  });

  it("adds a key to an existing account and refuses an unknown one", () => {
    const first = keyOf(run("new").out);
    const owner = store.ownerOfKey(hashAccessKey(first))!;
    const second = keyOf(run("new", "--account", owner).out);
    expect(second).not.toBe(first);
    expect(store.ownerOfKey(hashAccessKey(second))).toBe(owner);
    const unknown = run("new", "--account", "nobody");
    expect(unknown.code).toBe(1);
    expect(unknown.out).toEqual([]);
    expect(store.list()).toHaveLength(1);
  });

  it("lists accounts and key dates without ever showing a key or its hash", () => {
    const keys = [keyOf(run("new").out), keyOf(run("new").out)];
    const listed = run("list");
    expect(listed.code).toBe(0);
    const text = listed.out.join("\n");
    for (const key of keys) {
      expect(text).not.toContain(key);
      expect(text).not.toContain(hashAccessKey(key));
      expect(text).toContain(store.ownerOfKey(hashAccessKey(key))!);
    }
    expect(text).toMatch(/created \d{4}-\d\d-\d\dT/);
  });

  it("revokes a key by its id, once", () => {
    const key = keyOf(run("new").out);
    const id = store.list()[0]!.keys[0]!.id;
    expect(run("revoke", id).code).toBe(0);
    expect(store.ownerOfKey(hashAccessKey(key))).toBeNull();
    expect(run("revoke", id).code).toBe(1);
    expect(run("list").out.join("\n")).toContain(`key ${id}`);
    expect(run("list").out.join("\n")).toContain("revoked");
  });

  it.each([[[]], [["make"]], [["new", "--account"]], [["revoke"]], [["list", "x"]]])(
    "prints the usage for %j",
    (args) => {
      const result = run(...args);
      expect(result.code).toBe(2);
      expect(result.err.join("\n")).toContain("Usage");
      expect(store.list()).toEqual([]);
    },
  );
});
