/**
 * The sync server's accounts, access keys and per-account agenda state, kept in one SQLite
 * database. Only the SHA-256 of an access key is ever stored; the key itself exists once, in the
 * answer of `createKey`. The command line and the running server may open the same file at the
 * same time: WAL lets readers go on while one writer writes, and the busy timeout makes a writer
 * wait for the other instead of failing.
 */
import Database from "better-sqlite3";
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** An access key: 32 random bytes written as Base64url without padding, 43 characters. */
export function newAccessKey(): string {
  return randomBytes(32).toString("base64url");
}

/** The stored form of a key: SHA-256 over its UTF-8 bytes, as lowercase hexadecimal. */
export function hashAccessKey(key: string): string {
  return createHash("sha256").update(key, "utf8").digest("hex");
}

function newOwnerId(): string {
  return randomBytes(16).toString("base64url");
}

function newKeyId(): string {
  return randomBytes(6).toString("hex");
}

export interface AgendaState {
  revision: number;
  /** The entries array as the JSON text the client sent, or `[]` for an account never written. */
  entriesText: string;
}

export interface NewKey {
  /** The key itself; shown once and never stored. */
  key: string;
  /** A short random name for the key, for `revoke`. */
  id: string;
  owner: string;
}

export interface KeyListing {
  owner: string;
  accountCreated: string;
  revision: number;
  keys: { id: string; created: string; revoked: string | null }[];
}

export interface SyncStore {
  /** The account behind a key's hash, or null when the key is unknown or revoked. */
  ownerOfKey(keyHash: string): string | null;
  readState(owner: string): AgendaState;
  /**
   * Stores `entriesText` as the account's agenda at `expectedRevision + 1`, or changes nothing
   * and returns null when the stored revision is not `expectedRevision`.
   */
  writeState(owner: string, expectedRevision: number, entriesText: string): number | null;
  /** Makes a key for `owner`, or for a new account when `owner` is absent. */
  createKey(owner?: string): NewKey;
  /** Revokes the key with this id; returns whether such a live key existed. */
  revokeKey(id: string): boolean;
  list(): KeyListing[];
  close(): void;
}

export class UnknownAccountError extends Error {
  constructor() {
    super("No such account");
    this.name = "UnknownAccountError";
  }
}

const schema = `
CREATE TABLE IF NOT EXISTS accounts (
  owner TEXT PRIMARY KEY,
  created TEXT NOT NULL,
  revision INTEGER NOT NULL DEFAULT 0 CHECK (revision >= 0),
  entries TEXT NOT NULL DEFAULT '[]'
) STRICT;
CREATE TABLE IF NOT EXISTS access_keys (
  hash TEXT PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  owner TEXT NOT NULL REFERENCES accounts(owner),
  created TEXT NOT NULL,
  revoked TEXT
) STRICT;
`;

export function openSyncStore(path: string): SyncStore {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, { timeout: 10_000 });
  db.pragma("journal_mode = WAL");
  // FULL syncs the WAL on every commit, so an answered PUT survives even a power cut.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.exec(schema);

  const ownerOfKey = db.prepare<[string], { owner: string }>(
    "SELECT owner FROM access_keys WHERE hash = ? AND revoked IS NULL",
  );
  const readState = db.prepare<[string], { revision: number; entries: string }>(
    "SELECT revision, entries FROM accounts WHERE owner = ?",
  );
  // The revision test and the write are one statement, so two writers racing on one revision
  // cannot both succeed, even from two processes.
  const writeState = db.prepare<[string, string, number]>(
    "UPDATE accounts SET entries = ?, revision = revision + 1 WHERE owner = ? AND revision = ?",
  );
  const accountExists = db.prepare<[string], { owner: string }>(
    "SELECT owner FROM accounts WHERE owner = ?",
  );
  const insertAccount = db.prepare<[string, string]>(
    "INSERT INTO accounts (owner, created) VALUES (?, ?)",
  );
  const insertKey = db.prepare<[string, string, string, string]>(
    "INSERT INTO access_keys (hash, id, owner, created) VALUES (?, ?, ?, ?)",
  );
  const revokeKey = db.prepare<[string, string]>(
    "UPDATE access_keys SET revoked = ? WHERE id = ? AND revoked IS NULL",
  );
  const listAccounts = db.prepare<[], { owner: string; created: string; revision: number }>(
    "SELECT owner, created, revision FROM accounts ORDER BY created, owner",
  );
  const listKeys = db.prepare<
    [],
    { id: string; owner: string; created: string; revoked: string | null }
  >("SELECT id, owner, created, revoked FROM access_keys ORDER BY created, id");

  const createKey = db.transaction((owner: string | undefined): NewKey => {
    const now = new Date().toISOString();
    let account = owner;
    if (account === undefined) {
      account = newOwnerId();
      insertAccount.run(account, now);
    } else if (!accountExists.get(account)) {
      throw new UnknownAccountError();
    }
    const key = newAccessKey();
    const id = newKeyId();
    insertKey.run(hashAccessKey(key), id, account, now);
    return { key, id, owner: account };
  });

  return {
    ownerOfKey: (keyHash) => ownerOfKey.get(keyHash)?.owner ?? null,
    readState(owner) {
      const row = readState.get(owner);
      return row
        ? { revision: row.revision, entriesText: row.entries }
        : { revision: 0, entriesText: "[]" };
    },
    writeState(owner, expectedRevision, entriesText) {
      const result = writeState.run(entriesText, owner, expectedRevision);
      return result.changes === 1 ? expectedRevision + 1 : null;
    },
    createKey: (owner) => createKey.immediate(owner),
    revokeKey: (id) => revokeKey.run(new Date().toISOString(), id).changes === 1,
    list() {
      const keys = listKeys.all();
      return listAccounts.all().map((account) => ({
        owner: account.owner,
        accountCreated: account.created,
        revision: account.revision,
        keys: keys
          .filter((key) => key.owner === account.owner)
          .map(({ id, created, revoked }) => ({ id, created, revoked })),
      }));
    },
    close: () => db.close(),
  };
}

/**
 * Where the built server keeps its database: `SYNC_DB` when set, else `data/sync.db` in the
 * project folder (this module runs from `server/dist/`).
 */
export function syncDatabasePath(env: NodeJS.ProcessEnv = process.env): string {
  if (env.SYNC_DB) return resolve(env.SYNC_DB);
  return fileURLToPath(new URL("../../data/sync.db", import.meta.url));
}
