// The start-up module's static imports, taken from the bundler's record of what it wrote, and
// announced in the built page as module preloads: the browser then asks for every chunk the
// start-up module needs while it parses the page, instead of finding them only once the start-up
// module has arrived.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, isAbsolute, join, relative, sep } from "node:path";

const entryScript = /<script type="module" src="(\/[^"]+\.js)"[^>]*><\/script>/;

/** The served path of an output file the bundler names relative to the working folder. */
function servedPath(out, file, cwd) {
  return `/${relative(out, join(cwd, file)).split(sep).join("/")}`;
}

/**
 * The served paths of every output reachable from `entry` (a served path) by static imports, the
 * entry first, each once. `metafile` is the bundler's record; its paths are relative to `cwd`.
 * Dynamic imports are not followed: they load later, when asked for.
 */
export function moduleGraph(metafile, out, entry, cwd = process.cwd()) {
  const byPath = new Map(
    Object.entries(metafile.outputs).map(([file, output]) => [servedPath(out, file, cwd), output]),
  );
  const seen = [];
  const queue = [entry];
  while (queue.length > 0) {
    const path = queue.shift();
    if (seen.includes(path)) continue;
    const output = byPath.get(path);
    if (!output) throw new Error(`${path} is imported but was not written`);
    seen.push(path);
    for (const imported of output.imports) {
      if (imported.kind === "import-statement" && !imported.external) {
        queue.push(servedPath(out, imported.path, cwd));
      }
    }
  }
  return seen;
}

/** Writes a preload link for each output the page's start-up module reaches, before its script. */
export function writeModulePreloads(out, metafile, cwd = process.cwd()) {
  const pagePath = join(out, "index.html");
  const page = readFileSync(pagePath, "utf8");
  const script = entryScript.exec(page);
  if (!script) throw new Error(`${pagePath} has no start-up module script`);
  const indent = /[ \t]*$/.exec(page.slice(0, script.index))?.[0] ?? "";
  const preloads = moduleGraph(metafile, out, script[1], cwd).slice(1);
  const links = preloads.map((path) => `<link rel="modulepreload" href="${path}" />\n${indent}`);
  writeFileSync(pagePath, page.slice(0, script.index) + links.join("") + page.slice(script.index));
  return preloads;
}

/**
 * The source modules that some module imports with `import()` (to load them later) but that the
 * start-up graph of `entry` holds all the same, because a static import pulled them in there:
 * none, when the start-up stays what it should be.
 */
export function laterModulesAtStart(metafile, out, entry, cwd = process.cwd()) {
  // A plugin may name a module in a namespace of its own ("later:/abs/path"): the file it stands for.
  const fileOf = (path) => {
    const bare = path.replace(/^[a-z-]+:(?=\/)/, "");
    return isAbsolute(bare) ? relative(cwd, bare).split(sep).join("/") : bare;
  };
  const later = new Set();
  for (const input of Object.values(metafile.inputs)) {
    for (const imported of input.imports) {
      if (imported.kind === "dynamic-import" && !imported.external)
        later.add(fileOf(imported.path));
    }
  }
  const byPath = new Map(
    Object.entries(metafile.outputs).map(([file, output]) => [servedPath(out, file, cwd), output]),
  );
  const atStart = new Set(
    moduleGraph(metafile, out, entry, cwd).flatMap((path) => Object.keys(byPath.get(path).inputs)),
  );
  return [...later].filter((path) => atStart.has(path)).sort();
}

/**
 * A bundler plugin: each module loaded with `import()` is bundled as if it also imported
 * `startEntry`, which is already running when it comes. Every module of the start-up is then
 * shared by the same entries, so the bundler keeps them together in one chunk rather than one
 * chunk for each set of later modules that also use them: the start-up is a few requests, not
 * dozens.
 */
export function laterWithStart(startEntry) {
  return {
    name: "later-with-start",
    setup(bundler) {
      bundler.onResolve({ filter: /^\./ }, async (args) => {
        if (args.kind !== "dynamic-import" || args.namespace !== "file") return undefined;
        const found = await bundler.resolve(args.path, {
          kind: "import-statement",
          resolveDir: args.resolveDir,
          importer: args.importer,
        });
        if (found.errors.length > 0) return { errors: found.errors };
        return { path: found.path, namespace: "later" };
      });
      bundler.onLoad({ filter: /.*/, namespace: "later" }, (args) => ({
        contents: `import ${JSON.stringify(startEntry)};\nexport * from ${JSON.stringify(args.path)};\n`,
        resolveDir: dirname(args.path),
        loader: "js",
      }));
    },
  };
}
