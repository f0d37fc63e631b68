// Runs every bench/*.bench.mjs in name order; each default-exports an async function that prints
// its measures with their targets. Run by `npm run bench`, which builds first.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
// A benchmark that hangs (a browser that never answers) must not hold back the others' results.
const timeLimitMs = 5 * 60 * 1000;
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.mjs"))
  .sort();

let failed = false;
for (const name of files) {
  console.log(`\n== ${name}`);
  let timer;
  try {
    const module = await import(pathToFileURL(join(here, name)).href);
    const limit = new Promise((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no result within ${timeLimitMs / 1000} s`)),
        timeLimitMs,
      );
    });
    await Promise.race([module.default(), limit]);
  } catch (error) {
    failed = true;
    console.error(`${name} failed:`, error);
  } finally {
    clearTimeout(timer);
  }
}
// A timed-out benchmark may still hold a browser or a server open.
process.exit(failed ? 1 : 0);
