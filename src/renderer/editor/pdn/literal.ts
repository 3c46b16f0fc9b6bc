// Whether a position lies in literal text, where dialect helpers (the slash
// menu, link hover) must stay quiet: code, math, HTML blocks, comment blocks and
// the metadata header.

import { syntaxTree } from "@codemirror/language";
import type { EditorState, Text } from "@codemirror/state";
import { scanFor, scanPardle, type DialectScan } from "./scan.js";

/** Above this length the metadata header is looked for in the note's opening stretch only. */
const WHOLE_SCAN_LIMIT = 500_000;
/** The opening stretch of a long note that holds its metadata header (a header is a note's first lines). */
const HEADER_STRETCH = 64_000;

const headScans = new WeakMap<Text, DialectScan>();

/**
 * The scan that tells where the metadata header ends. A long note is not
 * scanned whole for it: a header longer than the opening stretch counts as
 * ending there.
 */
function headerScan(doc: Text): DialectScan {
  if (doc.length <= WHOLE_SCAN_LIMIT) return scanFor(doc);
  let scan = headScans.get(doc);
  if (!scan) {
    scan = scanPardle(doc.sliceString(0, doc.lineAt(HEADER_STRETCH).to));
    headScans.set(doc, scan);
  }
  return scan;
}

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
  for (const c of headerScan(state.doc).constructs) {
    if (c.start >= position) break; // sorted by start: nothing later can hold it
    if (c.kind === "metaHeader" && c.end >= position) return true;
  }
  return false;
}
