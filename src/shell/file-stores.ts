/**
 * Files the user keeps on this device, encrypted at rest in one of two object databases of the same
 * layout: personal documents and the library. Also the system's checks of chosen photos, PDFs and
 * library files.
 *
 * The database key is a non-extractable AES-GCM key object stored in the database itself; its bits
 * never pass through this code. Every sealed value is bound to its entry and purpose through the
 * additional data, so moving or swapping sealed values makes them fail to open.
 *
 * No cryptography runs inside an object-database transaction: a transaction commits on its own as
 * soon as it has no pending request, so awaiting anything else inside one would end it early.
 */
import { newRecordId, trimText } from "./checks.js";
import { completion, requestResult } from "./object-database.js";

/** The largest file that is stored or accepted: 20 MB. */
export const maxDocumentBytes = 20 * 1024 * 1024;

const maxTitleLength = 160;
const maxFolderLength = 80;

/** The information kept, sealed, with every stored file. */
export interface DocumentInfo {
  id: string;
  title: string;
  type: string;
  /** Saving time in whole milliseconds since the epoch. */
  created: number;
  /** Library entries only: the trimmed folder, empty for none. */
  folder?: string;
}

/** A stored file read back: its information and its bytes, labelled with its type. */
export interface StoredDocument {
  info: DocumentInfo;
  file: Blob;
}

/** The text `library` selects the library database; anything else, or none, the documents one. */
export type DocumentScope = string | undefined;

const signatures: ReadonlyMap<string, readonly number[]> = new Map([
  ["application/pdf", [0x25, 0x50, 0x44, 0x46, 0x2d]],
  ["image/png", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ["image/jpeg", [0xff, 0xd8, 0xff]],
]);

function trimmed(text: string): string {
  return trimText(String(text));
}

async function firstBytes(file: Blob, count: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, count).arrayBuffer());
}

/**
 * Checks a photo (PNG, JPEG) or PDF by its declared type, size and first bytes, and a title.
 * Returns the trimmed title; writes nothing.
 */
export async function validateDocument(title: string, file: Blob): Promise<string> {
  const clean = trimmed(title);
  const signature = signatures.get(file.type);
  if (
    clean.length === 0 ||
    clean.length > maxTitleLength ||
    !signature ||
    file.size < signature.length ||
    file.size > maxDocumentBytes
  ) {
    throw new Error("Invalid document");
  }
  const head = await firstBytes(file, signature.length);
  if (head.length !== signature.length || signature.some((byte, index) => head[index] !== byte)) {
    throw new Error("Invalid signature");
  }
  return clean;
}

const libraryTests: ReadonlyMap<string, (head: Uint8Array) => boolean> = new Map([
  [
    "audio/mpeg",
    (head: Uint8Array) =>
      startsWith(head, [0x49, 0x44, 0x33]) ||
      (head[0] === 0xff && head[1] !== undefined && (head[1] & 0xe0) === 0xe0),
  ],
  [
    "audio/wav",
    (head: Uint8Array) =>
      startsWith(head, [0x52, 0x49, 0x46, 0x46]) && startsWith(head, [0x57, 0x41, 0x56, 0x45], 8),
  ],
  ["video/mp4", (head: Uint8Array) => startsWith(head, [0x66, 0x74, 0x79, 0x70], 4)],
  ["video/webm", (head: Uint8Array) => startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])],
  ["text/plain", () => true],
]);

function startsWith(bytes: Uint8Array, expected: readonly number[], offset = 0): boolean {
  return expected.every((byte, index) => bytes[offset + index] === byte);
}

/**
 * Checks a library file (text, PDF, audio, video), its title and folder. Returns the trimmed
 * title; writes nothing.
 */
export async function validateLibraryFile(
  title: string,
  file: Blob,
  folder: string,
): Promise<string> {
  const clean = trimmed(title);
  if (
    clean.length === 0 ||
    clean.length > maxTitleLength ||
    trimmed(folder).length > maxFolderLength ||
    file.size === 0 ||
    file.size > maxDocumentBytes
  ) {
    throw new Error("Invalid library item");
  }
  if (file.type === "application/pdf") return validateDocument(title, file);
  const test = libraryTests.get(file.type);
  if (!test || !test(await firstBytes(file, 12))) throw new Error("Invalid library format");
  return clean;
}

// ---- The object databases ----

const documentsDatabase = "velunor-suite-documents";
const libraryDatabase = "velunor-suite-library";
const keyEntry = "local";

interface SealedValue {
  iv: Uint8Array;
  bytes: Uint8Array;
}

interface StoredEntry {
  id: string;
  metadata: SealedValue;
  content: SealedValue;
}

function databaseName(scope: DocumentScope): string {
  return scope === "library" ? libraryDatabase : documentsDatabase;
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = globalThis.indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      const database = request.result;
      database.createObjectStore("keys");
      database.createObjectStore("documents", { keyPath: "id" });
    };
    request.onsuccess = () => {
      const database = request.result;
      // Never hold up another window that opens a newer version.
      database.onversionchange = () => database.close();
      resolve(database);
    };
    request.onerror = () => reject(request.error ?? new Error("Storage aborted"));
  });
}

/** Opens the scope's database for one operation and closes it again, whatever the outcome. */
async function withDatabase<T>(
  scope: DocumentScope,
  operation: (database: IDBDatabase) => Promise<T>,
): Promise<T> {
  const database = await openDatabase(databaseName(scope));
  try {
    return await operation(database);
  } finally {
    database.close();
  }
}

function usableKey(value: unknown): CryptoKey {
  if (
    typeof CryptoKey === "function" &&
    value instanceof CryptoKey &&
    value.type === "secret" &&
    value.algorithm.name === "AES-GCM" &&
    (value.algorithm as AesKeyAlgorithm).length === 256 &&
    value.usages.includes("encrypt") &&
    value.usages.includes("decrypt")
  ) {
    return value;
  }
  throw new Error("Unusable database key");
}

/**
 * The database key. A new one is made only while the database holds no files, and it is added,
 * never put: replacing or re-making the key while files exist would leave every one of them
 * unreadable, so a missing or unusable key with files present is a failure instead.
 */
async function getKey(database: IDBDatabase): Promise<CryptoKey> {
  const reading = database.transaction("keys", "readonly");
  const stored = await requestResult<unknown>(reading.objectStore("keys").get(keyEntry));
  if (stored !== undefined) return usableKey(stored);

  // Made outside any transaction, which would commit while the key is generated.
  const candidate = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);

  const writing = database.transaction(["keys", "documents"], "readwrite");
  const done = completion(writing);
  let settled: unknown;
  let refusal: unknown;
  const keys = writing.objectStore("keys");
  const again = keys.get(keyEntry);
  again.onsuccess = () => {
    if (again.result !== undefined) {
      // Another window stored its key first: that one is the key.
      settled = again.result;
      return;
    }
    const count = writing.objectStore("documents").count();
    count.onsuccess = () => {
      if (count.result > 0) {
        refusal = new Error("Missing database key");
        writing.abort();
        return;
      }
      try {
        // A platform that cannot store the key object fails here; there is no fallback.
        keys.add(candidate, keyEntry);
        settled = candidate;
      } catch (error) {
        refusal = error;
        writing.abort();
      }
    };
  };
  try {
    await done;
  } catch (error) {
    throw refusal ?? error;
  }
  return usableKey(settled);
}

const encoder = new TextEncoder();

function additionalData(id: string, purpose: "metadata" | "content"): Uint8Array<ArrayBuffer> {
  return encoder.encode(`${id}:${purpose}`);
}

async function seal(
  key: CryptoKey,
  id: string,
  purpose: "metadata" | "content",
  input: BufferSource,
): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const bytes = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: additionalData(id, purpose), tagLength: 128 },
    key,
    input,
  );
  return { iv, bytes: new Uint8Array(bytes) };
}

function open(
  key: CryptoKey,
  id: string,
  purpose: "metadata" | "content",
  sealed: SealedValue,
): Promise<ArrayBuffer> {
  return crypto.subtle.decrypt(
    {
      name: "AES-GCM",
      iv: sealed.iv as Uint8Array<ArrayBuffer>,
      additionalData: additionalData(id, purpose),
      tagLength: 128,
    },
    key,
    sealed.bytes as Uint8Array<ArrayBuffer>,
  );
}

async function openInfo(key: CryptoKey, id: string, sealed: SealedValue): Promise<DocumentInfo> {
  const text = new TextDecoder("utf-8", { fatal: true }).decode(
    await open(key, id, "metadata", sealed),
  );
  const info = JSON.parse(text) as Partial<DocumentInfo> | null;
  if (
    typeof info !== "object" ||
    info === null ||
    info.id !== id ||
    typeof info.title !== "string" ||
    typeof info.type !== "string" ||
    typeof info.created !== "number" ||
    !Number.isFinite(info.created) ||
    (info.folder !== undefined && typeof info.folder !== "string")
  ) {
    throw new Error("Damaged document");
  }
  return info as DocumentInfo;
}

/**
 * Stores a chosen file under a title: in the documents database when `libraryFolder` is absent,
 * otherwise (the empty text too) in the library under that folder. Returns the new information.
 */
export async function saveDocument(
  title: string,
  file: Blob,
  libraryFolder?: string,
): Promise<DocumentInfo> {
  const library = libraryFolder !== undefined;
  const clean = library
    ? await validateLibraryFile(title, file, libraryFolder)
    : await validateDocument(title, file);
  const info: DocumentInfo = {
    id: newRecordId(),
    title: clean,
    type: file.type,
    created: Date.now(),
  };
  if (library) info.folder = trimmed(libraryFolder);
  const bytes = await file.arrayBuffer();

  return withDatabase(library ? "library" : undefined, async (database) => {
    const key = await getKey(database);
    const [metadata, content] = await Promise.all([
      seal(key, info.id, "metadata", encoder.encode(JSON.stringify(info))),
      seal(key, info.id, "content", bytes),
    ]);
    const entry: StoredEntry = { id: info.id, metadata, content };
    const writing = database.transaction("documents", "readwrite");
    const done = completion(writing);
    writing.objectStore("documents").add(entry);
    await done;
    announce(library ? "library" : undefined);
    return info;
  });
}

/** The information of every file of the scope's database, newest first (ties by id). */
export function listDocuments(scope?: DocumentScope): Promise<DocumentInfo[]> {
  return withDatabase(scope, async (database) => {
    const key = await getKey(database);
    // Only ids and sealed information are kept while walking, never the contents.
    const sealed: { id: string; metadata: SealedValue }[] = [];
    const reading = database.transaction("documents", "readonly");
    const done = completion(reading);
    const cursor = reading.objectStore("documents").openCursor();
    cursor.onsuccess = () => {
      const position = cursor.result;
      if (!position) return;
      const entry = position.value as StoredEntry;
      sealed.push({ id: entry.id, metadata: entry.metadata });
      position.continue();
    };
    await done;
    const infos = await Promise.all(sealed.map((item) => openInfo(key, item.id, item.metadata)));
    // Cursor order is ascending id and the sort is stable, so equal times keep id order.
    return infos.sort((a, b) => b.created - a.created);
  });
}

/** The sealed entry of `id`, read in a transaction of its own; fails with "Missing document". */
async function storedEntry(database: IDBDatabase, id: string): Promise<StoredEntry> {
  const reading = database.transaction("documents", "readonly");
  const entry = await requestResult<StoredEntry | undefined>(
    reading.objectStore("documents").get(String(id)) as IDBRequest<StoredEntry | undefined>,
  );
  if (!entry) throw new Error("Missing document");
  return entry;
}

/** A stored file by id: its information and its bytes. Fails with "Missing document". */
export function readDocument(id: string, scope?: DocumentScope): Promise<StoredDocument> {
  return withDatabase(scope, async (database) => {
    const key = await getKey(database);
    const entry = await storedEntry(database, id);
    const [info, content] = await Promise.all([
      openInfo(key, entry.id, entry.metadata),
      open(key, entry.id, "content", entry.content),
    ]);
    return { info, file: new Blob([content], { type: info.type }) };
  });
}

/** Removes a stored file; an id that is not there is no failure. Needs no key. */
export function deleteDocument(id: string, scope?: DocumentScope): Promise<void> {
  return withDatabase(scope, async (database) => {
    const writing = database.transaction("documents", "readwrite");
    const done = completion(writing);
    writing.objectStore("documents").delete(String(id));
    await done;
    announce(scope);
  });
}

/** What may change of a stored file after saving: its title and, in the library, its folder. */
export interface DocumentInfoChange {
  title?: string;
  /** Library entries only: the new folder, empty for none. */
  folder?: string;
}

/**
 * Gives a stored file another title or, in the library, moves it to another folder. Only the
 * sealed information is written again; the file's bytes stay as they were sealed, bound to the
 * same id. Fails with "Invalid library item" (or "Invalid document") for a title or folder the
 * save would refuse, and with "Missing document" when no entry has that id, also when another
 * window deleted it meanwhile. Returns the new information.
 */
export async function updateDocumentInfo(
  id: string,
  scope: DocumentScope,
  change: DocumentInfoChange,
): Promise<DocumentInfo> {
  const library = scope === "library";
  const refusal = library ? "Invalid library item" : "Invalid document";
  const title = change.title === undefined ? undefined : trimmed(change.title);
  const folder = change.folder === undefined ? undefined : trimmed(change.folder);
  if (
    (title !== undefined && (title.length === 0 || title.length > maxTitleLength)) ||
    (folder !== undefined && (!library || folder.length > maxFolderLength))
  ) {
    throw new Error(refusal);
  }
  return withDatabase(scope, async (database) => {
    const key = await getKey(database);
    const entry = await storedEntry(database, id);
    const info = await openInfo(key, entry.id, entry.metadata);
    const next: DocumentInfo = { ...info };
    if (title !== undefined) next.title = title;
    if (folder !== undefined) next.folder = folder;
    // Sealed before the writing transaction, which would commit while it waits.
    const metadata = await seal(key, entry.id, "metadata", encoder.encode(JSON.stringify(next)));

    const writing = database.transaction("documents", "readwrite");
    const done = completion(writing);
    let gone = false;
    const objects = writing.objectStore("documents");
    const again = objects.get(entry.id);
    again.onsuccess = () => {
      const current = again.result as StoredEntry | undefined;
      if (!current) {
        gone = true;
        writing.abort();
        return;
      }
      objects.put({ id: current.id, metadata, content: current.content } satisfies StoredEntry);
    };
    try {
      await done;
    } catch (error) {
      throw gone ? new Error("Missing document") : error;
    }
    announce(scope);
    return next;
  });
}

// ---- Another window's change ----

/** One channel per database and window: a window never hears its own announcements. */
const channels = new Map<string, BroadcastChannel>();

function channelOf(scope: DocumentScope): BroadcastChannel | undefined {
  if (typeof BroadcastChannel !== "function") return undefined;
  const name = databaseName(scope);
  let channel = channels.get(name);
  if (channel === undefined) {
    channel = new BroadcastChannel(name);
    // Where the platform would keep a process alive for the channel alone, it need not.
    (channel as { unref?: () => void }).unref?.();
    channels.set(name, channel);
  }
  return channel;
}

/** Tells the other windows that the scope's files changed; never what changed. */
function announce(scope: DocumentScope): void {
  try {
    channelOf(scope)?.postMessage("changed");
  } catch {
    // A window that cannot announce still changed its files; the others see it at their next listing.
  }
}

/**
 * Calls `listener` whenever another window of this page adds, changes or deletes a file of the
 * scope's database. Returns the function that stops listening.
 */
export function onOtherWindowFiles(scope: DocumentScope, listener: () => void): () => void {
  const channel = channelOf(scope);
  if (channel === undefined) return () => undefined;
  const heard = (): void => listener();
  channel.addEventListener("message", heard);
  return () => channel.removeEventListener("message", heard);
}
