/**
 * The sync server's accounts, access keys and per-account agenda state. Only the SHA-256 of an
 * access key is ever stored; the key itself exists once, in the answer of `createKey`.
 *
 * Two implementations share this interface: an embedded SQLite file (the default) and
 * PostgreSQL (`sync-store-pg.ts`) for several server processes behind one load balancer. With
 * SQLite the command line and the running server may open the same file at the same time: WAL
 * lets readers go on while one writer writes, and the busy timeout makes a writer wait for the
 * other instead of failing.
 */
import Database from "better-sqlite3";
import { createHash, randomBytes } from "node:crypto";
import { closeSync, mkdirSync, openSync, readSync, rmSync, renameSync, statSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { sqliteHistory } from "./sync-generation.js";

/** An access key: 32 random bytes written as Base64url without padding, 43 characters. */
export function newAccessKey(): string {
  return randomBytes(32).toString("base64url");
}

/** The stored form of a key: SHA-256 over its UTF-8 bytes, as lowercase hexadecimal. */
export function hashAccessKey(key: string): string {
  return createHash("sha256").update(key, "utf8").digest("hex");
}

export function newOwnerId(): string {
  return randomBytes(16).toString("base64url");
}

export function newKeyId(): string {
  return randomBytes(6).toString("hex");
}

export interface AgendaState {
  revision: number;
  /** The entries array as the JSON text the client sent, or `[]` for an account never written. */
  entriesText: string;
}

/** What a GET needs to know before it reads the entries: the revision and the text's size. */
export interface StateSummary {
  revision: number;
  /** UTF-8 bytes of the stored entries text. */
  bytes: number;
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
  /** Which kind of database this is, for messages. */
  readonly kind: "sqlite" | "postgres";
  /** The account behind a key's hash, or null when the key is unknown or revoked. */
  ownerOfKey(keyHash: string): Promise<string | null>;
  summary(owner: string): Promise<StateSummary>;
  readState(owner: string): Promise<AgendaState>;
  /**
   * Stores `entriesText` as the account's agenda at `expectedRevision + 1`, or changes nothing
   * and returns null when the stored revision is not `expectedRevision`.
   */
  writeState(owner: string, expectedRevision: number, entriesText: string): Promise<number | null>;
  /** Makes a key for `owner`, or for a new account when `owner` is absent. */
  createKey(owner?: string): Promise<NewKey>;
  /** Revokes the key with this id; returns whether such a live key existed. */
  revokeKey(id: string): Promise<boolean>;
  list(): Promise<KeyListing[]>;
  /** The name of this database's history, renewed by every restore of a backup. */
  generation(): Promise<string>;
  /** Names a new history, after a restore that did not go through `restoreBackup`. */
  renewGeneration(): Promise<string>;
  close(): Promise<void>;
}

export class UnknownAccountError extends Error {
  constructor() {
    super("No such account");
    this.name = "UnknownAccountError";
  }
}

/** The database cannot be used as it is; the message says which, what is wrong and what to do. */
export class StoreRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StoreRefusedError";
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

const sqliteMagic = Buffer.from("SQLite format 3\0", "latin1");

function restoreAdvice(path: string): string {
  return (
    `Stop the server, move ${basename(path)} and its -wal and -shm files aside, ` +
    "and put a backup in their place (see the README's backup section)."
  );
}

/**
 * Refuses an existing database file that is empty, is no SQLite database or fails the quick
 * check, before anything writes to it: opening a damaged file as if it were new would silently
 * lose every account.
 */
export function checkExisting(path: string): void {
  const size = statSync(path).size;
  const refuse = (what: string): never => {
    throw new StoreRefusedError(`Sync database ${path} ${what}. ${restoreAdvice(path)}`);
  };
  if (size === 0) refuse("is empty (0 bytes)");
  const head = Buffer.alloc(sqliteMagic.length);
  const fd = openSync(path, "r");
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  if (size < 100 || !head.equals(sqliteMagic)) refuse("is not a SQLite database");
  let problems: string[];
  try {
    const db = new Database(path, { fileMustExist: true, timeout: 10_000 });
    try {
      problems = (db.pragma("quick_check") as { quick_check: string }[]).map(
        (row) => row.quick_check,
      );
    } finally {
      db.close();
    }
  } catch (error) {
    return refuse(`is damaged (${(error as Error).message})`);
  }
  if (problems.length !== 1 || problems[0] !== "ok") {
    refuse(`is damaged (quick check: ${problems.slice(0, 3).join("; ")})`);
  }
}

/** Creates a missing database file readable by its owner only, in a folder only it can enter. */
function createMissing(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  // SQLite gives the -wal and -shm files the mode of the database file.
  closeSync(openSync(path, "wx", 0o600));
}

export interface SqliteStore extends SyncStore {
  /** Runs SQLite's full integrity check; answers its findings, `["ok"]` when sound. */
  integrityCheck(): string[];
  /** Writes a consistent copy to `target` while others go on using the database. */
  backup(target: string): Promise<void>;
}

export function openSyncStore(path: string): SqliteStore {
  if (path !== ":memory:") {
    let exists = true;
    try {
      statSync(path);
    } catch {
      exists = false;
    }
    if (exists) checkExisting(path);
    else createMissing(path);
  }
  const db = new Database(path, { timeout: 10_000 });
  db.pragma("journal_mode = WAL");
  // FULL syncs the WAL on every commit, so an answered PUT survives even a power cut.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.exec(schema);
  const history = sqliteHistory(db);

  const ownerOfKey = db.prepare<[string], { owner: string }>(
    "SELECT owner FROM access_keys WHERE hash = ? AND revoked IS NULL",
  );
  const summary = db.prepare<[string], { revision: number; bytes: number }>(
    "SELECT revision, octet_length(entries) AS bytes FROM accounts WHERE owner = ?",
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

  // better-sqlite3 answers at once; the promises only give both stores one shape.
  const answer = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
  return {
    kind: "sqlite",
    ownerOfKey: (keyHash) => answer(() => ownerOfKey.get(keyHash)?.owner ?? null),
    summary: (owner) =>
      answer(() => {
        const row = summary.get(owner);
        return row ? { revision: row.revision, bytes: row.bytes } : { revision: 0, bytes: 2 };
      }),
    readState: (owner) =>
      answer(() => {
        const row = readState.get(owner);
        return row
          ? { revision: row.revision, entriesText: row.entries }
          : { revision: 0, entriesText: "[]" };
      }),
    writeState: (owner, expectedRevision, entriesText) =>
      answer(() => {
        const result = writeState.run(entriesText, owner, expectedRevision);
        return result.changes === 1 ? expectedRevision + 1 : null;
      }),
    createKey: (owner) => answer(() => createKey.immediate(owner)),
    revokeKey: (id) => answer(() => revokeKey.run(new Date().toISOString(), id).changes === 1),
    list: () =>
      answer(() => {
        const keys = listKeys.all();
        return listAccounts.all().map((account) => ({
          owner: account.owner,
          accountCreated: account.created,
          revision: account.revision,
          keys: keys
            .filter((key) => key.owner === account.owner)
            .map(({ id, created, revoked }) => ({ id, created, revoked })),
        }));
      }),
    generation: () => answer(() => history.generation()),
    renewGeneration: () => answer(() => history.renew()),
    integrityCheck: () =>
      (db.pragma("integrity_check") as { integrity_check: string }[]).map(
        (row) => row.integrity_check,
      ),
    async backup(target) {
      const final = resolve(target);
      // Written under a temporary name and renamed at the end, so a file with the backup's name
      // is always a whole copy; created 0600 like the database itself.
      const partial = join(dirname(final), `.${basename(final)}.partial-${newKeyId()}`);
      closeSync(openSync(partial, "wx", 0o600));
      try {
        await db.backup(partial);
        renameSync(partial, final);
      } catch (error) {
        rmSync(partial, { force: true });
        throw error;
      }
    },
    close: () => answer(() => db.close()).then(() => undefined),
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
