/**
 * What opening a view takes the first time: its sections' markup and style sheet (written by the
 * build beside the page) and its screens' code, fetched side by side; then the markup goes into
 * the sections and the screens are set up on what the store holds by then. Until a section's
 * screen is set up it stays `aria-busy`; a field typed into meanwhile keeps what was typed.
 *
 * Once the page is idle, each later view's parts are fetched ahead, one view at a time and at
 * low priority, so that a first opening has only to build and set up what has already come.
 */
import { labelsFor } from "../shell/labels.js";
import { markupNodes, readViewParts, type ViewPart } from "../shell/markup.js";
import { messages } from "../shell/messages.js";
import type { ViewHost } from "../shell/navigation.js";
import type { PageContext } from "../shell/screen-kit.js";
import { loadScreensOf, setUpScreensOf } from "./screens.js";

const preparing = new Map<string, Promise<void>>();

/** A part of a view's markup, built into nodes not yet in the page. */
type BuiltPart = { into: string; nodes: Node[] } | { after: string | null; nodes: Node[] };

/** What a view needs from the network (or the offline worker's cache), each asked for once. */
interface ViewParts {
  markup: Promise<BuiltPart[] | undefined>;
  styles: Promise<void>;
  screens: Promise<void>;
}

const fetched = new Map<string, ViewParts>();

function viewElement(view: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(
    `main .view[data-view="${CSS.escape(view)}"]`,
  );
  if (!element) throw new Error(`Missing view ${view}`);
  return element;
}

async function markupOf(path: string): Promise<ViewPart[]> {
  const response = await fetch(path, { priority: "low" });
  if (!response.ok) throw new Error(`Markup answered ${response.status}`);
  return readViewParts(await response.json());
}

/** Adds the view's own style sheet to the page; settles once its rules apply. */
function styleSheet(path: string): Promise<void> {
  return new Promise((done, fail) => {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.href = new URL(path, location.href).pathname;
    link.addEventListener("load", () => done());
    link.addEventListener("error", () => {
      link.remove();
      fail(new Error(`Style sheet ${path} did not load`));
    });
    document.head.append(link);
  });
}

/**
 * The parts of `view`, asked for at once the first time, side by side. A part that failed is
 * asked for again the next time.
 */
function partsOf(view: string): ViewParts {
  let parts = fetched.get(view);
  if (!parts) {
    const element = viewElement(view);
    const markup = element.dataset.markup;
    const styles = element.dataset.styles;
    parts = {
      // Built as soon as it comes, out of the page: opening the view only places it.
      markup:
        markup === undefined
          ? Promise.resolve(undefined)
          : markupOf(markup).then((read) =>
              read.map((part) => ({ ...part, nodes: markupNodes(part.nodes) })),
            ),
      styles: styles === undefined ? Promise.resolve() : styleSheet(styles),
      screens: loadScreensOf(view),
    };
    fetched.set(view, parts);
    const forget = (): void => {
      if (fetched.get(view) === parts) fetched.delete(view);
    };
    Promise.all([parts.markup, parts.styles, parts.screens]).catch(forget);
  }
  return parts;
}

/** Puts each part where it belongs: after a section's heading, or after the part before it. */
function placeParts(view: HTMLElement, parts: readonly BuiltPart[]): void {
  let last: Element | null = null;
  for (const part of parts) {
    const { nodes } = part;
    if ("into" in part) {
      const section = document.getElementById(part.into);
      if (!section || !view.contains(section)) throw new Error(`Missing section ${part.into}`);
      section.append(...nodes);
      last = section;
      continue;
    }
    const anchor = last ?? view.firstElementChild;
    if (anchor) anchor.after(...nodes);
    else view.append(...nodes);
    last = nodes.findLast((node): node is Element => node instanceof Element) ?? last;
  }
}

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

interface Typed {
  field: Field;
  value: string;
  checked: boolean;
  files: FileList | null;
}

/**
 * Notes the fields of `root` a person types into or chooses in from now on; `taken` answers what
 * each holds and stops noting.
 */
function noteTyping(root: HTMLElement): { taken(): Typed[] } {
  const touched = new Set<Field>();
  const note = (event: Event): void => {
    const field = event.target;
    if (
      field instanceof HTMLInputElement ||
      field instanceof HTMLTextAreaElement ||
      field instanceof HTMLSelectElement
    ) {
      touched.add(field);
    }
  };
  root.addEventListener("input", note, true);
  root.addEventListener("change", note, true);
  return {
    taken() {
      root.removeEventListener("input", note, true);
      root.removeEventListener("change", note, true);
      return [...touched].map((field) => ({
        field,
        value: field.value,
        checked: field instanceof HTMLInputElement && field.checked,
        files: field instanceof HTMLInputElement && field.type === "file" ? field.files : null,
      }));
    },
  };
}

/** Gives back what was typed where a screen's set-up wrote over it, as if typed again. */
function giveBack(typed: readonly Typed[]): void {
  for (const { field, value, checked, files } of typed) {
    if (!field.isConnected) continue;
    let changed = false;
    if (
      field instanceof HTMLInputElement &&
      (field.type === "checkbox" || field.type === "radio")
    ) {
      changed = field.checked !== checked;
      field.checked = checked;
    } else if (field instanceof HTMLInputElement && field.type === "file") {
      changed = files !== null && field.files?.length === 0;
      if (changed && files) field.files = files;
    } else if (field.value !== value) {
      changed = true;
      field.value = value;
    }
    if (!changed) continue;
    field.dispatchEvent(new Event("input", { bubbles: true }));
    field.dispatchEvent(new Event("change", { bubbles: true }));
  }
}

function showFailure(view: HTMLElement, page: () => PageContext): void {
  let line = view.querySelector<HTMLElement>(".view-status");
  if (!line) {
    line = document.createElement("p");
    line.className = "view-status";
    line.setAttribute("role", "alert");
    line.dataset.tone = "error";
    (view.firstElementChild ?? view).after(line);
  }
  line.textContent = labelsFor(messages, page().language).viewLoadError;
}

async function loadView(view: string, page: () => PageContext): Promise<void> {
  const element = viewElement(view);
  // The code is asked for at once, beside the markup.
  const { markup, styles, screens } = partsOf(view);
  const typing = noteTyping(element);
  try {
    // The view's rules are in force before its markup shows.
    const [parts] = await Promise.all([markup, styles]);
    if (parts && element.dataset.markup !== undefined) {
      placeParts(element, parts);
      delete element.dataset.markup;
    }
    await screens;
  } catch (error) {
    typing.taken();
    showFailure(element, page);
    throw error;
  }
  element.querySelector(".view-status")?.remove();
  const typed = typing.taken();
  setUpScreensOf(view, element);
  giveBack(typed);
  element.dataset.ready = "";
}

/** The host of the page's navigation: each view is made ready once, and again after a failure. */
export function viewHost(page: () => PageContext): ViewHost {
  return {
    isReady: (view) => viewElement(view).hasAttribute("data-ready"),
    prepare(view) {
      let ready = preparing.get(view);
      if (!ready) {
        ready = loadView(view, page).catch(() => {
          // Told on the view itself; the next opening tries again.
          preparing.delete(view);
        });
        preparing.set(view, ready);
      }
      return ready;
    },
  };
}

/**
 * Once the page is idle after its load, fetches the parts of each later view ahead, one view at a
 * time: its markup, its style sheet and its screens' code, without building or setting up anything.
 */
export function fetchAhead(): void {
  const waiting = [...document.querySelectorAll<HTMLElement>("main .view[data-markup]")].map(
    (element) => element.dataset.view ?? "",
  );
  const idle = (next: () => void): void => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(next, { timeout: 5000 });
    else setTimeout(next, 200);
  };
  const step = (): void => {
    const view = waiting.shift();
    if (view === undefined) return;
    const { markup, styles, screens } = partsOf(view);
    // A part that fails now is asked for again when its view opens.
    Promise.all([markup, styles, screens]).then(
      () => idle(step),
      () => idle(step),
    );
  };
  const start = (): void => idle(step);
  if (document.readyState === "complete") start();
  else window.addEventListener("load", start, { once: true });
}
