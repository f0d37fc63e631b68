/**
 * The sync store on PostgreSQL, for several server processes sharing one database. The tables
 * mean what the SQLite ones mean; every statement takes its values as parameters. The revision
 * test and the write stay one UPDATE: under READ COMMITTED a second writer on the same row waits
 * for the first, then finds the revision moved on and changes nothing.
 */
import pg from "pg";
import {
  hashAccessKey,
  newAccessKey,
  newKeyId,
  newOwnerId,
  StoreRefusedError,
  UnknownAccountError,
  type SyncStore,
} from "./sync-store.js";
import {
  postgresGeneration,
  preparePostgresHistory,
  renewPostgresGeneration,
} from "./sync-generation.js";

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

/** The address of the database without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname || "localhost"}:${parsed.port || "5432"}${parsed.pathname}`;
  } catch {
    return "the database of SYNC_DATABASE_URL";
  }
}

export async function openPostgresStore(url: string, poolSize = 10): Promise<SyncStore> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // A dropped idle connection must not end the process; the next query opens a new one.
  pool.on("error", () => {});
  try {
    const client = await pool.connect();
    try {
      await client.query("BEGIN");
      await client.query("SELECT pg_advisory_xact_lock($1)", [schemaLock]);
      await client.query(schema);
      await preparePostgresHistory(client);
      await client.query("COMMIT");
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    } finally {
      client.release();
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
    async ownerOfKey(keyHash) {
      const result = await pool.query<{ owner: string }>(
        "SELECT owner FROM access_keys WHERE hash = $1 AND revoked IS NULL",
        [keyHash],
      );
      return result.rows[0]?.owner ?? null;
    },
    async summary(owner) {
      const result = await pool.query<{ revision: string; bytes: number }>(
        "SELECT revision, octet_length(entries) AS bytes FROM accounts WHERE owner = $1",
        [owner],
      );
      const row = result.rows[0];
      return row ? { revision: Number(row.revision), bytes: row.bytes } : { revision: 0, bytes: 2 };
    },
    async readState(owner) {
      const result = await pool.query<{ revision: string; entries: string }>(
        "SELECT revision, entries FROM accounts WHERE owner = $1",
        [owner],
      );
      const row = result.rows[0];
      return row
        ? { revision: Number(row.revision), entriesText: row.entries }
        : { revision: 0, entriesText: "[]" };
    },
    async writeState(owner, expectedRevision, entriesText) {
      const result = await pool.query<{ revision: string }>(
        "UPDATE accounts SET entries = $1, revision = revision + 1 " +
          "WHERE owner = $2 AND revision = $3 RETURNING revision",
        [entriesText, owner, expectedRevision],
      );
      const row = result.rows[0];
      return row ? Number(row.revision) : null;
    },
    async createKey(owner) {
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        const now = new Date().toISOString();
        let account = owner;
        if (account === undefined) {
          account = newOwnerId();
          await client.query("INSERT INTO accounts (owner, created) VALUES ($1, $2)", [
            account,
            now,
          ]);
        } else {
          const found = await client.query(
            "SELECT owner FROM accounts WHERE owner = $1 FOR SHARE",
            [account],
          );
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
        await client.query("ROLLBACK").catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    async revokeKey(id) {
      const result = await pool.query(
        "UPDATE access_keys SET revoked = $1 WHERE id = $2 AND revoked IS NULL",
        [new Date().toISOString(), id],
      );
      return result.rowCount === 1;
    },
    async list() {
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
    },
    generation: () => postgresGeneration(pool),
    renewGeneration: () => renewPostgresGeneration(pool),
    close: () => pool.end(),
  };
}
