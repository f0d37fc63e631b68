/*
 * Drives `createScreenWake` and `shareScreenWake` with hand-made doubles in place of a browser and
 * a host. A test raises or drops wishes, then reads the lock requests made, the release counts or
 * the texts a port received. A request's outcome reaches the wake through promise callbacks, so
 * tests grant or refuse first, await `settle()` and then look at the effect. Once a port is
 * accepted, wishes travel as texts and no new lock is requested.
 */
import { describe, expect, it } from "vitest";
import {
  createScreenWake,
  shareScreenWake,
  type ScreenPort,
  type WakeLockLike,
} from "./screen-wake.js";

/**
 * `setImmediate` fires after the queued promise callbacks have run, so the wake has handled a
 * grant or refusal by the time this resolves.
 */
const settle = () => new Promise<void>((done) => setImmediate(done));

/** A platform wake lock whose requests the test grants or refuses one by one. */
function platform() {
  // Entries stay here after they are answered, so the length counts every request made so far, not
  // those still open.
  const pending: { grant(): FakeLock; refuse(): void }[] = [];
  const locks: FakeLock[] = [];
  return {
    pending,
    locks,
    wakeLock: {
      request: () =>
        new Promise<WakeLockLike>((resolve, reject) => {
          pending.push({
            grant() {
              const lock = new FakeLock();
              locks.push(lock);
              resolve(lock);
              return lock;
            },
            refuse: () => reject(new DOMException("Not allowed", "NotAllowedError")),
          });
        }),
    },
  };
}

class FakeLock implements WakeLockLike {
  /**
   * A count rather than a flag, so that a second release of the same lock would show as 2.
   */
  released = 0;
  private listener: (() => void) | undefined;
  release(): Promise<void> {
    // The listener is not called here, so the wake has to forget a lock it releases without help
    // from the event.
    this.released += 1;
    return Promise.resolve();
  }
  addEventListener(_type: "release", listener: () => void): void {
    this.listener = listener;
  }
  /** The system lets go of the lock by itself. */
  systemRelease(): void {
    this.listener?.();
  }
}

function port(): ScreenPort & { sent: string[]; closed: boolean } {
  return {
    sent: [],
    closed: false,
    postMessage(text: string) {
      // Writes through `this`, so the wake must call it as a method of the port; a detached
      // reference would lose `sent`.
      this.sent.push(text);
    },
    close() {
      this.closed = true;
    },
  };
}

describe("screen wake in a browser", () => {
  it("two raises make one request; the grant is held and a drop releases it", async () => {
    const p = platform();
    const wake = createScreenWake({ wakeLock: p.wakeLock, visible: () => true });
    wake.setWish(true);
    wake.setWish(true);
    expect(p.pending).toHaveLength(1);
    const lock = p.pending[0]!.grant();
    await settle();
    // The first repeat was stopped by the open request; this one is stopped by the lock now held.
    wake.setWish(true);
    expect(p.pending).toHaveLength(1);
    wake.setWish(false);
    expect(lock.released).toBe(1);
  });

  it("a grant that arrives after the drop is released at once", async () => {
    const p = platform();
    const wake = createScreenWake({ wakeLock: p.wakeLock, visible: () => true });
    wake.setWish(true);
    // No lock is held yet, so this drop releases nothing; the grant callback must notice the
    // lowered wish itself.
    wake.setWish(false);
    const lock = p.pending[0]!.grant();
    await settle();
    expect(lock.released).toBe(1);
  });

  it("a refusal is ignored and the next raise asks again", async () => {
    const p = platform();
    const wake = createScreenWake({ wakeLock: p.wakeLock, visible: () => true });
    wake.setWish(true);
    p.pending[0]!.refuse();
    await settle();
    // Refusal clears the pending state but not the wish, and nothing retries until `setWish` is
    // called again.
    expect(wake.wish).toBe(true);
    wake.setWish(true);
    expect(p.pending).toHaveLength(2);
  });

  it("a lock the system let go is forgotten, so the next raise asks again", async () => {
    const p = platform();
    const wake = createScreenWake({ wakeLock: p.wakeLock, visible: () => true });
    wake.setWish(true);
    const lock = p.pending[0]!.grant();
    await settle();
    // The wake attaches its listener in the grant callback, so without the `settle()` before it
    // this call would reach nobody.
    lock.systemRelease();
    wake.setWish(true);
    expect(p.pending).toHaveLength(2);
  });

  it("a hidden page raises no wish; without a platform lock nothing is asked", () => {
    const p = platform();
    const hidden = createScreenWake({ wakeLock: p.wakeLock, visible: () => false });
    hidden.setWish(true);
    expect(hidden.wish).toBe(false);
    expect(p.pending).toHaveLength(0);
    // The wish is recorded even with no lock to ask for, so a port accepted later can still be
    // told "keep".
    const bare = createScreenWake({ wakeLock: undefined, visible: () => true });
    expect(() => bare.setWish(true)).not.toThrow();
    expect(bare.wish).toBe(true);
  });
});

describe("screen wake with the host's port", () => {
  it("a port gets the current wish at once, then every change; no lock is asked", () => {
    const p = platform();
    const wake = createScreenWake({ wakeLock: p.wakeLock, visible: () => true });
    const first = port();
    wake.acceptPort(first);
    wake.setWish(true);
    wake.setWish(false);
    // The leading "release" comes from `acceptPort` itself, which reports the initial false wish.
    expect(first.sent).toEqual(["release", "keep", "release"]);
    expect(p.pending).toHaveLength(0);
  });

  it("a port arriving while a track plays hears keep; a new port replaces and closes the old", () => {
    const wake = createScreenWake({ wakeLock: undefined, visible: () => true });
    wake.setWish(true);
    const first = port();
    wake.acceptPort(first);
    const second = port();
    wake.acceptPort(second);
    wake.setWish(false);
    expect(first).toMatchObject({ sent: ["keep"], closed: true });
    expect(second.sent).toEqual(["keep", "release"]);
  });

  it("a lock held when the port arrives is released and forgotten", async () => {
    const p = platform();
    const wake = createScreenWake({ wakeLock: p.wakeLock, visible: () => true });
    wake.setWish(true);
    const lock = p.pending[0]!.grant();
    await settle();
    wake.acceptPort(port());
    expect(lock.released).toBe(1);
    // This drop goes to the port as text; the count stays 1 because the lock was forgotten when
    // the port came.
    wake.setWish(false);
    expect(lock.released).toBe(1);
  });

  it("a lock granted after the port arrived is released at once", async () => {
    const p = platform();
    const wake = createScreenWake({ wakeLock: p.wakeLock, visible: () => true });
    wake.setWish(true);
    wake.acceptPort(port());
    // The wish is still true here, so it is the port's presence alone that makes the wake give the
    // lock back.
    const lock = p.pending[0]!.grant();
    await settle();
    expect(lock.released).toBe(1);
  });
});

describe("one screen wake for the lesson and the rakat counter", () => {
  it("stays on while either wishes it and lets go once neither does", async () => {
    const system = platform();
    const wake = createScreenWake({ wakeLock: system.wakeLock, visible: () => true });
    const holders = shareScreenWake(wake);
    const lesson = holders("lesson");
    const counter = holders("counter");
    counter.setWish(true);
    lesson.setWish(true);
    expect(system.pending).toHaveLength(1);
    const lock = system.pending[0]!.grant();
    await settle();
    // The counter's wish is still true, so the shared wake receives true again and keeps its lock.
    lesson.setWish(false);
    expect(lock.released).toBe(0);
    expect(wake.wish).toBe(true);
    counter.setWish(false);
    expect(lock.released).toBe(1);
    expect(wake.wish).toBe(false);
    // A drop by a holder that never wished leaves the other's wish alone.
    counter.setWish(true);
    lesson.setWish(false);
    expect(wake.wish).toBe(true);
  });

  it("inside the host both holders speak through the one port", () => {
    const wake = createScreenWake({ wakeLock: undefined, visible: () => true });
    const holders = shareScreenWake(wake);
    const host = port();
    wake.acceptPort(host);
    holders("counter").setWish(true);
    holders("lesson").setWish(true);
    // Asking for a holder again gives a new object over the same stored wishes, so this drop
    // cancels the earlier raise.
    holders("counter").setWish(false);
    holders("lesson").setWish(false);
    // Repeats are not filtered: accepting sends "release", the two raises send "keep" twice, the
    // counter's drop sends "keep" for the lesson, and the last drop sends "release".
    expect(host.sent).toEqual(["release", "keep", "keep", "keep", "release"]);
  });
});
