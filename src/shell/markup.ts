/**
 * A view's later markup, as the build writes it beside the page (scripts/view-parts.mjs), built
 * into elements with the DOM: text becomes text nodes, never markup, and what is read is checked
 * first, so a damaged or foreign file is refused whole rather than built in part.
 */
import { isRecord } from "./checks.js";

/** Text, or an element as its name, its attributes and its children. */
export type MarkupNode = string | MarkupElement;
export type MarkupElement = [name: string, attributes: Record<string, string>, ...MarkupNode[]];

/** One part of a view: what follows a section's heading, or an element placed after a part. */
export type ViewPart =
  | { readonly into: string; readonly nodes: readonly MarkupNode[] }
  | { readonly after: string | null; readonly nodes: readonly MarkupNode[] };

const elementName = /^[a-z][a-z0-9-]*$/;
const attributeName = /^[a-z][a-z0-9_.:-]*$/;
/** Elements the page's own sections never hold, and that could run or fetch anything. */
const refusedElements = new Set(["script", "style", "iframe", "object", "embed", "base", "link"]);
const addressAttributes = new Set(["href", "src", "action", "formaction", "poster"]);

/** Whether `value` leads to a place on the page's own origin (or within the page). */
function ownAddress(value: string): boolean {
  try {
    return new URL(value, document.baseURI).origin === location.origin;
  } catch {
    return false;
  }
}

function checkNode(value: unknown, depth: number): MarkupNode {
  if (typeof value === "string") return value;
  if (!Array.isArray(value) || value.length < 2 || depth > 64) throw new Error("Invalid markup");
  const [name, attributes, ...children] = value as unknown[];
  if (typeof name !== "string" || !elementName.test(name) || refusedElements.has(name)) {
    throw new Error("Invalid markup");
  }
  if (!isRecord(attributes)) throw new Error("Invalid markup");
  for (const [key, text] of Object.entries(attributes)) {
    if (!attributeName.test(key) || key.startsWith("on") || typeof text !== "string") {
      throw new Error("Invalid markup");
    }
    if (addressAttributes.has(key) && !ownAddress(text)) throw new Error("Invalid markup");
  }
  return [
    name,
    attributes as Record<string, string>,
    ...children.map((child) => checkNode(child, depth + 1)),
  ];
}

/** The parts of a view's markup file, checked; fails with "Invalid markup" otherwise. */
export function readViewParts(value: unknown): ViewPart[] {
  if (!Array.isArray(value)) throw new Error("Invalid markup");
  return value.map((part: unknown) => {
    if (!isRecord(part) || !Array.isArray(part.nodes)) throw new Error("Invalid markup");
    const nodes = part.nodes.map((node: unknown) => checkNode(node, 0));
    if (typeof part.into === "string") return { into: part.into, nodes };
    if (part.after === null || typeof part.after === "string") return { after: part.after, nodes };
    throw new Error("Invalid markup");
  });
}

/** The DOM nodes of `nodes`, made in `owner`. */
export function markupNodes(nodes: readonly MarkupNode[], owner: Document = document): Node[] {
  return nodes.map((node) => {
    if (typeof node === "string") return owner.createTextNode(node);
    const [name, attributes, ...children] = node;
    const element = owner.createElement(name);
    for (const [key, text] of Object.entries(attributes)) element.setAttribute(key, text);
    element.append(...markupNodes(children, owner));
    return element;
  });
}
