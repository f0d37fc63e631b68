/**
 * What opening a view takes the first time: its sections' markup (written by the build beside the
 * page) and its screens' code, fetched side by side; then the markup goes into the sections and
 * the screens are set up on what the store holds by then. Until a section's screen is set up it
 * stays `aria-busy`; a field typed into meanwhile keeps what was typed.
 */
import { labelsFor } from "../shell/labels.js";
import { markupNodes, readViewParts, type ViewPart } from "../shell/markup.js";
import { messages } from "../shell/messages.js";
import type { ViewHost } from "../shell/navigation.js";
import type { PageContext } from "../shell/screen-kit.js";
import { loadScreensOf, setUpScreensOf } from "./screens.js";

const preparing = new Map<string, Promise<void>>();

function viewElement(view: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(
    `main .view[data-view="${CSS.escape(view)}"]`,
  );
  if (!element) throw new Error(`Missing view ${view}`);
  return element;
}

async function markupOf(path: string): Promise<ViewPart[]> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Markup answered ${response.status}`);
  return readViewParts(await response.json());
}

/** Puts each part where it belongs: after a section's heading, or after the part before it. */
function placeParts(view: HTMLElement, parts: readonly ViewPart[]): void {
  let last: Element | null = null;
  for (const part of parts) {
    const nodes = markupNodes(part.nodes);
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
  const screens = loadScreensOf(view);
  const typing = noteTyping(element);
  try {
    const path = element.dataset.markup;
    if (path !== undefined) {
      placeParts(element, await markupOf(path));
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
