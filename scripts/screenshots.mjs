// Screenshots of the built page for the README: a phone and a desktop, in Persian and English,
// light and dark, each with a small sample day. Run after a build (`npm run screenshots` builds
// first); `--out DIR` writes elsewhere, `--full` takes whole pages instead of the first screen.
/* global document */
import { chromium } from "@playwright/test";
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "./free-port.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const outIndex = args.indexOf("--out");
/**
 * A path after `--out` is taken from the working folder; the default, `docs`, is taken from the
 * project, wherever the script is started.
 */
const out = outIndex >= 0 ? resolve(args[outIndex + 1]) : join(root, "docs");
const fullPage = args.includes("--full");
const build = process.env.BUILD_OUT ? resolve(process.env.BUILD_OUT) : join(root, "build");

/**
 * Tries up to 100 times with 100 ms between, so about ten seconds plus the requests themselves. A
 * refused connection and an answer outside 2xx both lead to another try.
 */
async function waitForServer(url) {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`The server did not answer at ${url}`);
}

/**
 * Keyed by `localStorage` key. The days equal the fixed clock's day below, so the entries fall on
 * the day the page takes as today.
 */
const sample = {
  "velunor-suite.agenda": {
    version: 1,
    entries: [
      {
        id: "s1",
        day: "2026-12-24",
        time: "08:00",
        title: "پیاده‌روی صبح",
        category: "exercise",
        reminder: true,
      },
      {
        id: "s2",
        day: "2026-12-24",
        time: "12:30",
        title: "ناهار خانوادگی",
        category: "family",
        repeat: "weekly",
      },
      { id: "s3", day: "2026-12-24", time: "17:00", title: "Call the plumber", category: "home" },
    ],
  },
  "velunor-suite.finance": {
    version: 1,
    items: [
      { id: "f1", kind: "check", title: "اجاره", due: "2026-12-24", amount: 1500000, paid: false },
    ],
  },
};

mkdirSync(out, { recursive: true });
const port = await freePort();
/**
 * A new folder for each run, so the server's database starts without data from earlier runs.
 */
const data = mkdtempSync(join(tmpdir(), "velunor-shots-"));
/**
 * Only the server's error output is passed through, so a failed start can be read in the terminal.
 */
const server = spawn(process.execPath, [join(root, "server", "dist", "main.js")], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    BUILD_DIR: build,
    SYNC_DB: join(data, "sync.db"),
  },
  stdio: ["ignore", "ignore", "inherit"],
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});
try {
  const url = `http://127.0.0.1:${port}/`;
  await waitForServer(url);
  const sizes = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } };
  for (const language of ["fa", "en"]) {
    for (const scheme of ["light", "dark"]) {
      for (const [size, viewport] of Object.entries(sizes)) {
        // A new context starts with empty storage, so no language or sample carries over between
        // the eight pictures (2 languages, 2 schemes, 2 sizes).
        const context = await browser.newContext({
          viewport,
          colorScheme: scheme,
          locale: "fa-IR",
          timezoneId: "Asia/Tehran",
        });
        const page = await context.newPage();
        // Set before `goto`, so the page's first reading of the time is already 09:00 in Tehran.
        // Timers still run, which the waits below rely on.
        await page.clock.setFixedTime(new Date("2026-12-24T09:00:00+03:30"));
        // Runs in the browser ahead of the page's own scripts. It cannot see this script's
        // variables, so the sample and language go in as an argument.
        await page.addInitScript(
          ([stored, language]) => {
            localStorage.setItem("velunor-suite.language", language);
            for (const [key, value] of Object.entries(stored))
              localStorage.setItem(key, JSON.stringify(value));
          },
          [sample, language],
        );
        await page.goto(url);
        await page.waitForFunction(() => document.getElementById("date")?.textContent !== "");
        // As a visitor sees it once the page can run offline: the update button is ready.
        await page.waitForFunction(
          () => document.getElementById("web-update-check")?.hidden === false,
          null,
          { timeout: 30_000 },
        );
        // Without this wait a picture could show fallback fonts.
        await page.evaluate(() => document.fonts.ready);
        // Light pictures have no suffix: `en-phone.png` beside `en-phone-dark.png`.
        const suffix = scheme === "dark" ? "-dark" : "";
        await page.screenshot({ path: join(out, `${language}-${size}${suffix}.png`), fullPage });
        await context.close();
      }
    }
  }
  console.log(`Screenshots written to ${out}`);
} finally {
  // Reached after a failed picture too, so neither the browser nor the server process outlives the
  // run.
  await browser.close();
  server.kill();
}
