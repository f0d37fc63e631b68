/**
 * Once per test run: compiles the server, bundles the page's agenda module for it (the server
 * checks entries with it) and starts a throwaway PostgreSQL cluster in a temporary folder, run
 * by an unprivileged user. Tests that start the real server as a child process, and the store
 * tests on PostgreSQL, take what they need from `inject`.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import type { TestProject } from "vitest/node";
import { startPostgres, stopPostgres, type Cluster } from "./postgres-cluster.js";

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

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), "velunor-test-run-"));
  const buildDir = join(dir, "build");
  // Apart from `dir`, which only we may enter, so the cluster's user can reach its own folder.
  const pgDir = mkdtempSync(join(tmpdir(), "velunor-test-pg-"));
  compileServer();
  await bundleAgenda(buildDir);
  let postgres: Cluster;
  try {
    const named = Number(process.env.TEST_POSTGRES_PORT);
    postgres = await startPostgres(pgDir, named > 0 ? named : undefined);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    rmSync(pgDir, { recursive: true, force: true });
    throw error;
  }
  project.provide("buildDir", buildDir);
  project.provide("postgresUrl", postgres.url);
  return async () => {
    await stopPostgres(postgres);
    rmSync(dir, { recursive: true, force: true });
    rmSync(pgDir, { recursive: true, force: true });
  };
}
