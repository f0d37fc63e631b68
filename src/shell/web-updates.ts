/**
 * Notices a newer offline worker, offers it, and activates it on request. The page reloads once
 * the new worker controls it, so a page never runs modules of two versions.
 */
import { home, type UpdateState } from "./home-state.js";
import { labelsFor } from "./labels.js";
import { byId, setText } from "./screen-kit.js";
import { messages } from "./messages.js";

/** The message that tells a waiting worker to take over at once. */
export const activationMessage = { type: "VELUNOR_ACTIVATE_UPDATE" } as const;
/** How long an update may take to take over before the notice offers it again. */
export const applyLimit = 10000;
/** The automatic check's interval while the page is visible. */
export const checkInterval = 60000;

type WorkerLike = Pick<ServiceWorker, "state" | "addEventListener" | "postMessage">;
export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: "updatefound", listener: () => void): void;
}
export interface ContainerLike {
  readonly controller: unknown;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

export interface WebUpdates {
  check(manual?: boolean): Promise<void>;
  apply(): void;
}

/**
 * Watches `registration` for newer workers. `onState` receives each state to show; `reload`
 * reloads the page into the new version.
 */
export function watchWebUpdates(
  registration: RegistrationLike,
  container: ContainerLike,
  onState: (state: UpdateState) => void,
  reload: () => void,
): WebUpdates {
  let checking = false;
  let manualCheck = false;
  let applying = false;
  let limit: ReturnType<typeof setTimeout> | undefined;
  const watched = new WeakSet<object>();

  // On the very first installation the page is not controlled yet: nothing is offered then.
  const waiting = (): boolean => registration.waiting !== null && container.controller !== null;

  const announceAvailable = (): void => {
    if (!applying) onState("available");
  };

  const watchInstalling = (): void => {
    const worker = registration.installing;
    if (!worker || watched.has(worker)) return;
    watched.add(worker);
    let settled = false;
    const look = (): void => {
      if (settled) return;
      if (worker.state === "installed") {
        settled = true;
        if (waiting()) announceAvailable();
        else if (manualCheck) onState("current");
        manualCheck = false;
      } else if (worker.state === "redundant") {
        settled = true;
        if (!waiting() && (container.controller !== null || manualCheck)) onState("error");
        manualCheck = false;
      }
    };
    worker.addEventListener("statechange", look);
    look();
  };

  registration.addEventListener("updatefound", watchInstalling);
  container.addEventListener("controllerchange", () => {
    if (!applying) return;
    clearTimeout(limit);
    reload();
  });
  watchInstalling();
  if (waiting()) announceAvailable();

  return {
    async check(manual = false): Promise<void> {
      if (checking || applying) return;
      if (waiting()) {
        announceAvailable();
        return;
      }
      checking = true;
      if (manual) {
        manualCheck = true;
        onState("checking");
      }
      try {
        await registration.update();
        watchInstalling();
        if (waiting()) {
          manualCheck = false;
          announceAvailable();
        } else if (manual && !registration.installing) {
          manualCheck = false;
          onState("current");
        }
      } catch {
        if (manual) {
          manualCheck = false;
          onState("error");
        }
      } finally {
        checking = false;
      }
    },

    apply(): void {
      const worker = registration.waiting;
      if (applying || !worker) return;
      applying = true;
      onState("applying");
      limit = setTimeout(() => {
        applying = false;
        onState(waiting() ? "available" : "error");
      }, applyLimit);
      try {
        worker.postMessage(activationMessage);
      } catch {
        clearTimeout(limit);
        applying = false;
        onState("error");
      }
    },
  };
}

let wired = false;

/**
 * Shows the update controls once the offline worker is usable and runs the checks: on the button,
 * when the network returns, when the page becomes visible and every minute while it is visible.
 */
export function setupWebUpdates(registration: ServiceWorkerRegistration): void {
  if (wired) return;
  wired = true;
  const updates = watchWebUpdates(registration, navigator.serviceWorker, renderWebUpdate, () =>
    location.reload(),
  );
  const checkButton = byId("web-update-check", HTMLButtonElement);
  checkButton.hidden = false;
  checkButton.addEventListener("click", () => void updates.check(true));
  byId("web-update-apply", HTMLButtonElement).addEventListener("click", () => updates.apply());
  globalThis.addEventListener("online", () => void updates.check());
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void updates.check();
  });
  globalThis.setInterval(() => {
    if (document.visibilityState === "visible") void updates.check();
  }, checkInterval);
}

/**
 * Renders the update notice for `state` (the state shown last when omitted, as on a change of
 * language) in the page's language.
 */
export function renderWebUpdate(state?: UpdateState | null): void {
  if (state !== undefined) home.updateState = state;
  const current = home.updateState;
  const notice = byId("web-update-notice", HTMLElement);
  notice.hidden = current === null;
  setText(
    byId("web-update-status", HTMLElement),
    current ? labelsFor(messages, home.language).updateStates[current] : "",
  );
  byId("web-update-apply", HTMLButtonElement).hidden = current !== "available";
  byId("web-update-check", HTMLButtonElement).disabled =
    current === "checking" || current === "applying";
}
