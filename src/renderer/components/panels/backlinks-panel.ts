// The backlinks panel: the notes that link to the active note, one context row
// per linking line, and the notes that mention its name without a link, each
// mention with a button that turns it into a link.
import { CH } from "../../../shared/channels.js";
import { drawingText, isExcalidrawPath, parseExcalidraw } from "../../../shared/excalidraw-file.js";
import type { MentionHit } from "../../../shared/search-types.js";
import { linkMention, openNoteAtLine } from "../../actions/index.js";
import { defaultIpc } from "../../state/ipc-port.js";
import { vaultStore, type Backlink } from "../../state/vault-store.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import { defineElement } from "../../lib/tovan-element.js";
import { ActiveNotePanel } from "./active-note-panel.js";
import { clip, emptyNote, groupTitle, panelFrame, pressable, sectionTitle, noteTitle } from "./panel-blocks.js";

const BACKLINKS_REDRAW_MS = 150;
const CONTEXT_MAX = 220;
const SNIPPET_MAX = 180;

/** The lines of a source whose links are counted: a drawing's own text, else the file's text. */
function linkedText(path: string, text: string): string {
  if (!isExcalidrawPath(path)) return text;
  const drawing = parseExcalidraw(text, path);
  return drawing ? drawingText(drawing.scene) : text;
}

/** One context row per distinct linking line, in link order, each line trimmed and cut. */
export function contextRows(backlink: Backlink, text: string | null): { line: number; text: string }[] {
  const lines = text === null ? [] : text.split(/\r?\n/);
  const seen = new Set<number>();
  const rows: { line: number; text: string }[] = [];
  for (const link of backlink.links) {
    if (seen.has(link.line)) continue;
    seen.add(link.line);
    const raw = lines[link.line - 1];
    rows.push({ line: link.line, text: raw === undefined ? "" : clip(raw.trim(), CONTEXT_MAX) });
  }
  return rows;
}

type MentionMatch = MentionHit["matches"][number];

/**
 * One row per line that mentions the note, in line order. A line naming the note
 * twice (its name and an alias, or two aliases) has one excerpt, not one per name;
 * its "Link" turns the first mention on the line into a link, a longer name first
 * where two start at the same place.
 */
export function mentionRows(matches: readonly MentionMatch[]): MentionMatch[] {
  const first = new Map<number, MentionMatch>();
  for (const m of matches) {
    const held = first.get(m.line);
    if (!held || m.column < held.column || (m.column === held.column && m.length > held.length)) first.set(m.line, m);
  }
  return [...first.values()].sort((a, b) => a.line - b.line);
}

/** Characters of the line shown before a mention that lies further in. */
const MENTION_LEAD = 60;

/**
 * The excerpt of a mention: its line cut so the mention shows, with the words
 * before it, the mention itself and the words after it apart (the mention is
 * marked). A long paragraph keeps its mention in view instead of cutting it off.
 */
export function mentionExcerpt(match: Pick<MentionMatch, "snippet" | "column" | "name" | "at">, max = SNIPPET_MAX): { before: string; hit: string; after: string } {
  const snippet = String(match.snippet ?? "");
  const lower = snippet.toLowerCase();
  const name = String(match.name ?? "").toLowerCase();
  // A snippet cut from further in the line says where the mention is; the line's
  // own snippet is the line trimmed, where it sits at its column less the indent.
  const given = typeof match.at === "number" && name !== "" && lower.startsWith(name, match.at) ? match.at : -1;
  const at = given >= 0 ? given : name ? lower.lastIndexOf(name, Math.max(0, Number(match.column) || 0)) : -1;
  if (at < 0) return { before: clip(snippet, max), hit: "", after: "" };
  const from = at > MENTION_LEAD ? at - MENTION_LEAD : 0;
  const before = (from > 0 ? "…" : "") + snippet.slice(from, at);
  const hit = snippet.slice(at, at + name.length);
  const room = Math.max(0, max - (at - from) - hit.length);
  return { before, hit, after: clip(snippet.slice(at + name.length), room) };
}

async function readText(path: string): Promise<string | null> {
  try {
    const text = await defaultIpc.invoke(CH.NOTE_READ, { path });
    return typeof text === "string" ? text : null;
  } catch {
    return null;
  }
}

async function mentionsOf(path: string): Promise<MentionHit[]> {
  try {
    const hits = await defaultIpc.invoke(CH.UNLINKED_MENTIONS, { path });
    return Array.isArray(hits) ? (hits as MentionHit[]) : [];
  } catch {
    return [];
  }
}

function activePath(): string | null {
  return workspaceStore.activeTab()?.path || null;
}

export class TovanBacklinks extends ActiveNotePanel {
  unlinkedOpen = true;
  #drawSeq = 0;

  constructor() {
    super(BACKLINKS_REDRAW_MS);
  }

  /** Draws the whole panel; resolves when the draw is shown or dropped. */
  async draw(): Promise<void> {
    const seq = ++this.#drawSeq;
    panelFrame(this, "Backlinks");
    const path = activePath();
    if (!path) {
      this.replaceChildren(emptyNote("No active note"));
      return;
    }
    const backlinks = vaultStore.backlinksFor(path);
    const hits = await mentionsOf(path);
    if (activePath() !== path) return;

    const out = document.createDocumentFragment();
    const linkCount = backlinks.reduce((n, b) => n + b.links.length, 0);
    out.append(sectionTitle(`Linked mentions (${linkCount})`));
    if (!backlinks.length) out.append(emptyNote("No backlinks"));
    for (const backlink of backlinks) {
      out.append(this.#linkedGroup(backlink, await readText(backlink.source)));
    }

    const mentionCount = hits.reduce((n, h) => n + (Array.isArray(h.matches) ? mentionRows(h.matches).length : 0), 0);
    const heading = sectionTitle(`Unlinked mentions (${mentionCount})`, true, this.unlinkedOpen);
    pressable(heading, () => {
      this.unlinkedOpen = !this.unlinkedOpen;
      this.cancelRedraw();
      // The heading is drawn anew; the keyboard stays on it.
      void this.draw().then(() => this.querySelector<HTMLElement>(".is-collapsible")?.focus());
    });
    out.append(heading);
    if (this.unlinkedOpen) {
      if (mentionCount === 0) out.append(emptyNote("No unlinked mentions"));
      for (const hit of hits) out.append(this.#unlinkedGroup(hit, path));
    }
    // A later draw (another note, a newer index) owns the panel; this one is out of date.
    if (seq !== this.#drawSeq) return;
    this.replaceChildren(out);
  }

  #linkedGroup(backlink: Backlink, text: string | null): HTMLElement {
    const group = document.createElement("div");
    group.className = "link-group";
    group.append(groupTitle(backlink.source));
    const lines = contextRows(backlink, text === null ? null : linkedText(backlink.source, text));
    for (const row of lines) {
      const el = document.createElement("div");
      el.className = "link-context";
      el.textContent = row.text;
      group.append(pressable(el, () => openNoteAtLine(backlink.source, row.line)));
    }
    return group;
  }

  #unlinkedGroup(hit: MentionHit, targetPath: string): HTMLElement {
    const group = document.createElement("div");
    group.className = "link-group";
    group.append(groupTitle(hit.path));
    for (const match of Array.isArray(hit.matches) ? mentionRows(hit.matches) : []) {
      const row = document.createElement("div");
      row.className = "link-context mention-row";
      const snippet = document.createElement("span");
      snippet.className = "mention-snippet";
      const excerpt = mentionExcerpt(match);
      const mark = document.createElement("mark");
      mark.className = "mention-hit";
      mark.textContent = excerpt.hit;
      snippet.replaceChildren(excerpt.before, ...(excerpt.hit ? [mark] : []), excerpt.after);
      pressable(snippet, () => openNoteAtLine(hit.path, match.line));
      const button = document.createElement("button");
      button.type = "button";
      button.className = "mention-link-button";
      button.textContent = "Link";
      button.title = `Turn this mention into [[${noteTitle(targetPath)}]]`;
      button.addEventListener("click", (ev) => {
        ev.stopPropagation();
        void this.#link(hit.path, match, targetPath);
      });
      row.append(snippet, button);
      group.append(row);
    }
    return group;
  }

  async #link(sourcePath: string, match: MentionMatch, targetPath: string): Promise<void> {
    let done = false;
    try {
      done = await linkMention({
        sourcePath,
        line: match.line,
        column: match.column,
        length: match.length,
        targetPath,
        name: match.name,
      });
    } catch (err) {
      console.error("[tovan] linking a mention failed:", err);
    }
    if (!done) console.warn("Mention no longer matches; not linked.");
    this.redrawSoon();
  }
}

defineElement("tovan-backlinks", TovanBacklinks);
