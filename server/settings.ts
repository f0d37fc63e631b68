/**
 * Every setting of the server, read from the environment once at start. A value that is not
 * understood stops the start with one line that names the variable, rather than a server that
 * runs with a limit nobody chose.
 */
import { availableParallelism } from "node:os";

export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingError";
  }
}

export interface Settings {
  port: number;
  host: string;
  /** Log every request as well as every failure. */
  logRequests: boolean;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Connections one address (an IPv4 address or an IPv6 /64) may hold at once. */
  maxConnectionsPerAddress: number;
  /** An answer whose client takes nothing of it for this long is ended. */
  sendTimeoutMs: number;
  /** How many large GET answers are built at once; the others wait their turn. */
  largeAnswers: number;
  /** postgres://… when the accounts live in PostgreSQL, else null for the SQLite file. */
  databaseUrl: string | null;
  /** Connections each server process keeps to PostgreSQL. */
  databasePool: number;
  /** How long a new connection to PostgreSQL may take. */
  databaseConnectTimeoutMs: number;
  /** How long one PostgreSQL statement may take. */
  databaseStatementTimeoutMs: number;
  /** How long a request waits for another process's lock on the SQLite file. */
  lockWaitMs: number;
}

function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  }
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const log = env.SYNC_LOG ?? "";
  if (log !== "" && log !== "requests") {
    throw new SettingError(`SYNC_LOG must be empty or "requests", not "${log}".`);
  }
  const databaseUrl = env.SYNC_DATABASE_URL ? env.SYNC_DATABASE_URL : null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // The value may hold a password, so it is not repeated.
    throw new SettingError("SYNC_DATABASE_URL must start with postgres:// or postgresql://.");
  }
  const headersTimeoutMs = integer(env, "HEADERS_TIMEOUT_MS", 10_000, 1, 3_600_000);
  const requestTimeoutMs = integer(env, "REQUEST_TIMEOUT_MS", 30_000, 1, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingError("HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS.");
  }
  return {
    port: integer(env, "PORT", 8080, 0, 65_535),
    host: env.HOST || "127.0.0.1",
    logRequests: log === "requests",
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: integer(env, "KEEP_ALIVE_TIMEOUT_MS", 5_000, 1, 3_600_000),
    maxConnections: integer(env, "MAX_CONNECTIONS", 1024, 1, 1_000_000),
    maxConnectionsPerAddress: integer(env, "MAX_CONNECTIONS_PER_ADDRESS", 64, 1, 1_000_000),
    sendTimeoutMs: integer(env, "SEND_TIMEOUT_MS", 30_000, 1, 3_600_000),
    largeAnswers: integer(
      env,
      "SYNC_LARGE_ANSWERS",
      Math.max(1, Math.min(4, availableParallelism())),
      1,
      1024,
    ),
    databaseUrl,
    databasePool: integer(env, "SYNC_DATABASE_POOL", 10, 1, 1000),
    databaseConnectTimeoutMs: integer(env, "SYNC_DATABASE_CONNECT_TIMEOUT_MS", 5_000, 1, 600_000),
    databaseStatementTimeoutMs: integer(
      env,
      "SYNC_DATABASE_STATEMENT_TIMEOUT_MS",
      5_000,
      1,
      600_000,
    ),
    lockWaitMs: integer(env, "SYNC_DB_LOCK_WAIT_MS", 5_000, 1, 600_000),
  };
}
