/*
 * Exercises the encrypted file stores through their exported functions and checks the results
 * against raw reads of the underlying databases. Validation comes first, without storage. The
 * groups after it save, list, read, rename and delete files, then look at or damage the stored
 * entries and keys through helpers that open the same databases by name. Each test starts with a
 * new in-memory database factory, and its spies are undone afterwards, so entries, keys and faked
 * failures do not carry over. The raw helpers rely on a store operation having run first, because
 * only that creates the object stores they open.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  deleteDocument,
  listDocuments,
  maxDocumentBytes,
  onOtherWindowFiles,
  updateDocumentInfo,
  readDocument,
  saveDocument,
  validateDocument,
  validateLibraryFile,
} from "./file-stores.js";

/**
 * These heads serve both ways: under the matching type they make a file that passes, and under
 * another type one that is refused for its signature.
 */
const pdfHead = [0x25, 0x50, 0x44, 0x46, 0x2d];
const pngHead = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const jpegHead = [0xff, 0xd8, 0xff];

/** A file of `size` bytes that begins with `head` and goes on with a counting pattern. */
function fileOf(type: string, head: readonly number[], size = head.length): Blob {
  // A size below the head's length cuts the head short, and size 0 gives an empty file; the
  // refusal tables depend on both.
  const bytes = new Uint8Array(size);
  // The pattern wraps at a byte: index 5 gives 35 and index 37 gives 259 & 0xff = 3. Neighbouring
  // bytes differ, so shifted or cut content would not compare equal.
  for (let i = 0; i < size; i += 1) bytes[i] = i < head.length ? head[i]! : (i * 7) & 0xff;
  return new Blob([bytes], { type });
}

async function bytesOf(file: Blob): Promise<number[]> {
  return [...new Uint8Array(await file.arrayBuffer())];
}

/**
 * Turns a rejection into its message, so a test can compare the exact text. A promise that
 * unexpectedly succeeds gives "no failure", which then shows up as a plain mismatch instead of
 * passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  return "no failure";
}

// ---- Raw access to the stored databases, as another window or a damaged disk would see them ----

function rawOpen(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Opening without a version takes the database as it stands. If it did not exist yet, this
    // would create it empty, and the transaction in `rawRun` would fail for want of the store.
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("open failed"));
  });
}

/**
 * Runs one request in its own connection and transaction. `body` must issue its request at once,
 * while the transaction is still active.
 */
async function rawRun<T>(
  name: string,
  store: string,
  mode: IDBTransactionMode,
  body: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const database = await rawOpen(name);
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(store, mode);
      const request = body(transaction.objectStore(store));
      // Waits for the transaction and not just the request, so a raw write is committed before the
      // test goes on to read it through the store.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onabort = () => reject(transaction.error ?? new Error("aborted"));
    });
  } finally {
    // Closed on failure too, since a connection left open can block a later upgrade or deletion of
    // the same database.
    database.close();
  }
}

/**
 * These must equal the names the store itself uses, both for the databases and for the broadcast
 * channels on which changes are announced. With another name the raw reads would look at a
 * different, empty database.
 */
const documentsDb = "velunor-suite-documents";
const libraryDb = "velunor-suite-library";

/**
 * The stored shape as the tests rely on it: the id is in the clear, while metadata and content are
 * sealed separately, each with its own iv. That split is what lets a listing work without opening
 * any content.
 */
interface RawEntry {
  id: string;
  metadata: { iv: Uint8Array; bytes: Uint8Array };
  content: { iv: Uint8Array; bytes: Uint8Array };
}

const rawEntries = (name = documentsDb) =>
  rawRun(name, "documents", "readonly", (s) => s.getAll() as IDBRequest<RawEntry[]>);
/**
 * Overwrites the entry with the same id, so a damaged copy takes the place of the sound one
 * instead of joining it.
 */
const rawPut = (entry: RawEntry) =>
  rawRun(documentsDb, "documents", "readwrite", (s) => s.put(entry));
const rawKeys = (name = documentsDb) => rawRun(name, "keys", "readonly", (s) => s.getAllKeys());
/**
 * Typed as unknown because one test puts a plain string where the key belongs.
 */
const rawKey = (name = documentsDb) =>
  rawRun(name, "keys", "readonly", (s) => s.get("local") as IDBRequest<unknown>);

beforeEach(() => {
  // Replaces the global factory, so counts such as one key or two entries start from nothing in
  // each test.
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  // Some tests patch `IDBObjectStore.prototype` and `crypto.subtle`, which are shared by the whole
  // run; a patch left in place would break the tests after it.
  vi.restoreAllMocks();
});

describe("validateDocument", () => {
  // The edges matter most here: a file exactly as long as its signature and one of exactly the
  // maximum size both pass, so the limits are inclusive.
  test.each([
    ["a PDF", "application/pdf", pdfHead, 4096],
    ["a PNG", "image/png", pngHead, 4096],
    ["a JPEG", "image/jpeg", jpegHead, 4096],
    ["the bare 3-byte JPEG signature", "image/jpeg", jpegHead, 3],
    ["a file of exactly 20 MB", "image/jpeg", jpegHead, maxDocumentBytes],
  ])("accepts %s", async (_name, type, head, size) => {
    await expect(validateDocument("Passport", fileOf(type, head, size))).resolves.toBe("Passport");
  });

  // The message tells which rule refused the file. An unknown type or a bad size gives "Invalid
  // document"; a known type whose first bytes disagree gives "Invalid signature". A file too short
  // to hold its signature counts as the former. The "constructor" row guards against looking the
  // type up in a plain object, where inherited names would be found.
  test.each([
    ["JPEG bytes declared as PNG", "image/png", jpegHead, 4096, "Invalid signature"],
    [
      "a GIF declared as PNG",
      "image/png",
      [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 0],
      64,
      "Invalid signature",
    ],
    ["a PNG declared as PDF", "application/pdf", pngHead, 64, "Invalid signature"],
    ["a GIF by its own type", "image/gif", [0x47, 0x49, 0x46], 64, "Invalid document"],
    ["an empty declared type", "", pdfHead, 64, "Invalid document"],
    ["a type that is only an inherited name", "constructor", pdfHead, 64, "Invalid document"],
    ["a type with parameters", "application/pdf;x=1", pdfHead, 64, "Invalid document"],
    ["0 bytes", "image/jpeg", [], 0, "Invalid document"],
    ["2 bytes, shorter than the signature", "image/jpeg", [0xff, 0xd8], 2, "Invalid document"],
    ["one byte over 20 MB", "image/jpeg", jpegHead, maxDocumentBytes + 1, "Invalid document"],
  ])("refuses %s", async (_name, type, head, size, message) => {
    expect(await failureOf(validateDocument("Title", fileOf(type, head, size)))).toBe(message);
  });

  test("trims the title by the system's white space and limits it to 160 code units", async () => {
    const pdf = fileOf("application/pdf", pdfHead, 64);
    // The last unit is the first half of a surrogate pair, so the title is 159 + 1 = 160 code
    // units. The limit counts code units, not visible characters, and a lone half is kept as it
    // is.
    const title160 = "ب".repeat(159) + "😀".slice(0, 1);
    expect(title160.length).toBe(160);
    // Untrimmed, this is 3 + 160 + 3 = 166 units. That it is accepted shows the limit applies
    // after trimming.
    await expect(validateDocument(` \t\u3000${title160}\u2028\ufeff\n`, pdf)).resolves.toBe(
      title160,
    );
    expect(await failureOf(validateDocument("x".repeat(161), pdf))).toBe("Invalid document");
    // Nothing but white space trims to an empty title, which is refused like one that is too long.
    expect(await failureOf(validateDocument(" \u00a0\t\u2029 ", pdf))).toBe("Invalid document");
    // The zero-width non-joiner is not white space.
    await expect(validateDocument("\u200cمدرک\u200c", pdf)).resolves.toBe("\u200cمدرک\u200c");
  });
});

describe("validateLibraryFile", () => {
  // Text has no signature, so even a single zero byte at its start is accepted; the other types
  // are checked by their leading bytes.
  test.each([
    ["an ID3-tagged MP3", "audio/mpeg", [0x49, 0x44, 0x33, 4]],
    ["an MP3 frame sync FF FB", "audio/mpeg", [0xff, 0xfb]],
    ["a WAV", "audio/wav", [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45]],
    ["an MP4", "video/mp4", [0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70]],
    ["a WebM", "video/webm", [0x1a, 0x45, 0xdf, 0xa3]],
    ["any non-empty text", "text/plain", [0x00]],
    ["a PDF", "application/pdf", pdfHead],
  ])("accepts %s", async (_name, type, head) => {
    await expect(validateLibraryFile(" Book ", fileOf(type, head, 32), "Shelf")).resolves.toBe(
      "Book",
    );
  });

  // Title, folder and size problems give "Invalid library item", while an unsupported type or
  // wrong leading bytes give "Invalid library format". PDFs keep the messages of personal
  // documents. An MP3 frame starts with eleven set bits: FF FB has them, but 1B is 00011011, so FF
  // 1B fails. The two RIFF rows differ only from byte 8 on, so checking the first four bytes would
  // not be enough.
  test.each([
    ["an empty text file", "text/plain", [], 0, "Book", "", "Invalid library item"],
    [
      "a folder of 81 code units",
      "text/plain",
      [0x41],
      1,
      "Book",
      ` ${"f".repeat(81)} `,
      "Invalid library item",
    ],
    ["a blank title", "text/plain", [0x41], 1, "  ", "", "Invalid library item"],
    [
      "more than 20 MB",
      "text/plain",
      [0x41],
      maxDocumentBytes + 1,
      "Book",
      "",
      "Invalid library item",
    ],
    [
      "an MP3 beginning FF 1B",
      "audio/mpeg",
      [0xff, 0x1b],
      32,
      "Book",
      "",
      "Invalid library format",
    ],
    ["a 1-byte FF MP3", "audio/mpeg", [0xff], 1, "Book", "", "Invalid library format"],
    [
      "a WAV declared audio/x-wav",
      "audio/x-wav",
      [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45],
      32,
      "Book",
      "",
      "Invalid library format",
    ],
    [
      "a RIFF that is not WAVE",
      "audio/wav",
      [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x41, 0x56, 0x49, 0x20],
      32,
      "Book",
      "",
      "Invalid library format",
    ],
    ["a PNG photo", "image/png", pngHead, 32, "Book", "", "Invalid library format"],
    [
      "a PDF with a wrong signature",
      "application/pdf",
      [0x25, 0x50, 0x44, 0x46, 0x20],
      32,
      "Book",
      "",
      "Invalid signature",
    ],
    ["a 3-byte PDF", "application/pdf", [0x25, 0x50, 0x44], 3, "Book", "", "Invalid document"],
  ])("refuses %s", async (_name, type, head, size, title, folder, message) => {
    expect(await failureOf(validateLibraryFile(title, fileOf(type, head, size), folder))).toBe(
      message,
    );
  });
});

describe("stored documents", () => {
  test("save, list newest first with ties by id, read back byte for byte, delete", async () => {
    // The clock is faked because `created` comes from it and decides the order of the list.
    const now = vi.spyOn(Date, "now");
    now.mockReturnValue(1_000);
    const first = await saveDocument("  First  ", fileOf("application/pdf", pdfHead, 5000));
    now.mockReturnValue(3_000);
    const tieA = await saveDocument("Tie A", fileOf("image/png", pngHead, 300));
    const tieB = await saveDocument("Tie B", fileOf("image/jpeg", jpegHead, 200));
    // Set back on purpose: this file is saved last but dated between the others, so a list in
    // order of insertion would fail.
    now.mockReturnValue(2_000);
    const middle = await saveDocument("Middle", fileOf("image/jpeg", jpegHead, 10));

    expect(first).toEqual({ id: first.id, title: "First", type: "application/pdf", created: 1000 });
    // `toEqual` ignores properties that are undefined, so the key list is what shows that a
    // personal document carries no folder at all.
    expect(Object.keys(first)).toEqual(["id", "title", "type", "created"]);
    expect(first.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );

    // Ids are random, so the order of the two files dated 3000 has to be worked out here. The
    // whole list is then 3000, 3000, 2000, 1000.
    const ties = [tieA, tieB].sort((a, b) => (a.id < b.id ? -1 : 1));
    expect(await listDocuments()).toEqual([...ties, middle, first]);

    for (const [info, type, head, size] of [
      [first, "application/pdf", pdfHead, 5000],
      [tieA, "image/png", pngHead, 300],
    ] as const) {
      const stored = await readDocument(info.id);
      expect(stored.info).toEqual(info);
      expect(stored.file.type).toBe(type);
      expect(await bytesOf(stored.file)).toEqual(await bytesOf(fileOf(type, head, size)));
    }

    await deleteDocument(middle.id);
    // Deleting again, or deleting an id that never existed, must succeed quietly, since another
    // window may have removed the file first.
    await deleteDocument(middle.id);
    await deleteDocument("no-such-id");
    expect((await listDocuments()).map((info) => info.id)).toEqual(
      [...ties, first].map((i) => i.id),
    );
    expect(await failureOf(readDocument(middle.id))).toBe("Missing document");
  });

  test("the stored entry holds only ciphertext bound to its id and purpose", async () => {
    // Begins with the PDF signature so that it passes validation, and carries readable words that
    // can be searched for in the stored bytes.
    const marker = new TextEncoder().encode("%PDF-SECRET-CONTENT-MARKER");
    const info = await saveDocument(
      "Secret title",
      new Blob([marker], { type: "application/pdf" }),
    );
    const [entry] = await rawEntries();
    expect(Object.keys(entry!).sort()).toEqual(["content", "id", "metadata"]);
    expect(entry!.id).toBe(info.id);
    for (const sealed of [entry!.metadata, entry!.content]) {
      expect(sealed.iv.byteLength).toBe(12);
    }
    // AES-GCM adds a 16-byte tag to a ciphertext as long as its plaintext: 26 marker bytes become
    // 42.
    expect(entry!.content.bytes.byteLength).toBe(marker.byteLength + 16);
    // Both parts are sealed with the same key, and AES-GCM loses its protection when an iv is used
    // twice under one key.
    expect(entry!.metadata.iv).not.toEqual(entry!.content.iv);
    // A single-byte decoding keeps ASCII text recognisable wherever it stands, so leaked plaintext
    // would be found.
    const text = new TextDecoder("latin1").decode(entry!.content.bytes);
    expect(text).not.toContain("SECRET");
    expect(new TextDecoder("latin1").decode(entry!.metadata.bytes)).not.toContain("Secret");
  });

  // The last column says whether the listing fails too. A listing opens the metadata only, so
  // damaged content shows up first when that file is read. The swapped and moved rows use intact
  // ciphertext made with the right key; they fail only because a sealed part is bound to its
  // entry's id and to its role.
  test.each([
    ["an altered metadata byte", (own: RawEntry) => flip(own.metadata.bytes), true],
    ["an altered metadata iv", (own: RawEntry) => flip(own.metadata.iv), true],
    ["an altered content byte", (own: RawEntry) => flip(own.content.bytes), false],
    [
      "metadata and content swapped",
      (own: RawEntry) => ([own.metadata, own.content] = [own.content, own.metadata]),
      true,
    ],
    [
      "the other entry's content moved in",
      (own: RawEntry, other: RawEntry) => (own.content = other.content),
      false,
    ],
    [
      "the other entry's metadata moved in",
      (own: RawEntry, other: RawEntry) => (own.metadata = other.metadata),
      true,
    ],
  ])("%s fails to open while the other entry still reads", async (_name, damage, breaksList) => {
    const damaged = await saveDocument("Damaged", fileOf("image/png", pngHead, 64));
    const intact = await saveDocument("Intact", fileOf("image/jpeg", jpegHead, 64));
    // The entries read here are copies, so changing them touches nothing stored until `rawPut`
    // writes `own` back. The intact entry is never written.
    const entries = await rawEntries();
    const own = entries.find((entry) => entry.id === damaged.id)!;
    const other = entries.find((entry) => entry.id === intact.id)!;
    damage(own, other);
    await rawPut(own);

    await expect(readDocument(damaged.id)).rejects.toThrow();
    // One unreadable metadata record fails the whole listing instead of being left out silently.
    if (breaksList) await expect(listDocuments()).rejects.toThrow();
    else expect(await listDocuments()).toHaveLength(2);
    const stored = await readDocument(intact.id);
    expect(stored.info).toEqual(intact);
    expect(await bytesOf(stored.file)).toEqual(await bytesOf(fileOf("image/jpeg", jpegHead, 64)));
  });

  test("the library keeps its own entries, key and folders", async () => {
    // Passing a folder is what sends a file to the library; the empty string counts as a folder,
    // and leaving the argument out means a personal document.
    const book = await saveDocument(" Book ", fileOf("text/plain", [0x41], 10), "  Poems ");
    const loose = await saveDocument("Loose", fileOf("audio/mpeg", [0x49, 0x44, 0x33], 10), "");
    const doc = await saveDocument("Doc", fileOf("application/pdf", pdfHead, 10));

    expect(book).toMatchObject({ title: "Book", type: "text/plain", folder: "Poems" });
    expect(Object.keys(book)).toEqual(["id", "title", "type", "created", "folder"]);
    expect(loose.folder).toBe("");
    expect("folder" in doc).toBe(false);

    expect((await listDocuments("library")).map((i) => i.id).sort()).toEqual(
      [book.id, loose.id].sort(),
    );
    expect(await listDocuments()).toEqual([doc]);
    // Any scope other than "library" falls back to the personal documents, without an error.
    expect(await listDocuments("anything else")).toEqual([doc]);
    expect((await readDocument(book.id, "library")).info).toEqual(book);
    expect(await failureOf(readDocument(book.id))).toBe("Missing document");

    // A PNG is no library file, and a GIF no document: neither reaches its database.
    expect(await failureOf(saveDocument("P", fileOf("image/png", pngHead, 10), ""))).toBe(
      "Invalid library format",
    );
    // Without the scope this looks in the documents database, finds nothing and leaves both
    // library files in place.
    await deleteDocument(book.id);
    expect(await listDocuments("library")).toHaveLength(2);
    await deleteDocument(book.id, "library");
    expect((await listDocuments("library")).map((i) => i.id)).toEqual([loose.id]);
    expect(await rawKeys(libraryDb)).toEqual(["local"]);
  });
});

describe("a stored file renamed or moved", () => {
  test("takes its new title and folder; its bytes and the other entries stay", async () => {
    const book = await saveDocument("Book", fileOf("text/plain", [0x41], 10), "Poems");
    const other = await saveDocument("Other", fileOf("text/plain", [0x42], 10), "");
    const before = (await rawEntries(libraryDb)).find((entry) => entry.id === book.id)!;

    // Fields left out of the change keep their stored values: the folder stays "Poems" here, and
    // the next call keeps the title "Songs".
    const renamed = await updateDocumentInfo(book.id, "library", { title: "  Songs " });
    expect(renamed).toEqual({ ...book, title: "Songs" });
    const moved = await updateDocumentInfo(book.id, "library", { folder: " Lyrics " });
    expect(moved).toEqual({ ...book, title: "Songs", folder: "Lyrics" });
    // An empty folder is a real value that takes the file out of its folder; it must not be
    // treated as no change.
    expect(await updateDocumentInfo(book.id, "library", { folder: "" })).toMatchObject({
      folder: "",
    });

    const stored = await readDocument(book.id, "library");
    expect(stored.info).toEqual({ ...book, title: "Songs", folder: "" });
    expect(await bytesOf(stored.file)).toEqual(await bytesOf(fileOf("text/plain", [0x41], 10)));
    const after = (await rawEntries(libraryDb)).find((entry) => entry.id === book.id)!;
    // A rename seals only the metadata again. The content record stays the same down to its iv, so
    // a large file is not encrypted anew for a new title.
    expect(after.content).toEqual(before.content);
    // The new metadata needs a new iv, because the key is the same as before.
    expect(after.metadata.iv).not.toEqual(before.metadata.iv);
    expect((await readDocument(other.id, "library")).info).toEqual(other);
  });

  test.each<[string, Parameters<typeof updateDocumentInfo>[2], string | undefined, string]>([
    ["a blank title", { title: "  " }, "library", "Invalid library item"],
    ["a title of 161 units", { title: "x".repeat(161) }, "library", "Invalid library item"],
    ["a folder of 81 units", { folder: "f".repeat(81) }, "library", "Invalid library item"],
    ["a folder for a personal document", { folder: "Taxes" }, undefined, "Invalid document"],
  ])("%s is refused and nothing changes", async (_name, change, scope, message) => {
    // The file is saved in the database its scope names, so the refusal comes from the change
    // itself and not from a missing entry.
    const saved =
      scope === "library"
        ? await saveDocument("Book", fileOf("text/plain", [0x41], 10), "Poems")
        : await saveDocument("Scan", fileOf("image/png", pngHead, 10));
    expect(await failureOf(updateDocumentInfo(saved.id, scope, change))).toBe(message);
    expect((await readDocument(saved.id, scope)).info).toEqual(saved);
  });

  test("a file another window deleted is missing, and none comes back", async () => {
    const book = await saveDocument("Book", fileOf("text/plain", [0x41], 10), "");
    await deleteDocument(book.id, "library");
    expect(await failureOf(updateDocumentInfo(book.id, "library", { title: "Again" }))).toBe(
      "Missing document",
    );
    // An update that wrote its entry without checking that it still exists would bring the deleted
    // file back.
    expect(await listDocuments("library")).toEqual([]);
  });
});

describe("another window's change of the files", () => {
  /** Stands for another window: a channel of its own on the database's name. */
  function otherWindow(name: string) {
    // Channels are matched by name across the whole run and are not reset with the database
    // factory, so the tests close them in their `finally` blocks.
    const channel = new BroadcastChannel(name);
    const heard: unknown[] = [];
    channel.onmessage = (event: MessageEvent) => heard.push(event.data);
    return { channel, heard };
  }

  // Messages arrive asynchronously, so the condition is tried again until it holds or the wait
  // times out.
  const settle = (condition: () => boolean) => vi.waitFor(() => expect(condition()).toBe(true));

  test("a save, a rename and a delete are announced to the other windows of that database", async () => {
    const library = otherWindow(libraryDb);
    const documents = otherWindow(documentsDb);
    try {
      const book = await saveDocument("Book", fileOf("text/plain", [0x41], 10), "");
      await updateDocumentInfo(book.id, "library", { title: "Songs" });
      await deleteDocument(book.id, "library");
      await settle(() => library.heard.length === 3);
      // Checked only after the library's three messages have arrived; checked sooner, the empty
      // list would prove little.
      expect(documents.heard).toEqual([]);
      await saveDocument("Scan", fileOf("image/png", pngHead, 10));
      await settle(() => documents.heard.length === 1);
      expect(library.heard).toHaveLength(3);
    } finally {
      library.channel.close();
      documents.channel.close();
    }
  });

  test("this window hears the others, never itself, until it stops listening", async () => {
    let heard = 0;
    let stillHeard = 0;
    const stop = onOtherWindowFiles("library", () => (heard += 1));
    const stopToo = onOtherWindowFiles("library", () => (stillHeard += 1));
    const other = otherWindow(libraryDb);
    try {
      await saveDocument("Mine", fileOf("text/plain", [0x41], 10), "");
      // Waits until the window's own save has reached the other channel, so a message the window
      // wrongly delivered to itself would add to the counts below.
      await settle(() => other.heard.length === 1);
      other.channel.postMessage("changed");
      await settle(() => heard === 1 && stillHeard === 1);
      // Only the first listener stops. The second one's count reaching 2 proves that the message
      // was delivered, which gives the unchanged first count its meaning.
      stop();
      other.channel.postMessage("changed");
      await settle(() => stillHeard === 2);
      expect(heard).toBe(1);
    } finally {
      // The second call of `stop` in a passing run, so stopping twice has to be harmless.
      stop();
      stopToo();
      other.channel.close();
    }
  });
});

/**
 * Changes one bit in place, for example 0x25 to 0x24, so the value is certain to differ while the
 * length stays the same.
 */
function flip(bytes: Uint8Array): void {
  bytes[0] = bytes[0]! ^ 0x01;
}

describe("the database key", () => {
  // Even a listing that finds nothing creates the key, so this happens before any file is saved.
  test("the first listing of a new database stores exactly one non-extractable key", async () => {
    expect(await listDocuments()).toEqual([]);
    expect(await rawKeys()).toEqual(["local"]);
    const key = (await rawKey()) as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toEqual({ name: "AES-GCM", length: 256 });
    expect([...key.usages].sort()).toEqual(["decrypt", "encrypt"]);
    // The browser's own refusal to export is tested as well as the flag: the key can be used but
    // its bytes cannot be read out by script.
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();

    await listDocuments();
    await saveDocument("Keeps the key", fileOf("image/jpeg", jpegHead));
    expect(await rawKeys()).toEqual(["local"]);
  });

  test("concurrent first operations settle on one key that reads every save", async () => {
    // The spy still calls the real function; it only counts how many candidate keys were made.
    const generate = vi.spyOn(crypto.subtle, "generateKey");
    const saves = await Promise.all([
      saveDocument("One", fileOf("image/jpeg", jpegHead, 40)),
      saveDocument("Two", fileOf("image/png", pngHead, 40)),
      listDocuments(),
      saveDocument("Three", fileOf("application/pdf", pdfHead, 40)),
    ]);
    // Every operation found no key and made a candidate, so the race really was run.
    expect(generate).toHaveBeenCalledTimes(4);
    expect(await rawKeys()).toEqual(["local"]);
    const listed = await listDocuments();
    expect(listed).toHaveLength(3);
    // Index 2 is the listing and is skipped. A save sealed with a candidate that lost the race
    // could not be opened with the stored key, so reading all three proves that they share it.
    for (const info of [saves[0], saves[1], saves[3]]) {
      expect((await readDocument(info.id)).info).toEqual(info);
    }
  });

  test("a missing key with entries present fails every keyed operation and makes no new key", async () => {
    const kept = await saveDocument("Kept", fileOf("image/jpeg", jpegHead, 40));
    // Removes the key but leaves the entry, a state in which a new key could never open the old
    // file.
    await rawRun(documentsDb, "keys", "readwrite", (s) => s.delete("local"));

    // Kept as functions so that each operation starts only after the one before it has failed, and
    // none can hide behind another's result.
    for (const operation of [
      () => listDocuments(),
      () => readDocument(kept.id),
      () => saveDocument("New", fileOf("image/jpeg", jpegHead, 40)),
    ]) {
      expect(await failureOf(operation())).toBe("Missing database key");
    }
    // A key made here would make the loss look repaired while the kept file stayed unreadable.
    expect(await rawKeys()).toEqual([]);
    expect((await rawEntries()).map((entry) => entry.id)).toEqual([kept.id]);

    // Deleting needs no key, so the orphaned file can still be removed.
    await deleteDocument(kept.id);
    expect(await rawEntries()).toEqual([]);
  });

  test("an unusable stored key is never replaced", async () => {
    await saveDocument("Kept", fileOf("image/jpeg", jpegHead, 40));
    // A value is present but is not a key, which has to be told apart from an absent one: the
    // error differs, and the value is left as it was.
    await rawRun(documentsDb, "keys", "readwrite", (s) => s.put("not a key", "local"));
    expect(await failureOf(listDocuments())).toBe("Unusable database key");
    expect(await failureOf(saveDocument("New", fileOf("image/jpeg", jpegHead)))).toBe(
      "Unusable database key",
    );
    expect(await rawKey()).toBe("not a key");
    expect(await rawEntries()).toHaveLength(1);
  });

  test("a platform that cannot store the key object fails and keeps no key in any form", async () => {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its own `this`
    const add = IDBObjectStore.prototype.add;
    // Refuses only key objects, as a platform unable to clone them would, and passes other values
    // on to the real method.
    vi.spyOn(IDBObjectStore.prototype, "add").mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      if (value instanceof CryptoKey) throw new DOMException("cannot clone", "DataCloneError");
      return add.call(this, value, key);
    });
    // The platform's own error reaches the caller unchanged. The save stops there and does not
    // fall back to storing the key's bytes.
    expect(await failureOf(saveDocument("Photo", fileOf("image/jpeg", jpegHead)))).toBe(
      "cannot clone",
    );
    expect(await failureOf(listDocuments())).toBe("cannot clone");
    vi.restoreAllMocks();
    expect(await rawKeys()).toEqual([]);
    expect(await rawEntries()).toEqual([]);
  });
});

describe("failed saves", () => {
  test("a refused file opens no database and stores nothing", async () => {
    // Spies on this test's own factory. Validation has to finish before storage is touched, so a
    // refused file does not even create an empty database.
    const open = vi.spyOn(indexedDB, "open");
    const gif = fileOf("image/png", [0x47, 0x49, 0x46, 0x38], 64);
    expect(await failureOf(saveDocument("Renamed GIF", gif))).toBe("Invalid signature");
    expect(await failureOf(saveDocument("   ", fileOf("application/pdf", pdfHead)))).toBe(
      "Invalid document",
    );
    expect(open).not.toHaveBeenCalled();
  });

  test("a save whose encryption or write fails leaves no entry (the key may stay)", async () => {
    // Leaves a key and an entry in place, so the failures below can be checked for harm to what
    // was already stored.
    const kept = await saveDocument("Kept", fileOf("image/jpeg", jpegHead, 40));

    // Only the next encryption fails; later calls reach the real function again.
    vi.spyOn(crypto.subtle, "encrypt").mockRejectedValueOnce(new Error("encryption broke"));
    expect(await failureOf(saveDocument("A", fileOf("image/jpeg", jpegHead)))).toBe(
      "encryption broke",
    );

    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its own `this`
    const add = IDBObjectStore.prototype.add;
    vi.spyOn(IDBObjectStore.prototype, "add").mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // The real add runs first and its transaction is then aborted, so the write is accepted and
      // afterwards rolled back. A save that reported success as soon as the request was made would
      // go wrong here.
      const request = add.call(this, value, key);
      this.transaction.abort();
      return request;
    });
    expect(await failureOf(saveDocument("B", fileOf("image/jpeg", jpegHead)))).toBe(
      "Storage aborted",
    );
    vi.restoreAllMocks();

    expect((await rawEntries()).map((entry) => entry.id)).toEqual([kept.id]);
    // Listing decrypts the metadata, so this also shows that the key still fits the surviving
    // entry.
    expect(await listDocuments()).toEqual([kept]);
  });
});
