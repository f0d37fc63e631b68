// Where this machine's PostgreSQL server programs are: POSTGRES_BIN, or the newest Debian
// version under /usr/lib/postgresql/*/bin. Shared by the test set-up and the check before tests.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

export function findPostgresBin() {
  const named = process.env.POSTGRES_BIN;
  if (named) return existsSync(join(named, "initdb")) ? named : null;
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(base, version, "bin");
    if (existsSync(join(bin, "initdb")) && existsSync(join(bin, "postgres"))) return bin;
  }
  return null;
}
