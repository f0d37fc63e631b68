/*
 * Checks how the list of served paths and the cache name follow from the files of an emitted page.
 * Each test writes a small page into a temporary directory of its own, so files changed by one
 * test can't affect another. Some tests compare two reads of the same directory around a change;
 * the first writes the result into the worker and reads it back.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { readShell, writeShellIntoWorker } from "../../scripts/shell-list.mjs";

/**
 * The placeholder is replaced together with its quotes: the worker ends up with an object literal,
 * not a string.
 */
const workerSource = 'const generatedShell = "__VELUNOR_SHELL__";\n';

/** A small emitted page: the page, a style sheet, two modules, an asset and the worker. */
function emittedPage(): string {
  const out = mkdtempSync(join(tmpdir(), "velunor-shell-"));
  // writeFileSync creates no parent directories, so these must exist before the loop below; a file
  // under another directory needs its own line here.
  mkdirSync(join(out, "shell"));
  mkdirSync(join(out, "agenda"));
  const files: Record<string, string> = {
    "index.html": "<!doctype html>",
    "styles.css": "body {}",
    "manifest.webmanifest": "{}",
    "icon.png": "png",
    "shell/today.js": "export {};",
    "agenda/calendar.js": "export {};",
    "worker.js": workerSource,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(out, name), text);
  return out;
}

describe("the generated shell", () => {
  test("lists every emitted file by its served path, the page as / and without the worker", () => {
    const out = emittedPage();
    const { cacheName, paths } = writeShellIntoWorker(out);
    // The order counts too: the paths come out sorted, although the files were written in another
    // order.
    expect(paths).toEqual([
      "/",
      "/agenda/calendar.js",
      "/icon.png",
      "/manifest.webmanifest",
      "/shell/today.js",
      "/styles.css",
    ]);
    expect(cacheName).toMatch(/^velunor-suite-shell-[0-9a-f]{16}$/);
    const worker = readFileSync(join(out, "worker.js"), "utf8");
    expect(worker).toBe(`const generatedShell = ${JSON.stringify({ cacheName, paths })};\n`);
    // Written once: a second pass finds no placeholder and refuses rather than guess.
    expect(() => writeShellIntoWorker(out)).toThrow("placeholder");
  });

  test.each([
    ["the page", "index.html"],
    ["the style sheet", "styles.css"],
    ["a module", "shell/today.js"],
    ["an asset", "icon.png"],
    ["the worker's own code", "worker.js"],
  ])("the cache name changes when %s changes", (_name, file) => {
    const out = emittedPage();
    const before = readShell(out).cacheName;
    // An unchanged page must give the same name twice, or the inequality below would prove nothing
    // about the change.
    expect(readShell(out).cacheName).toBe(before);
    const path = join(out, file);
    // Appending leaves the set of files as it was, so a new name can only come from the content.
    // The worker counts as well, although its path is not listed.
    writeFileSync(path, `${readFileSync(path, "utf8")}\n// changed`);
    expect(readShell(out).cacheName).not.toBe(before);
  });

  test("a new file joins the list and changes the cache name", () => {
    const out = emittedPage();
    const before = readShell(out);
    writeFileSync(join(out, "prayer-salam.mp3"), "audio");
    const after = readShell(out);
    expect(after.paths).toContain("/prayer-salam.mp3");
    expect(after.cacheName).not.toBe(before.cacheName);
  });
});

test("compressed copies are left out: the worker caches the answers as the browser decoded them", () => {
  const out = emittedPage();
  const before = readShell(out);
  writeFileSync(join(out, "index.html.br"), "br");
  writeFileSync(join(out, "shell/today.js.gz"), "gz");
  // Compares the paths and the cache name together, so the copies may affect neither.
  expect(readShell(out)).toEqual(before);
});
