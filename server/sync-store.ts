/**
 * The sync server's accounts, access keys and per-account agenda state. Only the SHA-256 of an
 * access key is ever stored; the key itself exists once, in the answer of `createKey`.
 *
 * Two implementations share this interface: an embedded SQLite file (the default) and
 * PostgreSQL (`sync-store-pg.ts`) for several server processes behind one load balancer. With
 * SQLite the command line and the running server may open the same file at the same time: WAL
 * lets readers go on while one writer writes, and a writer that finds the file locked waits for
 * the other, a few milliseconds at a time between other requests, never holding up the server.
 *
 * Each agenda is kept with the SHA-256 of its entries text, so a text damaged where it lies is
 * refused instead of served.
 */
import Database from "better-sqlite3";
import { createHash, randomBytes } from "node:crypto";
import { closeSync, mkdirSync, openSync, readSync, rmSync, renameSync, statSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { setTimeout as sleep, setImmediate as nextTurn } from "node:timers/promises";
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

/** Characters of an entries text hashed at a time, with other requests' turns between. */
const digestSlice = 1 << 20;

/**
 * The SHA-256 of the entries text as UTF-8, in lowercase hexadecimal, hashed a slice at a time
 * so a 10 MB text never holds up other requests. A slice never ends between the two halves of
 * a surrogate pair: each half alone would be hashed as U+FFFD.
 */
export async function entriesDigest(text: string): Promise<string> {
  const hash = createHash("sha256");
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + digestSlice);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end += 1;
    hash.update(text.slice(start, end), "utf8");
    start = end;
    if (start < text.length) await nextTurn();
  }
  return hash.digest("hex");
}

/** The digest of the entries of an account never written. */
export const emptyEntriesDigest = createHash("sha256").update("[]").digest("hex");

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
  /** The accounts whose stored entries text no longer matches its digest. */
  damagedAccounts(): Promise<string[]>;
  close(): Promise<void>;
}

export class UnknownAccountError extends Error {
  constructor() {
    super("No such account");
    this.name = "UnknownAccountError";
  }
}

/**
 * The database did not answer in time: another process holds the SQLite file's lock, or
 * PostgreSQL is slow, frozen or gone. Worth trying again a little later.
 */
export class StoreUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "StoreUnavailableError";
  }
}

/** An account's stored entries text no longer matches the digest written with it. */
export class DamagedStateError extends Error {
  constructor(readonly owner: string) {
    super(
      `The stored agenda of account ${owner} does not match its digest; ` +
        "run npm run sync-key -- check",
    );
    this.name = "DamagedStateError";
  }
}

/** The checked state of a stored row: its text, refused when it does not match its digest. */
export async function checkedState(
  owner: string,
  row: { revision: number; entries: string; digest: string | null } | undefined,
): Promise<AgendaState> {
  if (!row) return { revision: 0, entriesText: "[]" };
  // A row written by a server from before the digest has none until the next start fills it.
  if (row.digest !== null && (await entriesDigest(row.entries)) !== row.digest) {
    throw new DamagedStateError(owner);
  }
  return { revision: row.revision, entriesText: row.entries };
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

/**
 * Adds the digest of each agenda's entries text to a database made before it was kept, and fills
 * it for every row that has none. Safe to run on every start, by several processes at once.
 */
function addEntriesDigest(db: Database.Database): void {
  db.transaction(() => {
    const columns = db.pragma("table_info(accounts)") as { name: string }[];
    if (!columns.some((column) => column.name === "entries_sha256")) {
      db.exec("ALTER TABLE accounts ADD COLUMN entries_sha256 TEXT");
    }
    const missing = db
      .prepare<[], { owner: string }>("SELECT owner FROM accounts WHERE entries_sha256 IS NULL")
      .all();
    const entriesOf = db.prepare<[string], { entries: string }>(
      "SELECT entries FROM accounts WHERE owner = ?",
    );
    const fill = db.prepare<[string, string]>(
      "UPDATE accounts SET entries_sha256 = ? WHERE owner = ?",
    );
    for (const { owner } of missing) {
      const text = entriesOf.get(owner)?.entries ?? "[]";
      fill.run(createHash("sha256").update(text, "utf8").digest("hex"), owner);
    }
  }).immediate();
}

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

export interface SqliteOptions {
  /** How long a call waits for another process's lock before it gives up; 5 s unless given. */
  lockWaitMs?: number;
}

/** Milliseconds SQLite itself waits on a lock in one try; the event loop stands still meanwhile. */
const shortBusyWaitMs = 10;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_BUSY");
}

/**
 * Runs `work` until it is not refused for a lock, pausing between tries without holding up
 * other requests; fails with StoreUnavailableError once `waitMs` have passed.
 */
async function patiently<T>(work: () => T, waitMs: number): Promise<T> {
  const deadline = performance.now() + waitMs;
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    try {
      return work();
    } catch (error) {
      if (!isBusy(error)) throw error;
      const left = deadline - performance.now();
      if (left <= 0) {
        throw new StoreUnavailableError("The sync database is locked by another process", {
          cause: error,
        });
      }
      await sleep(Math.min(pause, left));
    }
  }
}

/** What went wrong while opening, as one line for the operator. */
function openingFailure(path: string, error: unknown): StoreRefusedError {
  if (error instanceof StoreRefusedError) return error;
  const { code, message } = error as { code?: unknown; message?: unknown };
  const reason =
    code === "EACCES" || code === "EPERM"
      ? "may not be read or written by this user"
      : code === "ENOTDIR"
        ? "lies under something that is not a folder"
        : code === "EROFS" || code === "SQLITE_READONLY"
          ? "is on a read-only file system or is read-only"
          : `cannot be opened (${typeof message === "string" ? message : String(error)})`;
  return new StoreRefusedError(
    `Sync database ${path} ${reason}. Set SYNC_DB to a file this user may write.`,
  );
}

export function openSyncStore(path: string, options: SqliteOptions = {}): SqliteStore {
  try {
    return openSqlite(path, options.lockWaitMs ?? 5000);
  } catch (error) {
    throw openingFailure(path, error);
  }
}

function openSqlite(path: string, lockWaitMs: number): SqliteStore {
  if (path !== ":memory:") {
    let info: ReturnType<typeof statSync> | null = null;
    try {
      info = statSync(path);
    } catch (error) {
      if ((error as { code?: unknown }).code !== "ENOENT") throw error;
    }
    if (info?.isDirectory()) {
      throw new StoreRefusedError(
        `Sync database ${path} is a folder. Set SYNC_DB to a file, such as ` +
          `${join(path, "sync.db")}.`,
      );
    }
    if (info) checkExisting(path);
    else createMissing(path);
  }
  // At start a lock held elsewhere may be waited for: nothing is being served yet.
  const db = new Database(path, { timeout: 10_000 });
  try {
    db.pragma("journal_mode = WAL");
    // FULL syncs the WAL on every commit, so an answered PUT survives even a power cut.
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    db.exec(schema);
    addEntriesDigest(db);
  } catch (error) {
    db.close();
    throw error;
  }
  db.pragma(`busy_timeout = ${shortBusyWaitMs}`);
  const wait = <T>(work: () => T): Promise<T> => patiently(work, lockWaitMs);
  const history = sqliteHistory(db);

  const ownerOfKey = db.prepare<[string], { owner: string }>(
    "SELECT owner FROM access_keys WHERE hash = ? AND revoked IS NULL",
  );
  const summary = db.prepare<[string], { revision: number; bytes: number }>(
    "SELECT revision, octet_length(entries) AS bytes FROM accounts WHERE owner = ?",
  );
  const readState = db.prepare<
    [string],
    { revision: number; entries: string; digest: string | null }
  >("SELECT revision, entries, entries_sha256 AS digest FROM accounts WHERE owner = ?");
  // The revision test and the write are one statement, so two writers racing on one revision
  // cannot both succeed, even from two processes.
  const writeState = db.prepare<[string, string, string, number]>(
    "UPDATE accounts SET entries = ?, entries_sha256 = ?, revision = revision + 1 " +
      "WHERE owner = ? AND revision = ?",
  );
  const accountExists = db.prepare<[string], { owner: string }>(
    "SELECT owner FROM accounts WHERE owner = ?",
  );
  const insertAccount = db.prepare<[string, string, string]>(
    "INSERT INTO accounts (owner, created, entries_sha256) VALUES (?, ?, ?)",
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
  const allOwners = db.prepare<[], string>("SELECT owner FROM accounts ORDER BY owner").pluck();

  const createKey = db.transaction((owner: string | undefined): NewKey => {
    const now = new Date().toISOString();
    let account = owner;
    if (account === undefined) {
      account = newOwnerId();
      insertAccount.run(account, now, emptyEntriesDigest);
    } else if (!accountExists.get(account)) {
      throw new UnknownAccountError();
    }
    const key = newAccessKey();
    const id = newKeyId();
    insertKey.run(hashAccessKey(key), id, account, now);
    return { key, id, owner: account };
  });

  return {
    kind: "sqlite",
    ownerOfKey: (keyHash) => wait(() => ownerOfKey.get(keyHash)?.owner ?? null),
    summary: (owner) =>
      wait(() => {
        const row = summary.get(owner);
        return row ? { revision: row.revision, bytes: row.bytes } : { revision: 0, bytes: 2 };
      }),
    readState: async (owner) => checkedState(owner, await wait(() => readState.get(owner))),
    async writeState(owner, expectedRevision, entriesText) {
      const digest = await entriesDigest(entriesText);
      return wait(() => {
        const result = writeState.run(entriesText, digest, owner, expectedRevision);
        return result.changes === 1 ? expectedRevision + 1 : null;
      });
    },
    createKey: (owner) => wait(() => createKey.immediate(owner)),
    revokeKey: (id) => wait(() => revokeKey.run(new Date().toISOString(), id).changes === 1),
    list: () =>
      wait(() => {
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
    generation: () => wait(() => history.generation()),
    renewGeneration: () => wait(() => history.renew()),
    async damagedAccounts() {
      const damaged: string[] = [];
      // One account at a time, so a large database is never held in memory at once.
      for (const owner of await wait(() => allOwners.all())) {
        try {
          await checkedState(owner, await wait(() => readState.get(owner)));
        } catch (error) {
          if (!(error instanceof DamagedStateError)) throw error;
          damaged.push(owner);
        }
      }
      return damaged;
    },
    integrityCheck: () =>
      (db.pragma("integrity_check") as { integrity_check: string }[]).map(
        (row) => row.integrity_check,
      ),
    async backup(target) {
      const final = resolve(target);
      const folder = dirname(final);
      const where = statSync(folder, { throwIfNoEntry: false });
      if (!where?.isDirectory())
        throw new StoreRefusedError(`The folder ${folder} does not exist.`);
      if (statSync(final, { throwIfNoEntry: false })?.isDirectory()) {
        throw new StoreRefusedError(`${final} is a folder; name the backup file in it.`);
      }
      // Written under a temporary name and renamed at the end, so a file with the backup's name
      // is always a whole copy; created 0600 like the database itself.
      const partial = join(folder, `.${basename(final)}.partial-${newKeyId()}`);
      try {
        closeSync(openSync(partial, "wx", 0o600));
        await db.backup(partial);
        renameSync(partial, final);
      } catch (error) {
        rmSync(partial, { force: true });
        const { code, message } = error as { code?: unknown; message?: unknown };
        throw new StoreRefusedError(
          `Cannot write the backup to ${final} (${typeof code === "string" ? code : String(message)}).`,
        );
      }
    },
    close: () => Promise.resolve(db.close()).then(() => undefined),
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
