/**
 * The command line that issues and revokes agenda sync access keys:
 *
 *   sync-key new [--account OWNER]   a key for a new account, or one more key for OWNER
 *   sync-key revoke KEY-ID           the key stops working at once
 *   sync-key list                    accounts and their keys' ids and dates, never keys
 *   sync-key check                   every agenda against its digest, and on SQLite the
 *                                    database's full integrity check
 *   sync-key backup FILE             a consistent copy of the SQLite database, server running
 *   sync-key restore FILE            the backup FILE in place of the SQLite database, server stopped
 *   sync-key new-generation          a new history name, after a restore made by other means
 *
 * A new key is printed this once; only its hash is stored. Safe to run while the server runs.
 * Works on the database the server uses: SYNC_DATABASE_URL, else SYNC_DB, else data/sync.db.
 */
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { readSettings, SettingError } from "./settings.js";
import { openStore } from "./store-choice.js";
import { restoreBackup } from "./sync-restore.js";
import {
  syncDatabasePath,
  StoreRefusedError,
  StoreUnavailableError,
  UnknownAccountError,
  type SqliteStore,
  type SyncStore,
} from "./sync-store.js";

const usage = `Usage:
  npm run sync-key -- new [--account OWNER]
  npm run sync-key -- revoke KEY-ID
  npm run sync-key -- list
  npm run sync-key -- check
  npm run sync-key -- backup FILE
  npm run sync-key -- restore FILE
  npm run sync-key -- new-generation
The database is PostgreSQL at SYNC_DATABASE_URL when set, else the file named by SYNC_DB,
or data/sync.db in the project.`;

export interface CliOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

function isSqlite(store: SyncStore): store is SqliteStore {
  return store.kind === "sqlite";
}

/** Runs one command against `store`; answers the process exit code. */
export async function runSyncKey(args: string[], store: SyncStore, io: CliOutput): Promise<number> {
  const [command, ...rest] = args;
  if (command === "new") {
    let owner: string | undefined;
    if (rest.length === 2 && rest[0] === "--account" && rest[1]) owner = rest[1];
    else if (rest.length !== 0) {
      io.err(usage);
      return 2;
    }
    try {
      const made = await store.createKey(owner);
      io.out(`Account: ${made.owner}`);
      io.out(`Key id:  ${made.id}`);
      io.out("Access key (shown only now; paste it into the Agenda sync section):");
      io.out(made.key);
      return 0;
    } catch (error) {
      if (error instanceof UnknownAccountError) {
        io.err(`No account ${owner ?? ""}.`);
        return 1;
      }
      throw error;
    }
  }
  if (command === "revoke" && rest.length === 1 && rest[0]) {
    if (await store.revokeKey(rest[0])) {
      io.out(`Revoked key ${rest[0]}.`);
      return 0;
    }
    io.err(`No live key with id ${rest[0]}.`);
    return 1;
  }
  if (command === "list" && rest.length === 0) {
    const accounts = await store.list();
    if (accounts.length === 0) io.out("No accounts yet.");
    for (const account of accounts) {
      io.out(
        `Account ${account.owner}  created ${account.accountCreated}  revision ${account.revision}`,
      );
      for (const key of account.keys) {
        const state = key.revoked ? `revoked ${key.revoked}` : "live";
        io.out(`  key ${key.id}  created ${key.created}  ${state}`);
      }
    }
    return 0;
  }
  if (command === "new-generation" && rest.length === 0) {
    const generation = await store.renewGeneration();
    io.out(
      `The sync history is now generation ${generation}; devices merge with it at their next sync.`,
    );
    return 0;
  }
  if (command === "check" && rest.length === 0) {
    const findings = isSqlite(store) ? store.integrityCheck() : ["ok"];
    const damaged = await store.damagedAccounts();
    const sound = findings.length === 1 && findings[0] === "ok";
    if (sound && damaged.length === 0) {
      io.out(
        isSqlite(store)
          ? "The sync database passed the full integrity check, and every agenda matches its digest."
          : "Every agenda matches its digest (for PostgreSQL's own checks use pg_amcheck).",
      );
      return 0;
    }
    if (!sound) {
      io.err("The sync database is damaged:");
      for (const finding of findings) io.err(`  ${finding}`);
    }
    if (damaged.length > 0) {
      io.err("These accounts' stored agendas do not match their digest:");
      for (const owner of damaged) io.err(`  ${owner}`);
    }
    return 1;
  }
  if (command === "backup" && rest.length === 1) {
    if (!isSqlite(store)) {
      io.err("backup works on the SQLite database; for PostgreSQL use its own pg_dump.");
      return 2;
    }
    const target = resolve(rest[0] ?? "");
    await store.backup(target);
    io.out(`Wrote a backup of the sync database to ${target}.`);
    return 0;
  }
  io.err(usage);
  return 2;
}

/**
 * Restores a backup of the SQLite database, which no store may hold open meanwhile. Answers the
 * process exit code.
 */
export function runRestore(
  args: string[],
  settings: { databaseUrl: string | null },
  env: NodeJS.ProcessEnv,
  io: CliOutput,
): number {
  if (args.length !== 1 || !args[0]) {
    io.err(usage);
    return 2;
  }
  if (settings.databaseUrl !== null) {
    io.err(
      "restore works on the SQLite database; for PostgreSQL use pg_restore, then " +
        "npm run sync-key -- new-generation.",
    );
    return 2;
  }
  const target = syncDatabasePath(env);
  try {
    const restored = restoreBackup(args[0], target);
    io.out(`Restored ${target} from ${resolve(args[0])}.`);
    if (restored.movedAside) io.out(`The database it replaced is now ${restored.movedAside}.`);
    io.out(`New sync history generation ${restored.generation}; start the server again.`);
    return 0;
  } catch (error) {
    if (error instanceof StoreRefusedError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }
}

/** One line for whatever stopped a command: never a stack trace. */
function failureLine(error: unknown): string {
  if (
    error instanceof SettingError ||
    error instanceof StoreRefusedError ||
    error instanceof StoreUnavailableError
  ) {
    return error instanceof StoreUnavailableError
      ? `${error.message}; try again in a moment.`
      : error.message;
  }
  return `sync-key failed: ${(error as Error | undefined)?.message ?? String(error)}`;
}

async function main(): Promise<void> {
  const io: CliOutput = {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  };
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingError) {
      console.error(error.message);
      process.exitCode = 1;
      return;
    }
    throw error;
  }
  const args = process.argv.slice(2);
  // Restoring replaces the database file, so it runs before anything opens it.
  if (args[0] === "restore") {
    try {
      process.exitCode = runRestore(args.slice(1), settings, process.env, io);
    } catch (error) {
      console.error(failureLine(error));
      process.exitCode = 1;
    }
    return;
  }
  let store: SyncStore;
  try {
    store = await openStore(settings);
  } catch (error) {
    console.error(failureLine(error));
    process.exitCode = 1;
    return;
  }
  try {
    process.exitCode = await runSyncKey(args, store, io);
  } catch (error) {
    console.error(failureLine(error));
    process.exitCode = 1;
  } finally {
    await store.close().catch(() => {});
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) await main();
