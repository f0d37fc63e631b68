/**
 * Installs the offline worker at start-up and retries a failed installation a bounded number of
 * times. Nothing here touches user data or asks for a permission: only the registration is
 * retried.
 */
import { insideAndroidHost } from "./host.js";
import { scriptUrl } from "./script-url.js";

/** The waits before the second and the third attempt, in milliseconds. */
export const retryDelays: readonly number[] = [300, 1200];
/** How long one attempt waits for the worker to become usable. */
export const usableTimeout = 8000;
/** The worker's served path; it sits at the root so that it may control the whole page. */
export const workerPath = "/worker.js";

/** Refusals that no retry can mend: the platform said no, not the network. */
const finalRefusals = new Set(["SecurityError", "NotAllowedError", "InvalidStateError"]);

function isFinalRefusal(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    finalRefusals.has((error as { name?: unknown }).name as string)
  );
}

const timerWait = (ms: number): Promise<void> =>
  new Promise((resolve) => globalThis.setTimeout(resolve, ms));

/**
 * Runs `operation`; after a failure waits 300 ms and tries again, then 1200 ms and tries a last
 * time, whose failure passes on. A platform refusal passes on at once.
 */
export async function retryOfflineSetup<T>(
  operation: () => Promise<T>,
  wait: (ms: number) => Promise<void> = timerWait,
): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await operation();
    } catch (error) {
      const delay = retryDelays[attempt];
      if (delay === undefined || isFinalRefusal(error)) throw error;
      await wait(delay);
    }
  }
}

type WorkerLike = Pick<ServiceWorker, "state" | "addEventListener" | "removeEventListener">;
type RegistrationLike = {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  readonly active: WorkerLike | null;
};

const usableStates: ReadonlySet<string> = new Set(["installed", "activating", "activated"]);

/**
 * Resolves once the registration's worker is usable. When the wait runs out the promise fails,
 * but the worker is still watched: `onLate` is called if it becomes usable afterwards, so a slow
 * first installation is not left reported as failed.
 */
export function waitUntilUsable(
  registration: RegistrationLike,
  onLate: () => void = () => {},
  timeout = usableTimeout,
): Promise<void> {
  if (registration.waiting || registration.active?.state === "activated") return Promise.resolve();
  const worker = registration.installing ?? registration.active;
  if (!worker) return Promise.reject(new Error("Missing offline worker"));
  return new Promise((resolve, reject) => {
    let timedOut = false;
    const timer = globalThis.setTimeout(() => {
      timedOut = true;
      reject(new Error("Offline setup timed out"));
    }, timeout);
    const look = (): void => {
      if (usableStates.has(worker.state)) {
        stop();
        if (timedOut) onLate();
        else resolve();
      } else if (worker.state === "redundant") {
        stop();
        reject(new Error("Offline installation failed"));
      }
    };
    const stop = (): void => {
      globalThis.clearTimeout(timer);
      worker.removeEventListener("statechange", look);
    };
    worker.addEventListener("statechange", look);
    look();
  });
}

export interface OfflinePlatform {
  /** The platform's worker container, or undefined when it offers no offline workers. */
  container: Pick<ServiceWorkerContainer, "register"> | undefined;
  insideHost: boolean;
  /** Calls `listener` whenever the network comes back. */
  onOnline: (listener: () => void) => void;
  wait?: (ms: number) => Promise<void>;
  timeout?: number;
}

function browserPlatform(): OfflinePlatform {
  return {
    container: "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
    insideHost: insideAndroidHost,
    onOnline: (listener) => globalThis.addEventListener("online", listener),
  };
}

/**
 * Prepares the offline shell once at start and again whenever the network returns after a failed
 * preparation. `onStatus` receives true after a failed and false after a successful preparation
 * (and false again when a worker that missed the wait becomes usable later); `onReady` receives
 * the registration the first time the worker is usable.
 */
export function startOfflineRecovery(
  onStatus: (failed: boolean) => void,
  onReady: (registration: ServiceWorkerRegistration) => void,
  platform: OfflinePlatform = browserPlatform(),
): void {
  if (platform.insideHost) {
    onStatus(false);
    return;
  }
  const container = platform.container;
  if (!container) {
    onStatus(true);
    return;
  }
  let preparing = false;
  let failed = false;
  let readyCalled = false;

  const ready = (registration: ServiceWorkerRegistration): void => {
    if (readyCalled) return;
    readyCalled = true;
    onReady(registration);
  };

  const prepare = async (): Promise<void> => {
    if (preparing) return;
    preparing = true;
    try {
      const registration = await retryOfflineSetup(async () => {
        const registered = await container.register(scriptUrl(workerPath), {
          scope: "/",
          updateViaCache: "none",
        });
        await waitUntilUsable(registered, () => lateUsable(registered), platform.timeout);
        return registered;
      }, platform.wait);
      failed = false;
      ready(registration);
    } catch {
      failed = true;
    } finally {
      preparing = false;
    }
    onStatus(failed);
  };

  // A worker that became usable only after its wait ran out; a running preparation will see it
  // itself, so only a settled failure is corrected here.
  const lateUsable = (registration: ServiceWorkerRegistration): void => {
    if (preparing || !failed) return;
    failed = false;
    ready(registration);
    onStatus(false);
  };

  platform.onOnline(() => {
    if (failed) void prepare();
  });
  void prepare();
}
