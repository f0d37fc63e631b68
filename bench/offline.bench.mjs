// The page's start offline: a visit installs the offline worker, the server is stopped, and each
// run reloads the page from the worker's cache alone, measuring from the start of the navigation
// to the first render of the home's date line. Runs without and with a 4x CPU slowdown, and
// prints the size of the shell the worker caches. Run with: npm run bench:browser
/* global document, MutationObserver */
import { chromium } from "@playwright/test";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { readShell } from "../scripts/shell-list.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const runs = 9;
const targetAtFourTimes = 150;

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

async function startServer(buildDir, port) {
  const child = spawn(process.execPath, [join(here, "..", "server", "dist", "main.js")], {
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", BUILD_DIR: buildDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise((done, fail) => {
    child.once("exit", (code) => fail(new Error(`server exited with ${code}`)));
    child.stdout.on("data", (chunk) => {
      if (String(chunk).includes("running at")) done();
    });
  });
  return child;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function shellSize(buildDir) {
  let bytes = 0;
  let gzipped = 0;
  for (const file of readShell(buildDir).files.values()) {
    const content = readFileSync(file);
    bytes += content.length;
    gzipped += gzipSync(content, { level: 9 }).length;
  }
  return { bytes, gzipped };
}

export default async function offlineBench() {
  const buildDir = process.env.BUILD_OUT
    ? resolve(process.env.BUILD_OUT)
    : join(here, "..", "build");
  const port = await freePort();
  let server = await startServer(buildDir, port);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await browser.newPage();
    // The moment, after the navigation started, at which the home's date line is first written.
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        const date = document.getElementById("date");
        if (date?.textContent) {
          globalThis.homeRendered = performance.now();
          seen.disconnect();
        }
      });
      seen.observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.locator("#web-update-check").waitFor({ state: "visible" });
    server.kill("SIGKILL");
    await once(server, "exit");
    server = null;

    const cdp = await page.context().newCDPSession(page);
    const results = [];
    for (const rate of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const times = [];
      // One unmeasured load warms the worker and the code cache, as any later visit finds them.
      for (let run = 0; run <= runs; run += 1) {
        await page.reload();
        await page.waitForFunction(() => typeof globalThis.homeRendered === "number");
        const fromCache = await page.evaluate(
          () => performance.getEntriesByType("navigation")[0]?.workerStart > 0,
        );
        if (!fromCache) throw new Error("The page was not served by the offline worker");
        if (run > 0) times.push(await page.evaluate(() => globalThis.homeRendered));
      }
      results.push({ rate, median: median(times), times });
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    console.log("offline start, from the worker's cache to the home's first render");
    for (const { rate, median: value, times } of results) {
      const target = rate === 4 ? `target < ${targetAtFourTimes} ms` : "no target";
      const spread = `${Math.min(...times).toFixed(1)}-${Math.max(...times).toFixed(1)} ms`;
      console.log(
        `  CPU ${rate}x: median ${value.toFixed(1)} ms of ${runs} runs (${spread}); ${target}`,
      );
    }
    const { bytes, gzipped } = shellSize(buildDir);
    const shell = readShell(buildDir);
    console.log(
      `  shell: ${shell.paths.length} paths, ${(bytes / 1024).toFixed(1)} KiB, ` +
        `${(gzipped / 1024).toFixed(1)} KiB gzipped (no target)`,
    );
  } finally {
    await browser.close();
    if (server) server.kill("SIGKILL");
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await offlineBench();
}
