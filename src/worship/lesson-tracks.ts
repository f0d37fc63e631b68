/**
 * The user's own recordings in place of the lesson's built-in tracks, kept on this device in an
 * object database keyed by the built-in track's path; the check a recording must pass first; and
 * the audio settings' choose, save and restore, without the page.
 */
import { completion, requestResult } from "../shell/object-database.js";
import { renderTickets, type Tone } from "../shell/screen-kit.js";

export const prayerAudioDatabase = "velunor-suite-prayer-audio";
const tracksStore = "tracks";

/** The largest replacement accepted: 12 MB. */
export const maxReplacementBytes = 12 * 1024 * 1024;
/** The longest replacement accepted: 10 minutes. */
export const maxReplacementSeconds = 600;
/**
 * A length beyond this in the file's own metadata is refused without decoding: decoding an hour
 * of audio takes hundreds of megabytes of samples. The margin over the limit allows for
 * metadata that is a little off; the decode decides within it.
 */
export const metadataLimitSeconds = 660;

export interface TrackStore {
  /** The replacement stored for `path`, or undefined. */
  read(path: string): Promise<Blob | undefined>;
  /** Stores `file` for `path` in place of any earlier one. */
  put(path: string, file: Blob): Promise<void>;
  /** Removes the replacement of `path`; removing none succeeds. */
  remove(path: string): Promise<void>;
}

/**
 * The track store over `factory`. One connection serves every access; it is forgotten when it
 * fails to open and when another window needs a newer version, and opened again on next use.
 */
export function createTrackStore(factory: () => IDBFactory = () => indexedDB): TrackStore {
  let connection: Promise<IDBDatabase> | undefined;

  function open(): Promise<IDBDatabase> {
    if (connection) return connection;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(prayerAudioDatabase, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(tracksStore);
      request.onsuccess = () => {
        const database = request.result;
        const forget = (): void => {
          if (connection === opening) connection = undefined;
        };
        // Never hold up another window that opens a newer version.
        database.onversionchange = () => {
          database.close();
          forget();
        };
        database.onclose = forget;
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error("Storage aborted"));
    });
    connection = opening;
    opening.catch(() => {
      if (connection === opening) connection = undefined;
    });
    return opening;
  }

  /** One transaction on the tracks; its result counts only once the transaction completed. */
  async function access<T>(
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const database = await open();
    let transaction: IDBTransaction;
    try {
      transaction = database.transaction(tracksStore, mode);
    } catch (error) {
      // A connection closed under us is no use to the next access either.
      connection = undefined;
      throw error;
    }
    const done = completion(transaction);
    const [value] = await Promise.all([
      requestResult(run(transaction.objectStore(tracksStore))),
      done,
    ]);
    return value;
  }

  return {
    async read(path) {
      const value = await access<unknown>("readonly", (store) => store.get(path));
      return value instanceof Blob ? value : undefined;
    },
    async put(path, file) {
      // A plain copy of the bytes and type: a stored File would keep its name and date too.
      const copy = new Blob([file], { type: file.type });
      await access("readwrite", (store) => store.put(copy, path));
    },
    async remove(path) {
      await access("readwrite", (store) => store.delete(path));
    },
  };
}

/** How a recording's length is measured, in seconds. */
export interface LengthProbes {
  /** The length its metadata gives; may fail or give an endless or unknown length. */
  metadata(file: Blob): Promise<number>;
  /** The length of its decoded audio; fails when it does not decode. */
  decoded(file: Blob): Promise<number>;
}

/**
 * Fails with "Invalid audio size" or "Invalid audio duration" unless `file` holds 1 byte to
 * 12 MB of audio that decodes to more than 0 and at most 600 seconds.
 */
export async function checkReplacement(file: Blob, probes: LengthProbes): Promise<void> {
  if (file.size < 1 || file.size > maxReplacementBytes) throw new Error("Invalid audio size");
  let declared = Number.NaN;
  try {
    declared = await probes.metadata(file);
  } catch {
    // Unreadable metadata: the decode decides.
  }
  if (Number.isFinite(declared) && declared > metadataLimitSeconds) {
    throw new Error("Invalid audio duration");
  }
  let length: number;
  try {
    length = await probes.decoded(file);
  } catch {
    throw new Error("Invalid audio duration");
  }
  if (!(length > 0 && length <= maxReplacementSeconds)) throw new Error("Invalid audio duration");
}

export type TrackStatusKey = "custom" | "original" | "saved" | "restored" | "error";

export interface TrackSettingsOptions {
  store: TrackStore;
  check: (file: Blob) => Promise<void>;
  /** The track path the select names now. */
  selected: () => string;
  show: (key: TrackStatusKey, tone: Tone) => void;
  /** Disables (true) or enables the file picker and the restore button. */
  busy: (on: boolean) => void;
  /** Runs a write of the store; resolves true when it was done. */
  write: (run: () => Promise<void>) => Promise<boolean>;
}

export interface TrackSettings {
  /** Shows whether the selected track has a replacement. */
  showSelected(): Promise<void>;
  /** Saves `file` as the replacement of the track selected when it was chosen. */
  replace(file: Blob): Promise<void>;
  /** Removes the replacement of the selected track. */
  restore(): Promise<void>;
}

export function createTrackSettings(options: TrackSettingsOptions): TrackSettings {
  const { store, show, busy } = options;
  const ticket = renderTickets();

  /**
   * Runs a change of `path`'s record, after `prepare` (outside the write); its outcome is shown
   * when it failed, or when its track is still the one selected.
   */
  async function change(
    path: string,
    prepare: () => Promise<void>,
    run: () => Promise<void>,
    done: TrackStatusKey,
  ): Promise<void> {
    busy(true);
    // A status read started before the change must not overwrite its outcome.
    ticket();
    let ok: boolean;
    try {
      await prepare();
      ok = await options.write(run);
    } catch {
      ok = false;
    }
    busy(false);
    if (!ok) show("error", "error");
    else if (options.selected() === path) show(done, "done");
  }

  return {
    async showSelected() {
      const current = ticket();
      const path = options.selected();
      let key: TrackStatusKey;
      try {
        key = (await store.read(path)) ? "custom" : "original";
      } catch {
        key = "error";
      }
      if (current()) show(key, key === "error" ? "error" : "neutral");
    },
    replace(file) {
      // Taken now: the select stays usable while the file is checked and stored.
      const path = options.selected();
      return change(
        path,
        () => options.check(file),
        () => store.put(path, file),
        "saved",
      );
    },
    restore() {
      const path = options.selected();
      return change(
        path,
        () => Promise.resolve(),
        () => store.remove(path),
        "restored",
      );
    },
  };
}
