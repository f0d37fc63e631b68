/**
 * Saving a file the page built in memory. In a browser the file is offered as a download; inside
 * the Android host, which offers no downloads, it is streamed to the host in small Base64 pieces
 * over the port the host handed over, and the host asks the user where to keep it.
 */
import { insideAndroidHost, onHostPort } from "./host.js";

/** The handover text under which the host gives the page its export port. */
export const exportPortText = "velunor-android-export";
/** Largest file the host accepts: 10 MB. */
export const maxHostFileSize = 10_485_760;
/** Bytes per chunk message, so no single message carries the whole file across the bridge. */
export const chunkSize = 16_384;
/** How long the host may take to answer before the export counts as failed: five minutes. */
export const hostAnswerTimeout = 300_000;
/** How long a download's object URL lives after the download starts. */
export const downloadReleaseDelay = 1000;

export interface FileSaverOptions {
  /** Whether files go to the Android host instead of a download. */
  insideHost: boolean;
  /** Where the host's port handover arrives (the window). */
  events?: EventTarget;
  /** Offers a file as a download; used outside the host. */
  offerDownload?: (file: Blob, name: string) => void;
}

export interface FileSaver {
  /**
   * Saves `file` under the proposed `name`: true when saved (or offered as a download), false
   * when the user cancelled the host's dialog; fails with "Export unavailable", "Export busy" or
   * "Android file export failed".
   */
  save(file: Blob, name: string): Promise<boolean>;
}

interface PendingExport {
  settle(outcome: boolean | Error): void;
}

function exportFailed(): Error {
  return new Error("Android file export failed");
}

/** Bytes turned into binary text per call of `String.fromCharCode`. */
const base64Slice = 16_384;

/**
 * Standard Base64 (RFC 4648 alphabet, with padding, on one line) of `bytes`: the binary text is
 * built in slices and encoded once. The one encoder of the page; spreading megabytes into a
 * single `String.fromCharCode` call would overflow the call stack.
 */
export function base64Of(bytes: Uint8Array): string {
  // The platform's own encoder where there is one gives the same text several times faster.
  const native = (bytes as { toBase64?: () => string }).toBase64;
  if (typeof native === "function") return native.call(bytes);
  let binary = "";
  // Small slices keep the argument list of fromCharCode well within engine limits; `apply`
  // hands a slice over as it is, where a spread would first copy it into an array (four
  // times slower for megabytes).
  for (let start = 0; start < bytes.length; start += base64Slice) {
    binary += String.fromCharCode.apply(
      null,
      bytes.subarray(start, start + base64Slice) as unknown as number[],
    );
  }
  return btoa(binary);
}

type FromBase64 = (
  text: string,
  options: { lastChunkHandling: "strict" },
) => Uint8Array<ArrayBuffer>;

/** The RFC 4648 alphabet only, then at most two padding characters at the very end. */
const strictBase64 = /^[A-Za-z0-9+/]*={0,2}$/;
const base64Letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/**
 * The bytes of standard Base64 text, read strictly: only the RFC 4648 alphabet, a length that is
 * a multiple of 4, padding only at the end, and only the one text `base64Of` gives for those
 * bytes. `atob` alone is lenient (white space, a missing `=`, non-zero padding bits), so two
 * different files could otherwise read as the same bytes. Fails with "Invalid Base64".
 */
export function bytesOfBase64(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0) throw new Error("Invalid Base64");
  // The one way a text of the alphabet can differ from the encoding of its bytes: the unused
  // low bits of the last letter before the padding are not zero.
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  if (padding > 0) {
    const last = base64Letters.indexOf(text.charAt(text.length - padding - 1));
    if (last < 0 || (last & (padding === 2 ? 0b1111 : 0b11)) !== 0) {
      throw new Error("Invalid Base64");
    }
  }
  // The platform's own reader where there is one: many times faster than a loop over `atob`.
  const native = (Uint8Array as { fromBase64?: FromBase64 }).fromBase64;
  if (native) {
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = native(text, { lastChunkHandling: "strict" });
    } catch {
      throw new Error("Invalid Base64");
    }
    // It skips white space: a text holding any gives fewer bytes than its length promises.
    if (bytes.length !== (text.length / 4) * 3 - padding) throw new Error("Invalid Base64");
    return bytes;
  }
  if (!strictBase64.test(text)) throw new Error("Invalid Base64");
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Offers `file` as a download named `name` and releases its object URL a second later. */
export function offerBrowserDownload(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), downloadReleaseDelay);
  }
}

/** A file saver with its own state; the page uses the one below, tests build their own. */
export function createFileSaver(options: FileSaverOptions): FileSaver {
  const offerDownload = options.offerDownload ?? offerBrowserDownload;
  let exportPort: MessagePort | undefined;
  let pending: PendingExport | undefined;
  /** Counts exports that began sending, so a save can tell that another one started meanwhile. */
  let exportsStarted = 0;

  function acceptPort(port: MessagePort): void {
    pending?.settle(exportFailed());
    exportPort?.close();
    exportPort = port;
    port.onmessage = (event: MessageEvent) => {
      // Only the current port's messages count; a replaced port is closed, but be sure.
      if (exportPort !== port) return;
      const answer: unknown = event.data;
      pending?.settle(answer === "saved" ? true : answer === "cancelled" ? false : exportFailed());
    };
  }

  if (options.insideHost) onHostPort(exportPortText, acceptPort, options.events ?? globalThis);

  async function saveToHost(file: Blob, name: string): Promise<boolean> {
    if (!exportPort || pending || file.size === 0 || file.size > maxHostFileSize) {
      throw new Error("Export unavailable");
    }
    const port = exportPort;
    const startedBefore = exportsStarted;
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (exportPort !== port || pending || exportsStarted !== startedBefore) {
      throw new Error("Export busy");
    }

    exportsStarted += 1;
    let resolve!: (saved: boolean) => void;
    let reject!: (failure: Error) => void;
    const outcome = new Promise<boolean>((onSaved, onFailed) => {
      resolve = onSaved;
      reject = onFailed;
    });
    // Marked pending before anything is sent, so two saves never interleave their chunks.
    const current: PendingExport = {
      settle(result) {
        if (pending !== current) return;
        pending = undefined;
        clearTimeout(timer);
        if (result instanceof Error) reject(result);
        else resolve(result);
      },
    };
    const timer = setTimeout(() => current.settle(exportFailed()), hostAnswerTimeout);
    pending = current;

    try {
      const type = file.type.split(";", 1)[0] ?? "";
      port.postMessage(JSON.stringify({ action: "start", name, type, size: bytes.length }));
      for (let start = 0; start < bytes.length; start += chunkSize) {
        const data = base64Of(bytes.subarray(start, start + chunkSize));
        port.postMessage(JSON.stringify({ action: "chunk", data }));
      }
      port.postMessage(JSON.stringify({ action: "finish" }));
    } catch {
      current.settle(exportFailed());
    }
    return outcome;
  }

  return {
    save(file, name) {
      if (options.insideHost) return saveToHost(file, name);
      offerDownload(file, name);
      return Promise.resolve(true);
    },
  };
}

const pageSaver = createFileSaver({ insideHost: insideAndroidHost });

/**
 * The one way any screen saves a file built in memory: a download in a browser, the host's save
 * dialog inside the Android host, so no screen reports a file as saved inside the host when
 * nothing was saved. True when saved or offered, false when the user cancelled the host's dialog.
 */
export function saveAgendaFile(file: Blob, name: string): Promise<boolean> {
  return pageSaver.save(file, name);
}
