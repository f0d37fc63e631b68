// The page's first load carries the start view whole and, of every other view, only what a person
// sees before its code arrives: each section's element and its heading, marked busy. The rest of
// each such view is written beside the page as data (a digest-named file under chunks/), which
// the page builds into the view the first time it opens (src/page/views.ts). Links still find
// every heading at once, and a link to anything else in a later view finds the section that holds
// it through the section's `data-holds`. The style sheet's rules of a later view (those after its
// `/* view: name */` line) are likewise written beside it and named by the view's `data-styles`.
import { createHash } from "node:crypto";
import { attributeOf, elementsUnder, markupData, readMarkup } from "./markup-tree.mjs";

/** The view that opens first; its markup stays in the page. */
export const startView = "today";

/** Where attributes may be added to the start tag that ends before `openEnd`: after its last one. */
function tagEndOf(page, openEnd) {
  let at = page.lastIndexOf(">", openEnd - 1);
  while (/\s/.test(page[at - 1])) at -= 1;
  return at;
}

const isBlank = (node) =>
  node.type === "comment" || (node.type === "text" && !/\S/.test(node.text));

/** The served path of a view's part: named by its content, so it may be kept for a year. */
function partPath(view, text, extension) {
  const digest = createHash("sha256").update(text).digest("hex").slice(0, 12).toUpperCase();
  return `/chunks/view-${view}-${digest}.${extension}`;
}

const viewMark = /^\/\* view: ([a-z-]+) \*\/$/;

/**
 * Splits the joined style sheet at its `/* view: name *\/` lines: what comes before the first is
 * the sheet of the page's first load; what follows each goes to that view's own sheet,
 * `{ view, path, text }`.
 */
export function splitStyles(styles) {
  const lines = styles.split("\n");
  const first = [];
  const views = [];
  for (const line of lines) {
    const mark = viewMark.exec(line.trim());
    if (mark) views.push({ view: mark[1], lines: [] });
    else (views.at(-1)?.lines ?? first).push(line);
  }
  const files = views.map(({ view, lines: own }) => {
    const text = `${own.join("\n").trim()}\n`;
    return { view, path: partPath(view, text, "css"), text };
  });
  return { styles: `${first.join("\n").trimEnd()}\n`, files };
}

/**
 * Splits the joined `page`, naming each view's sheet of `styleFiles` (`splitStyles`). Answers the
 * page to serve and, for every view but the start view,
 * the file of its later markup: `{ path, text, view }`, whose text is a JSON list of parts in
 * page order, each `{ into: sectionId, nodes }` (what follows the section's heading) or
 * `{ after: sectionId | null, nodes }` (an element of the view beside its sections, placed after
 * the part before it). Fails when a view holds anything else.
 */
export function splitViews(page, styleFiles = []) {
  const tree = readMarkup(page);
  const targets = new Set(
    [...elementsUnder(tree)]
      .map((element) => attributeOf(element, "href"))
      .filter((href) => href?.startsWith("#") && href.length > 1)
      .map((href) => decodeURIComponent(href.slice(1))),
  );
  const edits = [];
  const files = [];
  for (const view of elementsUnder(tree)) {
    const name = attributeOf(view, "data-view");
    if (name === undefined || name === startView) continue;
    const parts = [];
    let last = null;
    const viewHeading = attributeOf(view, "aria-labelledby");
    for (const child of view.children) {
      if (isBlank(child)) continue;
      if (child.type !== "element") throw new Error(`View ${name} holds text outside a section`);
      const id = attributeOf(child, "id");
      // The view's own heading stays, so the view is named before its markup arrives.
      if (id !== undefined && id === viewHeading) continue;
      const labelledBy = attributeOf(child, "aria-labelledby");
      if (child.name !== "section" || !id || !labelledBy) {
        // An element beside the sections (a dialog) comes whole, after the part before it.
        parts.push({ after: last, nodes: [markupData(child)] });
        const lineStart = page.lastIndexOf("\n", child.start - 1);
        const blankBefore = /^[ \t]*$/.test(page.slice(lineStart + 1, child.start));
        edits.push({ from: blankBefore ? lineStart : child.start, to: child.end, text: "" });
        continue;
      }
      const at = child.children.findIndex(
        (node) => node.type === "element" && attributeOf(node, "id") === labelledBy,
      );
      if (at < 0) throw new Error(`Section ${id} holds no heading #${labelledBy}`);
      if (!child.children.slice(0, at).every(isBlank)) {
        throw new Error(`Section ${id} has content before its heading`);
      }
      const heading = child.children[at];
      const later = child.children.slice(at + 1);
      parts.push({ into: id, nodes: later.map((node) => markupData(node)).filter(Boolean) });
      const held = later
        .flatMap((node) => (node.type === "element" ? [node, ...elementsUnder(node)] : []))
        .map((element) => attributeOf(element, "id"))
        .filter((held) => held !== undefined && targets.has(held));
      const marks = ` aria-busy="true"${held.length > 0 ? ` data-holds="${held.join(" ")}"` : ""}`;
      const tagEnd = tagEndOf(page, child.openEnd);
      edits.push({ from: tagEnd, to: tagEnd, text: marks });
      edits.push({ from: heading.end, to: child.closeStart, text: "" });
      last = id;
    }
    const text = JSON.stringify(parts);
    const path = partPath(name, text, "json");
    files.push({ view: name, path, text });
    const sheet = styleFiles.find((file) => file.view === name);
    const tagEnd = tagEndOf(page, view.openEnd);
    const marks = ` data-markup="${path}"${sheet ? ` data-styles="${sheet.path}"` : ""}`;
    edits.push({ from: tagEnd, to: tagEnd, text: marks });
  }
  edits.sort((a, b) => b.from - a.from || b.to - a.to);
  let served = page;
  for (const { from, to, text } of edits) served = served.slice(0, from) + text + served.slice(to);
  return { page: served, files };
}
