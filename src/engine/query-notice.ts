// The markup that every query surface shares for what is not a result: the notice
// in place of a query that is not run, and an empty result's line.
import { escapeHtml } from "../shared/html-escape.js";

/** A notice in place of a result; its lines are markup, so callers escape what comes from the note. */
export function queryNotice(title: string, lines: readonly string[]): string {
  return `<div class="tovan-query is-unsupported"><div class="tovan-query-title">${escapeHtml(title)}</div>${lines
    .map((l) => `<div class="tovan-query-note">${l}</div>`)
    .join("")}</div>\n`;
}

/** An empty result: the given plain text, escaped. */
export function emptyResult(text: string): string {
  return `<div class="tovan-query is-empty">${escapeHtml(text)}</div>`;
}
