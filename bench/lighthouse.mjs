// Lighthouse on the built page, served by the real server on a loopback port, in the system's
// Chromium: once with the mobile settings (the default) and once with the desktop ones. Prints
// the four category scores, the first and largest contentful paints, the total blocking time, the
// cumulative layout shift and the first page's element count, beside the targets, and the audits that did not pass in each category, so it is clear what to
// mend. Scores are printed, never asserted.
// Run with: npm run bench:lighthouse
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import desktopConfig from "lighthouse/core/config/desktop-config.js";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import {
  atExit,
  buildRoot,
  chromiumPath,
  report,
  runningAsRoot,
  spawnServer,
  withinTime,
} from "./support.mjs";

const categories = [
  ["performance", "performance"],
  ["accessibility", "accessibility"],
  ["best-practices", "best practices"],
  ["seo", "SEO"],
];
/** The mobile run's targets; the desktop run is printed for comparison only. */
const mobileTargets = new Map([
  ["performance", 98],
  ["accessibility", 100],
  ["best-practices", 100],
  ["seo", 100],
]);
const metrics = [
  ["first-contentful-paint", "FCP"],
  ["largest-contentful-paint", "LCP"],
];
/** Measures with a target on the mobile run: at most this much. */
const mobileLimits = [
  ["total-blocking-time", "total blocking time", "ms", 100, 0],
  ["cumulative-layout-shift", "cumulative layout shift", "", 0.02, 3],
  ["dom-size", "elements of the first page", "", 800, 0],
];
const timeLimitMs = 5 * 60 * 1000;

const chromeFlags = [
  "--headless=new",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  // No name resolves but the loopback's: this machine has no outside network, and nothing may
  // sit waiting for one.
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1",
  ...(runningAsRoot ? ["--no-sandbox"] : []),
];

function lighthouseVersion() {
  const require = createRequire(import.meta.url);
  return JSON.parse(readFileSync(require.resolve("lighthouse/package.json"), "utf8")).version;
}

/** One Lighthouse run on `url` in a Chromium of its own, closed however the run ends. */
async function audit(url, config) {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags });
  const drop = atExit(() => chrome.kill());
  try {
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        hostname: "127.0.0.1",
        logLevel: "error",
        output: "json",
        onlyCategories: categories.map(([id]) => id),
      },
      config,
    );
    if (!result) throw new Error("Lighthouse gave no result");
    return result.lhr;
  } finally {
    chrome.kill();
    drop();
  }
}

/** The audits of `category` that were scored and did not score full marks, worst first. */
function failedAudits(lhr, category) {
  return category.auditRefs
    .map((ref) => ({ ref, audit: lhr.audits[ref.id] }))
    .filter(({ audit }) => audit && typeof audit.score === "number" && audit.score < 1)
    .sort((a, b) => a.audit.score - b.audit.score || b.ref.weight - a.ref.weight);
}

/** Hosts other than the page's that the run asked for; there should be none. */
function foreignRequests(lhr, origin) {
  const items = lhr.audits["network-requests"]?.details?.items ?? [];
  return items
    .map((item) => item.url)
    .filter((url) => /^https?:/.test(url) && new URL(url).origin !== origin);
}

function printRun(name, lhr, origin, targets) {
  console.log(
    `${name} (${lhr.configSettings.formFactor}, ${lhr.configSettings.throttlingMethod}):`,
  );
  if (lhr.runtimeError) console.log(`  runtime error: ${lhr.runtimeError.message}`);
  for (const warning of lhr.runWarnings) console.log(`  warning: ${warning}`);
  for (const [id, label] of categories) {
    const category = lhr.categories[id];
    const score = typeof category?.score === "number" ? category.score * 100 : Number.NaN;
    const target = targets.get(id);
    report(`  ${label}`, score, "", target ?? "no target", {
      digits: 0,
      label: "score",
      relation: "≥",
      verdict: "missed",
    });
  }
  const times = metrics.map(([id, label]) => {
    const value = lhr.audits[id]?.numericValue;
    return `${label} ${typeof value === "number" ? value.toFixed(0) : "-"} ms`;
  });
  console.log(`  ${times.join(", ")} (no target)`);
  for (const [id, label, unit, limit, digits] of mobileLimits) {
    const value = lhr.audits[id]?.numericValue;
    report(
      `  ${label}`,
      typeof value === "number" ? value : Number.NaN,
      unit,
      targets.size > 0 ? limit : "no target",
      {
        digits,
        label: "value",
        relation: "within",
        verdict: "missed",
      },
    );
  }
  for (const [id, label] of categories) {
    const failed = failedAudits(lhr, lhr.categories[id] ?? { auditRefs: [] });
    if (failed.length === 0) continue;
    console.log(`  not passed in ${label}:`);
    for (const { ref, audit } of failed) {
      const shown = audit.displayValue ? `, ${audit.displayValue}` : "";
      const weight = ref.weight > 0 ? `, weight ${ref.weight}` : "";
      console.log(`    ${audit.title} (score ${audit.score.toFixed(2)}${shown}${weight})`);
    }
  }
  const foreign = foreignRequests(lhr, origin);
  if (foreign.length > 0) console.log(`  asked other origins: ${foreign.join(", ")}`);
}

export default async function lighthouseBench() {
  const server = await spawnServer(buildRoot);
  try {
    const url = `${server.origin}/`;
    console.log(`Lighthouse ${lighthouseVersion()} on ${url}`);
    const mobile = await audit(url);
    printRun("mobile", mobile, server.origin, mobileTargets);
    const desktop = await audit(url, desktopConfig);
    printRun("desktop", desktop, server.origin, new Map());
    // Lighthouse's simulated timings scale with this machine's speed, which it measures itself.
    console.log(
      `Chromium: ${mobile.environment.hostUserAgent}; machine speed index ` +
        `${mobile.environment.benchmarkIndex} (mobile), ${desktop.environment.benchmarkIndex} (desktop)`,
    );
  } finally {
    await server.stop();
  }
}

await withinTime(timeLimitMs, "lighthouse bench", lighthouseBench);
