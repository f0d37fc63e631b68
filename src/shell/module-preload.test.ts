import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, test } from "vitest";
import { moduleGraph, staticImports, writeModulePreloads } from "../../scripts/module-preload.mjs";

/** An emitted page whose files are given by their served paths. */
function emitted(files: Record<string, string>): string {
  const out = mkdtempSync(join(tmpdir(), "velunor-preload-"));
  for (const [path, text] of Object.entries(files)) {
    const full = join(out, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, text);
  }
  return out;
}

const page = [
  "<!doctype html>",
  "<html>",
  "  <head>",
  '    <link rel="stylesheet" href="/styles.css" />',
  '    <script type="module" src="/shell/today.js" blocking="render"></script>',
  "  </head>",
  "</html>",
].join("\n");

describe("the start-up module graph", () => {
  test("follows every static form of import and nothing else", () => {
    const source = [
      'import { a, b } from "./labels.js";',
      "import {",
      "  c,",
      "  d,",
      '} from "../agenda/agenda.js";',
      'import * as all from "./store.js";',
      'export { e } from "./host.js";',
      'export * from "../money/finance.js";',
      'import "./side-effect.js";',
      'const later = () => import("./later.js");',
      'const text = "the words import and from";',
      "const label = { import: 'Add entries from backup' };",
      'import { platform } from "node:os";',
    ].join("\n");
    expect(staticImports(source, "/shell/today.js")).toEqual([
      "/shell/labels.js",
      "/agenda/agenda.js",
      "/shell/store.js",
      "/shell/host.js",
      "/money/finance.js",
      "/shell/side-effect.js",
    ]);
  });

  test("lists each reachable module once, through cycles, and leaves unreached ones out", () => {
    const out = emitted({
      "shell/today.js":
        'import { x } from "./screens.js";\nimport { y } from "../agenda/calendar.js";',
      "shell/screens.js":
        'import { today } from "./today.js";\nimport { z } from "../agenda/calendar.js";',
      "agenda/calendar.js": "export const y = 1, z = 2;",
      "money/unused.js": "export {};",
    });
    expect(moduleGraph(out, "/shell/today.js")).toEqual([
      "/shell/today.js",
      "/shell/screens.js",
      "/agenda/calendar.js",
    ]);
  });

  test("an import of a module the build did not emit fails the build", () => {
    const out = emitted({ "shell/today.js": 'import { x } from "./missing.js";' });
    expect(() => moduleGraph(out, "/shell/today.js")).toThrow("/shell/missing.js");
  });

  test("the page announces every module of the graph before the start-up script", () => {
    const out = emitted({
      "index.html": page,
      "shell/today.js": 'import { x } from "./labels.js";',
      "shell/labels.js": 'import { y } from "../agenda/calendar.js";',
      "agenda/calendar.js": "export const y = 1;",
    });
    expect(writeModulePreloads(out)).toEqual(["/shell/labels.js", "/agenda/calendar.js"]);
    expect(readFileSync(join(out, "index.html"), "utf8")).toBe(
      [
        "<!doctype html>",
        "<html>",
        "  <head>",
        '    <link rel="stylesheet" href="/styles.css" />',
        '    <link rel="modulepreload" href="/shell/labels.js" />',
        '    <link rel="modulepreload" href="/agenda/calendar.js" />',
        '    <script type="module" src="/shell/today.js" blocking="render"></script>',
        "  </head>",
        "</html>",
      ].join("\n"),
    );
  });

  test("a page without a start-up module script is refused", () => {
    const out = emitted({ "index.html": "<!doctype html><p>no script</p>" });
    expect(() => writeModulePreloads(out)).toThrow("start-up module");
  });
});
