/*
 * Drives the product media dialog in a real browser and checks both what it shows and what lies in
 * IndexedDB. Each test seeds a shop of two products, reaches the dialog from a buyer's or a
 * keeper's row, and sends files through its form. Saving is asynchronous, so the tests wait for
 * the status line before they read the database, which they do directly and not through the page's
 * code. Some tests replace browser functions inside the page; such a patch lasts until the page
 * goes, so it is installed after the steps that need the real behaviour.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { shopKey, type Product } from "../src/shop/shop.js";
import { shopMediaLabels } from "../src/shop/shop-media-ui.js";
import { shopLabels } from "../src/shop/shop-ui.js";
import { openWith } from "./fixtures/page.js";

// The product media dialog, opened from the shop's rows as a keeper and a buyer would. Playback
// is not tested: the browser build may lack some codecs.

const en = shopMediaLabels.en;

// A 1×1 PNG.
const pngBytes = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
// The EBML header's first bytes, then filler: a WebM as far as the checks read.
const webmBytes = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0, 0, 0]);
const gifBytes = Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1");

const png = { name: "photo.png", mimeType: "image/png", buffer: pngBytes };
const webm = { name: "clip.webm", mimeType: "video/webm", buffer: webmBytes };
/**
 * The name and the MIME type say PNG while the bytes begin with GIF89a, so only a check of the
 * content can refuse it.
 */
const renamedGif = { name: "picture.png", mimeType: "image/png", buffer: gifBytes };

/**
 * The title holds markup on purpose: the exact text checks below would fail if the page parsed it
 * as HTML.
 */
const tea: Product = {
  id: "tea",
  title: "Green <i>tea</i>",
  category: "",
  description: "",
  price: 1500,
  stock: 4,
  currency: "IRT",
  active: true,
};
const rice: Product = { ...tea, id: "rice", title: "Rice" };

async function openShop(page: Page): Promise<void> {
  await openWith(page, {
    language: "en",
    stored: {
      [shopKey]: JSON.stringify({ version: 1, name: "", products: [tea, rice], cart: [] }),
    },
  });
  // Waits until both seeded products are drawn, so that a test never clicks in a half-built list.
  await expect(page.locator("#shop-list > li")).toHaveCount(2);
}

const dialog = (page: Page): Locator => page.locator("#shop-media-dialog");
const items = (page: Page): Locator => page.locator("#shop-media-items > *");
const mediaStatus = (page: Page): Locator => page.locator("#shop-media-status");

/**
 * The pattern is anchored, so the title must be the whole text of a `bdi` and not a part of it.
 * The title enters the pattern as it stands and must hold no characters special to regular
 * expressions; the angle brackets and slash in tea's title are literal there.
 */
function rowOf(page: Page, list: "#shop-list" | "#shop-edit-list", title: string): Locator {
  return page
    .locator(`${list} > li`)
    .filter({ has: page.locator("bdi", { hasText: new RegExp(`^${title}$`) }) });
}

async function viewMedia(page: Page, title: string): Promise<void> {
  await rowOf(page, "#shop-list", title)
    .getByRole("button", { name: `${en.view} «${title}»`, exact: true })
    .click();
  await expect(dialog(page)).toBeVisible();
}

async function editMedia(page: Page, title: string): Promise<void> {
  // A click on the summary toggles the panel, so it is clicked only while closed; otherwise a
  // second call would fold the panel and hide the row.
  if (!(await page.locator("#shop-edit").evaluate((details: HTMLDetailsElement) => details.open))) {
    await page.locator("#shop-edit-title").click();
  }
  await rowOf(page, "#shop-edit-list", title)
    .getByRole("button", { name: `${en.edit} «${title}»`, exact: true })
    .click();
  await expect(dialog(page)).toBeVisible();
}

/**
 * Sends the files without waiting for the outcome, because callers expect a save in some cases and
 * an error in others.
 */
async function replaceWith(page: Page, files: (typeof png)[]): Promise<void> {
  await page.locator("#shop-media-file").setInputFiles(files);
  await page.locator("#shop-media-save").click();
}

async function closeDialog(page: Page): Promise<void> {
  await page.locator("#shop-media-close").click();
  await expect(dialog(page)).toBeHidden();
}

/** The types stored for `id` in the media database, read past the page's code. */
function storedTypes(page: Page, id: string): Promise<string[] | null> {
  // Gives null when there is no record under the key, which differs from a record with an empty
  // list. The types stand for the stored items, since `evaluate` returns serialised values.
  return page.evaluate(
    (key) =>
      new Promise<string[] | null>((resolve, reject) => {
        // With no version given, an existing database opens at its present one. The page must have
        // created it and its `products` store already, or the transaction below would throw, so
        // callers read after a save.
        const open = indexedDB.open("velunor-suite-shop-media");
        open.onerror = () => reject(new Error("open failed"));
        open.onsuccess = () => {
          const request = open.result.transaction("products").objectStore("products").get(key);
          request.onsuccess = () => {
            open.result.close();
            const value = request.result as { type: string }[] | undefined;
            resolve(value === undefined ? null : value.map((item) => item.type));
          };
        };
      }),
    id,
  );
}

test("the form shows from the editor only; a product without media says so", async ({ page }) => {
  await openShop(page);
  await viewMedia(page, "Green <i>tea</i>");
  await expect(page.locator("#shop-media-heading")).toHaveText("Product media · Green <i>tea</i>");
  await expect(page.locator("#shop-media-form")).toBeHidden();
  await expect(mediaStatus(page)).toHaveText(en.empty);
  await expect(items(page)).toHaveCount(0);
  await closeDialog(page);

  await editMedia(page, "Green <i>tea</i>");
  await expect(page.locator("#shop-media-heading")).toHaveText("Product media · Green <i>tea</i>");
  await expect(page.locator("#shop-media-form")).toBeVisible();
  await expect(page.locator("#shop-media-label")).toHaveText(en.files);
  await expect(page.locator("#shop-media-save")).toHaveText(en.save);
  await expect(page.locator("#shop-media-clear")).toHaveText(en.clear);
  await expect(page.locator("#shop-media-close")).toHaveText(en.close);
  // The platform's dismiss gesture closes it too.
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toBeHidden();

  // The page now turns to Persian, so the media button is found by its place, second in the row,
  // and its label is checked before it is clicked.
  await page.locator("#language").click();
  await expect(rowOf(page, "#shop-list", "Rice").getByRole("button").nth(1)).toHaveText(
    shopMediaLabels.fa.view,
  );
  await rowOf(page, "#shop-list", "Rice").getByRole("button").nth(1).click();
  await expect(page.locator("#shop-media-heading")).toHaveText("رسانهٔ کالا: Rice");
  await expect(mediaStatus(page)).toHaveText(shopMediaLabels.fa.empty);
});

test("a photo and a video are saved, viewed, replaced and cleared after a question", async ({
  page,
}) => {
  await openShop(page);
  await editMedia(page, "Green <i>tea</i>");
  await replaceWith(page, [png, webm]);
  // The saved status is the signal that the write has ended; reading the database before it could
  // catch the former state.
  await expect(mediaStatus(page)).toHaveText(en.saved);
  await expect(items(page)).toHaveCount(2);
  await expect(page.locator("#shop-media-file")).toHaveValue("");
  expect(await storedTypes(page, "tea")).toEqual(["image/png", "video/webm"]);
  await closeDialog(page);

  await viewMedia(page, "Green <i>tea</i>");
  const image = page.locator("#shop-media-items > img");
  const video = page.locator("#shop-media-items > video");
  await expect(image).toHaveAttribute("alt", "Green <i>tea</i>");
  await expect(page.getByRole("img", { name: "Green <i>tea</i>" })).toBeVisible();
  await expect(video).toHaveAttribute("aria-label", "Green <i>tea</i>");
  await expect(video).toHaveAttribute("controls", "");
  await expect(video).toHaveAttribute("preload", "metadata");
  await expect(page.locator("#shop-media-items > *")).toHaveCount(2);
  // `naturalWidth` stays 0 until an image has loaded, so 1 shows that the stored bytes came back
  // as a readable picture and not just that an element exists.
  expect(await image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(1);
  await expect(mediaStatus(page)).toHaveText("");
  await closeDialog(page);
  // Rice has none of tea's media.
  await viewMedia(page, "Rice");
  await expect(mediaStatus(page)).toHaveText(en.empty);
  await closeDialog(page);

  await editMedia(page, "Green <i>tea</i>");
  await expect(items(page)).toHaveCount(2);
  // Saving replaces the stored list and does not add to it: one clip over two items leaves one,
  // not three.
  await replaceWith(page, [webm]);
  await expect(mediaStatus(page)).toHaveText(en.saved);
  await expect(page.locator("#shop-media-items > video")).toHaveCount(1);
  await expect(items(page)).toHaveCount(1);
  expect(await storedTypes(page, "tea")).toEqual(["video/webm"]);

  // The handler is set before the click because the question blocks the page until it is answered.
  // `once` leaves the next question to the next handler. This one declines, so the clip must stay
  // both on screen and in the database.
  page.once("dialog", (question) => {
    expect(question.message()).toBe(en.confirm);
    void question.dismiss();
  });
  await page.locator("#shop-media-clear").click();
  await expect(items(page)).toHaveCount(1);
  expect(await storedTypes(page, "tea")).toEqual(["video/webm"]);
  page.once("dialog", (question) => void question.accept());
  await page.locator("#shop-media-clear").click();
  await expect(mediaStatus(page)).toHaveText(en.saved);
  await expect(items(page)).toHaveCount(0);
  // Clearing removes the record itself and does not leave an empty list behind.
  expect(await storedTypes(page, "tea")).toBeNull();
  await closeDialog(page);
  await viewMedia(page, "Green <i>tea</i>");
  await expect(mediaStatus(page)).toHaveText(en.empty);
});

test("a refused file or an aborted save shows the error and keeps the media", async ({ page }) => {
  await openShop(page);
  await editMedia(page, "Rice");
  await replaceWith(page, [png]);
  await expect(mediaStatus(page)).toHaveText(en.saved);
  // The first case fails by its content. The other two are made of files that are accepted in
  // smaller sets, so there it is the set as a whole that is refused.
  const cases = [[renamedGif], [png, png], [webm, webm, webm, webm]];
  for (const files of cases) {
    await replaceWith(page, files);
    await expect(mediaStatus(page)).toHaveText(en.error);
    await expect(items(page)).toHaveCount(1);
    await page.locator("#shop-media-file").setInputFiles([]);
    // Without this the error left by one case would satisfy the next case's check before its save
    // had been tried.
    await page.locator("#shop-media-status").evaluate((line) => (line.textContent = ""));
  }
  expect(await storedTypes(page, "rice")).toEqual(["image/png"]);

  // A store that gives up before the commit (a full disk) keeps the former media whole.
  await page.evaluate(() => {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its own `this`
    const put = IDBObjectStore.prototype.put;
    // The real `put` runs first and the abort follows at once, so the request is accepted but its
    // transaction never commits. An abort undoes whatever the transaction had changed, which is
    // why the single photo must still be there afterwards.
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      const request = put.call(this, value, key);
      this.transaction.abort();
      return request;
    };
  });
  await replaceWith(page, [png, webm]);
  await expect(mediaStatus(page)).toHaveText(en.error);
  await expect(items(page)).toHaveCount(1);
  expect(await storedTypes(page, "rice")).toEqual(["image/png"]);
});

test("media stay with a product that is hidden and shown again", async ({ page }) => {
  await openShop(page);
  await editMedia(page, "Rice");
  await replaceWith(page, [png]);
  await expect(mediaStatus(page)).toHaveText(en.saved);
  await closeDialog(page);
  const keeper = shopLabels.en;
  // Hides the product, then shows it: the buyer's list must have no such row, then one. The media
  // are keyed by the product's id, so they survive only if saving the product keeps that id.
  for (const shown of [false, true]) {
    await rowOf(page, "#shop-edit-list", "Rice")
      .getByRole("button", { name: `${keeper.edit} «Rice»`, exact: true })
      .click();
    await page.locator("#shop-active").setChecked(shown);
    await page.locator("#shop-product-save").click();
    await expect(rowOf(page, "#shop-list", "Rice")).toHaveCount(shown ? 1 : 0);
  }
  await viewMedia(page, "Rice");
  await expect(page.locator("#shop-media-items > img")).toHaveAttribute("alt", "Rice");
});

test("every object URL is released on each new showing and on closing", async ({ page }) => {
  await openShop(page);
  await editMedia(page, "Rice");
  await replaceWith(page, [png, webm]);
  await expect(mediaStatus(page)).toHaveText(en.saved);
  await closeDialog(page);
  // Installed after the first save, so the URLs made while preparing are not counted. The wrappers
  // still call the real functions, so the media load as usual, and each list keeps the order of
  // the calls.
  await page.evaluate(() => {
    const log = { created: [] as string[], revoked: [] as string[] };
    Object.assign(globalThis, { urlLog: log });
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      log.created.push(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      log.revoked.push(url);
      revoke(url);
    };
  });
  // Each call returns a copy of the log as it is at that moment, so `first` below does not grow
  // with later showings.
  const urlLog = () =>
    page.evaluate(
      () => (globalThis as unknown as { urlLog: { created: string[]; revoked: string[] } }).urlLog,
    );

  await viewMedia(page, "Rice");
  await expect(items(page)).toHaveCount(2);
  const first = (await urlLog()).created;
  expect(first).toHaveLength(2);
  await closeDialog(page);
  // The dialog's close event comes in a task of its own, after the dialog has gone.
  await expect.poll(async () => (await urlLog()).revoked).toEqual(first);

  await editMedia(page, "Rice");
  await expect(items(page)).toHaveCount(2);
  await replaceWith(page, [webm]);
  await expect(mediaStatus(page)).toHaveText(en.saved);
  await expect(items(page)).toHaveCount(1);
  const log = await urlLog();
  // Two URLs for the viewing, two for the editor's showing and one for the saved clip make five.
  // The first four are gone by now; the fifth lives until the dialog closes.
  expect(log.created).toHaveLength(5);
  // The two of the second showing went before the saved list was shown.
  expect(log.revoked).toEqual(log.created.slice(0, 4));
  await closeDialog(page);
  await expect.poll(async () => (await urlLog()).revoked).toHaveLength(5);
  const closed = await urlLog();
  expect(closed.revoked).toEqual(closed.created);
  // No URL occurs twice, so the equal lists above mean one release for each URL created.
  expect(new Set(closed.created).size).toBe(5);
});

test("a reading that returns after the dialog was closed shows nothing", async ({ page }) => {
  await openShop(page);
  await editMedia(page, "Rice");
  await replaceWith(page, [png, webm]);
  await expect(mediaStatus(page)).toHaveText(en.saved);
  await closeDialog(page);
  // The next reading of the media database is held back until the test lets it through.
  await page.evaluate(() => {
    const state = globalThis as unknown as { readHeld?: boolean; releaseRead?: () => void };
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its own `this`
    const get = IDBObjectStore.prototype.get;
    // Holds back one reading only: the real `get` is restored first, so the test's own reading and
    // the next showing run normally.
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey) {
      IDBObjectStore.prototype.get = get;
      const request = get.call(this, query);
      let handler: ((event: Event) => void) | null = null;
      // This property on the request itself hides the built-in one, so a handler assigned to
      // `onsuccess` is kept here and the browser does not call it. The trick depends on the page's
      // reader assigning `onsuccess`; a listener added with `addEventListener` would not be held.
      Object.defineProperty(request, "onsuccess", {
        configurable: true,
        get: () => handler,
        set: (given: (event: Event) => void) => (handler = given),
      });
      // Runs when the reading has really succeeded, and leaves a function that hands the same
      // event to the page's handler later.
      request.addEventListener("success", (event) => {
        state.readHeld = true;
        state.releaseRead = () => handler?.call(request, event);
      });
      return request;
    };
  });
  await viewMedia(page, "Rice");
  // Closing must come after the reading has succeeded; before that, `releaseRead` does not exist
  // and nothing would be late.
  await expect
    .poll(() => page.evaluate(() => (globalThis as { readHeld?: boolean }).readHeld === true))
    .toBe(true);
  await closeDialog(page);
  // The counter is in place before the held result is let through, within one `evaluate`, so no
  // URL made by the late handler can be missed.
  await page.evaluate(() => {
    const counted = globalThis as unknown as { created: number };
    counted.created = 0;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      counted.created += 1;
      return create(object);
    };
    (globalThis as unknown as { releaseRead: () => void }).releaseRead();
  });
  // A reading of the test's own goes through the database after the late one has ended.
  expect(await storedTypes(page, "rice")).toEqual(["image/png", "video/webm"]);
  // Zero shows that the late result was dropped before drawing, not drawn and then removed.
  expect(await page.evaluate(() => (globalThis as unknown as { created: number }).created)).toBe(0);
  await expect(items(page)).toHaveCount(0);
  await expect(mediaStatus(page)).toHaveText("");
  // The next showing draws its own reading.
  await viewMedia(page, "Rice");
  await expect(items(page)).toHaveCount(2);
});
