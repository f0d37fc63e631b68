// @vitest-environment happy-dom
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { readMarkup } from "../../scripts/markup-tree.mjs";
import { joinPage } from "../../scripts/page-parts.mjs";
import { splitStyles, splitViews } from "../../scripts/view-parts.mjs";
import { markupNodes, readViewParts, type ViewPart } from "./markup.js";

/**
 * The small page that most tests here split. Its link before main points at a field inside the
 * later view, the dialog stands between two sections, and the form carries an entity, a bare
 * attribute and a textarea with leading spaces and a line break, so each of these has to survive
 * the split.
 */
const page = `<!doctype html>
<html>
  <body>
    <a href="#note-field">note</a>
    <main>
      <div class="view" data-view="today"><section id="home" aria-labelledby="h"><h1 id="h">Today</h1><p>stays</p></section></div>
      <div class="view" data-view="notes" aria-labelledby="notes-view" hidden>
        <h1 id="notes-view">Notes</h1>
        <section id="notes" class="panel" aria-labelledby="notes-heading">
          <h2 id="notes-heading">Notes</h2>
          <form id="note-form"><label>Title <input id="note-field" value="a &amp; b"></label>
            <select id="kind"><option value="x" selected>X</option></select>
            <textarea id="body">  two
  lines</textarea></form>
        </section>
        <dialog id="note-dialog"><p>Sure?</p></dialog>
        <section id="more" aria-labelledby="more-heading"><h2 id="more-heading">More</h2><p>later</p></section>
      </div>
    </main>
  </body>
</html>`;

/** The parts of the one later view of `page`, as the page reads them. */
function partsOf(served: ReturnType<typeof splitViews>): ViewPart[] {
  // Checked first, so that index 0 below is the only later view and not just one of several.
  expect(served.files).toHaveLength(1);
  return readViewParts(JSON.parse(served.files[0]!.text));
}

describe("a page split into its views", () => {
  test("the start view stays whole; a later view keeps its heading and each section's heading, marked busy", () => {
    const served = splitViews(page);
    const document = new DOMParser().parseFromString(served.page, "text/html");
    expect(document.querySelector("#home")?.textContent).toBe("Todaystays");
    const view = document.querySelector<HTMLElement>("[data-view=notes]")!;
    expect(view.dataset.markup).toBe(served.files[0]!.path);
    expect(served.files[0]!.path).toMatch(/^\/chunks\/view-notes-[0-9A-F]{12}\.json$/);
    // The dialog is missing from this list because it is no section: it travels with the later
    // markup, and only the view's heading and its two sections stay.
    expect([...view.children].map((child) => child.id)).toEqual(["notes-view", "notes", "more"]);
    for (const id of ["notes", "more"]) {
      const section = document.getElementById(id)!;
      expect(section.getAttribute("aria-busy")).toBe("true");
      expect([...section.children].map((child) => child.tagName)).toEqual(["H2"]);
    }
    // A link of the page into the later markup finds the section that will hold its target.
    expect(document.getElementById("notes")?.getAttribute("data-holds")).toBe("note-field");
    // No link of the page points into this section, so the attribute is absent rather than empty.
    expect(document.getElementById("more")?.hasAttribute("data-holds")).toBe(false);
  });

  test("the later markup comes back in order, where it stood, as the browser reads the whole page", () => {
    const parts = partsOf(splitViews(page));
    // The form goes into the first section, the dialog behind it, and the paragraph into the
    // second section. The rebuilding below depends on this order.
    expect(
      parts.map((part) => ("into" in part ? `into ${part.into}` : `after ${part.after}`)),
    ).toEqual(["into notes", "after notes", "into more"]);
    const rebuilt = new DOMParser().parseFromString(splitViews(page).page, "text/html");
    const view = rebuilt.querySelector<HTMLElement>("[data-view=notes]")!;
    // The element behind which the next "after" part goes. Here it is the notes section, then the
    // dialog placed after it, then the section named more. Moving it on keeps two "after" parts in
    // a row in their order; inserting both directly behind the section would swap them.
    let last: Element | null = null;
    for (const part of parts) {
      const nodes = markupNodes(part.nodes, rebuilt);
      if ("into" in part) {
        last = rebuilt.getElementById(part.into);
        last?.append(...nodes);
      } else {
        last?.after(...nodes);
        // Text nodes are passed over, and a part made of text alone leaves the place unchanged.
        last = nodes.findLast((node): node is Element => node instanceof Element) ?? last;
      }
    }
    const whole = new DOMParser().parseFromString(page, "text/html");
    // Reduces each element inside the view to its tag, its attributes in order and, for an element
    // without child elements, its text. The three attributes the split may add are dropped and
    // runs of white space count as one space. Text beside child elements, such as the label's
    // "Title", is not compared.
    const shape = (root: ParentNode) =>
      [...root.querySelectorAll("[data-view=notes] *")].map(
        (element) =>
          `${element.tagName} ${[...element.attributes]
            .filter(
              (attribute) => !["aria-busy", "data-holds", "data-markup"].includes(attribute.name),
            )
            .map((attribute) => `${attribute.name}=${attribute.value}`)
            .join(
              " ",
            )} ${element.childElementCount === 0 ? (element.textContent ?? "").replace(/\s+/g, " ") : ""}`,
      );
    expect(shape(view.parentElement!)).toEqual(shape(whole));
    // A textarea keeps its text as written; an entity reads as its character.
    expect(rebuilt.querySelector("textarea")?.textContent).toBe("  two\n  lines");
    expect(rebuilt.querySelector<HTMLInputElement>("#note-field")?.getAttribute("value")).toBe(
      "a & b",
    );
  });

  test.each([
    [
      "a section without its heading",
      '<section id="s" aria-labelledby="x"><p>no heading</p></section>',
      "holds no heading",
    ],
    [
      "content before a heading",
      '<section id="s" aria-labelledby="x"><p>first</p><h2 id="x">H</h2></section>',
      "before its heading",
    ],
    ["text beside the sections", "loose words", "outside a section"],
  ])("refuses a later view with %s", (_name, inside, message) => {
    // The view stands alone here, without a start view before it, and its content is still held to
    // the rules for later views.
    const text = `<main><div class="view" data-view="v">${inside}</div></main>`;
    expect(() => splitViews(text)).toThrow(message);
  });

  // A browser would repair or accept all three texts. The reader is stricter: "&amp;" passes in
  // the page above, while "&copy;" is refused although HTML knows it.
  test.each([
    ["an end tag that closes another element", "<div><p>x</div></p>", "closes"],
    ["an unknown character reference", "<p>&copy;</p>", "unknown reference"],
    ["an element never closed", "<div><p>x</p>", "never closed"],
  ])("the build stops on %s", (_name, text, message) => {
    expect(() => readMarkup(text)).toThrow(message);
  });

  test("the page itself splits, and every id stands once in what is served and the views' markup", () => {
    // The parent of this test's directory is the source directory from which the page is joined.
    const { page: joined } = joinPage(join(import.meta.dirname, ".."));
    const served = splitViews(joined);
    // The white space before "id" keeps attributes that merely end in it, such as "data-id", out
    // of the list.
    const ids = (text: string) => [...text.matchAll(/\sid="([^"]+)"/g)].map((match) => match[1]!);
    // The later markup is JSON, where an id is an object key and not an attribute in a tag, so it
    // needs a pattern of its own. The pattern expects no space after the colon.
    const later = served.files.flatMap((file) =>
      [...file.text.matchAll(/"id":"([^"]+)"/g)].map((match) => match[1]!),
    );
    const all = [...ids(served.page), ...later];
    // Sorted lists are compared, not sets, so an id that is lost or served twice makes the test
    // fail. Only the order is ignored.
    expect(all.sort()).toEqual(ids(joined).sort());
    expect(served.files.map((file) => file.view)).toEqual([
      "planning",
      "spiritual",
      "finance",
      "contacts",
      "tools",
      "settings",
    ]);
  });
});

describe("a style sheet split into its views", () => {
  // The second view line is indented and followed by spaces, to show that it still counts as one.
  const sheet = [
    "body { margin: 0; }",
    "/* view: notes */",
    ".notes { color: red; }",
    "  /* view: more */  ",
    ".more { color: blue; }",
    ".more p { margin: 0; }",
  ].join("\n");

  test("the rules before the first view's line stay; each view's rules go to a sheet of its own", () => {
    const { styles, files } = splitStyles(sheet);
    expect(styles).toBe("body { margin: 0; }\n");
    // The view lines themselves are dropped. The last text ends in a line break although the sheet
    // does not.
    expect(files.map(({ view, text }) => [view, text])).toEqual([
      ["notes", ".notes { color: red; }\n"],
      ["more", ".more { color: blue; }\n.more p { margin: 0; }\n"],
    ]);
    expect(files[0]!.path).toMatch(/^\/chunks\/view-notes-[0-9A-F]{12}\.css$/);
    // The view's element names its sheet beside its markup.
    const served = splitViews(page, files);
    // The sheet for "more" is passed along too, though the page has no view of that name.
    const view = new DOMParser()
      .parseFromString(served.page, "text/html")
      .querySelector<HTMLElement>("[data-view=notes]");
    expect(view?.dataset.styles).toBe(files[0]!.path);
  });

  test("the page's own sheet gives every later view its rules and keeps the rest for the first load", () => {
    const { styles } = joinPage(join(import.meta.dirname, ".."));
    const split = splitStyles(styles);
    expect(split.files.map((file) => file.view)).toEqual([
      "planning",
      "spiritual",
      "finance",
      "contacts",
      "tools",
      "settings",
    ]);
    // Together these three checks show that a view's rules are moved to its sheet, not copied
    // there.
    expect(split.styles).toContain(".agenda-blocks");
    expect(split.styles).not.toContain(".finance-list");
    expect(split.files.find((file) => file.view === "finance")?.text).toContain(".finance-list");
  });
});

describe("reading a view's markup", () => {
  // A node is either a string or a list of tag, attributes and children. Each row breaks one rule,
  // but all share one message, so a failing row shows only that its value got through.
  test.each([
    ["a script", [{ into: "s", nodes: [["script", {}, "alert(1)"]] }]],
    ["a handler attribute", [{ into: "s", nodes: [["button", { onclick: "alert(1)" }]] }]],
    [
      "a link to a script address",
      [{ into: "s", nodes: [["a", { href: "javascript:alert(1)" }]] }],
    ],
    ["a link to another site", [{ into: "s", nodes: [["a", { href: "https://example.com/" }]] }]],
    ["a part with no place", [{ nodes: [] }]],
    ["an element without attributes", [{ into: "s", nodes: [["p"]] }]],
    ["something else than a list", { into: "s", nodes: [] }],
  ])("refuses %s", (_name, value) => {
    expect(() => readViewParts(value)).toThrow("Invalid markup");
  });

  test("builds text as text, never as markup", () => {
    // The root path "/icon.png" and the fragment "#x" are accepted as links, unlike the full
    // address refused above.
    const [part] = readViewParts([
      {
        into: "s",
        nodes: [
          [
            "p",
            { class: "note", href: "#x" },
            "<b>not bold</b>",
            ["a", { href: "/icon.png" }, "icon"],
          ],
        ],
      },
    ]);
    const [paragraph] = markupNodes(part!.nodes) as [HTMLElement];
    expect(paragraph.tagName).toBe("P");
    expect(paragraph.className).toBe("note");
    expect(paragraph.getAttribute("href")).toBe("#x");
    expect(paragraph.firstChild?.nodeType).toBe(Node.TEXT_NODE);
    expect(paragraph.firstChild?.textContent).toBe("<b>not bold</b>");
    expect(paragraph.querySelector("b")).toBeNull();
    expect(paragraph.querySelector("a")?.getAttribute("href")).toBe("/icon.png");
    // The tags count as seven literal characters of the text, followed by the link's own text.
    expect(paragraph.textContent).toBe("<b>not bold</b>icon");
  });
});
