// The offline shell of a built page: every file the build emitted, listed by the path it is
// served under, and a cache name whose version is a digest of those paths and their contents.
// The build writes both into the emitted worker, which reads them when it installs.
import { createHash } from "node:crypto";
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";

export const shellPrefix = "velunor-suite-shell-";
export const workerFile = "worker.js";
const placeholder = '"__VELUNOR_SHELL__"';

function filesUnder(folder) {
  const found = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name.startsWith(".")) continue;
    const full = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

/** Compressed copies: the server sends them in place of their file, never as files of their own. */
const encodedCopy = /\.(?:br|gz)$/;

/**
 * The served path of each emitted file: the page itself as `/`, the worker and the compressed
 * copies left out (the worker caches the answers as the browser decoded them).
 */
export function shellFiles(out) {
  const files = new Map();
  for (const full of filesUnder(out)) {
    const name = relative(out, full).split(sep).join("/");
    if (name === workerFile || encodedCopy.test(name)) continue;
    files.set(name === "index.html" ? "/" : `/${name}`, full);
  }
  return new Map([...files].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** The shell of the page built into `out`: its paths, their files and the cache name. */
export function readShell(out) {
  const files = shellFiles(out);
  const digest = createHash("sha256");
  for (const [path, full] of files) {
    digest.update(path).update("\0");
    digest.update(createHash("sha256").update(readFileSync(full)).digest()).update("\0");
  }
  // The worker's own code takes part, so a change to it alone also names a new cache.
  digest.update(readFileSync(join(out, workerFile)));
  return {
    cacheName: `${shellPrefix}${digest.digest("hex").slice(0, 16)}`,
    paths: [...files.keys()],
    files,
  };
}

/** Writes the shell list and cache name into the emitted worker; fails when it has no place. */
export function writeShellIntoWorker(out) {
  const workerPath = join(out, workerFile);
  const source = readFileSync(workerPath, "utf8");
  const at = source.indexOf(placeholder);
  if (at < 0 || source.indexOf(placeholder, at + 1) >= 0) {
    throw new Error(`${workerPath} must hold the shell placeholder exactly once`);
  }
  const { cacheName, paths } = readShell(out);
  const generated = JSON.stringify({ cacheName, paths });
  writeFileSync(
    workerPath,
    source.slice(0, at) + generated + source.slice(at + placeholder.length),
  );
  return { cacheName, paths };
}
