// The query fence: a body of key-value lines lists or tabulates notes; any other
// body is one search expression, drawn as a search embed.
import type { EngineExtension, EngineToken } from "../../../vendor/pardle/src/extensions.js";
import { escapeHtml } from "../../shared/html-escape.js";
import { fenceRules } from "../fence-shape.js";
import { emptyResult } from "../query-notice.js";
import { parseQueryConfig, runQuery, TOVAN_QUERY_LINE, type QueryConfig } from "./kv-query.js";
import { fieldOf, noteLink, scanNotes, type NoteRecord } from "./notes.js";
import { renderSearchEmbed } from "./search.js";
import type { FrontmatterValue } from "./frontmatter.js";

/** The fields every note has; their cells are plain, not edits of the frontmatter. */
const BUILT_IN = new Set(["name", "path", "modified"]);

const NO_MATCH = emptyResult("No notes match this query.");

/** Whether a body is of the key-value dialect: blank, or only key-value lines. */
function isKeyValueBody(body: string): boolean {
  return String(body)
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "")
    .every((l) => TOVAN_QUERY_LINE.test(l));
}

function cellText(v: FrontmatterValue | undefined): string {
  if (v === undefined) return "";
  return Array.isArray(v) ? v.map((x) => (Array.isArray(x) ? x.join(", ") : String(x))).join(", ") : String(v);
}

function drawTable(config: QueryConfig, notes: readonly NoteRecord[]): string {
  const heads = ["Note", ...config.columns].map((h) => `<th>${escapeHtml(h)}</th>`).join("");
  const rows = notes.map((note) => {
    const cells = config.columns.map((col) => {
      const text = escapeHtml(cellText(fieldOf(note, col)));
      if (BUILT_IN.has(col)) return `<td>${text}</td>`;
      // Editable also where the note has no such field yet, so an edit can add it.
      return `<td class="tovan-q-cell" data-edit-path="${escapeHtml(note.path)}" data-edit-field="${escapeHtml(col)}" data-edit-source="fm">${text}</td>`;
    });
    return `<tr><td>${noteLink(note)}</td>${cells.join("")}</tr>`;
  });
  return `<table class="tovan-query"><thead><tr>${heads}</tr></thead><tbody>${rows.join("\n")}</tbody></table>`;
}

function drawList(notes: readonly NoteRecord[]): string {
  return `<ul class="tovan-query">\n${notes.map((n) => `<li>${noteLink(n)}</li>`).join("\n")}\n</ul>`;
}

function groupKey(v: FrontmatterValue | undefined): string {
  const text = cellText(v);
  return text === "" ? "—" : text;
}

/** The key-value dialect's markup over a fresh scan. */
function renderKeyValueQuery(body: string): string {
  const config = parseQueryConfig(body);
  const notes = runQuery(config, scanNotes());
  if (notes.length === 0) return `${NO_MATCH}\n`;
  const draw = (list: readonly NoteRecord[]): string => (config.mode === "table" ? drawTable(config, list) : drawList(list));
  if (config.group === null) return `${draw(notes)}\n`;
  const groups = new Map<string, NoteRecord[]>();
  for (const note of notes) {
    const key = groupKey(fieldOf(note, config.group));
    const list = groups.get(key);
    if (list) list.push(note);
    else groups.set(key, [note]);
  }
  // Code-unit order, not the locale's: "10" before "9", "Zeta" before "alpha".
  const keys = [...groups.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `${keys.map((k) => `<div class="tovan-query-group">${escapeHtml(k)}</div>${draw(groups.get(k)!)}`).join("\n")}\n`;
}

export function renderQueryFence(body: string): string {
  return isKeyValueBody(body) ? renderKeyValueQuery(body) : renderSearchEmbed(body);
}

export const queryFence: EngineExtension = {
  name: "queryFence",
  level: "block",
  ...fenceRules("query", "queryFence"),
  renderer(token: EngineToken) {
    return globalThis.isLatex ? "" : renderQueryFence(String(token.text));
  },
};
