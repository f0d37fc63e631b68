import { chromium, expect, test, type Page } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { cpSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve, sep } from "node:path";
import { openWith, type Language } from "./fixtures/page.js";
import { compressFolder } from "../scripts/compress.mjs";
import { freePort } from "../scripts/free-port.mjs";

// These tests take the network away by stopping the server, which the shared web server of the
// test run cannot do; each test runs its own server on its own port over a build folder.
const built = resolve(process.env.BUILD_OUT ?? "build");
const shellPrefix = "velunor-suite-shell-";

interface Server {
  origin: string;
  stop(): Promise<void>;
  start(buildDir?: string): Promise<void>;
}

/** The test's server keeps its port across its stops and starts. */
async function runServer(buildDir: string): Promise<Server> {
  const port = await freePort();
  let child: ChildProcess | null = null;
  const dataDir = mkdtempSync(join(tmpdir(), "velunor-offline-"));
  const server: Server = {
    origin: `http://127.0.0.1:${port}`,
    async start(folder = buildDir) {
      const started = spawn(process.execPath, ["server/dist/main.js"], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: "127.0.0.1",
          BUILD_DIR: folder,
          SYNC_DB: join(dataDir, "sync.db"),
        },
        stdio: ["ignore", "pipe", "inherit"],
      });
      child = started;
      await new Promise<void>((done, fail) => {
        started.once("exit", (code) => fail(new Error(`server exited with ${code}`)));
        started.stdout?.on("data", (chunk: Buffer) => {
          if (chunk.toString().includes("running at")) done();
        });
      });
    },
    async stop() {
      const running = child;
      child = null;
      if (!running || running.exitCode !== null) return;
      const exited = once(running, "exit");
      running.kill("SIGKILL");
      await exited;
    },
  };
  await server.start();
  return server;
}

/** A copy of the build whose page and worker differ, as a newly published version would. */
function publishedVersion(name: string, changeWorker: (source: string) => string = (s) => s) {
  const folder = mkdtempSync(join(tmpdir(), `velunor-${name}-`));
  cpSync(built, folder, { recursive: true });
  const page = join(folder, "index.html");
  writeFileSync(
    page,
    readFileSync(page, "utf8").replace(
      "<head>",
      `<head>\n    <meta name="velunor-test-version" content="${name}" />`,
    ),
  );
  const worker = join(folder, "worker.js");
  const source = readFileSync(worker, "utf8").replace(
    /velunor-suite-shell-[0-9a-f]+/,
    `${shellPrefix}${name}`,
  );
  writeFileSync(worker, changeWorker(source));
  // The server sends the compressed copies, so they are written anew as the build writes them.
  compressFolder(folder);
  return folder;
}

function builtFiles(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      // Compressed copies are other encodings of a file, not files of the page.
      else if (!/\.(?:br|gz)$/.test(entry.name))
        found.push(relative(folder, full).split(sep).join("/"));
    }
  };
  walk(folder);
  return found;
}

/**
 * The first visit, in `language` when given: waits until the worker controls the page and the
 * update button shows.
 */
async function installShell(page: Page, origin: string, language?: Language): Promise<void> {
  await openWith(page, { url: `${origin}/`, language });
  await expect(page.locator("#web-update-check")).toBeVisible({ timeout: 15_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Records every text the update status line shows, so short-lived states are seen too. */
async function recordUpdateStates(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as unknown as { updateTexts: string[] }).updateTexts = seen;
    document.addEventListener("DOMContentLoaded", () => {
      const line = document.getElementById("web-update-status");
      if (!line) return;
      new MutationObserver((records) => {
        for (const record of records) seen.push(record.addedNodes[0]?.textContent ?? "");
      }).observe(line, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
  });
}

const updateTexts = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { updateTexts: string[] }).updateTexts);

const englishStates = {
  checking: "Checking for an update…",
  current: "The app is up to date.",
  available: "An update is ready. Updating will reload this page.",
  applying: "Applying the update…",
  error: "Could not check or apply the update. Try again.",
};

test.describe("offline shell", () => {
  test("the shell lists every emitted file, each served, and opens fully with the server stopped", async ({
    page,
  }) => {
    const server = await runServer(built);
    try {
      await installShell(page, server.origin);
      const cached = await page.evaluate(async (prefix) => {
        const names = (await caches.keys()).filter((name) => name.startsWith(prefix));
        const cache = await caches.open(names[0] ?? "");
        const keys = await cache.keys();
        return { names, paths: keys.map((request) => new URL(request.url).pathname) };
      }, shellPrefix);
      expect(cached.names).toHaveLength(1);
      const expected = builtFiles(built)
        .filter((name) => name !== "worker.js")
        .map((name) => (name === "index.html" ? "/" : `/${name}`));
      expect(new Set(cached.paths)).toEqual(new Set(expected));
      expect(cached.paths).toContain("/icon.png");
      expect(cached.paths).toContain("/manifest.webmanifest");
      expect(cached.paths).toContain("/page/today.js");
      for (const path of cached.paths) {
        const response = await page.request.get(`${server.origin}${path}`);
        expect(response.status(), path).toBe(200);
      }

      // The sync endpoint is never answered by the worker, whatever the method.
      const syncGet = page.waitForResponse((response) => response.url().includes("/api/agenda"));
      await page.evaluate(() => fetch("/api/agenda-sync").catch(() => null));
      expect((await syncGet).fromServiceWorker()).toBe(false);

      await server.stop();
      await page.reload();
      await expect(page.locator("#heading")).toHaveText("امروز");
      await expect(page.locator("#date")).not.toBeEmpty();
      await expect(page.locator("#status")).toHaveText(
        "برای این روز برنامه‌ای نیست: اولین کار را در فرم بالا اضافه کنید.",
      );
      // Every view opens from the cache alone, its markup and its code, at its first opening.
      for (const view of ["planning", "spiritual", "finance", "contacts", "tools", "settings"]) {
        await page.evaluate((hash) => (location.hash = hash), `#view-${view}`);
        const shown = page.locator(`#view-${view}`);
        await expect(shown).toHaveAttribute("data-ready", "");
        await expect(shown.locator(".view-status")).toHaveCount(0);
        await expect(shown.locator("section[aria-busy]")).toHaveCount(0);
      }
      await expect(page.locator("#prefs-save")).toHaveText("ذخیرهٔ تنظیمات");
      const offline = await page.evaluate(async (paths) => {
        const results: [string, number, number][] = [];
        for (const path of paths) {
          const response = await fetch(path);
          results.push([path, response.status, (await response.arrayBuffer()).byteLength]);
        }
        const sync = await fetch("/api/agenda-sync").then(
          () => "answered",
          () => "network failed",
        );
        const post = await fetch("/", { method: "POST" }).then(
          () => "answered",
          () => "network failed",
        );
        return { results, sync, post };
      }, cached.paths);
      for (const [path, status, bytes] of offline.results) {
        expect(status, path).toBe(200);
        expect(bytes, path).toBeGreaterThan(0);
      }
      expect(offline.sync).toBe("network failed");
      expect(offline.post).toBe("network failed");
      // The page and its files came straight from the shell's cache by the worker's static
      // routes, without waking the worker's code for each of them.
      const routed = await page.evaluate(() =>
        [
          ...performance.getEntriesByType("navigation"),
          ...performance.getEntriesByType("resource").filter((entry) => entry.name.endsWith(".js")),
        ].map((entry) => [
          new URL(entry.name).pathname,
          (entry as PerformanceResourceTiming & { workerMatchedSourceType?: string })
            .workerMatchedSourceType,
        ]),
      );
      // The page, its start-up module and the chunks it shares with the agenda model.
      expect(routed.length).toBeGreaterThanOrEqual(3);
      expect(routed.filter(([, source]) => source !== "cache")).toEqual([]);

      // The page with a query is the cached page, which the worker's own code looks up by path.
      await page.goto(`${server.origin}/?x=1`);
      await expect(page.locator("#heading")).toHaveText("امروز");
      await expect(page.locator("#clock-seconds")).not.toHaveText("00", { timeout: 3000 });
      const withQuery = await page.evaluate(() => {
        const entry = performance.getEntriesByType("navigation")[0] as PerformanceResourceTiming & {
          workerMatchedSourceType?: string;
        };
        return { byWorker: entry.workerStart > 0, source: entry.workerMatchedSourceType };
      });
      expect(withQuery.byWorker).toBe(true);
      expect(withQuery.source).not.toBe("cache");
    } finally {
      await server.stop();
    }
  });

  test("the manifest makes the page installable", async () => {
    // Chromium never offers installation in a private window, which every test context is; a
    // browser profile of its own stands in for a person's browser here.
    const profile = mkdtempSync(join(tmpdir(), "velunor-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    const server = await runServer(built);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await installShell(page, server.origin);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send("Page.getAppManifest")) as {
        errors: unknown[];
        data?: string;
      };
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({
        id: "/",
        name: "Velunor Suite",
        short_name: "Velunor",
        start_url: "/",
        display: "standalone",
        background_color: "#edf4ee",
        theme_color: "#153a30",
        icons: [{ src: "/icon.png", sizes: "512x512", type: "image/png" }],
      });
      await expect
        .poll(async () => {
          const result = (await cdp.send("Page.getInstallabilityErrors")) as {
            installabilityErrors: { errorId: string }[];
          };
          return result.installabilityErrors.map((error) => error.errorId);
        })
        .toEqual([]);
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#153a30");
      const icon = await page.request.get(`${server.origin}/icon.png`);
      const bytes = await icon.body();
      // The PNG header's width and height.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([512, 512]);
    } finally {
      await server.stop();
      await context.close();
    }
  });

  test("manual checks: current with nothing new, error with the server stopped", async ({
    page,
  }) => {
    const server = await runServer(built);
    try {
      await recordUpdateStates(page);
      await installShell(page, server.origin, "en");
      await expect(page.locator("#web-update-notice")).toBeHidden();
      await page.reload();
      await expect(page.locator("#web-update-check")).toBeVisible();
      // No notice on the first installation, nor on the next visit with nothing new.
      await expect(page.locator("#web-update-notice")).toBeHidden();

      await page.locator("#web-update-check").click();
      await expect(page.locator("#web-update-status")).toHaveText(englishStates.current);
      await expect(page.locator("#web-update-apply")).toBeHidden();
      expect(await updateTexts(page)).toEqual([englishStates.checking, englishStates.current]);

      await server.stop();
      await page.locator("#web-update-check").click();
      await expect(page.locator("#web-update-status")).toHaveText(englishStates.error);
      await expect(page.locator("#web-update-check")).toBeEnabled();
      // The notice is rewritten in the new language.
      await page.locator("#language").click();
      await expect(page.locator("#web-update-status")).toHaveText(
        "بررسی یا اعمال به‌روزرسانی ممکن نشد. دوباره تلاش کن.",
      );
    } finally {
      await server.stop();
    }
  });

  test("a newer version is found, offered and applied, and the old cache is deleted", async ({
    page,
  }) => {
    const next = publishedVersion("next");
    const server = await runServer(built);
    try {
      await recordUpdateStates(page);
      await installShell(page, server.origin, "en");
      const oldCaches = await page.evaluate(() => caches.keys());

      await server.stop();
      await server.start(next);
      await page.locator("#web-update-check").click();
      await expect(page.locator("#web-update-status")).toHaveText(englishStates.available, {
        timeout: 15_000,
      });
      expect(await updateTexts(page)).toEqual([englishStates.checking, englishStates.available]);
      await expect(page.locator("#web-update-apply")).toHaveText("Update now");

      const reloaded = page.waitForEvent("load");
      await page.locator("#web-update-apply").click();
      await reloaded;
      await expect(page.locator('meta[name="velunor-test-version"]')).toHaveAttribute(
        "content",
        "next",
      );
      await expect(page.locator("#web-update-notice")).toBeHidden();
      await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([`${shellPrefix}next`]);
      expect(oldCaches).not.toContain(`${shellPrefix}next`);

      // The new version works without the network too.
      await server.stop();
      await page.reload();
      await expect(page.locator('meta[name="velunor-test-version"]')).toHaveAttribute(
        "content",
        "next",
      );
      await expect(page.locator("#heading")).toHaveText("Today");
    } finally {
      await server.stop();
    }
  });

  test("a waiting worker that never takes over is offered again after ten seconds", async ({
    page,
  }) => {
    // This version ignores the activation message, so it waits until every old page closes.
    const stubborn = publishedVersion("stubborn", (source) =>
      source.replace('"VELUNOR_ACTIVATE_UPDATE"', '"IGNORED_BY_THIS_TEST"'),
    );
    const server = await runServer(built);
    try {
      await installShell(page, server.origin, "en");
      await server.stop();
      await server.start(stubborn);
      await page.clock.install();
      await page.reload();
      // A worker already waiting is offered as soon as the page watches for updates.
      await page.locator("#web-update-check").click();
      await expect(page.locator("#web-update-status")).toHaveText(englishStates.available, {
        timeout: 15_000,
      });
      await page.locator("#web-update-apply").click();
      await expect(page.locator("#web-update-status")).toHaveText(englishStates.applying);
      await expect(page.locator("#web-update-check")).toBeDisabled();
      await expect(page.locator("#web-update-apply")).toBeHidden();
      await page.clock.runFor(9_000);
      await expect(page.locator("#web-update-status")).toHaveText(englishStates.applying);
      await page.clock.runFor(1_100);
      await expect(page.locator("#web-update-status")).toHaveText(englishStates.available);
      await expect(page.locator("#web-update-apply")).toBeVisible();
      await expect(page.locator("#web-update-check")).toBeEnabled();
    } finally {
      await server.stop();
    }
  });
});

test.describe("inside the Android host", () => {
  test.use({ userAgent: "Mozilla/5.0 (Linux; Android 14) VelunorSuiteAndroid/3" });

  test("no worker is registered and nothing of the updates shows", async ({ page }) => {
    // Counts the page's requests for a worker.
    await page.addInitScript(() => {
      const counter = globalThis as { registerCalls?: number };
      const container = ServiceWorkerContainer.prototype;
      const register: unknown = Reflect.get(container, "register");
      counter.registerCalls = 0;
      container.register = function (this: ServiceWorkerContainer, ...args) {
        counter.registerCalls = (counter.registerCalls ?? 0) + 1;
        return Reflect.apply(register as ServiceWorkerContainer["register"], this, args);
      };
    });
    await openWith(page);
    // Start-up runs in one go, from the date lines to the offline set-up, which outside the host
    // asks for the worker at once: by the time the date shows, it would have asked.
    expect(
      await page.evaluate(() => (globalThis as { registerCalls?: number }).registerCalls),
    ).toBe(0);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0);
    await expect(page.locator("#web-update-check")).toBeHidden();
    await expect(page.locator("#web-update-notice")).toBeHidden();
    // The agenda's own empty-day text, not the offline error.
    await expect(page.locator("#status")).toHaveText(
      "برای این روز برنامه‌ای نیست: اولین کار را در فرم بالا اضافه کنید.",
    );
  });
});
