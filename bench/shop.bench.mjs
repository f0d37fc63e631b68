/* global document, requestAnimationFrame */
// The shop: the cart's summary over a large catalogue (in Node, on the built model, as a ratio to
// building a Map of the same products and looking the cart's ids up), a keystroke in the search
// with 1,000 products and a 50-line cart, and a 40 MiB media replacement and its reading (in
// Chromium).
import { importSource, measure, openPage, report, withBrowser } from "./support.mjs";

const productCount = 10000;
/**
 * Used for both carts and for the row that benchPage waits for, so the three stay in step.
 */
const lineCount = 50;
const ratioTarget = 3;
const keystrokeTargetMs = 16;
const mediaTargetMs = 1000;

/**
 * The ids run from product-0 to product-(count - 1); the cart in benchSummary builds its ids on
 * the same pattern.
 */
function productsOf(count) {
  return Array.from({ length: count }, (_, index) => ({
    id: `product-${index}`,
    title: `Product ${index}`,
    category: index % 2 === 0 ? "Grocery" : "Household",
    description: "An ordinary description of a few words",
    price: 1000 + index,
    stock: 100,
    currency: index % 3 === 0 ? "IRR" : "IRT",
    active: true,
  }));
}

/**
 * Times cartSummary and a hand-written lookup with the same rounds and warm-up on the same data,
 * then reports the ratio, which depends less on the machine than milliseconds would.
 */
async function benchSummary() {
  const { cartSummary } = await importSource("shop/shop.js");
  const products = productsOf(productCount);
  // Lines spread over the catalogue, so no lookup is helped by the lines' order.
  const cart = Array.from({ length: lineCount }, (_, index) => ({
    id: `product-${(index * 197) % productCount}`,
    quantity: 1 + (index % 3),
  }));
  // The cart's last line, 49, asks for product 49 * 197 = 9653, so its 50 ids are distinct and
  // each is in the catalogue.
  const shop = { version: 1, name: "", products, cart };
  // Both runs add to this and it is returned, so the engine cannot drop their work as unused.
  let sink = 0;
  const ours = measure(() => (sink += cartSummary(shop).totals.IRT), {
    rounds: 50,
    warmup: 5,
    collect: true,
  });
  const reference = measure(
    () => {
      // Built anew in every round, so the reference pays for one full pass over the products as
      // well as the look-ups.
      const index = new Map(products.map((product) => [product.id, product]));
      for (const line of cart) sink += index.get(line.id).price;
    },
    { rounds: 50, warmup: 5, collect: true },
  );
  report("shop", ours / reference, "x", ratioTarget, {
    label:
      `cartSummary of ${lineCount} lines over ${productCount} products ${ours.toFixed(2)} ms, ` +
      `a Map of them and ${lineCount} look-ups ${reference.toFixed(2)} ms, ratio`,
    relation: "within",
    verdict: "missed",
  });
  return sink;
}

/** Runs in the page: 1,000 products, a cart of 50 of them, English as the language. */
function seedShop({ count, lines }) {
  // Every seventh title, from index 0, has "tea" and the others "rice"; every tenth product, from
  // index 9, is inactive.
  const products = Array.from({ length: count }, (_, index) => ({
    id: `product-${index}`,
    title: `Product ${index} ${index % 7 === 0 ? "tea" : "rice"}`,
    category: index % 2 === 0 ? "Grocery" : "Household",
    description: "An ordinary description of a few words",
    price: 1000 + index,
    stock: 100,
    currency: index % 3 === 0 ? "IRR" : "IRT",
    active: index % 10 !== 9,
  }));
  const cart = Array.from({ length: lines }, (_, index) => ({
    id: `product-${index * 19}`,
    quantity: 1 + (index % 3),
  }));
  localStorage.setItem(
    "velunor-suite.shop",
    JSON.stringify({ version: 1, name: "Bench", products, cart }),
  );
  localStorage.setItem("velunor-suite.language", "en");
}

async function benchPage() {
  await withBrowser(async ({ browser, server }) => {
    const page = await openPage(browser, server, {
      seed: seedShop,
      arg: { count: 1000, lines: lineCount },
      ready: (opened) => opened.locator(`#shop-cart li:nth-child(${lineCount})`),
    });
    const keystrokes = await page.evaluate(async () => {
      const search = document.getElementById("shop-search");
      // A person typing "product 1", deleting it and typing again: each step is one keystroke.
      const word = "product 1";
      // Nine prefixes going up to "product 1" and nine coming back down to the empty text make 18
      // steps, so four rounds give 72 timings. Ending on the empty text lets each round start from
      // an unfiltered list.
      const steps = [];
      for (let length = 1; length <= word.length; length += 1) steps.push(word.slice(0, length));
      for (let length = word.length - 1; length >= 0; length -= 1)
        steps.push(word.slice(0, length));
      const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));
      const list = document.getElementById("shop-list");
      const times = [];
      const complete = [];
      for (let round = 0; round < 4; round += 1) {
        for (const text of steps) {
          search.value = text;
          const started = performance.now();
          search.dispatchEvent(new Event("input", { bubbles: true }));
          // Style and layout of what changed are part of the keystroke's cost.
          void list.offsetHeight;
          // Two times from one start: this one covers the input handler and its layout, the later
          // one runs on until the list is no longer busy.
          times.push(performance.now() - started);
          // The rest of a long list comes in later slices; all of it before the next keystroke.
          while (list.getAttribute("aria-busy") === "true") await frame();
          complete.push(performance.now() - started);
          await frame();
        }
      }
      // Sorted here because median from support.mjs does not exist in the page. The ascending
      // order is also what makes the last element the slowest.
      times.sort((a, b) => a - b);
      complete.sort((a, b) => a - b);
      return {
        median: times[Math.floor(times.length / 2)],
        worst: times.at(-1),
        completeWorst: complete.at(-1),
        count: times.length,
      };
    });
    // The relation is left at "<", so a median of exactly 16 ms is marked SLOW.
    report("shop", keystrokes.median, "ms", keystrokeTargetMs, {
      label: `a keystroke in the search with 1000 products and a ${lineCount}-line cart, median of ${keystrokes.count}`,
      tail:
        `; slowest ${keystrokes.worst.toFixed(1)} ms, the widest redraw complete ` +
        `after ${keystrokes.completeWorst.toFixed(1)} ms`,
      verdict: "ok",
    });

    const media = await page.evaluate(async () => {
      const { replaceProductMedia, readProductMedia } = globalThis.velunorTest.shop;
      const mib = 1024 * 1024;
      const filler = new Uint8Array(mib).fill(42);
      // Puts the head first and fills up to exactly size bytes. For 10 MiB with an 8-byte head,
      // 10485752 bytes remain: nine full pieces of 1 MiB and a last one of 1048568. All pieces are
      // views of the one filler array, so the script fills only 1 MiB itself.
      const fileOf = (type, head, size) => {
        const parts = [new Uint8Array(head)];
        for (let left = size - head.length; left > 0; left -= mib) {
          parts.push(filler.subarray(0, Math.min(left, mib)));
        }
        return new Blob(parts, { type });
      };
      const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
      const webm = [0x1a, 0x45, 0xdf, 0xa3];
      const files = [
        fileOf("image/png", png, 10 * mib),
        fileOf("video/webm", webm, 10 * mib),
        fileOf("video/webm", webm, 10 * mib),
        fileOf("video/webm", webm, 10 * mib),
      ];
      const replace = [];
      const read = [];
      // The rounds alternate between two products, so rounds 2, 3 and 4 replace media that an
      // earlier round stored, while rounds 0 and 1 are the first for their product.
      for (let round = 0; round < 5; round += 1) {
        let started = performance.now();
        await replaceProductMedia(`bench-${round % 2}`, files);
        replace.push(performance.now() - started);
        started = performance.now();
        const items = await readProductMedia(`bench-${round % 2}`);
        read.push(performance.now() - started);
        // Checked after the clock has stopped. A short read throws, which rejects the evaluate
        // call and ends the benchmark instead of reporting a time for incomplete data.
        if (items.reduce((sum, item) => sum + item.bytes.byteLength, 0) !== 40 * mib) {
          throw new Error("media read back short");
        }
      }
      await replaceProductMedia("bench-0", []);
      await replaceProductMedia("bench-1", []);
      // Sorts the array in place, which is harmless as neither is used again; of five values it
      // picks the third.
      const middle = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
      return { replace: middle(replace), read: middle(read) };
    });
    report("shop", media.replace, "ms", mediaTargetMs, {
      label: "replacing a product's media with 40 MiB (one photo, three videos), median",
      verdict: "ok",
    });
    report("shop", media.read, "ms", mediaTargetMs, {
      label: "reading those 40 MiB back, median",
      verdict: "ok",
    });
  });
}

/**
 * One after the other, so the browser is not yet running while the Node timing is taken.
 */
export default async function benchShop() {
  await benchSummary();
  await benchPage();
}
