// The vocabulary shared by the block field and the frame layer: which
// constructs the engine draws in a frame, what kind of frame each is, how much
// room to keep for it before it has measured itself, which frames hold state a
// reload would lose, the text a frame shows, and the measured heights, kept by
// construct id and by ordinal key so that a height survives an edit of the block.
import { StateEffect, StateField, type Text } from "@codemirror/state";
import { OFFICE_EXT } from "../../../shared/file-types.js";
import type { LiveConfig } from "./config.js";
import type { LiveConstruct } from "./model-types.js";

/** The height in px reserved for a frame kind until its frame reports one. */
export const DEFAULT_HEIGHT: ReadonlyMap<string, number> = new Map<string, number>([
  ["mermaid", 240],
  ["tikz", 200], ["latex", 200], ["tex", 200], ["metapost", 200], ["TiKZ", 200], ["tikzpicture", 200],
  ["leaflet", 400],
  ["query", 200], ["tasks", 200], ["dataview", 200], ["dataviewjs", 200], ["base", 200],
  ["kanban", 240],
  ["reveal", 520],
  ["pdf", 480],
  ["office", 320], ["canvas", 320], ["excalidraw", 320],
  ["video", 240],
  ["audio", 54],
]);

const FALLBACK_HEIGHT = 160;

/** Frame kinds whose frames hold the reader's state (a map's pan, a board, a page): eviction spares them. */
export const PINNED: ReadonlySet<string> = new Set(["leaflet", "kanban", "query", "pdf", "canvas", "reveal", "excalidraw"]);

/** The most measured heights kept; the first stored goes first. */
export const MAX_HEIGHTS = 400;

const VIDEO = new Set([".mp4", ".webm", ".mov"]);
const AUDIO = new Set([".mp3", ".m4a", ".wav", ".ogg", ".flac"]);

export function defaultHeight(kind: string): number {
  return DEFAULT_HEIGHT.get(kind) ?? FALLBACK_HEIGHT;
}

export function isPinnedKind(kind: string): boolean {
  return PINNED.has(kind);
}

/** Whether the engine draws a construct in a frame under this configuration. */
export function wantsFrame(c: LiveConstruct, config: Pick<LiveConfig, "renderEmbeds" | "renderFences">): boolean {
  if (c.tier !== "C") return false;
  if (c.kind === "embed") return config.renderEmbeds;
  if (c.kind === "richBlock" && (c.source === "htmlBlock" || c.source === "directiveAt")) return config.renderEmbeds;
  return config.renderFences;
}

/** The lower-cased extension of an embed target, a drawing note counting as ".excalidraw". */
function extensionOf(target: string): string {
  const lower = target.toLowerCase();
  if (lower.endsWith(".excalidraw.md")) return ".excalidraw";
  const dot = lower.lastIndexOf(".");
  return dot < 0 ? "" : lower.slice(dot);
}

/** What a framed construct shows. */
export function frameKind(c: LiveConstruct): string {
  if (c.kind === "embed") {
    const ext = extensionOf(c.target);
    if (ext === ".pdf") return "pdf";
    if (OFFICE_EXT.includes(ext)) return "office";
    if (ext === ".canvas") return "canvas";
    if (ext === ".excalidraw") return "excalidraw";
    if (ext === ".base") return "base";
    if (VIDEO.has(ext)) return "video";
    if (AUDIO.has(ext)) return "audio";
    return "note";
  }
  if (c.kind === "richBlock" && c.source === "htmlBlock") return "html";
  const name = "name" in c ? (c as { name?: string }).name : undefined;
  return name || "block";
}

const LIVE_OPTION = /\|[ \t]*live[ \t]*(?=[|\]])/i;

/** The text a frame renders: the construct's source; a static office embed never carries its live option. */
export function frameText(c: LiveConstruct, doc: Text): string {
  const text = doc.sliceString(c.from, c.to);
  if (c.kind === "embed" && frameKind(c) === "office") return text.replace(LIVE_OPTION, "");
  return text;
}

/** The key of a frame by its place among the frames of its kind: "mermaid#0" for the first mermaid. */
export function ordinalKey(kind: string, ordinal: number): string {
  return `${kind}#${ordinal}`;
}

/** A frame reports its height under a construct id or an ordinal key. */
export const setFrameHeight = StateEffect.define<{ id: string; height: number }>();

/** Measured frame heights by key, in the order the keys were first stored. */
export const frameHeightField = StateField.define<ReadonlyMap<string, number>>({
  create: () => new Map(),
  update(value, tr) {
    let map = value;
    for (const effect of tr.effects) {
      if (!effect.is(setFrameHeight)) continue;
      const { id, height } = effect.value;
      if (map.get(id) === height) continue;
      const next = new Map(map);
      next.set(id, height);
      if (next.size > MAX_HEIGHTS) next.delete(next.keys().next().value!);
      map = next;
    }
    return map;
  },
});
