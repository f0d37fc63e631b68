/**
 * The grouped navigation's behaviour: on a phone it folds behind a menu button; choosing a link
 * closes it and takes the focus to the section's heading, so a keyboard or screen-reader user
 * lands where the eye does; the link of the section last chosen carries `aria-current`.
 */
import { byId } from "./screen-kit.js";

function headingOf(hash: string): HTMLElement | null {
  if (!hash.startsWith("#") || hash.length < 2) return null;
  const target = decodeURIComponent(hash.slice(1));
  return document.getElementById(target);
}

export function setupNavigation(): void {
  const nav = byId("section-nav", HTMLElement);
  const menu = byId("nav-menu", HTMLButtonElement);
  const links = [...nav.querySelectorAll<HTMLAnchorElement>("a[href^='#']")];

  const setOpen = (open: boolean): void => {
    menu.setAttribute("aria-expanded", String(open));
    nav.toggleAttribute("data-open", open);
  };
  const markCurrent = (hash: string): void => {
    for (const link of links) {
      if (link.getAttribute("href") === hash) link.setAttribute("aria-current", "location");
      else link.removeAttribute("aria-current");
    }
  };

  setOpen(false);
  menu.addEventListener("click", () => {
    const open = menu.getAttribute("aria-expanded") !== "true";
    setOpen(open);
    if (open) links[0]?.focus();
  });
  nav.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || menu.getAttribute("aria-expanded") !== "true") return;
    setOpen(false);
    menu.focus();
  });
  nav.addEventListener("click", (event) => {
    const link = event.target instanceof Element ? event.target.closest("a") : null;
    if (!link || !links.includes(link)) return;
    const hash = link.getAttribute("href") ?? "";
    setOpen(false);
    markCurrent(hash);
    // The browser scrolls to the heading itself; only the focus has to follow it there.
    const heading = headingOf(hash);
    if (heading) {
      if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
      queueMicrotask(() => heading.focus({ preventScroll: true }));
    }
  });
  const skip = byId("skip-link", HTMLAnchorElement);
  skip.addEventListener("click", (event) => {
    const target = headingOf(skip.getAttribute("href") ?? "");
    if (!target) return;
    event.preventDefault();
    if (!target.hasAttribute("tabindex")) target.tabIndex = -1;
    target.focus();
  });
  window.addEventListener("hashchange", () => markCurrent(location.hash));
  markCurrent(location.hash);
}
