// Builds the page into build/ (one ES module per source module, no bundling) and the server
// into server/dist/. The page and its style sheet are joined from the screens' parts; the
// manifest is copied beside the modules; src/assets/ lands at the root so the page can ask for
// /icon.png. BUILD_OUT names another output folder.
import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { writeModulePreloads } from "./module-preload.mjs";
import { joinPage } from "./page-parts.mjs";
import { writeShellIntoWorker } from "./shell-list.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const tsc = join(root, "node_modules", "typescript", "bin", "tsc");
const out = process.env.BUILD_OUT ? resolve(process.env.BUILD_OUT) : join(root, "build");

function compile(project, outDir) {
  const args = [tsc, "-p", join(root, project), ...(outDir ? ["--outDir", outDir] : [])];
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
compile("tsconfig.json", out);
if (existsSync(join(root, "tsconfig.worker.json"))) compile("tsconfig.worker.json", out);
compile("server/tsconfig.json");

const { page, styles } = joinPage(join(root, "src"));
writeFileSync(join(out, "index.html"), page);
writeFileSync(join(out, "styles.css"), styles);
cpSync(join(root, "src", "manifest.webmanifest"), join(out, "manifest.webmanifest"));
const assets = join(root, "src", "assets");
for (const name of readdirSync(assets)) {
  if (name.startsWith(".")) continue;
  cpSync(join(assets, name), join(out, name), { recursive: true });
}
const preloads = writeModulePreloads(out);
console.log(`Start-up module graph: ${preloads.length + 1} modules, announced as preloads.`);
// Last, once every file of the page is in place: the worker caches exactly what was emitted.
if (existsSync(join(out, "worker.js"))) {
  const shell = writeShellIntoWorker(out);
  console.log(`Offline shell: ${shell.paths.length} paths in ${shell.cacheName}.`);
}
const shown = out.startsWith(root + sep) ? relative(root, out) : out;
console.log(`Built the page into ${shown}/ and the server into server/dist/.`);
