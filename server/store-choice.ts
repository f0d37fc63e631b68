/**
 * Opens the store the settings name: PostgreSQL when `SYNC_DATABASE_URL` is set, else the SQLite
 * file of `SYNC_DB` (or `data/sync.db`).
 */
import type { Settings } from "./settings.js";
import { openSyncStore, syncDatabasePath, type SyncStore } from "./sync-store.js";

export async function openStore(
  settings: Pick<
    Settings,
    | "databaseUrl"
    | "databasePool"
    | "databaseConnectTimeoutMs"
    | "databaseStatementTimeoutMs"
    | "lockWaitMs"
  >,
  env: NodeJS.ProcessEnv = process.env,
): Promise<SyncStore> {
  if (settings.databaseUrl !== null) {
    const { openPostgresStore } = await import("./sync-store-pg.js");
    return openPostgresStore(settings.databaseUrl, settings.databasePool, {
      connectTimeoutMs: settings.databaseConnectTimeoutMs,
      statementTimeoutMs: settings.databaseStatementTimeoutMs,
    });
  }
  return openSyncStore(syncDatabasePath(env), { lockWaitMs: settings.lockWaitMs });
}
