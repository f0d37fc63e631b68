/**
 * The page's views and the way between them. The page shows one view at a time: Today, or one
 * navigation group's sections. The address's hash names what is shown: a link to a section's
 * heading opens the view holding it, brings the heading into view, moves the focus there and marks
 * the link `aria-current`. Each such step is an entry of the browser's history, so Back and
 * Forward move between views and come back to where the page stood; a reload opens the same view.
 *
 * On a phone the views sit in a bar at the bottom of the screen and the whole grouped navigation
 * folds behind its "More" button; on a desktop it stays beside the content. What opening a view
 * takes (its markup and its screens) is the host's to say.
 */
import { byId } from "./screen-kit.js";

/** The view that shows when the address names nothing else. */
export const startView = "today";

export interface ViewHost {
  /** Makes the view's sections ready: their markup, then their screens. Settles when they are. */
  prepare(view: string): Promise<void>;
  /** Whether the view is ready already. */
  isReady(view: string): boolean;
}

export interface Navigation {
  /** Shows what `hash` names as a link to it would, as a new step of the history. */
  go(hash: string): Promise<void>;
  /** The view shown now. */
  readonly view: string;
}

/** Where the page stood when the person left the current history entry, if it is known. */
function rememberedScroll(): number | undefined {
  const state: unknown = history.state;
  if (typeof state !== "object" || state === null) return undefined;
  const scroll = (state as { scroll?: unknown }).scroll;
  return typeof scroll === "number" ? scroll : undefined;
}

function idOf(hash: string): string | null {
  if (!hash.startsWith("#") || hash.length < 2) return null;
  try {
    return decodeURIComponent(hash.slice(1));
  } catch {
    return null;
  }
}

/**
 * The element `hash` names: by its id, or, for an element of a view whose markup has not come yet,
 * the section that will hold it (`data-holds`).
 */
function targetOf(hash: string): HTMLElement | null {
  const id = idOf(hash);
  if (id === null) return null;
  const element = document.getElementById(id);
  if (element) return element;
  return document.querySelector<HTMLElement>(`[data-holds~="${CSS.escape(id)}"]`);
}

function viewElements(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("main .view[data-view]")];
}

/** The view holding `element`; none for what stands outside every view (the header, a dialog). */
function viewOf(element: Element): string | undefined {
  return element.closest<HTMLElement>(".view[data-view]")?.dataset.view;
}

/** The heading that names `view`. */
function headingOfView(view: HTMLElement): HTMLElement | null {
  const labelled = view.getAttribute("aria-labelledby");
  return labelled ? byId(labelled, HTMLElement) : null;
}

function focusOn(element: HTMLElement): void {
  if (!element.hasAttribute("tabindex") && element.tabIndex < 0) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

export function setupNavigation(host: ViewHost): Navigation {
  const nav = byId("section-nav", HTMLElement);
  const more = byId("nav-more", HTMLButtonElement);
  const bar = byId("view-bar", HTMLElement);
  const skip = byId("skip-link", HTMLAnchorElement);
  const views = viewElements();
  const links = [...document.querySelectorAll<HTMLAnchorElement>("#section-nav a[href^='#']")];
  const barLinks = [...bar.querySelectorAll<HTMLAnchorElement>("a[href^='#']")];
  let shown = startView;
  /** The hash last shown, so the two events of one history step show it once. */
  let routed: string | null = null;
  /** Counts the steps, so a late view does not take the focus from a newer one. */
  let step = 0;

  const setOpen = (open: boolean): void => {
    more.setAttribute("aria-expanded", String(open));
    nav.toggleAttribute("data-open", open);
  };

  const markCurrent = (hash: string): void => {
    for (const link of links) {
      if (link.getAttribute("href") === hash) link.setAttribute("aria-current", "location");
      else link.removeAttribute("aria-current");
    }
    for (const link of barLinks) {
      const target = targetOf(link.getAttribute("href") ?? "");
      const view = target ? (viewOf(target) ?? startView) : startView;
      if (view === shown) link.setAttribute("aria-current", "page");
      else link.removeAttribute("aria-current");
    }
  };

  const show = (view: string): void => {
    shown = view;
    for (const element of views) {
      const hidden = element.dataset.view !== view;
      if (element.hidden !== hidden) element.hidden = hidden;
    }
  };

  /**
   * Shows what `hash` names. `scroll` is where the page stood when this history entry was left
   * (Back and Forward come back there); otherwise the target is brought into view. Focus goes to
   * the target at once (its heading stands before the view's markup comes) and the page follows
   * it again once the view is ready, unless the person has moved on meanwhile.
   */
  const route = async (hash: string, how: { scroll?: number; land: boolean }): Promise<void> => {
    routed = hash;
    step += 1;
    const mine = step;
    const target = targetOf(hash);
    const view = target ? (viewOf(target) ?? shown) : startView;
    show(view);
    markCurrent(hash);
    setOpen(false);
    const readyNow = host.isReady(view);
    const ready = host.prepare(view);
    // A view itself is shown from its top, with the focus on its heading.
    const headingOf = (element: HTMLElement | null): HTMLElement | null =>
      element?.matches(".view[data-view]") ? headingOfView(element) : element;
    const land = (element: HTMLElement | null): void => {
      const heading = headingOf(element);
      if (how.scroll !== undefined) window.scrollTo(0, how.scroll);
      else if (heading && heading !== element) window.scrollTo(0, 0);
      else if (element) element.scrollIntoView({ block: "start" });
      else window.scrollTo(0, 0);
      if (heading) focusOn(heading);
    };
    if (!how.land) {
      await ready;
      return;
    }
    // A view still coming takes the focus at once and is scrolled to once it is there, so the
    // page is laid out once, with its markup.
    if (readyNow) land(target);
    else {
      const heading = headingOf(target);
      if (heading) focusOn(heading);
    }
    const focused = document.activeElement;
    await ready;
    if (mine !== step) return;
    // A link to an element of the view's markup lands on it now that it is there, and any other
    // on its heading again, where the view's markup has moved it.
    const arrived = targetOf(hash);
    // Unless the person has moved on meanwhile (typing into the view, say).
    if (document.activeElement === focused) land(arrived);
  };

  /** A new step of the history to `hash`, remembering where the page stood before it. */
  const go = (hash: string): Promise<void> => {
    if (hash !== location.hash) {
      history.replaceState({ scroll: window.scrollY }, "");
      history.pushState({}, "", hash === "" ? location.pathname + location.search : hash);
    }
    return route(hash, { land: true });
  };

  setOpen(false);
  more.addEventListener("click", () => {
    const open = more.getAttribute("aria-expanded") !== "true";
    setOpen(open);
    if (open) links[0]?.focus();
  });
  nav.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || more.getAttribute("aria-expanded") !== "true") return;
    setOpen(false);
    more.focus();
  });

  // Every link within the page goes through `go`, wherever it stands (the menu, the bar, a list).
  document.addEventListener("click", (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    const link = event.target instanceof Element ? event.target.closest("a") : null;
    const hash = link?.getAttribute("href") ?? "";
    if (!link || !hash.startsWith("#") || link.hasAttribute("download") || link.target !== "") {
      return;
    }
    event.preventDefault();
    void go(hash);
  });

  // The skip link leads into the view shown now: the agenda on Today, else the view's heading.
  skip.addEventListener("click", (event) => {
    event.preventDefault();
    const view = views.find((element) => element.dataset.view === shown);
    const target = shown === startView ? targetOf(skip.hash) : view ? headingOfView(view) : null;
    if (target) focusOn(target);
  });

  // Back and Forward: the entry's own view, where the page stood when it was left.
  window.addEventListener("popstate", () => {
    void route(location.hash, { scroll: rememberedScroll(), land: true });
  });
  // A hash changed by other means (typed, or set by a script) is a step of its own.
  window.addEventListener("hashchange", () => {
    if (location.hash !== routed) void route(location.hash, { land: true });
  });

  // The browser would restore the scroll position before the view it belongs to is shown; the
  // page keeps it in the entry itself, so a reload also comes back to where it stood.
  history.scrollRestoration = "manual";
  window.addEventListener("pagehide", () => history.replaceState({ scroll: window.scrollY }, ""));
  const first = location.hash;
  const remembered = rememberedScroll();
  void route(first, { scroll: remembered, land: first !== "" || remembered !== undefined });

  return {
    go,
    get view() {
      return shown;
    },
  };
}
