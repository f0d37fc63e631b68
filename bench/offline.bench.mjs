// The page's start offline: a visit installs the offline worker, the server is stopped, and each
// run reloads the page from the worker's cache alone. Each run measures, from the start of the
// navigation, the home's first render (the moment its render writes the date line) and the first
// paint that shows that line. Runs without and with a 4x CPU slowdown, with the worker already
// running and with it stopped before the load, and prints the size of the shell the worker caches.
// Run with: npm run bench:browser
/* global Node */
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
    await page.addInitScript(() => {
      // The render is seen at the write itself: an observer of the whole document would be told
      // of every node the parser inserts and cost more than the steps it measures.
      const text = Object.getOwnPropertyDescriptor(Node.prototype, "textContent");
      Object.defineProperty(Node.prototype, "textContent", {
        ...text,
        set(value) {
          text.set.call(this, value);
          if (value && this.id === "date" && globalThis.homeRendered === undefined) {
            globalThis.homeRendered = performance.now();
          }
        },
      });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.identifier === "home-date" && globalThis.homePainted === undefined) {
            globalThis.homePainted = entry.renderTime || entry.loadTime;
          }
        }
      }).observe({ type: "element", buffered: true });
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.locator("#web-update-check").waitFor({ state: "visible" });
    server.kill("SIGKILL");
    await once(server, "exit");
    server = null;

    const cdp = await page.context().newCDPSession(page);
    await cdp.send("ServiceWorker.enable");
    const results = [];
    for (const rate of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      for (const worker of ["running", "stopped"]) {
        const rendered = [];
        const painted = [];
        // One unmeasured load warms the code cache, as any later visit finds it.
        for (let run = 0; run <= runs; run += 1) {
          if (worker === "stopped") await cdp.send("ServiceWorker.stopAllWorkers");
          await page.reload();
          await page.waitForFunction(
            () =>
              typeof globalThis.homeRendered === "number" &&
              typeof globalThis.homePainted === "number",
          );
          // With the server stopped, only the worker's cache can have answered.
          const times = await page.evaluate(() => ({
            rendered: globalThis.homeRendered,
            painted: globalThis.homePainted,
            controlled: navigator.serviceWorker.controller !== null,
          }));
          if (!times.controlled) throw new Error("The page is not controlled by the worker");
          if (run > 0) {
            rendered.push(times.rendered);
            painted.push(times.painted);
          }
        }
        results.push({ rate, worker, rendered, painted });
      }
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    const spread = (values) =>
      `median ${median(values).toFixed(1)} ms (${Math.min(...values).toFixed(1)}-` +
      `${Math.max(...values).toFixed(1)})`;
    console.log(`offline start from the worker's cache, ${runs} runs each`);
    for (const { rate, worker, rendered, painted } of results) {
      const target = rate === 4 ? `target < ${targetAtFourTimes} ms` : "no target";
      console.log(`  CPU ${rate}x, worker ${worker}:`);
      console.log(`    home rendered: ${spread(rendered)}; ${target}`);
      console.log(`    home painted:  ${spread(painted)}; no target`);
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
