/*
 * Tests the build's compression step on real temporary folders. Each test builds its own folder
 * from the two fixture tables, runs compressFolder on it once or twice, then reads the results
 * back from disk. Files in the first table must gain a .br and a .gz neighbour, while those in the
 * second must come through with the same bytes and no neighbours. The file lists and the report
 * are compared in full, so a new fixture also needs its names in the expected arrays.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, test } from "vitest";
import { compressFolder } from "../../scripts/compress.mjs";

/**
 * Keys are paths relative to the folder, with forward slashes. The set covers an empty file, an
 * upper-case extension, nested folders and multi-byte Persian text, where byte length and string
 * length differ.
 */
const texts: Record<string, string> = {
  "index.html": `<!doctype html><html lang="fa" dir="rtl"><title>سازمان‌دهنده</title>${"<p>متن</p>".repeat(50)}`,
  "styles.css": "body { margin: 0; }\n".repeat(20),
  "shell/today.js": "export const today = 1;\n",
  "chunks/agenda-3f2a.mjs": "export {};\n",
  "data/sample.json": '{"a":[1,2,3]}',
  "manifest.webmanifest": '{"name":"x"}',
  "icon.svg": '<svg xmlns="http://www.w3.org/2000/svg"/>',
  "notes.txt": "",
  "LOUD.CSS": "P{}",
};
/** Files that must be left as they are: binaries and earlier compressed output. */
const others: Record<string, Buffer> = {
  "icon.png": Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  "prayer-salam.mp3": Buffer.from([0xff, 0xfb, 0x90, 0x00]),
  "old.js.br": Buffer.from("not really brotli"),
  "old.js.gz": Buffer.from("not really gzip"),
};

/**
 * Every folder made by builtFolder is listed here so that the hook below can remove it, even when
 * a test fails halfway.
 */
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no folder is removed twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Writes both fixture tables into a fresh temporary folder and returns its path. Nothing is
 * compressed yet; that is left to the test.
 */
function builtFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "velunor-compress-"));
  folders.push(folder);
  for (const [name, content] of [...Object.entries(texts), ...Object.entries(others)]) {
    // Joining ".." onto the file path gives its parent folder, so "shell/today.js" creates
    // "shell". With recursive set, a folder that already exists is no error.
    mkdirSync(join(folder, name, ".."), { recursive: true });
    writeFileSync(join(folder, name), content);
  }
  return folder;
}

/**
 * Reads every file below the folder into a map from relative path to bytes, a snapshot that later
 * runs cannot change.
 */
function allFiles(folder: string): Map<string, Buffer> {
  const entries = readdirSync(folder, { recursive: true, withFileTypes: true });
  return new Map(
    entries
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const full = join(entry.parentPath, entry.name);
        // The extra 1 drops the separator after the folder name. Backslashes become forward
        // slashes so that the keys match the fixture names on Windows too.
        return [full.slice(folder.length + 1).replaceAll("\\", "/"), readFileSync(full)];
      }),
  );
}

describe("compressFolder", () => {
  test("writes a .br and a .gz beside each text file that decode to its exact bytes", () => {
    const folder = builtFolder();
    compressFolder(folder);
    for (const [name, content] of Object.entries(texts)) {
      const original = Buffer.from(content);
      // The source file itself must also stay untouched, not just decode correctly from its
      // neighbours.
      expect(readFileSync(join(folder, name)).equals(original), name).toBe(true);
      const br = brotliDecompressSync(readFileSync(join(folder, `${name}.br`)));
      const gz = gunzipSync(readFileSync(join(folder, `${name}.gz`)));
      expect(br.equals(original), `${name}.br`).toBe(true);
      expect(gz.equals(original), `${name}.gz`).toBe(true);
    }
  });

  test("leaves binaries and earlier .br and .gz files alone", () => {
    const folder = builtFolder();
    compressFolder(folder);
    const files = allFiles(folder);
    // The default sort goes by UTF-16 code units, which puts upper-case "LOUD.CSS" before the
    // lower-case names. Nine text files with three entries each and four others make 31 names.
    expect([...files.keys()].sort()).toEqual([
      "LOUD.CSS",
      "LOUD.CSS.br",
      "LOUD.CSS.gz",
      "chunks/agenda-3f2a.mjs",
      "chunks/agenda-3f2a.mjs.br",
      "chunks/agenda-3f2a.mjs.gz",
      "data/sample.json",
      "data/sample.json.br",
      "data/sample.json.gz",
      "icon.png",
      "icon.svg",
      "icon.svg.br",
      "icon.svg.gz",
      "index.html",
      "index.html.br",
      "index.html.gz",
      "manifest.webmanifest",
      "manifest.webmanifest.br",
      "manifest.webmanifest.gz",
      "notes.txt",
      "notes.txt.br",
      "notes.txt.gz",
      "old.js.br",
      "old.js.gz",
      "prayer-salam.mp3",
      "shell/today.js",
      "shell/today.js.br",
      "shell/today.js.gz",
      "styles.css",
      "styles.css.br",
      "styles.css.gz",
    ]);
    for (const [name, content] of Object.entries(others)) {
      expect(files.get(name)?.equals(content), name).toBe(true);
    }
  });

  test("reports each text file with its size and the sizes written beside it", () => {
    const folder = builtFolder();
    const report = compressFolder(folder);
    // The report is compared without sorting, so its order is part of what is checked.
    expect(report.map(({ path }) => path)).toEqual([
      "LOUD.CSS",
      "chunks/agenda-3f2a.mjs",
      "data/sample.json",
      "icon.svg",
      "index.html",
      "manifest.webmanifest",
      "notes.txt",
      "shell/today.js",
      "styles.css",
    ]);
    const files = allFiles(folder);
    for (const { path, bytes, br, gz } of report) {
      // Sizes are bytes, not characters. The empty notes.txt is expected to report 0, because ??
      // replaces only a missing entry and keeps an empty string.
      expect(bytes, path).toBe(Buffer.byteLength(texts[path] ?? "-"));
      expect(br, path).toBe(files.get(`${path}.br`)?.length);
      expect(gz, path).toBe(files.get(`${path}.gz`)?.length);
    }
    // Repeated text is where compression pays: the page must come out at under a quarter.
    const page = report.find(({ path }) => path === "index.html");
    expect(page?.br).toBeLessThan(Buffer.byteLength(texts["index.html"] ?? "") / 4);
    expect(page?.gz).toBeLessThan(Buffer.byteLength(texts["index.html"] ?? "") / 4);
  });

  test("a second run writes the same bytes, and gzip carries no name or time", () => {
    const folder = builtFolder();
    const firstReport = compressFolder(folder);
    const first = allFiles(folder);
    // The folder now holds the first run's .br and .gz files. Compressing those again would add
    // names such as "index.html.br.br" and fail the comparison of keys below.
    const secondReport = compressFolder(folder);
    const second = allFiles(folder);
    expect(secondReport).toEqual(firstReport);
    expect([...second.keys()].sort()).toEqual([...first.keys()].sort());
    for (const [name, content] of first) {
      expect(second.get(name)?.equals(content), name).toBe(true);
    }
    for (const name of Object.keys(texts)) {
      // A missing .gz becomes an empty buffer, which fails the eight-byte comparison under that
      // file's name.
      const gz = first.get(`${name}.gz`) ?? Buffer.alloc(0);
      // Bytes 3 to 7 of a gzip member: the flags (no FNAME, no FCOMMENT) and the mtime.
      expect([...gz.subarray(0, 8)], name).toEqual([0x1f, 0x8b, 8, 0, 0, 0, 0, 0]);
    }
  });
});
