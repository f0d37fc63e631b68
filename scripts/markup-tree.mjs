// Reads the page's own markup into a tree that remembers where each node stands in the text, so
// the build can cut parts out of the page and hand them to the page as data. It reads the markup
// this project writes (every element closed, attributes quoted or bare, a few named character
// references) and fails on anything else rather than guess: a slip in a fragment stops the build.

const voidElements = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "source",
  "track",
  "wbr",
]);
/** Elements whose content is text up to their own end tag. */
const textElements = new Set(["script", "style", "textarea", "title"]);
const namedReferences = new Map([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["apos", "'"],
  ["nbsp", "\u00a0"],
]);

/** `text` with its character references replaced; `where` names the place for an error. */
function decoded(text, where) {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);|&/gi, (whole, name) => {
    if (name === undefined) throw new Error(`${where}: a bare "&"`);
    if (name.startsWith("#x") || name.startsWith("#X"))
      return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith("#")) return String.fromCodePoint(Number(name.slice(1)));
    const value = namedReferences.get(name);
    if (value === undefined) throw new Error(`${where}: unknown reference ${whole}`);
    return value;
  });
}

const nameAt = /[a-zA-Z][a-zA-Z0-9-]*/y;
const attributeAt = /\s+([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/y;

/** Line and column of `offset` in `text`, for errors. */
function place(text, offset) {
  const before = text.slice(0, offset).split("\n");
  return `line ${before.length}, column ${before.at(-1).length + 1}`;
}

/**
 * The tree of `text`: a root whose `children` are the top-level nodes. An element is
 * `{ type: "element", name, attributes: [[name, value]], children, start, openEnd, closeStart,
 * end }` (offsets into `text`: the start tag runs from `start` to `openEnd`, the end tag from
 * `closeStart` to `end`); text is `{ type: "text", text, raw, start, end }`; comments and the
 * doctype are `{ type: "comment", start, end }`.
 */
export function readMarkup(text) {
  const root = { type: "root", name: "", children: [], attributes: [] };
  const open = [root];
  let at = 0;
  const addText = (from, to) => {
    if (to <= from) return;
    const raw = text.slice(from, to);
    if (raw.includes("<"))
      throw new Error(`A stray "<" at ${place(text, from + raw.indexOf("<"))}`);
    open.at(-1).children.push({
      type: "text",
      raw,
      text: decoded(raw, place(text, from)),
      start: from,
      end: to,
    });
  };
  while (at < text.length) {
    const next = text.indexOf("<", at);
    if (next < 0) {
      addText(at, text.length);
      break;
    }
    addText(at, next);
    if (text.startsWith("<!--", next)) {
      const end = text.indexOf("-->", next + 4);
      if (end < 0) throw new Error(`An unclosed comment at ${place(text, next)}`);
      open.at(-1).children.push({ type: "comment", start: next, end: end + 3 });
      at = end + 3;
      continue;
    }
    if (/^<!doctype\b/i.test(text.slice(next, next + 10))) {
      const end = text.indexOf(">", next);
      open.at(-1).children.push({ type: "comment", start: next, end: end + 1 });
      at = end + 1;
      continue;
    }
    if (text.startsWith("</", next)) {
      nameAt.lastIndex = next + 2;
      const name = nameAt.exec(text)?.[0]?.toLowerCase();
      const end = text.indexOf(">", next);
      const element = open.at(-1);
      if (!name || end < 0 || text.slice(nameAt.lastIndex, end).trim() !== "") {
        throw new Error(`A malformed end tag at ${place(text, next)}`);
      }
      if (element.name !== name) {
        throw new Error(`</${name}> at ${place(text, next)} closes <${element.name || "nothing"}>`);
      }
      element.closeStart = next;
      element.end = end + 1;
      open.pop();
      at = end + 1;
      continue;
    }
    nameAt.lastIndex = next + 1;
    const tag = nameAt.exec(text)?.[0];
    if (!tag) throw new Error(`A stray "<" at ${place(text, next)}`);
    const name = tag.toLowerCase();
    const attributes = [];
    let cursor = nameAt.lastIndex;
    for (;;) {
      attributeAt.lastIndex = cursor;
      const match = attributeAt.exec(text);
      if (!match) break;
      const value = match[2] ?? match[3] ?? match[4] ?? "";
      attributes.push([match[1].toLowerCase(), decoded(value, place(text, cursor))]);
      cursor = attributeAt.lastIndex;
    }
    const close = /^\s*(\/?)>/.exec(text.slice(cursor));
    if (!close) throw new Error(`A malformed start tag <${name}> at ${place(text, next)}`);
    const openEnd = cursor + close[0].length;
    const element = { type: "element", name, attributes, children: [], start: next, openEnd };
    open.at(-1).children.push(element);
    at = openEnd;
    if (voidElements.has(name) || close[1] === "/") {
      element.closeStart = openEnd;
      element.end = openEnd;
      continue;
    }
    if (textElements.has(name)) {
      const endTag = text.toLowerCase().indexOf(`</${name}`, openEnd);
      if (endTag < 0) throw new Error(`<${name}> at ${place(text, next)} never ends`);
      if (endTag > openEnd) {
        const raw = text.slice(openEnd, endTag);
        element.children.push({ type: "text", raw, text: raw, start: openEnd, end: endTag });
      }
      at = endTag;
    }
    open.push(element);
  }
  if (open.length > 1) {
    const element = open.at(-1);
    throw new Error(`<${element.name}> at ${place(text, element.start)} is never closed`);
  }
  return root;
}

/** The value of attribute `name` of `element`, or undefined. */
export function attributeOf(element, name) {
  return element.attributes.find(([key]) => key === name)?.[1];
}

/** Every element under `node`, in document order. */
export function* elementsUnder(node) {
  for (const child of node.children ?? []) {
    if (child.type !== "element") continue;
    yield child;
    yield* elementsUnder(child);
  }
}

/** Elements whose text is laid out as written, so their white space stays as it is. */
const preformatted = new Set(["pre", "textarea"]);

/**
 * A node as the page builds it back (`src/shell/markup.ts`): text as a string, with runs of white
 * space read as one space, as the layout reads them; an element as `[name, attributes,
 * ...children]`. Comments are left out.
 */
export function markupData(node, keepSpace = false) {
  if (node.type === "text") return keepSpace ? node.text : node.text.replace(/\s+/g, " ");
  if (node.type !== "element") return null;
  const keep = keepSpace || preformatted.has(node.name);
  const children = node.children.map((child) => markupData(child, keep)).filter((x) => x !== null);
  return [node.name, Object.fromEntries(node.attributes), ...children];
}
