/* global document */
// Products and invoices: totalling 1,000 lines (in Node, on the built model, against a bare BigInt
// sum of the same lines), and in Chromium a keystroke in the document form over a large ledger,
// over a ledger of 25 documents with a 128 KB logo each (against JSON.parse of its text), and the
// preview of a 50-line document.
import { importSource, measure, median, openPage, report, withBrowser } from "./support.mjs";

const lineCount = 1000;

/**
 * The rows are built once, outside both timed functions, so totalsFor and the bare sum work on the
 * same objects. The verdict rests on their ratio, so a slower machine slows both sides instead of
 * failing the target by itself.
 */
async function benchTotals() {
  const { totalsFor } = await importSource("money/accounting.js");
  const rows = [];
  for (let index = 0; index < lineCount; index += 1) {
    // Rows 0, 3, 6 and so on are area rows with a large quantity, the others count pieces from 1
    // to 17. Row 3 gets 10000 + 39 = 10039, while row 20 gets 1 + 20 % 17 = 4.
    const area = index % 3 === 0;
    rows.push({
      productId: `p${index}`,
      title: `Product ${index}`,
      price: 1000 + index * 7919,
      quantity: area ? 10000 + index * 13 : 1 + (index % 17),
      ...(area ? { area: true } : {}),
    });
  }
  // The reference does the least work that still gives an exact sum: two BigInt conversions, one
  // product and one addition per row, with no discount, no tax and no regard for the area flag.
  const bare = () => {
    let sum = 0n;
    for (const row of rows) sum += BigInt(row.price) * BigInt(row.quantity);
    return sum;
  };
  // The discount kind, discount and tax are the same figures that seedLedger writes into its
  // invoices, so keep the two in step.
  const ours = () => totalsFor(rows, "percent", 1250, 900);
  const options = { rounds: 200, warmup: 50 };
  const oursMs = measure(ours, options);
  const bareMs = measure(bare, options);
  report(`accounting: totalsFor of ${lineCount} lines`, oursMs / bareMs, "x", 3, {
    label: `${(oursMs * 1000).toFixed(0)} µs, bare BigInt sum ${(bareMs * 1000).toFixed(0)} µs, ratio`,
    relation: "within",
    verdict: "missed",
  });
}

/** Runs in the page: a ledger of the given size, the page in Persian. */
function seedLedger({ documents, products, customers, logoBytes, lines }) {
  const id = (kind, index) => `${kind}-${index}`;
  // The Base64 text of a logo of `logoBytes` bytes (its characters need not make a picture).
  const logo =
    logoBytes === 0 ? "" : `data:image/png;base64,${"iVBO".repeat(Math.ceil(logoBytes / 3))}`;
  const ledger = { version: 1, products: [], invoices: [], customers: [] };
  // The currency turns on a cycle of four and the area flag on a cycle of three, so any twelve
  // products in a row cover the four combinations of the two.
  for (let index = 0; index < products; index += 1) {
    ledger.products.push({
      id: id("p", index),
      title: `Product ${index} of an ordinary name`,
      price: 1000 + index * 7919,
      currency: index % 4 === 0 ? "IRR" : "IRT",
      area: index % 3 === 0,
    });
  }
  for (let index = 0; index < customers; index += 1) {
    ledger.customers.push({
      id: id("c", index),
      name: `Customer ${index}`,
      phone: `0912${String(index).padStart(7, "0")}`,
      address: `Street ${index}, Tehran`,
    });
  }
  for (let index = 0; index < documents; index += 1) {
    const rows = [];
    for (let line = 0; line < lines; line += 1) {
      rows.push({
        productId: id("p", line),
        title: `Product ${line}`,
        price: 185000 + line,
        quantity: 1 + line,
      });
    }
    // Buyer names repeat after 100 documents, so 500 documents give five to each name. The stored
    // grand is 1000000 + index and is not worked out from the rows.
    ledger.invoices.push({
      id: id("d", index),
      number: index + 1,
      buyer: `Customer ${index % 100}`,
      buyerPhone: "09123456789",
      buyerAddress: "",
      seller: "Velvet Shop",
      sellerAddress: "Tehran",
      note: "Thank you",
      theme: "green",
      logo,
      currency: "IRT",
      kind: index % 2 === 0 ? "invoice" : "quote",
      rows,
      discountKind: "percent",
      discount: 1250,
      tax: 900,
      grand: 1000000 + index,
    });
  }
  localStorage.setItem("velunor-suite.accounting", JSON.stringify(ledger));
  localStorage.setItem("velunor-suite.language", "fa");
}

/** Runs in the page: times keystrokes in the buyer field (render and layout), and JSON.parse. */
async function timeKeystrokes(rounds) {
  const field = document.getElementById("buyer");
  const keystroke = [];
  const parse = [];
  for (let round = 0; round < rounds; round += 1) {
    // Setting the value from script fires no input event, so the event is sent by hand below. The
    // field grows by one letter a round, so no two rounds submit the same text.
    field.value += "a";
    const started = performance.now();
    // dispatchEvent returns after the listeners have run, so their synchronous work falls inside
    // the measured span. Bubbling lets listeners on an ancestor, such as the form, hear it too.
    field.dispatchEvent(new Event("input", { bubbles: true }));
    // Reading offsetHeight makes the browser finish style and layout now. Without it that work
    // would wait for the next frame, after the clock has stopped.
    void document.body.offsetHeight;
    keystroke.push(performance.now() - started);
    const text = localStorage.getItem("velunor-suite.accounting");
    const parsed = performance.now();
    JSON.parse(text);
    parse.push(performance.now() - parsed);
    // A zero timeout gives queued timers and rendering a chance to run between rounds, outside the
    // timed spans.
    await new Promise((done) => setTimeout(done, 0));
  }
  return { keystroke, parse, chars: localStorage.getItem("velunor-suite.accounting").length };
}

/**
 * Runs in the page: times opening the preview of the first document and drawing it again while
 * open, layout included, and, as the platform's own share, opening an empty modal dialog.
 */
async function timePreview(rounds) {
  const dialog = document.getElementById("invoice-dialog");
  const button = document.querySelector('#invoice-list button[data-action="detail"]');
  const empty = document.createElement("dialog");
  document.body.append(empty);
  const timed = (action) => {
    const started = performance.now();
    action();
    void document.body.offsetHeight;
    return performance.now() - started;
  };
  const open = [];
  const redraw = [];
  const bare = [];
  for (let round = 0; round < rounds; round += 1) {
    open.push(timed(() => button.click()));
    // The redraw has to stand between the click and the close, because it measures drawing while
    // the preview is open.
    redraw.push(timed(() => globalThis.velunorTest.renderAccounting()));
    dialog.close();
    await new Promise((done) => setTimeout(done, 0));
    bare.push(timed(() => empty.showModal()));
    // The empty dialog is closed again so that the next round's showModal really opens it.
    empty.close();
    await new Promise((done) => setTimeout(done, 0));
  }
  empty.remove();
  return { open, redraw, bare };
}

async function benchPage(browser, server, shape, ready) {
  return openPage(browser, server, {
    context: { timezoneId: "UTC", viewport: { width: 1280, height: 800 } },
    seed: seedLedger,
    arg: shape,
    ready,
  });
}

/**
 * Node timing comes first, before a browser is started. The three pages then follow in turn, and
 * each is closed before the next one opens, so a large ledger does not weigh on the next figure.
 */
export default async function benchAccounting() {
  await benchTotals();
  await withBrowser(async ({ browser, server }) => {
    const large = await benchPage(
      browser,
      server,
      { documents: 500, products: 200, customers: 100, logoBytes: 0, lines: 3 },
      (page) => page.locator("#invoice-list li:nth-child(500)"),
    );
    // evaluate sends the function's source to the page, so timeKeystrokes can use its argument and
    // page globals but nothing imported or declared in this module.
    const typed = await large.evaluate(timeKeystrokes, 40);
    report(
      "accounting: a keystroke in the document form, 500 documents, 200 products, 100 customers",
      median(typed.keystroke),
      "ms",
      16,
      {
        relation: "within",
        verdict: "missed",
      },
    );
    await large.close();

    // 131072 bytes round up to 43,691 groups of four characters, or 174,764 per logo. Twenty-five
    // logos therefore bring the stored text to about 4.4 million characters.
    const logos = await benchPage(
      browser,
      server,
      { documents: 25, products: 20, customers: 10, logoBytes: 131072, lines: 3 },
      (page) => page.locator("#invoice-list li:nth-child(25)"),
    );
    const heavy = await logos.evaluate(timeKeystrokes, 40);
    // Both medians come from the same rounds on the same page. With a parse of 20 ms, the target
    // of 2 allows a keystroke of 40 ms.
    const [keyMs, parseMs] = [median(heavy.keystroke), median(heavy.parse)];
    report(
      `accounting: a keystroke with a ledger of ${(heavy.chars / 1e6).toFixed(1)} million characters`,
      keyMs / parseMs,
      "x",
      2,
      {
        label: `${keyMs.toFixed(2)} ms, JSON.parse of its text ${parseMs.toFixed(2)} ms, ratio`,
        relation: "within",
        verdict: "missed",
      },
    );
    await logos.close();

    const lines = await benchPage(
      browser,
      server,
      { documents: 1, products: 50, customers: 0, logoBytes: 0, lines: 50 },
      (page) => page.locator("#invoice-list li:nth-child(1)"),
    );
    const preview = await lines.evaluate(timePreview, 30);
    report(
      "accounting: opening the preview of a 50-line document",
      median(preview.open),
      "ms",
      16,
      {
        detail: `, an empty modal dialog ${median(preview.bare).toFixed(2)} ms`,
        relation: "within",
        verdict: "missed",
      },
    );
    report(
      "accounting: the section drawn again with that preview open",
      median(preview.redraw),
      "ms",
      16,
      {
        relation: "within",
        verdict: "missed",
      },
    );
    await lines.close();
  });
}
