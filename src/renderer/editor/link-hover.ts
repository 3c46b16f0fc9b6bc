// The note editor's side of the link preview: a view plugin that watches where
// the pointer rests, finds the link under it (at most once per frame), and
// tells the window's link preview. It also keeps the record of which note each
// editor view shows, so that links resolve against that note.
import type { Text } from "@codemirror/state";
import { ViewPlugin, type EditorView, type PluginValue } from "@codemirror/view";
import { HIDE_FRAGMENT_NUMBERS, labelPreview } from "../../shared/numbering.js";
import type { AnchorRect } from "../lib/floating-place.js";
import { settingsStore } from "../state/settings-store.js";
import { vaultSettingsStore } from "../state/vault-settings-store.js";
import { vaultStore } from "../state/vault-store.js";
import { citationLabel } from "./complete/bib-cache.js";
import { linkAt, previewSpec, type LinkRecord, type LinkResolvers, type PreviewSpec } from "./link-at.js";
import { literalAt } from "./pdn/literal.js";

/** The classes that mark a link-like element in a note editor. */
export const LINK_SELECTOR = [
  "le-link", "le-wikilink", "le-embed-chip", "le-ref", "le-cite",
  "pdn-cite", "pdn-cite-key", "pdn-wikilink-bracket", "pdn-wikilink-target", "pdn-wikilink-alias",
  "cmt-link", "cmt-url", "pdn-directive-name", "pdn-directive-bracket", "pdn-directive-punct",
].map((c) => `.${c}`).join(", ");

export const MOD_KEYS: ReadonlySet<string> = new Set(["Meta", "Control"]);

export type PreviewMode = "hover" | "mod" | "off";

/** The app setting `linkPreview`: always on hover (the default), only with Cmd or Ctrl held, or never. */
export function previewMode(): PreviewMode {
  const v = settingsStore.get("linkPreview");
  return v === "mod" || v === "off" ? v : "hover";
}

const notePaths = new WeakMap<EditorView, string>();

export function setViewNotePath(view: EditorView, path: string): void {
  notePaths.set(view, path);
}

export function viewNotePath(view: EditorView): string | null {
  return notePaths.get(view) ?? null;
}

/**
 * A label's preview text as the engine can render it: the engine escapes raw style
 * elements in notes, so the rule that would hide the number labels would show as
 * text; the host lines alone render cleanly, their own numbers included.
 */
function renderableLabel(found: { text: string; label: string } | null): { text: string; label: string } | null {
  if (!found || !found.text.startsWith(HIDE_FRAGMENT_NUMBERS)) return found;
  return { ...found, text: found.text.slice(HIDE_FRAGMENT_NUMBERS.length).replace(/^\n+/, "") };
}

/** The resolvers `previewSpec` gets: the vault's names, the note the link is in and, with its document, its labels. */
export function vaultResolvers(current: string | null, doc: Text | string | null = null): LinkResolvers {
  const bibliography = vaultSettingsStore.get("bibliography");
  return {
    note: (name) => vaultStore.resolveNoteName(name),
    file: (name) => vaultStore.resolveFileName(name),
    current,
    label: (key) => (doc === null ? null : renderableLabel(labelPreview(doc, key, current))),
    cite: (key) => citationLabel(key),
    fullcite: typeof bibliography === "string" && bibliography.trim() !== "",
  };
}

/** What the plugin asks of the window's link preview. */
interface LinkPreviewLike extends HTMLElement {
  hover(spec: PreviewSpec | null, rect: AnchorRect, sourcePath: string | null, o?: { now?: boolean; since?: number }): void;
  unhover(): void;
  hide(): void;
  readonly showing: boolean;
}

function preview(): LinkPreviewLike | null {
  const el = document.querySelector("tovan-link-preview") as LinkPreviewLike | null;
  return el && typeof el.hover === "function" ? el : null;
}

function boxOf(el: Element): AnchorRect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

interface Pointer {
  x: number;
  y: number;
  target: EventTarget | null;
  mod: boolean;
  /** When the pointer moved there: the event's own time, which may be a frame before its handler runs. */
  at: number;
}

export interface FoundLink {
  link: LinkRecord;
  key: string;
  rect: AnchorRect;
}

/** The link under the pointer in this view, or null. */
function findLink(view: EditorView, p: Pointer): FoundLink | null {
  let el: Node | null = p.target instanceof Node ? p.target : null;
  if (el && el.nodeType !== 1) el = el.parentElement;
  if (!(el instanceof Element)) return null;
  let candidate: Element | null = el.closest(LINK_SELECTOR);
  let bare = false;
  if (!candidate) {
    candidate = el.closest(".cm-line");
    bare = candidate !== null;
  }
  if (!candidate || !view.contentDOM.contains(candidate) || candidate.closest(".le-cell-editor")) return null;
  const pos = view.posAtCoords({ x: p.x, y: p.y });
  if (pos === null || literalAt(view.state, pos)) return null;
  const line = view.state.doc.lineAt(pos);
  const link = linkAt(line.text, pos - line.from);
  if (!link) return null;
  if (bare) {
    // Typed as plain text, a reference previews only with the pointer on the reference itself.
    if (link.kind !== "xref") return null;
    const start = view.coordsAtPos(line.from + link.from, 1);
    const end = view.coordsAtPos(line.from + link.to, -1);
    if (!start || !end || p.y < start.top || p.y > end.bottom) return null;
    const oneLine = Math.abs(start.top - end.top) < 1;
    if (oneLine && (p.x < start.left || p.x > end.right)) return null;
  }
  return { link, key: `${line.from + link.from}:${line.text.slice(link.from, link.to)}`, rect: boxOf(candidate) };
}

class LinkHoverPlugin implements PluginValue {
  #view: EditorView;
  #pointer: Pointer | null = null;
  #hovered: string | null = null;
  #frame: number | null = null;
  #off: (() => void)[] = [];

  constructor(view: EditorView) {
    this.#view = view;
    const on = (target: EventTarget, type: string, fn: (e: Event) => void, capture = false) => {
      target.addEventListener(type, fn, capture);
      this.#off.push(() => target.removeEventListener(type, fn, capture));
    };
    on(view.dom, "pointermove", (e) => {
      const m = e as PointerEvent;
      this.#pointer = { x: m.clientX, y: m.clientY, target: m.target, mod: m.metaKey || m.ctrlKey, at: m.timeStamp };
      if (this.#frame === null) {
        this.#frame = requestAnimationFrame(() => {
          this.#frame = null;
          this.check(false);
        });
      }
    });
    // Seen before the editor's own key handling, which sits on the content element.
    on(view.dom, "keydown", (e) => this.#key(e as KeyboardEvent), true);
    on(view.scrollDOM, "scroll", () => {
      this.#hovered = null;
      const p = preview();
      if (p?.showing) p.hide();
    });
    on(view.dom, "pointerleave", () => {
      this.#pointer = null;
      this.#hovered = null;
      preview()?.unhover();
    });
  }

  check(now: boolean): void {
    const mode = previewMode();
    const p = this.#pointer;
    const found = mode === "off" || !p ? null : findLink(this.#view, p);
    if (!found || (mode === "mod" && !p?.mod)) {
      if (this.#hovered !== null) {
        this.#hovered = null;
        preview()?.unhover();
      }
      return;
    }
    if (found.key === this.#hovered) return;
    this.#hovered = found.key;
    const path = viewNotePath(this.#view);
    // The check runs a frame after the move; the rest began with the move.
    preview()?.hover(previewSpec(found.link, vaultResolvers(path, this.#view.state.doc)), found.rect, path, { now, since: p!.at });
  }

  #key(e: KeyboardEvent): void {
    if (MOD_KEYS.has(e.key)) {
      if (previewMode() !== "mod" || !this.#pointer) return;
      this.#pointer.mod = true;
      this.#hovered = null;
      this.check(true);
      return;
    }
    this.#hovered = null;
    const p = preview();
    if (p?.showing) p.hide();
  }

  destroy(): void {
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = null;
    for (const off of this.#off.splice(0)) off();
  }
}

/** The editor view plugin that drives the link preview from a note editor. */
export function linkHover(): ViewPlugin<LinkHoverPlugin> {
  return ViewPlugin.fromClass(LinkHoverPlugin);
}
