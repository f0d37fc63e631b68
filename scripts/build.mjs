// Builds the page into build/ and the server into server/dist/.
//
// The page that ships is bundled: tsc checks the types, esbuild writes two entries, the start-up
// module `page/today.js` and the agenda model `agenda/agenda.js` (which the server imports to
// check synced entries with the very code the page runs), with the code they share, and each
// screen loaded when its view opens, in digest-named chunks under `chunks/`. The page and its
// style sheet are joined from the screens' parts; every view but Today leaves its sections' markup
// to a digest-named file beside the chunks; the start-up module's chunks are announced as module
// preloads; the offline worker gets the list of every file written; every text file gets a brotli
// and a gzip copy for the server to send.
//
// `--dev` (npm run build:dev) compiles module by module with tsc instead, for reading the output.
// BUILD_TEST_HOOKS=1 adds the hooks the browser tests and benchmarks reach the page through.
// BUILD_OUT names another output folder.
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { compressFolder } from "./compress.mjs";
import { laterModulesAtStart, laterWithStart, writeModulePreloads } from "./module-preload.mjs";
import { joinPage } from "./page-parts.mjs";
import { writeShellIntoWorker } from "./shell-list.mjs";
import { splitStyles, splitViews } from "./view-parts.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const tsc = join(root, "node_modules", "typescript", "bin", "tsc");
const out = process.env.BUILD_OUT ? resolve(process.env.BUILD_OUT) : join(root, "build");
const development = process.argv.includes("--dev");
const testHooks = process.env.BUILD_TEST_HOOKS === "1";
/** The browsers the README names: the last two years of Chromium, Firefox and Safari. */
export const browserTargets = ["chrome120", "firefox121", "safari17.2"];

function compile(project, ...options) {
  const args = [tsc, "-p", join(root, project), ...options];
  execFileSync(process.execPath, args, { stdio: "inherit", cwd: root });
}

// The output folder is emptied first, so it must never be the project, a folder holding it, or
// a folder of the project's own sources.
const sources = ["src", "server", "scripts", "e2e", "bench", "node_modules", ".git"];
/** Whether `folder` is `outer` or lies inside it. */
const within = (folder, outer) => {
  const path = relative(outer, folder);
  return path === "" || (!path.startsWith("..") && !isAbsolute(path));
};
if (within(root, out) || sources.some((name) => within(out, join(root, name)))) {
  console.error(`Refusing to build into ${out}: it holds the project or its sources.`);
  process.exit(1);
}
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const startEntry = join(root, "src", "page", "today.ts");

let metafile;
if (development) {
  compile("tsconfig.json", "--outDir", out);
} else {
  compile("tsconfig.json", "--noEmit");
  ({ metafile } = await build({
    absWorkingDir: root,
    entryPoints: {
      "page/today": "src/page/today.ts",
      "agenda/agenda": "src/agenda/agenda.ts",
      // Started by the page to check an imported file off its thread.
      "shell/json-check-worker": "src/shell/json-check-worker.ts",
    },
    outdir: out,
    bundle: true,
    splitting: true,
    format: "esm",
    minify: true,
    target: browserTargets,
    chunkNames: "chunks/[name]-[hash]",
    charset: "utf8",
    legalComments: "none",
    define: { __TEST_HOOKS__: String(testHooks) },
    metafile: true,
    logLevel: "warning",
    plugins: [laterWithStart(startEntry)],
  }));
}
compile("tsconfig.worker.json", "--outDir", out);
compile("server/tsconfig.json");

const joined = joinPage(join(root, "src"));
const { styles, files: styleFiles } = splitStyles(joined.styles);
const { page, files: markupFiles } = splitViews(joined.page, styleFiles);
const viewFiles = [...markupFiles, ...styleFiles];
writeFileSync(join(out, "index.html"), page);
mkdirSync(join(out, "chunks"), { recursive: true });
for (const { path, text } of viewFiles) writeFileSync(join(out, path.slice(1)), text);
writeFileSync(join(out, "styles.css"), styles);
cpSync(join(root, "src", "manifest.webmanifest"), join(out, "manifest.webmanifest"));
const assets = join(root, "src", "assets");
for (const name of readdirSync(assets)) {
  if (name.startsWith(".")) continue;
  cpSync(join(assets, name), join(out, name), { recursive: true });
}
// The page's typeface ships with it, so it reads the same offline: the Arabic-script and Latin
// subsets (the page needs no others) and the font's licence beside them.
const fontPackage = join(root, "node_modules", "@fontsource-variable", "vazirmatn");
mkdirSync(join(out, "fonts"), { recursive: true });
for (const subset of ["arabic", "latin"]) {
  const name = `vazirmatn-${subset}-wght-normal.woff2`;
  cpSync(join(fontPackage, "files", name), join(out, "fonts", name));
}
cpSync(join(fontPackage, "LICENSE"), join(out, "fonts", "vazirmatn-OFL.txt"));
// The prayer lesson's recited words are set in a typeface with every Quranic mark, fetched only
// when a lesson shows them: its Arabic subset, the Latin one for their full stops, its licence.
const quranFont = join(root, "node_modules", "@fontsource", "amiri-quran");
for (const subset of ["arabic", "latin"]) {
  const name = `amiri-quran-${subset}-400-normal.woff2`;
  cpSync(join(quranFont, "files", name), join(out, "fonts", name));
}
cpSync(join(quranFont, "LICENSE"), join(out, "fonts", "amiri-quran-OFL.txt"));
if (metafile) {
  // A module loaded when its view opens must not have been pulled into the start-up by an import.
  const early = laterModulesAtStart(metafile, out, "/page/today.js", root);
  if (early.length > 0) {
    console.error(`Loaded later, yet imported by the start-up module: ${early.join(", ")}`);
    process.exit(1);
  }
  const preloads = writeModulePreloads(out, metafile, root);
  console.log(`Start-up: ${preloads.length + 1} scripts, the chunks announced as preloads.`);
}
// Once every file of the page is in place: the worker caches exactly what was written.
const shell = writeShellIntoWorker(out);
if (metafile) {
  // Every chunk, and every view's markup, opens offline after the first visit.
  const written = [
    ...Object.keys(metafile.outputs).map(
      (file) => `/${relative(out, join(root, file)).split(sep).join("/")}`,
    ),
    ...viewFiles.map((file) => file.path),
  ];
  const missing = written.filter((path) => !shell.paths.includes(path));
  if (missing.length > 0) {
    console.error(`Missing from the offline shell: ${missing.join(", ")}`);
    process.exit(1);
  }
}
console.log(`Offline shell: ${shell.paths.length} paths in ${shell.cacheName}.`);
// Last, so that the worker's own copies carry its shell list.
const compressed = compressFolder(out);
console.log(`Compressed copies of ${compressed.length} text files.`);
const shown = out.startsWith(root + sep) ? relative(root, out) : out;
const kind = development ? "module by module" : testHooks ? "bundled, with test hooks" : "bundled";
console.log(`Built the page (${kind}) into ${shown}/ and the server into server/dist/.`);
