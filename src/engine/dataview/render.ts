// The HTML of a Dataview query's results: tables, lists, task lists, the notice
// that stands in for a query that is not run, and "No results.".
import { escapeHtml } from "../../shared/html-escape.js";
import { valueHtml } from "../dv-functions.js";
import { internalLink } from "../dv-functions/markup.js";
import { emptyResult, queryNotice } from "../query-notice.js";
import type { VaultPage } from "../vault-model.js";
import type { DqlQuery } from "./clauses.js";
import { contextFor, evalIn, identity, rowContext, taskContext, truthyRow, type QueryRow } from "./pipeline.js";

export const NO_RESULTS = emptyResult("No results.");

export { queryNotice };

function pageLink(page: VaultPage): string {
  return internalLink(page.path, page.name);
}

const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_ -]*$/;

/** The attributes that let the page client offer a cell for editing: frontmatter fields only. */
export function editableAttrs(page: VaultPage, columnSource: string): string {
  if (!FIELD_NAME.test(columnSource) || !Object.hasOwn(page.sources, columnSource)) return "";
  return ` class="tovan-q-cell" data-edit-path="${escapeHtml(page.path)}" data-edit-field="${escapeHtml(columnSource)}" data-edit-source="${escapeHtml(page.sources[columnSource])}"`;
}

function rowIdHtml(row: QueryRow): string {
  return row.page ? pageLink(row.page) : valueHtml(row.extra.key);
}

export function renderTable(query: DqlQuery, rows: QueryRow[], self: VaultPage | null): string {
  const grouped = rows.some((r) => r.page === null);
  const heads = [...(query.withoutId ? [] : [grouped ? "Group" : "File"]), ...query.columns.map((c) => c.alias ?? c.source)];
  const body = rows.map((row) => {
    const ctx = rowContext(row, self);
    const cells = query.columns.map((c) => {
      const attrs = row.page ? editableAttrs(row.page, c.source) : "";
      return `<td${attrs}>${valueHtml(evalIn(c.source, ctx))}</td>`;
    });
    return `<tr>${query.withoutId ? "" : `<td>${rowIdHtml(row)}</td>`}${cells.join("")}</tr>`;
  });
  return `<table class="tovan-query tovan-dataview"><thead><tr>${heads.map((h) => `<th>${escapeHtml(h)}</th>`).join("")}</tr></thead><tbody>\n${body.join("\n")}\n</tbody></table>`;
}

export function renderList(query: DqlQuery, rows: QueryRow[], self: VaultPage | null): string {
  const items = rows.map((row) => {
    const id = rowIdHtml(row);
    if (query.listExpr === null) return `<li>${id}</li>`;
    const value = valueHtml(evalIn(query.listExpr, rowContext(row, self)));
    return query.withoutId ? `<li>${value}</li>` : `<li>${id}: ${value}</li>`;
  });
  return `<ul class="tovan-query tovan-dataview">\n${items.join("\n")}\n</ul>`;
}

/** The tasks of the pages that pass every WHERE clause, up to the LIMIT; the empty text for none. */
export function renderTasks(query: DqlQuery, pages: readonly VaultPage[], self: VaultPage | null): string {
  const limit = query.limit !== null && query.limit > 0 ? query.limit : Infinity;
  let shown = 0;
  const pieces: string[] = [];
  for (const page of pages) {
    if (shown >= limit) break;
    const tasks = page.tasks.filter((task) => {
      const ctx = taskContext(page, task, self);
      return query.where.every((w) => truthyRow(evalIn(w, ctx)));
    });
    if (tasks.length === 0) continue;
    pieces.push(`<div class="tovan-tasks-note">${pageLink(page)}</div>`, '<ul class="tovan-tasks-list">');
    for (const task of tasks) {
      if (shown >= limit) break;
      const checked = task.done ? " checked" : "";
      pieces.push(
        `<li data-task-path="${escapeHtml(page.path)}" data-task-line="${task.line}"><input type="checkbox" disabled${checked}> ${escapeHtml(task.text)}</li>`,
      );
      shown++;
    }
    pieces.push("</ul>");
  }
  if (shown === 0) return "";
  return `<div class="tovan-tasks tovan-dataview">\n${pieces.join("\n")}\n</div>`;
}

export function renderTaskResult(query: DqlQuery, rows: QueryRow[], self: VaultPage | null): string {
  const pages = rows.flatMap((r) => (r.page ? [r.page] : []));
  if (!query.groupBy) return renderTasks(query, pages, self) || NO_RESULTS;
  const groups = new Map<string, VaultPage[]>();
  for (const page of pages) {
    const id = identity(evalIn(query.groupBy.source, contextFor(page, self)));
    const list = groups.get(id);
    if (list) list.push(page);
    else groups.set(id, [page]);
  }
  const printed: string[] = [];
  for (const id of [...groups.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    const html = renderTasks(query, groups.get(id)!, self);
    if (html) printed.push(`<div class="tovan-query-group">${escapeHtml(id)}</div>\n${html}`);
  }
  return printed.length ? printed.join("\n") : NO_RESULTS;
}
