// Whether a position lies in literal text, where dialect helpers (the slash
// menu, link hover) must stay quiet: code, math, HTML blocks, comment blocks and
// the metadata header.

import { syntaxTree } from "@codemirror/language";
import type { EditorState } from "@codemirror/state";
import { scanFor } from "./scan.js";

/** Syntax node names of the note grammar that hold literal text. */
export const LITERAL_NODES: ReadonlySet<string> = new Set([
  "FencedCode",
  "CodeText",
  "InlineCode",
  "PdnMath",
  "HTMLBlock",
  "CommentBlock",
]);

export function literalAt(state: EditorState, position: number): boolean {
  for (let node: { name: string; parent: unknown } | null = syntaxTree(state).resolveInner(position, -1); node; ) {
    if (LITERAL_NODES.has(node.name)) return true;
    node = node.parent as typeof node;
  }
  for (const c of scanFor(state.doc).constructs) {
    if (c.start >= position) break; // sorted by start: nothing later can hold it
    if (c.kind === "metaHeader" && c.end >= position) return true;
  }
  return false;
}
