// Bases views where they stand in a note: an embed of a ".base" file, whose fragment
// names a view, and the base fence, whose body is such a document and which shows its
// first view. A view runs over every page of the vault, attachments included, and
// writes nothing; what cannot be drawn says so in a notice. In LaTeX output a base
// renders nothing.
import type { EngineExtension, EngineToken } from "../../vendor/pardle/src/extensions.js";
import { escapeHtml } from "../shared/html-escape.js";
import { unansweredLabels } from "./dataview/refusal.js";
import { fenceRules } from "./fence-shape.js";
import { emptyResult, queryNotice } from "./query-notice.js";
import { currentPage, scanPages, type VaultPage } from "./vault-model.js";
import { asText, isMapping, parseBase, type BaseDocument, type BaseView, type FilterNode } from "./bases/document.js";
import { groupRows, unknownSummaries } from "./bases/groups.js";
import { runView, sortEntries } from "./bases/rows.js";
import { renderCardsView, renderMapView, renderTableView } from "./bases/views.js";

export { parseYaml, type YamlValue } from "./bases/yaml.js";
export { parseBase, type BaseDocument, type BaseView, type FilterNode } from "./bases/document.js";
export { compileFilter, contextFor, runView, sortKey } from "./bases/rows.js";
export { assetUrl, coordsFrom, editableAttrs, headingFor, imagePath, type NoteMarker } from "./bases/views.js";
export type { LeafletConfig } from "../shared/leaflet-config.js";

export type BaseReader = (relPath: string) => string | null;

const VIEW_TYPES = new Set(["table", "cards", "list", "map"]);

const REFUSED_TITLE = "This base view uses features Tovan does not implement";
const REFUSED_WHY = "The view is not drawn without them, because a partial answer would look like a complete one.";

const nameOf = (view: BaseView): string => asText(view.name);

function findView(base: BaseDocument, viewName: string | null): BaseView | undefined {
  if (viewName === null) return base.views[0];
  const wanted = viewName.toLowerCase();
  return base.views.find((v) => nameOf(v) !== "" && nameOf(v).toLowerCase() === wanted);
}

/** The expression texts of a filter: its leaves, under any `and`, `or`, `not` or list. */
function filterTexts(node: FilterNode | null | undefined, out: string[] = []): string[] {
  if (typeof node === "string") out.push(node);
  else if (Array.isArray(node)) for (const n of node) filterTexts(n, out);
  else if (isMapping(node)) for (const n of Object.values(node)) filterTexts(n, out);
  return out;
}

/**
 * The labels of what a view uses that is not answered here: summaries not
 * computed, and what its formulas, filters and sort keys ask of the evaluator
 * that it does not answer (by the check Dataview queries get, so the two refuse alike).
 */
function refusedIn(base: BaseDocument, view: BaseView): string[] {
  const out = unknownSummaries(view);
  const texts = [
    ...base.formulas.map(([, text]) => text),
    ...filterTexts(base.filters),
    ...filterTexts(view.filters),
    ...sortEntries(view).keyed.map((e) => e.key),
  ];
  for (const label of texts.flatMap(unansweredLabels)) if (!out.includes(label)) out.push(label);
  return out;
}

/** The HTML of the named view (ignoring case), or of the first view without a name. */
export function renderBaseView(base: BaseDocument, viewName: string | null): string {
  const view = findView(base, viewName);
  if (!view) {
    const names = base.views.map((v) => nameOf(v) || "(unnamed)").join(", ");
    return queryNotice(`This base has no view called "${viewName}"`, [`Views in this file: ${escapeHtml(names)}.`]);
  }
  const type = (asText(view.type) || "table").toLowerCase();
  if (!VIEW_TYPES.has(type)) {
    return queryNotice(`Tovan does not render "${type}" base views`, [
      "Table, list, card and map views work; this one is left alone rather than approximated with a different kind of view.",
    ]);
  }
  const refused = refusedIn(base, view);
  if (refused.length) return queryNotice(REFUSED_TITLE, [escapeHtml(`${refused.join(", ")}.`), REFUSED_WHY]);
  const self = currentPage();
  const rows = runView(base, view, scanPages().pages, self);
  if (rows.length === 0) return `${emptyResult("No results in this base view.")}\n`;
  const name = nameOf(view);
  const heading = name !== "" ? `<div class="tovan-query-group">${escapeHtml(name)}</div>` : "";
  const draw = (shown: VaultPage[]): string =>
    type === "cards" ? renderCardsView(base, view, shown, self) : type === "map" ? renderMapView(base, view, shown, self) : renderTableView(base, view, shown, self);
  // A map has no groups to show: its markers are one picture.
  const groups = type === "map" ? null : groupRows(base, view, rows, self);
  const body = groups ? groups.map((g) => `<div class="tovan-query-group tovan-base-group">${escapeHtml(g.key)}</div>${draw(g.rows)}`).join("\n") : draw(rows);
  return `${heading}${body}\n`;
}

/** A whole base document's view; nothing in LaTeX output. */
export function renderBase(text: string, viewName: string | null): string {
  if (globalThis.isLatex) return "";
  let base: BaseDocument;
  try {
    base = parseBase(text);
  } catch {
    return queryNotice("This .base file could not be read", ["Tovan reads a YAML subset; this file uses more of it."]);
  }
  return renderBaseView(base, viewName);
}

/** The view of an embedded ".base" file at the vault path `relPath`; the caller boxes it. */
export function renderBaseEmbed(relPath: string, viewName: string | null, readFile: BaseReader): string {
  if (globalThis.isLatex) return "";
  const text = readFile(relPath);
  if (text === null) return queryNotice("This base could not be read", [escapeHtml(relPath)]);
  return renderBase(text, viewName);
}

export const baseFence: EngineExtension = {
  name: "baseFence",
  level: "block",
  ...fenceRules("base", "baseFence"),
  renderer(token: EngineToken) {
    return renderBase(String(token.text), null);
  },
};
