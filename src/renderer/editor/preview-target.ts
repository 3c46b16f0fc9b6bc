// Which construct at the cursor the preview pane shows: a formula, a closed
// figure directive or environment, a math environment, or a closed figure
// fence. Pure over the editor state, so it is tested without a window.

import { syntaxTree } from "@codemirror/language";
import type { EditorState } from "@codemirror/state";
import type { SyntaxNode } from "@lezer/common";
import { MATH_ENVIRONMENTS } from "../../shared/math-segments.js";
import type { ScanConstruct } from "./pdn/scan.js";
import { constructsNear } from "./pdn/scan-update.js";

export type PreviewKind = "math-inline" | "math-display" | "directive" | "environment" | "fence";

export interface PreviewTarget {
  kind: PreviewKind;
  /** The directive's, environment's or fence's name; absent for math. */
  lang?: string;
  from: number;
  to: number;
  /** Milliseconds to wait after an edit inside the construct before rendering again. */
  pause: number;
  /** The TeX to typeset (math kinds). */
  tex?: string;
  /** The construct's whole source (other kinds). */
  text?: string;
}

/** The pause after an edit inside a formula. */
export const MATH_PAUSE = 150;

const MERMAID_PAUSE = 400;
const FIGURE_PAUSE = 700;

/** Fence languages (the info string's first word) that preview, with their pauses. */
export const PREVIEW_FENCES: ReadonlyMap<string, number> = new Map([
  ["mermaid", MERMAID_PAUSE],
  ["tikz", FIGURE_PAUSE],
  ["latex", FIGURE_PAUSE],
  ["tex", FIGURE_PAUSE],
  ["metapost", FIGURE_PAUSE],
]);

/** Closed directive blocks that preview, with their pauses. */
export const PREVIEW_DIRECTIVES: ReadonlyMap<string, number> = new Map([
  ["TiKZ", FIGURE_PAUSE],
  ["tikz", FIGURE_PAUSE],
  ["mermaid", MERMAID_PAUSE],
]);

/** Closed environments that preview as figures, with their pauses. */
export const PREVIEW_ENVIRONMENTS: ReadonlyMap<string, number> = new Map([
  ["TiKZ", FIGURE_PAUSE],
  ["tikz", FIGURE_PAUSE],
  ["tikzpicture", FIGURE_PAUSE],
  ["metapost", FIGURE_PAUSE],
  ["mermaid", MERMAID_PAUSE],
]);

/** Both are targets of the same kind starting at the same offset. */
export function sameTarget(a: PreviewTarget | null, b: PreviewTarget | null): boolean {
  return a !== null && b !== null && a.kind === b.kind && a.from === b.from;
}

/** What the pane renders for a target: its TeX, else its source text. */
export function sourceOf(target: PreviewTarget): string {
  return target.tex ?? target.text ?? "";
}

function fromScan(state: EditorState, c: ScanConstruct): PreviewTarget | null {
  const slice = (s: { start: number; end: number }) => state.sliceDoc(s.start, s.end);
  if (c.kind === "math") {
    return {
      kind: c.display ? "math-display" : "math-inline",
      from: c.start,
      to: c.end,
      pause: MATH_PAUSE,
      tex: slice(c.body),
    };
  }
  if (c.kind === "directiveBlock") {
    if (!c.close || !c.name) return null;
    const pause = PREVIEW_DIRECTIVES.get(slice(c.name));
    if (pause === undefined) return null;
    return { kind: "directive", lang: slice(c.name), from: c.start, to: c.end, pause, text: slice(c) };
  }
  if (c.kind === "environment") {
    if (!c.close || !c.name) return null;
    const name = slice(c.name);
    const pause = PREVIEW_ENVIRONMENTS.get(name);
    if (pause !== undefined) {
      return { kind: "environment", lang: name, from: c.start, to: c.end, pause, text: slice(c) };
    }
    const bare = name.endsWith("*") ? name.slice(0, -1) : name;
    if (!MATH_ENVIRONMENTS.has(bare)) return null;
    const body = c.body ? slice(c.body).replace(/^\n|\n$/g, "") : "";
    return {
      kind: "math-display",
      lang: name,
      from: c.start,
      to: c.end,
      pause: MATH_PAUSE,
      tex: `\\begin{${name}}\n${body}\n\\end{${name}}`,
    };
  }
  return null;
}

function enclosingFence(node: SyntaxNode | null): SyntaxNode | null {
  for (let n = node; n; n = n.parent) if (n.name === "FencedCode") return n;
  return null;
}

const FENCE_WORD = /^[^\s{]*/;

function fenceTarget(state: EditorState, pos: number): PreviewTarget | null {
  const tree = syntaxTree(state);
  const fence = enclosingFence(tree.resolveInner(pos, -1)) ?? enclosingFence(tree.resolveInner(pos, 1));
  if (!fence) return null;
  const marks = fence.getChildren("CodeMark");
  if (marks.length < 2) return null;
  const info = fence.getChild("CodeInfo");
  const lang = info ? FENCE_WORD.exec(state.sliceDoc(info.from, info.to))![0] : "";
  const pause = PREVIEW_FENCES.get(lang);
  if (pause === undefined) return null;
  return { kind: "fence", lang, from: fence.from, to: fence.to, pause, text: state.sliceDoc(fence.from, fence.to) };
}

/** The construct the preview pane shows for the cursor at `pos`, or null. */
export function previewTargetAt(state: EditorState, pos: number): PreviewTarget | null {
  for (const c of constructsNear(state.doc, pos, pos).containing(pos, state.doc.lineAt(pos).from)) {
    const target = fromScan(state, c);
    if (target) return target;
  }
  return fenceTarget(state, pos);
}
