// What the benchmarks share: the built page and server, a Chromium with a page open on it, a
// median and a timing loop, and one way to print a measure beside its target. Not a benchmark
// itself (bench/run.mjs runs only *.bench.mjs).
import { chromium } from "@playwright/test";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));

/** The folder the page was built into: BUILD_OUT, or build/ beside bench/. */
export const buildRoot = process.env.BUILD_OUT
  ? resolve(process.env.BUILD_OUT)
  : join(here, "..", "build");

const bundled = new Map();

/**
 * Imports a module of the page's sources (`money/finance.js` names src/money/finance.ts) for a
 * benchmark in Node: the shipped page is one bundle, so the module is bundled on its own, with
 * the same bundler and target, into a temporary file.
 */
export async function importSource(path) {
  if (!bundled.has(path)) {
    const { build } = await import("esbuild");
    const folder = mkdtempSync(join(tmpdir(), "velunor-bench-"));
    const outfile = join(folder, "module.mjs");
    await build({
      entryPoints: [join(here, "..", "src", path.replace(/\.js$/, ".ts"))],
      outfile,
      bundle: true,
      format: "esm",
      platform: "neutral",
      target: "node20",
      logLevel: "warning",
    });
    bundled.set(path, import(pathToFileURL(outfile).href));
  }
  return bundled.get(path);
}

/** Listens on a free loopback port and answers that port. */
export function listen(server) {
  return new Promise((done) => server.listen(0, "127.0.0.1", () => done(server.address().port)));
}

/**
 * Starts the server in this process on a free loopback port, serving the built page. `options`
 * go to createApp beside the root (for example more routes).
 */
export async function startServer(options = {}) {
  // Loaded here, so the benchmarks that run in Node alone do not need the server built.
  const { createApp } = await import("../server/dist/app.js");
  const server = createApp({ root: buildRoot, ...options });
  const port = await listen(server);
  return {
    server,
    port,
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done(undefined))),
  };
}

/** Chromium from CHROMIUM_PATH or the system's; never a downloaded one. */
export function launchBrowser() {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: ["--disable-gpu"],
  });
}

/**
 * Runs `body({ browser, server })` with a started server and a launched browser, and closes both
 * however it ends.
 */
export async function withBrowser(body) {
  const server = await startServer();
  try {
    const browser = await launchBrowser();
    try {
      return await body({ browser, server });
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

/**
 * Opens a new page (with `context`, e.g. a time zone) on the server's start page. When there is
 * something to seed, the local store is seeded there and the page reloaded so that it starts
 * from it: `store` holds texts to write under their keys, and `seed(arg)` runs in the page for
 * data too large to hand over. Waits for the locator `ready(page)` answers, if any.
 */
export async function openPage(browser, server, { context, store, seed, arg, ready } = {}) {
  const page = await browser.newPage(context);
  await page.goto(`${server.origin}/`);
  if (seed) await page.evaluate(seed, arg);
  if (store) {
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, store);
  }
  if (seed || store) await page.reload();
  if (ready) await ready(page).waitFor();
  return page;
}

/** The middle value (the upper of the two middle ones for an even count); leaves `values` be. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The median time in ms of `rounds` timed calls `run(round)`, after `warmup` untimed calls
 * `run(0)` ... `run(warmup - 1)`. With `collect`, a garbage collection (under node --expose-gc)
 * comes before each timed call, so one round's garbage is not charged to the next.
 */
export function measure(run, { rounds, warmup = 0, collect = false }) {
  for (let round = 0; round < warmup; round += 1) run(round);
  const times = [];
  for (let round = 0; round < rounds; round += 1) {
    if (collect) globalThis.gc?.();
    const started = performance.now();
    run(round);
    times.push(performance.now() - started);
  }
  return median(times);
}

const withUnit = (text, unit) => {
  if (!unit) return text;
  return unit === "x" ? `${text}x` : `${text} ${unit}`;
};

/** Whether `value` meets `target` by `relation`: "<", "within" (at most) or "≥". */
function meets(value, target, relation) {
  if (relation === "within") return value <= target;
  if (relation === "≥") return value >= target;
  return value < target;
}

/**
 * Prints one result line:
 * `name: label value unit detail (target relation target unit targetNote)verdict tail`.
 * A text `target` is printed as it is in the brackets (a measure without a number to reach).
 * `verdict` "missed" marks a missed target with "  MISSED"; "ok" adds " ok" or " SLOW".
 */
export function report(name, value, unit, target, options = {}) {
  const {
    digits = 2,
    label = "median",
    relation = "<",
    detail = "",
    targetNote = "",
    verdict,
    tail = "",
  } = options;
  const numeric = typeof target === "number";
  const targetText = numeric
    ? `target ${relation} ${withUnit(String(target), unit)}${targetNote}`
    : target;
  let mark = "";
  if (numeric && verdict === "missed") mark = meets(value, target, relation) ? "" : "  MISSED";
  if (numeric && verdict === "ok") mark = meets(value, target, relation) ? " ok" : " SLOW";
  console.log(
    `${name}: ${label} ${withUnit(value.toFixed(digits), unit)}${detail} (${targetText})${mark}${tail}`,
  );
}
