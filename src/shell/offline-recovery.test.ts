/*
 * Drives the offline set-up without a browser: worker states are changed by hand, and time is
 * either faked or replaced by a recording `wait`. The tests go from the retry loop, through the
 * wait for one worker, to `startOfflineRecovery`, which combines the two. There the order of
 * `onStatus` calls is the main evidence, since it shows which outcome was reported and whether it
 * was corrected later.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  retryOfflineSetup,
  startOfflineRecovery,
  waitUntilUsable,
  type OfflinePlatform,
} from "./offline-recovery.js";

/**
 * Carries just what `waitUntilUsable` uses of a service worker: its `state` and its `statechange`
 * events.
 */
class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super();
  }
  become(state: ServiceWorkerState): void {
    // The state must change before the event goes out, because the listener reads `worker.state`
    // and not the event.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

/**
 * Slots that a test does not name are null, as in a real registration without such a worker; the
 * cast covers the members that are left out.
 */
function registration(parts: Partial<Record<"installing" | "waiting" | "active", FakeWorker>>) {
  return {
    installing: null,
    waiting: null,
    active: null,
    ...parts,
  } as unknown as ServiceWorkerRegistration;
}

/**
 * The name is the second argument of `DOMException`, and the retry loop decides by that name
 * whether to give up.
 */
const refusal = (name: string) => new DOMException("refused", name);

describe("retryOfflineSetup", () => {
  test("waits 300 then 1200 ms between three attempts and passes on the last failure", async () => {
    const waits: number[] = [];
    let calls = 0;
    // Numbering the errors shows that the failure passed on is the third one, not the first.
    const attempt = () => Promise.reject(new Error(`attempt ${++calls}`));
    // The replaced `wait` notes the delay and resolves at once, so the test spends no real time.
    await expect(
      retryOfflineSetup(attempt, (ms) => Promise.resolve(void waits.push(ms))),
    ).rejects.toThrow("attempt 3");
    // Three attempts have two waits between them: after the third failure `retryDelays[2]` is
    // undefined and the error is thrown.
    expect(waits).toEqual([300, 1200]);
  });

  test("returns the first success", async () => {
    const waits: number[] = [];
    let calls = 0;
    const attempt = () => (++calls < 3 ? Promise.reject(new Error("no")) : Promise.resolve("ok"));
    await expect(
      retryOfflineSetup(attempt, (ms) => Promise.resolve(void waits.push(ms))),
    ).resolves.toBe("ok");
    expect(waits).toEqual([300, 1200]);
  });

  test.each(["SecurityError", "NotAllowedError", "InvalidStateError"])(
    "a %s passes on at once",
    async (name) => {
      const wait = vi.fn(() => Promise.resolve());
      const attempt = vi.fn(() => Promise.reject(refusal(name)));
      await expect(retryOfflineSetup(attempt, wait)).rejects.toMatchObject({ name });
      expect(attempt).toHaveBeenCalledTimes(1);
      expect(wait).not.toHaveBeenCalled();
    },
  );
});

describe("waitUntilUsable", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first two cases return before any timer is set. The last two settle through the direct
  // `look()` call after the listener is added, without needing a `statechange` event.
  test.each<[string, Partial<Record<"installing" | "waiting" | "active", FakeWorker>>]>([
    ["a waiting worker", { waiting: new FakeWorker("installed") }],
    ["an activated worker", { active: new FakeWorker("activated") }],
    ["an installing worker already installed", { installing: new FakeWorker("installed") }],
    ["an active worker still activating", { active: new FakeWorker("activating") }],
  ])("%s is usable at once", async (_name, parts) => {
    await expect(waitUntilUsable(registration(parts))).resolves.toBeUndefined();
  });

  test("no worker at all fails", async () => {
    await expect(waitUntilUsable(registration({}))).rejects.toThrow("Missing offline worker");
  });

  test("an installing worker becomes usable when installed, or fails when redundant", async () => {
    const good = new FakeWorker("installing");
    const usable = waitUntilUsable(registration({ installing: good }));
    // The listener is already in place here, since a promise's executor runs synchronously, so the
    // event is not missed.
    good.become("installed");
    await expect(usable).resolves.toBeUndefined();

    const bad = new FakeWorker("installing");
    const failing = waitUntilUsable(registration({ installing: bad }));
    bad.become("redundant");
    await expect(failing).rejects.toThrow("Offline installation failed");
  });

  test("after 8000 ms it fails, and a worker usable later is still reported", async () => {
    const slow = new FakeWorker("installing");
    const onLate = vi.fn();
    const waiting = waitUntilUsable(registration({ installing: slow }), onLate);
    // The expectation is attached before the clock moves; otherwise the promise would reject while
    // nothing handles it.
    const outcome = expect(waiting).rejects.toThrow("Offline setup timed out");
    await vi.advanceTimersByTimeAsync(7999);
    // A `statechange` that leaves the worker installing settles nothing and does not restart the
    // clock, so the wait still ends at 7999 + 1 = 8000 ms.
    slow.become("installing");
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(onLate).not.toHaveBeenCalled();
    // The first usable state removes the listener, so the step to `activated` does not report the
    // worker a second time.
    slow.become("installed");
    slow.become("activated");
    expect(onLate).toHaveBeenCalledTimes(1);
  });
});

describe("startOfflineRecovery", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Keeps the `online` listeners so that a test can bring the network back by hand. `wait` and
  // `timeout` are not set, so the default delays and the 8000 ms limit apply, run by the fake
  // clock.
  function platform(register: () => Promise<ServiceWorkerRegistration>) {
    const online: (() => void)[] = [];
    const container = { register: vi.fn(register) };
    const value: OfflinePlatform = {
      container,
      insideHost: false,
      onOnline: (listener) => void online.push(listener),
    };
    return { value, container, comeOnline: () => online.forEach((listener) => listener()) };
  }

  test("inside the host it reports success and registers nothing", () => {
    const onStatus = vi.fn();
    const { value, container } = platform(() => Promise.reject(new Error("no")));
    startOfflineRecovery(onStatus, vi.fn(), { ...value, insideHost: true });
    expect(onStatus.mock.calls).toEqual([[false]]);
    expect(container.register).not.toHaveBeenCalled();
  });

  test("without offline workers it reports failure", () => {
    const onStatus = vi.fn();
    startOfflineRecovery(onStatus, vi.fn(), {
      container: undefined,
      insideHost: false,
      onOnline: () => {},
    });
    expect(onStatus.mock.calls).toEqual([[true]]);
  });

  test("registers at the root with the worker fetched fresh, then reports ready", async () => {
    const active = new FakeWorker("activated");
    const ready = registration({ active });
    const onStatus = vi.fn();
    const onReady = vi.fn();
    const { value, container } = platform(() => Promise.resolve(ready));
    startOfflineRecovery(onStatus, onReady, value);
    // An activated worker needs no timer; this call lets the chain of promises finish before the
    // checks.
    await vi.runAllTimersAsync();
    expect(container.register).toHaveBeenCalledWith("/worker.js", {
      scope: "/",
      updateViaCache: "none",
    });
    expect(onReady.mock.calls).toEqual([[ready]]);
    expect(onStatus.mock.calls).toEqual([[false]]);
  });

  test("a slow first installation is reported failed, then succeeded once usable", async () => {
    const slow = new FakeWorker("installing");
    const pending = registration({ installing: slow });
    const onStatus = vi.fn();
    const onReady = vi.fn();
    const { value, container } = platform(() => Promise.resolve(pending));
    startOfflineRecovery(onStatus, onReady, value);
    // Three attempts of 8000 ms each, with 300 and 1200 ms between them.
    await vi.advanceTimersByTimeAsync(3 * 8000 + 1500);
    // Each attempt registers anew but receives the same `pending` registration, so three listeners
    // are left watching `slow`.
    expect(container.register).toHaveBeenCalledTimes(3);
    expect(onStatus.mock.calls).toEqual([[true]]);
    expect(onReady).not.toHaveBeenCalled();
    // All three listeners react to this change. The first clears `failed` and reports; the other
    // two find it cleared and return, which leaves one `false` and one `onReady` call. It all
    // happens inside the dispatch, so nothing is awaited.
    slow.become("installed");
    expect(onStatus.mock.calls).toEqual([[true], [false]]);
    expect(onReady.mock.calls).toEqual([[pending]]);
  });

  test("a failed preparation is tried again when the network returns", async () => {
    let fail = true;
    const ready = registration({ active: new FakeWorker("activated") });
    const onStatus = vi.fn();
    const onReady = vi.fn();
    // A `TypeError` is not a final refusal, so the first preparation uses up its three attempts
    // and both delays before it reports failure.
    const { value, comeOnline } = platform(() =>
      fail ? Promise.reject(new TypeError("offline")) : Promise.resolve(ready),
    );
    startOfflineRecovery(onStatus, onReady, value);
    await vi.runAllTimersAsync();
    expect(onStatus.mock.calls).toEqual([[true]]);
    fail = false;
    // The listener prepares again only while `failed` is set, so the failure must have been
    // reported before this call.
    comeOnline();
    await vi.runAllTimersAsync();
    expect(onStatus.mock.calls).toEqual([[true], [false]]);
    expect(onReady).toHaveBeenCalledTimes(1);
    // Once it succeeded, a returning network prepares nothing more.
    comeOnline();
    await vi.runAllTimersAsync();
    // The count stays at two, one failure and one success, because `failed` is now false.
    expect(onStatus).toHaveBeenCalledTimes(2);
  });
});
