/*
 * Drives `watchWebUpdates` with hand-made workers, a registration and a container, and compares
 * the ordered list of states it reports. A test first puts its workers in place and then calls
 * `updates()`, because the watcher looks for a waiting or installing worker as soon as it starts.
 * After that the test moves workers by events, calls `check` or `apply`, or advances fake time.
 * The arrays and mocks returned by `platform` are read directly, so order and repeats count as
 * much as the states themselves.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { UpdateState } from "./home-state.js";
import { watchWebUpdates } from "./web-updates.js";

class FakeWorker extends EventTarget {
  postMessage = vi.fn();
  constructor(public state: ServiceWorkerState) {
    super();
  }
  /**
   * The state changes before the event because the watcher's listener reads `state`, not the
   * event. Dispatch is synchronous, so any report is already in `states` when this returns.
   */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

/** A registration and container whose workers the test moves by hand. */
function platform(controlled = true) {
  // The watcher reads `installing` and `waiting` afresh on each look, so a test may reassign them
  // on this same object at any moment.
  const registration = Object.assign(new EventTarget(), {
    installing: null as FakeWorker | null,
    waiting: null as FakeWorker | null,
    update: vi.fn(() => Promise.resolve()),
  });
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? new FakeWorker("activated") : null,
  });
  const states: UpdateState[] = [];
  const reload = vi.fn();
  /** A newer worker found by the platform: installing, then installed and waiting. */
  const newWorker = (): FakeWorker => {
    // `installing` is filled before `updatefound`, since the listener takes the worker from that
    // slot at once and ignores an empty one.
    const worker = new FakeWorker("installing");
    registration.installing = worker;
    registration.dispatchEvent(new Event("updatefound"));
    return worker;
  };
  // The worker moves to `waiting` before its event: on "installed" the watcher checks that slot,
  // and would not offer the update if it were still empty.
  const installed = (worker: FakeWorker): void => {
    registration.installing = null;
    registration.waiting = worker;
    worker.become("installed");
  };
  const updates = () =>
    watchWebUpdates(registration, container, (state) => void states.push(state), reload);
  return { registration, container, states, reload, newWorker, installed, updates };
}

describe("watchWebUpdates", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test("the very first installation offers nothing", () => {
    const { states, newWorker, updates, registration } = platform(false);
    updates();
    const worker = newWorker();
    registration.installing = null;
    // With no controller and no manual check, "installed" reports nothing, and it settles the
    // worker, so "activated" is ignored too.
    worker.become("installed");
    worker.become("activated");
    expect(states).toEqual([]);
  });

  test("a worker already waiting at start is offered", () => {
    const { states, registration, updates } = platform();
    registration.waiting = new FakeWorker("installed");
    updates();
    expect(states).toEqual(["available"]);
  });

  test("a manual check with nothing new reports checking then current", async () => {
    const { states, updates } = platform();
    await updates().check(true);
    expect(states).toEqual(["checking", "current"]);
  });

  test("a failed check is reported only when manual", async () => {
    const { states, registration, updates } = platform();
    // Both checks reject. The automatic one stays silent yet clears its busy flag, otherwise the
    // manual one would return early with no states.
    registration.update.mockRejectedValue(new TypeError("offline"));
    const watcher = updates();
    await watcher.check();
    expect(states).toEqual([]);
    await watcher.check(true);
    expect(states).toEqual(["checking", "error"]);
  });

  test("a manual check that finds a newer worker stays checking until it is installed", async () => {
    const { states, registration, newWorker, installed, updates } = platform();
    let worker: FakeWorker | null = null;
    // The worker appears while `update()` runs, so the check sees `installing` filled and leaves
    // out "current". It also looks at the same worker a second time, but a worker is watched once,
    // hence a single "available" later.
    registration.update.mockImplementation(() => {
      worker = newWorker();
      return Promise.resolve();
    });
    const watcher = updates();
    await watcher.check(true);
    expect(states).toEqual(["checking"]);
    installed(worker!);
    expect(states).toEqual(["checking", "available"]);
    // With a worker waiting, a further check offers it again without asking the platform.
    await watcher.check(true);
    expect(registration.update).toHaveBeenCalledTimes(1);
    expect(states).toEqual(["checking", "available", "available"]);
  });

  test("a newer worker that fails to install is an error while the page is controlled", () => {
    const { states, newWorker, registration, updates } = platform();
    updates();
    const worker = newWorker();
    registration.installing = null;
    // Nothing waits and the page has a controller, so the failure is reported even though no check
    // was manual.
    worker.become("redundant");
    expect(states).toEqual(["error"]);
  });

  test("applying sends the activation message and reloads when the new worker takes over", () => {
    const { states, registration, container, reload, updates } = platform();
    const waiting = new FakeWorker("installed");
    registration.waiting = waiting;
    const watcher = updates();
    watcher.apply();
    // The second call finds the first still in progress: one message and one "applying" are
    // expected.
    watcher.apply();
    expect(waiting.postMessage.mock.calls).toEqual([[{ type: "VELUNOR_ACTIVATE_UPDATE" }]]);
    expect(states).toEqual(["available", "applying"]);
    container.dispatchEvent(new Event("controllerchange"));
    expect(reload).toHaveBeenCalledTimes(1);
    // Runs well past the 10000 ms limit: had the takeover left the timer running, a third state
    // would appear here.
    vi.advanceTimersByTime(20000);
    expect(states).toEqual(["available", "applying"]);
  });

  test("an update that does not take over within 10000 ms is offered again, or is an error", () => {
    for (const stillWaiting of [true, false]) {
      const { states, registration, container, reload, updates } = platform();
      registration.waiting = new FakeWorker("installed");
      const watcher = updates();
      watcher.apply();
      // 9999 ms is one short of the limit, so "applying" still stands; the single millisecond
      // below completes 10000 and fires the timer, which then looks at `waiting` to choose the
      // state.
      vi.advanceTimersByTime(9999);
      expect(states.at(-1)).toBe("applying");
      if (!stillWaiting) registration.waiting = null;
      vi.advanceTimersByTime(1);
      expect(states.at(-1)).toBe(stillWaiting ? "available" : "error");
      // A takeover after the limit no longer reloads: the apply is over.
      container.dispatchEvent(new Event("controllerchange"));
      expect(reload).not.toHaveBeenCalled();
    }
  });

  test("nothing is offered or checked while applying; a failed send is an error", async () => {
    const { states, registration, newWorker, installed, updates } = platform();
    const waiting = new FakeWorker("installed");
    registration.waiting = waiting;
    const watcher = updates();
    watcher.apply();
    await watcher.check(true);
    // A worker that finishes installing during an apply is not announced, so the list stays at two
    // states.
    installed(newWorker());
    expect(states).toEqual(["available", "applying"]);
    expect(registration.update).not.toHaveBeenCalled();

    // A fresh platform is needed because the first watcher is still applying and would ignore
    // another `apply`.
    const failing = platform();
    const broken = new FakeWorker("installed");
    broken.postMessage.mockImplementation(() => {
      throw new DOMException("gone", "InvalidStateError");
    });
    failing.registration.waiting = broken;
    failing.updates().apply();
    // "applying" is reported before the message is sent, so it precedes the error even when
    // sending throws.
    expect(failing.states).toEqual(["available", "applying", "error"]);
  });

  test("apply does nothing while no worker waits", () => {
    const { states, updates } = platform();
    updates().apply();
    expect(states).toEqual([]);
  });
});
