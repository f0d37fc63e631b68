/*
 * Tests the stored recordings in three layers, each with fakes for what lies below it. The store
 * runs on an in-memory IndexedDB, the replacement check on probes with scripted answers, and the
 * settings controller on a Map in place of the store. Deferred promises and gates hold a step open
 * while the test moves the selection, so that late results can be told from current ones.
 */
import { IDBDatabase as FakeDatabase, IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  checkReplacement,
  createTrackSettings,
  createTrackStore,
  type LengthProbes,
  type TrackStatusKey,
  type TrackStore,
} from "./lesson-tracks.js";

/**
 * Waits for a later turn of the event loop, by which time promise callbacks already queued have
 * run.
 */
const settle = () => new Promise<void>((done) => setImmediate(done));

function deferred<T>() {
  // The promise constructor runs its callback at once, so `resolve` is set before the function
  // returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => (resolve = yes));
  return { promise, resolve };
}

/** A fresh database factory that counts how often the database is opened. */
function countingFactory() {
  const factory = new IDBFactory();
  let opens = 0;
  // Only `open` is wrapped; a test that deletes the database goes to the bare `factory`, which
  // leaves the count alone.
  const counting = {
    open: (name: string, version?: number) => {
      opens += 1;
      return factory.open(name, version);
    },
  } as unknown as IDBFactory;
  return { factory, counting, opens: () => opens };
}

const wav = (text: string) => new Blob([text], { type: "audio/wav" });

describe("track store", () => {
  afterEach(() => vi.restoreAllMocks());

  it("keeps a copy with the bytes and type only, one connection for every access", async () => {
    const { counting, opens } = countingFactory();
    const store = createTrackStore(() => counting);
    expect(await store.read("/prayer-salam.mp3")).toBeUndefined();
    const file = new File(["RIFF-bytes"], "my recording.wav", { type: "audio/wav" });
    await store.put("/prayer-salam.mp3", file);
    const back = await store.read("/prayer-salam.mp3");
    expect(back).toBeInstanceOf(Blob);
    // A File is also a Blob, so the check above would pass even if the name had been stored along
    // with the bytes.
    expect(back).not.toBeInstanceOf(File);
    expect(back?.type).toBe("audio/wav");
    expect(await back?.text()).toBe("RIFF-bytes");
    await store.remove("/prayer-salam.mp3");
    // The second removal finds no record and must still succeed.
    await store.remove("/prayer-salam.mp3");
    expect(await store.read("/prayer-salam.mp3")).toBeUndefined();
    // Six accesses, reads, writes and removals together, share the one opening.
    expect(opens()).toBe(1);
  });

  it("after another window's versionchange the next access opens again", async () => {
    const { factory, counting, opens } = countingFactory();
    const store = createTrackStore(() => counting);
    await store.put("/prayer-takbir.mp3", wav("a"));
    await new Promise<void>((done, fail) => {
      // Deleting sends versionchange to the store's open connection. The deletion can finish only
      // once that connection closes, so without the store's handler this promise would stay
      // pending.
      const request = factory.deleteDatabase("velunor-suite-prayer-audio");
      request.onsuccess = () => done();
      request.onerror = () => fail(new Error("delete failed"));
    });
    expect(await store.read("/prayer-takbir.mp3")).toBeUndefined();
    // One opening for the put and one for the read after the deletion, which finds a new, empty
    // database.
    expect(opens()).toBe(2);
  });

  it("a failed opening is tried again at the next access", async () => {
    const factory = new IDBFactory();
    let refuse = true;
    const store = createTrackStore(() => {
      // Thrown while the connection is being opened, so it surfaces as a rejected read. The store
      // must forget that failed promise, or the second read would get the same rejection.
      if (refuse) throw new DOMException("No database here", "SecurityError");
      return factory;
    });
    await expect(store.read("/prayer-salam.mp3")).rejects.toThrow();
    refuse = false;
    await expect(store.read("/prayer-salam.mp3")).resolves.toBeUndefined();
  });

  it("an aborted put fails and keeps the earlier record", async () => {
    // Each call of this factory gives a separate, empty database, so the final read finds "old"
    // only if the connection survives the aborted put.
    const store = createTrackStore(() => new IDBFactory());
    await store.put("/prayer-salam.mp3", wav("old"));
    type Open = (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase["transaction"]>
    ) => IDBTransaction;
    // Taken before the spy is installed; looked up afterwards it would be the mock, which would
    // then call itself.
    const transaction = Object.getOwnPropertyDescriptor(FakeDatabase.prototype, "transaction")!
      .value as Open;
    // A regular function, because the real method needs the database as `this`.
    vi.spyOn(FakeDatabase.prototype, "transaction").mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<Open>
    ) {
      const opened = transaction.apply(this, args);
      // The abort waits for a microtask so that the put is requested first. Aborting at once would
      // make that request throw instead of testing a write that is rolled back.
      if (args[1] === "readwrite") queueMicrotask(() => opened.abort());
      return opened;
    });
    await expect(store.put("/prayer-salam.mp3", wav("new"))).rejects.toThrow();
    vi.restoreAllMocks();
    expect(await (await store.read("/prayer-salam.mp3"))?.text()).toBe("old");
  });
});

/** Probes that answer the given lengths and record what was asked. */
function probes(metadata: number | "fails", decoded: number | "fails") {
  // The order of calls matters as well as the answers: a file refused early must not reach the
  // costly decode.
  const calls: string[] = [];
  const given: LengthProbes = {
    metadata: () => {
      calls.push("metadata");
      return metadata === "fails"
        ? Promise.reject(new Error("no metadata"))
        : Promise.resolve(metadata);
    },
    decoded: () => {
      calls.push("decoded");
      return decoded === "fails" ? Promise.reject(new Error("no audio")) : Promise.resolve(decoded);
    },
  };
  return { given, calls };
}

/**
 * Turns success and failure into one string, so a table row can name either as its expected
 * result.
 */
async function outcome(promise: Promise<void>): Promise<string> {
  try {
    await promise;
    return "accepted";
  } catch (error) {
    return (error as Error).message;
  }
}

describe("replacement check", () => {
  // 12 MB is 12 * 1024 * 1024 = 12582912 bytes, the last size accepted. A wrong size is refused
  // before either probe is asked.
  it.each([
    { size: 0, result: "Invalid audio size", calls: [] },
    { size: 1, result: "accepted", calls: ["metadata", "decoded"] },
    { size: 12582912, result: "accepted", calls: ["metadata", "decoded"] },
    { size: 12582913, result: "Invalid audio size", calls: [] },
  ])("$size bytes: $result", async ({ size, result, calls }) => {
    const p = probes(1, 1);
    expect(await outcome(checkReplacement(new Blob([new Uint8Array(size)]), p.given))).toBe(result);
    expect(p.calls).toEqual(calls);
  });

  // Metadata alone refuses only a finite length over 660 seconds, so 661 stops before the decode.
  // 601 lies within the margin and is refused by the decoded length, while endless, unknown or
  // failing metadata leaves the decision to the decode.
  it.each([
    { metadata: 661, decoded: 5, result: "Invalid audio duration", calls: ["metadata"] },
    { metadata: 660, decoded: 600, result: "accepted", calls: ["metadata", "decoded"] },
    { metadata: 1, decoded: 0, result: "Invalid audio duration", calls: ["metadata", "decoded"] },
    { metadata: 600, decoded: 600, result: "accepted", calls: ["metadata", "decoded"] },
    {
      metadata: 601,
      decoded: 601,
      result: "Invalid audio duration",
      calls: ["metadata", "decoded"],
    },
    { metadata: Infinity, decoded: 30, result: "accepted", calls: ["metadata", "decoded"] },
    { metadata: NaN, decoded: 30, result: "accepted", calls: ["metadata", "decoded"] },
    { metadata: "fails", decoded: 30, result: "accepted", calls: ["metadata", "decoded"] },
    {
      metadata: "fails",
      decoded: "fails",
      result: "Invalid audio duration",
      calls: ["metadata", "decoded"],
    },
  ] as const)(
    "metadata $metadata s, decoded $decoded s: $result",
    async ({ metadata, decoded, result, calls }) => {
      const p = probes(metadata, decoded);
      expect(await outcome(checkReplacement(wav("x"), p.given))).toBe(result);
      expect(p.calls).toEqual(calls);
    },
  );
});

function memoryTracks(): TrackStore & { records: Map<string, Blob>; failing: boolean } {
  const records = new Map<string, Blob>();
  const store = {
    records,
    failing: false,
    read: (path: string) => Promise.resolve(records.get(path)),
    put(path: string, file: Blob) {
      // Rejects before the map is touched, so the earlier record survives. The flag is read from
      // the object on each put, which lets a test switch it midway.
      if (store.failing) return Promise.reject(new Error("Storage aborted"));
      records.set(path, file);
      return Promise.resolve();
    },
    remove(path: string) {
      records.delete(path);
      return Promise.resolve();
    },
  };
  return store;
}

function settings(options: { check?: (file: Blob) => Promise<void> } = {}) {
  const store = memoryTracks();
  const shown: TrackStatusKey[] = [];
  const busy: boolean[] = [];
  let selected = "/prayer-fatihah.mp3";
  const controller = createTrackSettings({
    store,
    check: options.check ?? (() => Promise.resolve()),
    selected: () => selected,
    // Keeps the key and drops the tone passed with it.
    show: (key) => shown.push(key),
    busy: (on) => busy.push(on),
    // A rejection from `run` passes through to the controller, which treats it like a write that
    // was not done.
    write: async (run) => {
      await run();
      return true;
    },
  });
  return {
    controller,
    store,
    shown,
    busy,
    select(path: string) {
      selected = path;
    },
  };
}

describe("audio settings", () => {
  it("a save stores under the track chosen when the file was, though the select moved mid-decode", async () => {
    const decode = deferred<void>();
    const s = settings({ check: () => decode.promise });
    // The path is read during this call, before the check is awaited, so moving the selection on
    // the next line cannot redirect the save.
    const saving = s.controller.replace(wav("mine"));
    s.select("/prayer-salam.mp3");
    decode.resolve();
    await saving;
    expect([...s.store.records.keys()]).toEqual(["/prayer-fatihah.mp3"]);
    // The saved track is no longer the selected one, so its success is not shown; a failure would
    // have been.
    expect(s.shown).toEqual([]);
    expect(s.busy).toEqual([true, false]);
  });

  it("a save shows its outcome while its track is selected; a failing store keeps the old record", async () => {
    const s = settings();
    await s.controller.replace(wav("first"));
    s.store.failing = true;
    await s.controller.replace(wav("second"));
    expect(s.shown).toEqual(["saved", "error"]);
    expect(await s.store.records.get("/prayer-fatihah.mp3")?.text()).toBe("first");
    expect(s.busy).toEqual([true, false, true, false]);
  });

  it("a refused file is not stored and shows the error", async () => {
    const s = settings({ check: () => Promise.reject(new Error("Invalid audio duration")) });
    await s.controller.replace(wav("long"));
    // The check runs before the write, so a refusal leaves the store untouched.
    expect(s.store.records.size).toBe(0);
    expect(s.shown).toEqual(["error"]);
  });

  it("restoring a track without a replacement shows Default restored", async () => {
    const s = settings();
    await s.controller.restore();
    await s.controller.showSelected();
    expect(s.shown).toEqual(["restored", "original"]);
  });

  it("only the status of the track selected last is shown", async () => {
    const s = settings();
    s.store.records.set("/prayer-fatihah.mp3", wav("mine"));
    const gate = deferred<void>();
    const read = s.store.read.bind(s.store);
    // Replaces the method on the object the controller holds, which looks up `read` at each call.
    // Only the first track's read waits for the gate.
    s.store.read = async (path) => {
      if (path === "/prayer-fatihah.mp3") await gate.promise;
      return read(path);
    };
    const first = s.controller.showSelected();
    s.select("/prayer-salam.mp3");
    const second = s.controller.showSelected();
    await second;
    // The first read now finishes after the second and finds a replacement. Were it still allowed
    // to show, "custom" would follow "original".
    gate.resolve();
    await first;
    await settle();
    expect(s.shown).toEqual(["original"]);
  });

  it("an unreadable database shows the error as the track's status", async () => {
    const s = settings();
    // A failed read must not pass for a missing replacement, which would show as "original".
    s.store.read = () => Promise.reject(new Error("Storage aborted"));
    await s.controller.showSelected();
    expect(s.shown).toEqual(["error"]);
  });
});
