// The kanban fence: notes as cards in columns, one column per value of a
// frontmatter field. The page lets a card be dragged to another column, which
// writes that column's value into the note's field.
import type { EngineExtension, EngineToken } from "../../../vendor/pardle/src/extensions.js";
import { escapeHtml } from "../../shared/html-escape.js";
import { fenceRules } from "../fence-shape.js";
import type { FrontmatterValue } from "./frontmatter.js";
import { defaultConfig, fromFolder, runQuery, tagOf } from "./kv-query.js";
import { fieldOf, NOTE_FILE, scanNotes, type NoteRecord } from "./notes.js";

export interface KanbanConfig {
  group: string;
  from: string | null;
  tag: string | null;
  /** The configured columns in order; null takes them from the notes' values. */
  columns: string[] | null;
  show: string[];
}

/** The column of notes without the field (or with it empty). */
const NO_VALUE = "\u2014";

const KEY_LINE = /^([A-Za-z0-9_]+)[ \t]*:(.*)$/;

function list(value: string): string[] {
  return value.split(",").map((s) => s.trim()).filter((s) => s !== "");
}

export function parseKanbanConfig(body: string): KanbanConfig {
  const config: KanbanConfig = { group: "status", from: null, tag: null, columns: null, show: [] };
  for (const raw of String(body).split("\n")) {
    const m = KEY_LINE.exec(raw.trim());
    if (!m) continue;
    const value = m[2]!.trim();
    switch (m[1]!.toLowerCase()) {
      case "group":
        config.group = value;
        break;
      case "from":
        config.from = fromFolder(value);
        break;
      case "tag":
        config.tag = tagOf(value);
        break;
      case "columns":
        config.columns = list(value);
        break;
      case "show":
        config.show = list(value);
        break;
    }
  }
  return config;
}

function joined(v: FrontmatterValue, sep: string): string {
  return Array.isArray(v) ? v.map((x) => joined(x, sep)).join(sep) : String(v);
}

/** A note's column: its frontmatter value under the field, "—" when absent or empty. */
export function columnOf(note: NoteRecord, field: string): string {
  if (!Object.hasOwn(note.fm, field)) return NO_VALUE;
  const text = joined(note.fm[field]!, ",");
  return text === "" ? NO_VALUE : text;
}

function cardFields(note: NoteRecord, show: readonly string[]): string {
  const parts: string[] = [];
  for (const field of show) {
    const v = fieldOf(note, field);
    if (v !== undefined) parts.push(`${field}: ${joined(v, ", ")}`);
  }
  return parts.join(" \u00B7 ");
}

function cardHtml(note: NoteRecord, show: readonly string[]): string {
  const meta = cardFields(note, show);
  return (
    `<div class="kanban-card" draggable="true" data-kanban-path="${escapeHtml(note.path)}" data-href="${escapeHtml(note.path.replace(NOTE_FILE, ""))}">` +
    `<div class="kanban-card-title">${escapeHtml(note.name)}</div>` +
    (meta ? `<div class="kanban-card-meta">${escapeHtml(meta)}</div>` : "") +
    "</div>"
  );
}

export function renderKanbanFence(body: string): string {
  const config = parseKanbanConfig(body);
  const notes = runQuery({ ...defaultConfig(), from: config.from, tag: config.tag }, scanNotes());
  const byColumn = new Map<string, NoteRecord[]>();
  for (const col of config.columns ?? []) byColumn.set(col, []);
  for (const note of notes) {
    const col = columnOf(note, config.group);
    const cards = byColumn.get(col);
    if (cards) cards.push(note);
    else if (config.columns === null) byColumn.set(col, [note]);
  }
  // Code-unit order, so the dash column follows every plain ASCII value.
  const columns = config.columns ?? [...byColumn.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const lines = [`<div class="tovan-kanban" data-kanban-field="${escapeHtml(config.group)}">`];
  for (const col of columns) {
    const cards = byColumn.get(col)!;
    // A card dropped on the dash column clears the field rather than writing a dash into it.
    lines.push(`<div class="kanban-col" data-kanban-value="${col === NO_VALUE ? "" : escapeHtml(col)}">`);
    lines.push(`<div class="kanban-col-title">${escapeHtml(col)} <span class="kanban-count">${cards.length}</span></div>`);
    for (const note of cards) lines.push(cardHtml(note, config.show));
    lines.push("</div>");
  }
  lines.push("</div>");
  return `${lines.join("\n")}\n`;
}

export const kanbanFence: EngineExtension = {
  name: "kanbanFence",
  level: "block",
  ...fenceRules("kanban", "kanbanFence"),
  renderer(token: EngineToken) {
    return globalThis.isLatex ? "" : renderKanbanFence(String(token.text));
  },
};
