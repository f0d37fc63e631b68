// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import {
  byId,
  child,
  describeBy,
  emptyListLine,
  fillSelect,
  foldLongText,
  keyedList,
  nameRowButton,
  onRowAction,
  renderTickets,
  pagePart,
  rowForm,
  rowParts,
  setTextParts,
  statusLine,
  writeControlTexts,
  type KeyedRow,
} from "./screen-kit.js";

// Only the body is emptied between tests. The root element's `lang` stays as the last test left
// it, so a test that reads the kit's own texts sets it first.
beforeEach(() => {
  document.body.replaceChildren();
});

/** Builds `tag` with an id, attributes and children, into the body when no parent is given. */
function make(
  tag: string,
  attributes: Record<string, string> = {},
  children: (Node | string)[] = [],
  parent: Node = document.body,
): HTMLElement {
  // `setAttribute` takes `data-*`, `aria-*` and `type` alike. The children go in before the
  // element is attached, and a parent built in the argument list is already in the page by then.
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(...children);
  parent.appendChild(element);
  return element;
}

/**
 * The button is kept on the row so that `patch` can write its text and the focus tests can reach
 * it without searching the list.
 */
interface Row extends KeyedRow {
  element: HTMLLIElement;
  button: HTMLButtonElement;
}

/**
 * A keyed list over real nodes, with what the tests need to watch it: `created` logs every call of
 * `create`, `ids` reads the order from the page, and `title` is a control outside the list for the
 * keyboard to fall back to.
 */
function listOf(options: { sliced?: boolean } = {}) {
  const list = document.createElement("ul");
  document.body.append(list);
  const title = document.createElement("input");
  document.body.append(title);
  const created: string[] = [];
  const drawn = keyedList<{ id: string; text: string }, Row>({
    list,
    key: (item) => item.id,
    create: (id) => {
      created.push(id);
      const element = document.createElement("li");
      // Read back by `ids` only; the list itself finds a row's key through its own map of nodes.
      element.dataset.id = id;
      const button = document.createElement("button");
      // The action is what pairs a removed row's control with the one in the row taking its place;
      // without it the keyboard would go straight to `focusFallback`.
      button.dataset.action = "edit";
      element.append(button);
      return { element, button };
    },
    patch: (row, item) => {
      row.button.textContent = item.text;
    },
    focusFallback: () => title,
    ...options,
  });
  const ids = (): string[] =>
    [...list.children].map((row) => (row as HTMLElement).dataset.id ?? "");
  const items = (...names: string[]) => names.map((id) => ({ id, text: `t-${id}` }));
  return { list, drawn, created, ids, items, title };
}

describe("keyedList", () => {
  test("a reorder keeps the nodes of unchanged keys; a removed key's node is gone", () => {
    const { drawn, created, ids, items, list } = listOf();
    drawn.render(items("a", "b", "c"));
    const [a, b, c] = [drawn.row("a"), drawn.row("b"), drawn.row("c")];
    // From a, b, c the cursor starts at a: c is moved before it, a is already at the cursor, and d
    // is created before b. What is left from the cursor on, here b, is removed and its key
    // forgotten.
    drawn.render(items("c", "a", "d"));
    expect(ids()).toEqual(["c", "a", "d"]);
    // One entry per key over both renders: a and c were patched, not built again. A key that left
    // and came back would be logged a second time, since its row is dropped.
    expect(created).toEqual(["a", "b", "c", "d"]);
    expect(list.children[0]).toBe(c?.element);
    expect(list.children[1]).toBe(a?.element);
    expect(b?.element.isConnected).toBe(false);
    expect(drawn.row("b")).toBeUndefined();
    expect(drawn.row("d")?.button.textContent).toBe("t-d");
  });

  test("the keyboard stays on a kept row, and moves to the stand-in of a removed one", () => {
    const { drawn, items, title } = listOf();
    drawn.render(items("a", "b", "c"));
    drawn.row("b")!.button.focus();
    // Here b itself is moved. Where the platform has no `moveBefore`, the move takes the node out
    // and in again, which can lose focus, so the render ends by focusing the same control if it is
    // still connected.
    drawn.render(items("c", "b", "a"));
    expect(document.activeElement).toBe(drawn.row("b")!.button);

    // "b" goes: the row now in its place takes the keyboard, on the same action.
    drawn.render(items("c", "a"));
    // The place is noted before the redraw: b stood at index 1 of c, b, a, and index 1 of c, a is
    // now a. The control with the same `data-action` in that row is focused.
    expect(document.activeElement).toBe(drawn.row("a")!.button);

    drawn.render([]);
    expect(document.activeElement).toBe(title);
  });

  test("a sliced list is busy until its last slice, and a newer render stops an older one", async () => {
    vi.useFakeTimers();
    const { drawn, items, list, ids } = listOf({ sliced: true });
    let now = 0;
    // Every reading of the clock is 1 ms later than the last. The list reads it once at the start
    // of a slice and then after every 25 rows, so the 6 ms budget is first exceeded at row 175 (7
    // ms), and 25 of the 200 rows wait for a timer.
    vi.spyOn(performance, "now").mockImplementation(() => (now += 1));
    const many = items(...Array.from({ length: 200 }, (_, index) => `r${index}`));
    drawn.render(many);
    expect(list.getAttribute("aria-busy")).toBe("true");
    expect(ids().length).toBeLessThan(200);
    // The new render raises the generation, so the older slice still waiting on its timer finds
    // itself outdated and returns without drawing.
    drawn.render(items("x"));
    // Removing stale rows counts against the same budget, so the newer render may also need a
    // timer before it is done; `aria-busy` goes only after its last slice.
    await vi.runAllTimersAsync();
    expect(ids()).toEqual(["x"]);
    expect(list.hasAttribute("aria-busy")).toBe(false);
    vi.useRealTimers();
  });
});

describe("statusLine", () => {
  test("writes its remembered key again in the new language, with tone and role", () => {
    const element = document.createElement("p");
    let language: "fa" | "en" = "fa";
    const texts = {
      fa: { saved: "ذخیره شد.", error: "خطا" },
      en: { saved: "Saved.", error: "Error" },
    };
    // The texts come through a function that is called at each render, which is how the line
    // follows `language` without being told of the change.
    const line = statusLine(element, () => texts[language]);
    line.show("error", "error");
    expect(element.textContent).toBe("خطا");
    expect(element.dataset.tone).toBe("error");
    expect(element.getAttribute("role")).toBe("alert");
    language = "en";
    line.render();
    expect(element.textContent).toBe("Error");
    line.show("saved", "done");
    expect([element.textContent, element.dataset.tone, element.getAttribute("role")]).toEqual([
      "Saved.",
      "done",
      "status",
    ]);
    // Showing null also cancels the fade that the "done" message started, and the default neutral
    // tone takes `data-tone` off the element.
    line.show(null);
    expect([element.textContent, element.dataset.tone, line.key]).toEqual(["", undefined, null]);
  });

  test("a finished action's message clears itself; a later message or an error is kept", () => {
    vi.useFakeTimers();
    try {
      const element = document.createElement("p");
      const texts = { saved: "Saved.", error: "Error" };
      const line = statusLine(element, () => texts);
      line.show("saved", "done");
      // The message stays for `doneShownFor`, 8000 ms: still there at 7999, gone one millisecond
      // later.
      vi.advanceTimersByTime(7999);
      expect(element.textContent).toBe("Saved.");
      vi.advanceTimersByTime(1);
      expect([element.textContent, line.key, element.dataset.tone]).toEqual(["", null, undefined]);
      line.show("saved", "done");
      // A list drawn right after the save leaves the message up, and says its own state later.
      line.idle(null);
      expect(element.textContent).toBe("Saved.");
      // A state with something to say replaces even a fresh "done" message, and is remembered as
      // the text to return to once a later one fades.
      line.idle("error");
      expect(element.textContent).toBe("Error");
      line.show("saved", "done");
      vi.advanceTimersByTime(8000);
      line.idle("error");
      expect(element.textContent).toBe("Error");
      line.show("saved", "done");
      vi.advanceTimersByTime(4000);
      // Any new message cancels the pending fade, and only a "done" message starts another, so an
      // error has no timer of its own.
      line.show("error", "error");
      vi.advanceTimersByTime(60000);
      expect([element.textContent, line.key]).toEqual(["Error", "error"]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for the
      // tests after it.
      vi.useRealTimers();
    }
  });
});

describe("status line actions", () => {
  const texts = { saved: "Saved.", empty: "No notes yet." };
  // The line hides its button instead of removing it, so a search without `:not([hidden])` would
  // still find a withdrawn one.
  const shownButton = (): HTMLButtonElement | null =>
    document.querySelector<HTMLButtonElement>("button.status-action:not([hidden])");

  test("a list's own state comes back when a finished action's message fades", () => {
    vi.useFakeTimers();
    try {
      const element = make("p");
      const line = statusLine(element, () => texts);
      line.idle("empty");
      line.show("saved", "done");
      vi.advanceTimersByTime(8000);
      expect(element.textContent).toBe("No notes yet.");
      // This clears the remembered state as well as the text, so the next fade ends in an empty
      // line.
      line.idle(null);
      line.show("saved", "done");
      vi.advanceTimersByTime(8000);
      expect(element.textContent).toBe("");
    } finally {
      vi.useRealTimers();
    }
  });

  test("an offered button follows the line, runs once, and goes with the next message", () => {
    document.documentElement.lang = "en";
    const element = make("p");
    // A following sibling shows that the button goes right after the line and not merely to the
    // end of the body.
    make("p", { id: "after" });
    const line = statusLine(element, () => texts);
    const run = vi.fn();
    line.say((labels) => labels.removed, "done");
    line.offer({ label: (labels) => labels.undo, name: (labels) => labels.undoName("Motor"), run });
    expect(element.textContent).toBe("Deleted.");
    expect(element.nextElementSibling).toBe(shownButton());
    expect(shownButton()?.getAttribute("aria-label")).toBe("Undo deleting «Motor»");
    document.documentElement.lang = "fa";
    // One render rewrites both the message and the offered button, as both are kept as functions
    // of the labels and not as finished strings.
    line.render();
    expect([element.textContent, shownButton()?.textContent]).toEqual(["حذف شد.", "برگرداندن"]);
    // A kit text has no key in the screen's own table, so `key` is null although a message is
    // showing.
    expect(line.key).toBeNull();
    shownButton()!.focus();
    shownButton()!.click();
    // The first click withdraws the offer before running it, so by now the button is hidden and
    // this finds nothing to press.
    shownButton()?.click();
    expect(run).toHaveBeenCalledTimes(1);
    // The keyboard stays beside the line.
    expect(document.activeElement).toBe(element);
    line.offer({ label: (labels) => labels.undo, run });
    line.show("saved", "done");
    expect(shownButton()).toBeNull();
  });
});

describe("folded texts", () => {
  test("More unfolds and Less folds again, in the page language", () => {
    document.documentElement.lang = "en";
    const text = make("p", {}, ["long"]);
    const toggle = make("button") as HTMLButtonElement;
    // No layout here: the box is as high as its content, so the folded text needs no button.
    const write = foldLongText(text, toggle);
    expect([text.className, toggle.hidden, toggle.textContent]).toEqual(["folded", true, "More"]);
    // Shown by hand to stand for a text that is really cut. Once unfolded, the button stays
    // whatever the measured heights are.
    toggle.hidden = false;
    toggle.click();
    expect([text.className, toggle.hidden, toggle.textContent]).toEqual(["", false, "Less"]);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    document.documentElement.lang = "fa";
    // The open or folded state is read from the class at each write, so a change of language
    // rewrites the label without folding the text.
    write();
    expect(toggle.textContent).toBe("کمتر");
    toggle.click();
    expect([text.className, toggle.getAttribute("aria-expanded")]).toEqual(["folded", "false"]);
  });
});

test("an empty list's line stands right under the list and hides when given nothing", () => {
  const list = make("ul");
  make("p", { id: "next" });
  const write = emptyListLine(list);
  const line = list.nextElementSibling as HTMLElement;
  expect(line.hidden).toBe(true);
  write("No notes yet: write the first one above.");
  expect([line.hidden, line.textContent]).toEqual([
    false,
    "No notes yet: write the first one above.",
  ]);
  // Null empties and hides the line but leaves it in place, ready for the next text.
  write(null);
  expect([line.hidden, line.textContent]).toEqual([true, ""]);
  expect(line.nextElementSibling?.id).toBe("next");
});

describe("row button names", () => {
  // A subject may have up to 60 characters. One of 80 is cut to 59 plus the ellipsis, 60 in all,
  // and a blank one leaves the bare action without empty quotation marks.
  test.each([
    ["a short subject", "Motor", "Delete «Motor»"],
    ["white space folded", "  Oil\n change  ", "Delete «Oil change»"],
    ["no subject", "   ", "Delete"],
    ["a long subject cut", "a".repeat(80), `Delete «${"a".repeat(59)}…»`],
  ])("%s", (_name, subject, name) => {
    const button = document.createElement("button");
    nameRowButton(button, "Delete", subject);
    expect([button.textContent, button.getAttribute("aria-label")]).toEqual(["Delete", name]);
  });
});

describe("control texts, selects, row actions and tickets", () => {
  test("writes only the named controls of its table", () => {
    make("h2", { id: "h" }, ["old"]);
    make("button", { id: "b" }, ["old"]);
    make("p", { id: "other" }, ["x"]);
    const controls = { heading: byId("h", HTMLHeadingElement), save: byId("b", HTMLButtonElement) };
    writeControlTexts(controls, { heading: "Finances", save: "Save" });
    expect(document.body.textContent).toBe("FinancesSavex");
  });

  test("byId checks the element's kind", () => {
    make("p", { id: "p" });
    expect(byId("p", HTMLParagraphElement).id).toBe("p");
    // A wrong kind and a missing element give the same message, since both fail the one
    // `instanceof` check.
    expect(() => byId("p", HTMLInputElement)).toThrow("Missing element #p");
    expect(() => byId("none", HTMLElement)).toThrow("Missing element #none");
  });

  test("fillSelect keeps a value still offered, else takes the fallback", () => {
    const select = document.createElement("select");
    fillSelect(select, ["a", "b"], (value) => value.toUpperCase(), "a");
    select.value = "b";
    // The chosen value has to be read before the options are replaced, as replacing them resets
    // the selection. The labels are rewritten even though the value stays.
    fillSelect(select, ["a", "b", "c"], (value) => `${value}!`, "a");
    expect([select.value, [...select.options].map((option) => option.text)]).toEqual([
      "b",
      ["a!", "b!", "c!"],
    ]);
    // "b" is no longer offered, so the fallback "c" is chosen, not the first option.
    fillSelect(select, ["a", "c"], (value) => value, "c");
    expect(select.value).toBe("c");
  });

  test("onRowAction calls the named handler with the row's id, and nothing else", () => {
    const row = make("li", { "data-id": "r1" }, [], make("ul", { id: "l" }));
    make("button", { "data-action": "remove" }, ["x"], row);
    // `toString` exists on every plain object by inheritance. Handlers are looked up among own
    // properties only, so this button calls nothing.
    make("button", { "data-action": "toString" }, ["y"], row);
    make("button", {}, ["z"], row);
    const removed: string[] = [];
    onRowAction(byId("l", HTMLUListElement), { remove: (id) => removed.push(id) });
    for (const button of document.querySelectorAll("button")) button.click();
    expect(removed).toEqual(["r1"]);
  });

  test("only the newest ticket is current", () => {
    const take = renderTickets();
    const first = take();
    const second = take();
    // The tickets are 1 and 2 while the newest is 2, so a listing that began first can no longer
    // draw, however late it finishes.
    expect([first(), second()]).toEqual([false, true]);
  });
});

describe("row parts, text parts and field descriptions", () => {
  test("rowParts joins the item, its label and its actions, in that order", () => {
    const { element, label, actions } = rowParts("r7");
    expect(element.tagName).toBe("LI");
    expect(element.dataset.id).toBe("r7");
    expect([...element.children]).toEqual([label, actions]);
    expect([label.className, actions.className]).toEqual(["row-label", "row-actions"]);
  });

  test("setTextParts isolates each piece; an ltr piece isolates each word in written order", () => {
    const line = make("p");
    // The second piece is split at its blanks and each word gets a `bdi` of its own; otherwise the
    // Persian letter could reorder the digits after it. The blanks stay as plain text, so the
    // line's text is unchanged.
    setTextParts(line, [{ text: "سارا" }, { text: "12 ب 345 67", dir: "ltr" }], " · ");
    expect(line.textContent).toBe("سارا · 12 ب 345 67");
    const pieces = [...line.children] as HTMLElement[];
    expect(pieces.map((piece) => piece.tagName)).toEqual(["BDI", "BDI"]);
    expect(pieces[0]!.dir).toBe("");
    expect(pieces[1]!.dir).toBe("ltr");
    expect([...pieces[1]!.children].map((word) => word.textContent)).toEqual([
      "12",
      "ب",
      "345",
      "67",
    ]);
  });

  test("setTextParts leaves an unchanged line's nodes alone and rewrites a changed one", () => {
    const line = make("p");
    setTextParts(line, [{ text: "a" }, { text: "b" }], "، ");
    const first = line.firstElementChild;
    // The same text and the same number of isolated pieces end the call early, so the nodes, and
    // any selection in them, survive. A difference in either rebuilds the whole line, the
    // unchanged pieces too.
    setTextParts(line, [{ text: "a" }, { text: "b" }], "، ");
    expect(line.firstElementChild).toBe(first);
    setTextParts(line, [{ text: "a" }, { text: "c" }], "، ");
    expect(line.textContent).toBe("a، c");
    expect(line.firstElementChild).not.toBe(first);
  });

  test("setTextParts writes user text as text, never as markup", () => {
    const line = make("p");
    setTextParts(line, [{ text: "<img src=x onerror=alert(1)>" }]);
    expect(line.querySelector("img")).toBeNull();
    expect(line.textContent).toBe("<img src=x onerror=alert(1)>");
  });

  test("describeBy adds an id once and keeps the ids already named", () => {
    const input = make("input", { "aria-describedby": "hint  other" });
    describeBy(input, "amount");
    describeBy(input, "hint");
    describeBy(input, "amount");
    // The double blank in the old value is folded to one when the list is written back; adding an
    // id already named writes nothing.
    expect(input.getAttribute("aria-describedby")).toBe("hint other amount");
  });

  test("child appends a new element of the tag, with its class when given", () => {
    const parent = make("div");
    make("span", {}, [], parent);
    const made = child(parent, "strong", "total");
    const bare = child(parent, "em");
    expect(parent.lastElementChild).toBe(bare);
    expect(made.tagName).toBe("STRONG");
    expect(made.className).toBe("total");
    // With no class given the attribute is left off altogether, rather than set to an empty value.
    expect(bare.hasAttribute("class")).toBe(false);
  });

  test("a row's form with a data-action reaches its handler on submit, with the row's id", () => {
    const row = make("li", { "data-id": "r2" }, [], make("ul", { id: "forms" }));
    const form = make("form", { "data-action": "pay" }, [], row) as HTMLFormElement;
    const button = make("button", { type: "submit" }, ["Pay"], form) as HTMLButtonElement;
    const calls: [string, HTMLButtonElement, HTMLFormElement | undefined][] = [];
    onRowAction(byId("forms", HTMLUListElement), {
      pay: (id, submitter, given) => calls.push([id, submitter, given]),
    });
    // `requestSubmit` fires the submit event and names the submitter, which `form.submit()` would
    // not. The button has no `data-action`, so only the submit listener answers, and it passes the
    // form as a third argument.
    form.requestSubmit(button);
    expect(calls).toEqual([["r2", button, form]]);
  });
});

describe("text parts with plain pieces and lists inside a line", () => {
  /** The element's nodes: plain text as it stands, an isolated piece as `[piece]`. */
  const pieces = (line: Element) =>
    [...line.childNodes].map((node) =>
      node.nodeName === "BDI" ? `[${node.textContent}]` : node.textContent,
    );

  test("a plain first piece, then isolated pieces, a list inside with its own separator", () => {
    const line = document.createElement("bdi");
    const parts = [
      { text: "Taxi", isolated: false as const },
      { text: "Sara" },
      { text: "علی", before: " · " },
      { text: "Reza", before: "، " },
    ];
    setTextParts(line, parts);
    expect(pieces(line)).toEqual(["Taxi", " · ", "[Sara]", " · ", "[علی]", "، ", "[Reza]"]);
    const written = [...line.childNodes];
    setTextParts(line, parts);
    expect([...line.childNodes]).toEqual(written);
    setTextParts(line, [{ text: "Taxi" }, { text: "Sara" }]);
    expect(pieces(line)).toEqual(["[Taxi]", " · ", "[Sara]"]);
  });

  test("the page's words after a user text are one plain text, rewritten when they change", () => {
    const line = document.createElement("span");
    setTextParts(line, [{ text: "اجاره" }, pagePart("1,500,000 tomans"), pagePart("Open")]);
    // Neighbouring plain pieces and the separators before them are gathered into one text node,
    // which is why the two page parts show up as a single entry.
    expect(pieces(line)).toEqual(["[اجاره]", " · 1,500,000 tomans · Open"]);
    // The number of isolated pieces is still one, so it is the changed text alone that causes the
    // rewrite.
    setTextParts(line, [{ text: "اجاره" }, pagePart("1,500,000 tomans"), pagePart("Paid")]);
    expect(pieces(line)).toEqual(["[اجاره]", " · 1,500,000 tomans · Paid"]);
  });
});

describe("a row's own form", () => {
  test("is hidden, has labelled fields without ids, and its submit and Cancel reach the row's handlers", () => {
    const list = make("ul", { id: "l" });
    const row = make("li", { "data-id": "r1" }, [], list);
    const parts = rowForm(
      "renamed",
      "cancelRename",
      [
        { name: "title", maxLength: 160, required: true },
        { name: "amount", maxLength: 21, dir: "ltr", inputMode: "numeric", list: "choices" },
      ],
      "library-rename",
    );
    row.append(parts.form);
    expect(parts.form.hidden).toBe(true);
    expect(parts.form.className).toBe("line-form row-form library-rename");
    // Several rows may hold the same form, and an id would then occur more than once in the page.
    // Each label wraps its input instead, which ties them together without one.
    expect(parts.form.querySelectorAll("[id]")).toHaveLength(0);
    const { title, amount } = parts.inputs;
    expect(title!.closest("label")?.firstElementChild).toBe(parts.captions.title);
    expect([title!.required, title!.maxLength, title!.dir]).toEqual([true, 160, "auto"]);
    expect([amount!.required, amount!.dir, amount!.inputMode]).toEqual([false, "ltr", "numeric"]);
    expect(amount!.getAttribute("list")).toBe("choices");

    const calls: string[] = [];
    onRowAction(byId("l", HTMLUListElement), {
      renamed: (id, button, form) =>
        calls.push(`renamed ${id} ${String(button === parts.save)} ${String(form === parts.form)}`),
      cancelRename: (id) => calls.push(`cancel ${id}`),
    });
    parts.form.hidden = false;
    // The title is required, and by the platform's rules an invalid form fires no submit event, so
    // it is filled before Save is pressed.
    title!.value = "Book";
    parts.save.click();
    // Cancel is a plain button with a `data-action`, so it reaches its handler through the click
    // listener and does not submit the form; Save has no action and works only through the form's
    // submit.
    parts.cancel.click();
    expect(calls).toEqual(["renamed r1 true true", "cancel r1"]);
  });
});
