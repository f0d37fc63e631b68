/**
 * A throwaway PostgreSQL cluster in a folder of its own, run by an unprivileged user, for the
 * test run as a whole and for a test that must do to a database what no shared one may suffer.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { chownSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { freePort } from "../../scripts/free-port.mjs";
import { findPostgresBin } from "../../scripts/postgres-bin.mjs";

export interface Cluster {
  /** An administrator's URL. */
  url: string;
  server: ChildProcess;
}

function fail(message: string): never {
  throw new Error(message);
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

/** Starts a cluster in `dir` on `port` (a free one when absent); resolves once it answers. */
export async function startPostgres(dir: string, port?: number): Promise<Cluster> {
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
  const listenOn = port ?? (await freePort());
  const server = spawn(
    join(bin, "postgres"),
    ["-D", data, "-p", String(listenOn), "-k", dir, "-c", "listen_addresses=127.0.0.1"].concat([
      "-c",
      "fsync=off",
      "-c",
      "max_connections=200",
    ]),
    { cwd: dir, stdio: ["ignore", "ignore", "pipe"], ...asUser },
  );
  let log = "";
  server.stderr?.on("data", (chunk: Buffer) => (log += chunk.toString()));
  const url = `postgres://postgres:${password}@127.0.0.1:${listenOn}/postgres`;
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
      fail(
        `The test PostgreSQL did not start on port ${listenOn}: ${log.trim().split("\n").pop()}`,
      );
    }
  }
}

export async function stopPostgres(cluster: Cluster): Promise<void> {
  if (cluster.server.exitCode !== null || cluster.server.signalCode !== null) return;
  const exited = once(cluster.server, "exit");
  // SIGINT is PostgreSQL's fast shutdown: no waiting for clients.
  cluster.server.kill("SIGINT");
  await exited;
}
