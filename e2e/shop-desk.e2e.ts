/*
 * Takes purchase requests through the seller's desk, from an imported file to a row with its own
 * status form. openDesk seeds the shop under a set clock and unfolds the desk, importText feeds it
 * a file held in memory, and saveStatus fills in and submits a row's form. Products and requests
 * live in one stored document, so an acceptance changes the request and the stock together. Tests
 * await the status line or a row before they read what a step stored.
 */
import { expect, test, type Page } from "@playwright/test";
import { shopKey } from "../src/shop/shop.js";
import { shopDeskLabels } from "../src/shop/shop-requests-ui.js";
import { openWith, stored, storedJson, type Language } from "./fixtures/page.js";

// The seller's desk: importing request files, refusing bad and repeated ones, moving a request
// through its states, keeping the note being typed, and a full store.

const now = new Date("2026-03-01T09:00:00Z");
const en = shopDeskLabels.en;

// History times are shown in the browser's zone; fixing it to UTC makes 10:15Z read 10:15 AM on
// every machine.
test.use({ timezoneId: "UTC" });

function product(id: string, title: string, price: number, stock: number, currency = "IRT") {
  return { id, title, category: "", description: "", price, stock, currency, active: true };
}

/**
 * The stock is matched by the request lines below: 2 of 5 teas leave 3, and 3 of 3 cups leave
 * none, which reaches the sold-out case.
 */
const catalogue = [product("p-tea", "Tea", 15000, 5), product("p-cup", "Cup", 2000, 3, "IRR")];

/**
 * Extra fields are spread last, so they can add requests or replace a default. With none, the
 * result is also the exact text an untouched store must still hold.
 */
function shopText(extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ version: 1, name: "", products: catalogue, cart: [], ...extra });
}

interface FileLine {
  id: string;
  title: string;
  quantity: number;
  unitPrice: number;
  currency: string;
}

const teaLine: FileLine = {
  id: "p-tea",
  title: "Tea",
  quantity: 2,
  unitPrice: 15000,
  currency: "IRT",
};
const cupLine: FileLine = {
  id: "p-cup",
  title: "Cup",
  quantity: 3,
  unitPrice: 2000,
  currency: "IRR",
};

/** A request file as a buyer's dialog writes it. */
function requestFile(
  name = "  Sara  ",
  lines: FileLine[] = [teaLine, cupLine],
  note = "By Friday",
): string {
  // Amounts are worked out for each line, such as 2 × 15,000 = 30,000, while the totals stay zero
  // whatever the lines; files built so are imported all the same.
  return JSON.stringify(
    {
      version: 1,
      kind: "purchase-request",
      shop: "",
      contact: { name, phone: "+98 912 000", note },
      lines: lines.map((line) => ({ ...line, amount: line.quantity * line.unitPrice })),
      totals: { IRT: 0, IRR: 0 },
    },
    null,
    2,
  );
}

const rows = (page: Page) => page.locator("#shop-desk-list > li");
const status = (page: Page) => page.locator("#shop-desk-status");

interface StoredShop {
  products: { id: string; stock: number }[];
  requests?: { id: string; state: string; contact: { name: string }; history: unknown[] }[];
}

async function openDesk(page: Page, language: Language = "en", shop = shopText()) {
  await openWith(page, { time: now, language, stored: { [shopKey]: shop } });
  const panel = page.locator("#shop-desk-heading");
  // The desk is a folded panel of the shop section.
  await panel.click();
  await expect(page.locator("#shop-desk-import")).toBeVisible();
}

async function importText(page: Page, text: string | Buffer): Promise<void> {
  // Marks the status line first. A good import ends with an empty line and a repeated failure with
  // the same text as before, so without the marker an assertion could pass on the old text before
  // the import is done.
  await status(page).evaluate((line) => (line.textContent = "x"));
  await page.locator("#shop-desk-file").setInputFiles({
    name: "velunor-purchase-request.json",
    mimeType: "application/json",
    buffer: typeof text === "string" ? Buffer.from(text) : text,
  });
  await page.locator("#shop-desk-import").click();
}

/**
 * Takes for granted that the store holds a shop, which openDesk sees to; the assertion on the
 * result checks nothing at run time.
 */
async function storedShop(page: Page): Promise<StoredShop> {
  return (await storedJson<StoredShop>(page, shopKey))!;
}

/** Chooses `state` with `note` in the open row and submits, answering the question with `accept`. */
async function saveStatus(page: Page, state: string, note = "", accept = true): Promise<void> {
  // Works on the topmost row, which has to be unfolded already. The button is found by its English
  // label, so a test in Persian fills in the form itself.
  const row = rows(page).first();
  await row.locator("select").selectOption(state);
  await row.locator("textarea").fill(note);
  if (state === "accepted") {
    // The handler is set before the click because a confirm question blocks the page until
    // answered, and Playwright dismisses it by itself when nobody listens. Acceptance alone asks,
    // and once keeps the handler to a single question.
    page.once("dialog", (question) => {
      expect(question.message()).toBe(en.confirm);
      void (accept ? question.accept() : question.dismiss());
    });
  }
  await row.getByRole("button", { name: en.save }).click();
}

test("an imported request walks from pending to ready, the acceptance taking its stock", async ({
  page,
}) => {
  await openDesk(page);
  await importText(page, requestFile());
  await expect(status(page)).toHaveText("");
  const row = rows(page).first();
  // The name is kept as the file has it, blanks and all.
  await expect(row.locator("summary")).toHaveText("Pending ·   Sara  ");
  // toHaveText folds runs of blanks, so the stored name is what proves that they were kept.
  expect((await storedShop(page)).requests?.[0]?.contact.name).toBe("  Sara  ");
  await row.locator("summary").click();
  await expect(row.locator(".shop-desk-phone")).toHaveText("+98 912 000");
  await expect(row.locator(".shop-desk-contact-note")).toHaveText("By Friday");
  await expect(row.locator(".shop-desk-lines > li")).toHaveText([
    "Cup · 3 × 2,000 IRR",
    "Tea · 2 × 15,000 IRT",
  ]);
  await expect(row.locator("select")).toHaveAccessibleName(en.save);
  // The choices offered follow the state: pending leads to accepted or rejected, accepted to
  // preparing, preparing to ready, and ready or rejected to nothing, which hides the form.
  await expect(row.locator("select option")).toHaveText([en.accepted, en.rejected]);

  await saveStatus(page, "accepted", "", false);
  await expect(row.locator("summary")).toHaveText("Pending ·   Sara  ");
  expect((await storedShop(page)).products.map((item) => item.stock)).toEqual([5, 3]);

  // The clock moves past the import at 09:00, so the 10:15 in the history shows that a change is
  // stamped when it is made.
  await page.clock.setFixedTime(new Date("2026-03-01T10:15:00Z"));
  await saveStatus(page, "accepted", " paid ");
  await expect(row.locator("summary")).toHaveText("Accepted ·   Sara  ");
  await expect(row.locator("details")).toHaveAttribute("open");
  // 5 − 2 = 3 teas and 3 − 3 = 0 cups, while the import and the dismissed question had left both
  // as they were.
  expect((await storedShop(page)).products.map((item) => item.stock)).toEqual([3, 0]);
  await expect(page.locator("#shop-list")).toContainText("Unavailable");
  await expect(row.locator("select option")).toHaveText([en.preparing]);
  await expect(row.locator("textarea")).toHaveValue("");

  await saveStatus(page, "preparing");
  await expect(row.locator("select option")).toHaveText([en.ready]);
  await saveStatus(page, "ready");
  await expect(row.locator("summary")).toHaveText("Ready ·   Sara  ");
  await expect(row.locator("form")).toBeHidden();
  // Oldest first, with the note trimmed; a change without a note ends at its state. The clock
  // stands still, hence one time for all.
  await expect(row.locator(".shop-desk-history > li")).toHaveText([
    "Mar 1, 2026, 10:15 AM · Accepted · paid",
    "Mar 1, 2026, 10:15 AM · Preparing",
    "Mar 1, 2026, 10:15 AM · Ready",
  ]);
  expect((await storedShop(page)).requests?.[0]?.state).toBe("ready");
});

test("a rejection needs a reason, which the history then shows", async ({ page }) => {
  await openDesk(page, "fa");
  const fa = shopDeskLabels.fa;
  await importText(page, requestFile("Ali"));
  const row = rows(page).first();
  await row.locator("summary").click();
  await row.locator("select").selectOption("rejected");
  // Blanks alone are no reason, so this is refused and the request stays pending.
  await row.locator("textarea").fill("   ");
  await status(page).evaluate((line) => (line.textContent = "x"));
  await row.locator("button[type=submit]").click();
  await expect(status(page)).toHaveText(fa.error);
  expect((await storedShop(page)).requests?.[0]?.state).toBe("pending");

  await row.locator("textarea").fill("ناموجود");
  await row.locator("button[type=submit]").click();
  await expect(row.locator("summary")).toHaveText(`${fa.rejected} · Ali`);
  await expect(row.locator(".shop-desk-history > li")).toHaveText([/ · ردشده · ناموجود$/]);
  await expect(row.locator("form")).toBeHidden();
  await expect(status(page)).toHaveText("");
});

test("the same request again, even with its lines reordered, is refused", async ({ page }) => {
  await openDesk(page);
  await importText(page, requestFile());
  await expect(rows(page)).toHaveCount(1);
  // The same contact and lines in another order count as the same request, so neither the file's
  // text nor its line order can be what tells requests apart.
  await importText(page, requestFile("  Sara  ", [cupLine, teaLine]));
  await expect(status(page)).toHaveText(en.error);
  await expect(rows(page)).toHaveCount(1);
  expect((await storedShop(page)).requests).toHaveLength(1);
  // Another buyer's request is a new one, listed first; its texts stay text.
  await importText(page, requestFile("<img src=x>Ali", [{ ...teaLine, title: "<b>Tea</b>" }]));
  await expect(rows(page).locator("summary")).toHaveText([
    "Pending · <img src=x>Ali",
    "Pending ·   Sara  ",
  ]);
  await rows(page).first().locator("summary").click();
  await expect(rows(page).first().locator(".shop-desk-lines > li")).toHaveText([
    "<b>Tea</b> · 2 × 15,000 IRT",
  ]);
  await expect(page.locator("#shop-desk-list img, #shop-desk-list b")).toHaveCount(0);
});

test("bad files are refused with the invalid text; an oversized one is never read", async ({
  page,
}) => {
  await openDesk(page);
  // A file is read in a worker that checks it, or on the page where no worker starts.
  await page.evaluate(() => {
    // Counts both ways of reading: Blob.text on the page and postMessage to a worker. The
    // originals are kept and called with the same this, so reading still works. The patch lives in
    // the loaded page, so a reload would drop it.
    const counted = globalThis as unknown as { reads: number };
    counted.reads = 0;
    const read = Object.getOwnPropertyDescriptor(Blob.prototype, "text")!.value as (
      this: Blob,
    ) => Promise<string>;
    Blob.prototype.text = function (this: Blob) {
      counted.reads += 1;
      return read.call(this);
    };
    const send = Object.getOwnPropertyDescriptor(Worker.prototype, "postMessage")!.value as (
      this: Worker,
      message: unknown,
    ) => void;
    Worker.prototype.postMessage = function (this: Worker, message: unknown) {
      counted.reads += 1;
      send.call(this, message);
    };
  });
  const reads = () => page.evaluate(() => (globalThis as unknown as { reads: number }).reads);
  const line = (n: number): FileLine => ({ ...teaLine, id: `p${n}` });
  const base = requestFile();
  // Trailing blanks are valid JSON, so size is the one thing wrong: one byte over 131,072.
  const oversized = Buffer.from(base + " ".repeat(131073 - Buffer.byteLength(base)));
  expect(oversized.length).toBe(131073);
  await importText(page, oversized);
  await expect(status(page)).toHaveText(en.invalid);
  expect(await reads()).toBe(0);

  // Too many lines, with distinct ids p0 to p50 so that repetition is not the cause; no lines; and
  // text that is not JSON.
  const fixtures = [
    requestFile(
      "Sara",
      Array.from({ length: 51 }, (_, n) => line(n)),
    ),
    requestFile("Sara", []),
    "{ not json",
  ];
  for (const [index, text] of fixtures.entries()) {
    await importText(page, text);
    await expect(status(page)).toHaveText(en.invalid);
    // Each of these files is read exactly once before it is refused: 1, 2, then 3 in total.
    expect(await reads()).toBe(index + 1);
  }
  await status(page).evaluate((line) => (line.textContent = "x"));
  // Clears the choice by hand, since importText always picks a file.
  await page.locator("#shop-desk-file").setInputFiles([]);
  await page.locator("#shop-desk-import").click();
  await expect(status(page)).toHaveText(en.invalid);
  expect(await stored(page, shopKey)).toBe(shopText());

  // The largest file allowed, with a byte-order mark, is read.
  const largest = Buffer.concat([
    Buffer.from([0xef, 0xbb, 0xbf]),
    Buffer.from(base + " ".repeat(131072 - 3 - Buffer.byteLength(base))),
  ]);
  // The 3 bytes of the mark and the padded text make exactly 131,072. JSON.parse rejects a leading
  // byte-order mark, so it has to be dropped before parsing.
  await importText(page, largest);
  await expect(rows(page)).toHaveCount(1);
  await expect(status(page)).toHaveText("");
});

test("the note typed in the open row survives the search, another page's change and a language switch", async ({
  page,
  context,
}) => {
  await openDesk(page);
  await importText(page, requestFile());
  await importText(page, requestFile("Ali"));
  // Chosen by name, as the newer request from Ali stands first.
  const row = rows(page).filter({ hasText: "Sara" });
  await row.locator("summary").click();
  await row.locator("select").selectOption("rejected");
  const note = row.locator("textarea");
  await note.fill("Out of st");
  // The caret stands after "Out", where the next key goes.
  await note.evaluate((field: HTMLTextAreaElement) => field.setSelectionRange(3, 3));

  const other = await context.newPage();
  await openWith(other, { time: now, language: "en" });
  await other.locator("#shop-desk-heading").click();
  const otherRow = other.locator("#shop-desk-list > li", { hasText: "Ali" });
  await otherRow.locator("summary").click();
  await otherRow.locator("select").selectOption("rejected");
  await otherRow.locator("textarea").fill("no");
  await otherRow.locator("button[type=submit]").click();
  // Waits until the other page's change has arrived; before that, focus and caret would prove
  // nothing about a redraw.
  await expect(rows(page).filter({ hasText: "Ali" }).locator("summary")).toHaveText(
    "Rejected · Ali",
  );
  await expect(note).toBeFocused();
  expect(await note.evaluate((field: HTMLTextAreaElement) => field.selectionStart)).toBe(3);
  await page.keyboard.type(" of stock,");
  // Typed at position 3: "Out" + " of stock," + " of st".
  await expect(note).toHaveValue("Out of stock, of st");

  await page.locator("#shop-search").pressSequentially("te");
  await expect(note).toHaveValue("Out of stock, of st");
  await page.locator("#language").click();
  await expect(row.locator("summary")).toHaveText(`${shopDeskLabels.fa.pending} ·   Sara  `);
  await expect(note).toHaveValue("Out of stock, of st");
  await expect(row.locator("select")).toHaveValue("rejected");
  await expect(row.locator("select option")).toHaveText([
    shopDeskLabels.fa.accepted,
    shopDeskLabels.fa.rejected,
  ]);
  await expect(row.locator("details")).toHaveAttribute("open");

  // A saved change drops the draft.
  await row.locator("button[type=submit]").click();
  await expect(row.locator("summary")).toHaveText(`${shopDeskLabels.fa.rejected} ·   Sara  `);
  await expect(row.locator("form")).toBeHidden();
});

test("rows open and submit by keyboard", async ({ page }) => {
  await openDesk(page);
  await importText(page, requestFile("Ali"));
  const row = rows(page).first();
  await row.locator("summary").focus();
  await page.keyboard.press("Enter");
  await expect(row.locator("details")).toHaveAttribute("open");
  await page.keyboard.press("Tab");
  await expect(row.locator("select")).toBeFocused();
  // From accepted, the first option, down to rejected, which raises no question to answer.
  await page.keyboard.press("ArrowDown");
  await expect(row.locator("select")).toHaveValue("rejected");
  await page.keyboard.press("Tab");
  await page.keyboard.type("Closed today");
  await page.keyboard.press("Tab");
  await expect(row.locator("button[type=submit]")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(row.locator("summary")).toHaveText("Rejected · Ali");
});

test("with the store full, an import and an acceptance show the error and change nothing", async ({
  page,
}) => {
  const pending = {
    id: "a".repeat(64),
    contact: { name: "Ali", phone: "0912", note: "" },
    lines: [teaLine],
    state: "pending",
    history: [],
  };
  await openDesk(page, "en", shopText({ requests: [pending] }));
  const before = await stored(page, shopKey);
  // A real key fills what is left of the store, down to the last character.
  await page.evaluate(() => {
    // Writes 1,048,576 characters at a time and halves the piece whenever a write fails, until it
    // reaches zero. The index grows on success alone, so no filler replaces another.
    let chunk = "x".repeat(1 << 20);
    let index = 0;
    while (chunk.length > 0) {
      try {
        localStorage.setItem(`filler-${index}`, chunk);
        index += 1;
      } catch {
        chunk = chunk.slice(0, Math.floor(chunk.length / 2));
      }
    }
  });
  await importText(page, requestFile());
  await expect(status(page)).toHaveText(en.error);
  const row = rows(page).first();
  await row.locator("summary").click();
  // The failed import left this same error, so the marker is needed to see the acceptance fail
  // too.
  await status(page).evaluate((line) => (line.textContent = "x"));
  // An acceptance adds a history entry to the stored document, so it no longer fits; state and
  // stock must then both stay as they were.
  await saveStatus(page, "accepted");
  await expect(status(page)).toHaveText(en.error);
  await expect(row.locator("summary")).toHaveText("Pending · Ali");
  expect(await stored(page, shopKey)).toBe(before);
});
