/* global document */
// The shop desk: decoding a request file of the largest size against a bare parse and digest of
// the same text (in Node, on the built model), and a keystroke in the shop's search with 200
// desk records, one of them open with a draft (in Chromium).
import { importSource, median, openPage, report, withBrowser } from "./support.mjs";

const rounds = 31;
const requestLimit = 131072;
const renderTargetMs = 16;

/** A request file of 50 lines padded to exactly `size` bytes with a member the desk ignores. */
function requestFile(size) {
  const lines = Array.from({ length: 50 }, (_, index) => ({
    id: crypto.randomUUID(),
    title: `کالای شمارهٔ ${index} با عنوانی به اندازهٔ معمول`,
    quantity: 1 + (index % 4),
    unitPrice: 125000 + index * 1000,
    currency: index % 3 === 0 ? "IRR" : "IRT",
    amount: (1 + (index % 4)) * (125000 + index * 1000),
  }));
  const file = {
    version: 1,
    kind: "purchase-request",
    shop: "",
    contact: { name: "مریم رضایی", phone: "۰۹۱۲۱۲۳۴۵۶۷", note: "لطفاً تا پنجشنبه آماده شود." },
    lines,
    totals: { IRT: 0, IRR: 0 },
  };
  const bytes = (text) => new TextEncoder().encode(text).length;
  const padding = size - bytes(JSON.stringify(file, null, 2));
  file.shop = "x".repeat(padding);
  const text = JSON.stringify(file, null, 2);
  if (bytes(text) !== size) throw new Error(`the file has ${bytes(text)} bytes`);
  return text;
}

async function benchDecode() {
  const { decodeShopRequest } = await importSource("shop/shop-requests.js");
  const text = requestFile(requestLimit);
  const ours = [];
  const theirs = [];
  for (let round = 0; round < rounds + 3; round += 1) {
    let started = performance.now();
    await decodeShopRequest(text);
    const decoded = performance.now() - started;
    started = performance.now();
    JSON.parse(text);
    await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
    const bare = performance.now() - started;
    if (round >= 3) {
      ours.push(decoded);
      theirs.push(bare);
    }
  }
  const [decodeMs, bareMs] = [median(ours), median(theirs)];
  report("shop desk: decodeShopRequest of a 128 KiB file of 50 lines", decodeMs / bareMs, "x", 3, {
    label: `${decodeMs.toFixed(2)} ms, JSON.parse + SHA-256 digest ${bareMs.toFixed(2)} ms, ratio`,
    relation: "within",
    verdict: "missed",
  });
}

/** A shop of 20 products and `count` requests of 10 lines and 4 changes each. */
function deskShop(count) {
  const products = Array.from({ length: 20 }, (_, index) => ({
    id: `p${index}`,
    title: `کالای ${index}`,
    category: "خوراکی",
    description: "",
    price: 1000 * (index + 1),
    stock: 500,
    currency: "IRT",
    active: true,
  }));
  const history = ["accepted", "preparing", "ready", "ready"].map((state, change) => ({
    state,
    note: `یادداشت ${change}`,
    at: new Date(Date.UTC(2026, 0, 1) + change * 60_000).toISOString(),
  }));
  const requests = Array.from({ length: count }, (_, index) => ({
    id: index.toString(16).padStart(64, "0"),
    contact: { name: `خریدار ${index}`, phone: "۰۹۱۲۱۲۳۴۵۶۷", note: "یادداشت خریدار" },
    lines: Array.from({ length: 10 }, (_, line) => ({
      id: `p${line}`,
      title: `کالای ${line}`,
      quantity: 1 + line,
      unitPrice: 1000 * (line + 1),
      currency: "IRT",
    })),
    // The first is pending, so its open row has a form to hold a draft.
    state: index === 0 ? "pending" : "ready",
    history,
  }));
  return JSON.stringify({ version: 1, name: "", products, cart: [], requests });
}

/**
 * Runs in the page: keystrokes in the search, each rendering the section at once, with the desk
 * panel and the first request open and a note typed in it.
 */
async function timeKeystrokes(rounds) {
  const search = document.getElementById("shop-search");
  const drawn = document.querySelectorAll("#shop-desk-list > li").length;
  if (drawn !== 200) throw new Error(`the desk drew ${drawn} requests`);
  document.getElementById("shop-desk").open = true;
  const row = document.querySelector("#shop-desk-list > li details");
  row.querySelector("summary").click();
  await new Promise((settled) => setTimeout(settled, 0));
  const note = row.querySelector("textarea");
  note.value = "یادداشت در حال نوشتن";
  const times = [];
  for (let round = 0; round < rounds + 3; round += 1) {
    search.value = round % 2 === 0 ? "ک" : "";
    const started = performance.now();
    search.dispatchEvent(new Event("input", { bubbles: true }));
    // The layout the render caused counts too.
    void document.body.offsetHeight;
    const spent = performance.now() - started;
    if (round >= 3) times.push(spent);
  }
  if (note.value !== "یادداشت در حال نوشتن" || !row.open) throw new Error("the draft was lost");
  return times;
}

async function benchKeystroke() {
  await withBrowser(async ({ browser, server }) => {
    const page = await openPage(browser, server, {
      store: { "velunor-suite.shop": deskShop(200) },
      ready: (opened) => opened.locator("#date:not(:empty)"),
    });
    const times = await page.evaluate(timeKeystrokes, rounds);
    report(
      "shop desk: a keystroke in the shop search with 200 desk records, one open with a draft",
      median(times),
      "ms",
      renderTargetMs,
      { relation: "within", verdict: "missed" },
    );
  });
}

export default async function benchShopDesk() {
  await benchDecode();
  await benchKeystroke();
}
