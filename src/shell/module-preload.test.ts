/*
 * Checks how the build finds the modules a page needs at start-up and announces them in its HTML.
 * Some tests feed a hand-written bundler record to the graph walk; the others run esbuild on small
 * sources in a fresh temporary folder, so that real chunk names and real splitting are covered. In
 * those, the sources must exist before the build, and the record it returns is then passed on with
 * the output folder and the working folder its paths are relative to.
 */
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { describe, expect, test } from "vitest";
import {
  laterModulesAtStart,
  laterWithStart,
  moduleGraph,
  writeModulePreloads,
  type Metafile,
} from "../../scripts/module-preload.mjs";

/**
 * Kept as separate lines because the exact place and indentation of the added preload line are
 * compared later.
 */
const page = [
  "<!doctype html>",
  "<html>",
  "  <head>",
  '    <link rel="stylesheet" href="/styles.css" />',
  '    <script type="module" src="/shell/today.js" blocking="render"></script>',
  "  </head>",
  "</html>",
].join("\n");

/** A bundler's record of outputs under `out/`, as paths relative to the working folder `/w`. */
function record(outputs: Record<string, [string, string][]>): Metafile {
  // Both the keys and the import paths get the `out/` prefix, as a bundler working in `/w` would
  // write them: "shell/today.js" is recorded as "out/shell/today.js" and comes back from the graph
  // as "/shell/today.js".
  return {
    outputs: Object.fromEntries(
      Object.entries(outputs).map(([file, imports]) => [
        `out/${file}`,
        { imports: imports.map(([path, kind]) => ({ path: `out/${path}`, kind })) },
      ]),
    ),
  };
}

describe("the start-up graph from the bundler's record", () => {
  test("follows static imports once each, through cycles, and never dynamic ones", () => {
    // Two cycles are built in: a and b import each other, and a imports the entry again. A walk
    // that did not remember what it had visited would never end here.
    const metafile = record({
      "shell/today.js": [
        ["chunks/a.js", "import-statement"],
        ["chunks/later.js", "dynamic-import"],
      ],
      "chunks/a.js": [
        ["chunks/b.js", "import-statement"],
        ["shell/today.js", "import-statement"],
      ],
      "chunks/b.js": [["chunks/a.js", "import-statement"]],
      "chunks/later.js": [],
      "agenda/agenda.js": [["chunks/b.js", "import-statement"]],
    });
    // The entry comes first, then its imports in the order they are reached. `later.js` is missing
    // because only a dynamic import leads to it, and `agenda.js` because nothing reachable from
    // the entry imports it.
    expect(moduleGraph(metafile, "/w/out", "/shell/today.js", "/w")).toEqual([
      "/shell/today.js",
      "/chunks/a.js",
      "/chunks/b.js",
    ]);
  });

  test("an import of an output the bundler did not write fails the build", () => {
    // The chunk is named as an import but has no entry of its own among the outputs; the error has
    // to carry its path so that the failing build can be traced.
    const metafile = record({ "shell/today.js": [["chunks/gone.js", "import-statement"]] });
    expect(() => moduleGraph(metafile, "/w/out", "/shell/today.js", "/w")).toThrow(
      "/chunks/gone.js",
    );
  });

  test("a real bundle with shared code announces exactly the chunks its entry imports", async () => {
    const folder = mkdtempSync(join(tmpdir(), "velunor-preload-"));
    mkdirSync(join(folder, "src"));
    // Both entries import this module, so splitting moves it to a chunk of its own; with a single
    // user it would be folded into the entry and there would be nothing to preload.
    writeFileSync(join(folder, "src", "shared.ts"), "export const shared = () => 'both';\n");
    writeFileSync(
      join(folder, "src", "today.ts"),
      "import { shared } from './shared.js';\nexport const later = () => import('./late.js');\nconsole.log(shared());\n",
    );
    // Reached only through import(), so its chunk must not be among the preloads.
    writeFileSync(join(folder, "src", "late.ts"), "export const late = 1;\n");
    writeFileSync(
      join(folder, "src", "agenda.ts"),
      "import { shared } from './shared.js';\nexport const agenda = shared;\n",
    );
    const out = join(folder, "build");
    // `absWorkingDir` makes the record's paths relative to `folder`, which is why the same folder
    // is handed to `writeModulePreloads` below.
    const { metafile } = await build({
      absWorkingDir: folder,
      entryPoints: { "shell/today": "src/today.ts", "agenda/agenda": "src/agenda.ts" },
      outdir: out,
      bundle: true,
      splitting: true,
      format: "esm",
      chunkNames: "chunks/[name]-[hash]",
      metafile: true,
      logLevel: "silent",
    });
    // The page has to be in the output folder before the preloads are written, since that step
    // edits it in place.
    writeFileSync(join(out, "index.html"), page);
    const preloads = writeModulePreloads(out, metafile, folder);
    // What the entry's own text imports statically, read back from the written file.
    const entry = readFileSync(join(out, "shell", "today.js"), "utf8");
    // The entry lies in `shell/`, so it reaches a chunk as "../chunks/…"; the group leaves out the
    // two dots and gives the root path that a preload uses. A dynamic import has no `from` and
    // does not match.
    const imported = [...entry.matchAll(/from\s*"\.\.(\/chunks\/[^"]+)"/g)].map(
      (match) => match[1],
    );
    expect(preloads).toEqual(imported);
    // Two empty lists would also be equal, so the count proves that a chunk was really found.
    expect(preloads).toHaveLength(1);
    // The link stands directly before the start-up script, with the script's indentation, and
    // every other line is unchanged.
    expect(readFileSync(join(out, "index.html"), "utf8")).toBe(
      [
        "<!doctype html>",
        "<html>",
        "  <head>",
        '    <link rel="stylesheet" href="/styles.css" />',
        `    <link rel="modulepreload" href="${preloads[0]}" />`,
        '    <script type="module" src="/shell/today.js" blocking="render"></script>',
        "  </head>",
        "</html>",
      ].join("\n"),
    );
  });

  test("a page without a start-up module script is refused", () => {
    const out = mkdtempSync(join(tmpdir(), "velunor-preload-"));
    writeFileSync(join(out, "index.html"), "<!doctype html><p>no script</p>");
    // The record is empty too, so the refusal can only come from the page's lack of a module
    // script.
    expect(() => writeModulePreloads(out, { outputs: {} })).toThrow("start-up module");
  });
});

describe("modules loaded later", () => {
  /** Bundles a start-up module that loads `late` with import() and `eager` statically. */
  async function bundle(
    eager: string,
  ): Promise<{ metafile: Metafile; out: string; folder: string }> {
    const folder = mkdtempSync(join(tmpdir(), "velunor-later-"));
    mkdirSync(join(folder, "src"));
    writeFileSync(join(folder, "src", "kit.ts"), "export const kit = (x: string) => `[${x}]`;\n");
    writeFileSync(
      join(folder, "src", "store.ts"),
      "export const store = new Map<string, string>();\n",
    );
    // Each later module shares a different one of the start-up's modules.
    writeFileSync(
      join(folder, "src", "late.ts"),
      "import { kit } from './kit.js';\nexport const late = () => kit('late');\n",
    );
    writeFileSync(
      join(folder, "src", "later.ts"),
      "import { store } from './store.js';\nexport const later = () => store.size;\n",
    );
    // `eager` goes in front of the start-up's own imports, so a row can add a static import of a
    // later module. The exported `open` keeps both import() calls in the bundle.
    writeFileSync(
      join(folder, "src", "today.ts"),
      `${eager}import { kit } from './kit.js';\nimport { store } from './store.js';\n` +
        "store.set('a', kit('b'));\nexport const open = () => Promise.all([import('./late.js'), import('./later.js')]);\n",
    );
    const out = join(folder, "build");
    const { metafile } = await build({
      absWorkingDir: folder,
      entryPoints: { "shell/today": "src/today.ts" },
      outdir: out,
      bundle: true,
      splitting: true,
      format: "esm",
      chunkNames: "chunks/[name]-[hash]",
      metafile: true,
      logLevel: "silent",
      plugins: [laterWithStart(join(folder, "src", "today.ts"))],
    });
    return { metafile, out, folder };
  }

  test.each([
    ["loaded only with import()", "", []],
    [
      "imported by the start-up too",
      "import { late } from './late.js';\nconsole.log(late);\n",
      ["src/late.ts"],
    ],
  ])("a module %s is named when the start-up holds it", async (_name, eager, expected) => {
    const { metafile, out, folder } = await bundle(eager);
    // With the extra static import, `late.ts` is part of the start-up although it is also loaded
    // with import(), and it is named by its source path; without it the list is empty.
    expect(laterModulesAtStart(metafile, out, "/shell/today.js", folder)).toEqual(expected);
  });

  test("the start-up's modules stand in one chunk, whichever later modules also use them", async () => {
    const { metafile, out, folder } = await bundle("");
    const graph = moduleGraph(metafile, out, "/shell/today.js", folder);
    // Finds the output file whose inputs include a source, or undefined when none does.
    const chunkOf = (input: string) =>
      Object.entries(metafile.outputs).find(([, output]) => input in (output.inputs ?? {}))?.[0];
    // Needed before the comparison, because two sources found nowhere would both be undefined and
    // count as equal.
    expect(chunkOf("src/kit.ts")).toBeDefined();
    expect(chunkOf("src/kit.ts")).toBe(chunkOf("src/store.ts"));
    // The entry and one shared chunk. Plain splitting groups modules by which entries reach them,
    // so `kit`, shared with `late`, and `store`, shared with `later`, would land in two chunks and
    // make three.
    expect(graph).toHaveLength(2);
  });
});
