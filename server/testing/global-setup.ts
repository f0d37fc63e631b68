/**
 * Once per test run: compiles the server, bundles the page's agenda module for it (the server
 * checks entries with it) and starts a throwaway PostgreSQL cluster in a temporary folder, run
 * by an unprivileged user. Tests that start the real server as a child process, and the store
 * tests on PostgreSQL, take what they need from `inject`.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { build } from "esbuild";
import pg from "pg";
import type { TestProject } from "vitest/node";
import { findPostgresBin } from "../../scripts/postgres-bin.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    /** A folder holding `agenda/agenda.js`, for BUILD_DIR. */
    buildDir: string;
    /** An administrator's URL of the throwaway PostgreSQL cluster. */
    postgresUrl: string;
  }
}

const project = new URL("../../", import.meta.url).pathname;

function fail(message: string): never {
  throw new Error(message);
}

function compileServer(): void {
  const result = spawnSync(
    process.execPath,
    [join(project, "node_modules/typescript/bin/tsc"), "-p", join(project, "server/tsconfig.json")],
    { encoding: "utf8" },
  );
  if (result.status !== 0) fail(`The server does not compile:\n${result.stdout}${result.stderr}`);
}

async function bundleAgenda(dir: string): Promise<void> {
  await build({
    entryPoints: [join(project, "src/agenda/agenda.ts")],
    outfile: join(dir, "agenda", "agenda.js"),
    bundle: true,
    format: "esm",
    platform: "neutral",
    target: "node20",
    logLevel: "warning",
  });
}

/** The user the cluster runs as: ourselves, or `nobody` when we are root (PostgreSQL refuses root). */
function clusterUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const line = readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .find((entry) => entry.startsWith("nobody:"));
  const [, , uid, gid] = line?.split(":") ?? [];
  return { uid: Number(uid ?? 65534), gid: Number(gid ?? 65534) };
}

async function startPostgres(dir: string): Promise<{ url: string; server: ChildProcess }> {
  const bin = findPostgresBin();
  if (!bin) {
    fail(
      "PostgreSQL is needed for the store tests and was not found; run npm test as root to " +
        "install it, or: sudo apt-get install -y postgresql",
    );
  }
  const user = clusterUser();
  const data = join(dir, "data");
  const password = randomBytes(18).toString("base64url");
  const passwordFile = join(dir, "password");
  mkdirSync(data, { mode: 0o700 });
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (user) for (const path of [dir, data, passwordFile]) chownSync(path, user.uid, user.gid);
  const asUser = user ? { uid: user.uid, gid: user.gid } : {};
  const init = spawnSync(
    join(bin, "initdb"),
    ["-D", data, "-U", "postgres", "--pwfile", passwordFile, "--auth", "scram-sha-256"].concat([
      "-E",
      "UTF8",
      "--no-locale",
      "--no-sync",
    ]),
    { encoding: "utf8", cwd: dir, ...asUser },
  );
  if (init.status !== 0) fail(`initdb of the test cluster failed: ${init.stderr.trim()}`);
  const port = Number(process.env.TEST_POSTGRES_PORT ?? 55432);
  const server = spawn(
    join(bin, "postgres"),
    ["-D", data, "-p", String(port), "-k", dir, "-c", "listen_addresses=127.0.0.1"].concat([
      "-c",
      "fsync=off",
      "-c",
      "max_connections=200",
    ]),
    { cwd: dir, stdio: ["ignore", "ignore", "pipe"], ...asUser },
  );
  let log = "";
  server.stderr?.on("data", (chunk: Buffer) => (log += chunk.toString()));
  const url = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
  const exited = once(server, "exit");
  // Ready once a query answers; give up when the server ends or after a minute.
  const deadline = Date.now() + 60_000;
  for (;;) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query("SELECT 1");
      await client.end();
      return { url, server };
    } catch {
      await client.end().catch(() => {});
    }
    const ended = await Promise.race([
      exited.then(() => true),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), 100)),
    ]);
    if (ended || Date.now() > deadline) {
      server.kill("SIGKILL");
      fail(`The test PostgreSQL did not start on port ${port}: ${log.trim().split("\n").pop()}`);
    }
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), "velunor-test-run-"));
  const buildDir = join(dir, "build");
  // Apart from `dir`, which only we may enter, so the cluster's user can reach its own folder.
  const pgDir = mkdtempSync(join(tmpdir(), "velunor-test-pg-"));
  compileServer();
  await bundleAgenda(buildDir);
  let postgres: { url: string; server: ChildProcess };
  try {
    postgres = await startPostgres(pgDir);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    rmSync(pgDir, { recursive: true, force: true });
    throw error;
  }
  project.provide("buildDir", buildDir);
  project.provide("postgresUrl", postgres.url);
  return async () => {
    const exited = once(postgres.server, "exit");
    // SIGINT is PostgreSQL's fast shutdown: no waiting for clients.
    postgres.server.kill("SIGINT");
    await exited;
    rmSync(dir, { recursive: true, force: true });
    rmSync(pgDir, { recursive: true, force: true });
  };
}
