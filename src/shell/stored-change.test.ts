/*
 * Exercises the queue of changes, the locks and the hand-over between windows without a real
 * browser. `fakeLocks` takes the place of the lock manager and records what is asked for and held;
 * `browser` builds windows that share one truth but each read a delayed copy, joined by a
 * broadcast channel. A change in such a window queues on its key, takes the shared lock, writes,
 * and keeps the lock until the other copies have caught up. Tests that depend on the waiting limit
 * stop the clock and restore it at the end.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  createHandOver,
  createStoredChanges,
  type HandOver,
  type LockManagerLike,
} from "./stored-change.js";

/** One exclusive lock per name, granted in request order, shared by every "window" of a test. */
function fakeLocks(): LockManagerLike & { held: Set<string>; names: string[] } {
  const tails = new Map<string, Promise<unknown>>();
  const held = new Set<string>();
  const names: string[] = [];
  return {
    held,
    names,
    request(name, callback) {
      names.push(name);
      const previous = tails.get(name) ?? Promise.resolve();
      const run = previous.then(async () => {
        held.add(name);
        try {
          // Awaited rather than returned bare, so that the name counts as held until the
          // callback's promise has settled.
          return await callback();
        } finally {
          held.delete(name);
        }
      });
      // The stored tail swallows a rejection, so that one failed callback does not refuse the lock
      // to those waiting behind it; the caller still gets the failure through `run`.
      tails.set(
        name,
        run.catch(() => {}),
      );
      return run;
    },
  };
}

describe("a stored change", () => {
  test("runs inside the lock named by its key and settles after the lock is released", async () => {
    const locks = fakeLocks();
    const changes = createStoredChanges({ locks });
    let heldDuringRun = false;
    const outcome = await changes.change(
      "velunor-suite.agenda",
      () => {
        heldDuringRun = locks.held.has("velunor-suite.agenda");
        return 7;
      },
      "queue",
    );
    expect(outcome).toEqual({ status: "done", value: 7 });
    expect(heldDuringRun).toBe(true);
    expect(locks.names).toEqual(["velunor-suite.agenda"]);
    expect(locks.held.size).toBe(0);
  });

  test("a second call while one runs is dropped or queued, as asked; busy is set at once", async () => {
    const changes = createStoredChanges({ locks: fakeLocks() });
    const ran: string[] = [];
    const first = changes.change("k", () => ran.push("first"), "drop");
    expect(changes.busy("k")).toBe(true);
    const dropped = changes.change("k", () => ran.push("dropped"), "drop");
    // The dropped call never raised the key's count, which therefore goes 1, 2, then back to 1
    // once `first` ends and 0 after this one.
    const queued = changes.change("k", () => ran.push("queued"), "queue");
    expect(await dropped).toEqual({ status: "dropped" });
    await first;
    expect(changes.busy("k")).toBe(true);
    await queued;
    expect(ran).toEqual(["first", "queued"]);
    expect(changes.busy("k")).toBe(false);
    // Another key is never held up.
    expect(changes.busy("other")).toBe(false);
  });

  test("a failing change reports its error, clears busy and lets the next one run", async () => {
    const changes = createStoredChanges({ locks: fakeLocks() });
    const failure = new Error("Invalid agenda entry");
    const failed = changes.change(
      "k",
      () => {
        throw failure;
      },
      "queue",
    );
    const next = changes.change("k", () => "ok", "queue");
    expect(await failed).toEqual({ status: "failed", error: failure });
    expect(await next).toEqual({ status: "done", value: "ok" });
    expect(changes.busy("k")).toBe(false);
  });

  test("a refused lock is a failure, and without a lock manager the change runs directly", async () => {
    const refusing: LockManagerLike = { request: () => Promise.reject(new Error("SecurityError")) };
    let ran = false;
    const refused = await createStoredChanges({ locks: refusing }).change(
      "k",
      () => (ran = true),
      "drop",
    );
    expect(refused.status).toBe("failed");
    expect(ran).toBe(false);
    expect(await createStoredChanges().change("k", () => 1, "drop")).toEqual({
      status: "done",
      value: 1,
    });
  });
});

const channelName = "velunor-test";

/**
 * Delays of 1 to 4 ms from a small seeded generator, so a run that fails can be run again with
 * the very same interleaving.
 */
function seededDelays(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed);
    // The last shift makes the value unsigned before the remainder is taken, so the remainder is 0
    // to 3 and the delay 1 to 4. A negative value could give a delay below 1.
    return 1 + (((mixed ^ (mixed >>> 14)) >>> 0) % 4);
  };
}

/** Lets the messages between the channels of this process arrive. */
async function deliver(): Promise<void> {
  // A greeting and its reply, or a write and its confirmation, need several turns of the event
  // loop. The tests below fake only `setTimeout` and `clearTimeout`, so this still works while
  // their clock stands still.
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Windows of one browser: one stored truth, and each window's own view of it that learns of
 * another window's write only a little later, in a later task, as browsers do.
 */
function browser(seed = 1) {
  const truth = new Map<string, string>();
  const delay = seededDelays(seed);
  const locks = fakeLocks();
  const windows: { view: Map<string, string>; listeners: ((key: string | null) => void)[] }[] = [];
  const open = (limitMs = 1000, handOverWrites = true) => {
    const own = { view: new Map(truth), listeners: [] as ((key: string | null) => void)[] };
    windows.push(own);
    const bus = new BroadcastChannel(channelName);
    const handOver: HandOver = createHandOver({
      channel: bus,
      read: (key) => own.view.get(key) ?? null,
      onChange: (listener) => own.listeners.push(listener),
      limitMs,
    });
    const write = (key: string, text: string): void => {
      truth.set(key, text);
      own.view.set(key, text);
      for (const other of windows) {
        if (other === own) continue;
        // Other windows see the write some milliseconds later.
        setTimeout(() => {
          // Takes the truth as it is when the timer fires, not `text`, so that a slower timer of
          // an earlier write cannot bring an old text back. The view is set before the listeners
          // run because they compare it with the announced text before confirming.
          other.view.set(key, truth.get(key) ?? "");
          for (const listener of other.listeners) listener(key);
        }, delay());
      }
    };
    const changes = createStoredChanges({
      locks,
      ...(handOverWrites ? { handOver: (key: string) => handOver.handOver(key) } : {}),
    });
    return { own, handOver, write, changes };
  };
  return { open, truth };
}

describe("handing a write over to the other windows", () => {
  const opened: HandOver[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands out the items, so each hand-over is closed once and
    // the next test starts with none.
    for (const handOver of opened.splice(0)) handOver.close();
  });

  test.each([1, 2, 3])(
    "two windows adding 20 entries each as fast as they can keep all 40 (delays seeded %i)",
    async (seed) => {
      const { open, truth } = browser(seed);
      const [a, b] = [open(), open()];
      opened.push(a.handOver, b.handOver);
      // Let the two windows greet each other first, as page start-up does.
      await deliver();
      const add = (window: ReturnType<typeof open>, name: string) =>
        window.changes.change(
          "velunor-suite.agenda",
          () => {
            // Read from the window's own view, not from the truth: if `b` still saw `[]` after `a`
            // stored `["a0"]`, it would write `["b0"]` and lose an entry. Keeping the lock until
            // the views agree prevents that.
            const list = JSON.parse(
              window.own.view.get("velunor-suite.agenda") ?? "[]",
            ) as string[];
            window.write("velunor-suite.agenda", JSON.stringify([...list, name]));
          },
          "queue",
        );
      const all = [];
      for (let index = 0; index < 20; index += 1)
        all.push(add(a, `a${index}`), add(b, `b${index}`));
      const outcomes = await Promise.all(all);
      expect(outcomes.every((outcome) => outcome.status === "done")).toBe(true);
      const stored = JSON.parse(truth.get("velunor-suite.agenda") ?? "[]") as string[];
      expect(stored).toHaveLength(40);
      expect(new Set(stored).size).toBe(40);
    },
  );

  test("a window that never sees the write is waited for only until the limit", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { open } = browser();
    const a = open(1000);
    opened.push(a.handOver);
    // A second window that answers greetings but never learns of writes.
    const silent = new BroadcastChannel(channelName);
    silent.onmessage = (event: MessageEvent<{ kind: string }>) => {
      if (event.data.kind === "hello") silent.postMessage({ kind: "here", from: "silent" });
    };
    // The greeting of `a` went out before this channel existed, so the silent window must speak
    // first to be counted. Otherwise `a` would know nobody and `handOver` would resolve at once.
    silent.postMessage({ kind: "hello", from: "silent" });
    await deliver();
    a.own.view.set("k", "new");
    let handedOver = false;
    const first = a.handOver.handOver("k").then(() => (handedOver = true));
    await deliver();
    // One millisecond short of the limit of 1000, so the writer must still be waiting; the later
    // step of 1 reaches it.
    vi.advanceTimersByTime(999);
    await deliver();
    expect(handedOver).toBe(false);
    vi.advanceTimersByTime(1);
    await first;
    // Once dropped for its silence, it is not waited for again until it speaks.
    let again = false;
    // No time is advanced for this one. It settles because the timeout removed the silent window
    // from the known ones, leaving nobody to wait for.
    const second = a.handOver.handOver("k").then(() => (again = true));
    await deliver();
    expect(again).toBe(true);
    await second;
    silent.close();
    vi.useRealTimers();
  });

  test("with no other window, a write waits for nobody", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { open } = browser();
    // With the clock stopped, a hand-over that waited on its timer would still be open at the
    // check below.
    const a = open(10_000);
    opened.push(a.handOver);
    let handedOver = false;
    const done = a.handOver.handOver("k").then(() => (handedOver = true));
    // No time passes: the hand-over must settle without waiting for the limit.
    await deliver();
    expect(handedOver).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    await done;
    vi.useRealTimers();
  });
});

describe("a change of several documents at once", () => {
  /** Changes under fake locks that record which keys they hand over. */
  function recordingChanges() {
    const locks = fakeLocks();
    const handedOver: string[] = [];
    const changes = createStoredChanges({
      locks,
      handOver: (key) => {
        handedOver.push(key);
        return Promise.resolve();
      },
    });
    return { locks, handedOver, changes };
  }

  test("holds every key's lock, sorted, and hands over each key once written", async () => {
    const { locks, handedOver, changes } = recordingChanges();
    let heldInside: string[] = [];
    // The doubled `a` must be asked for once: a second request made while the first is held would
    // wait for itself forever.
    const outcome = await changes.changeAll(
      ["b", "a", "c", "a"],
      () => {
        heldInside = [...locks.held].sort();
        return 7;
      },
      "queue",
    );
    expect(outcome).toEqual({ status: "done", value: 7 });
    expect(locks.names).toEqual(["a", "b", "c"]);
    expect(heldInside).toEqual(["a", "b", "c"]);
    // Keys are handed over from the innermost lock outwards, here c, b, a, so the order is sorted
    // away before comparing.
    expect(handedOver.sort()).toEqual(["a", "b", "c"]);
    expect(locks.held.size).toBe(0);
  });

  test("a failing run reports its own error, hands nothing over and frees every key", async () => {
    const { locks, handedOver, changes } = recordingChanges();
    const failure = new Error("Damaged backup");
    const outcome = await changes.changeAll(
      ["x", "y"],
      () => {
        throw failure;
      },
      "queue",
    );
    expect(outcome).toEqual({ status: "failed", error: failure });
    expect(handedOver).toEqual([]);
    expect([changes.busy("x"), changes.busy("y"), locks.held.size]).toEqual([false, false, 0]);
  });

  test("waits behind a change of one of its keys, or is dropped while one runs, as asked", async () => {
    const changes = createStoredChanges({ locks: fakeLocks() });
    const order: string[] = [];
    let release = (): void => {};
    const single = changes.change(
      "y",
      () => new Promise<void>((resolve) => (release = resolve)).then(() => order.push("single")),
      "queue",
    );
    // `x` is free, so this call gets as far as holding its lock before it finds `y` busy and gives
    // up; its outcome comes from that inner step.
    const dropped = changes.changeAll(["x", "y"], () => order.push("dropped"), "drop");
    const queued = changes.changeAll(["x", "y"], () => order.push("together"), "queue");
    expect(await dropped).toEqual({ status: "dropped" });
    // By now `single` has started and put its resolver in `release`; called earlier, it would
    // still be the empty function and `single` would never end.
    release();
    await Promise.all([single, queued]);
    expect(order).toEqual(["single", "together"]);
  });
});
