// The HTML of a view's rows: a table, a grid of cards, or a map whose markers the
// page client draws. Cells are the shared value markup; table cells of stored
// frontmatter fields carry the attributes that let the page client edit them.
import { escapeHtml } from "../../shared/html-escape.js";
import type { LeafletConfig, MarkerRecord } from "../../shared/leaflet-config.js";
import { isLinkValue, type Value } from "../dv-expr.js";
import { valueHtml } from "../dv-functions.js";
import { internalLink } from "../dv-functions/markup.js";
import { sitePath } from "../link-parts.js";
import { emptyResult } from "../query-notice.js";
import { resolvePath, type VaultPage } from "../vault-model.js";
import { asNumber, asText, entries, isMapping, type BaseDocument, type BaseView } from "./document.js";
import { summaryRow } from "./groups.js";
import { contextFor, evalText } from "./rows.js";

const NOTE_FILE = /\.(md|pdn)$/i;
const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_ -]*$/;
export const IMAGE = /\.(png|jpe?g|gif|webp|avif|svg|bmp)$/i;

/** The view's columns: its `order` as texts, or the one column "file.name". */
function columnsOf(view: BaseView): string[] {
  const cols = entries(view.order)
    .map(asText)
    .filter((c) => c !== "");
  return cols.length ? cols : ["file.name"];
}

function displayNameOf(base: BaseDocument, key: string): string {
  if (!Object.hasOwn(base.properties, key)) return "";
  const prop = base.properties[key];
  return isMapping(prop) ? asText(prop.displayName) : "";
}

/** A column's heading: the first display name set for it, else the column without its namespace. */
export function headingFor(base: BaseDocument, column: string): string {
  for (const key of [column, `note.${column}`, `file.${column}`, `formula.${column}`]) {
    const name = displayNameOf(base, key);
    if (name !== "") return name;
  }
  return column.replace(/^(?:note|file|formula)\./, "");
}

/** The attributes of an editable cell: a column that names a frontmatter field the page stores. */
export function editableAttrs(page: VaultPage, column: string): string {
  if (column.startsWith("file.") || column.startsWith("formula.")) return "";
  const field = column.startsWith("note.") ? column.slice(5) : column;
  if (!FIELD_NAME.test(field) || !Object.hasOwn(page.sources, field)) return "";
  return ` class="tovan-q-cell" data-edit-path="${escapeHtml(page.path)}" data-edit-field="${escapeHtml(field)}" data-edit-source="${escapeHtml(page.sources[field]!)}"`;
}

/** The URL under which the preview scheme serves a vault file in this window's session. */
export function assetUrl(path: string): string {
  return sitePath(path);
}

const pageLink = (page: VaultPage): string => internalLink(page.path, page.name);

export function renderTableView(base: BaseDocument, view: BaseView, rows: readonly VaultPage[], self: VaultPage | null): string {
  const cols = columnsOf(view);
  const head = cols.map((c) => `<th>${escapeHtml(headingFor(base, c))}</th>`).join("");
  const body = rows.map((page) => {
    const ctx = contextFor(page, self, base.formulas);
    const cells = cols.map((c) => (c === "file.name" ? `<td>${pageLink(page)}</td>` : `<td${editableAttrs(page, c)}>${valueHtml(evalText(c, ctx))}</td>`));
    return `<tr>${cells.join("")}</tr>`;
  });
  const foot = summaryRow(base, view, cols, rows, self);
  return `<table class="tovan-query tovan-base"><thead><tr>${head}</tr></thead><tbody>\n${body.join("\n")}\n</tbody>${foot}</table>`;
}

/** The vault path of an image that a value names, or null. A text in wikilink brackets names none. */
export function imagePath(v: Value): string | null {
  const text = isLinkValue(v) ? String(v.path) : typeof v === "string" ? v : null;
  if (text === null || text.trim() === "") return null;
  const path = resolvePath(text) ?? text;
  return IMAGE.test(path) ? path : null;
}

const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

export function renderCardsView(base: BaseDocument, view: BaseView, rows: readonly VaultPage[], self: VaultPage | null): string {
  const size = asNumber(view.cardSize);
  const style = Number.isFinite(size) && size !== 0 ? ` style="--tovan-card-size: ${clamp(size, 40, 400)}px"` : "";
  const cols = columnsOf(view).filter((c) => c !== "file.name");
  const imageExpr = asText(view.image);
  const cards = rows.map((page) => {
    const ctx = contextFor(page, self, base.formulas);
    const image = imageExpr !== "" ? imagePath(evalText(imageExpr, ctx)) : null;
    const img = image === null ? "" : `<img class="tovan-card-image" src="${escapeHtml(assetUrl(image))}" alt="" loading="lazy">`;
    const meta = cols
      .map((c) => valueHtml(evalText(c, ctx)))
      .filter((html) => html !== "")
      .map((html) => `<div class="tovan-card-meta">${html}</div>`);
    return `<div class="tovan-card" data-href="${escapeHtml(page.path.replace(NOTE_FILE, ""))}">${img}<div class="tovan-card-title">${pageLink(page)}</div>${meta.join("")}</div>`;
  });
  return `<div class="tovan-cards"${style}>\n${cards.join("\n")}\n</div>`;
}

function coordinate(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v.trim());
  return NaN;
}

/** Latitude and longitude from a list or a text of comma-separated parts, or null. */
export function coordsFrom(v: Value): [number, number] | null {
  const parts = Array.isArray(v) ? v : typeof v === "string" ? v.split(",") : null;
  if (!parts || parts.length < 2) return null;
  const lat = coordinate(parts[0]);
  const long = coordinate(parts[1]);
  return Number.isFinite(lat) && Number.isFinite(long) ? [lat, long] : null;
}

/** A note's marker: its page's path as the link and its name as the label. */
export type NoteMarker = MarkerRecord & { link: string; label: string };

const COLOUR_NAME = /^[A-Za-z]+$/;

/** The markers of the rows that carry coordinates. */
function markersOf(base: BaseDocument, view: BaseView, rows: readonly VaultPage[], self: VaultPage | null): NoteMarker[] {
  const coordExpr = asText(view.coordinates ?? "note.coordinates");
  const colourExpr = view.markerColor === undefined || view.markerColor === null ? "" : asText(view.markerColor);
  const markers: NoteMarker[] = [];
  for (const page of rows) {
    const ctx = contextFor(page, self, base.formulas);
    const at = coordsFrom(evalText(coordExpr, ctx));
    if (!at) continue;
    const marker: NoteMarker = { lat: at[0], long: at[1], link: page.path, label: page.name };
    if (colourExpr !== "") {
      const colour = evalText(colourExpr, ctx);
      if (typeof colour === "string" && COLOUR_NAME.test(colour)) marker.type = colour.toLowerCase();
    }
    markers.push(marker);
  }
  return markers;
}

const attrJson = (v: unknown): string => JSON.stringify(v).replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

export function renderMapView(base: BaseDocument, view: BaseView, rows: readonly VaultPage[], self: VaultPage | null): string {
  const noteMarkers = markersOf(base, view, rows, self);
  if (noteMarkers.length === 0) return emptyResult("No rows in this view carry coordinates.");
  // The Bases map writes only its markers and the zoom that caps the fit.
  const config: Pick<LeafletConfig, "noteMarkers" | "zoom"> = { noteMarkers };
  const zoom = asNumber(view.defaultZoom);
  if (Number.isFinite(zoom)) config.zoom = zoom;
  return `<div class="tovan-leaflet" style="height:400px" data-leaflet="${attrJson(config)}"></div>`;
}
