/**
 * The command line that issues and revokes agenda sync access keys:
 *
 *   sync-key new [--account OWNER]   a key for a new account, or one more key for OWNER
 *   sync-key revoke KEY-ID           the key stops working at once
 *   sync-key list                    accounts and their keys' ids and dates, never keys
 *
 * A new key is printed this once; only its hash is stored. Safe to run while the server runs.
 */
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import {
  openSyncStore,
  syncDatabasePath,
  UnknownAccountError,
  type SyncStore,
} from "./sync-store.js";

const usage = `Usage:
  npm run sync-key -- new [--account OWNER]
  npm run sync-key -- revoke KEY-ID
  npm run sync-key -- list
The database is the file named by SYNC_DB, or data/sync.db in the project.`;

export interface CliOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Runs one command against `store`; returns the process exit code. */
export function runSyncKey(args: string[], store: SyncStore, io: CliOutput): number {
  const [command, ...rest] = args;
  if (command === "new") {
    let owner: string | undefined;
    if (rest.length === 2 && rest[0] === "--account" && rest[1]) owner = rest[1];
    else if (rest.length !== 0) {
      io.err(usage);
      return 2;
    }
    try {
      const made = store.createKey(owner);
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
    if (store.revokeKey(rest[0])) {
      io.out(`Revoked key ${rest[0]}.`);
      return 0;
    }
    io.err(`No live key with id ${rest[0]}.`);
    return 1;
  }
  if (command === "list" && rest.length === 0) {
    const accounts = store.list();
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
  io.err(usage);
  return 2;
}

function main(): void {
  const store = openSyncStore(syncDatabasePath());
  try {
    process.exitCode = runSyncKey(process.argv.slice(2), store, {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    store.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) main();
