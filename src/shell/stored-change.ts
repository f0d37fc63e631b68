/**
 * The one way the page changes a store document: read, change and write inside the cross-window
 * lock named by the document's store key, so that two windows never interleave their changes.
 *
 * The lock alone is not enough: every window keeps its own view of the local store and learns of
 * another window's write a little later, so a window that takes the lock right after another one
 * released it could still read the old text. The writer therefore keeps the lock until every
 * other open window has said that it reads the new text (a hand-over over a broadcast channel),
 * or a short limit has passed for windows that do not answer.
 */
import { localStore, onStoreChange, type TextStore } from "./store.js";

/** The part of the platform's lock manager a change needs; tests pass a fake. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** What a call does while a change of the same key started in this window still runs. */
export type WhileBusy = "drop" | "queue";

export type ChangeOutcome<T> =
  { status: "done"; value: T } | { status: "failed"; error: unknown } | { status: "dropped" };

export interface StoredChanges {
  /**
   * Runs `run` (the read, change and write of `key`'s document) inside the lock named `key`, then
   * hands the written text over to the other windows. Settles after the lock is released, so
   * the caller's render and follow-up run outside it. Never rejects.
   */
  change<T>(
    key: string,
    run: () => T | Promise<T>,
    whileBusy: WhileBusy,
  ): Promise<ChangeOutcome<T>>;
  /**
   * Runs `run` holding the locks of every one of `keys`, taken one inside the other in one fixed
   * order (sorted), so two windows changing overlapping sets of keys never wait on each other;
   * each key is handed over once `run` has written. Never rejects.
   */
  changeAll<T>(
    keys: readonly string[],
    run: () => T | Promise<T>,
    whileBusy: WhileBusy,
  ): Promise<ChangeOutcome<T>>;
  /** Whether a change of `key` started in this window is still running or queued. */
  busy(key: string): boolean;
}

export interface StoredChangeOptions {
  /** The lock manager; without one (a page that is not secure) a change runs unlocked. */
  locks?: LockManagerLike | undefined;
  /** Resolves once the other windows read what was just written under `key`. */
  handOver?: (key: string) => Promise<void>;
}

export function createStoredChanges(options: StoredChangeOptions = {}): StoredChanges {
  const { locks, handOver } = options;
  /** Per key: how many changes of this window run or wait, and the last one's end. */
  const running = new Map<string, { count: number; last: Promise<unknown> }>();

  async function locked<T>(key: string, run: () => T | Promise<T>): Promise<ChangeOutcome<T>> {
    const body = async (): Promise<ChangeOutcome<T>> => {
      let value: T;
      try {
        value = await run();
      } catch (error) {
        return { status: "failed", error };
      }
      await handOver?.(key);
      return { status: "done", value };
    };
    try {
      return locks ? await locks.request(key, body) : await body();
    } catch (error) {
      // The lock itself was refused; nothing ran.
      return { status: "failed", error };
    }
  }

  function change<T>(
    key: string,
    run: () => T | Promise<T>,
    whileBusy: WhileBusy,
  ): Promise<ChangeOutcome<T>> {
    const current = running.get(key);
    if (current && current.count > 0 && whileBusy === "drop") {
      return Promise.resolve({ status: "dropped" });
    }
    // Marked busy before anything is awaited, so a second call in the same task sees it.
    const entry = current ?? { count: 0, last: Promise.resolve() };
    entry.count += 1;
    running.set(key, entry);
    const result = entry.last.then(() => locked(key, run));
    entry.last = result.finally(() => {
      entry.count -= 1;
      if (entry.count === 0) running.delete(key);
    });
    return entry.last.then(() => result);
  }

  function changeAll<T>(
    keys: readonly string[],
    run: () => T | Promise<T>,
    whileBusy: WhileBusy,
  ): Promise<ChangeOutcome<T>> {
    const ordered = [...new Set(keys)].sort();
    const from = async (index: number): Promise<ChangeOutcome<T>> => {
      const key = ordered[index];
      if (key === undefined) {
        try {
          return { status: "done", value: await run() };
        } catch (error) {
          return { status: "failed", error };
        }
      }
      let inner: ChangeOutcome<T> | undefined;
      const outcome = await change(
        key,
        async () => {
          inner = await from(index + 1);
          // Thrown so that a key nothing was written under is not handed over.
          if (inner.status !== "done") throw new Error("Not written");
          return inner.value;
        },
        whileBusy,
      );
      // What went wrong further in, rather than this key's report of it.
      return inner !== undefined && inner.status !== "done" ? inner : outcome;
    };
    return from(0);
  }

  return {
    busy: (key) => (running.get(key)?.count ?? 0) > 0,
    change,
    changeAll,
  };
}

/** The part of a broadcast channel the hand-over uses. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  close(): void;
}

type HandOverMessage =
  | { kind: "hello" | "here" | "bye"; from: string }
  | { kind: "wrote"; from: string; seq: number; key: string; text: string | null }
  | { kind: "seen"; from: string; to: string; seq: number };

export interface HandOverOptions {
  channel: ChannelLike;
  /** This window's current view of `key`. */
  read: (key: string) => string | null;
  /** Calls the listener when this window learns that another window changed a key (null: all). */
  onChange: (listener: (key: string | null) => void) => void;
  /** How long a writer waits for a window that does not answer. */
  limitMs: number;
  id?: string;
}

export interface HandOver {
  /** Resolves when every known other window reads this window's current text of `key`. */
  handOver(key: string): Promise<void>;
  /** Says goodbye to the other windows and stops listening. */
  close(): void;
}

function isMessage(data: unknown): data is HandOverMessage {
  return (
    typeof data === "object" &&
    data !== null &&
    typeof (data as { from?: unknown }).from === "string"
  );
}

export function createHandOver(options: HandOverOptions): HandOver {
  const { channel, read, limitMs } = options;
  const id = options.id ?? crypto.randomUUID();
  const peers = new Set<string>();
  const waits = new Map<number, { pending: Set<string>; finish: () => void }>();
  /** Writes of other windows this window does not read yet, by key. */
  const unseen = new Map<string, { to: string; seq: number; text: string | null }[]>();
  let seq = 0;

  const post = (message: HandOverMessage): void => channel.postMessage(message);
  const answered = (peer: string, number: number): void => {
    const wait = waits.get(number);
    if (!wait) return;
    wait.pending.delete(peer);
    if (wait.pending.size === 0) wait.finish();
  };
  const forget = (peer: string): void => {
    peers.delete(peer);
    for (const number of [...waits.keys()]) answered(peer, number);
  };
  const confirmSeen = (key: string | null): void => {
    for (const [name, writes] of unseen) {
      if (key !== null && key !== name) continue;
      const now = read(name);
      const still = writes.filter((write) => {
        if (write.text !== now) return true;
        post({ kind: "seen", from: id, to: write.to, seq: write.seq });
        return false;
      });
      if (still.length > 0) unseen.set(name, still);
      else unseen.delete(name);
    }
  };

  channel.addEventListener("message", ({ data }) => {
    if (!isMessage(data) || data.from === id) return;
    if (data.kind === "bye") {
      forget(data.from);
      return;
    }
    peers.add(data.from);
    if (data.kind === "hello") post({ kind: "here", from: id });
    else if (data.kind === "seen") {
      if (data.to === id) answered(data.from, data.seq);
    } else if (data.kind === "wrote") {
      const writes = unseen.get(data.key) ?? [];
      writes.push({ to: data.from, seq: data.seq, text: data.text });
      unseen.set(data.key, writes);
      confirmSeen(data.key);
    }
  });
  options.onChange(confirmSeen);
  post({ kind: "hello", from: id });

  return {
    handOver(key) {
      if (peers.size === 0) return Promise.resolve();
      seq += 1;
      const number = seq;
      return new Promise<void>((resolve) => {
        const pending = new Set(peers);
        const timer = setTimeout(() => {
          // A window that stays silent (closed without a goodbye, frozen) is no longer waited
          // for; it joins again with its next message.
          for (const peer of pending) peers.delete(peer);
          finish();
        }, limitMs);
        const finish = (): void => {
          clearTimeout(timer);
          waits.delete(number);
          resolve();
        };
        waits.set(number, { pending, finish });
        post({ kind: "wrote", from: id, seq: number, key, text: read(key) });
      });
    },
    close() {
      post({ kind: "bye", from: id });
      channel.close();
    },
  };
}

/** The name of the channel the page's windows hand their writes over on. */
export const handOverChannel = "velunor-suite.stored-change";
/** How long a write waits for a window that does not answer. */
export const handOverLimitMs = 1000;

function safeRead(store: TextStore, key: string): string | null {
  try {
    return store.get(key);
  } catch {
    return null;
  }
}

let pageChanges: StoredChanges | undefined;

/** Whether this page has the cross-window lock; where it has none, changes run unlocked. */
export function crossWindowLockAvailable(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.locks?.request === "function";
}

function createPageChanges(): StoredChanges {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  if (typeof BroadcastChannel !== "function") return createStoredChanges({ locks });
  let channel = new BroadcastChannel(handOverChannel);
  const start = (): HandOver =>
    createHandOver({
      channel,
      read: (key) => safeRead(localStore, key),
      onChange: onStoreChange,
      limitMs: handOverLimitMs,
    });
  let handOver = start();
  // A page put away for later says goodbye, so nobody waits for it, and joins again on return.
  globalThis.addEventListener("pagehide", () => handOver.close());
  globalThis.addEventListener("pageshow", (event) => {
    if (!event.persisted) return;
    channel = new BroadcastChannel(handOverChannel);
    handOver = start();
  });
  return createStoredChanges({ locks, handOver: (key) => handOver.handOver(key) });
}

/**
 * Joins the other open windows of the page. Runs at start-up, before any window can write, so
 * that every writer knows every window it must hand over to.
 */
export function setupStoredChanges(): StoredChanges {
  pageChanges ??= createPageChanges();
  return pageChanges;
}

/**
 * Changes a store document of the page's local store. `run` reads, changes and writes; see
 * `StoredChanges.change`.
 */
export function changeStored<T>(
  key: string,
  run: () => T | Promise<T>,
  whileBusy: WhileBusy,
): Promise<ChangeOutcome<T>> {
  return setupStoredChanges().change(key, run, whileBusy);
}

/**
 * Changes several store documents of the page's local store at once, holding all their locks
 * (a restore that merges into several sections); see `StoredChanges.changeAll`.
 */
export function changeStoredTogether<T>(
  keys: readonly string[],
  run: () => T | Promise<T>,
  whileBusy: WhileBusy,
): Promise<ChangeOutcome<T>> {
  return setupStoredChanges().changeAll(keys, run, whileBusy);
}
