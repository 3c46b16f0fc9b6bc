// Dataview queries where they stand in a note: the dataview fence, the inline
// query (a code span beginning with "=" and white space) and the dataviewjs fence,
// whose scripts run only when the worker's gate is open. Results are plain HTML made during the build;
// editable cells and task items carry the attributes the page client reports.
import type { EngineExtension, EngineToken } from "../../vendor/pardle/src/extensions.js";
import { escapeLatex } from "../../vendor/pardle/src/latex-escape.js";
import { matchOf, startFrom } from "../../vendor/pardle/src/dialect/inline-text.js";
import { escapeHtml } from "../shared/html-escape.js";
import { fenceRules } from "./fence-shape.js";
import { display } from "./dv-expr.js";
import { valueHtml } from "./dv-functions.js";
import { currentPage, scanPages } from "./vault-model.js";
import { parseQuery } from "./dataview/clauses.js";
import { expressionLabels, unsupportedIn } from "./dataview/refusal.js";
import { contextFor, evalIn, runQuery } from "./dataview/pipeline.js";
import { NO_RESULTS, queryNotice, renderList, renderTable, renderTaskResult } from "./dataview/render.js";
import { jsEnabled, renderDataviewJs } from "./dataview-js.js";

export { parseQuery, splitClauses, splitTopLevel, type DqlQuery, type QueryColumn, type QueryStep } from "./dataview/clauses.js";
export { expressionLabels, unsupportedIn } from "./dataview/refusal.js";
export { parseSource } from "./dataview/source.js";
export { DQL_FUNCTIONS, runQuery, type QueryRow } from "./dataview/pipeline.js";
export { valueHtml as cellHtml } from "./dv-functions.js";

const REFUSED_TITLE = "This Dataview query uses features Tovan does not implement";
const REFUSED_WHY = "The rest of the query is not guessed at, because a partial answer would look like a complete one.";

export function renderQuery(source: string): string {
  const query = parseQuery(source);
  const labels = unsupportedIn(source, query);
  if (labels.length) return queryNotice(REFUSED_TITLE, [escapeHtml(`${labels.join(", ")}.`), REFUSED_WHY]);
  const self = currentPage();
  const hasFrom = query.from !== null && query.from.trim() !== "";
  const pages = scanPages().pages.filter((p) => p.isNote && (hasFrom || p !== self));
  const rows = runQuery(query, pages, self);
  if (query.type === "TASK") return `${renderTaskResult(query, rows, self)}\n`;
  if (rows.length === 0) return `${NO_RESULTS}\n`;
  return `${query.type === "TABLE" ? renderTable(query, rows, self) : renderList(query, rows, self)}\n`;
}

/** The refusal of an inline query, in running text: the block notice's words on one line. */
function inlineNotice(labels: string[]): string {
  return `<span class="tovan-query is-unsupported is-inline"><span class="tovan-query-title">${escapeHtml(REFUSED_TITLE)}:</span> <span class="tovan-query-note">${escapeHtml(`${labels.join(", ")}.`)}</span></span>`;
}

const DATAVIEWJS_TITLE = "dataviewjs is not run in this vault";
const DATAVIEWJS_LINES = [
  "These blocks are JavaScript, so unlike a query there is no way to tell in advance what one will do. Tovan can run them — turn on <strong>Run dataviewjs blocks</strong> in this vault's settings — but not by default in a vault you have just opened.",
  "Tovan's own equivalent is a Pardle script block using the <code>vault</code> global; see the manual.",
];

function dataviewJsNotice(source: string): string {
  return `${queryNotice(DATAVIEWJS_TITLE, DATAVIEWJS_LINES)}<pre class="tovan-query-source"><code>${escapeHtml(source)}</code></pre>\n`;
}

export const dataviewFence: EngineExtension = {
  name: "dataviewFence",
  level: "block",
  ...fenceRules("dataview", "dataviewFence"),
  renderer(token: EngineToken) {
    return globalThis.isLatex ? "" : renderQuery(String(token.text));
  },
};

export const dataviewJsFence: EngineExtension = {
  name: "dataviewJsFence",
  level: "block",
  ...fenceRules("dataviewjs", "dataviewJsFence"),
  renderer(token: EngineToken) {
    // The gate is shut unless the vault is trusted and its setting is on: a stranger's vault runs no code.
    if (globalThis.isLatex) return "";
    return jsEnabled() ? renderDataviewJs(String(token.text)) : dataviewJsNotice(String(token.text));
  },
};

export const dataviewInline: EngineExtension = {
  name: "dataviewInline",
  level: "inline",
  first: "`",
  // Asked at every text token with the rest of the text: one remembered search serves them all.
  start: startFrom(matchOf(/`=\s/, "`")),
  tokenizer(src) {
    const m = /^`=\s+([^`\n]+)`/.exec(src);
    if (!m) return undefined;
    return { type: "dataviewInline", raw: m[0], expr: m[1].trim() };
  },
  renderer(token: EngineToken) {
    const expr = String(token.expr);
    const latex = globalThis.isLatex;
    const self = currentPage();
    if (!self) return latex ? escapeLatex(expr) : escapeHtml(expr);
    const labels = expressionLabels(expr);
    if (labels.length) return latex ? "" : inlineNotice(labels);
    const value = evalIn(expr, contextFor(self, self));
    return latex ? escapeLatex(display(value)) : `<span class="tovan-inline-query">${valueHtml(value)}</span>`;
  },
};
