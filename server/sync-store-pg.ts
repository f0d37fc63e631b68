/**
 * The sync store on PostgreSQL, for several server processes sharing one database. The tables
 * mean what the SQLite ones mean; every statement takes its values as parameters. The revision
 * test and the write stay one UPDATE: under READ COMMITTED a second writer on the same row waits
 * for the first, then finds the revision moved on and changes nothing.
 */
import pg from "pg";
import {
  checkedState,
  emptyEntriesDigest,
  entriesDigest,
  hashAccessKey,
  newAccessKey,
  newKeyId,
  newOwnerId,
  StoreRefusedError,
  StoreUnavailableError,
  UnknownAccountError,
  type SyncStore,
} from "./sync-store.js";
import {
  postgresGeneration,
  preparePostgresHistory,
  renewPostgresGeneration,
} from "./sync-generation.js";

/**
 * `entries` is TEXT and not a JSON type, because the text must come back byte for byte. A NULL in
 * `revoked` marks a live key. The dates are ISO strings in UTC, which sort as text in time order.
 */
const schema = `
CREATE TABLE IF NOT EXISTS accounts (
  owner TEXT PRIMARY KEY,
  created TEXT NOT NULL,
  revision BIGINT NOT NULL DEFAULT 0 CHECK (revision >= 0),
  entries TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS access_keys (
  hash TEXT PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  owner TEXT NOT NULL REFERENCES accounts(owner),
  created TEXT NOT NULL,
  revoked TEXT
);
`;

/** Any number, so that servers starting together make the tables one after the other. */
const schemaLock = 0x5e1e_5c0d;

/** The SHA-256 of a row's entries text as UTF-8, as the server computes it. */
const storedTextDigest = "encode(sha256(convert_to(entries, 'UTF8')), 'hex')";

/**
 * Adds the digest of each agenda's entries text to a database made before it was kept, and fills
 * it for every row that has none. Runs inside the start's schema transaction.
 */
async function addEntriesDigest(client: pg.ClientBase): Promise<void> {
  await client.query("ALTER TABLE accounts ADD COLUMN IF NOT EXISTS entries_sha256 TEXT");
  await client.query(
    `UPDATE accounts SET entries_sha256 = ${storedTextDigest} WHERE entries_sha256 IS NULL`,
  );
}

export interface PostgresLimits {
  /** How long opening a connection may take; 5 s unless given. */
  connectTimeoutMs?: number;
  /** How long one statement may take; 5 s unless given. */
  statementTimeoutMs?: number;
}

/**
 * Whether a failure means the database did not answer in time or could not be reached, rather
 * than a fault in what was asked: a time limit, a connection refused, cut or shut down.
 */
function isUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === "string") {
    // query_canceled (the statement limit), connection exceptions, shutdowns, too many clients.
    if (code === "57014" || code.startsWith("08") || code.startsWith("57P") || code === "53300") {
      return true;
    }
    if (["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EPIPE", "EHOSTUNREACH"].includes(code)) {
      return true;
    }
  }
  return typeof message === "string" && /timeout|Connection terminated/i.test(message);
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isUnavailable(error)) {
      throw new StoreUnavailableError("PostgreSQL did not answer in time", { cause: error });
    }
    throw error;
  }
}

/** The address of the database without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    // Only host, port and path are kept, so user name, password and query parameters stay out.
    // With no host or port and the path `/agenda` the result is `localhost:5432/agenda`.
    return `${parsed.hostname || "localhost"}:${parsed.port || "5432"}${parsed.pathname}`;
  } catch {
    // Text that does not parse as a URL is not echoed, since it may still contain a password.
    return "the database of SYNC_DATABASE_URL";
  }
}

export async function openPostgresStore(
  url: string,
  poolSize = 10,
  limits: PostgresLimits = {},
): Promise<SyncStore> {
  const connectTimeoutMs = limits.connectTimeoutMs ?? 5000;
  const statementTimeoutMs = limits.statementTimeoutMs ?? 5000;
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: connectTimeoutMs,
    // The server ends a slow statement; a database that answers nothing at all (frozen, or cut
    // off without a reset) is given up on by the client after the same time.
    statement_timeout: statementTimeoutMs,
    query_timeout: statementTimeoutMs,
  });
  // A dropped idle connection must not end the process; the next query opens a new one.
  pool.on("error", () => {});
  /** A connection of its own, without the statement limit, for work that grows with the data. */
  const unhurried = async (): Promise<pg.Client> => {
    const client = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: connectTimeoutMs,
    });
    client.on("error", () => {});
    await client.connect();
    return client;
  };
  try {
    const client = await unhurried();
    try {
      await client.query("BEGIN");
      await client.query("SELECT pg_advisory_xact_lock($1)", [schemaLock]);
      await client.query(schema);
      await preparePostgresHistory(client);
      await addEntriesDigest(client);
      await client.query("COMMIT");
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    } finally {
      await client.end().catch(() => {});
    }
  } catch (error) {
    await pool.end().catch(() => {});
    throw new StoreRefusedError(
      `PostgreSQL at ${describeUrl(url)} cannot be used (${(error as Error).message}). ` +
        "Check SYNC_DATABASE_URL, that the server runs, and that the user may create tables.",
    );
  }

  return {
    kind: "postgres",
    ownerOfKey: (keyHash) =>
      guarded(async () => {
        const result = await pool.query<{ owner: string }>(
          "SELECT owner FROM access_keys WHERE hash = $1 AND revoked IS NULL",
          [keyHash],
        );
        return result.rows[0]?.owner ?? null;
      }),
    summary: (owner) =>
      guarded(async () => {
        const result = await pool.query<{ revision: string; bytes: number }>(
          "SELECT revision, octet_length(entries) AS bytes FROM accounts WHERE owner = $1",
          [owner],
        );
        const row = result.rows[0];
        return row
          ? { revision: Number(row.revision), bytes: row.bytes }
          : { revision: 0, bytes: 2 };
      }),
    readState: (owner) =>
      guarded(async () => {
        const result = await pool.query<{
          revision: string;
          entries: string;
          digest: string | null;
        }>("SELECT revision, entries, entries_sha256 AS digest FROM accounts WHERE owner = $1", [
          owner,
        ]);
        const row = result.rows[0];
        return checkedState(owner, row && { ...row, revision: Number(row.revision) });
      }),
    writeState: (owner, expectedRevision, entriesText) =>
      guarded(async () => {
        const digest = await entriesDigest(entriesText);
        const result = await pool.query<{ revision: string }>(
          "UPDATE accounts SET entries = $1, entries_sha256 = $2, revision = revision + 1 " +
            "WHERE owner = $3 AND revision = $4 RETURNING revision",
          [entriesText, digest, owner, expectedRevision],
        );
        const row = result.rows[0];
        return row ? Number(row.revision) : null;
      }),
    createKey: (owner) => guarded(() => createKey(owner)),
    revokeKey: (id) =>
      guarded(async () => {
        const result = await pool.query(
          "UPDATE access_keys SET revoked = $1 WHERE id = $2 AND revoked IS NULL",
          [new Date().toISOString(), id],
        );
        return result.rowCount === 1;
      }),
    list: () => guarded(list),
    async damagedAccounts() {
      const client = await guarded(unhurried);
      try {
        const result = await client.query<{ owner: string }>(
          "SELECT owner FROM accounts WHERE entries_sha256 IS NOT NULL " +
            `AND entries_sha256 <> ${storedTextDigest} ORDER BY owner COLLATE "C"`,
        );
        return result.rows.map((row) => row.owner);
      } finally {
        await client.end().catch(() => {});
      }
    },
    generation: () => guarded(() => postgresGeneration(pool)),
    renewGeneration: () => guarded(() => renewPostgresGeneration(pool)),
    close: () => pool.end(),
  };

  async function createKey(owner: string | undefined) {
    const client = await pool.connect();
    let failure: Error | undefined;
    try {
      await client.query("BEGIN");
      const now = new Date().toISOString();
      let account = owner;
      if (account === undefined) {
        account = newOwnerId();
        await client.query(
          "INSERT INTO accounts (owner, created, entries_sha256) VALUES ($1, $2, $3)",
          [account, now, emptyEntriesDigest],
        );
      } else {
        const found = await client.query("SELECT owner FROM accounts WHERE owner = $1 FOR SHARE", [
          account,
        ]);
        if (found.rowCount === 0) throw new UnknownAccountError();
      }
      const key = newAccessKey();
      const id = newKeyId();
      await client.query(
        "INSERT INTO access_keys (hash, id, owner, created) VALUES ($1, $2, $3, $4)",
        [hashAccessKey(key), id, account, now],
      );
      await client.query("COMMIT");
      return { key, id, owner: account };
    } catch (error) {
      // A connection that ran out of time is closed rather than given to another request.
      if (isUnavailable(error)) failure = error as Error;
      else await client.query("ROLLBACK").catch(() => {});
      throw error;
    } finally {
      client.release(failure);
    }
  }

  async function list() {
    const accounts = await pool.query<{ owner: string; created: string; revision: string }>(
      'SELECT owner, created, revision FROM accounts ORDER BY created, owner COLLATE "C"',
    );
    const keys = await pool.query<{
      id: string;
      owner: string;
      created: string;
      revoked: string | null;
    }>('SELECT id, owner, created, revoked FROM access_keys ORDER BY created, id COLLATE "C"');
    return accounts.rows.map((account) => ({
      owner: account.owner,
      accountCreated: account.created,
      revision: Number(account.revision),
      keys: keys.rows
        .filter((key) => key.owner === account.owner)
        .map(({ id, created, revoked }) => ({ id, created, revoked })),
    }));
  }
}
