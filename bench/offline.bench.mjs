// The page's start offline, against a floor page measured in the same run. The floor is a copy of
// the built folder with the same index.html and styles but one tiny module (bench/floor-home.js)
// in place of the page's modules, which writes the same home texts; it has its own offline worker
// listing its own files and is served from its own origin, so the two workers never meet.
//
// A visit to each installs its worker, both servers are stopped, and each run reloads a page from
// its worker's cache alone. A run measures, from the start of the navigation, the home's first
// render (the moment the date line is written) and the first paint that shows that line. The two
// pages take turns run by run, the first of a pair alternating, at 1x and 4x CPU slowdown, with
// the worker running and stopped before the load; the figures are the medians of each and the
// median of the paired ratios. Before going offline it also weighs what the page loads at start
// as the server sends it with brotli and counts the elements of the first page. Last, at 4x CPU
// and offline, it times opening each view the first time after a load (its markup and code from
// the worker's cache, which the page fetches ahead once it is idle) against opening it again once
// loaded, paired round by round; and, without a target, the first opening at once after the
// load, before the page was idle. Figures are printed beside their targets, never asserted.
// Run with: npm run bench:browser. With BENCH_REFERENCE_BUILD=DIR (another built folder, of an
// earlier commit say) that page takes the floor's place, against a target of 1.1x.
/* global Node, location, document, requestAnimationFrame, MutationObserver, requestIdleCallback */
import { chromium } from "@playwright/test";
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { workerFile, writeShellIntoWorker } from "../scripts/shell-list.mjs";
import {
  atExit,
  buildRoot,
  chromiumPath,
  fetchAsSent,
  median,
  report,
  spawnServer,
  withinTime,
} from "./support.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const pairs = 21;
/** The home's render may take at most this many times the floor's, by CPU slowdown. */
const renderTargets = new Map([
  [1, 1.25],
  [4, 1.25],
]);
const startupTargetKiB = 40;
const firstPageElementTarget = 800;
/** A view's first opening may take at most this many times opening it again. */
const firstOpenTarget = 1.5;
const openRounds = 9;
const coldRounds = 5;
/** Every view but Today, by the link of the navigation that opens it. */
const viewLinks = [
  ["planning", "nav-timeblocks"],
  ["spiritual", "nav-prayer-lesson"],
  ["finance", "nav-finance"],
  ["contacts", "nav-specialists"],
  ["tools", "nav-tools"],
  ["settings", "nav-prefs"],
];
const floorModule = "floor-home.js";
// The build writes the worker's shell list in place of this literal (scripts/shell-list.mjs).
const shellPlaceholder = '"__VELUNOR_SHELL__"';
const timeLimitMs = 6 * 60 * 1000;
/** Another built page to measure against instead of the floor. */
const referenceBuild = process.env.BENCH_REFERENCE_BUILD
  ? resolve(process.env.BENCH_REFERENCE_BUILD)
  : undefined;
const referenceTarget = 1.1;

/** Runs in each page before its scripts: notes when the date line is written and painted. */
function observeHome() {
  // The render is seen at the write itself: an observer of the whole document would be told of
  // every node the parser inserts and cost more than the steps it measures.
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
}

/** The built page with its module scripts and module preloads replaced by the floor's module. */
export function floorPage(html) {
  const moduleScript = /<script\b[^>]*\btype=["']?module["']?[^>]*>\s*<\/script>/gi;
  let seen = 0;
  const page = html.replace(moduleScript, (tag) => {
    seen += 1;
    if (seen > 1) return "";
    // The same tag, so the floor keeps whatever the page asks of its script (blocking, defer).
    return tag
      .replace(/\s(?:integrity|crossorigin)(?:=(?:"[^"]*"|'[^']*'|[^\s>]+))?/gi, "")
      .replace(/\ssrc=(?:"[^"]*"|'[^']*'|[^\s>]+)/i, ` src="/${floorModule}"`);
  });
  if (seen === 0) throw new Error("The built index.html has no module script");
  // Only the page's own code goes: its style sheets and any other preload stay as built.
  const preload = /\s*<link\b[^>]*>/gi;
  return page.replace(preload, (tag) => {
    const rel = /\srel=["']?([^"'\s>]+)/i.exec(tag)?.[1]?.toLowerCase();
    const as = /\sas=["']?([^"'\s>]+)/i.exec(tag)?.[1]?.toLowerCase();
    return rel === "modulepreload" || (rel === "preload" && as === "script") ? "" : tag;
  });
}

/** Where the shell list the build wrote into the worker's `source` starts and ends, and the list. */
function builtShellList(source) {
  const at = source.indexOf('{"cacheName":');
  if (at < 0) throw new Error(`The built ${workerFile} holds no shell list`);
  // The list is JSON: it ends where its outermost brace closes, strings aside.
  let depth = 0;
  let inString = false;
  for (let index = at; index < source.length; index += 1) {
    const char = source[index];
    if (inString) {
      if (char === "\\") index += 1;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === "{" || char === "[") depth += 1;
    else if (char === "}" || char === "]") {
      depth -= 1;
      if (depth === 0) {
        const end = index + 1;
        return { at, end, shell: JSON.parse(source.slice(at, end)) };
      }
    }
  }
  throw new Error(`The shell list in the built ${workerFile} does not end`);
}

/** The built worker with its shell list turned back into the placeholder the build fills. */
export function unwrittenWorker(source) {
  const { at, end } = builtShellList(source);
  return source.slice(0, at) + shellPlaceholder + source.slice(end);
}

const compressions = [
  [
    ".br",
    (content) =>
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        },
      }),
  ],
  [".gz", (content) => gzipSync(content, { level: constants.Z_BEST_COMPRESSION })],
];

/** Whether `file` is a compressed copy that the build wrote beside another file. */
const isCompressedCopy = (file) =>
  compressions.some(
    ([suffix]) => file.endsWith(suffix) && existsSync(file.slice(0, -suffix.length)),
  );

/** Writes the compressed copies beside `names` in `out`, for each kind the build writes. */
function compressBeside(buildDir, out, names) {
  for (const [suffix, compress] of compressions) {
    if (!existsSync(join(buildDir, `index.html${suffix}`))) continue;
    for (const name of names) {
      writeFileSync(join(out, name + suffix), compress(readFileSync(join(out, name))));
    }
  }
}

/** Makes the floor copy of the built folder in a temporary folder; removed when the run ends. */
function makeFloor(buildDir) {
  const out = mkdtempSync(join(tmpdir(), "velunor-floor-"));
  const drop = atExit(() => rmSync(out, { recursive: true, force: true }));
  // The whole folder, so the floor's worker caches as many files and its server finds the
  // modules it loads itself; the floor page simply never asks for the page's modules. The
  // compressed copies come later: the build lists the shell before it compresses.
  const compressed = [];
  cpSync(buildDir, out, {
    recursive: true,
    filter: (source) => {
      if (!isCompressedCopy(source)) return true;
      compressed.push(relative(buildDir, source));
      return false;
    },
  });
  const pagePath = join(out, "index.html");
  writeFileSync(pagePath, floorPage(readFileSync(pagePath, "utf8")));
  cpSync(join(here, floorModule), join(out, floorModule));
  const workerPath = join(out, workerFile);
  writeFileSync(workerPath, unwrittenWorker(readFileSync(workerPath, "utf8")));
  if (!writeShellIntoWorker(out).paths.includes(`/${floorModule}`)) {
    throw new Error("The floor's worker does not list the floor's module");
  }
  for (const name of compressed) cpSync(join(buildDir, name), join(out, name));
  compressBeside(buildDir, out, ["index.html", floorModule, workerFile]);
  return {
    out,
    remove() {
      rmSync(out, { recursive: true, force: true });
      drop();
    },
  };
}

/** Which part of the start-up a served path is, by its name; null for what is not weighed. */
function startupKind(pathname) {
  if (pathname === "/" || pathname.endsWith(".html")) return "page";
  if (pathname.endsWith(".css")) return "css";
  if (/\.m?js$/.test(pathname)) return "js";
  if (/\.(?:woff2?|ttf|otf)$/.test(pathname)) return "font";
  return null;
}

/**
 * What the page loaded before its load event, as the page itself saw it (so the list follows
 * the build, whatever it emits), weighed as the server sends each file to a browser asking for
 * brotli.
 */
async function startupBytes(page, origin) {
  const urls = await page.evaluate(() => {
    const [navigation] = performance.getEntriesByType("navigation");
    const end = navigation?.loadEventStart || performance.now();
    return [
      location.href,
      ...performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime <= end)
        .map((entry) => entry.name),
    ];
  });
  const parts = { page: [], css: [], js: [], font: [] };
  const encodings = new Map();
  const foreign = [];
  for (const href of new Set(urls)) {
    const url = new URL(href);
    if (url.origin !== origin) {
      foreign.push(href);
      continue;
    }
    const kind = startupKind(url.pathname);
    if (!kind) continue;
    const sent = await fetchAsSent(url.href, { "accept-encoding": "br" });
    if (sent.status !== 200) throw new Error(`${url.pathname} answered ${sent.status}`);
    parts[kind].push(sent.bytes);
    encodings.set(sent.encoding, (encodings.get(sent.encoding) ?? 0) + 1);
  }
  return { parts, encodings, foreign };
}

/** Opens `origin` in a context of its own, waits until its worker controls it, and keeps it. */
async function openOnWorker(browser, name, origin) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(observeHome);
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30e3,
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("ServiceWorker.enable");
  return { name, context, page, cdp };
}

/** One load of `side` from its worker's cache; answers its render and paint times. */
async function loadOffline(side, worker) {
  if (worker === "stopped") await side.cdp.send("ServiceWorker.stopAllWorkers");
  await side.page.reload({ timeout: 30e3 });
  await side.page.waitForFunction(
    () => typeof globalThis.homeRendered === "number" && typeof globalThis.homePainted === "number",
    null,
    { timeout: 30e3 },
  );
  const times = await side.page.evaluate(() => ({
    rendered: globalThis.homeRendered,
    painted: globalThis.homePainted,
    controlled: navigator.serviceWorker.controller !== null,
  }));
  // With the servers stopped, only the worker's cache can have answered.
  if (!times.controlled) throw new Error(`The ${side.name} page is not controlled by its worker`);
  return times;
}

/**
 * Runs in the page: follows the navigation's link `id` and answers the milliseconds until the
 * view it opens is ready (its markup and screens, at once when they are) and its next frame has
 * been painted.
 */
function timeOpening(id) {
  return new Promise((done) => {
    const link = document.getElementById(id);
    const target = document.getElementById(link.getAttribute("href").slice(1));
    const view = target.closest(".view");
    const started = performance.now();
    const painted = () =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now() - started);
        channel.port2.postMessage(null);
      });
    link.click();
    if (view.hasAttribute("data-ready")) {
      painted();
      return;
    }
    new MutationObserver((_, observer) => {
      if (!view.hasAttribute("data-ready")) return;
      observer.disconnect();
      painted();
    }).observe(view, { attributes: true, attributeFilter: ["data-ready"] });
  });
}

/** Back to Today, as its link would: the view opened next is shown from there. */
async function backToToday(page) {
  await page.evaluate(() => document.getElementById("nav-today").click());
  await page.waitForFunction(() => !document.getElementById("view-today").hidden);
}

/** Runs in the page: settles once every later view's parts have come and the page is idle again. */
async function fetchedAhead(count) {
  const asked = () =>
    performance
      .getEntriesByType("resource")
      .filter((entry) => /\/chunks\/view-[a-z]+-[0-9A-F]+\.json$/.test(entry.name)).length;
  while (asked() < count) await new Promise((next) => setTimeout(next, 50));
  for (let step = 0; step < 2; step += 1) {
    await new Promise((next) => requestIdleCallback(next));
  }
}

/**
 * Each view's first opening after a load from the worker's cache, and its opening again once
 * loaded, `rounds` times each, at the CPU slowdown already set on `side`; with `settled`, the
 * first opening waits until the page has fetched every view's parts ahead.
 */
async function viewOpenings(side, { rounds, settled }) {
  const first = new Map(viewLinks.map(([view]) => [view, []]));
  const again = new Map(viewLinks.map(([view]) => [view, []]));
  for (let round = 0; round < rounds; round += 1) {
    await loadOffline(side, "running");
    await side.page.waitForFunction(() => "homeRendered" in globalThis);
    if (settled) await side.page.evaluate(fetchedAhead, viewLinks.length);
    for (const [view, link] of viewLinks) {
      first.get(view).push(await side.page.evaluate(timeOpening, link));
      await backToToday(side.page);
    }
    for (const [view, link] of viewLinks) {
      again.get(view).push(await side.page.evaluate(timeOpening, link));
      await backToToday(side.page);
    }
  }
  return { first, again };
}

function printOpenings({ first, again }, when, target) {
  const ratios = [];
  const options = { label: "median paired ratio", relation: "within", verdict: "missed" };
  for (const [view] of viewLinks) {
    const firstTimes = first.get(view);
    const againTimes = again.get(view);
    const paired = firstTimes.map((time, index) => time / againTimes[index]);
    ratios.push(...paired);
    report(
      `CPU 4x, worker running, first opening of ${view} ${when}`,
      median(paired),
      "x",
      target,
      {
        ...options,
        detail: ` (first ${median(firstTimes).toFixed(1)} ms, again ${median(againTimes).toFixed(1)} ms)`,
      },
    );
  }
  const all = `CPU 4x, worker running, first opening of every view ${when}`;
  report(all, median(ratios), "x", target, options);
}

const kib = (bytes) => bytes / 1024;
const files = (count) => (count === 1 ? "1 file" : `${count} files`);
const sum = (values) => values.reduce((total, value) => total + value, 0);

function printStartup({ parts, encodings, foreign }) {
  const beyondFont = sum([...parts.page, ...parts.css, ...parts.js]);
  const sent = sum([...encodings.values()]);
  const sentAs = [...encodings].map(([encoding, count]) => `${count} as ${encoding}`).join(", ");
  const font = parts.font.length
    ? `${kib(sum(parts.font)).toFixed(1)} KiB in ${files(parts.font.length)}`
    : "none";
  report("start-up bytes as sent with brotli", kib(beyondFont), "KiB", startupTargetKiB, {
    digits: 1,
    label: "beyond the font",
    relation: "within",
    verdict: "missed",
    detail:
      ` (page ${kib(sum(parts.page)).toFixed(1)}, CSS ${kib(sum(parts.css)).toFixed(1)} ` +
      `in ${files(parts.css.length)}, JS ${kib(sum(parts.js)).toFixed(1)} in ` +
      `${files(parts.js.length)}; font ${font}; of ${files(sent)}, ${sentAs})`,
  });
  if (foreign.length > 0) console.log(`  loaded from other origins: ${foreign.join(", ")}`);
}

function printCondition({ rate, worker, home, floor }) {
  const condition = `CPU ${rate}x, worker ${worker}`;
  for (const [measure, target] of [
    ["rendered", referenceBuild ? referenceTarget : (renderTargets.get(rate) ?? "no target")],
    ["painted", "no target"],
  ]) {
    const ratios = home[measure].map((time, index) => time / floor[measure][index]);
    report(`${condition}, home ${measure}`, median(ratios), "x", target, {
      label: "median paired ratio",
      relation: "within",
      verdict: "missed",
      detail:
        ` (home ${median(home[measure]).toFixed(1)} ms, ` +
        `${referenceBuild ? "reference" : "floor"} ${median(floor[measure]).toFixed(1)} ms; ratios ` +
        `${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})`,
    });
  }
}

export default async function offlineBench() {
  const floor = referenceBuild ? { out: referenceBuild, remove() {} } : makeFloor(buildRoot);
  const servers = [];
  let browser;
  try {
    const homeServer = await spawnServer(buildRoot);
    servers.push(homeServer);
    const floorServer = await spawnServer(floor.out);
    servers.push(floorServer);
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });

    const home = await openOnWorker(browser, "home", homeServer.origin);
    // The page's last start-up step: its offline set-up is done once this shows.
    await home.page.locator("#web-update-check").waitFor({ state: "visible", timeout: 30e3 });
    const startup = await startupBytes(home.page, homeServer.origin);
    const firstPageElements = await home.page.evaluate(
      () => document.getElementsByTagName("*").length,
    );
    const floorSide = await openOnWorker(browser, "floor", floorServer.origin);
    for (const server of servers) await server.stop();
    const sides = [home, floorSide];

    const results = [];
    for (const rate of [1, 4]) {
      for (const side of sides) await side.cdp.send("Emulation.setCPUThrottlingRate", { rate });
      for (const worker of ["running", "stopped"]) {
        const times = { home: { rendered: [], painted: [] }, floor: { rendered: [], painted: [] } };
        // One unmeasured load each warms the code cache, as any later visit finds it.
        for (const side of sides) await loadOffline(side, worker);
        for (let pair = 0; pair < pairs; pair += 1) {
          const order = pair % 2 === 0 ? sides : [...sides].reverse();
          for (const side of order) {
            const { rendered, painted } = await loadOffline(side, worker);
            times[side.name].rendered.push(rendered);
            times[side.name].painted.push(painted);
          }
        }
        results.push({ rate, worker, ...times });
      }
    }
    // The home's side is still at 4x CPU.
    const openings = await viewOpenings(home, { rounds: openRounds, settled: true });
    const coldOpenings = await viewOpenings(home, { rounds: coldRounds, settled: false });

    console.log(
      `offline start from the worker's cache, the home against the ` +
        `${referenceBuild ? `page built in ${referenceBuild}` : "floor page"} ` +
        `(${pairs} pairs per condition, Chromium ${browser.version()})`,
    );
    for (const result of results) printCondition(result);
    printOpenings(openings, "once idle", firstOpenTarget);
    printOpenings(coldOpenings, "at once after the load", "no target");
    printStartup(startup);
    report("elements of the first page", firstPageElements, "", firstPageElementTarget, {
      digits: 0,
      label: "count",
      relation: "within",
      verdict: "missed",
    });
    const { shell } = builtShellList(readFileSync(join(buildRoot, workerFile), "utf8"));
    const bytes = sum(
      shell.paths.map(
        (path) => statSync(join(buildRoot, path === "/" ? "index.html" : path.slice(1))).size,
      ),
    );
    console.log(
      `shell: ${shell.paths.length} paths, ${kib(bytes).toFixed(1)} KiB as built (no target)`,
    );
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
    floor.remove();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await withinTime(timeLimitMs, "offline bench", offlineBench);
}
