// What the benchmarks share: the built page and server, a Chromium with a page open on it, a
// median and a timing loop, and one way to print a measure beside its target. Not a benchmark
// itself (bench/run.mjs runs only *.bench.mjs).
import { chromium } from "@playwright/test";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { importSource as importModule } from "../scripts/source-module.mjs";
import { freePort } from "../scripts/free-port.mjs";

const here = dirname(fileURLToPath(import.meta.url));

/** The folder the page was built into: BUILD_OUT, or build/ beside bench/. */
export const buildRoot = process.env.BUILD_OUT
  ? resolve(process.env.BUILD_OUT)
  : join(here, "..", "build");

const bundled = new Map();

/**
 * Imports a module of the page's sources (`money/finance.js` names src/money/finance.ts) for a
 * benchmark in Node: the shipped page is one bundle, so the module is bundled on its own, with
 * the same bundler, the way the asset scripts load the tables they draw from.
 */
export function importSource(path) {
  if (!bundled.has(path)) {
    bundled.set(path, importModule(join(here, ".."), `src/${path.replace(/\.js$/, ".ts")}`));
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
export const chromiumPath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";

/** Chromium refuses its sandbox to root, so only a root run goes without it. */
export const runningAsRoot = process.getuid?.() === 0;

/** Chromium from CHROMIUM_PATH or the system's; never a downloaded one. */
export function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath,
    args: ["--disable-gpu"],
  });
}

const exitSteps = new Set();
let exitHooked = false;

/**
 * Runs `step` (synchronous: the process is going) when this process ends, however it ends: a
 * normal end, process.exit, an uncaught error or a stop signal. Answers a function that drops it
 * again, for a step that its owner already took.
 */
export function atExit(step) {
  if (!exitHooked) {
    exitHooked = true;
    process.on("exit", () => {
      for (const pending of exitSteps) {
        try {
          pending();
        } catch {
          // One failed step must not keep the others from running.
        }
      }
    });
    // A signal's default ends the process without its exit steps; exiting runs them.
    for (const [signal, code] of [
      ["SIGINT", 130],
      ["SIGTERM", 143],
      ["SIGHUP", 129],
    ]) {
      process.once(signal, () => process.exit(code));
    }
  }
  exitSteps.add(step);
  return () => exitSteps.delete(step);
}

/**
 * Ends the process with a message when `body()` has not settled within `ms`: a browser that
 * stops answering must not hold a bench open. The exit steps still close what is left.
 */
export async function withinTime(ms, what, body) {
  const timer = setTimeout(() => {
    console.error(`${what}: no result within ${Math.round(ms / 1000)} s; stopping.`);
    process.exit(1);
  }, ms);
  try {
    return await body();
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Starts the built server (server/dist/main.js) in a process of its own on a free loopback port,
 * serving `buildDir`, with its sync store in a temporary folder. A separate process keeps the
 * page's answers off this process's event loop and can be killed at once to take the page
 * offline. `stop()` kills it; the process is also killed when this one ends.
 */
export async function spawnServer(buildDir = buildRoot) {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), "velunor-bench-server-"));
  const child = spawn(process.execPath, [join(here, "..", "server", "dist", "main.js")], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      BUILD_DIR: buildDir,
      SYNC_DB: join(data, "sync.db"),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = once(child, "exit");
  const cleanUp = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    rmSync(data, { recursive: true, force: true });
  };
  const drop = atExit(cleanUp);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    await exited;
    cleanUp();
    drop();
  };
  try {
    await new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error("the server did not start within 20 s")), 20e3);
      void exited.then(([code, signal]) => {
        clearTimeout(timer);
        fail(new Error(`the server exited with ${code ?? signal}`));
      });
      child.stdout.on("data", (chunk) => {
        if (String(chunk).includes("running at")) {
          clearTimeout(timer);
          done();
        }
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { port, origin: `http://127.0.0.1:${port}`, stop };
}

/**
 * The body of `url` as the server sends it, with `headers` on the request: the bytes on the
 * wire (still compressed, if the server compressed them), its status and content encoding.
 */
export function fetchAsSent(url, headers = {}) {
  return new Promise((done, fail) => {
    const asked = httpRequest(url, { headers }, (response) => {
      let bytes = 0;
      response.on("data", (chunk) => {
        bytes += chunk.length;
      });
      response.on("end", () =>
        done({
          status: response.statusCode,
          encoding: response.headers["content-encoding"] ?? "identity",
          bytes,
        }),
      );
      response.on("error", fail);
    });
    asked.setTimeout(10e3, () => asked.destroy(new Error(`no answer for ${url} within 10 s`)));
    asked.on("error", fail);
    asked.end();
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
