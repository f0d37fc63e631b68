// Before the tests: what a fresh clone on a fresh Debian machine lacks for them. The project's
// own packages come from the lockfile (npm ci) when they are not installed yet; Chromium for the
// browser tests, PostgreSQL's server programs for the store tests and the speech synthesiser
// for the lesson's recitation test are installed with apt-get as root, and otherwise it stops at
// once with the one command to run.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findPostgresBin } from "./postgres-bin.mjs";

const project = join(dirname(fileURLToPath(import.meta.url)), "..");
if (!existsSync(join(project, "node_modules", ".package-lock.json"))) {
  const result = spawnSync("npm", ["ci"], { cwd: project, stdio: "inherit" });
  if (result.status !== 0) {
    console.error("npm ci failed; run it by hand in the project folder.");
    process.exit(1);
  }
}

/** Whether a program of this name is on the search path. */
const onPath = (name) =>
  (process.env.PATH ?? "").split(delimiter).some((folder) => existsSync(join(folder, name)));

function missing() {
  const packages = [];
  if (!existsSync(process.env.CHROMIUM_PATH || "/usr/bin/chromium")) packages.push("chromium");
  if (!findPostgresBin()) packages.push("postgresql");
  if (!onPath("espeak-ng")) packages.push("espeak-ng");
  return packages;
}

const needed = missing();
if (needed.length > 0) {
  if (process.getuid?.() !== 0) {
    console.error(
      `The tests need ${needed.join(" and ")}: run sudo apt-get install -y ${needed.join(" ")}`,
    );
    process.exit(1);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [["update"], ["install", "-y", ...needed]]) {
    const result = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (result.status !== 0) {
      console.error(`apt-get ${args.join(" ")} failed; install ${needed.join(" ")} by hand.`);
      process.exit(1);
    }
  }
  const still = missing();
  if (still.length > 0) {
    console.error(`${still.join(" and ")} still not found after apt-get install.`);
    process.exit(1);
  }
}
