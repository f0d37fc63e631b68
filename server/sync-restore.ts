/**
 * Puts a backup of the SQLite sync database in place of the database, with a new history
 * generation, while no server uses the file. The database it replaces is moved aside, never
 * deleted, so a mistaken restore can be undone by hand.
 */
import Database from "better-sqlite3";
import { chmodSync, copyFileSync, existsSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { sqliteHistory } from "./sync-generation.js";
import { checkExisting, newKeyId, StoreRefusedError } from "./sync-store.js";

export interface Restored {
  generation: string;
  /** Where the replaced database now lies, or null when there was none. */
  movedAside: string | null;
}

/** Refuses a file that is not a sound sync database: restoring it would lose every account. */
function checkBackup(path: string): void {
  if (!existsSync(path)) throw new StoreRefusedError(`No backup at ${path}.`);
  try {
    checkExisting(path);
  } catch (error) {
    if (error instanceof StoreRefusedError) {
      throw new StoreRefusedError(`The backup ${path} cannot be restored: ${error.message}`);
    }
    throw error;
  }
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const tables = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('accounts', 'access_keys')",
      )
      .all();
    if (tables.length !== 2) {
      throw new StoreRefusedError(`The backup ${path} is no sync database (it has no accounts).`);
    }
  } finally {
    db.close();
  }
}

/**
 * Fails while another process has the database open: SQLite leaves WAL mode only when no other
 * connection holds the file, so asking for it is a test that changes nothing a server relies on
 * (the server sets WAL mode again when it opens the file).
 */
function checkNotInUse(path: string): void {
  let db: Database.Database;
  try {
    db = new Database(path, { fileMustExist: true, timeout: 0 });
  } catch {
    // A file SQLite cannot open is no file a server is using.
    return;
  }
  try {
    db.pragma("journal_mode = DELETE");
  } catch (error) {
    const code = (error as { code?: string }).code ?? "";
    if (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED")) {
      throw new StoreRefusedError(
        `The sync database ${path} is in use. Stop the server (every process using it) first.`,
      );
    }
    // A damaged database is moved aside like any other.
  } finally {
    db.close();
  }
}

function stamp(): string {
  return new Date().toISOString().replace(/[:.]/g, "-");
}

export function restoreBackup(source: string, target: string): Restored {
  const from = resolve(source);
  const to = resolve(target);
  if (from === to) throw new StoreRefusedError("The backup is the database itself.");
  checkBackup(from);
  const exists = existsSync(to);
  if (exists) checkNotInUse(to);

  // The copy is made and renewed under a temporary name, so the database's name only ever holds
  // a whole database.
  const partial = join(dirname(to), `.${basename(to)}.restoring-${newKeyId()}`);
  let generation: string;
  try {
    copyFileSync(from, partial);
    chmodSync(partial, 0o600);
    const db = new Database(partial, { fileMustExist: true });
    try {
      generation = sqliteHistory(db).renew();
      // The copy stands alone: whatever journal its source used, nothing of it is left aside.
      db.pragma("journal_mode = DELETE");
    } finally {
      db.close();
    }
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }

  let movedAside: string | null = null;
  if (exists) {
    movedAside = `${to}.before-restore-${stamp()}`;
    renameSync(to, movedAside);
    for (const suffix of ["-wal", "-shm"]) {
      if (existsSync(to + suffix)) renameSync(to + suffix, movedAside + suffix);
    }
  }
  renameSync(partial, to);
  return { generation, movedAside };
}
