/**
 * The jobs every screen does, done one way: find its controls, write its texts, fill a select,
 * draw a keyed list, act on a row's button, show a status line, ask before deleting, follow
 * another window's change, and let only the newest asynchronous listing reach the screen.
 */
import { labelsFor, type Language, type LabelTable } from "./labels.js";
import type { TodayPreferences } from "./preferences.js";
import { onStoreChange } from "./store.js";

/** What every screen may know of the page; handed to each screen by the wiring. */
export interface PageContext {
  readonly language: Language;
  /** The locale tag for numbers and dates. */
  readonly displayLocale: string;
  /** The calendar of the home's date line: Solar Hijri in Persian, Gregorian in English. */
  readonly primaryCalendar: "persian" | "gregory";
  /** Today's day key in the time zone of the preferences, as of the last tick. */
  readonly today: string;
  /** Days every Hijri date is moved by, from the preferences; absent means none. */
  readonly hijriOffset?: number;
}

/** An element class such as `HTMLInputElement`, for a checked look-up. */
export interface ElementClass<T extends Element> {
  new (): T;
  prototype: T;
}

/**
 * The element with `id`, checked to be a `type`. A missing or different element is a fault of
 * the page, found at set-up rather than at the first click.
 */
export function byId<T extends Element>(id: string, type: ElementClass<T>): T {
  const element = document.getElementById(id);
  if (!(element instanceof type)) throw new Error(`Missing element #${id}`);
  return element;
}

/** The elements of `ids`, each checked to exist, by id: the controls of an id-keyed label table. */
export function controlsById<K extends string>(ids: readonly K[]): Record<K, HTMLElement> {
  const controls = {} as Record<K, HTMLElement>;
  for (const id of ids) controls[id] = byId(id, HTMLElement);
  return controls;
}

/**
 * Writes each control's text from the table of the same names, only where it differs, so that
 * unchanged texts cause no layout work. Only the named controls are written.
 */
export function writeControlTexts<K extends string>(
  controls: Readonly<Record<K, Element>>,
  texts: Readonly<Record<NoInfer<K>, string>>,
): void {
  for (const name of Object.keys(controls) as K[]) setText(controls[name], texts[name]);
}

/** Sets an element's text only when it differs. */
export function setText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

/**
 * Rebuilds a select's options from `values`, keeping the chosen value while it is still offered,
 * else choosing `fallback`.
 */
export function fillSelect<T extends string>(
  select: HTMLSelectElement,
  values: readonly T[],
  label: (value: T) => string,
  fallback: T | "",
): void {
  const chosen = select.value;
  select.replaceChildren(
    ...values.map((value) => {
      const option = document.createElement("option");
      option.value = value;
      option.textContent = label(value);
      return option;
    }),
  );
  select.value = (values as readonly string[]).includes(chosen) ? chosen : fallback;
}

/** Asks before a delete; the one place the platform's confirmation is used. */
export function confirmDelete(question: string): boolean {
  return window.confirm(question);
}

/**
 * Calls `render` when another window changes one of `keys` or clears the whole store. Returns
 * the function that stops listening.
 */
export function onStoreKey(keys: string | readonly string[], render: () => void): () => void {
  const watched = typeof keys === "string" ? [keys] : keys;
  return onStoreChange((key) => {
    if (key === null || watched.includes(key)) render();
  });
}

/**
 * Tickets for asynchronous renders: take one before awaiting, and draw only while it is still
 * the newest, so that a slow older listing never overwrites a newer one.
 */
export function renderTickets(): () => () => boolean {
  let newest = 0;
  return () => {
    newest += 1;
    const mine = newest;
    return () => mine === newest;
  };
}

/**
 * Calls the handler named by the `data-action` of a clicked button inside `list`, with the
 * `data-id` of the row that holds it. One listener serves every row, drawn now or later. A form
 * inside a row with a `data-action` of its own is a row action too: its submit calls the handler
 * of that name with the row's id and the form's submit button (the platform's submit is stopped).
 */
export function onRowAction(
  list: HTMLElement,
  handlers: Readonly<
    Record<string, (id: string, button: HTMLButtonElement, form?: HTMLFormElement) => void>
  >,
): void {
  const handlerOf = (action: string | undefined) =>
    Object.hasOwn(handlers, action ?? "") ? handlers[action ?? ""] : undefined;
  list.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLButtonElement>("button[data-action]");
    const row = button?.closest<HTMLElement>("[data-id]");
    if (!button || !row || !list.contains(row)) return;
    handlerOf(button.dataset.action)?.(row.dataset.id ?? "", button);
  });
  list.addEventListener("submit", (event) => {
    const form = event.target instanceof HTMLFormElement ? event.target : null;
    const row = form?.closest<HTMLElement>("[data-id]");
    if (!form?.dataset.action || !row || !list.contains(row)) return;
    const handler = handlerOf(form.dataset.action);
    if (!handler) return;
    event.preventDefault();
    const submitter =
      event instanceof SubmitEvent && event.submitter instanceof HTMLButtonElement
        ? event.submitter
        : form.querySelector<HTMLButtonElement>("button[type=submit], button:not([type])");
    if (submitter) handler(row.dataset.id ?? "", submitter, form);
  });
}

/**
 * The parts every list row has: the item (`data-id`), its label (`row-label`) and the place for
 * its buttons (`row-actions`), already joined. A screen adds its own parts between them.
 */
export function rowParts(id: string): {
  element: HTMLLIElement;
  label: HTMLSpanElement;
  actions: HTMLSpanElement;
} {
  const element = document.createElement("li");
  element.dataset.id = id;
  const label = document.createElement("span");
  label.className = "row-label";
  const actions = document.createElement("span");
  actions.className = "row-actions";
  element.append(label, actions);
  return { element, label, actions };
}

/** One field of a row's own form. */
export interface RowFormField {
  name: string;
  maxLength: number;
  required?: boolean;
  dir?: "ltr" | "auto";
  inputMode?: "numeric" | "text";
  /** The id of a `datalist` whose options the field offers. */
  list?: string;
}

/** A row's own form: its fields' captions and inputs by name, its submit and Cancel buttons. */
export interface RowForm {
  form: HTMLFormElement;
  captions: Record<string, HTMLSpanElement>;
  inputs: Record<string, HTMLInputElement>;
  save: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

/**
 * A form inside a row, hidden until asked for: labelled fields without ids (any number of rows may
 * hold one), a submit button, and a Cancel button of the action `cancelAction`. Its submit reaches
 * `onRowAction` as `action`. The texts are the screen's to write.
 */
export function rowForm(
  action: string,
  cancelAction: string,
  fields: readonly RowFormField[],
  className: string,
): RowForm {
  const form = document.createElement("form");
  form.className = `line-form row-form ${className}`;
  form.dataset.action = action;
  form.hidden = true;
  const captions: Record<string, HTMLSpanElement> = {};
  const inputs: Record<string, HTMLInputElement> = {};
  for (const field of fields) {
    const label = child(form, "label", "field");
    captions[field.name] = child(label, "span");
    const input = child(label, "input");
    input.name = field.name;
    input.maxLength = field.maxLength;
    input.required = field.required ?? false;
    input.dir = field.dir ?? "auto";
    input.autocomplete = "off";
    if (field.inputMode) input.inputMode = field.inputMode;
    if (field.list) input.setAttribute("list", field.list);
    inputs[field.name] = input;
  }
  const buttons = child(form, "div", "form-actions");
  const save = child(buttons, "button");
  save.type = "submit";
  const cancel = rowButton(cancelAction);
  buttons.append(cancel);
  return { form, captions, inputs, save, cancel };
}

/** A new `tag` element (with `className`, if given) appended to `parent`. */
export function child<K extends keyof HTMLElementTagNameMap>(
  parent: HTMLElement,
  tag: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className !== undefined) element.className = className;
  parent.append(element);
  return element;
}

/** Adds `id` to the elements that describe `element`, keeping those already named. */
export function describeBy(element: HTMLElement, id: string): void {
  const ids = (element.getAttribute("aria-describedby") ?? "").split(/\s+/).filter(Boolean);
  if (!ids.includes(id)) element.setAttribute("aria-describedby", [...ids, id].join(" "));
}

/** A row's button for `action` (`data-action`, as `onRowAction` reads it), without a text yet. */
export function rowButton(action: string, describedBy?: string): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.dataset.action = action;
  if (describedBy !== undefined) button.setAttribute("aria-describedby", describedBy);
  return button;
}

/** The kit's texts of a folded text's button. */
export const foldLabels: LabelTable<{ more: string; less: string }> = {
  fa: { more: "بیشتر", less: "کمتر" },
  en: { more: "More", less: "Less" },
};

let foldWatch: ResizeObserver | undefined;
const folds = new WeakMap<Element, () => void>();

/**
 * Shows `text` at most a few lines high (the `folded` class, see the page's styles) with
 * `toggle` after it: "More" shows the rest, "Less" folds it again. The button is there only
 * while the text is longer than the fold, measured whenever the text's box changes size, so a
 * narrow phone and a wide desktop each get it where they need it. Call once per element; call
 * the returned function after a change of language.
 */
export function foldLongText(text: HTMLElement, toggle: HTMLButtonElement): () => void {
  text.classList.add("folded");
  toggle.type = "button";
  toggle.setAttribute("aria-expanded", "false");
  const write = (): void => {
    const open = !text.classList.contains("folded");
    const labels = labelsFor(foldLabels, pageLanguage());
    setText(toggle, open ? labels.less : labels.more);
    toggle.setAttribute("aria-expanded", String(open));
    // An unfolded text keeps its button to fold it again; a folded one needs it only when cut.
    toggle.hidden = !open && text.scrollHeight <= text.clientHeight + 1;
  };
  toggle.addEventListener("click", () => {
    text.classList.toggle("folded");
    write();
  });
  folds.set(text, write);
  if (typeof ResizeObserver === "function") {
    foldWatch ??= new ResizeObserver((entries) => {
      for (const entry of entries) folds.get(entry.target)?.();
    });
    foldWatch.observe(text);
  }
  write();
  return write;
}

/**
 * The line right under a list that says, when the list shows nothing, what to do first (or,
 * under a search, that nothing was found). For a list whose section has no status line of its
 * own to say it. Returns the function that writes the line; null hides it.
 */
export function emptyListLine(list: HTMLElement): (text: string | null) => void {
  const line = document.createElement("p");
  line.className = "list-empty";
  line.hidden = true;
  list.after(line);
  return (text) => {
    setText(line, text ?? "");
    line.hidden = text === null;
  };
}

/** The longest subject a row button's name quotes; a longer one is cut with an ellipsis. */
const subjectLength = 60;

/**
 * Writes a row button's (or link's) text and gives it a name that says what it acts on, for a screen
 * reader that reaches it out of its row: "Delete «Motor»". The subject is the record's own
 * text, cut to a few words when long.
 */
export function nameRowButton(button: HTMLElement, action: string, subject: string): void {
  setText(button, action);
  const whole = subject.replace(/\s+/g, " ").trim();
  const points = [...whole];
  const shortened =
    points.length > subjectLength
      ? `${points
          .slice(0, subjectLength - 1)
          .join("")
          .trim()}…`
      : whole;
  const name = shortened === "" ? action : `${action} «${shortened}»`;
  if (button.getAttribute("aria-label") !== name) button.setAttribute("aria-label", name);
}

export type Tone = "error" | "done" | "neutral";

/** How long a finished action's message stays, in milliseconds. */
export const doneShownFor = 8000;

/**
 * The page's language, as the root element carries it. The kit's own texts (the status line's
 * buttons and messages) follow it, so a screen need not hand its language to every kit piece.
 */
export function pageLanguage(): Language {
  return document.documentElement.lang === "en" ? "en" : "fa";
}

interface StatusActionLabels {
  undo: string;
  /** The Undo button's name for a screen reader: what it puts back. */
  undoName: (name: string) => string;
  removed: string;
  removedName: (name: string) => string;
  restored: string;
  restoredName: (name: string) => string;
  wayOut: string;
  wayOutQuestion: string;
  wayOutDone: string;
  wayOutSaveFailed: string;
  wayOutChanged: string;
}

/** The kit's texts of the status line's actions: Undo, and the way out of damaged data. */
export const statusActionLabels: LabelTable<StatusActionLabels> = {
  fa: {
    undo: "برگرداندن",
    undoName: (name) => `برگرداندن «${name}»`,
    removed: "حذف شد.",
    removedName: (name) => `«${name}» حذف شد.`,
    restored: "برگردانده شد.",
    restoredName: (name) => `«${name}» برگردانده شد.`,
    wayOut: "ذخیرهٔ داده‌های آسیب‌دیده و شروع دوباره",
    wayOutQuestion:
      "داده‌های آسیب‌دیده در یک فایل ذخیره شد. این داده‌ها از این بخش پاک شوند تا از نو شروع کنید؟",
    wayOutDone: "از نو شروع شد؛ داده‌های آسیب‌دیده در فایل ذخیره‌شده مانده است.",
    wayOutSaveFailed: "ذخیرهٔ فایل ممکن نشد؛ چیزی پاک نشد.",
    wayOutChanged: "داده‌های ذخیره‌شده در این فاصله تغییر کرد؛ چیزی پاک نشد.",
  },
  en: {
    undo: "Undo",
    undoName: (name) => `Undo deleting «${name}»`,
    removed: "Deleted.",
    removedName: (name) => `Deleted «${name}».`,
    restored: "Put back.",
    restoredName: (name) => `Put back «${name}».`,
    wayOut: "Save the damaged data and start afresh",
    wayOutQuestion:
      "The damaged data was saved as a file. Clear it from this section and start afresh?",
    wayOutDone: "Started afresh; the damaged data stays in the saved file.",
    wayOutSaveFailed: "The file could not be saved; nothing was cleared.",
    wayOutChanged: "The stored data changed meanwhile; nothing was cleared.",
  },
};

/** A kit text of the status line, written in the language in force at each render. */
export type KitText = (labels: StatusActionLabels) => string;

/** A button the status line offers beside its message. */
export interface StatusAction {
  /** The button's text, and its name for a screen reader when that says more. */
  label: KitText;
  name?: KitText;
  /** Runs once when pressed; the button goes first, so a second press cannot run it again. */
  run: () => void;
  /** How long the button stays, in milliseconds; until the line's next message when absent. */
  lastsFor?: number;
}

export interface StatusLine<K extends string> {
  /** Shows the text of `key` (nothing for null) with its tone, and remembers both. */
  show(key: K | null, tone?: Tone): void;
  /** Shows one of the kit's own texts, like `show`. */
  say(text: KitText, tone?: Tone): void;
  /**
   * Offers `action` as a button after the line. It stays while lists are drawn (`idle`) and
   * goes with the next message shown, when its time is up, or when pressed.
   */
  offer(action: StatusAction): void;
  /** Writes the remembered text again, in the current language. */
  render(): void;
  /**
   * Shows a list's own state (`key`, or nothing). When the list has nothing to say and a
   * finished action's message is still up, that message is written again instead: a save's
   * "Saved" outlives the list drawn after it, but never hides "nothing found". The state is
   * remembered, so the list's own text comes back when a finished action's message fades.
   */
  idle(key: K | null): void;
  /** The key shown now; null for nothing, or for one of the kit's texts. */
  readonly key: K | null;
}

type ShownText<K> = { key: K } | { kit: KitText } | null;

/**
 * A section's status line. It keeps the key, not the text, so a change of language writes the
 * same message in the new language. The tone is shown as `data-tone`; an error is announced at
 * once (`role="alert"`), anything else politely (`role="status"`). A `done` message clears
 * itself after a few seconds. An offered action is a button right after the line's element.
 */
export function statusLine<K extends string>(
  element: HTMLElement,
  texts: () => Readonly<Record<NoInfer<K>, string>>,
): StatusLine<K> {
  let shown: ShownText<K> = null;
  let tone: Tone = "neutral";
  /** What the list says of itself when no action's message is up. */
  let resting: K | null = null;
  let fading: ReturnType<typeof setTimeout> | undefined;
  let offered: StatusAction | undefined;
  let offerEnds: ReturnType<typeof setTimeout> | undefined;
  let button: HTMLButtonElement | undefined;

  const kitLabels = (): StatusActionLabels => labelsFor(statusActionLabels, pageLanguage());
  const renderAction = (): void => {
    if (!offered) {
      if (button) button.hidden = true;
      return;
    }
    if (!button) {
      button = document.createElement("button");
      button.type = "button";
      button.className = "status-action";
      button.addEventListener("click", () => {
        const action = offered;
        if (!action) return;
        withdraw();
        action.run();
      });
    }
    // Right after the line, wherever the screen moved it.
    if (element.nextElementSibling !== button) element.after(button);
    const labels = kitLabels();
    setText(button, offered.label(labels));
    const name = offered.name?.(labels);
    if (name === undefined) button.removeAttribute("aria-label");
    else if (button.getAttribute("aria-label") !== name) button.setAttribute("aria-label", name);
    button.hidden = false;
  };
  const withdraw = (): void => {
    clearTimeout(offerEnds);
    offered = undefined;
    if (button?.contains(document.activeElement)) {
      // The keyboard stays in the section rather than falling back to the page's start.
      element.tabIndex = -1;
      element.focus({ preventScroll: true });
    }
    renderAction();
  };
  const render = (): void => {
    const text = shown === null ? "" : "key" in shown ? texts()[shown.key] : shown.kit(kitLabels());
    setText(element, text);
    const role = shown !== null && tone === "error" ? "alert" : "status";
    if (element.getAttribute("role") !== role) element.setAttribute("role", role);
    if (shown === null || tone === "neutral") delete element.dataset.tone;
    else element.dataset.tone = tone;
    renderAction();
  };
  const put = (next: ShownText<K>, given: Tone): void => {
    shown = next;
    tone = given;
    clearTimeout(fading);
    if (offered) withdraw();
    // A finished action is news for a moment; a failure stays until the next action.
    if (next !== null && given === "done") {
      fading = setTimeout(() => {
        shown = resting === null ? null : { key: resting };
        tone = "neutral";
        render();
      }, doneShownFor);
    }
    render();
  };
  return {
    show(key, given = "neutral") {
      put(key === null ? null : { key }, given);
    },
    say(text, given = "neutral") {
      put({ kit: text }, given);
    },
    offer(action) {
      clearTimeout(offerEnds);
      offered = action;
      if (action.lastsFor !== undefined) {
        offerEnds = setTimeout(() => {
          if (offered === action) withdraw();
        }, action.lastsFor);
      }
      renderAction();
    },
    render,
    idle(key) {
      resting = key;
      if (key === null && shown !== null && tone === "done") {
        render();
        return;
      }
      // The list's state replaces the message, but an offered action stays up.
      const action = offered;
      offered = undefined;
      this.show(key);
      if (action) {
        offered = action;
        renderAction();
      }
    },
    get key() {
      return shown !== null && "key" in shown ? shown.key : null;
    },
  };
}

/** A row of a keyed list: its element, plus whatever nodes the screen patches. */
export interface KeyedRow {
  readonly element: HTMLElement;
}

export interface KeyedListOptions<T, R extends KeyedRow> {
  list: HTMLElement;
  key: (item: T) => string;
  /** A new row for `key`; its texts are written by `patch` right after. */
  create: (key: string) => R;
  /** Brings a row's texts in line with `item`; called on every render. */
  patch: (row: R, item: T) => void;
  /**
   * Draws in slices of a few milliseconds, marking the list `aria-busy` until the last one, so
   * that thousands of rows never hold the page for several frames.
   */
  sliced?: boolean;
  /** Where the keyboard goes when the focused row is gone and no row stands in its place. */
  focusFallback?: () => HTMLElement | null;
}

export interface KeyedList<T, R extends KeyedRow> {
  /** Brings the list to `items`, in order: kept rows are patched, others created or removed. */
  render(items: readonly T[]): void;
  /** The row drawn for `key`. */
  row(key: string): R | undefined;
}

/** Time for drawing rows in one task, well inside one frame. */
const sliceBudgetMs = 6;

type MovableParent = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

/**
 * A list whose rows are kept by key: a render patches the rows that stay, creates the new ones
 * and removes the others, so focus and the nodes of unchanged rows survive every redraw.
 */
export function keyedList<T, R extends KeyedRow>(options: KeyedListOptions<T, R>): KeyedList<T, R> {
  const { list, key, create, patch, sliced = false } = options;
  const rows = new Map<string, R>();
  const keyOf = new WeakMap<Node, string>();
  let generation = 0;

  /** Where the keyboard is inside the list: the control, and its row's key and place. */
  const focusInList = (): {
    control: HTMLElement;
    key: string | undefined;
    index: number;
  } | null => {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || focused === list || !list.contains(focused))
      return null;
    let row: Node | null = focused;
    while (row && row.parentNode !== list) row = row.parentNode;
    const index = row ? Array.prototype.indexOf.call(list.childNodes, row) : -1;
    return { control: focused, key: row ? keyOf.get(row) : undefined, index };
  };

  /** The same control in the row now standing where the removed one stood. */
  const standIn = (control: HTMLElement, index: number): HTMLElement | null => {
    const action = control.dataset.action;
    const elements = [...list.children];
    const row = elements[Math.min(index, elements.length - 1)];
    if (!row || action === undefined) return null;
    return row.querySelector<HTMLElement>(`[data-action="${CSS.escape(action)}"]`);
  };

  const restoreFocus = (was: ReturnType<typeof focusInList>): void => {
    if (!was || document.activeElement === was.control) return;
    const target = was.control.isConnected
      ? was.control
      : (standIn(was.control, was.index) ?? options.focusFallback?.() ?? null);
    target?.focus({ preventScroll: true });
  };

  const place = (element: HTMLElement, before: ChildNode | null): void => {
    const parent = list as MovableParent;
    // Moving with `moveBefore` keeps focus and state where the platform offers it.
    if (element.parentNode === list && typeof parent.moveBefore === "function") {
      parent.moveBefore(element, before);
    } else {
      list.insertBefore(element, before);
    }
  };

  return {
    row: (name) => rows.get(name),
    render(items) {
      generation += 1;
      const mine = generation;
      const focus = focusInList();
      if (sliced) list.setAttribute("aria-busy", "true");
      let next = 0;
      let cursor: ChildNode | null = list.firstChild;
      const overBudget = (started: number, count: number): boolean =>
        sliced && count % 25 === 0 && performance.now() - started > sliceBudgetMs;
      const slice = (): void => {
        if (mine !== generation) return;
        const started = performance.now();
        let count = 0;
        while (next < items.length) {
          const item = items[next]!;
          const name = key(item);
          let row = rows.get(name);
          if (!row) {
            row = create(name);
            rows.set(name, row);
            keyOf.set(row.element, name);
          }
          patch(row, item);
          if (row.element === cursor) cursor = cursor.nextSibling;
          else place(row.element, cursor);
          next += 1;
          count += 1;
          if (overBudget(started, count)) {
            restoreFocus(focus);
            setTimeout(slice, 0);
            return;
          }
        }
        // Every shown row now stands before the cursor; what follows it is no longer shown.
        while (cursor) {
          const stale: ChildNode = cursor;
          cursor = stale.nextSibling;
          const name = keyOf.get(stale);
          if (name !== undefined && rows.get(name)?.element === stale) rows.delete(name);
          stale.remove();
          count += 1;
          if (overBudget(started, count)) {
            setTimeout(slice, 0);
            return;
          }
        }
        restoreFocus(focus);
        if (sliced) list.removeAttribute("aria-busy");
      };
      slice();
    },
  };
}

/** One piece of a row's text: user text keeps its own direction, a code or number may be fixed. */
export interface TextPart {
  readonly text: string;
  /**
   * `ltr` keeps the piece's words in their written order, left to right, even where a word is
   * Persian (a plate such as `12 ب 345 67`); by default the piece takes its own direction.
   */
  readonly dir?: "ltr";
  /** Never broken across lines: a phone number, an amount, a plate. */
  readonly whole?: boolean;
  /**
   * `false` writes the piece as plain text, in the direction of what holds it: the page's words
   * after an isolated user text, or the title a line inside a `bdi` takes its direction from.
   * A plain piece is one text with the separator before it and the plain pieces next to it.
   */
  readonly isolated?: false;
  /** What stands before the piece instead of the line's separator (a list inside the line). */
  readonly before?: string;
}

/** A piece of the page's own words, written plain after a line's isolated user texts. */
export function pagePart(text: string): TextPart {
  return { text, isolated: false };
}

/**
 * Writes `parts` joined by `separator` (a row's, from `rowSeparator`: never a mark that reads as a
 * digit in Persian), each piece isolated (`bdi`) so that Persian and English pieces of one line
 * never reorder each other. Written only when the line's text differs.
 */
export function setTextParts(
  element: Element,
  parts: readonly TextPart[],
  separator: string,
): void {
  const joined = parts
    .map((part, index) => (index > 0 ? (part.before ?? separator) : "") + part.text)
    .join("");
  const pieces = parts.filter((part) => part.isolated !== false).length;
  if (element.textContent === joined && element.childElementCount === pieces) return;
  const nodes: Node[] = [];
  let plain = "";
  const flush = (): void => {
    if (plain !== "") nodes.push(document.createTextNode(plain));
    plain = "";
  };
  parts.forEach((part, index) => {
    const before = index > 0 ? (part.before ?? separator) : "";
    if (part.isolated === false) {
      plain += before + part.text;
      return;
    }
    flush();
    if (before !== "") nodes.push(document.createTextNode(before));
    const piece = document.createElement("bdi");
    if (part.whole === true) piece.className = "whole";
    if (part.dir === "ltr") {
      piece.dir = "ltr";
      // Each word isolated, so a Persian letter cannot turn the digits after it around.
      part.text.split(" ").forEach((word, at) => {
        if (at > 0) piece.append(" ");
        const isolated = document.createElement("bdi");
        isolated.textContent = word;
        piece.append(isolated);
      });
    } else piece.textContent = part.text;
    nodes.push(piece);
  });
  flush();
  element.replaceChildren(...nodes);
}

/** The navigation groups, in the menu's order; "today" is the start view. */
export const navigationGroups = [
  "today",
  "planning",
  "spiritual",
  "finance",
  "contacts",
  "tools",
  "settings",
] as const;
export type NavigationGroup = (typeof navigationGroups)[number];

/**
 * Places one screen leaves for another section to fill (the agenda day's financial deadlines).
 * The filling screen sets its function at set-up; until then the place stays empty.
 */
export interface ScreenPlaces {
  /** The financial deadlines of the shown day, under the agenda day. */
  agendaDeadlines?: (shownDay: string) => void;
  /** Asks the agenda sync to run soon, after a change of the agenda. */
  agendaChanged?: () => void;
  /** Opens the time blocks of `day` for editing. */
  openTimeBlocks?: (day: string) => void;
}

/** What the page hands every screen at set-up. */
export interface ScreenContext {
  /** The page as the screens see it, read afresh on each call. */
  readonly page: () => PageContext;
  /** Draws the agenda day again, with the home's reminders. */
  readonly renderAgenda: () => void;
  /** The places screens leave for each other; see `ScreenPlaces`. */
  readonly places: ScreenPlaces;
  /** Makes `settings` the preferences in force and applies them to the page. */
  readonly applyPreferences: (settings: TodayPreferences) => void;
  /** Rewrites every screen's texts (after the preferences changed the digits). */
  readonly renderAll: () => void;
}

/**
 * One screen of the page: the section it owns, where the menu puts it, how it is wired once and
 * drawn in the page's language, and the page events it answers. The page keeps one table of them
 * in page order, and every fan-out is a loop over that table.
 */
export interface Screen {
  /** The id of the section (or dialog) element the screen owns. */
  readonly id: string;
  readonly group: NavigationGroup;
  /** Wires the screen's controls once. */
  setup(context: ScreenContext): void;
  /** Rewrites every text and list in the page's language. */
  render?(): void | Promise<void>;
  /** A new day began (in the preferences' time zone). */
  newDay?(day: string): void;
  /** Last of a change of language, after every screen rendered and the preferences applied. */
  language?(page: PageContext): void;
  /** A backup was restored: draw what it may have added. */
  afterRestore?(): void;
  /** The preferences were applied. */
  afterPreferences?(page: PageContext): void;
  /** Once every screen is set up: what needs the others wired first (loading the preferences). */
  started?(): void;
}
