/*
 * Checks the validation, storing and reading of product media against an in-memory IndexedDB.
 * Files are built from a short typed head plus filler, so one helper yields both tiny files and
 * ones at the size limits. Storage tests write through the module and read back either through it
 * or straight from the store, which shows what was really kept. Every test begins with an empty
 * database factory, and replaced store methods are put back afterwards, so no test depends on
 * another.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { requestResult } from "../shell/object-database.js";
import {
  readProductMedia,
  replaceProductMedia,
  shopMediaDatabase,
  validateProductMedia,
} from "./shop-media.js";

const mib = 1024 * 1024;
const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const jpeg = [0xff, 0xd8, 0xff];
const gif = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];
// A box of size 0x18 whose type, at bytes 4 to 7, is "ftyp".
const mp4 = [0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d];
const webm = [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01];

/** One mebibyte of filler, repeated to build the large files without holding each one whole. */
const filler = new Uint8Array(mib).fill(0x2a);

/** A file of `type` that begins with `head` and is `size` bytes long. */
function fileOf(type: string, head: readonly number[], size = head.length + 4): Blob {
  const parts: BlobPart[] = [new Uint8Array(head)];
  let left = size - head.length;
  // For `photo(10 * mib)`, 10485752 bytes remain after the 8-byte head: nine full parts and a last
  // one of 1048568. The parts are views of the one filler buffer. A `size` below the head's length
  // adds nothing and does not cut the head.
  while (left > 0) {
    const part = filler.subarray(0, Math.min(left, mib));
    parts.push(part);
    left -= part.length;
  }
  return new Blob(parts, { type });
}

/**
 * An omitted `size` arrives as undefined, so the default in `fileOf` applies: the head plus four
 * filler bytes.
 */
const photo = (size?: number) => fileOf("image/png", png, size);
const video = (size?: number) => fileOf("video/webm", webm, size);

/**
 * Turns a rejection into its message, so a test can compare the exact text; a promise that
 * unexpectedly fulfils gives "no failure" and the comparison fails.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  return "no failure";
}

/** What the database holds under `id`, read past the module, as another window would. */
async function rawEntry(id: string): Promise<unknown> {
  // Without a version this opens whatever exists. The module must have opened the database before:
  // otherwise this call would create it without the "products" store, and the transaction would
  // throw.
  const database = await requestResult(indexedDB.open(shopMediaDatabase));
  try {
    return await requestResult(database.transaction("products").objectStore("products").get(id));
  } finally {
    database.close();
  }
}

beforeEach(() => {
  // The module looks up the global `indexedDB` at each call, so a new factory here is enough to
  // give it an empty database.
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("validateProductMedia", () => {
  // The rows follow the order of the checks: counts and total first, then the type, then the
  // content. The size row is 10485761 + 3 × 10485760 = 41943041, one byte over the limit. The 21
  // MiB video is under that total, so its refusal comes from the check of the single file.
  test.each([
    ["no file", [], "Invalid media count or size"],
    ["two photos", [photo(), photo()], "Invalid media count or size"],
    ["five files", [photo(), video(), video(), video(), video()], "Invalid media count or size"],
    ["four videos", [video(), video(), video(), video()], "Invalid media count or size"],
    [
      "41943041 bytes in all",
      [photo(10 * mib + 1), video(10 * mib), video(10 * mib), video(10 * mib)],
      "Invalid media count or size",
    ],
    [
      "a GIF beside a photo, counted as a second photo",
      [photo(), fileOf("image/gif", gif)],
      "Invalid media count or size",
    ],
    ["a GIF alone", [fileOf("image/gif", gif)], "Invalid media type"],
    ["a type outside the list", [fileOf("video/ogg", webm)], "Invalid media type"],
    ["a video of 21 MiB", [video(21 * mib)], "Invalid library item"],
    [
      "an mp4 without ftyp at bytes 4 to 7",
      [fileOf("video/mp4", [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x78])],
      "Invalid library format",
    ],
    ["a PNG declared as JPEG", [fileOf("image/jpeg", png)], "Invalid signature"],
    ["a WebM declared as mp4", [fileOf("video/mp4", webm)], "Invalid library format"],
  ])("%s is refused", async (_, files, message) => {
    expect(await failureOf(validateProductMedia(files))).toBe(message);
  });

  // Four times 10485760 is exactly 41943040, so the limit itself is allowed. The photo stands
  // second to show that items are not regrouped by kind.
  test("one photo and three videos within 41943040 bytes pass, in their order", async () => {
    const files = [
      video(10 * mib),
      photo(10 * mib),
      fileOf("video/mp4", mp4, 10 * mib),
      video(10 * mib),
    ];
    const items = await validateProductMedia(files);
    expect(items.map((item) => [item.type, item.bytes.byteLength])).toEqual([
      ["video/webm", 10 * mib],
      ["image/png", 10 * mib],
      ["video/mp4", 10 * mib],
      ["video/webm", 10 * mib],
    ]);
    expect([...new Uint8Array(items[1]!.bytes, 0, 8)]).toEqual(png);
  });

  test.each([
    ["a JPEG", fileOf("image/jpeg", jpeg)],
    ["a WebM with its EBML header", fileOf("video/webm", webm)],
    ["an mp4 with ftyp", fileOf("video/mp4", mp4)],
  ])("%s passes", async (_, file) => {
    expect(await validateProductMedia([file])).toHaveLength(1);
  });
});

describe("replaceProductMedia and readProductMedia", () => {
  test("a product without an entry has no media", async () => {
    expect(await readProductMedia("p1")).toEqual([]);
  });

  test("the chosen files are stored as bytes and type, and read back", async () => {
    await replaceProductMedia("p1", [photo(), video()]);
    // Read before the module reads, so the stored shape itself is compared, not what
    // `readProductMedia` makes of it.
    const stored = await rawEntry("p1");
    expect(stored).toEqual([
      { bytes: expect.any(ArrayBuffer) as unknown, type: "image/png" },
      { bytes: expect.any(ArrayBuffer) as unknown, type: "video/webm" },
    ]);
    const read = await readProductMedia("p1");
    expect(read.map((item) => item.type)).toEqual(["image/png", "video/webm"]);
    // The 12 bytes are the 8 of the head and the 4 of default filler, so nothing was cut or added
    // on the way.
    expect([...new Uint8Array(read[0]!.bytes)]).toEqual([...png, 0x2a, 0x2a, 0x2a, 0x2a]);
    expect(await readProductMedia("p2")).toEqual([]);
  });

  test("replacing a photo with one video leaves that video alone", async () => {
    await replaceProductMedia("p1", [photo()]);
    await replaceProductMedia("p1", [video()]);
    expect((await readProductMedia("p1")).map((item) => item.type)).toEqual(["video/webm"]);
  });

  test("the empty list deletes the entry", async () => {
    await replaceProductMedia("p1", [photo()]);
    await replaceProductMedia("p1", []);
    // `readProductMedia` gives an empty list both for a missing entry and for a stored empty
    // array; only the raw read tells them apart.
    expect(await rawEntry("p1")).toBeUndefined();
    expect(await readProductMedia("p1")).toEqual([]);
  });

  test("a refused file stores nothing and keeps the old list", async () => {
    await replaceProductMedia("p1", [photo()]);
    // One video and one image pass the counts, and the video is accepted before the GIF is
    // refused. Validation ends before the database is opened for writing, so the accepted video is
    // not stored either.
    expect(await failureOf(replaceProductMedia("p1", [video(), fileOf("image/gif", gif)]))).toBe(
      "Invalid media type",
    );
    expect((await readProductMedia("p1")).map((item) => item.type)).toEqual(["image/png"]);
  });

  test("an aborted transaction fails and keeps the old list", async () => {
    await replaceProductMedia("p1", [photo()]);
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its own `this`
    const put = IDBObjectStore.prototype.put;
    // The real `put` is taken before the spy is installed; looked up inside the mock, it would
    // call the mock again without end.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      const request = put.call(this, value, key);
      // An abort asked for by script leaves `transaction.error` null, which is why the module's
      // own message is expected below. The abort also undoes the `put` already requested.
      this.transaction.abort();
      return request;
    });
    expect(await failureOf(replaceProductMedia("p1", [video()]))).toBe("Media storage aborted");
    vi.restoreAllMocks();
    expect((await readProductMedia("p1")).map((item) => item.type)).toEqual(["image/png"]);
  });

  test("the connection is closed after a failure, so the database can be deleted", async () => {
    // Throws at the call itself, before the module waits for the transaction, so only its
    // `finally` can close the connection.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("Quota exceeded", "QuotaExceededError");
    });
    expect(await failureOf(replaceProductMedia("p1", [photo()]))).toBe("Quota exceeded");
    const deleted = await new Promise<string>((resolve) => {
      const request = indexedDB.deleteDatabase(shopMediaDatabase);
      // A connection still open would hold up the deletion and fire this event first; the first
      // `resolve` decides the result.
      request.onblocked = () => resolve("blocked");
      request.onsuccess = () => resolve("deleted");
    });
    expect(deleted).toBe("deleted");
  });
});
