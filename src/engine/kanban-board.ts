// Board notes of the Kanban plugin: a note whose frontmatter holds kanban-plugin
// is a board stored as Markdown (level-two headings are lanes, checkbox items are
// cards). It renders as a read-only board in place of its body, read from the
// file on disk; in source mode it stays plain Markdown, and nothing here writes.
import { readFileSync } from "node:fs";
import type { EngineExtension, EngineToken } from "../../vendor/pardle/src/extensions.js";
import { escapeHtml } from "../shared/html-escape.js";
import { currentFilePath } from "./vault-model.js";

export interface BoardCard {
  text: string;
  done: boolean;
  /** 1-based. */
  line: number;
}

export interface BoardLane {
  title: string;
  /** 1-based line of the lane's heading. */
  line: number;
  complete: boolean;
  archived: boolean;
  cards: BoardCard[];
}

export interface Board {
  lanes: BoardLane[];
}

/** Whether the text is a board: its frontmatter has a kanban-plugin line with a value. */
export function isKanbanBoard(text: string): boolean {
  if (typeof text !== "string") return false;
  const open = text.startsWith("---\n") ? 4 : text.startsWith("---\r\n") ? 5 : -1;
  if (open < 0) return false;
  const close = /\r?\n---/.exec(text.slice(open - 1));
  if (!close) return false;
  const fm = text.slice(open, open - 1 + close.index);
  for (const m of fm.matchAll(/^kanban-plugin:/gm)) {
    if (/\S/.test(fm.slice(m.index + "kanban-plugin:".length))) return true;
  }
  return false;
}

const SETTINGS = /^%%\s*kanban:settings/;
const ARCHIVE = /^\*\*\*\s*$/;
const LANE = /^##\s+(\S.*)$/;
const COMPLETE = /^\*\*Complete\*\*\s*$/;
const CARD = /^[-*+] \[([ xX])\] (.*)$/;

export function parseBoard(text: string): Board {
  const lines = String(text).split("\n").map((l) => (l.endsWith("\r") ? l.slice(0, -1) : l));
  let from = 0;
  if (lines[0] === "---") {
    const close = lines.indexOf("---", 1);
    if (close > 0) from = close + 1;
  }
  const lanes: BoardLane[] = [];
  let archived = false;
  let lane: BoardLane | null = null;
  for (let i = from; i < lines.length; i++) {
    const line = lines[i]!;
    if (SETTINGS.test(line)) break;
    if (ARCHIVE.test(line)) {
      archived = true;
      continue;
    }
    const h = LANE.exec(line);
    if (h) {
      lane = { title: h[1]!.trim(), line: i + 1, complete: false, archived, cards: [] };
      lanes.push(lane);
      continue;
    }
    if (!lane) continue;
    if (COMPLETE.test(line)) {
      lane.complete = true;
      continue;
    }
    const c = CARD.exec(line);
    if (c) lane.cards.push({ text: c[2]!.trim(), done: c[1] !== " ", line: i + 1 });
  }
  return { lanes };
}

const WIKILINK = /\[\[([^\]]*)\]\]/g;

/** A card's text: its wikilinks as links, everything else literal. */
export function cardHtml(text: string): string {
  const s = String(text);
  let out = "";
  let from = 0;
  for (const m of s.matchAll(WIKILINK)) {
    const inner = m[1]!;
    const bar = inner.indexOf("|");
    const target = (bar < 0 ? inner : inner.slice(0, bar)).trim();
    if (target === "") continue;
    const shown = bar < 0 ? target : inner.slice(bar + 1).trim();
    out += `${escapeHtml(s.slice(from, m.index))}<a class="internal-link" href="#" data-href="${escapeHtml(target)}">${escapeHtml(shown)}</a>`;
    from = m.index + m[0].length;
  }
  return out + escapeHtml(s.slice(from));
}

export function renderBoard(board: Board): string {
  const lines = ['<div class="tovan-kanban tovan-kanban-note">'];
  for (const lane of board.lanes) {
    if (lane.archived) continue;
    lines.push(`<div class="kanban-col" data-source-line="${lane.line}">`);
    lines.push(`<div class="kanban-col-title">${escapeHtml(lane.title)} <span class="kanban-count">${lane.cards.length}</span></div>`);
    for (const card of lane.cards) {
      lines.push(`<div class="kanban-card" data-source-line="${card.line}"><input type="checkbox" disabled${card.done ? " checked" : ""}> ${cardHtml(card.text)}</div>`);
    }
    lines.push("</div>");
  }
  lines.push("</div>");
  return `${lines.join("\n")}\n`;
}

/** The boards read during this build, by absolute path (null: not a board, or unreadable). */
const boards = new Map<string, Board | null>();

/** The board of the note being built (a snippet's owning note included), or null. */
export function boardFor(): Board | null {
  const path = currentFilePath();
  if (path === null) return null;
  if (boards.has(path)) return boards.get(path)!;
  let board: Board | null = null;
  try {
    const text = readFileSync(path, "utf8");
    if (isKanbanBoard(text)) board = parseBoard(text);
  } catch {
    board = null;
  }
  boards.set(path, board);
  return board;
}

export const kanbanBoard: EngineExtension = {
  name: "kanbanBoard",
  level: "block",
  start(src) {
    // The board is looked up first: it is known for the whole build, and most notes are none.
    return boardFor() !== null && src.trim() !== "" ? 0 : undefined;
  },
  tokenizer(src) {
    if (boardFor() === null || src.trim() === "") return undefined;
    return { type: "kanbanBoard", raw: src, text: src };
  },
  renderer(_token: EngineToken) {
    if (globalThis.isLatex) return "";
    const board = boardFor();
    return board ? renderBoard(board) : "";
  },
};

/** The module's extensions in registration order. */
export default [kanbanBoard];
