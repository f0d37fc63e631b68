/**
 * Types a markup reader and the functions that query its tree: `start` and `end` are offsets into
 * the text given to `readMarkup`, so callers can cut there.
 */
export interface MarkupTreeNode {
  type: "root" | "element" | "text" | "comment";
  name?: string;
  text?: string;
  attributes?: [string, string][];
  children?: MarkupTreeNode[];
  start: number;
  end: number;
}
export function readMarkup(text: string): MarkupTreeNode;
export function attributeOf(element: MarkupTreeNode, name: string): string | undefined;
export function elementsUnder(node: MarkupTreeNode): Generator<MarkupTreeNode>;
export function markupData(node: MarkupTreeNode, keepSpace?: boolean): unknown;
