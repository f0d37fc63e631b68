/**
 * Keeping the screen on while a lesson track plays. In a browser that is the platform's screen
 * wake lock; inside the Android host, once it has handed over its screen port, the host does it
 * and the page only says "keep" or "release" over the port.
 */

import type { ScreenWish } from "./lesson-engine.js";

export type { ScreenWish };

/** The handover text under which the host gives the page its screen port. */
export const lessonPortText = "velunor-lesson-screen";

/** A granted lock, as the platform's `WakeLockSentinel` offers it. */
export interface WakeLockLike {
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}

/** The platform's `navigator.wakeLock`, when it has one. */
export interface WakeLockRequester {
  request(type: "screen"): Promise<WakeLockLike>;
}

/** The host's end of the screen port, as the page uses it. */
export interface ScreenPort {
  postMessage(text: string): void;
  close(): void;
}

export interface ScreenWakeOptions {
  wakeLock: WakeLockRequester | undefined;
  /** Whether the page is in sight now. */
  visible: () => boolean;
}

export interface ScreenWake {
  /** Raises (true) or drops the wish; it holds only while the page is visible. */
  setWish(want: boolean): void;
  /** Takes a port the host handed over, in place of any earlier one, and tells it the wish. */
  acceptPort(port: ScreenPort): void;
  readonly wish: boolean;
}

export function createScreenWake(options: ScreenWakeOptions): ScreenWake {
  let wish = false;
  let held: WakeLockLike | undefined;
  let requesting = false;
  let port: ScreenPort | undefined;

  function releaseHeld(): void {
    const lock = held;
    held = undefined;
    lock?.release().catch(() => {});
  }

  function apply(): void {
    if (port) {
      port.postMessage(wish ? "keep" : "release");
      return;
    }
    if (!wish) {
      releaseHeld();
      return;
    }
    const requester = options.wakeLock;
    if (!requester || held || requesting) return;
    requesting = true;
    requester.request("screen").then(
      (lock) => {
        requesting = false;
        // The wish may have dropped, or the host taken over, while the request was pending.
        if (!wish || port) {
          lock.release().catch(() => {});
          return;
        }
        held = lock;
        // The system lets go by itself when the page is hidden.
        lock.addEventListener("release", () => {
          if (held === lock) held = undefined;
        });
      },
      () => {
        // Refused: playback goes on and the screen may sleep.
        requesting = false;
      },
    );
  }

  return {
    setWish(want) {
      wish = want && options.visible();
      apply();
    },
    acceptPort(next) {
      port?.close();
      port = next;
      // From now on the host keeps the screen on; a lock of the browser's would outlast its say.
      releaseHeld();
      apply();
    },
    get wish() {
      return wish;
    },
  };
}

/** Who may wish the screen on: the lesson while a track plays, the rakat counter while open. */
export type WakeHolder = "lesson" | "counter";

/**
 * One screen wake for several holders: the screen stays on while any of them wishes it, and a
 * holder's drop lets it sleep only once no other holder wishes it.
 */
export function shareScreenWake(wake: ScreenWake): (holder: WakeHolder) => ScreenWish {
  const wishes = new Map<WakeHolder, boolean>();
  return (holder) => ({
    setWish(want) {
      wishes.set(holder, want);
      wake.setWish([...wishes.values()].some(Boolean));
    },
  });
}
