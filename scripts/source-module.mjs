// Loads one of the page's TypeScript modules into a Node script, bundled on its own with the
// build's esbuild: the asset scripts draw and speak from the very tables the page ships, and
// the benchmarks time the very code.
import { join } from "node:path";
import { build } from "esbuild";

export async function importSource(root, path) {
  const { outputFiles } = await build({
    absWorkingDir: root,
    entryPoints: [join(root, path)],
    bundle: true,
    write: false,
    format: "esm",
    platform: "neutral",
    target: "node20",
    charset: "utf8",
    logLevel: "warning",
    define: { __TEST_HOOKS__: "false" },
  });
  const code = outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(code).toString("base64")}`);
}
