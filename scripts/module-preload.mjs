// The start-up module's static imports, found in the emitted modules and announced in the built
// page as module preloads: the browser then asks for the whole graph while it parses the page,
// instead of finding each level of imports only after the level above has arrived.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const entryScript = /<script type="module" src="(\/[^"]+\.js)"[^>]*><\/script>/;
// `import … from "x"`, `export … from "x"` and `import "x"` at the start of a statement. The
// build's compiler has already removed type-only imports; dynamic `import(…)` is not followed.
const staticImport =
  /(?:^|[;}\n])\s*(?:(?:import|export)\s[^;"'`]*?\sfrom\s*|import\s*)["']([^"']+)["']/g;

/** The served paths of the modules that `source`, served at `path`, imports statically. */
export function staticImports(source, path) {
  const found = [];
  for (const match of source.matchAll(staticImport)) {
    const specifier = match[1];
    if (!specifier.startsWith("./") && !specifier.startsWith("../")) continue;
    found.push(new URL(specifier, `https://page.invalid${path}`).pathname);
  }
  return found;
}

/** Every module reachable from `entry` by static imports, the entry first, each once. */
export function moduleGraph(out, entry) {
  const seen = [];
  const queue = [entry];
  while (queue.length > 0) {
    const path = queue.shift();
    if (seen.includes(path)) continue;
    const file = join(out, ...path.split("/").filter(Boolean));
    if (!existsSync(file)) throw new Error(`${path} is imported but was not emitted`);
    seen.push(path);
    queue.push(...staticImports(readFileSync(file, "utf8"), path));
  }
  return seen;
}

/** Writes a preload link for each module the page's start-up module reaches, before its script. */
export function writeModulePreloads(out) {
  const pagePath = join(out, "index.html");
  const page = readFileSync(pagePath, "utf8");
  const script = entryScript.exec(page);
  if (!script) throw new Error(`${pagePath} has no start-up module script`);
  const indent = /[ \t]*$/.exec(page.slice(0, script.index))?.[0] ?? "";
  const preloads = moduleGraph(out, script[1]).slice(1);
  const links = preloads.map((path) => `<link rel="modulepreload" href="${path}" />\n${indent}`);
  writeFileSync(pagePath, page.slice(0, script.index) + links.join("") + page.slice(script.index));
  return preloads;
}
