// What a newcomer's first `npm install` prints, checked from the lockfile without installing:
// no package refuses this Node, and every package with an install script is allowed to run it.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";

const project = new URL("../../", import.meta.url).pathname;
const manifest = JSON.parse(readFileSync(join(project, "package.json"), "utf8")) as {
  engines: { node: string };
  allowScripts?: Record<string, boolean>;
};
const lock = JSON.parse(readFileSync(join(project, "package-lock.json"), "utf8")) as {
  packages: Record<string, { hasInstallScript?: boolean }>;
};

describe("a first install", () => {
  test("prints no warning on this Node, which the project's engines name", () => {
    expect(manifest.engines.node).toBe(">=20.19");
    // The copy holds nothing but the manifest and the lockfile, so an existing `node_modules` in
    // the project cannot influence the result.
    const dir = mkdtempSync(join(tmpdir(), "velunor-first-install-"));
    try {
      for (const name of ["package.json", "package-lock.json"]) {
        copyFileSync(join(project, name), join(dir, name));
      }
      // `npm ci` fails when manifest and lockfile disagree, and `--dry-run` keeps it from
      // installing. If npm cannot be started at all, `status` is null and the next check fails.
      const run = spawnSync("npm", ["ci", "--dry-run"], { cwd: dir, encoding: "utf8" });
      expect(run.status).toBe(0);
      expect(`${run.stdout}${run.stderr}`).not.toMatch(/^npm warn/im);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  test("lets every package with an install script run it", () => {
    const withScripts = Object.entries(lock.packages)
      .filter(([, entry]) => entry.hasInstallScript)
      .map(([path]) => path.slice(path.lastIndexOf("node_modules/") + "node_modules/".length));
    // Without a known member, an empty list would let the loop below pass without checking
    // anything.
    expect(withScripts).toContain("esbuild");
    // A package absent from `allowScripts` fails just like one set to false; the second argument
    // names it in the failure.
    for (const name of withScripts) expect(manifest.allowScripts?.[name], name).toBe(true);
  });
});
