// Loads one of the page's TypeScript modules into a script, compiled with the build's own
// esbuild, so that the asset scripts draw and speak from the very tables the page ships.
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
    charset: "utf8",
    logLevel: "warning",
    define: { __TEST_HOOKS__: "false" },
  });
  const code = outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(code).toString("base64")}`);
}
