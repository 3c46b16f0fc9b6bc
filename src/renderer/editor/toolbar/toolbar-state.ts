// What holds at the cursor, for the toolbar and the selection bubble: the
// marks over the whole selection, the block the cursor's line belongs to, the
// list item and the undo history. Read from the note's live model only.
import type { EditorState } from "@codemirror/state";
import { redoDepth, undoDepth } from "@codemirror/commands";
import type { LiveConstruct } from "../live/model.js";
import { INLINE, type ToolbarState, type ViewModeName } from "./toolbar-spec.js";

export interface DeriveOptions {
  mode?: ViewModeName;
  normalSyntax?: boolean;
  inCell?: boolean;
}

const LIST_KINDS = new Set(["bullet", "numbered", "task"]);

/** The shortest construct that passes, the earliest in model order among equally short ones. */
function shortest(model: readonly LiveConstruct[], pass: (c: LiveConstruct) => boolean): LiveConstruct | null {
  let best: LiveConstruct | null = null;
  for (const c of model) if (pass(c) && (!best || c.to - c.from < best.to - best.from)) best = c;
  return best;
}

export function deriveState(state: EditorState, model: readonly LiveConstruct[], options: DeriveOptions = {}): ToolbarState {
  const { from, to, head } = state.selection.main;
  const line = state.doc.lineAt(head);
  const inline = new Set<string>();
  const onLine: LiveConstruct[] = [];
  for (const c of model) {
    if (c.level === "inline" && Object.hasOwn(INLINE, c.kind) && c.from <= from && c.to >= to) inline.add(INLINE[c.kind]!);
    if (c.lineFrom <= line.from && line.from <= c.lineTo) onLine.push(c);
  }
  const first = <T extends LiveConstruct["kind"]>(kind: T, pass: (c: Extract<LiveConstruct, { kind: T }>) => boolean = () => true) =>
    onLine.find((c): c is Extract<LiveConstruct, { kind: T }> => c.kind === kind && pass(c as Extract<LiveConstruct, { kind: T }>)) ?? null;
  const item = shortest(onLine, (c) => LIST_KINDS.has(c.kind)) as Extract<LiveConstruct, { kind: "bullet" | "numbered" | "task" }> | null;
  const env = shortest(model, (c) => (c.kind === "directive" || c.kind === "environment") && c.from <= head && head <= c.to) as
    | Extract<LiveConstruct, { kind: "directive" | "environment" }>
    | null;

  let blockType = "paragraph";
  let envName: string | null = null;
  const heading = first("heading");
  const quote = first("quote");
  if (first("frontmatter")) blockType = "frontmatter";
  else if (first("codeFence") || first("richBlock")?.source === "fence") blockType = "code";
  else if (first("table")) blockType = "table";
  else if (onLine.some((c) => c.kind === "math" && c.level === "block")) blockType = "math";
  else if (heading) blockType = `h${heading.depth}`;
  else if (first("callout") || quote?.callout) blockType = "callout";
  else if (quote) blockType = "quote";
  else if (item) blockType = item.kind;
  else if (first("html")) blockType = "html";
  else if (env) {
    blockType = "env";
    envName = env.name || null;
  }

  return {
    mode: options.mode ?? "source",
    normalSyntax: options.normalSyntax ?? false,
    canUndo: undoDepth(state) > 0,
    canRedo: redoDepth(state) > 0,
    blockType,
    envName,
    inline,
    inList: item !== null,
    listDepth: item ? item.depth : 0,
    inTable: blockType === "table",
    inCell: options.inCell ?? false,
    selectionEmpty: from === to,
    multiLine: state.doc.lineAt(from).number !== state.doc.lineAt(to).number,
  };
}
