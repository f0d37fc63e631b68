/**
 * A product's photo and videos, kept on this device in an object database of their own, as the
 * chosen bytes with their type (never the file's name), unencrypted. A replacement is one
 * transaction, so a failed save leaves the whole old list in place.
 */
import { isRecord } from "../shell/checks.js";
import { completion, requestResult } from "../shell/object-database.js";
import { validateDocument, validateLibraryFile } from "../shell/file-stores.js";

export const shopMediaDatabase = "velunor-suite-shop-media";
const productsStore = "products";

export const acceptedMedia: readonly string[] = [
  "image/jpeg",
  "image/png",
  "video/mp4",
  "video/webm",
];

/** All files of one replacement together: 40 MiB. */
export const maxMediaBytes = 40 * 1024 * 1024;
const maxFiles = 4;
const maxPhotos = 1;
const maxVideos = 3;

export interface MediaItem {
  bytes: ArrayBuffer;
  type: string;
}

/**
 * The media items of the chosen files, in their order. The counts go by the type's beginning
 * alone, so a GIF counts as the one photo and is then refused by type.
 */
export async function validateProductMedia(files: readonly Blob[]): Promise<MediaItem[]> {
  const photos = files.filter((file) => file.type.startsWith("image/")).length;
  const videos = files.filter((file) => file.type.startsWith("video/")).length;
  const total = files.reduce((sum, file) => sum + file.size, 0);
  if (
    files.length === 0 ||
    files.length > maxFiles ||
    photos > maxPhotos ||
    videos > maxVideos ||
    total > maxMediaBytes
  ) {
    throw new Error("Invalid media count or size");
  }
  const items: MediaItem[] = [];
  for (const file of files) {
    if (!acceptedMedia.includes(file.type)) throw new Error("Invalid media type");
    if (file.type.startsWith("image/")) await validateDocument("Photo", file);
    else await validateLibraryFile("Video", file, "");
    items.push({ bytes: await file.arrayBuffer(), type: file.type });
  }
  return items;
}

function openMedia(): Promise<IDBDatabase> {
  const request = indexedDB.open(shopMediaDatabase, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(productsStore);
  };
  return requestResult(request);
}

function isMediaItem(value: unknown): value is MediaItem {
  return isRecord(value) && value.bytes instanceof ArrayBuffer && typeof value.type === "string";
}

/** The product's media items in their chosen order; none when it has no entry. */
export async function readProductMedia(id: string): Promise<MediaItem[]> {
  const database = await openMedia();
  try {
    const transaction = database.transaction(productsStore, "readonly");
    const value: unknown = await requestResult(transaction.objectStore(productsStore).get(id));
    if (value === undefined) return [];
    if (!Array.isArray(value) || !value.every(isMediaItem)) throw new Error("Invalid media");
    return value;
  } finally {
    database.close();
  }
}

/**
 * Puts the chosen files in place of the product's media, or, for no files, removes its entry.
 * Nothing is stored when a file is refused; done once the transaction has committed.
 */
export async function replaceProductMedia(id: string, inputs: readonly Blob[]): Promise<void> {
  const items = inputs.length === 0 ? [] : await validateProductMedia(inputs);
  const database = await openMedia();
  try {
    const transaction = database.transaction(productsStore, "readwrite");
    const store = transaction.objectStore(productsStore);
    if (items.length === 0) store.delete(id);
    else store.put(items, id);
    // A put that succeeded can still be lost when the commit fails (a full disk): only the
    // transaction's end says the list is stored.
    await completion(transaction).catch(() => {
      throw transaction.error ?? new Error("Media storage aborted");
    });
  } finally {
    database.close();
  }
}
