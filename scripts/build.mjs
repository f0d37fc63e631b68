// Builds the page into build/ (one ES module per source module, no bundling) and the server
// into server/dist/. Static files of src/ are copied beside the modules; src/assets/ lands at
// the root so the page can ask for /icon.png.
import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const tsc = join(root, "node_modules", "typescript", "bin", "tsc");
const out = join(root, "build");

function compile(project) {
  execFileSync(process.execPath, [tsc, "-p", join(root, project)], { stdio: "inherit", cwd: root });
}

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
compile("tsconfig.json");
if (existsSync(join(root, "tsconfig.worker.json"))) compile("tsconfig.worker.json");
compile("server/tsconfig.json");

for (const file of ["index.html", "styles.css", "manifest.webmanifest"]) {
  const from = join(root, "src", file);
  if (existsSync(from)) cpSync(from, join(out, file));
}
const assets = join(root, "src", "assets");
for (const name of readdirSync(assets)) {
  if (name.startsWith(".")) continue;
  cpSync(join(assets, name), join(out, name), { recursive: true });
}
console.log("Built the page into build/ and the server into server/dist/.");
