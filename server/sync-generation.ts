/**
 * The name of the sync database's history: a random generation, made when the database is first
 * opened and made anew whenever a backup is restored into it. Revisions count within one history
 * only; a restore takes them back, so the same number can name two different agendas. Clients
 * that see a new generation therefore merge with the server's agenda instead of trusting their
 * record of the last revision.
 */
import { randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import type pg from "pg";

export function newGeneration(): string {
  return randomBytes(12).toString("base64url");
}

/** One row, so that there is never more than one history to choose from. */
const sqliteSchema = `
CREATE TABLE IF NOT EXISTS sync_history (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  generation TEXT NOT NULL
) STRICT;
`;

export interface SyncHistory {
  generation(): string;
  /** Names a new history; answers its generation. */
  renew(): string;
}

/** Makes the history table when it is missing (a database from before it, or a new one). */
export function sqliteHistory(db: Database.Database): SyncHistory {
  db.exec(sqliteSchema);
  db.prepare("INSERT OR IGNORE INTO sync_history (id, generation) VALUES (1, ?)").run(
    newGeneration(),
  );
  const read = db.prepare<[], { generation: string }>(
    "SELECT generation FROM sync_history WHERE id = 1",
  );
  const write = db.prepare<[string]>("UPDATE sync_history SET generation = ? WHERE id = 1");
  return {
    generation: () => read.get()?.generation ?? "",
    renew() {
      const next = newGeneration();
      write.run(next);
      return next;
    },
  };
}

export const postgresHistorySchema = `
CREATE TABLE IF NOT EXISTS sync_history (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  generation TEXT NOT NULL
);
`;

/** Runs inside the schema transaction of the PostgreSQL store. */
export async function preparePostgresHistory(client: pg.ClientBase): Promise<void> {
  await client.query(postgresHistorySchema);
  await client.query(
    "INSERT INTO sync_history (id, generation) VALUES (1, $1) ON CONFLICT (id) DO NOTHING",
    [newGeneration()],
  );
}

export async function postgresGeneration(pool: pg.Pool): Promise<string> {
  const result = await pool.query<{ generation: string }>(
    "SELECT generation FROM sync_history WHERE id = 1",
  );
  return result.rows[0]?.generation ?? "";
}

export async function renewPostgresGeneration(pool: pg.Pool): Promise<string> {
  const next = newGeneration();
  await pool.query("UPDATE sync_history SET generation = $1 WHERE id = 1", [next]);
  return next;
}
